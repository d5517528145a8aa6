/**
 * What the studio keeps for the printer settings page: the draft shown, the snapshot last saved,
 * one save at a time (a change saves itself 150 ms after the last one), one driver configuration
 * at a time. It lives outside the page, so leaving the page keeps it.
 */
import type { Booth, PrinterSettings, PrinterSlot, SystemPrinter } from '../../shared/bridge/index.js';
import { frameDataEqual } from '../kit/frame-data-equal.js';
import { uiText } from '../text/ui-text.js';
import { userErrorMessage } from '../text/error-wording.js';

export type { PrinterProfile, PrinterSettings, PrinterSlot, SystemPrinter } from '../../shared/bridge/index.js';

/** The printing methods of the bridge that the printer settings page calls. */
export type PrinterBooth = Pick<Booth, 'getPrinterSettings' | 'savePrinterSettings' | 'configurePrinter' | 'listPrinters' | 'openWindowsPrinterSettings'>;

/**
 * Any value but 'idle' holds back the automatic save.
 */
export type SaveState = 'idle' | 'saving' | 'configuring';

export interface PrinterSettingsState {
  /**
   * Null until the settings have loaded; edits before that are dropped.
   */
  draft: PrinterSettings | null;
  /**
   * The last settings the bridge returned, and the base from which the next patch is worked out.
   */
  saved: PrinterSettings | null;
  /**
   * The draft whose save failed. While the draft still equals it, no automatic save starts; a
   * successful save clears it.
   */
  failed: PrinterSettings | null;
  saveState: SaveState;
  /**
   * True for the whole of configurePrinter, its saves included, whereas saveState is 'configuring'
   * only around the driver's own call.
   */
  configuring: boolean;
  printers: SystemPrinter[];
  error: string;
  notice: string;
  /** The slot whose printer options were read last, shown beside the cards. */
  guide: { slot: PrinterSlot; printerName: string; options: Record<string, string> } | null;
}

export const AUTO_SAVE_MS = 150;

export interface PrinterSettingsStore {
  state(): PrinterSettingsState;
  subscribe(listener: () => void): () => void;
  /** Loads the settings once; later calls keep what is held. */
  load(): Promise<void>;
  listPrinters(): Promise<void>;
  /**
   * The change must return a new object. After loading, draft and saved are the same object, so
   * altering the draft in place would alter both and the change would never count as unsaved.
   */
  edit(change: (draft: PrinterSettings) => PrinterSettings): void;
  /**
   * Resolves to null both when nothing is loaded and when the save fails; a failure is told apart
   * by the error in the state.
   */
  savePrinter(): Promise<PrinterSettings | null>;
  configurePrinter(slot: PrinterSlot, printerName: string): Promise<void>;
  retry(): Promise<void>;
  openSystemSettings(): Promise<void>;
  closeGuide(): void;
  dirty(): boolean;
}

/** The printer's options when the stored block is the CUPS form (JSON), else null (a driver's DEVMODE). */
export function cupsOptions(driverConfig: string): Record<string, string> | null {
  if (!driverConfig) return null;
  try {
    // atob gives one character per byte, so the bytes are rebuilt and decoded as UTF-8; otherwise
    // non-ASCII option values would come out garbled.
    const bytes = Uint8Array.from(atob(driverConfig), (char) => char.charCodeAt(0));
    const block = JSON.parse(new TextDecoder().decode(bytes)) as { options?: unknown };
    if (!block || typeof block !== 'object' || !block.options || typeof block.options !== 'object') return null;
    // Values become strings because the wording tables are looked up by string: a stored 5 turns
    // into "5".
    return Object.fromEntries(Object.entries(block.options as Record<string, unknown>).map(([key, value]) => [key, String(value)]));
  } catch {
    // Text that is not base64 or not JSON ends here, so a block of another form gives null instead
    // of an error.
    return null;
  }
}

/** Every top-level key that differs; for the two profiles only their changed fields. */
function patchOf(draft: PrinterSettings, saved: PrinterSettings): Record<string, unknown> {
  // Moving only the primary scale from 100 to 80 gives { primary: { scale: 80 } }. Only keys
  // present in the draft are compared, so a key missing from it is not reported.
  const patch: Record<string, unknown> = {};
  for (const key of Object.keys(draft) as Array<keyof PrinterSettings>) {
    if (frameDataEqual(draft[key], saved[key])) continue;
    if (key === 'primary' || key === 'secondary') {
      const fields: Record<string, unknown> = {};
      const before: Record<string, unknown> = { ...saved[key] };
      for (const [field, value] of Object.entries(draft[key])) {
        if (!frameDataEqual(value, before[field])) fields[field] = value;
      }
      patch[key] = fields;
    } else {
      patch[key] = draft[key];
    }
  }
  return patch;
}

export function createPrinterSettingsStore(booth: () => PrinterBooth | undefined): PrinterSettingsStore {
  let current: PrinterSettingsState = {
    draft: null,
    saved: null,
    failed: null,
    saveState: 'idle',
    configuring: false,
    printers: [],
    error: '',
    notice: '',
    guide: null,
  };
  const listeners = new Set<() => void>();
  // Kept after a successful load, so later calls share it; a failed load sets it back to null so
  // that the next call tries again.
  let loading: Promise<void> | null = null;
  let saving: Promise<PrinterSettings | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const api = (): PrinterBooth => {
    const bridge = booth();
    if (!bridge) throw new Error(uiText('error.generic'));
    return bridge;
  };

  // Every change makes a new state object, then tells a copy of the listeners, so one may
  // unsubscribe during the round. Scheduling comes last and sees the new state; any change, not
  // just an edit, restarts the wait.
  function set(patch: Partial<PrinterSettingsState>): void {
    current = { ...current, ...patch };
    for (const listener of [...listeners]) listener();
    schedule();
  }

  const dirty = () => current.draft !== null && (current.saved === null || !frameDataEqual(current.draft, current.saved));

  /** The automatic save: 150 ms after the last change of a dirty draft whose save has not failed. */
  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const { draft, failed, saveState, configuring } = current;
    // Nothing is lost by returning here during a save or configuration: both end with a set, which
    // schedules again for whatever is still unsaved.
    if (!draft || !dirty() || saveState !== 'idle' || configuring || saving) return;
    if (failed && frameDataEqual(draft, failed)) return;
    timer = setTimeout(() => {
      timer = null;
      void action(() => savePrinter());
    }, AUTO_SAVE_MS);
  }

  /** Runs one user action: clears the error first, shows the failure's wording after. */
  async function action(work: () => Promise<unknown>): Promise<void> {
    if (current.error) set({ error: '' });
    try {
      await work();
    } catch (error) {
      set({ error: userErrorMessage(error) });
    }
  }

  function savePrinter(): Promise<PrinterSettings | null> {
    // A second caller joins the running save, whose result may lack edits made after it was sent.
    if (saving) return saving;
    const { draft, saved } = current;
    if (!draft) return Promise.resolve(null);
    if (saved && frameDataEqual(draft, saved)) return Promise.resolve(saved);
    const task = (async () => {
      set({ saveState: 'saving' });
      try {
        // Lets edits made in the same turn get into this save, since the draft is read only
        // afterwards.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const sent = current.draft!;
        const base = current.saved;
        try {
          const result = base
            ? await api().savePrinterSettings(patchOf(sent, base), true)
            : await api().savePrinterSettings(sent, false);
          // Compared by identity. If the draft was edited while the save ran, the edit is kept and
          // only saved moves on, which leaves the draft dirty for the next save.
          const unchanged = current.draft === sent;
          set({ saved: result, failed: null, ...(unchanged ? { draft: result } : {}) });
          return result;
        } catch (error) {
          // Records what was sent, not the present draft, so an edit made meanwhile is still saved
          // automatically.
          set({ failed: sent });
          throw error;
        }
      } finally {
        // Must be cleared before the set below: scheduling stops while a save is held, and edits
        // made during it would then get no timer.
        saving = null;
        set({ saveState: 'idle' });
      }
    })();
    saving = task;
    return task;
  }

  async function configurePrinter(slot: PrinterSlot, printerName: string): Promise<void> {
    if (current.configuring) return;
    set({
      configuring: true,
      notice: uiText(slot === 'primary' ? 'ui.f3fcd4f4217f' : 'ui.8eafd43fbd83'),
      guide: null,
    });
    try {
      const draft = current.draft;
      // Another printer cannot use the old one's driver block, so it is emptied. Choosing the same
      // printer again keeps its options.
      if (draft && draft[slot].printerName !== printerName) {
        set({ draft: { ...draft, [slot]: { ...draft[slot], printerName, driverConfig: '', driverUpdatedAt: '' } } });
      }
      await savePrinter();
      // The first call may have joined a save sent before this printer was chosen; the second
      // sends what is still different.
      if (current.draft && current.saved && !frameDataEqual(current.draft, current.saved)) await savePrinter();
      // A slot without a printer is saved but never reaches the driver's options.
      if (!current.draft?.[slot].printerName) return;
      set({ saveState: 'configuring' });
      // The call names only the slot, not the printer, which is why the choice is saved before it.
      const answer = await api().configurePrinter(slot);
      // Read again after the wait, so edits made while the driver's options were open survive. The
      // new block goes into the draft only if the slot still has the same printer.
      const latest = current.draft;
      const sameSlot = latest && latest[slot].printerName === printerName;
      const options = cupsOptions(answer[slot].driverConfig);
      set({
        saved: answer,
        ...(sameSlot
          ? {
              draft: {
                ...latest,
                [slot]: { ...latest[slot], driverConfig: answer[slot].driverConfig, driverUpdatedAt: answer[slot].driverUpdatedAt },
              },
            }
          : {}),
        guide: options ? { slot, printerName, options } : null,
      });
    } finally {
      // Runs after success, failure and the early return alike, and its set also schedules a save
      // for edits held back meanwhile.
      set({ configuring: false, notice: '', saveState: 'idle' });
    }
  }

  return {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      loading ??= (async () => {
        try {
          const settings = await api().getPrinterSettings();
          set({ draft: settings, saved: settings });
        } catch (error) {
          loading = null;
          set({ error: userErrorMessage(error) });
        }
      })();
      return loading;
    },
    listPrinters: () =>
      action(async () => {
        set({ printers: await api().listPrinters() });
      }),
    edit(change) {
      if (!current.draft) return;
      set({ draft: change(current.draft) });
    },
    savePrinter: async () => {
      let result: PrinterSettings | null = null;
      await action(async () => {
        result = await savePrinter();
      });
      return result;
    },
    configurePrinter: (slot, printerName) => action(() => configurePrinter(slot, printerName)),
    // Goes straight to the save, which does not look at the failed draft, so the same draft is
    // sent again.
    retry: () => action(() => savePrinter()),
    openSystemSettings: () => action(() => api().openWindowsPrinterSettings()),
    closeGuide: () => set({ guide: null }),
    dirty,
  };
}
