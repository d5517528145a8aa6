/**
 * The guest session's channels: beginning a capture, shot and filter previews, switching the
 * frame, composing the final (one session at a time), saving, listing and exporting sessions,
 * and the sticker library's import and rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  contract,
  subscriptions,
  type CaptureFrame,
  type CaptureSnapshot,
  type ComposedSession,
  type FilterPreview,
  type LibraryChange,
  type SessionRecord,
} from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import { make2up, processPhotos, type ProcessPhotoOptions } from '../../frames/image-service.js';
import { applyRecipe, normalizeRecipe } from '../../imaging/filter-engine.js';
import { fitJpeg } from '../../imaging/sharp.js';
import type { CapturePhotoCache, FilterResult } from '../../imaging/capture-filter-cache.js';
import type { StickerMedia } from '../../frames/sticker-media.js';
import { image } from '../../files/jpeg-data-url.js';
import type { Dialogs } from '../../platform/types.js';
import type { Log } from '../../platform/log.js';
import type { HandlerMap } from '../gate.js';
import type { BoothStore } from '../booth-store.js';
import { channelHandlers, type HandlerContribution, type Handlers } from './define.js';

/**
 * An object whose fields have not been checked. Reads from it give unknown, so code below narrows
 * or casts a value before relying on it.
 */
type Doc = Record<string, unknown>;

/**
 * Side limit for the quick pictures: capturePreview and the draft branch of previewFilter share
 * it, so a shot and its draft filter are held to the same size.
 */
export const capturePreviewMaxSide = 960;
/**
 * Side limit for the larger previews: the non-draft answer for a capture and the preview made
 * without a capture.
 */
const fullPreviewSide = 1600;

/**
 * The part of a capture snapshot that previewFilter needs. snapshotFor returns it in place of the
 * stored snapshot for the latest capture, so an event field that previewFilter starts to read must
 * be added here and in beginCapture. Otherwise it would be undefined for the latest capture yet
 * present for older ones.
 */
export interface CaptureFilterContext {
  id: string;
  eventId: string;
  event: { filterPresets?: unknown; filterRecipe?: unknown; singlePhotoMaxMegapixels?: unknown };
}

/**
 * What the handlers need from the host. The cache, sticker library and dialogs come as functions
 * that are called at each use, so these parts may be created after the handlers.
 */
export interface SessionChannelOptions {
  store: Pick<
    BoothStore,
    | 'beginCapture'
    | 'captureSnapshot'
    | 'changeCaptureFrame'
    | 'getEvent'
    | 'saveSession'
    | 'listSessions'
    | 'readFinal'
    | 'finalPath'
    | 'photoPages'
  >;
  cache: () => CapturePhotoCache;
  stickers: () => StickerMedia;
  logger: Log;
  /** Remembers the capture begun last (camera captures are fitted to its limit). */
  setCaptureContext(context: CaptureFilterContext): void;
  /**
   * Gives back the value last passed to setCaptureContext, or undefined before the first capture.
   */
  captureContext(): CaptureFilterContext | undefined;
  /** Tells the page of the saved session's library row. */
  libraryChanged(change: LibraryChange): void;
  /**
   * May reject or throw without harming a save: saveSession then logs the failure and calls
   * recoverDrive.
   */
  enqueueDrive(sessionId: string, libraryId: string): Promise<void>;
  recoverDrive(): Promise<void>;
  /** Queues the automatic print of a saved session when it is on; logs its own failures. */
  autoPrint(sessionId: string): Promise<unknown>;
  dialogs: () => Pick<Dialogs, 'openFile' | 'saveFile'>;
  /** Where "sessions:export" proposes to put the file. */
  dataRoot: string;
}

/**
 * Labels the bytes as JPEG without looking at them, so callers must pass JPEG data.
 */
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * Gives an empty list when the event has no preset array, and drops entries that are not records.
 * An empty result matters to both callers: only then may the event's own filterRecipe apply.
 */
function presetsOf(event: Doc): Doc[] {
  return Array.isArray(event.filterPresets) ? (event.filterPresets as unknown[]).filter(isRecord) : [];
}

/**
 * Used for logging only; a missing or malformed analysis counts as 0 faces.
 */
function faceCountOf(analysis: unknown): number {
  return isRecord(analysis) && Array.isArray(analysis.faces) ? analysis.faces.length : 0;
}

/**
 * Names the face mode for the log. An explicit detection mode wins over regions: with mode 'x' and
 * two faceRegions the answer is 'x', with the regions alone it is 'manual', and with neither it is
 * 'automatic'.
 */
function faceModeOf(recipe: unknown): string {
  if (!isRecord(recipe)) return 'automatic';
  const detection = recipe.faceDetection;
  if (isRecord(detection) && typeof detection.mode === 'string') return detection.mode;
  return Array.isArray(recipe.faceRegions) && recipe.faceRegions.length > 0 ? 'manual' : 'automatic';
}

async function fittedJpeg(bytes: Uint8Array, side: number, quality: number, fullColour: boolean): Promise<string> {
  return dataUrl(await fitJpeg(bytes, 'photo', { side, quality, fullColour }));
}

/** The capture family and the sticker channels of the media family. */
export interface SessionHandlers {
  session: Handlers<typeof contract.capture>;
  stickers: Handlers<typeof contract.media>;
}

/**
 * Builds both handler groups around one shared imageBusy flag. The flag belongs to this call, so
 * the rule of one composition at a time holds within one set of handlers, not across several.
 */
export function createSessionHandlers(options: SessionChannelOptions): SessionHandlers {
  const { store, logger } = options;
  // True while processImages runs. changeCaptureFrame reads it too, to refuse a new frame in the
  // middle of a composition.
  let imageBusy = false;

  // Finds the capture a preview belongs to, taking the remembered context when its id matches and
  // asking the store otherwise. The event id must match strictly, without conversion, so a request
  // cannot pair one event with another event's capture.
  function snapshotFor(captureId: string, eventId: unknown): Doc {
    const latest = options.captureContext();
    const snapshot: Doc | null = latest && latest.id === captureId ? (latest as unknown as Doc) : (store.captureSnapshot(captureId) as Doc | null);
    if (!snapshot || snapshot.eventId !== eventId) throw userError('Capture snapshot mismatch');
    return snapshot;
  }

  // Filters one photo for display, along one of two paths. With a capture id the recipe comes from
  // that capture's event and the work goes through the photo cache; without one, the request's
  // recipe is applied directly and the timing is returned as well.
  async function previewFilter(input: unknown): Promise<FilterPreview> {
    const request: Doc = isRecord(input) ? input : {};
    const photo = image(request.photo);
    // Null counts as absent, the same as undefined; an empty string would still take the capture
    // path.
    if (request.captureId !== undefined && request.captureId !== null) {
      const snapshot = snapshotFor(String(request.captureId), request.eventId);
      const event = (isRecord(snapshot.event) ? snapshot.event : {}) as Doc;
      const presetId = request.selectedFilterPresetId;
      let recipe: unknown;
      if (presetId !== undefined && presetId !== null) {
        // Only enabled === false switches a preset off; a preset without that field is usable.
        const preset = presetsOf(event).find((entry) => entry.id === presetId && entry.enabled !== false);
        if (!preset) throw userError('Bộ lọc đã chọn không được bật');
        // A recipe sent with the request replaces the preset's own, but it still needs an enabled
        // preset to be selected. Both are normalized before use.
        recipe = normalizeRecipe(request.recipe !== undefined && request.recipe !== null ? request.recipe : preset.recipe);
      } else if (presetsOf(event).length === 0 && event.filterRecipe !== undefined && event.filterRecipe !== null) {
        // The event-wide recipe applies only when the event has no presets. With presets present
        // and none selected, recipe stays undefined and is left out of the options below.
        recipe = event.filterRecipe;
      }
      // Recipe and analysis are added only when they have a value, so the cache never receives
      // those keys set to undefined. An event without its own limit gets 24 megapixels.
      const filterOptions: ProcessPhotoOptions = {
        ...(recipe !== undefined ? { recipe } : {}),
        filter: request.filter ?? 'original',
        ...(request.analysis !== undefined && request.analysis !== null ? { analysis: request.analysis } : {}),
        maxMegapixels: event.singlePhotoMaxMegapixels ?? 24,
      };
      let result: FilterResult;
      let out: string;
      // A draft is rendered at the small side limit and returned as it comes. The other branch
      // uses cache.get with the capture id, as processImages does for the final, and then fits the
      // result down for display.
      if (request.draftPreview === true) {
        result = await options.cache().preview(photo, { ...filterOptions, previewOnly: true, previewMaxSide: capturePreviewMaxSide });
        out = dataUrl(result.buffer);
      } else {
        result = await options.cache().get(String(request.captureId), photo, filterOptions, { duringCapture: request.duringCapture === true });
        out = await fittedJpeg(result.buffer, fullPreviewSide, 97, true);
      }
      return { photo: out, faceMode: result.faceMode, diagnostics: result.diagnostics };
    }
    const analysis = request.analysis;
    // Logs counts, not the coordinates themselves. A faceCount of null means that no usable
    // analysis was sent, while 0 means an analysis without faces.
    logger('beauty-preview-request', {
      faceCount: isRecord(analysis) && Array.isArray(analysis.faces) ? analysis.faces.length : null,
      landmarks: isRecord(analysis) && Array.isArray(analysis.faces)
        ? analysis.faces.map((face: unknown) => (isRecord(face) && Array.isArray(face.landmarks) ? face.landmarks.length : 0))
        : [],
    });
    // performance.now is monotonic, so a change of the system clock cannot distort the measured
    // time.
    const started = performance.now();
    const result = await applyRecipe(photo, request.recipe, {
      maxSide: fullPreviewSide,
      ...(analysis !== undefined && analysis !== null ? { analysis: analysis as never } : {}),
      maskDiagnostics: false,
      returnMasks: false,
    });
    const ms = Math.round(performance.now() - started);
    logger('beauty-preview-complete', {
      faceMode: result.faceMode,
      faceCount: result.faceCount,
      model: result.model ?? null,
      ms,
      ...result.diagnostics,
    });
    return { photo: dataUrl(result.buffer), ms, faceMode: result.faceMode, diagnostics: result.diagnostics };
  }

  // Composes the final picture: it settles the event, then the preset, the recipe and the sticker
  // layers, and passes them to processPhotos. The checks come before the image work, so a bad
  // request fails without composing anything.
  async function processImages(input: unknown): Promise<ComposedSession> {
    // The busy test and the setting happen in one turn, before any wait: a second request fails at once.
    if (imageBusy) throw userError('Đang xử lý phiên ảnh khác', 'IMAGE_BUSY');
    imageBusy = true;
    try {
      const request: Doc = isRecord(input) ? input : {};
      const captureId = request.captureId === undefined || request.captureId === null ? null : String(request.captureId);
      let snapshot: Doc | null = null;
      if (captureId !== null) {
        // Reads the store and not the remembered context, because the composition needs the
        // event's frame, its stickers and the QR address, which that context does not carry.
        snapshot = store.captureSnapshot(captureId) as Doc | null;
        if (!snapshot || snapshot.eventId !== request.eventId) throw userError('Capture snapshot mismatch');
      }
      // A capture is composed with the event held in its snapshot; only a request without a
      // capture reads the event from the store.
      const event = (snapshot ? snapshot.event : store.getEvent(request.eventId)) as Doc | null;
      if (!event) throw userError('Sự kiện không tồn tại');
      // Without a capture nothing tells which of several frames was chosen, so such an event is
      // refused. An event with one frame, or with no frame list, may go on.
      if (!snapshot && Array.isArray(event.frames) && event.frames.length > 1) throw userError('Select a layout and begin capture first');
      // The presence of the key matters, not just its value. A request that leaves it out gets the
      // event's default preset, while one that sends null gets no preset at all.
      const selectedFilterPresetId = Object.hasOwn(request, 'selectedFilterPresetId') ? request.selectedFilterPresetId : event.defaultFilterPresetId;
      let preset: Doc | undefined;
      if (selectedFilterPresetId !== null && selectedFilterPresetId !== undefined) {
        preset = presetsOf(event).find((entry) => entry.id === selectedFilterPresetId && entry.enabled !== false);
        if (!preset) throw userError('Bộ lọc đã chọn không được bật trong sự kiện');
      }
      // The session's adjusted recipe counts only with both a capture and a preset; otherwise the
      // preset's own is used. If the event has presets but none is selected, recipe stays null and
      // the event-wide one is not used.
      let recipe: unknown = null;
      if (preset) {
        recipe =
          captureId !== null && request.sessionFilterRecipe !== undefined && request.sessionFilterRecipe !== null
            ? normalizeRecipe(request.sessionFilterRecipe)
            : preset.recipe ?? null;
      } else if (presetsOf(event).length === 0) {
        recipe = event.filterRecipe ?? null;
      }
      const photos = Array.isArray(request.photos) ? request.photos : [];
      logger('image-process-request', {
        eventId: request.eventId,
        captureId,
        photoCount: photos.length,
        selectedFilterPresetId: selectedFilterPresetId ?? null,
        hasRecipe: recipe !== null,
        faceMode: faceModeOf(recipe),
        analysisFaceCounts: Array.isArray(request.faceAnalyses) ? request.faceAnalyses.map(faceCountOf) : [],
      });
      const frame = isRecord(event.frame) ? event.frame : null;
      // Stickers are laid out against the size of the event's frame. Without a frame the size
      // comes from the named layout, and it is null when that name is unknown.
      const stickerLayers = await options
        .stickers()
        .layers(request.stickers, event.stickers, frame ? { width: Number(frame.width), height: Number(frame.height) } : templateSize(request.layout));
      const cache = options.cache();
      // The request is spread first so that the values settled here replace any it carries under
      // the same names, such as event, recipe or previewOnly. With a capture, photos are resolved
      // through the cache under its id.
      const output = await processPhotos({
        ...request,
        stickerLayers,
        event,
        recipe,
        frameQrUrl: snapshot && typeof snapshot.qrUrl === 'string' ? snapshot.qrUrl : undefined,
        photoPages: store.photoPages,
        previewOnly: false,
        ...(captureId !== null ? { resolvePhoto: (source: Uint8Array, photoOptions: ProcessPhotoOptions) => cache.get(captureId, source, photoOptions) } : {}),
      });
      logger('image-process-complete', {
        eventId: request.eventId,
        selectedFilterPresetId: selectedFilterPresetId ?? null,
        faceModes: output.faceModes ?? [],
        processedPhotoCount: output.processedPhotos.length,
        finalBytes: output.final.length,
        engineDiagnostics: output.engineDiagnostics ?? [],
      });
      // Returns the preset and recipe actually used, so a caller that relied on the event's
      // default learns which one it was.
      return { ...output, selectedFilterPresetId: selectedFilterPresetId ?? null, selectedFilterRecipe: recipe ?? null };
    } finally {
      // Runs on failure too. Without it, one failed composition would block each later one, and
      // frame changes as well.
      imageBusy = false;
    }
  }

  // Saves first, then starts the follow-up work: the drive queue, the library notice and the
  // print. A failing save throws before any of these begin. After it, a failure to queue or to
  // notify is logged and the saved record is still returned.
  function saveSession(session: unknown): SessionRecord {
    const record = store.saveSession(session) as SessionRecord;
    // Needed only for the size in the log, which is 0 when the record has no final asset.
    const final = Array.isArray(record.assets) ? record.assets.find((asset) => asset.role === 'final') : undefined;
    logger('drive-local-saved', {
      at: new Date().toISOString(),
      step: 'final-saved',
      eventId: record.eventId,
      shotId: record.id,
      size: final?.bytes ?? 0,
      hasOwner: Boolean(record.driveOwner),
    });
    // enqueueDrive can fail in two ways, by throwing at once or by rejecting later. The catch
    // block takes the first and the catch call the second. Nothing is awaited, so the save does
    // not wait for the queue.
    try {
      options.enqueueDrive(record.id, record.libraryId).catch(() => queueFailed());
    } catch {
      queueFailed();
    }
    function queueFailed() {
      logger('drive-enqueue-error', { message: 'Lượt chụp còn trong hộp chờ trên đĩa.' });
      // A rejection here is dropped on purpose: the session is already saved and the enqueue
      // failure is already logged.
      options.recoverDrive().catch(() => {});
    }
    try {
      // The record's library fields are the ones the photo library wrote with it.
      options.libraryChanged({
        type: 'insert',
        eventId: record.eventId,
        row: {
          libraryId: record.libraryId,
          eventId: record.eventId,
          eventName: record.libraryEventName as string,
          sessionNumber: record.librarySessionNumber as number,
          sourceSessionId: record.id,
          createdAt: record.createdAt as string,
          photoCount: record.photoCount as number,
          storage: 'library',
          sessionName: record.sessionName as string,
        },
      });
    } catch (error) {
      logger('library-notify-error', { sessionId: record.id, message: (error as Error).message });
    }
    // The print runs on; the save never waits for it, and the helper logs its failures.
    void options.autoPrint(record.id);
    return record;
  }

  // Writes a session's final to a place the user picks. Answers true once the file is written and
  // false when the dialog is cancelled; a missing picture is an error.
  async function exportFinal(sessionId: unknown, twoUp: unknown) {
    let file: string;
    try {
      // Whatever the store throws here reaches the user as the same "picture does not exist"
      // message.
      file = store.finalPath(sessionId);
    } catch {
      throw userError('Ảnh không tồn tại');
    }
    // The store can name a path whose file is gone, so this is checked before the user is asked
    // for a place.
    if (!fs.existsSync(file)) throw userError('Ảnh không tồn tại');
    const target = await options.dialogs().saveFile({
      title: 'Lưu ảnh',
      buttonLabel: 'Lưu',
      defaultPath: path.join(options.dataRoot, path.basename(file)),
      filters: [{ name: 'JPEG', extensions: ['jpg'] }],
    });
    if (!target) return false;
    // The two-up sheet is built from the final and arrives as a data URL. Its 23-character prefix
    // is cut off before the base64 text is decoded. The plain export copies the file, so nothing
    // is encoded again.
    if (twoUp === true) {
      const sheet = await make2up(store.readFinal(sessionId));
      fs.writeFileSync(target, Buffer.from(sheet.final.slice('data:image/jpeg;base64,'.length), 'base64'));
    } else {
      fs.copyFileSync(file, target);
    }
    return true;
  }

  const session: Handlers<typeof contract.capture> = {
    beginCapture: (input) => {
      const request: Doc = isRecord(input) ? input : {};
      const snapshot = store.beginCapture(request.eventId, request.layoutId) as CaptureSnapshot;
      // Each new capture replaces the remembered one. Previews of an earlier capture still work,
      // since snapshotFor then falls back to the store.
      options.setCaptureContext({
        id: snapshot.id,
        eventId: snapshot.eventId,
        event: {
          filterPresets: snapshot.event.filterPresets,
          filterRecipe: snapshot.event.filterRecipe,
          singlePhotoMaxMegapixels: snapshot.event.singlePhotoMaxMegapixels,
        },
      });
      return snapshot;
    },
    capturePreview: async (photo) => fittedJpeg(image(photo), capturePreviewMaxSide, 80, false),
    changeCaptureFrame: (captureId, layoutId) => {
      // processImages reads the snapshot once, at its start, so the frame must stay the same until
      // the composition ends.
      if (imageBusy) throw userError('Đang ghép Frame.', 'IMAGE_BUSY');
      return store.changeCaptureFrame(captureId, layoutId) as CaptureFrame | null;
    },
    previewFilter,
    processImages,
    make2up: (final) => make2up(final),
    saveSession,
    listSessions: (eventId) => store.listSessions(eventId),
    readFinal: (sessionId) => store.readFinal(sessionId),
    exportFinal,
  };

  const stickers: Handlers<typeof contract.media> = {
    importStickers: async () => {
      const files = await options.dialogs().openFile({
        title: 'Thêm sticker',
        multiple: true,
        filters: [{ name: 'Sticker PNG, JPG, WebP', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
      });
      // A cancelled dialog gives an empty list, and the library is then not called.
      if (files.length === 0) return [];
      return options.stickers().importFiles(files);
    },
    resolveStickers: (references) => options.stickers().resolve(references),
  };

  return { session, stickers };
}

/**
 * Canvas size for a named layout, used when the event has no frame; 'strip' gives 600 by 1800. The
 * own-property test keeps inherited names such as 'toString' from passing as a layout, and unknown
 * names give null.
 */
function templateSize(layout: unknown): { width: number; height: number } | null {
  const sizes: Record<string, { width: number; height: number }> = {
    strip: { width: 600, height: 1800 },
    grid: { width: 1800, height: 1200 },
    single: { width: 1200, height: 1800 },
  };
  return typeof layout === 'string' && Object.hasOwn(sizes, layout) ? sizes[layout]! : null;
}

/**
 * Connects the handlers to the host context. Most parts are looked up on the context at call time,
 * so registering the channels works before the cache, stickers or dialogs exist.
 */
export const sessionHandlers: HandlerContribution = (context): HandlerMap => {
  // Returns a function that throws, hence the second pair of brackets where it is used. The error
  // appears only when a channel really needs the part.
  const missing = (what: string) => (): never => {
    throw new Error(`${what} is not created yet`);
  };
  const { session, stickers } = createSessionHandlers({
    store: context.store,
    cache: () => (context.captureFilterCache as CapturePhotoCache | undefined) ?? missing('the capture filter cache')(),
    stickers: () => (context.stickers as StickerMedia | undefined) ?? missing('the sticker library')(),
    logger: context.logger ?? (() => {}),
    setCaptureContext: (value) => {
      context.captureFilterContext = value;
    },
    captureContext: () => context.captureFilterContext as CaptureFilterContext | undefined,
    libraryChanged: (change) => context.push(subscriptions.onLibraryChange, change),
    enqueueDrive: (sessionId, libraryId) => context.enqueueDrive(sessionId, libraryId),
    recoverDrive: () => context.recoverDrive(),
    // Without a print helper the answer is a resolved null, so saveSession needs no special case.
    autoPrint: (sessionId) => (context.autoPrint ? context.autoPrint(sessionId) : Promise.resolve(null)),
    dialogs: () => (context.dialogs as Pick<Dialogs, 'openFile' | 'saveFile'> | undefined) ?? missing('dialogs')(),
    dataRoot: context.dataRoot ?? '',
  });
  // Adds only the sticker channels to the media family; the standby channels of the same contract
  // are contributed by standby.ts.
  return { ...channelHandlers(contract.capture, session), ...channelHandlers(contract.media, stickers) };
};
