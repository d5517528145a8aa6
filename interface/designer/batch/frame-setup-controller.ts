/**
 * `createFrameSetupController`: the state of batch frame creation on the frames page: its dialogs,
 * the shared batch settings being edited, a run over the chosen files and the gate of the
 * "Bố cục mới" button. Read in React through `useSyncExternalStore`.
 */
import type { BatchFrameSettings } from '../../../shared/paper-sizes.js';
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { batchCustomError, normalizeBatchSettings } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import type { CreateBatchFrame } from './batch-frame.js';
import {
  addCustomPaper,
  defaultBatchSettings,
  emptyProgress,
  removeCustomPaper,
  togglePaper,
  type BatchProgress,
  type CustomPaperDraft,
} from './batch-rules.js';

/**
 * A single value, so two dialogs can't be open together and opening one replaces another.
 */
export type SetupDialog = 'none' | 'try-first' | 'required' | 'settings' | 'progress';

/**
 * Treated as immutable: each change makes a new object, which is how useSyncExternalStore notices
 * it.
 */
export interface FrameSetupState {
  dialog: SetupDialog;
  /**
   * Working copy for the settings dialog. Edits stay here until saveSettings; a run uses the
   * remembered settings instead.
   */
  draft: BatchFrameSettings;
  /** The custom paper being added; null while the editor is closed. */
  customDraft: CustomPaperDraft | null;
  helpOpen: boolean;
  expanded: boolean;
  error: string;
  saving: boolean;
  running: boolean;
  progress: BatchProgress | null;
}

/**
 * Each method may be absent: without the read, no settings count as stored; without the save,
 * canSave stays false; without the question, no batch frame is assumed.
 */
export interface FrameSetupApi {
  getBatchFrameSettings?(): Promise<unknown>;
  saveBatchFrameSettings?(settings: BatchFrameSettings): Promise<unknown>;
  hasCreatedBatchFrame?(): Promise<unknown>;
}

export interface FrameSetupOptions<F extends object> {
  api: FrameSetupApi;
  createFrame: CreateBatchFrame<F>;
  /**
   * Called once at the end of a run, with an empty list if every file failed.
   */
  onCreated(frames: F[]): void;
  onManualCreate(): void;
  /** One turn of the event loop between files, so the progress is drawn. */
  nextTurn?: () => Promise<void>;
  newId?: () => string;
}

export interface ChosenFile extends Blob {
  name: string;
}

/**
 * A timer rather than a resolved promise, because promise callbacks run before the browser gets a
 * chance to paint.
 */
const zeroTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createFrameSetupController<F extends object>(options: FrameSetupOptions<F>) {
  const { api } = options;
  const nextTurn = options.nextTurn ?? zeroTurn;
  const newId = options.newId ?? (() => crypto.randomUUID());
  let state: FrameSetupState = {
    dialog: 'none',
    draft: defaultBatchSettings(),
    customDraft: null,
    helpOpen: false,
    expanded: false,
    error: '',
    saving: false,
    running: false,
    progress: null,
  };
  // Kept for the component's life: undefined until read, null when none are stored.
  let remembered: BatchFrameSettings | null | undefined;
  // True while a batch start waits for settings; a successful save then opens the file chooser.
  let resume = false;
  let created: F[] = [];
  // Null means not asked yet. Either answer is kept, and a frame made in a run sets it to true.
  let batchFrameExists: boolean | null = null;
  let gateBusy = false;
  let alive = true;
  let openChooser: () => void = () => undefined;
  const listeners = new Set<() => void>();

  // Listeners are copied first, so one that unsubscribes while being called doesn't disturb the
  // loop. After dispose, late async results are dropped here.
  const set = (patch: Partial<FrameSetupState>) => {
    if (!alive) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  // Null counts as an answer and is cached too. If the read rejects, remembered stays undefined
  // and the next call tries again.
  async function readSettings(): Promise<BatchFrameSettings | null> {
    if (remembered !== undefined) return remembered;
    const answer = api.getBatchFrameSettings ? await api.getBatchFrameSettings() : null;
    remembered = answer ? (answer as BatchFrameSettings) : null;
    return remembered;
  }

  async function startBatch() {
    if (state.running || state.saving) return;
    set({ error: '' });
    let settings: BatchFrameSettings | null;
    try {
      settings = await readSettings();
    } catch {
      set({ error: uiText('ui.8611f8e4c1c4'), dialog: 'required' });
      return;
    }
    if (!settings) {
      resume = true;
      set({ dialog: 'required' });
      return;
    }
    openChooser();
  }

  // A failed read still opens the dialog, with the defaults and the error. Draft and dialog are
  // set together at the end, so the dialog isn't opened before its settings are ready.
  async function openSettings() {
    set({ error: '', customDraft: null, helpOpen: false, expanded: false });
    let draft = defaultBatchSettings();
    let error = '';
    try {
      const stored = await readSettings();
      if (stored) draft = normalizeBatchSettings(stored);
    } catch {
      error = uiText('ui.8611f8e4c1c4');
    }
    set({ draft, error, dialog: 'settings' });
  }

  async function saveSettings() {
    if (state.saving || !canSave()) return;
    set({ saving: true });
    try {
      const settings = normalizeBatchSettings({ ...state.draft, mode: 'selected' });
      // Unchanged settings skip the request but still close the dialog and continue a waiting run.
      // The API's answer, not the draft, becomes the remembered value.
      if (!remembered || !frameDataEqual(settings, remembered)) {
        remembered = (await api.saveBatchFrameSettings!(settings)) as BatchFrameSettings;
      }
      set({ saving: false, dialog: 'none' });
      if (resume) {
        resume = false;
        openChooser();
      }
    } catch {
      set({ saving: false, error: uiText('ui.81755fe5e11a') });
    }
  }

  const draftError = () => batchCustomError(state.draft);
  // Requiring the save method here is what lets saveSettings call it with a non-null assertion.
  const canSave = () => !state.saving && !draftError() && state.draft.paperIds.length > 0 && Boolean(api.saveBatchFrameSettings);

  // Files run strictly one after another, since each frame's name depends on the names already
  // made. The settings are taken once at the start, so the whole run shares them.
  async function runFiles(files: readonly ChosenFile[]) {
    const settings = remembered;
    if (!files.length || state.running || !settings) return;
    created = [];
    let progress = emptyProgress(files.length, files[0]!.name);
    set({ running: true, progress, dialog: 'progress' });
    for (const file of files) {
      progress = { ...progress, file: file.name };
      set({ progress });
      try {
        const result = await options.createFrame(file, settings, created.map((frame) => String((frame as { name?: unknown }).name ?? '')));
        created.push(result.frame);
        batchFrameExists = true;
        if (result.needsReview) progress = { ...progress, needsReview: progress.needsReview + 1 };
        progress = { ...progress, created: progress.created + 1 };
      } catch {
        // A failure costs only its own file. The processed count is raised after the try block, so
        // it covers both outcomes.
        progress = { ...progress, failed: progress.failed + 1 };
      }
      progress = { ...progress, processed: progress.processed + 1 };
      set({ progress });
      await nextTurn();
    }
    // The frames are handed over before done is set, so the progress dialog can't be closed until
    // onCreated has returned.
    if (alive) options.onCreated([...created]);
    set({ running: false, progress: { ...progress, done: true } });
  }

  // gateBusy stops a second press while the question is pending; the finally block releases it on
  // the early return as well. A failed question leaves the answer null, so the next press asks
  // again.
  async function manualCreate() {
    if (gateBusy || state.running || state.saving) return;
    gateBusy = true;
    set({ error: '' });
    try {
      if (batchFrameExists === null) {
        try {
          batchFrameExists = api.hasCreatedBatchFrame ? (await api.hasCreatedBatchFrame()) === true : false;
        } catch {
          set({ error: uiText('ui.03df29f7ea9f'), dialog: 'try-first' });
          return;
        }
      }
      if (batchFrameExists) options.onManualCreate();
      else set({ dialog: 'try-first' });
    } finally {
      gateBusy = false;
    }
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      alive = false;
      listeners.clear();
    },
    /** The view's hidden file chooser. */
    setChooser(open: () => void) {
      openChooser = open;
    },
    startBatch,
    runFiles,
    manualCreate,
    // Clears resume, so saving from here doesn't open the chooser; setupNow leaves it set and
    // carries on the waiting run.
    openSettingsCommand() {
      if (state.running) return Promise.resolve();
      resume = false;
      return openSettings();
    },
    laterRequired() {
      resume = false;
      set({ dialog: 'none' });
    },
    setupNow: () => openSettings(),
    tryFirstLater: () => set({ dialog: 'none' }),
    tryFirstStart() {
      set({ dialog: 'none' });
      return startBatch();
    },
    closeSettings() {
      if (!state.saving) set({ dialog: 'none' });
    },
    closeProgress() {
      if (!state.progress?.done) return;
      created = [];
      set({ dialog: 'none', progress: null });
    },
    toggleHelp: () => set({ helpOpen: !state.helpOpen }),
    toggleExpanded: () => set({ expanded: !state.expanded }),
    togglePaper: (id: string, checked: boolean) => set({ draft: togglePaper(state.draft, id, checked) }),
    removeCustom: (id: string) => set({ error: '', draft: removeCustomPaper(state.draft, id) }),
    // Expands the list because the collapsed one leaves out custom papers, and the added paper
    // would not be seen.
    openCustom: () => set({ error: '', expanded: true, customDraft: { width: '', height: '', unit: 'in' } }),
    editCustom: (patch: Partial<CustomPaperDraft>) => state.customDraft && set({ customDraft: { ...state.customDraft, ...patch } }),
    cancelCustom: () => set({ customDraft: null, error: '' }),
    addCustom() {
      if (!state.customDraft) return;
      try {
        // addCustomPaper throws before set is called, so a refused paper leaves both the draft and
        // the open editor as they were.
        set({ draft: addCustomPaper(state.draft, state.customDraft, `custom-${newId()}`), customDraft: null, error: '' });
      } catch (failure) {
        set({ error: failure instanceof Error ? failure.message : String(failure) });
      }
    },
    setDpi: (dpi: 300 | 600) => set({ draft: { ...state.draft, dpi } }),
    setQr: (includeQr: boolean) => set({ draft: { ...state.draft, includeQr } }),
    saveSettings,
    draftError,
    canSave,
  };
}

/**
 * Derived from the returned object, so the view's type follows any method added or changed above.
 */
export type FrameSetupController = ReturnType<typeof createFrameSetupController>;
