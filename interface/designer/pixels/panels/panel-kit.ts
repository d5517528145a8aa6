// What `createUI` is handed by the designer: its component framework, element factory, and the
// shell's button and icon.
import type { ComponentType, createElement, ReactNode } from 'react';

export interface PanelKit {
  React: typeof import('react');
  h: typeof createElement;
  PbButton: ComponentType<Record<string, unknown> & { icon?: string; children?: ReactNode }>;
  PbIcon: ComponentType<{ name: string }>;
}
