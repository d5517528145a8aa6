/**
 * Request handlers of printing: session and library prints through the serial print queue,
 * the printer settings and the driver's options, the album QR page and its template.
 */
import { contract, type PrintJob, type PrinterSettings, type SystemPrinter } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import type { HandlerMap } from '../gate.js';
import { channelHandlers, type HandlerContribution, type Handlers } from './define.js';
import type { AlbumQrPage, AlbumQrPrint } from '../../library/album-qr-print.js';
import type { PrintQueue, QueueJob } from '../../library/print-queue.js';
import type { DriverProfile } from '../../library/printer-driver.js';

type Doc = Record<string, unknown>;
type Slot = 'primary' | 'secondary';

/**
 * A queue job that also carries its event; the type allows a null eventId, so code reading it has
 * to cope with a job tied to no event.
 */
export interface PrintJobLike extends QueueJob {
  eventId: string | null;
}

/**
 * The part of the store these handlers call. Ids and copies are unknown because the handlers pass
 * them on exactly as they arrive, which leaves judging them to the store.
 */
export interface PrintChannelStore {
  queueAutoPrint(sessionId: unknown): PrintJobLike | null;
  queuePrint(sessionId: unknown, copies: unknown, requestId?: unknown): PrintJobLike;
  queueLibraryPrint(libraryId: unknown, copies: unknown, requestId?: unknown): PrintJobLike;
  listPrintJobs(): unknown;
  getPrinterSettings(): object;
  savePrinterSettings(value: unknown, patch?: boolean): object;
  getEventMetadata(eventId: unknown): { name?: unknown };
}

/**
 * The automatic print after a session save: the store makes the job (none while automatic
 * printing is off) and the queue runs it; the save never waits for it, and a failure is logged.
 */
export function startAutoPrint(
  sessionId: string,
  options: {
    store: { queueAutoPrint(sessionId: unknown): PrintJobLike | null };
    queue: PrintQueue<PrintJobLike>;
    logger: (event: string, data: Record<string, unknown>) => void;
  },
): Promise<PrintJobLike | null> {
  // The async wrapper turns a synchronous throw from queueAutoPrint into a rejection, so the one
  // catch covers both making the job and running it. A caller that drops the promise then sees
  // null instead of an unhandled rejection.
  return (async () => {
    const job = options.store.queueAutoPrint(sessionId);
    // No job, a job past pending and a job already running are all answered as they are; only a
    // waiting job enters the queue, so one in progress is not enqueued a second time.
    if (!job || job.status !== 'pending' || options.queue.isActive(job.id)) return job;
    return options.queue.enqueue(job);
  })().catch((error: unknown) => {
    options.logger('auto-print-error', { sessionId, message: error instanceof Error ? error.message : String(error) });
    return null;
  });
}

export interface DriveIdentityLike {
  userId: unknown;
  keyId: unknown;
}

export interface PrintChannelOptions {
  store: PrintChannelStore;
  queue: PrintQueue<PrintJobLike>;
  printers: () => Promise<SystemPrinter[]>;
  /**
   * Takes the parent window handle as decimal text and may answer null, which configurePrinter
   * treats as nothing to save.
   */
  configure: (profile: DriverProfile, parentHandle: string, slot: Slot) => Promise<DriverProfile | null>;
  print: (job: PrintJobLike, page: AlbumQrPage) => Promise<{ status: string; message: string }>;
  /** The main window's native handle bytes, when the platform has one. */
  windowHandle: () => Buffer | null;
  identity: () => DriveIdentityLike | null;
  /**
   * Either side may be null, because the identity is read again later, when the user may have
   * signed out.
   */
  sameOwner: (a: DriveIdentityLike | null, b: DriveIdentityLike | null) => boolean;
  album: (eventId: string, eventName: string) => Promise<string>;
  /**
   * A getter rather than a value: it is called at each use, so a missing album QR print fails the
   * request that needs it and not the registration of all printing channels.
   */
  albumQr: () => AlbumQrPrint;
  openFile: (options: { title: string; buttonLabel: string; filters: Array<{ name: string; extensions: string[] }> }) => Promise<string[]>;
  openPrinterSettings: () => Promise<void>;
  userMessage: (message: string) => string;
}

const ACCOUNT_CHANGED = 'Tài khoản đã thay đổi. Hãy mở lại Tổng quan để in mã QR.';

/** The window handle as decimal text: 64-bit little-endian from 8 bytes, else 32-bit. */
export function windowHandleText(handle: Buffer | null | undefined): string {
  if (!handle || handle.length < 4) return '0';
  // The BigInt read keeps handles above 2^53 exact. Bytes 34 12 00 00 give "4660" (0x1234), and
  // the same bytes followed by four zeros give the same text through the 64-bit branch; lengths 5
  // to 7 use just the first four bytes.
  return handle.length >= 8 ? handle.readBigUInt64LE(0).toString() : String(handle.readUInt32LE(0));
}

/**
 * Narrows a request value to one of the two slot names before it serves as a key into the
 * settings; the match is exact, and anything else throws PRINTER_SLOT_INVALID.
 */
function slotOf(value: unknown): Slot {
  if (value !== 'primary' && value !== 'secondary') throw userError('Cấu hình máy in không hợp lệ', 'PRINTER_SLOT_INVALID');
  return value;
}

/**
 * A slot that is absent or not a record reads as an empty profile, so callers test single fields
 * such as printerName and need no null check.
 */
function profileOf(settings: object, slot: Slot): Doc {
  const profile = (settings as Doc)[slot];
  return isRecord(profile) ? profile : {};
}

/** The printing family and the album QR page's channels of the cloud family. */
export interface PrintHandlers {
  printing: Handlers<typeof contract.print>;
  albumQr: Handlers<typeof contract.cloud>;
}

/** The store answers print jobs and settings loosely typed; they are the contract's records. */
export function createPrintHandlers(options: PrintChannelOptions): PrintHandlers {
  const { store, queue } = options;

  /** A pending job that is not running goes through the queue; the answer is the job as it left. */
  function run(job: PrintJobLike): Promise<PrintJobLike> | PrintJobLike {
    if (job.status !== 'pending' || queue.isActive(job.id)) return job;
    return queue.enqueue(job);
  }

  const printing: Handlers<typeof contract.print> = {
    queuePrint: (sessionId, copies, requestId) => run(store.queuePrint(sessionId, copies, requestId)) as PrintJob | Promise<PrintJob>,
    queueLibraryPrint: (libraryId, copies, requestId) => run(store.queueLibraryPrint(libraryId, copies, requestId)) as PrintJob | Promise<PrintJob>,
    listPrintJobs: () => store.listPrintJobs() as PrintJob[],
    listPrinters: () => options.printers(),
    getPrinterSettings: () => store.getPrinterSettings() as PrinterSettings,
    // Only a literal true asks for a patch; undefined or any other value becomes false before it
    // reaches the store.
    savePrinterSettings: (value, patch) => store.savePrinterSettings(value, patch === true) as PrinterSettings,
    openWindowsPrinterSettings: async () => {
      try {
        await options.openPrinterSettings();
      } catch (error) {
        // The opener's own failure is in English and names a program; the operator needs the what.
        throw userError('Không mở được cài đặt máy in của hệ thống.', 'PRINTER_SETTINGS_OPEN_FAILED', { cause: error });
      }
      return true;
    },

    // Checks that the slot's printer is still listed, lets the driver's options be edited, then
    // stores the outcome only if the slot still names that printer. The answer is the full
    // settings in each case that does not throw.
    configurePrinter: async (value) => {
      const slot = slotOf(value);
      const profile = profileOf(store.getPrinterSettings(), slot);
      const name = typeof profile.printerName === 'string' ? profile.printerName : '';
      const printers = await options.printers();
      // An empty name is refused along with one the system no longer lists; the name must match
      // exactly.
      if (!name || !printers.some((printer) => isRecord(printer) && printer.name === name)) {
        throw userError(`Máy in “${name}” không khả dụng`, 'PRINTER_UNAVAILABLE');
      }
      const result = await options.configure(profile, windowHandleText(options.windowHandle()), slot);
      // The settings are read again because configure was awaited and they may have been changed
      // in the meantime; the profile read before it can be stale.
      const now = store.getPrinterSettings() as PrinterSettings;
      const current = profileOf(now, slot);
      // Nothing is written for a null result, an unchanged configuration, or a slot that has moved
      // to another printer. If the slot went from A to B while A's options were open, A's driver
      // configuration must not land under B.
      if (!result || current.printerName !== name || result.driverConfig === current.driverConfig) return now;
      // Sends just the two driver fields of one slot, so it depends on the store's patch mode to
      // keep the printer name and the other slot.
      return store.savePrinterSettings({ [slot]: { driverConfig: result.driverConfig, driverUpdatedAt: result.driverUpdatedAt } }, true) as PrinterSettings;
    },
  };

  const albumQr: Handlers<typeof contract.cloud> = {
    printAlbumQr: async (eventId) => {
      // The identity at the time of the request is kept as the owner; each later check compares
      // the current identity with this one.
      const owner = options.identity();
      if (!owner) throw userError('Hãy đăng nhập để in mã QR của sự kiện.', 'SIGNED_OUT');
      const event = store.getEventMetadata(eventId);
      const settings = store.getPrinterSettings();
      const primary = profileOf(settings, 'primary');
      // A name made of spaces counts as no printer chosen.
      if (typeof primary.printerName !== 'string' || primary.printerName.trim() === '') {
        throw userError('Hãy chọn máy in chính trong Cài đặt máy in.', 'PRIMARY_PRINTER_MISSING');
      }
      const id = String(eventId);
      // The id is built from account, key and event, so repeated requests for one event by one
      // owner share an id. JSON quoting keeps the parts apart: "a","bc" and "ab","c" stay
      // different. Paper size and orientation come after the spread so that they override the
      // printer's own profile.
      const job: PrintJobLike = {
        id: JSON.stringify(['album-qr', owner.userId, owner.keyId, id]),
        kind: 'album-qr',
        eventId: id,
        status: 'pending',
        copies: 1,
        printProfile: { ...primary, paperSize: '4x6', orientation: 'portrait', autoRotate: (settings as Doc).autoRotate },
      };
      // Throws instead of answering false, so a changed account ends the job at whichever step
      // calls it.
      const sameOwner = () => {
        if (!options.sameOwner(options.identity(), owner)) throw userError(ACCOUNT_CHANGED, 'ACCOUNT_CHANGED');
      };
      sameOwner();
      const done = await queue.enqueueTransient(job, async (current) => {
        // The job may have waited behind others, so the account is checked again before an album
        // link is requested in its name.
        sameOwner();
        const link = await options.album(id, String(event.name ?? ''));
        const page = await options.albumQr().prepare(link);
        try {
          // Getting the link and preparing the page both take time; this is the last account check
          // before the page is printed.
          sameOwner();
          // The answer is dropped, so the call matters only if it throws, which ends the job
          // before printing.
          store.getEventMetadata(id);
          // The await is needed: returning the bare promise would run the cleanup below while the
          // print still uses the page.
          return await options.print(current, page);
        } finally {
          page.cleanup();
        }
      });
      // Both statuses count as sent. Any other keeps its status and has its message put through
      // userMessage, with an empty text when the job has none.
      const ok = done.status === 'submitted' || done.status === 'completed';
      return { status: done.status, message: ok ? 'Đã gửi lệnh in mã QR.' : options.userMessage(String(done.message ?? '')) };
    },

    getAlbumQrTemplate: () => options.albumQr().getTemplate(),
    clearAlbumQrTemplate: () => options.albumQr().clearTemplate(),
    selectAlbumQrTemplate: async () => {
      // A cancelled dialog gives an empty list, so file is undefined and the handler answers null
      // without touching the template.
      const [file] = await options.openFile({
        title: 'Chọn mẫu in mã QR',
        buttonLabel: 'Dùng mẫu',
        filters: [{ name: 'Hình PNG', extensions: ['png'] }],
      });
      if (!file) return null;
      return options.albumQr().setTemplate(file);
    },
  };

  return { printing, albumQr };
}

export const printHandlers: HandlerContribution = (context): HandlerMap => {
  // Returns a function that throws, so a part the context lacks raises an error when it is used,
  // not while the handlers are being built.
  const missing = (what: string) => () => {
    throw new Error(`Printing needs ${what} from the composition root`);
  };
  const { printing, albumQr } = createPrintHandlers({
    store: context.store,
    queue: context.printQueue as PrintQueue<PrintJobLike>,
    // The arrows look up their context member at call time, so one set later is still found. The
    // store, the queue and albumQrPrint are read once here and must already be on the context.
    printers: () => context.printers(),
    configure: (profile, handle, slot) => context.printerDriver.configure(profile, handle, slot),
    print: (job, page) => context.printService.print(job, page),
    windowHandle: () => context.windowHandle?.() ?? null,
    identity: () => context.auth.driveIdentity(),
    sameOwner: (a, b) => context.driveQueue.sameOwner(a as never, b as never),
    album: (eventId, name) => context.driveQueue.album(eventId, name),
    albumQr: context.albumQrPrint ?? missing('the album QR print'),
    openFile: (options) => (context.dialogs ? context.dialogs.openFile(options) : missing('dialogs')()),
    openPrinterSettings: () => (context.openPrinterSettings ? context.openPrinterSettings() : missing('the printer settings opener')()),
    userMessage: (message) => context.userMessage?.(message) ?? message,
  });
  return { ...channelHandlers(contract.print, printing), ...channelHandlers(contract.cloud, albumQr) };
};
