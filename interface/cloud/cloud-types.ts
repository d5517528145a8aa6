// The records the cloud pages receive from the bridge: sign-in, updates, event links and statistics.

export type AuthStatus = 'unauthenticated' | 'connecting' | 'loading' | 'authenticated' | 'error';

export interface AuthUser {
  id: number;
  name?: string;
  display_name?: string;
  email?: string;
}

export interface AuthState {
  authenticated: boolean;
  status: AuthStatus;
  loginWaiting: boolean;
  user: AuthUser | null;
  message: string;
  apiVersion: number;
  deviceSecurityRequired: boolean;
  multiKey: boolean;
}

export type UpdateStatus = 'idle' | 'unsupported' | 'checking' | 'available' | 'current' | 'downloading' | 'downloaded' | 'installing' | 'error';

export interface UpdateState {
  currentVersion: string;
  latestVersion: string | null;
  status: UpdateStatus;
  available: boolean;
  suppressed: boolean;
  notice: boolean;
  notes: string;
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  error: string;
  safe: boolean;
  supported: boolean;
}

export type EventFolderAnswer = { ok: true; url: string } | { ok: false; message: string; kind?: string; httpStatus?: number | null };

export interface AlbumQrTemplate {
  name: string;
  preview: string;
  slot: { x: number; y: number; width: number; height: number };
}

export interface AlbumQrAnswer {
  status: string;
  message: string;
}

export interface EventStats {
  eventId: string;
  sessions: number;
  photos: number;
  printedCopies: number;
  printConfirmation: string;
}
