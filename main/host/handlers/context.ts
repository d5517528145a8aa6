/** What the request handlers may reach: the services and the root's own operations. */
import type { AuthService } from '../../cloud/account.js';
import type { AdminLock } from '../admin-lock.js';
import type { BridgeService as CanonService } from '../../capture/bridge-service.js';
import type { CameraService } from '../../capture/camera-service.js';
import type { StandbyMedia } from '../../capture/standby-media.js';
import type { TimelapseService } from '../../capture/timelapse-service.js';
import type { CloudDelete, DriveQueue } from '../../cloud/index.js';
import type { CapturePhotoCache } from '../../imaging/capture-filter-cache.js';
import type { StickerMedia } from '../../frames/sticker-media.js';
import type { PrintQueue } from '../../library/print-queue.js';
import type { PrintService } from '../../library/print-service.js';
import type { PrinterDriver } from '../../library/printer-driver.js';
import type { AlbumQrPrint } from '../../library/album-qr-print.js';
import type { BoothEventWriter, BoothStore } from '../booth-store.js';
import type { FilterReference } from '../../imaging/filter-reference.js';
import type { UpdateService } from '../../cloud/updates.js';
import type { Log } from '../../platform/log.js';
import type { PageActivity, PushRecord, SystemPrinter } from '../../../shared/bridge/index.js';
import type { Clipboard, Dialogs, MainWindow, SystemOpener } from '../../platform/types.js';

/** The main window operations the handlers use. */
export type WindowControl = Pick<
  MainWindow,
  'isDestroyed' | 'isMinimized' | 'restore' | 'show' | 'focus' | 'maximize' | 'isMaximized' | 'setFullScreen' | 'isFullScreen' | 'close'
>;

export type { PageActivity };

export interface HandlerContext {
  store: BoothStore;
  filterReference: FilterReference;
  timelapse: TimelapseService;
  canon: CanonService;
  cameras: CameraService;
  auth: AuthService;
  adminLock: AdminLock;
  driveQueue: DriveQueue;
  cloudDelete: CloudDelete;
  printerDriver: PrinterDriver;
  printService: PrintService;
  printQueue: PrintQueue;
  updates: UpdateService;
  /** Created while the channels are registered; present by the time any request runs. */
  captureFilterCache?: CapturePhotoCache;
  stickers?: StickerMedia;
  standby?: StandbyMedia;
  eventWriter?: BoothEventWriter;
  /** The host log, for handlers that log beside the gate. */
  logger?: Log;
  /** Set by "capture:begin" to the capture begun last; camera captures are fitted to its limit. */
  captureFilterContext?: { id?: string; eventId?: string; event?: { singlePhotoMaxMegapixels?: unknown; [key: string]: unknown } };
  /** The system clipboard and browser, for the link channels. */
  clipboard: Pick<Clipboard, 'writeText'> & Partial<Pick<Clipboard, 'readImage'>>;
  opener: Pick<SystemOpener, 'openExternal'>;
  mainWindow(): WindowControl | null;
  focusWindow(): Promise<void>;
  printers(): Promise<SystemPrinter[]>;
  /** Sends a change notice to the page while the main window exists. */
  push<Payload>(subscription: PushRecord<Payload>, payload: NoInfer<Payload>): void;
  syncEventNames(): void;
  /** Opens a folder in the file manager; resolves to an empty text or the failure's text. */
  openPath(folder: string): Promise<string>;
  /** The page server's origin, the base of the media addresses handed to the page. */
  pageOrigin?: string;
  enqueueDrive(sessionId: string, libraryId: string): Promise<void>;
  /** Re-queues the uploads of every library session; a failure is logged and retried later. */
  recoverDrive(): Promise<void>;
  /** Keeps the page's last reported activity (read when deciding whether installing is safe). */
  setActivity(activity: PageActivity): void;
  /** The album QR print service, made on first use. */
  albumQrPrint?(): AlbumQrPrint;
  dialogs?: Pick<Dialogs, 'openFile' | 'saveFile'> & Partial<Pick<Dialogs, 'messageBox'>>;
  /** The data root, where exports are proposed. */
  dataRoot?: string;
  /** Opens the system's printer settings. */
  openPrinterSettings?(): Promise<void>;
  /** The main window's native handle bytes, where the platform has one. */
  windowHandle?(): Buffer | null;
  /** Prints a saved session when automatic printing is on; never fails (a failure is logged). */
  autoPrint?(sessionId: string): Promise<unknown>;
  /** The user wording of a failure message. */
  userMessage?(message: string): string;
}

