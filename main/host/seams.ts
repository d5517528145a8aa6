/**
 * The factories the composition root calls. Services that later work provides come from
 * `defaultSeams`: each entry is one factory, so landing a real service means pointing its
 * entry at the real module.
 */
import type { Platform, PlatformPaths } from '../platform/types.js';
import type { Log } from '../platform/log.js';
import { configureRuntime } from '../platform/runtime.js';
import { createBoothStore, createEventWriter } from './booth-store.js';
import type { HandlerContribution } from './handlers/define.js';
import { handlerContributions } from './handlers/index.js';
import { createAuthService } from '../cloud/account.js';
import { createAdminLock } from './admin-lock.js';
import { createCanonService } from '../capture/bridge-service.js';
import { createCameraService } from '../capture/camera-service.js';
import { createStandbyMedia } from '../capture/standby-media.js';
import { createTimelapseService } from '../capture/timelapse-service.js';
import { createCloudDelete, createDriveQueue, readCloudSettings } from '../cloud/index.js';
import { loadCompositeService } from './placeholders/imaging.js';
import { serveVisionAssets } from '../imaging/vision-assets.js';
import { configureFrameFonts } from '../frames/fonts.js';
import { createPrintQueue } from '../library/print-queue.js';
import { createPrintService } from '../library/print-service.js';
import { createPrinterDriver } from '../library/printer-driver.js';
import { createAlbumQrPrint } from '../library/album-qr-print.js';
import { createUpdateService } from '../cloud/updates.js';
import { loadDictionary } from './user-message.js';
import { createFilterReference } from '../imaging/filter-reference.js';
import { runtimeIdentity } from '../imaging/runtime-identity.js';
import { startPixelPool, stopPixelPool } from '../imaging/pixel-pool.js';
import { warmBeauty } from '../imaging/beauty-warm-up.js';
import { createCapturePhotoCache } from '../imaging/capture-filter-cache.js';
import { createStickerMedia } from '../frames/sticker-media.js';
import { startImportThread, stopImportThread } from '../frames/frame-import.js';

/** The capture filter cache over the runtime's temporary folder, logging its stage names. */
function createCaptureFilterCache(tempFolder: string, logger: Log) {
  return createCapturePhotoCache(tempFolder, { log: (stage) => logger(stage, {}) });
}

/**
 * A factory slot that a real module can fill even when its parameters are narrower than
 * the least form's (checked both ways, as for methods).
 */
type Seam<F extends (...args: any[]) => unknown> = { bivariant(...args: Parameters<F>): ReturnType<F> }['bivariant'];

/** Every factory the composition root calls; a later subsystem replaces one entry. */
export interface CompositionSeams {
  /** `false` quits; a folder path switches the data root; anything else keeps it. */
  chooseInstalledData: (platform: Platform, initialRoot: string | undefined) => Promise<unknown>;
  /** Paths and logger for a newly chosen data root. */
  configureRuntime: (root: string) => { paths: PlatformPaths; log: Log };
  loadDictionary: Seam<typeof loadDictionary>;
  createFilterReference: Seam<typeof createFilterReference>;
  runtimeIdentity: Seam<typeof runtimeIdentity>;
  loadCompositeService: Seam<typeof loadCompositeService>;
  /** The process's pixel threads, started with the application and ended with it. */
  startPixelPool: Seam<typeof startPixelPool>;
  stopPixelPool: Seam<typeof stopPixelPool>;
  /** Retouches a made-up portrait on the started threads, so the first guest's beauty meets warm code. */
  warmBeauty: Seam<typeof warmBeauty>;
  configureFrameFonts: Seam<typeof configureFrameFonts>;
  /** The frame artwork import thread, started when the page has loaded and ended with the application. */
  startImportThread: Seam<typeof startImportThread>;
  stopImportThread: Seam<typeof stopImportThread>;
  createTimelapseService: Seam<typeof createTimelapseService>;
  createCanonService: Seam<typeof createCanonService>;
  createCameraService: Seam<typeof createCameraService>;
  createStore: Seam<typeof createBoothStore>;
  serveVisionAssets: Seam<typeof serveVisionAssets>;
  createAuthService: Seam<typeof createAuthService>;
  createAdminLock: Seam<typeof createAdminLock>;
  createDriveQueue: Seam<typeof createDriveQueue>;
  createCloudDelete: Seam<typeof createCloudDelete>;
  /** Where the cloud services connect; a test connector is taken only in test mode. */
  cloudSettings: Seam<typeof readCloudSettings>;
  createPrinterDriver: Seam<typeof createPrinterDriver>;
  createPrintService: Seam<typeof createPrintService>;
  createPrintQueue: Seam<typeof createPrintQueue>;
  createAlbumQrPrint: Seam<typeof createAlbumQrPrint>;
  createUpdateService: Seam<typeof createUpdateService>;
  createCaptureFilterCache: Seam<typeof createCaptureFilterCache>;
  createStickerLibrary: Seam<typeof createStickerMedia>;
  createStandbyMedia: Seam<typeof createStandbyMedia>;
  createEventWriter: Seam<typeof createEventWriter>;
  /** Every family's handlers; a test hands in its own. */
  contributions: readonly HandlerContribution[];
  /** Ends the process at once, running no quit hooks. */
  exit: (code: number) => void;
}

export const defaultSeams: CompositionSeams = {
  // Which installed data to use is not asked yet: the configured root is kept.
  chooseInstalledData: async () => undefined,
  configureRuntime: (root) => {
    const { paths, log } = configureRuntime(root);
    return { paths, log };
  },
  loadDictionary,
  createFilterReference,
  runtimeIdentity,
  loadCompositeService,
  startPixelPool,
  stopPixelPool,
  warmBeauty,
  configureFrameFonts,
  startImportThread,
  stopImportThread,
  createTimelapseService,
  createCanonService,
  createCameraService,
  createStore: createBoothStore,
  serveVisionAssets,
  createAuthService,
  createAdminLock,
  createDriveQueue,
  createCloudDelete,
  cloudSettings: readCloudSettings,
  createPrinterDriver,
  createPrintService,
  createPrintQueue,
  createAlbumQrPrint,
  createUpdateService,
  createCaptureFilterCache,
  createStickerLibrary: createStickerMedia,
  createStandbyMedia,
  createEventWriter,
  contributions: handlerContributions,
  exit: (code) => process.exit(code),
};
