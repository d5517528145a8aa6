/** Least printer driver bridge, print service and print queue: nothing prints. */
import type { Log } from '../log.js';
import type { StoredPrintJob } from './store.js';
import { notAvailable } from './unavailable.js';

export interface GuidePopup {
  place(bounds: { x: number; y: number; width: number; height: number }): void;
  dispose(): void;
}

export interface PrinterDriverOptions {
  scriptPath: string;
  tempRoot: string;
  logger: Log;
  showGuide: (stage: string, slot: string) => GuidePopup;
}

export interface PrinterDriver {
  configure(profile: unknown, handle: string, slot: string): Promise<unknown>;
  print(request: unknown): Promise<unknown>;
}

export function createPrinterDriver(_options: PrinterDriverOptions): PrinterDriver {
  return { configure: async () => notAvailable(), print: async () => notAvailable() };
}

export interface PrintService {
  print(job: StoredPrintJob, details: unknown): Promise<unknown>;
}

export function createPrintService(_options: {
  parentWindow: unknown;
  printerList: () => Promise<unknown[]>;
  printPage: string;
  driver: PrinterDriver;
}): PrintService {
  return { print: async () => notAvailable() };
}

export interface PrintQueue {
  enqueue(job: StoredPrintJob): Promise<StoredPrintJob>;
  isBusy(): boolean;
  isActive(id: string): boolean;
  waitForEvent(eventId: string): Promise<void>;
}

export function createPrintQueue(_options: {
  print: (job: StoredPrintJob) => Promise<unknown>;
  update: (id: string, patch: Record<string, unknown>) => Promise<StoredPrintJob>;
}): PrintQueue {
  return {
    enqueue: async () => notAvailable(),
    isBusy: () => false,
    isActive: () => false,
    waitForEvent: async () => {},
  };
}
