import type { CloudJobRow } from '../../shared/bridge/index.js';
/** Records shared by the upload queue, the event-name sync and the deletion journal. */
import type { DriveIdentity } from '../store/drive-identity.js';

export { driveIdentityOf, sameOwner, type DriveIdentity } from '../store/drive-identity.js';

/** What the cloud services need of the account service. */
export interface DriveAuth {
  driveIdentity(): DriveIdentity | null;
  driveRequest(action: string, input: Record<string, unknown>, method?: 'GET' | 'POST', expected?: DriveIdentity | null): Promise<Record<string, unknown>>;
}

export interface DriveManifestFile {
  type: string;
  name: string;
  mime?: string;
  path: string;
}

/** One saved session's upload request, as the store builds it. */
export interface DriveManifest {
  storageVersion?: number;
  eventId: string;
  eventName?: string;
  shotId: string;
  photoId?: string | null;
  qrUrl?: string | null;
  libraryId?: string | null;
  owner: DriveIdentity | null;
  files: DriveManifestFile[];
}

export interface EventMetadata {
  id: string;
  name: string;
  date?: string | null;
  time?: string | null;
  location?: string | null;
  notes?: string | null;
}

export type { CloudJobRow };

/** A row the deletion policy is asked about. */
export interface ShotRef {
  owner?: DriveIdentity | null;
  eventId?: unknown;
  shotId?: unknown;
  legacyDrain?: boolean;
}

export interface UploadPolicy {
  isBlocked(row: ShotRef): boolean;
  isDraining?(row: ShotRef): boolean;
  ready?: Promise<unknown>;
}

export type Logger = (event: string, data?: Record<string, unknown>) => void;
