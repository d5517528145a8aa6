// The shapes the studio's pages share with the shell.
import type { AdminLockState, CaptureControls as CaptureButtons } from '../../shared/bridge/index.js';

export type { StudioPage } from '../kit/sidebar.js';

/** One row of the event list: the summary keys, or a whole event where the shell holds one. */
export interface EventRow {
  id: string;
  name: string;
  date?: string;
  time?: string;
  location?: string;
  notes?: string;
  createdAt?: string;
  [key: string]: unknown;
}

export type EventInfoField = 'name' | 'date' | 'time' | 'location' | 'notes';

export type InfoEdit = null | { create: true } | { id: string; field: EventInfoField | null };

export type AdminLockStatus = AdminLockState;

/** The capture screen's buttons as the shell holds them; a button left out shows. */
export type CaptureControls = Partial<CaptureButtons>;

export type SharedDraft = Record<string, unknown> & { id: string; name: string };
