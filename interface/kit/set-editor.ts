import type { ReactNode } from 'react';

/** What the editor of one media set (stickers, standby) is given by the scoped sets' list. */
export interface SetEditorProps {
  value: Record<string, unknown>;
  /** The set's name and events, drawn by the caller at the top. */
  scope?: ReactNode;
  /** Answering false keeps the dialog open. */
  onApply(value: Record<string, unknown>): boolean | void;
  onClose(): void;
}
