/*
 * Exercises the frame design channels with real frame validation, rendering and image encoding,
 * while the store, dialogs, clipboard and PSD importer are fakes. The fakes read variables of this
 * module when they are called, so a test sets an answer such as saveAnswer and then makes its
 * call. What the handlers send out is collected in saved, textUpdates and boxes, or written below
 * a temporary folder. Everything except the PSD result is reset before each test, so a test that
 * imports a PSD sets that result itself.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureFrameFonts } from '../../frames/fonts.js';
import { validateFrame, type Frame } from '../../frames/frame-engine.js';
import { writePackage } from '../../frames/frame-design-service.js';
import type { PsdImportResult } from '../../frames/psd-import.js';
import { sharp } from '../../imaging/sharp.js';
import type { MessageBoxOptions } from '../../platform/types.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createFrameDesignHandlers as designMethods, exportFileName, type DesignerDocument, type FrameDesignDeps } from './frames-design.js';

// The handlers by channel, as the gate registers them.
const createFrameDesignHandlers = (deps: FrameDesignDeps) => channelHandlers(contract.frames, designMethods(deps));

/**
 * Holds the exported files and the design files to open; removed after each test.
 */
let root: string;
let templates: Frame[];
let eventLayouts: Frame[];
/**
 * Pairs of event id and layout passed to saveEventLayout, in call order.
 */
let saved: Array<[unknown, unknown]>;
/**
 * Pairs of event id and changes passed to updateLayoutText; an empty list proves that no text was
 * written.
 */
let textUpdates: Array<[unknown, unknown]>;
/**
 * The path the save dialog returns; null stands for a cancelled dialog.
 */
let saveAnswer: string | null;
/**
 * The paths the open dialog returns; an empty list stands for a cancelled dialog.
 */
let openAnswer: string[];
/**
 * Index of the pressed button in the message box: for the PSD question 0 keeps the layers, 1 takes
 * the flattened image and 2 cancels.
 */
let boxAnswer: number;
let boxes: MessageBoxOptions[];
let psdResult: PsdImportResult;
let clipboardImage: { mime: 'image/png' | 'image/jpeg'; bytes: Uint8Array } | null;

/**
 * Builds a validated 1500 by 1000 frame at revision 3 with a placeholder text, a fixed text and
 * one photo slot. The batch text tests rely on both texts and on the revision. Fields in extra
 * replace the defaults whole, including the elements list.
 */
const frame = (id: string, extra: Record<string, unknown> = {}) =>
  validateFrame(
    {
      version: 1,
      id,
      name: `Khung ${id}`,
      width: 1500,
      height: 1000,
      background: '#fafafa',
      revision: 3,
      elements: [
        { id: 't', type: 'text', text: '{event_name}', x: 100, y: 100, width: 600, height: 100, zIndex: 0, visible: true, textStyle: { size: 60 } },
        { id: 'u', type: 'text', text: 'Cảm ơn bạn', x: 100, y: 300, width: 600, height: 100, zIndex: 1, visible: true },
        { id: 'p', type: 'photo', photoIndex: 0, x: 800, y: 100, width: 600, height: 800, zIndex: 2, visible: true },
      ],
      ...extra,
    },
    { template: true },
  );

/**
 * Builds the handlers anew over the fakes. The store and dialog fakes read the module variables
 * when called, so a value changed between two calls takes effect in the second.
 */
const handlers = () =>
  createFrameDesignHandlers({
    store: {
      listLayouts: () => templates as never,
      reorderLayouts: (ids) => ids,
      deleteLayout: () => true,
      getBatchFrameSettings: () => null,
      saveBatchFrameSettings: (value) => value,
      hasCreatedBatchFrame: () => false,
      getAutoColorSlots: () => true,
      saveAutoColorSlots: (value) => value,
      listEventLayouts: () => eventLayouts as never,
      // Gives the same name for any event id; it is the text expected wherever {event_name} is
      // filled in.
      getEventMetadata: (eventId) => ({ id: eventId, name: 'Lan & Minh', date: '2026-05-02' }),
      // The comma expression records the call and then answers with the layout it was given, so
      // the test can inspect the copy as the handler's answer.
      saveEventLayout: (eventId, value) => (saved.push([eventId, value]), value),
      updateLayoutText: (eventId, changes) => (textUpdates.push([eventId, changes]), { updated: true }),
      // Only 'cap' has a snapshot; any other capture id takes the missing snapshot path.
      captureSnapshot: (captureId) => (captureId === 'cap' ? { frame: frame('snap'), event: { finalJpegQuality: 80 } } : null),
      // Only 'ev' exists. Its mono filter is what the preview test recognises in the rendered
      // pixels.
      getEvent: (eventId) => (eventId === 'ev' ? { id: 'ev', defaultFilter: 'mono', finalJpegQuality: 90 } : null),
    },
    dialogs: {
      saveFile: async () => saveAnswer,
      openFile: async () => openAnswer,
      messageBox: async (options) => (boxes.push(options), boxAnswer),
    },
    clipboard: { readImage: async () => clipboardImage },
    // Ignores the file content, so the PSD tests can pass arbitrary bytes and still receive the
    // prepared result.
    importPsd: async () => psdResult,
  });
/**
 * Creates new handlers for every call, so nothing can carry over between calls except through the
 * fakes and the disk.
 */
const call = (channel: string, ...args: unknown[]) => handlers()[channel]!(...args) as Promise<unknown>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorn-design-handlers-'));
  configureFrameFonts(root);
  templates = [frame('a'), frame('b')];
  eventLayouts = [frame('e1', { ownerEventId: 'ev' })];
  saved = [];
  textUpdates = [];
  saveAnswer = null;
  openAnswer = [];
  boxAnswer = 0;
  boxes = [];
  clipboardImage = null;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A real encoded PNG, because these images have to decode on import.
 */
const pngBytes = (width = 320, height = 320) => sharp({ create: { width, height, channels: 4, background: '#33aa55' } }).png().toBuffer();

describe('design export', () => {
  it('writes a package at the chosen path, adding the extension when none was typed', async () => {
    // The chosen path has no extension, so the file is expected under the same name with
    // .vornframe added.
    saveAnswer = join(root, 'Mẫu cưới');
    await expect(call('frames:design:export', { frame: templates[0], format: 'vornframe' })).resolves.toBe(true);
    // The package is readable as JSON with the frame under its own key.
    expect(JSON.parse(readFileSync(join(root, 'Mẫu cưới.vornframe'), 'utf8')).frame.id).toBe('a');
  });

  it('writes the PNG with the event texts and the sample sheet as JPEG', async () => {
    // The upper-case extension is accepted and the file is written under exactly this name.
    saveAnswer = join(root, 'x.PNG');
    await call('frames:design:export', { frame: templates[0], format: 'png', eventId: 'ev' });
    expect((await sharp(readFileSync(saveAnswer)).metadata()).format).toBe('png');
    saveAnswer = join(root, 'sheet.jpeg');
    await call('frames:design:export', { frames: templates, format: 'sample-sheet' });
    // The format is read from the file's content, so the extension alone could not satisfy the
    // check.
    expect((await sharp(readFileSync(saveAnswer)).metadata()).format).toBe('jpeg');
  }, 120_000);

  // Each request is laid over a valid frame, and each row breaks one rule. The relative path has
  // the right extension, for example, and the path in the missing folder is absolute with the
  // right extension, so the message identifies the check that refused it.
  it.each([
    ['a format outside the three', { format: 'pdf' }, join('/tmp', 'x.pdf'), 'Định dạng xuất không hợp lệ.'],
    ['another extension', { format: 'vornframe' }, join('/tmp', 'x.png'), 'Phần mở rộng tệp phải là .vornframe.'],
    ['a relative path', { format: 'png' }, 'x.png', 'Đường dẫn tệp không hợp lệ.'],
    ['a folder that does not exist', { format: 'png' }, '/no/such/folder/x.png', 'Thư mục lưu không tồn tại.'],
  ])('refuses %s', async (_name, request, answer, message) => {
    saveAnswer = answer;
    await expect(call('frames:design:export', { frame: templates[0], ...request })).rejects.toThrow(message);
  });

  it('answers false when the dialog is cancelled and proposes a cleaned name', async () => {
    // The save dialog answers null here, as set before each test.
    await expect(call('frames:design:export', { frame: templates[0], format: 'png' })).resolves.toBe(false);
    // Each character that Windows forbids in file names, and the control character, becomes one
    // underscore. Neighbours are not merged: '>:' turns into two.
    expect(exportFileName('a<b>:c"d/e\\f|g?h*i\u0001j')).toBe('a_b__c_d_e_f_g_h_i_j');
    // Ninety characters are cut to eighty.
    expect(exportFileName('x'.repeat(90))).toHaveLength(80);
    expect(exportFileName('')).toBe('Frame');
  });
});

/**
 * Builds an import result that makes the handler ask how to proceed. With text, the layered frame
 * keeps the default elements; without, it has none. The flattened frame is marked by psdComposite,
 * and the single warning 'W' lets a test see whether the importer's warnings were kept or
 * replaced.
 */
const flatten = (withText: boolean): PsdImportResult => {
  const layered = frame('psd', withText ? {} : { elements: [] });
  return {
    frame: layered,
    fallbackFrame: { ...layered, psdComposite: true, elements: [] },
    requiresFlatten: true,
    warnings: ['W'],
    fallbackSuggestion: null,
  };
};

describe('design open and import', () => {
  it('opens packages, images and PSD files in order, skipping a cancelled PSD choice', async () => {
    const pkg = join(root, 'a.vornframe');
    await writePackage(pkg, templates[0]);
    const image = join(root, 'Hoa.png');
    writeFileSync(image, await pngBytes());
    const psd = join(root, 'x.psd');
    writeFileSync(psd, 'x');
    // The result requires flattening, so opening the PSD raises the question that the next line
    // answers with cancel.
    psdResult = flatten(false);
    boxAnswer = 2;
    openAnswer = [pkg, psd, image];
    const first = (await call('frames:design:open')) as DesignerDocument;
    // The PSD stood between the two others, so cancelling it drops that file alone and the rest
    // keep their order. The image takes its name from the file name without the extension.
    expect(first.documents!.map((doc) => doc.frame.name)).toEqual(['Khung a', 'Hoa']);
    // An opened package gets an id of its own instead of the one written in it, which here belongs
    // to a stored template.
    expect(first.frame.id).not.toBe('a');
    // Cancel is given as button 2 and keeping the layers as the default, matching the order of the
    // labels.
    expect(boxes[0]).toMatchObject({ title: 'Nhập Photoshop', message: 'PSD có hiệu ứng chưa hỗ trợ đầy đủ.', buttons: ['Giữ lớp để chỉnh sửa', 'Dùng ảnh tổng hợp', 'Hủy'], defaultId: 0, cancelId: 2 });
    openAnswer = [];
    await expect(call('frames:design:open')).resolves.toBeNull();
    openAnswer = ['relative.png'];
    await expect(call('frames:design:open')).rejects.toThrow('Đường dẫn tệp không hợp lệ.');
  });

  // The columns after the name are whether the PSD has text, the pressed button, the expected
  // warnings and whether the flattened frame was taken. Flattening a design with text replaces the
  // importer's warning with advice on changing fonts; without text the warning stays and a note
  // about the choice is added.
  it.each([
    ['layers, with text', true, 0, ['W'], false],
    ['the flattened image, with text', true, 1, ['Đã nhập ảnh tổng hợp có sẵn chữ. Để đổi phông, mở lại PSD và chọn Giữ lớp để chỉnh sửa.'], true],
    ['the flattened image, without text', false, 1, ['W', 'Đã dùng ảnh tổng hợp theo lựa chọn của bạn.'], true],
  ])('takes the PSD choice of %s', async (_name, withText, answer, warnings, composite) => {
    psdResult = flatten(withText);
    boxAnswer = answer;
    // The upper-case extension still counts as a PSD.
    const doc = (await call('frames:design:import', { name: 'T.PSD', bytes: new Uint8Array(30) })) as DesignerDocument;
    expect(doc.warnings).toEqual(warnings);
    expect(doc.frame.psdComposite === true).toBe(composite);
    // The explanation in the message box depends on whether the layered frame contains text.
    expect(boxes[0].detail?.startsWith(withText ? 'Muốn đổi phông' : 'Giữ các lớp')).toBe(true);
  });

  // The long name has 252 letters plus '.png', 256 characters in all, one past the limit. The
  // array holds numbers but is no Uint8Array. The last row has an accepted extension on zero
  // bytes, so the content is checked as well as the name.
  it.each([
    ['a name past 255 characters', { name: `${'a'.repeat(252)}.png`, bytes: new Uint8Array(3) }, 'Tệp thiết kế không hợp lệ.'],
    ['bytes that are not bytes', { name: 'a.png', bytes: [1, 2, 3] }, 'Tệp thiết kế không hợp lệ.'],
    ['a GIF', { name: 'a.gif', bytes: new Uint8Array(3) }, 'Chỉ hỗ trợ PNG, JPG, WebP và PSD.'],
    ['a PNG name on other bytes', { name: 'a.png', bytes: new Uint8Array(30) }, 'Chỉ hỗ trợ PNG, JPG, WebP và PSD.'],
  ])('refuses to import %s', async (_name, request, message) => {
    await expect(call('frames:design:import', request)).rejects.toThrow(message);
  });

  it('imports the clipboard image, nothing without one, and refuses one past 24 MB', async () => {
    await expect(call('frames:design:clipboard')).resolves.toBeNull();
    clipboardImage = { mime: 'image/png', bytes: await pngBytes() };
    expect(((await call('frames:design:clipboard')) as DesignerDocument).frame.name).toBe('Hình Clipboard');
    // 24 times 1,048,576 is 25,165,824, so this buffer is one byte past the limit.
    clipboardImage = { mime: 'image/png', bytes: new Uint8Array(25_165_825) };
    await expect(call('frames:design:clipboard')).rejects.toThrow('Hình Clipboard tối đa 24 MB.');
  });
});

describe('previews, template copies and batch text', () => {
  it('renders the design preview as a JPEG of longest side 1000 with the event texts', async () => {
    const url = (await call('frames:design:preview', { frame: templates[0], eventId: 'ev' })) as string;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata();
    // The 1500 by 1000 frame is scaled by two thirds, and the height of 666.67 rounds to 667.
    expect([meta.width, meta.height]).toEqual([1000, 667]);
  });

  it('copies a stored template into the event, and refuses an unknown one', async () => {
    const copy = (await call('event-frames:apply-template', { templateId: 'b', eventId: 'ev' })) as Frame;
    expect(saved).toHaveLength(1);
    // The copy belongs to the event, remembers the template it came from and has {event_name}
    // already replaced by the event's name.
    expect([copy.ownerEventId, copy.originLayoutId, copy.elements[0].text]).toEqual(['ev', 'b', 'Lan & Minh']);
    await expect(call('event-frames:apply-template', { templateId: 'zz', eventId: 'ev' })).rejects.toThrow('Không tìm thấy mẫu đã lưu.');
  });

  it('previews and commits text changes, refusing changed revisions', async () => {
    // The ids are deliberately not in stored order, as the preview has to answer in the order
    // asked. The name fills the placeholder text, while find and replacement act on the fixed one.
    const request = { ids: ['b', 'a'], values: { name: 'An', find: 'bạn', replacement: 'cả nhà' } };
    const changes = (await call('frames:design:batch-preview', request)) as Array<{ id: string; text: Array<{ id: string; text: string }> }>;
    expect(changes.map((change) => [change.id, change.text.map((text) => text.text)])).toEqual([
      ['b', ['An', 'Cảm ơn cả nhà']],
      ['a', ['An', 'Cảm ơn cả nhà']],
    ]);
    // Both templates are stored at revision 3, so the 2 given for b marks a preview that is out of
    // date, and the whole batch is refused although a matches.
    await expect(call('event-frames:batch-text', { ...request, revisions: { a: 3, b: 2 } })).rejects.toThrow('Bố cục đã thay đổi. Hãy xem trước lại.');
    await expect(call('event-frames:batch-text', { ...request, revisions: { a: 3, b: 3 } })).resolves.toEqual({ updated: true });
    // The request names no event, so the changes go to the store without an event id.
    expect(textUpdates[0][0]).toBeUndefined();
  });

  it('writes nothing when no text changes', async () => {
    // The search text occurs in no element and no name is given, so every text stays as it is.
    const request = { ids: ['e1'], values: { find: 'không có', replacement: 'x' }, revisions: { e1: 3 }, eventId: 'ev' };
    // With nothing to change, the event request answers an empty record, while the template
    // request below answers the current templates as rows.
    await expect(call('event-frames:batch-text', request)).resolves.toEqual({});
    await expect(call('event-frames:batch-text', { ...request, eventId: undefined, ids: ['a'], revisions: { a: 3 } })).resolves.toEqual({ rows: templates });
    expect(textUpdates).toEqual([]);
  });

  // The first four rows fail on the shape of the request and share one message. The last is well
  // formed but names a layout that is not stored, which has its own message.
  it.each([
    ['no ids', { ids: [], values: {} }, 'Thông tin cập nhật văn bản không hợp lệ.'],
    ['repeated ids', { ids: ['a', 'a'], values: {} }, 'Thông tin cập nhật văn bản không hợp lệ.'],
    ['a long name', { ids: ['a'], values: { name: 'x'.repeat(151) } }, 'Thông tin cập nhật văn bản không hợp lệ.'],
    ['a malformed date', { ids: ['a'], values: { date: '02/05/2026' } }, 'Thông tin cập nhật văn bản không hợp lệ.'],
    ['an unknown id', { ids: ['zz'], values: {} }, 'Không tìm thấy bố cục đã chọn.'],
  ])('refuses batch text with %s', async (_name, request, message) => {
    await expect(call('frames:design:batch-preview', request)).rejects.toThrow(message);
  });
});

it('leaves no temporary file behind a refused export', async () => {
  saveAnswer = join(root, 'y.vornframe');
  // The elements are a string instead of a list, so the export rejects even though the chosen path
  // is valid, and no file may appear there.
  await expect(call('frames:design:export', { frame: { ...templates[0], elements: 'x' }, format: 'vornframe' })).rejects.toThrow();
  expect(existsSync(saveAnswer)).toBe(false);
});

describe('frame previews', () => {
  // Two slots with different photo indexes, side by side from x 0 to 700 and from 800 to 1500.
  const twoSlots = () =>
    frame('two', {
      elements: [
        { id: 'p0', type: 'photo', photoIndex: 0, x: 0, y: 0, width: 700, height: 1000, zIndex: 0, visible: true },
        { id: 'p1', type: 'photo', photoIndex: 1, x: 800, y: 0, width: 700, height: 1000, zIndex: 1, visible: true },
      ],
    });
  const photo = async () =>
    `data:image/jpeg;base64,${(await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2255cc' } }).jpeg().toBuffer()).toString('base64')}`;

  // The request has a single photo for two slots with indexes 0 and 1.
  it('composes the one photo into every slot of the frame, in the event filter', async () => {
    const output = (await call('frames:preview', { frame: twoSlots(), photo: await photo(), eventId: 'ev' })) as { final: string; width: number; height: number };
    expect([output.width, output.height]).toEqual([1500, 1000]);
    // Decoded to raw pixels so that single positions can be read; info gives the width and the
    // channel count needed for the offset.
    const { data, info } = await sharp(Buffer.from(output.final.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
    // the event's "mono" filter leaves the blue photo grey in both slots
    for (const x of [350, 1150]) {
      // Row 500 at the middle of each slot. With three channels the first sample starts at (500 ×
      // 1500 + 350) × 3 = 2,251,050.
      const at = (500 * info.width + x) * info.channels;
      const [r, g, b] = data.subarray(at, at + 3);
      // Grey has nearly equal channels, with a small allowance for rounding and compression. The
      // unfiltered photo #2255cc has a spread of 204 − 34 = 170 and would fail.
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(12);
    }
  });

  // Frame and photo are valid in both rows, so the refusal comes from the id that the fake store
  // does not know.
  it.each([
    ['a capture without its snapshot', { captureId: 'gone' }, 'Capture snapshot missing'],
    ['an event id without an event', { eventId: 'nope' }, 'Event not found'],
  ])('refuses %s', async (_name, request, message) => {
    await expect(call('frames:preview', { frame: twoSlots(), photo: await photo(), ...request })).rejects.toThrow(message);
  });

  it('writes the final where the operator chose, and nothing when cancelled', async () => {
    const request = { frame: twoSlots(), photos: [await photo(), await photo()] };
    // No path has been chosen yet, so the answer is false.
    await expect(call('frames:export', request)).resolves.toBe(false);
    // Chosen without an extension; the file is expected with .jpg added.
    saveAnswer = join(root, 'xem-thu');
    await expect(call('frames:export', request)).resolves.toBe(true);
    expect((await sharp(readFileSync(join(root, 'xem-thu.jpg'))).metadata()).format).toBe('jpeg');
  });
});
