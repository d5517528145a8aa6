// The shapes the studio's pages share with the shell.

export type StudioPage =
  | 'events'
  | 'event'
  | 'home'
  | 'booth'
  | 'gallery'
  | 'settings'
  | 'printer-settings'
  | 'frames'
  | 'filters'
  | 'frame-design'
  | 'updates'
  | 'account';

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

export interface AdminLockStatus {
  enabled: boolean;
  unlocked: boolean;
  protectLibrary: boolean;
  libraryUnlocked: boolean;
  [key: string]: unknown;
}

export interface CaptureControls {
  showCameraButton?: boolean;
  showLibraryButton?: boolean;
  showSettingsButton?: boolean;
}

export type SharedDraft = Record<string, unknown> & { id: string; name: string };
