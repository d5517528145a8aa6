/**
 * Every method of the page's `booth` object and the channel it calls, with the
 * access scope, critical flag and success-log flag each channel is declared with.
 * The gate derives scope and criticality from its own rules; a test keeps the two in step.
 */

export type Scope = 'admin' | 'library';

/**
 * How a method's arguments travel. `args`: unchanged, in order. `record`: the
 * positional arguments become one record with these field names (undefined ones
 * left out); `fixed` fields are added, and with `rest` the next argument's own
 * fields are laid beside them. `flags`: the arguments at these positions are sent
 * as true only when they are exactly true.
 */
export type Packing =
  | { kind: 'args' }
  | { kind: 'record'; fields: readonly string[]; fixed?: Readonly<Record<string, unknown>>; rest?: boolean }
  | { kind: 'flags'; positions: readonly number[] };

export interface BridgeMethod {
  method: string;
  channel: string;
  send: Packing;
  scope: Scope | null;
  critical: boolean;
  /** Success is not logged (high-rate channels). */
  quiet: boolean;
  /** No page of the studio calls it today. */
  uncalled: boolean;
}

export interface BridgeSubscription {
  method: string;
  channel: PushChannel;
}

export type PushChannel =
  | 'updates:changed'
  | 'drive:changed'
  | 'library:changed'
  | 'print:changed'
  | 'auth:changed'
  | 'window:fullscreen-changed';

const ARGS: Packing = { kind: 'args' };
const record = (...fields: string[]): Packing => ({ kind: 'record', fields });

// Row shorthand: flags is a string of letters — a admin, l library, c critical, q quiet, u uncalled.
function row(method: string, channel: string, flags = '', send: Packing = ARGS): BridgeMethod {
  return {
    method,
    channel,
    send,
    scope: flags.includes('a') ? 'admin' : flags.includes('l') ? 'library' : null,
    critical: flags.includes('c'),
    quiet: flags.includes('q'),
    uncalled: flags.includes('u'),
  };
}

export const bridgeMethods: readonly BridgeMethod[] = [
  // Updates
  row('updateState', 'updates:state'),
  row('updateCheck', 'updates:check', 'a'),
  row('updateDownload', 'updates:download', 'au'),
  row('updateApply', 'updates:apply', 'a'),
  row('updateInstall', 'updates:install', 'au'),
  row('updateSuppress', 'updates:suppress', 'a'),
  row('updateDismiss', 'updates:dismiss', 'a'),
  row('updateActivity', 'updates:activity'),
  // Events and shared capture settings
  row('getDefaultEvent', 'events:default:get', 'u'),
  row('getDefaultEventId', 'events:default:id'),
  row('setDefaultEvent', 'events:default:set', 'a'),
  row('eventStats', 'events:stats', 'a'),
  row('listEvents', 'events:list'),
  row('eventOverview', 'events:overview'),
  row('getEventDetail', 'events:detail'),
  row('saveEvent', 'events:save', 'acu'),
  row('saveEventSettings', 'events:settings:save', 'ac'),
  row('deleteEvent', 'events:delete', 'ac'),
  row('duplicateEvent', 'events:duplicate', 'ac', record('eventId', 'name')),
  row('getSharedCaptureSettings', 'capture-settings:get', 'a'),
  row('saveSharedCaptureSettings', 'capture-settings:save', 'ac', { kind: 'flags', positions: [1] }),
  row('getCaptureControls', 'capture:controls:get'),
  row('saveCaptureControls', 'capture:controls:save', 'a'),
  // Capture session
  row('beginCapture', 'capture:begin', 'c'),
  row('changeCaptureFrame', 'capture:change-frame'),
  row('capturePreview', 'capture:preview'),
  row('previewFilter', 'filters:preview'),
  row('processImages', 'images:process', 'c'),
  row('make2up', 'images:2up', 'cu'),
  row('saveSession', 'sessions:save', 'c'),
  row('listSessions', 'sessions:list', 'lu'),
  row('readFinal', 'sessions:final', 'lu'),
  row('exportFinal', 'sessions:export', 'lu'),
  // Time-lapse
  row('startTimelapse', 'timelapse:start', 'c'),
  row('addTimelapseFrame', 'timelapse:add', 'cq', record('id', 'index', 'photoIndex', 'data')),
  row('finishTimelapse', 'timelapse:finish', 'c', { kind: 'record', fields: ['id'], rest: true }),
  row('readTimelapseSample', 'timelapse:sample', 'c', record('id', 'index')),
  row('stageTimelapseAnalysis', 'timelapse:analysis', 'c', record('id', 'index', 'analysis')),
  row('cancelTimelapse', 'timelapse:cancel', 'c'),
  // Photo library
  row('listLibrarySessions', 'library:list', 'l'),
  row('readLibraryThumbnail', 'library:thumbnail', 'lq'),
  row('readLibraryFinal', 'library:final', 'l'),
  row('openLibraryFolder', 'library:open-folder', 'l'),
  row('saveLibraryTimelapse', 'library:timelapse:save', 'c', record('libraryId', 'data')),
  row('deleteLibrarySessions', 'library:delete', 'l'),
  row('acknowledgeDeleteNotices', 'library:delete:acknowledge', 'l'),
  row('getLibraryPageSize', 'library:page-size:get', 'lu'),
  row('setLibraryPageSize', 'library:page-size:set', 'lu'),
  // Printing
  row('listPrinters', 'print:printers', 'c'),
  row('getPrinterSettings', 'print:settings:get', 'c'),
  row('savePrinterSettings', 'print:settings:save', 'ac'),
  row('configurePrinter', 'print:settings:configure', 'ac'),
  row('openWindowsPrinterSettings', 'print:open-windows-settings', 'ac'),
  row('queuePrint', 'print:queue', 'c'),
  row('queueLibraryPrint', 'print:library', 'lc'),
  row('listPrintJobs', 'print:list', 'cu'),
  // Admin lock
  row('adminLockState', 'admin-lock:state'),
  row('adminLockLock', 'admin-lock:lock'),
  row('adminLockUnlock', 'admin-lock:unlock'),
  row('adminLockConfigure', 'admin-lock:configure'),
  row('adminLockSetPassword', 'admin-lock:password'),
  row('adminLockRecover', 'admin-lock:recover'),
  row('adminLockCancelRecovery', 'admin-lock:recover:cancel'),
  // Account
  row('authStatus', 'auth:status'),
  row('authLogin', 'auth:login'),
  row('authCancelLogin', 'auth:login:cancel'),
  row('authRestartLogin', 'auth:login:restart'),
  row('authLogout', 'auth:logout', 'a'),
  row('authOpenRegister', 'auth:register'),
  // Window
  row('fullscreen', 'window:fullscreen'),
  row('fullscreenState', 'window:fullscreen:get'),
  // Cameras
  row('canonStatus', 'canon:status', 'u'),
  row('listCanonCameras', 'canon:list', 'u'),
  row('connectCanon', 'canon:connect', 'u'),
  row('getCanonSettings', 'canon:settings', 'u'),
  row('setCanonSetting', 'canon:setting:set', 'u'),
  row('canonLiveView', 'canon:live-view', 'qu'),
  row('captureCanon', 'canon:capture', 'u'),
  row('disconnectCanon', 'canon:disconnect', 'u'),
  row('listRemoteCameras', 'camera:list'),
  row('connectRemoteCamera', 'camera:connect'),
  row('remoteCameraLiveView', 'camera:live-view', 'q'),
  row('captureRemoteCamera', 'camera:capture'),
  row('getRemoteCameraSettings', 'camera:settings'),
  row('setRemoteCameraSetting', 'camera:setting:set'),
  row('disconnectRemoteCamera', 'camera:disconnect'),
  // Frames and design
  row('listEventLayouts', 'event-frames:list', 'acu'),
  row('listEventTextFrames', 'event-frames:text-summaries', 'ac'),
  row('saveEventLayout', 'event-frames:save', 'ac', record('eventId', 'frame', 'patchOnly', 'source')),
  row('deleteEventLayout', 'event-frames:delete', 'ac', record('eventId', 'layoutId')),
  row('setEventLayoutVisibility', 'event-frames:visibility', 'ac', record('eventId', 'layoutId', 'hidden')),
  row('reorderEventLayouts', 'event-frames:reorder', 'ac', record('eventId', 'ids')),
  row('designApply', 'event-frames:apply-template', 'ac', record('templateId', 'eventId')),
  row('designBatchSave', 'event-frames:batch-text', 'ac'),
  row('listLayouts', 'frames:list', 'a'),
  row('reorderLayouts', 'frames:reorder', 'au'),
  row('saveLayout', 'frames:save', 'ac'),
  row('deleteLayout', 'frames:delete', 'ac'),
  row('importFrame', 'frames:import', 'a'),
  row('designPreview', 'frames:design:preview', 'a', record('frame', 'eventId')),
  row('designOpen', 'frames:design:open', 'a'),
  row('designImport', 'frames:design:import', 'a'),
  row('designRaster', 'frames:design:raster', 'a', record('frame', 'layerId')),
  row('designClipboard', 'frames:design:clipboard', 'a'),
  row('designExport', 'frames:design:export', 'a', record('frame', 'format', 'eventId')),
  row('designExportSamples', 'frames:design:export', 'a', {
    kind: 'record',
    fields: ['frames', 'eventId'],
    fixed: { format: 'sample-sheet' },
  }),
  row('designBatchPreview', 'frames:design:batch-preview', 'a'),
  row('getBatchFrameSettings', 'frames:batch-settings:get', 'a'),
  row('saveBatchFrameSettings', 'frames:batch-settings:save', 'a'),
  row('hasCreatedBatchFrame', 'frames:batch-onboarding:get', 'a'),
  row('getAutoColorSlots', 'frames:auto-color:get', 'a'),
  row('saveAutoColorSlots', 'frames:auto-color:save', 'a'),
  row('validateFrame', 'frames:validate', 'u'),
  row('listFrameFonts', 'frames:fonts:list'),
  row('listSystemFrameFonts', 'frames:fonts:system', 'a'),
  row('importFrameFont', 'frames:fonts:import', 'a'),
  row('frameTextPath', 'frames:text:path'),
  row('previewFrame', 'frames:preview', 'u'),
  row('exportFrame', 'frames:export', 'acu'),
  // Filters and presets
  row('listEventPresets', 'event-filters:list'),
  row('saveEventPreset', 'event-filters:save', 'ac', record('eventId', 'preset', 'patchOnly')),
  row('deleteEventPreset', 'event-filters:delete', 'ac', record('eventId', 'presetId')),
  row('listPresets', 'filters:list', 'u'),
  row('savePreset', 'filters:save', 'acu'),
  row('deletePreset', 'filters:delete', 'acu'),
  row('getFilterReference', 'filters:reference:get'),
  row('getFilterFilmSample', 'filters:reference:film-sample'),
  row('listFilterFilmLooks', 'filters:film-looks'),
  row('setFilterReference', 'filters:reference:set', 'ac'),
  // Stickers and standby media
  row('importStickers', 'stickers:import', 'a'),
  row('resolveStickers', 'stickers:resolve'),
  row('importStandbyMedia', 'standby:import', 'a'),
  row('resolveStandbyMedia', 'standby:resolve'),
  // Cloud links and album QR
  row('driveList', 'drive:list'),
  row('driveRetry', 'drive:retry'),
  row('driveEventFolder', 'drive:event-folder', 'a'),
  row('driveFolderCopy', 'drive:folder:copy', 'a'),
  row('driveFolderOpen', 'drive:folder:open', 'a'),
  row('driveAlbum', 'drive:album', 'a'),
  row('driveAlbumCopy', 'drive:album:copy', 'a'),
  row('driveAlbumOpen', 'drive:album:open', 'a'),
  row('driveCopy', 'drive:copy', 'u'),
  row('driveOpen', 'drive:open', 'u'),
  row('printAlbumQr', 'print:album-qr', 'ac'),
  row('getAlbumQrTemplate', 'print:album-qr:template:get', 'ac'),
  row('selectAlbumQrTemplate', 'print:album-qr:template:select', 'ac'),
  row('clearAlbumQrTemplate', 'print:album-qr:template:clear', 'ac'),
];

export const bridgeSubscriptions: readonly BridgeSubscription[] = [
  { method: 'onUpdateChange', channel: 'updates:changed' },
  { method: 'onDriveChange', channel: 'drive:changed' },
  { method: 'onLibraryChange', channel: 'library:changed' },
  { method: 'onPrintChange', channel: 'print:changed' },
  { method: 'onAuthChange', channel: 'auth:changed' },
  { method: 'onFullscreenChange', channel: 'window:fullscreen-changed' },
];

/** The request channels, each once, in table order. */
export const requestChannels: readonly string[] = [...new Set(bridgeMethods.map((entry) => entry.channel))];

/**
 * Copies the own enumerable fields of a page value. Object.assign would set a "__proto__"
 * key through the prototype setter and hand handlers inherited fields that own-key checks miss.
 */
function copyOwnFields(target: Record<string, unknown>, source: object): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    Object.defineProperty(target, key, { value: (source as Record<string, unknown>)[key], enumerable: true, writable: true, configurable: true });
  }
}

/** What one method call sends: the arguments the handler will receive. */
export function packArguments(send: Packing, args: readonly unknown[]): unknown[] {
  if (send.kind === 'args') return [...args];
  if (send.kind === 'flags') {
    const length = Math.max(args.length, ...send.positions.map((position) => position + 1));
    return Array.from({ length }, (_, index) => (send.positions.includes(index) ? args[index] === true : args[index]));
  }
  const packed: Record<string, unknown> = {};
  if (send.rest) {
    const extra = args[send.fields.length];
    if (extra && typeof extra === 'object' && !Array.isArray(extra)) copyOwnFields(packed, extra);
  }
  send.fields.forEach((field, index) => {
    if (args[index] !== undefined) packed[field] = args[index];
  });
  Object.assign(packed, send.fixed);
  return [packed];
}

const methodsByChannel = new Map<string, BridgeMethod[]>();
for (const entry of bridgeMethods) methodsByChannel.set(entry.channel, [...(methodsByChannel.get(entry.channel) ?? []), entry]);

/**
 * Packs a request's positional arguments the way its method's table row says. The two
 * design exports share one channel; the sample sheet is the one called with a list of frames.
 */
export function packRequest(channel: string, args: readonly unknown[]): unknown[] {
  const methods = methodsByChannel.get(channel);
  if (!methods) return [...args];
  const method =
    methods.length > 1 ? methods.find((entry) => (entry.method === 'designExportSamples') === Array.isArray(args[0]))! : methods[0]!;
  return packArguments(method.send, args);
}
