/**
 * Every method of the page's `booth` object, the channel it calls and how its arguments
 * travel. A channel's access scope, criticality and logging are the gate's rules alone.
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

function row(method: string, channel: string, send: Packing = ARGS): BridgeMethod {
  return { method, channel, send, uncalled: false };
}

const uncalled = (entry: BridgeMethod): BridgeMethod => ({ ...entry, uncalled: true });

export const bridgeMethods: readonly BridgeMethod[] = [
  // Updates
  row('updateState', 'updates:state'),
  row('updateCheck', 'updates:check'),
  uncalled(row('updateDownload', 'updates:download')),
  row('updateApply', 'updates:apply'),
  uncalled(row('updateInstall', 'updates:install')),
  row('updateSuppress', 'updates:suppress'),
  row('updateDismiss', 'updates:dismiss'),
  row('updateActivity', 'updates:activity'),
  // Events and shared capture settings
  uncalled(row('getDefaultEvent', 'events:default:get')),
  row('getDefaultEventId', 'events:default:id'),
  row('setDefaultEvent', 'events:default:set'),
  row('eventStats', 'events:stats'),
  row('listEvents', 'events:list'),
  row('eventOverview', 'events:overview'),
  row('getEventDetail', 'events:detail'),
  uncalled(row('saveEvent', 'events:save')),
  row('saveEventSettings', 'events:settings:save'),
  row('deleteEvent', 'events:delete'),
  row('duplicateEvent', 'events:duplicate', record('eventId', 'name')),
  row('getSharedCaptureSettings', 'capture-settings:get'),
  row('saveSharedCaptureSettings', 'capture-settings:save', { kind: 'flags', positions: [1] }),
  row('getCaptureControls', 'capture:controls:get'),
  row('saveCaptureControls', 'capture:controls:save'),
  // Capture session
  row('beginCapture', 'capture:begin'),
  row('changeCaptureFrame', 'capture:change-frame'),
  row('capturePreview', 'capture:preview'),
  row('previewFilter', 'filters:preview'),
  row('processImages', 'images:process'),
  uncalled(row('make2up', 'images:2up')),
  row('saveSession', 'sessions:save'),
  uncalled(row('listSessions', 'sessions:list')),
  uncalled(row('readFinal', 'sessions:final')),
  uncalled(row('exportFinal', 'sessions:export')),
  // Time-lapse
  row('startTimelapse', 'timelapse:start'),
  row('addTimelapseFrame', 'timelapse:add', record('id', 'index', 'photoIndex', 'data')),
  row('finishTimelapse', 'timelapse:finish', { kind: 'record', fields: ['id'], rest: true }),
  row('readTimelapseSample', 'timelapse:sample', record('id', 'index')),
  row('stageTimelapseAnalysis', 'timelapse:analysis', record('id', 'index', 'analysis')),
  row('cancelTimelapse', 'timelapse:cancel'),
  // Photo library
  row('listLibrarySessions', 'library:list'),
  row('readLibraryThumbnail', 'library:thumbnail'),
  row('readLibraryFinal', 'library:final'),
  row('openLibraryFolder', 'library:open-folder'),
  row('saveLibraryTimelapse', 'library:timelapse:save', record('libraryId', 'data')),
  row('deleteLibrarySessions', 'library:delete'),
  row('acknowledgeDeleteNotices', 'library:delete:acknowledge'),
  uncalled(row('getLibraryPageSize', 'library:page-size:get')),
  uncalled(row('setLibraryPageSize', 'library:page-size:set')),
  // Printing
  row('listPrinters', 'print:printers'),
  row('getPrinterSettings', 'print:settings:get'),
  row('savePrinterSettings', 'print:settings:save'),
  row('configurePrinter', 'print:settings:configure'),
  row('openWindowsPrinterSettings', 'print:open-windows-settings'),
  row('queuePrint', 'print:queue'),
  row('queueLibraryPrint', 'print:library'),
  uncalled(row('listPrintJobs', 'print:list')),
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
  row('authLogout', 'auth:logout'),
  row('authOpenRegister', 'auth:register'),
  // Window
  row('fullscreen', 'window:fullscreen'),
  row('fullscreenState', 'window:fullscreen:get'),
  row('closeWindow', 'window:close'),
  // Cameras
  uncalled(row('canonStatus', 'canon:status')),
  uncalled(row('listCanonCameras', 'canon:list')),
  uncalled(row('connectCanon', 'canon:connect')),
  uncalled(row('getCanonSettings', 'canon:settings')),
  uncalled(row('setCanonSetting', 'canon:setting:set')),
  uncalled(row('canonLiveView', 'canon:live-view')),
  uncalled(row('captureCanon', 'canon:capture')),
  uncalled(row('disconnectCanon', 'canon:disconnect')),
  row('listRemoteCameras', 'camera:list'),
  row('connectRemoteCamera', 'camera:connect'),
  row('remoteCameraLiveView', 'camera:live-view'),
  row('captureRemoteCamera', 'camera:capture'),
  row('getRemoteCameraSettings', 'camera:settings'),
  row('setRemoteCameraSetting', 'camera:setting:set'),
  row('disconnectRemoteCamera', 'camera:disconnect'),
  // Frames and design
  uncalled(row('listEventLayouts', 'event-frames:list')),
  row('listEventTextFrames', 'event-frames:text-summaries'),
  row('saveEventLayout', 'event-frames:save', record('eventId', 'frame', 'patchOnly', 'source')),
  row('deleteEventLayout', 'event-frames:delete', record('eventId', 'layoutId')),
  row('setEventLayoutVisibility', 'event-frames:visibility', record('eventId', 'layoutId', 'hidden')),
  row('reorderEventLayouts', 'event-frames:reorder', record('eventId', 'ids')),
  row('designApply', 'event-frames:apply-template', record('templateId', 'eventId')),
  row('designBatchSave', 'event-frames:batch-text'),
  row('listLayouts', 'frames:list'),
  uncalled(row('reorderLayouts', 'frames:reorder')),
  row('saveLayout', 'frames:save'),
  row('deleteLayout', 'frames:delete'),
  row('importFrame', 'frames:import'),
  row('designPreview', 'frames:design:preview', record('frame', 'eventId')),
  row('designOpen', 'frames:design:open'),
  row('designImport', 'frames:design:import'),
  row('designRaster', 'frames:design:raster', record('frame', 'layerId')),
  row('designClipboard', 'frames:design:clipboard'),
  row('designExport', 'frames:design:export', record('frame', 'format', 'eventId')),
  row('designExportSamples', 'frames:design:export', {
    kind: 'record',
    fields: ['frames', 'eventId'],
    fixed: { format: 'sample-sheet' },
  }),
  row('designBatchPreview', 'frames:design:batch-preview'),
  row('getBatchFrameSettings', 'frames:batch-settings:get'),
  row('saveBatchFrameSettings', 'frames:batch-settings:save'),
  row('hasCreatedBatchFrame', 'frames:batch-onboarding:get'),
  row('getAutoColorSlots', 'frames:auto-color:get'),
  row('saveAutoColorSlots', 'frames:auto-color:save'),
  uncalled(row('validateFrame', 'frames:validate')),
  row('listFrameFonts', 'frames:fonts:list'),
  row('listSystemFrameFonts', 'frames:fonts:system'),
  row('importFrameFont', 'frames:fonts:import'),
  row('frameTextPath', 'frames:text:path'),
  uncalled(row('previewFrame', 'frames:preview')),
  uncalled(row('exportFrame', 'frames:export')),
  // Filters and presets
  row('listEventPresets', 'event-filters:list'),
  row('saveEventPreset', 'event-filters:save', record('eventId', 'preset', 'patchOnly')),
  row('deleteEventPreset', 'event-filters:delete', record('eventId', 'presetId')),
  uncalled(row('listPresets', 'filters:list')),
  uncalled(row('savePreset', 'filters:save')),
  uncalled(row('deletePreset', 'filters:delete')),
  row('getFilterReference', 'filters:reference:get'),
  row('getFilterFilmSample', 'filters:reference:film-sample'),
  row('listFilterFilmLooks', 'filters:film-looks'),
  row('setFilterReference', 'filters:reference:set'),
  // Stickers and standby media
  row('importStickers', 'stickers:import'),
  row('resolveStickers', 'stickers:resolve'),
  row('importStandbyMedia', 'standby:import'),
  row('resolveStandbyMedia', 'standby:resolve'),
  // Cloud links and album QR
  row('driveList', 'drive:list'),
  row('driveRetry', 'drive:retry'),
  row('driveEventFolder', 'drive:event-folder'),
  row('driveFolderCopy', 'drive:folder:copy'),
  row('driveFolderOpen', 'drive:folder:open'),
  row('driveAlbum', 'drive:album'),
  row('driveAlbumCopy', 'drive:album:copy'),
  row('driveAlbumOpen', 'drive:album:open'),
  uncalled(row('driveCopy', 'drive:copy')),
  uncalled(row('driveOpen', 'drive:open')),
  row('printAlbumQr', 'print:album-qr'),
  row('getAlbumQrTemplate', 'print:album-qr:template:get'),
  row('selectAlbumQrTemplate', 'print:album-qr:template:select'),
  row('clearAlbumQrTemplate', 'print:album-qr:template:clear'),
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
