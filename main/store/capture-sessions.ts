/**
 * Capture snapshots and session records. "capture:begin" freezes the event's configuration and
 * the chosen frame, with the shot id, photo id and photo-page link; "sessions:save" stores the
 * final and photos through the photo library and writes the `SessionRecord` inside the
 * library's hook, so a session is listed only with its record in place.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { builtInLayouts, isBuiltInLayoutKey, isSimpleFilter } from '../../shared/built-in-layouts.js';
import { check as captureSetupCheck } from '../../shared/capture-setup.js';
import { errorCode, userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { apply as applySharedSettings } from '../../shared/shared-capture-settings.js';
import type { LibraryTarget } from '../library/photo-library.js';
import { atomic } from '../files/atomic-file.js';
import { faceSummaries } from './event-face-summary.js';
import { isCameraSource } from '../../shared/event-media-rules.js';
import { image } from '../files/jpeg-data-url.js';
import { clone, id } from '../files/plain-data.js';
import type { StoreContext } from './store-context.js';
import type { SessionRecord } from '../../shared/bridge/index.js';

type Doc = Record<string, unknown>;

/**
 * Event settings copied into a session record as `captureConfiguration`, to keep what the session
 * was taken with. A key the event does not have is left out of the copy.
 */
const configurationKeys = [
  'countdown',
  'finalJpegQuality',
  'singlePhotoMaxMegapixels',
  'previewSeconds',
  'maxRetakes',
  'cameraMode',
  'cameraSettings',
  'captureSettings',
  'printerSettings',
  'layoutSelection',
] as const;
/**
 * The fields of a filter preset that are kept in a snapshot; others are dropped when it is
 * written.
 */
const presetKeys = ['id', 'name', 'enabled', 'recipe', 'type', 'isDefault'] as const;
/**
 * Fields that follow from the chosen frame. They are stripped before a snapshot is stored and
 * rebuilt by `expand`, so the stored frame is the one source and the lists cannot disagree with
 * it.
 */
const derivedEventKeys = ['frame', 'frames', 'printLayouts', 'enabledLayoutIds', 'defaultLayoutId'];
const lostFrameMessage = 'Frame đang dùng thiếu tệp ảnh. Hãy khôi phục tệp trước khi ghép.';

/**
 * Has two forms with the same type. On disk `frame` is the stored frame document and `event` lacks
 * the frame fields; after `expand`, `frame` is the document as read through the database and
 * `event` has those fields again. Only the disk form should be written back.
 */
export interface CaptureSnapshot extends Doc {
  schemaVersion: 2;
  id: string;
  shotId: string;
  photoId: string;
  qrUrl: string;
  /**
   * The identity at the moment of capture; the session record uses it even if another identity is
   * active when the save comes.
   */
  driveOwner: unknown;
  eventId: string;
  /**
   * Null together with `frame` when the event had no layout to choose.
   */
  layoutId: string | null;
  frame: Doc | null;
  event: Doc;
  createdAt: string;
}

export type { SessionRecord };

/**
 * What this module needs from other parts of the store. The functions are called at each use, so
 * printer settings, for one, are those in force at the time of the check.
 */
export interface CaptureSessionCollaborators {
  getPrinterSettings(): unknown;
  getSharedCaptureSettings(eventId: string): unknown;
  getEvent(eventId: unknown): Doc | null;
  /**
   * Null means there are no shared presets and the event's own are used.
   */
  sharedPresets(): { presets: Doc[]; defaultFilterPresetId: string | null } | null;
}

/**
 * Works on a shallow copy, so the record passed in keeps its keys.
 */
function without(record: Doc, keys: readonly string[]): Doc {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Writes a JSON file that must not exist yet: the text goes to a temporary file first and is
 * linked into place, so a record appears whole or not at all and never replaces another one.
 */
function createExclusive(file: string, value: unknown): void {
  const temporary = `${file}.${randomUUID()}.tmp`;
  atomic(temporary, value);
  try {
    // Linking fails with `EEXIST` when the target is already there, whereas a rename could replace
    // it. `saveChecked` relies on that error to detect a save that got there first.
    fs.linkSync(temporary, file);
  } finally {
    // Runs on success too: the record keeps its content through its own link, and only the
    // temporary name goes.
    fs.rmSync(temporary, { force: true });
  }
}

/**
 * Builds the capture and session operations over one store context. They share the snapshot and
 * record folders and the set of running saves. The usual order is `beginCapture`, perhaps
 * `changeCaptureFrame`, then `saveSession`; `recoverSessionRows` belongs at start, before new
 * saves.
 */
export function createCaptureSessionOperations(context: StoreContext, collaborators: CaptureSessionCollaborators) {
  // The database and library are looked up at each call instead of being held, so the operations
  // use whichever ones the context has at that time.
  const db = () => context.database();
  const library = () => context.library;
  const snapshotFile = (captureId: string) => path.join(context.files.captureSnapshots, `${captureId}.json`);
  const recordFile = (sessionId: string) => path.join(context.files.sessionRecords, `${sessionId}.json`);
  // Session ids being saved through this object. Saving is synchronous, so an id is found here
  // only when a save is called from within another, for instance from a library hook. Other
  // processes are held off by the exclusive record file.
  const saving = new Set<string>();

  function readJsonFile<T>(file: string): T | null {
    return context.readJson<T | null>(file, null);
  }

  /** The event's capture selection with the shared capture settings applied. */
  function selection(eventId: string, layoutId: string | null) {
    const found = db().captureSelection(eventId, layoutId);
    if (!found) throw userError('Sự kiện không tồn tại');
    const event = applySharedSettings(found.event as Doc & { id: string }, collaborators.getSharedCaptureSettings(eventId) as never) as Doc;
    return { event, layout: found.layout, document: found.document };
  }

  // Narrows the event to the one chosen frame before checking, so a problem in another enabled
  // frame does not block this capture. Without a layout the lists are empty.
  function setupCheck(event: Doc, layout: Doc | null): void {
    const frames = layout ? [layout] : [];
    const issue = captureSetupCheck(
      { ...event, frames, printLayouts: frames, enabledLayoutIds: layout ? [layout.id] : [] } as never,
      collaborators.getPrinterSettings() as never,
    );
    if (issue) throw userError(issue.message, 'CAPTURE_SETUP');
  }

  // Turns the stored form into the one callers use. A snapshot with a different `schemaVersion` is
  // returned untouched, since its fields are not laid out for this rebuilding.
  function expand(snapshot: CaptureSnapshot): CaptureSnapshot {
    if (snapshot.schemaVersion !== 2) return snapshot;
    let frame: Doc | null = null;
    if (snapshot.frame) {
      frame = db().readFrameDocument(snapshot.frame);
      // Stops here when the frame's image is missing, so that no capture or save goes on with a
      // frame that cannot be composed.
      if (frame.assetUnavailable === true) throw userError(lostFrameMessage, 'FRAME_ASSET_UNAVAILABLE');
    }
    const frames = frame ? [frame] : [];
    const layoutId = frame ? (frame.id as string) : null;
    return {
      ...snapshot,
      frame,
      event: {
        ...snapshot.event,
        frame,
        frames,
        printLayouts: frames,
        enabledLayoutIds: layoutId ? [layoutId] : [],
        defaultLayoutId: layoutId,
      },
    };
  }

  function beginCapture(eventId: unknown, layoutId?: unknown): CaptureSnapshot {
    const checkedEvent = id(eventId);
    // Undefined, null and an empty string all mean that no layout was requested; any other value
    // has to pass the id check.
    const requested = layoutId === undefined || layoutId === null || layoutId === '' ? null : id(layoutId);
    const chosen = selection(checkedEvent, requested);
    // Only a layout that was asked for by id is an error when absent. With no request, the setup
    // check decides whether the event can go on without one.
    if (requested !== null && !chosen.layout) throw userError('Layout not enabled for event');
    setupCheck(chosen.event, chosen.layout);
    const shared = collaborators.sharedPresets();
    // Shared presets replace the event's own completely, even when the shared list is empty; the
    // two are never merged.
    const presets = shared ? shared.presets : Array.isArray(chosen.event.filterPresets) ? (chosen.event.filterPresets as Doc[]) : [];
    const shotId = randomUUID();
    // Drawn separately from the shot id, so the public link does not carry the id under which the
    // session is stored.
    const photoId = randomBytes(24).toString('base64url');
    const qrUrl = context.photoPages.link(photoId);
    const driveOwner = context.driveIdentity() ?? null;
    // The order of the spreads matters: the trimmed presets and the shared default come after the
    // event's fields and so override them.
    const event: Doc = {
      ...without(chosen.event, derivedEventKeys),
      filterPresets: presets.map((preset) => Object.fromEntries(presetKeys.filter((key) => key in preset).map((key) => [key, preset[key]]))),
      ...(shared ? { defaultFilterPresetId: shared.defaultFilterPresetId } : {}),
      offlineShot: { shotId, photoId, url: qrUrl, owner: driveOwner, syncStatus: 'pending' },
    };
    // Keeps the frame document and not the prepared layout, because `expand` reads the frame from
    // the document again. The clones detach the snapshot from the objects it was built from.
    const snapshot: CaptureSnapshot = {
      schemaVersion: 2,
      id: shotId,
      shotId,
      photoId,
      qrUrl,
      driveOwner,
      eventId: checkedEvent,
      layoutId: chosen.layout ? String(chosen.layout.id) : null,
      frame: chosen.document ? clone(chosen.document) : null,
      event: clone(event),
      createdAt: context.now().toISOString(),
    };
    atomic(snapshotFile(shotId), snapshot, context.transactionIO);
    return expand(snapshot);
  }

  // Returns the stored form without expanding it. `changeCaptureFrame` starts from this, so that
  // what it writes back is again in stored form.
  function storedSnapshot(captureId: string): CaptureSnapshot | null {
    return readJsonFile<CaptureSnapshot>(snapshotFile(captureId));
  }

  function captureSnapshot(captureId: unknown): CaptureSnapshot | null {
    const stored = storedSnapshot(id(captureId));
    return stored ? expand(stored) : null;
  }

  function changeCaptureFrame(captureId: unknown, layoutId: unknown): Doc | null {
    const checkedLayout = id(layoutId);
    const checkedCapture = id(captureId);
    const snapshot = storedSnapshot(checkedCapture);
    // The permission must be exactly `true` in the frozen event, and a capture begun without a
    // frame has nothing to switch.
    if (!snapshot || !snapshot.frame || snapshot.event?.allowFrameChangeAfterCapture !== true) {
      throw userError('Phiên này chưa bật đổi Frame sau khi chụp.');
    }
    // The record file is the sign that the session was saved. A later switch would leave the
    // snapshot naming a different frame from the one in the record.
    if (fs.existsSync(recordFile(snapshot.shotId))) throw userError('Phiên đã lưu.');
    // Repeating the current choice is answered without a write and without a new setup check.
    if (snapshot.layoutId === checkedLayout) return expand(snapshot).frame;
    let chosen: ReturnType<typeof selection>;
    try {
      chosen = selection(snapshot.eventId, checkedLayout);
    } catch (error) {
      // A frame whose image is lost is reported like one that is not enabled, since in both cases
      // another has to be picked. Other errors pass through unchanged.
      if (errorCode(error) === 'FRAME_ASSET_UNAVAILABLE') throw userError('Chỉ có thể chọn Frame đang bật của sự kiện này.');
      throw error;
    }
    if (!chosen.layout || !chosen.document) throw userError('Chỉ có thể chọn Frame đang bật của sự kiện này.');
    // Checks the new frame against the frozen event rather than the one just selected, because the
    // capture keeps the settings it began with.
    setupCheck(snapshot.event, chosen.layout);
    // The ids, the link and the creation time carry over, so a photo-page link already shown to
    // guests still belongs to this capture.
    const next: CaptureSnapshot = {
      ...snapshot,
      layoutId: checkedLayout,
      frame: clone(chosen.document),
      event: without(snapshot.event, derivedEventKeys),
    };
    atomic(snapshotFile(checkedCapture), next, context.transactionIO);
    return chosen.layout;
  }

  function readRecords(eventId: string | null): SessionRecord[] {
    let names: string[];
    try {
      names = fs.readdirSync(context.files.sessionRecords);
    } catch (error) {
      // The folder does not exist until something is stored in it, so its absence means no
      // sessions rather than a failure.
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    const records: SessionRecord[] = [];
    for (const name of names) {
      // Also passes over the temporary `.tmp` files of an unfinished write and the `set-aside`
      // folder.
      if (!name.endsWith('.json')) continue;
      let record: unknown;
      try {
        record = JSON.parse(fs.readFileSync(path.join(context.files.sessionRecords, name), 'utf8'));
      } catch {
        continue; // a record that cannot be read lists as nothing rather than hiding the others
      }
      if (isRecord(record) && (eventId === null || record.eventId === eventId)) records.push(record as SessionRecord);
    }
    return records;
  }

  /** Records whose session still has a library row, newest first. */
  function listSessions(eventId?: unknown): SessionRecord[] {
    const checked = eventId === undefined || eventId === null ? null : id(eventId);
    // A record counts only if the library has a row with its id. This hides one left by a save
    // that was cut off before the row was committed.
    const rows = new Set(library().listSessions(checked).map((row) => row.libraryId));
    // The times are ISO strings in UTC with a fixed width, so comparing them as text puts them in
    // time order.
    return readRecords(checked)
      .filter((record) => rows.has(record.libraryId))
      .sort((a, b) => (String(a.createdAt) < String(b.createdAt) ? 1 : String(a.createdAt) > String(b.createdAt) ? -1 : 0));
  }

  // The way from a session id to its library id for the two functions below. A missing record and
  // one without a library id give the same error.
  function sessionRecord(sessionId: unknown): SessionRecord {
    const record = readJsonFile<SessionRecord>(recordFile(id(sessionId)));
    if (!record || typeof record.libraryId !== 'string') throw userError('Ảnh không tồn tại');
    return record;
  }

  function finalPath(sessionId: unknown): string {
    return library().finalPath(sessionRecord(sessionId).libraryId);
  }

  function readFinal(sessionId: unknown): string {
    return `data:image/jpeg;base64,${library().readFinal(sessionRecord(sessionId).libraryId).toString('base64')}`;
  }

  function saveSession(session: unknown): SessionRecord {
    // Anything that is not an object becomes an empty one, so a malformed call meets the id checks
    // instead of failing on a property read.
    const input: Doc = isRecord(session) ? session : {};
    const sessionId = id(input.id);
    const eventId = id(input.eventId);
    // One save per session id at a time; a second one is refused before it touches anything.
    if (saving.has(sessionId)) throw userError('Phiên đã tồn tại; không ghi đè', 'SESSION_EXISTS');
    saving.add(sessionId);
    try {
      // The `finally` releases the id after a failure as well, so a refused save can be tried
      // again with corrected input.
      return saveChecked(input, sessionId, eventId);
    } finally {
      saving.delete(sessionId);
    }
  }

  // All checks on the input come before the call into the library, so refused input leaves no
  // media and no record. The steps after that undo themselves on failure.
  function saveChecked(input: Doc, sessionId: string, eventId: string): SessionRecord {
    const captureId = input.captureId === undefined || input.captureId === null ? null : id(input.captureId);
    let snapshot: CaptureSnapshot | null = null;
    if (captureId !== null) {
      snapshot = captureSnapshot(captureId);
      if (!snapshot || snapshot.eventId !== eventId) throw userError('Capture snapshot mismatch');
    }
    const configured: Doc | null = snapshot ? snapshot.event : collaborators.getEvent(eventId);
    // Without a snapshot nothing says which of several frames was used, so such an event has to go
    // through `beginCapture`.
    if (!snapshot && configured && Array.isArray(configured.frames) && configured.frames.length > 1) {
      throw userError('Select a layout and begin capture first');
    }
    // A snapshot without a shot id cannot fix the session id, so a repeat is found by searching
    // the records for its capture id. With a shot id, the id check below and the record file do
    // that work.
    if (snapshot && !snapshot.shotId && listSessions(eventId).some((record) => record.captureId === captureId)) {
      throw userError('Capture already saved');
    }
    // Leaving out `photos` is accepted only with a capture; the processed photos are then counted
    // and stored in their place.
    const processedOnly = (input.photos === undefined || input.photos === null) && snapshot !== null;
    const photos = processedOnly ? input.processedPhotos : input.photos;
    const frame = configured && isRecord(configured.frame) ? configured.frame : null;
    const layout = input.layout;
    if (!isBuiltInLayoutKey(layout)) throw userError('Số ảnh không khớp bố cục');
    // The frame's own count wins over the built-in layout: a frame with `photoCount` 2 expects two
    // photos whatever `layout` names.
    const expected = frame && Number.isInteger(frame.photoCount) ? (frame.photoCount as number) : builtInLayouts[layout].photos;
    if (!Array.isArray(photos) || photos.length !== expected) throw userError('Số ảnh không khớp bố cục');
    if (!isSimpleFilter(input.filter) || !isCameraSource(input.camera)) {
      throw userError('Thông tin camera hoặc filter không hợp lệ');
    }
    const metadata = db().getMetadata(eventId);
    if (!metadata) throw userError('Sự kiện không tồn tại.');
    // An early refusal that spares decoding the images. It cannot settle a race, as another
    // process may write the record after this line; the exclusive link in the hook does that.
    if (fs.existsSync(recordFile(sessionId))) throw userError('Phiên đã tồn tại; không ghi đè', 'SESSION_EXISTS');
    // Needed besides the count check because a frame may itself state a count outside 1 to 20.
    // Recovery applies the same range.
    if (photos.length < 1 || photos.length > 20) throw userError('Số ảnh không hợp lệ');
    const final = image(input.final, true);
    let stored = photos.map((photo) => image(photo, processedOnly));
    if (!processedOnly && input.processedPhotos !== undefined && input.processedPhotos !== null) {
      if (!Array.isArray(input.processedPhotos) || input.processedPhotos.length !== photos.length) {
        throw userError('Số ảnh đã xử lý không hợp lệ');
      }
      // Processed photos take the place of the captured ones in storage. The captured ones were
      // already decoded above, so an invalid one still refuses the save.
      stored = input.processedPhotos.map((photo) => image(photo, true));
    }
    const summaries = faceSummaries(input.faceAnalyses, photos.length);
    if (snapshot && sessionId !== snapshot.shotId) throw userError('Mã phiên không khớp snapshot');

    const event = configured ?? {};
    // The name frozen at capture is preferred, so renaming the event in between does not change
    // the session's name for it.
    const eventName = typeof event.name === 'string' ? event.name : String(metadata.name ?? '');
    const upload = isRecord(event.driveUpload) ? event.driveUpload : {};
    const configuration: Doc = {};
    for (const key of configurationKeys) if (event[key] !== undefined) configuration[key] = clone(event[key]);
    const createdAt = context.now().toISOString();
    // The library fields are still missing and `assets` is empty here; the hook below fills them
    // in on this same object. For uploads, the composite is on unless it is exactly `false`, while
    // single photos and video are on only when exactly `true`.
    const record: Doc = {
      ...(snapshot ? { photoId: snapshot.photoId, qrUrl: snapshot.qrUrl } : {}),
      driveEventName: eventName,
      driveOwner: snapshot ? (snapshot.driveOwner ?? null) : (context.driveIdentity() ?? null),
      driveUpload: { composite: upload.composite !== false, single: upload.single === true, video: upload.video === true },
      faceAnalysisSummaries: summaries,
      captureId,
      selectedLayoutId: snapshot?.layoutId ?? (frame && typeof frame.id === 'string' ? frame.id : null),
      layoutRevision: frame?.revision ?? null,
      frame: frame
        ? { width: frame.width, height: frame.height, dpi: frame.dpi ?? null, paperSize: frame.paperSize ?? null, secondaryPrinter: frame.secondaryPrinter ?? null }
        : null,
      filterRecipe: event.filterRecipe ?? null,
      captureConfiguration: configuration,
      schemaVersion: 4,
      storageVersion: 2,
      assets: [],
      id: sessionId,
      eventId,
      createdAt,
      photoCount: stored.length,
      layout,
      filter: input.filter,
      camera: input.camera,
      simulated: input.camera === 'mock',
      printStatus: 'not-printed',
    };

    const file = recordFile(sessionId);
    // Set only once the exclusive write has succeeded, so the cleanup can tell this save's record
    // from one that was already there.
    let wroteRecord = false;
    try {
      library().saveSession({ eventId, eventName, sourceSessionId: sessionId, createdAt }, final, stored, {
        // Called by the library before it commits the row, when the target paths and numbers are
        // known. An error thrown here makes the save fail, so no row is committed without a
        // record.
        beforeCommit: (target: LibraryTarget) => {
          // Paths are kept relative to the target folder and with forward slashes, so a record
          // reads the same on every platform; `filesMatch` resolves them against that folder
          // again.
          const relative = (file: string) => path.relative(target.path, file).split(path.sep).join('/');
          // The order is part of the record: processed photos by index, then the final.
          // `filesMatch` compares by position, so a change here must be made there too.
          record.assets = [
            ...stored.map((bytes, index) => ({ role: 'processed', path: relative(target.mediaPaths[index]!), bytes: bytes.length, sha256: sha256(bytes) })),
            { role: 'final', path: relative(target.finalPath), bytes: final.length, sha256: sha256(final) },
          ];
          record.libraryId = target.libraryId;
          record.librarySessionNumber = target.sessionNumber;
          record.sessionName = target.sessionName;
          record.libraryEventName = target.eventName;
          try {
            createExclusive(file, record);
          } catch (error) {
            // Another store on the same data root finished this session after the check above; the
            // error matches the one given for an ordinary repeat.
            if (errorCode(error) === 'EEXIST') throw userError('Phiên đã tồn tại; không ghi đè', 'SESSION_EXISTS');
            throw error;
          }
          wroteRecord = true;
        },
      });
    } catch (error) {
      // Only a record this save wrote is taken back: another save's record stays untouched.
      if (wroteRecord) fs.rmSync(file, { force: true });
      throw error;
    }
    return record as SessionRecord;
  }

  /** Whether every file of the record is where the library row puts it, with its recorded size and SHA-256. */
  function filesMatch(record: Doc, target: LibraryTarget): boolean {
    const assets = Array.isArray(record.assets) ? record.assets.filter(isRecord) : [];
    // Rebuilds the order used when saving. With four photos this gives five entries, and a record
    // with any other number of assets fails at once.
    const expected = [...target.mediaPaths.map((file) => ['processed', file] as const), ['final', target.finalPath] as const];
    if (assets.length !== expected.length) return false;
    return expected.every(([role, file], index) => {
      const asset = assets[index]!;
      // The role, the position and the resolved path must all agree, so a record cannot match
      // through intact files that lie elsewhere.
      if (asset.role !== role || typeof asset.path !== 'string' || path.resolve(target.path, asset.path) !== file) return false;
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        return false;
      }
      // Comparing lengths first avoids hashing a file that was cut short or has grown.
      return bytes.length === asset.bytes && sha256(bytes) === asset.sha256;
    });
  }

  /**
   * The record is written just before the library commits the session's row, so a crash in
   * between leaves a session that is never listed, uploaded or saved again. At start such a
   * record gets its row back when its files are intact, and is set aside otherwise. A record
   * whose row cannot be this library's (another library root, say) is left as it is.
   */
  function recoverSessionRows(): { restored: string[]; setAside: string[] } {
    const restored: string[] = [];
    const setAside: string[] = [];
    // Sessions that already have a row are skipped by id without opening their records, so a
    // second run finds nothing more to do for them.
    const listed = new Set(library().listSessions(null).map((row) => row.sourceSessionId));
    let names: string[];
    try {
      names = fs.readdirSync(context.files.sessionRecords);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { restored, setAside };
      throw error;
    }
    for (const name of names) {
      // The file name gives the id: `killed.json` becomes `killed`. Other names, including the
      // `set-aside` folder, become empty and are skipped.
      const sessionId = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
      if (!sessionId || listed.has(sessionId)) continue;
      try {
        const record: unknown = JSON.parse(fs.readFileSync(path.join(context.files.sessionRecords, name), 'utf8'));
        // A record that does not carry the id in its file name, or has no library id, cannot be
        // tied to a row and stays where it is.
        if (!isRecord(record) || record.id !== sessionId || typeof record.libraryId !== 'string') continue;
        const photoCount = record.photoCount;
        if (typeof photoCount !== 'number' || !Number.isInteger(photoCount) || photoCount < 1 || photoCount > 20) continue;
        const row = { sourceSessionId: sessionId, createdAt: typeof record.createdAt === 'string' ? record.createdAt : null, photoCount };
        // The library works out the target for this id and asks the callback whether the event and
        // files agree. Besides `restored` and `mismatch` it may give another outcome, for which
        // the record stays in place.
        const outcome = library().restoreSession(record.libraryId, row, (target) => target.eventId === record.eventId && filesMatch(record, target));
        if (outcome === 'restored') {
          restored.push(sessionId);
          context.logger('session-row-restored', { sessionId, libraryId: record.libraryId });
        } else if (outcome === 'mismatch') {
          // Kept beside the records rather than deleted: the operator may still want it.
          const aside = path.join(context.files.sessionRecords, 'set-aside');
          fs.mkdirSync(aside, { recursive: true });
          // A link first, so that no earlier record set aside under this name is replaced.
          fs.linkSync(path.join(context.files.sessionRecords, name), path.join(aside, name));
          // Reached only when the link was made. If a record of this name was set aside before,
          // linking throws, the original stays and the `catch` logs it.
          fs.unlinkSync(path.join(context.files.sessionRecords, name));
          setAside.push(sessionId);
          context.logger('session-record-set-aside', { sessionId, libraryId: record.libraryId, code: 'files_mismatch' });
        }
      } catch (error) {
        // One record that cannot be judged must not stop the others, nor the start.
        context.logger('session-row-recovery-error', { sessionId, code: errorCode(error) ?? 'invalid_record' });
      }
    }
    return { restored, setAside };
  }

  return { beginCapture, captureSnapshot, changeCaptureFrame, saveSession, listSessions, readFinal, finalPath, recoverSessionRows };
}
