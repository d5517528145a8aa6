/** Printing: the printers, their settings and drivers, and the prints of sessions. */
import { family, request } from './define.js';

export type PaperChoice = '2x6' | '4x6' | '5x7' | '6x8' | 'frame';
export type PrinterSlot = 'primary' | 'secondary';

/** One printer slot's settings. */
export interface PrinterProfile {
  printerName: string;
  driverConfig: string;
  driverUpdatedAt: string;
  paperSize: PaperChoice;
  orientation: 'auto' | 'portrait' | 'landscape';
  copies: number;
  scale: number;
  color: boolean;
  duplexMode: 'simplex' | 'shortEdge' | 'longEdge';
  dpi: 300 | 600;
}

export interface PrinterSettings {
  primary: PrinterProfile;
  /** The printer for 2x6 strips. */
  secondary: PrinterProfile;
  autoPrint: boolean;
  autoRotate: boolean;
}

/** A change of the printer settings: any keys, and any keys of either profile. */
export interface PrinterSettingsPatch {
  primary?: Partial<PrinterProfile>;
  secondary?: Partial<PrinterProfile>;
  autoPrint?: boolean;
  autoRotate?: boolean;
}

/** A printer of the system. */
export interface SystemPrinter {
  name: string;
  displayName: string;
  description: string;
  status: number;
  isDefault: boolean;
  options: Record<string, string>;
}

/** One print request, stored in the event database. */
export interface PrintJob {
  id: string;
  /** Repeating a request with the same id answers the same job; "auto-" and the session id for automatic prints. */
  requestId?: string;
  sessionId: string;
  eventId: string;
  /** Set for reprints from the library. */
  libraryId?: string;
  copies: number;
  printProfile: Record<string, unknown>;
  /** "pending", "printing", "submitted", "failed" or "canceled". */
  status: string;
  message: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** A job's end, pushed to the page. */
export interface PrintChange {
  eventId: string | null;
  status: string;
}

export const print = family({
  listPrinters: request<() => SystemPrinter[]>({ channel: 'print:printers', ready: 28, critical: true }),
  getPrinterSettings: request<() => PrinterSettings>({ channel: 'print:settings:get', ready: 28, critical: true }),
  /** Anything but exactly true as `patchOnly` saves the whole settings. */
  savePrinterSettings: request<(settings: PrinterSettingsPatch, patchOnly?: boolean) => PrinterSettings>({
    channel: 'print:settings:save',
    ready: 28,
    scope: 'admin',
    critical: true,
  }),
  /** Opens the slot's driver dialog and keeps what the operator chose. */
  configurePrinter: request<(slot: PrinterSlot) => PrinterSettings>({ channel: 'print:settings:configure', ready: 28, scope: 'admin', critical: true }),
  openWindowsPrinterSettings: request<() => boolean>({ channel: 'print:open-windows-settings', ready: 28, scope: 'admin', critical: true }),
  queuePrint: request<(sessionId: string, copies: number, requestId?: string) => PrintJob>({ channel: 'print:queue', ready: 28, critical: true }),
  queueLibraryPrint: request<(libraryId: string, copies: number, requestId?: string) => PrintJob>({
    channel: 'print:library',
    ready: 28,
    scope: 'library',
    critical: true,
  }),
  listPrintJobs: request<() => PrintJob[]>({ channel: 'print:list', ready: 28, critical: true, uncalled: true }),
});
