// What the shell hands its pages: its state as one snapshot and the operations they call.
import type { CaptureSetupIssue } from '../../shared/capture-setup.js';
import type { AdminLockStatus, CaptureControls, EventInfoField, EventRow, InfoEdit, SharedDraft, StudioPage } from './studio-types.js';

export type PasswordMode = 'unlock' | 'set' | 'change' | 'reset';

export interface PasswordPrompt {
  /**
   * A null prompt in the shell state means no password dialog is wanted, so the mode, scope and
   * follow-up travel together and cannot go stale separately.
   */
  mode: PasswordMode;
  scope: 'admin' | 'library';
  /**
   * The return type is unknown so that both plain and promise-returning callbacks fit; code that
   * calls it cannot rely on a particular result.
   */
  open?: () => unknown;
}

export interface DuplicateState {
  source: EventRow;
  name: string;
  busy: boolean;
  error: string;
}

export interface ShellState {
  page: StudioPage;
  events: EventRow[];
  selected: EventRow | null;
  defaultId: string;
  search: string;
  error: string;
  notice: string;
  /**
   * Events and shared settings use the same slot, so code must find out which kind it holds before
   * reading fields that belong to one of them. The baseline and the failed draft have the same
   * union and need the same care.
   */
  draft: EventRow | SharedDraft | null;
  baseline: EventRow | SharedDraft | null;
  failedDraft: EventRow | SharedDraft | null;
  saveState: 'idle' | 'saving';
  busy: boolean;
  /** The draft differs from its baseline. */
  dirty: boolean;
  shared: Record<string, unknown> | null;
  edit: InfoEdit;
  deleteTarget: EventRow | null;
  /**
   * Holding ids rather than one flag lets several deletes be pending at once. The set is
   * read-only, so a change means putting a new set in its place.
   */
  deleting: ReadonlySet<string>;
  duplicate: DuplicateState | null;
  controls: CaptureControls | null;
  status: AdminLockStatus | null;
  prompt: PasswordPrompt | null;
  started: boolean;
  setupIssue: CaptureSetupIssue | null;
  galleryFrom: StudioPage;
}

export interface StudioHandle {
  state: ShellState;
  goToPage(page: StudioPage): void;
  /**
   * The guard may answer directly or through a promise, so its result has to be awaited before it
   * is tested; a bare promise would count as true.
   */
  openGallery(canCommit?: () => boolean | Promise<boolean>): Promise<boolean>;
  runAction(action: () => unknown): Promise<void>;
  showError(failure: unknown): void;
  clearError(): void;
  setSearch(text: string): void;
  openEventInfo(event: EventRow, field?: EventInfoField | null): Promise<EventRow | null>;
  openEvent(event: EventRow, page?: StudioPage): Promise<unknown>;
  changeEventInfo(patch: Partial<EventRow>): void;
  commitEventInfo(id: string, field: EventInfoField): Promise<void>;
  cancelEventInfo(): void;
  createEventDraft(): Promise<void>;
  closeCreateEvent(): void;
  submitCreateEvent(destination?: 'events' | 'frames'): Promise<void>;
  makeDefaultEvent(event: EventRow): Promise<void>;
  removeEvent(event: EventRow): Promise<void>;
  setDeleteTarget(event: EventRow | null): void;
  openDuplicate(event: EventRow): void;
  setDuplicateName(name: string): void;
  closeDuplicate(): void;
  submitDuplicateEvent(): Promise<void>;
  /**
   * Takes a function from the current draft to the next one, so a caller builds on the draft it is
   * given instead of a copy it captured earlier.
   */
  changeDraft(change: (draft: SharedDraft) => SharedDraft): void;
  saveEventDraft(next: StudioPage): Promise<unknown>;
  changeCaptureControl(key: keyof CaptureControls, value: boolean): void;
  requestPassword(mode: PasswordMode): void;
  setStatus(status: AdminLockStatus): void;
  isFailedDraft(): boolean;
}
