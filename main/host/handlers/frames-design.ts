/**
 * Request handlers of the frame designer: previews, opening, importing and exporting designs,
 * the clipboard import, template copies into events, batch text changes and the store's
 * template and designer settings channels.
 */
import { statSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute } from 'node:path';
import { readFile } from 'node:fs/promises';
import { contract, type BatchFrameSettings, type BatchTextChange, type DesignerDocument as DesignerAnswer, type StoredLayout } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import { validateFrame, type Frame } from '../../frames/frame-engine.js';
import {
  batchText,
  materialize,
  prepareCopy,
  readPackage,
  writeFileReplacing,
  writePackage,
  writeSampleSheet,
  type BatchValues,
  type EventTexts,
} from '../../frames/frame-design-service.js';
import { importImage, type DesignImportResult } from '../../frames/frame-image-import.js';
import { processPhotos, type ProcessPhotosInput, type ProcessPhotosResult } from '../../frames/image-service.js';
import { renderFrame } from '../../frames/frame-render.js';
import { importPsd, type PsdImportResult, type PsdSource } from '../../frames/psd-import.js';
import type { Clipboard, Dialogs } from '../../platform/types.js';
import { defineHandlers, type Handlers } from './define.js';

/**
 * Loose record for rows and documents that come from the store or the page; fields read from it
 * are unknown until a check or cast narrows them.
 */
type Doc = Record<string, unknown>;

/**
 * The part of the store these handlers reach. Most results are typed unknown, so the casts in the
 * returned handler table are what line them up with the contract; changing a store method's result
 * will not fail to compile there.
 */
export interface FrameDesignStore {
  listLayouts(): Doc[];
  reorderLayouts(ids: unknown): unknown;
  deleteLayout(id: unknown): unknown;
  getBatchFrameSettings(): unknown;
  saveBatchFrameSettings(value: unknown): unknown;
  hasCreatedBatchFrame(): unknown;
  getAutoColorSlots(): boolean;
  saveAutoColorSlots(enabled: unknown): unknown;
  listEventLayouts(eventId: unknown): unknown;
  getEventMetadata(eventId: unknown): Readonly<Doc>;
  saveEventLayout(eventId: unknown, frame: unknown): unknown;
  updateLayoutText(eventId: unknown, changes: unknown): unknown;
  /**
   * Null makes previewFrame refuse the request instead of falling back to the frame the request
   * carried.
   */
  captureSnapshot(captureId: unknown): Doc | null;
  getEvent(eventId: unknown): Doc | null;
}

/**
 * Collaborators of the handlers. Only the store is required: a missing dialog makes the handler
 * that needs it throw, while a missing clipboard reads as an empty one and answers null.
 */
export interface FrameDesignDeps {
  store: FrameDesignStore;
  dialogs?: Partial<Pick<Dialogs, 'openFile' | 'saveFile' | 'messageBox'>>;
  clipboard?: Partial<Pick<Clipboard, 'readImage'>>;
  /** The session composite; tests hand in their own. */
  processPhotos?: (input: ProcessPhotosInput) => Promise<ProcessPhotosResult>;
  /** PSD import; tests hand in their own. */
  importPsd?: (source: PsdSource, options: { detectColoredSlots?: boolean }) => Promise<PsdImportResult>;
}

/** What the designer gets for an import. */
export interface DesignerDocument {
  frame: Frame;
  warnings: string[];
  suggestion?: unknown;
  cutouts?: unknown;
  /**
   * Filled only by openDesigns, where several files can be picked at once. It lists each opened
   * design, including the one repeated at the top level.
   */
  documents?: DesignerDocument[];
}

/**
 * 100 × 1024 × 1024 bytes, the cap on files whose bytes arrive in a designImport request.
 */
const DESIGN_BYTES = 104_857_600;
/**
 * 24 × 1024 × 1024 bytes, the cap on images opened from disk or read from the clipboard; the error
 * texts quote it as 24 MB, so change them together.
 */
const IMAGE_BYTES = 25_165_824;
/**
 * Lets handlers destructure whatever the page sent: null, a string or a number becomes an empty
 * record, and each field then fails its own check as undefined.
 */
const input = (request: unknown): Doc => (isRecord(request) ? request : {});
/**
 * Only undefined, null and the empty string count as no id, so 0 would still be looked up.
 */
const hasId = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Dialog title, file filter and default extension per format. The keys other than final are the
 * values a designExport request may name; final belongs to exportFrame, and exportDesign refuses
 * it.
 */
const EXPORTS = {
  'sample-sheet': { title: 'Lưu hình mẫu Frame', filter: { name: 'Hình JPG', extensions: ['jpg', 'jpeg'] }, extension: 'jpg' },
  png: { title: 'Xuất hình PNG', filter: { name: 'Hình PNG', extensions: ['png'] }, extension: 'png' },
  vornframe: { title: 'Xuất mẫu Frame', filter: { name: 'Mẫu Frame', extensions: ['vornframe'] }, extension: 'vornframe' },
  final: { title: 'Lưu ảnh', filter: { name: 'JPEG', extensions: ['jpg'] }, extension: 'jpg' },
} as const;
type ExportFormat = keyof typeof EXPORTS;

/** A frame name as a file name: reserved characters replaced, at most 80 characters. */
export function exportFileName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = (typeof name === 'string' && name ? name : 'Frame').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').slice(0, 80);
  return cleaned || 'Frame';
}

/** A path a dialog answered: a plain absolute path, never one with a NUL or relative parts. */
function checkedPath(path: unknown): string {
  if (typeof path !== 'string' || !path || path.includes('\0') || !isAbsolute(path)) throw userError('Đường dẫn tệp không hợp lệ.');
  return path;
}

/** The save path with the format's extension: added when none was typed, refused when another was. */
function savePath(path: string, format: ExportFormat): string {
  const { filter, extension } = EXPORTS[format];
  // Lower-cased for the comparison only, so "photo.JPG" passes the jpg filter and keeps its
  // spelling. With format png, "card" becomes "card.png", while "card.v2" is refused because "v2"
  // counts as a typed extension.
  const typed = extname(path).slice(1).toLowerCase();
  const withExtension = typed ? path : `${path}.${extension}`;
  if (typed && !(filter.extensions as readonly string[]).includes(typed)) throw userError(`Phần mở rộng tệp phải là .${extension}.`);
  let folder;
  // A stat that fails for whatever reason leaves folder undefined, so a missing parent and a
  // parent that is really a file end in the same message below.
  try {
    folder = statSync(dirname(withExtension));
  } catch {
    folder = undefined;
  }
  if (!folder?.isDirectory()) throw userError('Thư mục lưu không tồn tại.');
  // An existing file is accepted here, an existing folder is not. ENOENT only means the file is
  // new; other errors, including the one thrown inside this try, are passed on.
  try {
    if (statSync(withExtension).isDirectory()) throw userError('Đường dẫn tệp không hợp lệ.');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return withExtension;
}

/**
 * True for plain text layers and for layers that carry psdText under another type. confirmPsd uses
 * it to tell the operator that flattening would merge the lettering into the picture.
 */
function hasText(frame: Frame): boolean {
  return frame.elements.some((layer) => layer.type === 'text' || layer.psdText !== undefined);
}

export function createFrameDesignHandlers(deps: FrameDesignDeps): Handlers<typeof contract.frames> {
  const { store } = deps;
  const psd = deps.importPsd ?? importPsd;
  // Texts of the event a design is shown or exported for; null means no event was named, and the
  // design is then filled without one.
  const eventOf = (eventId: unknown): EventTexts | null => (hasId(eventId) ? (store.getEventMetadata(eventId) as EventTexts) : null);

  /** The operator's choice for a PSD whose effects need the flattened image. */
  async function confirmPsd(result: PsdImportResult): Promise<DesignerDocument | null> {
    // The presence of the key decides, not its value. Results without it need no question and go
    // straight through with their suggestion.
    if (!('requiresFlatten' in result)) return { frame: result.frame, warnings: result.warnings, suggestion: result.suggestion };
    const withText = hasText(result.frame);
    if (!deps.dialogs?.messageBox) throw userError('Không mở được hộp thoại.');
    const answer = await deps.dialogs.messageBox({
      type: 'question',
      title: 'Nhập Photoshop',
      message: 'PSD có hiệu ứng chưa hỗ trợ đầy đủ.',
      detail: withText
        ? 'Muốn đổi phông hoặc sửa chữ, hãy chọn Giữ lớp để chỉnh sửa. Dùng ảnh tổng hợp sẽ gộp chữ và nền thành một hình.'
        : 'Giữ các lớp có thể chỉnh sửa, hoặc dùng ảnh tổng hợp để giữ hình hiển thị như Photoshop. Tệp gốc không thay đổi.',
      buttons: ['Giữ lớp để chỉnh sửa', 'Dùng ảnh tổng hợp', 'Hủy'],
      defaultId: 0,
      cancelId: 2,
    });
    // The answer is an index into the buttons above: 0 keeps the layers, 1 takes the flattened
    // image, 2 cancels. Reordering the buttons means changing these tests along with defaultId and
    // cancelId.
    if (answer === 1) {
      return {
        frame: result.fallbackFrame,
        suggestion: result.fallbackSuggestion,
        warnings: withText
          ? ['Đã nhập ảnh tổng hợp có sẵn chữ. Để đổi phông, mở lại PSD và chọn Giữ lớp để chỉnh sửa.']
          : [...result.warnings, 'Đã dùng ảnh tổng hợp theo lựa chọn của bạn.'],
      };
    }
    if (answer === 0) return { frame: result.frame, warnings: result.warnings };
    // Null means the operator declined this file. openDesigns then skips it and goes on, while
    // designImport hands the null to the page.
    return null;
  }

  // Shared by opened files, page imports and the clipboard. The background flag is passed on only
  // by designImport; the other callers leave it false.
  const imageDocument = async (bytes: Buffer, name: string, background = false): Promise<DesignerDocument> => {
    const imported: DesignImportResult = await importImage(bytes, name, { background });
    return { ...imported, warnings: [] };
  };

  async function exportDesign(request: unknown): Promise<boolean> {
    const { frame, frames, format, eventId } = input(request);
    // Object.hasOwn keeps inherited names such as "toString" from passing as a format, which a
    // plain lookup or the in operator would allow.
    if (typeof format !== 'string' || format === 'final' || !Object.hasOwn(EXPORTS, format)) throw userError('Định dạng xuất không hợp lệ.');
    const chosen = EXPORTS[format as ExportFormat];
    // Check what will be written before asking where to write it.
    const event = eventOf(eventId);
    // A sample sheet is made from the frames list, so there is no single design to validate; the
    // other formats need one, and an invalid one stops here before a dialog opens.
    const single = format === 'sample-sheet' ? undefined : validateFrame(frame, { template: true });
    const proposed = format === 'sample-sheet' ? 'Hình mẫu Frame' : exportFileName(single?.name);
    if (!deps.dialogs?.saveFile) throw userError('Không mở được hộp thoại.');
    // The table is declared as const, so its filter and extension list are readonly; the dialog
    // gets fresh copies.
    const answer = await deps.dialogs.saveFile({ title: chosen.title, defaultPath: `${proposed}.${chosen.extension}`, filters: [{ ...chosen.filter, extensions: [...chosen.filter.extensions] }] });
    if (!answer) return false;
    const path = savePath(checkedPath(answer), format as ExportFormat);
    // A package stores the validated design with its template texts unfilled. The PNG goes through
    // materialize with the event first and is rendered with an empty photo list.
    if (format === 'vornframe') await writePackage(path, single);
    else if (format === 'sample-sheet') await writeSampleSheet(path, frames, event);
    else writeFileReplacing(path, await renderFrame([], materialize(single!, event), { design: 'png' }));
    return true;
  }

  /** A frame composed with the given photos the way a guest session would be. */
  async function previewFrame(request: unknown, previewOnly: boolean): Promise<ProcessPhotosResult> {
    const given = input(request);
    let snapshot: Doc | null = null;
    // A capture id takes priority: the frame and event recorded with the capture replace those in
    // the request, so the preview does not follow later edits to the event.
    if (hasId(given.captureId)) {
      snapshot = store.captureSnapshot(given.captureId);
      if (!snapshot) throw userError('Capture snapshot missing');
    }
    // A snapshot without a usable frame falls back to the frame in the request. Either one is
    // validated here without the template option that the designer's exports use.
    const frame = validateFrame(snapshot && isRecord(snapshot.frame) ? snapshot.frame : given.frame);
    let event: Doc = {};
    // The event is taken from the snapshot first, then from the store by id. With neither it stays
    // empty, which leaves the quality and recipe undefined and the filter at 'original'.
    if (snapshot && isRecord(snapshot.event)) event = snapshot.event;
    else if (hasId(given.eventId)) {
      const stored = store.getEvent(given.eventId);
      if (!stored) throw userError('Event not found');
      event = stored;
    }
    // A lone photo is repeated once per photo the frame counts: with photoCount 3 the list is the
    // same photo three times. A photos array is passed on as given.
    const photos = Array.isArray(given.photos) ? given.photos : Array.from({ length: frame.photoCount }, () => given.photo);
    return (deps.processPhotos ?? processPhotos)({
      previewOnly,
      faceAnalyses: given.faceAnalyses,
      photos,
      layout: 'single',
      event: { frame, finalJpegQuality: event.finalJpegQuality },
      recipe: event.filterRecipe,
      filter: event.defaultFilter ?? 'original',
    });
  }

  // The composite is made before the save dialog opens, so a bad frame or unknown event is
  // reported without asking for a path, and cancelling discards finished work.
  async function exportFrame(request: unknown): Promise<boolean> {
    const output = await previewFrame(request, false);
    if (!deps.dialogs?.saveFile) throw userError('Không mở được hộp thoại.');
    const answer = await deps.dialogs.saveFile({ title: 'Lưu ảnh', buttonLabel: 'Lưu', defaultPath: 'layout-preview.jpg', filters: [{ name: 'JPEG', extensions: ['jpg'] }] });
    if (!answer) return false;
    const path = savePath(checkedPath(answer), 'final');
    // The composite is read as a data URL, of which only the part after the first comma is base64.
    // With "data:image/jpeg;base64,AAAA" the slice gives "AAAA"; without a comma, indexOf gives -1
    // and the whole string is kept.
    const base64 = output.final.slice(output.final.indexOf(',') + 1);
    writeFileReplacing(path, Buffer.from(base64, 'base64'));
    return true;
  }

  async function openDesigns(): Promise<DesignerDocument | null> {
    if (!deps.dialogs?.openFile) throw userError('Không mở được hộp thoại.');
    const paths = await deps.dialogs.openFile({
      title: 'Mở thiết kế Frame',
      multiple: true,
      filters: [{ name: 'Frame, Photoshop và hình', extensions: ['vornframe', 'psd', 'png', 'jpg', 'jpeg', 'webp'] }],
    });
    if (!paths.length) return null;
    const documents: DesignerDocument[] = [];
    // Files are handled one after another, so questions about several PSDs appear in turn. An
    // error in one file rejects the whole call, and the documents already read are not returned.
    for (const answer of paths) {
      const path = checkedPath(answer);
      const extension = extname(path).toLowerCase();
      if (extension === '.psd') {
        // Coloured slot detection follows the stored setting here, whereas designImport turns it
        // off.
        const document = await confirmPsd(await psd({ file: path }, { detectColoredSlots: store.getAutoColorSlots() }));
        if (document) documents.push(document);
      } else if (extension === '.vornframe') {
        documents.push({ frame: await readPackage(path), warnings: [] });
      } else {
        // The size is checked before reading so that an oversized image is never loaded. A missing
        // path or a folder leaves it at -1 and gets the same refusal.
        let size = -1;
        try {
          const stat = statSync(path);
          if (stat.isFile()) size = stat.size;
        } catch {
          size = -1;
        }
        if (size < 0 || size > IMAGE_BYTES) throw userError('Hình tối đa 24 MB.');
        documents.push(await imageDocument(await readFile(path), basename(path)));
      }
    }
    if (!documents.length) return null;
    // The first document is spread at the top level, so a caller that expects one design can read
    // it directly while documents carries them all. Null above means nothing was picked or every
    // PSD was declined.
    return { ...documents[0], documents };
  }

  // Backs both batch handlers, so a save recomputes the changes from the current rows instead of
  // accepting texts from the page. Without commit it writes nothing.
  async function batch(request: unknown, commit: boolean): Promise<unknown> {
    const { eventId, ids, values, revisions } = input(request);
    const invalid = () => userError('Thông tin cập nhật văn bản không hợp lệ.');
    // Between 1 and 100 distinct ids are accepted. Comparing with the Set's size catches
    // duplicates: ['a', 'a'] has length 2 but a set of 1.
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100 || new Set(ids).size !== ids.length || !isRecord(values)) throw invalid();
    const given: BatchValues = {};
    // Only these five fields are copied, so other keys in the request never reach batchText. An
    // undefined field is left out, while an empty string is kept as a given value.
    for (const field of ['name', 'custom', 'date', 'find', 'replacement'] as const) {
      const value = values[field];
      if (value === undefined) continue;
      if (typeof value !== 'string' || value.length > 150) throw invalid();
      given[field] = value;
    }
    // Checks the shape year-month-day with digits and dashes. An empty date skips the test and
    // goes on to batchText.
    if (given.date && !/^\d{4}-\d{2}-\d{2}$/.test(given.date)) throw invalid();
    const forEvent = hasId(eventId);
    // Without an event id the batch works on the saved templates; with one, on that event's own
    // layouts.
    const rows = (forEvent ? store.listEventLayouts(eventId) : store.listLayouts()) as Doc[];
    // Keeps the order of the requested ids. One id without a row fails the whole batch, so a
    // partial change is never returned or saved.
    const changes = ids.map((id) => {
      const row = rows.find((candidate) => candidate.id === id);
      if (!row) throw userError('Không tìm thấy bố cục đã chọn.');
      const before = row as unknown as Frame;
      const after = batchText(before, given);
      // Only text layers that really changed are listed, matched by layer id. If a row has two
      // text layers and the replacement touches one, text holds one entry; a layer with no earlier
      // counterpart counts as changed.
      const text = after.elements
        .filter((layer) => layer.type === 'text')
        .filter((layer) => {
          const old = before.elements.find((candidate) => candidate.id === layer.id);
          return !old || old.text !== layer.text || old.templateText !== layer.templateText;
        })
        .map((layer) => ({ id: layer.id, text: layer.text, templateText: layer.templateText, dynamicValues: layer.dynamicValues }));
      return { id: row.id, name: row.name, revision: row.revision, text, customText: after.customText };
    });
    // The preview also returns rows whose text list is empty, so the page receives the revision of
    // each chosen row and can send them all back on save.
    if (!commit) return changes;
    // The save must bring the revisions seen in the preview, keyed by row id. If a row was
    // previewed at revision 4 and is now at 5, the save is refused and nothing is written.
    // Unchanged rows are checked too.
    if (!isRecord(revisions) || changes.some((change) => revisions[String(change.id)] !== change.revision)) {
      throw userError('Bố cục đã thay đổi. Hãy xem trước lại.');
    }
    const changed = changes.filter((change) => change.text.length > 0);
    // With no text changed the store is not called: an event save answers an empty object, a
    // template save the rows as they were read.
    if (!changed.length) return forEvent ? {} : { rows };
    return store.updateLayoutText(forEvent ? eventId : undefined, changed);
  }

  return {
    listLayouts: () => store.listLayouts() as StoredLayout[],
    reorderLayouts: (ids) => store.reorderLayouts(ids) as StoredLayout[],
    deleteLayout: (id) => store.deleteLayout(id) as boolean,
    getBatchFrameSettings: () => store.getBatchFrameSettings() as BatchFrameSettings | null,
    saveBatchFrameSettings: (value) => store.saveBatchFrameSettings(value) as BatchFrameSettings,
    hasCreatedBatchFrame: () => store.hasCreatedBatchFrame() as boolean,
    getAutoColorSlots: () => store.getAutoColorSlots(),
    saveAutoColorSlots: (enabled) => store.saveAutoColorSlots(enabled) as boolean,
    designApply: async (request) => {
      const { eventId, templateId } = input(request);
      // Ids are compared strictly, so a number does not match the same digits in a string.
      const template = store.listLayouts().find((row) => row.id === templateId);
      if (!template) throw userError('Không tìm thấy mẫu đã lưu.');
      // The metadata is typed read-only, so prepareCopy gets a shallow copy. The template row is
      // its source, and the result is saved under the event.
      const copy = await prepareCopy(template as unknown as Frame, { ...store.getEventMetadata(eventId) });
      return store.saveEventLayout(eventId, copy) as StoredLayout;
    },
    designPreview: async (request) => {
      const { frame, eventId } = input(request);
      // Validation runs first because materialize works on a Frame, and the request's frame is
      // still unchecked data at this point.
      const filled = materialize(validateFrame(frame, { template: true }), eventOf(eventId));
      const jpeg = await renderFrame([], filled, { design: 'preview', maxSide: 1000 });
      return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    },
    designImport: async (request) => {
      const { name, bytes, background } = input(request);
      // The name is used to pick the importer and the byte length is capped before any decoding
      // starts.
      if (typeof name !== 'string' || name.length > 255 || !(bytes instanceof Uint8Array) || bytes.byteLength > DESIGN_BYTES) {
        throw userError('Tệp thiết kế không hợp lệ.');
      }
      const lower = name.toLowerCase();
      if (lower.endsWith('.psd')) return confirmPsd(await psd({ bytes, name }, { detectColoredSlots: false }));
      if (!['.png', '.jpg', '.jpeg', '.webp'].some((extension) => lower.endsWith(extension))) throw userError('Chỉ hỗ trợ PNG, JPG, WebP và PSD.');
      // Wraps the same memory without copying it. The offset and length matter: for a Uint8Array
      // that views part of a larger buffer, passing the buffer alone would include the
      // neighbouring bytes.
      return imageDocument(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name, background === true);
    },
    designClipboard: async () => {
      // No clipboard, no image, or an image other than PNG and JPEG answers null; only an
      // oversized one is an error.
      const image = deps.clipboard?.readImage ? await deps.clipboard.readImage() : null;
      if (!image || (image.mime !== 'image/png' && image.mime !== 'image/jpeg')) return null;
      if (image.bytes.byteLength > IMAGE_BYTES) throw userError('Hình Clipboard tối đa 24 MB.');
      return imageDocument(Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength), 'Hình Clipboard');
    },
    designOpen: () => openDesigns(),
    previewFrame: (request) => previewFrame(request, true),
    exportFrame: (request) => exportFrame(request),
    designExport: (request) => exportDesign(request),
    designBatchPreview: (request) => batch(request, false) as Promise<BatchTextChange[]>,
    designBatchSave: (request) => batch(request, true),
  };
}

/**
 * The composite and PSD importer are not passed, so the real ones imported above are used.
 */
export const frameDesignHandlers = defineHandlers(contract.frames, (context) =>
  createFrameDesignHandlers({
    store: context.store,
    dialogs: context.dialogs,
    clipboard: context.clipboard,
  }),
);
