/*
 * Checks automatic photo slots at three levels: the pure planning on a frame, the inserter that
 * asks for an analysis and commits the plan, and the image import that places artwork before
 * looking for slots. The planning tests hand detections straight to `replaceAutoSlots`. The other
 * two run against an in-memory editor and an API whose answers the test supplies, so they can hold
 * an analysis open or make a save fail. Errors are matched by their Vietnamese wording, so
 * changing a text in the UI table can break a test here.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutLayer } from '../../../shared/frame-design-types.js';
import { frameImageSource, pickSource, replaceAutoSlots, type SlotFrame } from './booth-slots.js';
import { createBoothSlotInserter, type SlotApi } from './slot-inserter.js';
import { createFrameImageImport, fitImage } from './frame-image-import.js';

/**
 * The two strings differ so that a test can tell the image that was sent for analysis from the
 * prepared one that came back.
 */
const ART = 'data:image/png;base64,AAAA';
const PREPARED = 'data:image/png;base64,BBBB';

/**
 * Windows start at x 100, 500, 900 and so on, 300 wide with 100 between them. Four of them end at
 * 1600, still inside the 2000-pixel frame.
 */
const windows = (count: number) => Array.from({ length: count }, (_, index) => ({ x: 100 + index * 400, y: 100, width: 300, height: 300, fill: 1 }));
const detection = (count: number, overlay = PREPARED) => ({ width: 2000, height: 1000, candidates: windows(count), overlay, slotDetection: { version: 1, width: 2000, height: 1000, candidates: windows(count) } });
/**
 * The default 10 × 10 box equals none of the `windows`, so such a slot is not taken over as a
 * hand-made match. `extra` is spread last and wins over the other fields.
 */
const slot = (id: string, photoIndex: number, box = { x: 0, y: 0, width: 10, height: 10 }, extra: Partial<LayoutLayer> = {}): LayoutLayer => ({ id, type: 'photo', photoIndex, zIndex: 1, ...box, ...extra });
/**
 * The frame id has to equal the one in `artworkFrame`: a slot counts as automatic for a source
 * when both frame id and source id agree.
 */
const mark = (sourceElementId = '__frame') => ({ autoBooth: { version: 1 as const, frameId: 'f1', sourceElementId } });

function artworkFrame(elements: LayoutLayer[] = []): SlotFrame {
  return { id: 'f1', width: 2000, height: 1000, overlay: ART, overlayTransform: { x: 0, y: 0, width: 2000, height: 1000 }, elements };
}

/**
 * The counter runs on across the tests and is not reset, so an id from an earlier plan cannot turn
 * up again in a later one.
 */
let counter = 0;
const newId = () => `n${++counter}`;

/**
 * Passes the windows on as frame coordinates without scaling, which works because detection and
 * frame are both 2000 × 1000. The frame must have an overlay, or the source is null.
 */
function plan(frame: SlotFrame, count: number) {
  const found = detection(count);
  return replaceAutoSlots({ frame, source: frameImageSource(frame)!, detection: found, candidates: found.candidates, newId });
}

const photos = (frame: SlotFrame) => frame.elements.filter((layer) => layer.type === 'photo');

describe('automatic photo slots', () => {
  // The first run marks its three slots with f1 and __frame. The second run takes them out before
  // numbering, so 0, 1 and 2 are free again instead of continuing at 3.
  it('replaces the slots an earlier run made for the same source: same count, new ids', () => {
    const first = plan(artworkFrame(), 3).frame;
    const second = plan(first, 3).frame;
    expect(photos(second)).toHaveLength(3);
    expect(photos(second).map((layer) => layer.photoIndex)).toEqual([0, 1, 2]);
    expect(photos(second).some((layer) => photos(first).some((old) => old.id === layer.id))).toBe(false);
    expect(second.overlay).toBe(PREPARED);
  });

  // Columns are the case name, the layers already in the frame, the expected photo numbers and the
  // expected slot count, for two windows each time. In the last case the other source keeps 0 and
  // 1, so the new slots get 2 and 3.
  it.each<[string, LayoutLayer[], number[], number]>([
    // Hand-made slots that sit exactly in every window are taken over by marked ones.
    ['hand-made slots matching every window', windows(2).map((box, index) => slot(`h${index}`, index, box)), [0, 1], 2],
    // One window without its exact slot: the hand-made slots stay and new ones come beside them.
    ['a window without its hand-made slot', [slot('h0', 0, windows(2)[0]!)], [0, 1, 2], 3],
    ['slots of another source', [slot('o1', 0, undefined, mark('img')), slot('o2', 1, undefined, mark('img'))], [0, 1, 2, 3], 4],
  ])('numbers and keeps slots: %s', (_case, elements, numbers, count) => {
    const result = plan(artworkFrame(elements), 2).frame;
    expect(photos(result).map((layer) => layer.photoIndex).sort()).toEqual(numbers);
    expect(photos(result)).toHaveLength(count);
    // Whatever was there before, exactly one marked slot per window belongs to the frame image.
    expect(photos(result).filter((layer) => layer.autoBooth?.sourceElementId === '__frame')).toHaveLength(2);
  });

  // The highest remaining zIndex is 7, so the two slots get 7 + 1 + 0 and 7 + 1 + 1.
  it('stacks new slots above the remaining layers and selects the first', () => {
    const frame = artworkFrame([{ id: 't', type: 'text', x: 0, y: 0, width: 5, height: 5, zIndex: 7 }]);
    const { frame: result, firstSlot } = plan(frame, 2);
    expect(photos(result).map((layer) => layer.zIndex)).toEqual([8, 9]);
    expect(firstSlot).toBe(photos(result)[0]!.id);
  });

  // The first case passes the layer limit with 14, but numbers 0 to 9 are taken: two windows get
  // 10 and 11 and the third finds none. The second case stops earlier, as 38 + 3 is 41 layers,
  // before a number is handed out.
  it.each<[string, LayoutLayer[], number, string]>([
    ['ten slots of other sources and four windows', Array.from({ length: 10 }, (_, index) => slot(`o${index}`, index, undefined, mark('img'))), 4, 'Frame đã đủ 12 hình Booth.'],
    [
      'thirty-eight layers and three windows',
      Array.from({ length: 38 }, (_, index) => ({ id: `s${index}`, type: 'shape', x: 0, y: 0, width: 5, height: 5 })),
      3,
      'Frame vượt quá giới hạn 40 thành phần.',
    ],
  ])('refuses %s', (_case, elements, count, message) => {
    expect(() => plan(artworkFrame(elements), count)).toThrow(message);
  });

  it('looks for windows in the active image first, then the frame image, then the first image layer', () => {
    const image: LayoutLayer = { id: 'img', type: 'image', src: ART, x: 0, y: 0, width: 100, height: 100 };
    expect(pickSource(artworkFrame([image]), 'img')?.id).toBe('img');
    // No layer has the id "text", so the active id leads nowhere and the choice falls to the frame
    // image.
    expect(pickSource(artworkFrame([image]), 'text')?.id).toBe('__frame');
    expect(pickSource({ ...artworkFrame([image]), overlay: undefined }, '')?.id).toBe('img');
    expect(pickSource({ ...artworkFrame(), overlay: undefined }, '')).toBeNull();
  });
});

/**
 * State sits in plain fields that the methods read at call time, so a test can swap `editor.frame`
 * in the middle of a run. `busy` keeps the whole sequence of calls, which shows that the busy
 * state was also lifted.
 */
function fakeEditor(start: SlotFrame) {
  const log: string[] = [];
  const editor = {
    frame: start,
    active: '',
    busy: [] as boolean[],
    saves: 0,
    saveFails: false,
    current: () => editor.frame,
    activeId: () => editor.active,
    commit(frame: SlotFrame) {
      editor.frame = frame;
      log.push('commit');
    },
    select(id: string) {
      editor.active = id;
    },
    setBusy(busy: boolean) {
      editor.busy.push(busy);
    },
    newId,
    async save() {
      // Counts attempts, including those that fail.
      editor.saves += 1;
      if (editor.saveFails) throw new Error('Không lưu được');
    },
  };
  return { editor, log };
}

/**
 * A promise's executor runs at once, so `resolve` is set before the return; the `!` tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('insertBoothSlots', () => {
  // The unanswered analysis keeps the first insertion running while the second is tried. One
  // recorded call with just the image shows that the second did not reach the API and that no
  // stored detection was sent.
  it('runs one insertion at a time: a second call answers false', async () => {
    const { editor } = fakeEditor(artworkFrame());
    const answer = deferred<unknown>();
    const calls: unknown[][] = [];
    const api: SlotApi = { importFrame: (...args) => (calls.push(args), answer.promise) };
    const inserter = createBoothSlotInserter(editor, api);
    const first = inserter.insertBoothSlots();
    await expect(inserter.insertBoothSlots()).resolves.toBe(false);
    answer.resolve({ ...detection(3), warnings: [] });
    const done = await first;
    expect(done && photos(done)).toHaveLength(3);
    expect(calls).toEqual([[ART]]);
    expect(editor.busy).toEqual([true, false]);
    expect(editor.active).toBe(photos(editor.frame)[0]!.id);
  });

  // The image moves by 10 pixels while the analysis is pending, so windows placed by the old
  // position would be off. Nothing is committed, and busy still ends at false.
  it('fails with the changed-frame message when the frame image moved during the analysis', async () => {
    const { editor, log } = fakeEditor(artworkFrame());
    const answer = deferred<unknown>();
    const inserter = createBoothSlotInserter(editor, { importFrame: () => answer.promise });
    const running = inserter.insertBoothSlots();
    editor.frame = { ...editor.frame, overlayTransform: { x: 10, y: 0, width: 2000, height: 1000 } };
    answer.resolve({ ...detection(2), warnings: [] });
    await expect(running).rejects.toThrow('Frame đã thay đổi trong lúc chèn hình Booth. Hãy thử lại.');
    expect(log).toEqual([]);
    expect(editor.busy).toEqual([true, false]);
  });

  // The empty `calls` array is the point: both refusals come before any analysis is requested.
  it('refuses a rotated frame image and an image-less frame without asking the main process', async () => {
    const calls: unknown[] = [];
    const api: SlotApi = { importFrame: async (data) => calls.push(data) };
    const rotated = createBoothSlotInserter(fakeEditor({ ...artworkFrame(), overlayRotation: 15 }).editor, api);
    await expect(rotated.insertBoothSlots()).rejects.toThrow('Đặt góc xoay hình khung về 0 trước khi dò ô tự động.');
    const empty = createBoothSlotInserter(fakeEditor({ ...artworkFrame(), overlay: undefined }).editor, api);
    await expect(empty.insertBoothSlots()).rejects.toThrow('Thêm hình khung PNG trước khi dò ô hình.');
    expect(calls).toEqual([]);
  });

  it('reuses a stored detection; a background layer with partly transparent windows asks for its masks', async () => {
    const stored = { version: 1, width: 2000, height: 1000, candidates: windows(2) };
    const reuse = fakeEditor({ ...artworkFrame(), slotDetection: stored });
    // Rejects on purpose, so an insertion that asked for an analysis despite the stored detection
    // would fail the test.
    const none: SlotApi = { importFrame: () => Promise.reject(new Error('not asked')) };
    const done = await createBoothSlotInserter(reuse.editor, none).insertBoothSlots();
    expect(done && photos(done)).toHaveLength(2);

    const partial = { ...stored, candidates: [{ ...windows(1)[0]!, fill: 0.6 }] };
    // This layer meets the conditions of `cutoutMode`: it is a background layer, has stored
    // candidates, and no detection is handed in.
    const background: LayoutLayer = { id: 'bg', type: 'image', backgroundLayer: true, src: ART, x: 0, y: 0, width: 2000, height: 1000, zIndex: 2, slotDetection: partial };
    const cut = fakeEditor({ id: 'f1', width: 2000, height: 1000, elements: [background] });
    const calls: unknown[][] = [];
    const masks: SlotApi = { importFrame: async (...args) => (calls.push(args), { width: 2000, height: 1000, candidates: [{ ...partial.candidates[0]!, mask: PREPARED }] }) };
    const result = await createBoothSlotInserter(cut.editor, masks).insertBoothSlots();
    // The stored detection travels as the second argument, so the masks are made for windows
    // already known.
    expect(calls).toEqual([[ART, partial]]);
    // The expected zIndex 2 is the number the background layer started with; `replaceAutoSlots`
    // alone would put a slot above a layer at 2, at 3.
    expect(result && photos(result).map((layer) => [layer.mask, layer.zIndex, layer.autoBooth?.sourceElementId])).toEqual([[PREPARED, 2, 'bg']]);
  });
});

describe('importFrameImage', () => {
  const file = (size = 10) => ({ size }) as Blob;
  const read = async () => ART;
  // Inserter and import share one editor and one API, as the import relies on the inserter for its
  // slots. The stub file has just a size, and `read` returns ART whatever it is given.
  const setup = (frame: SlotFrame, answer: unknown) => {
    const { editor } = fakeEditor(frame);
    const api: SlotApi = { importFrame: async () => answer };
    const inserter = createBoothSlotInserter(editor, api);
    return { editor, run: createFrameImageImport({ editor, inserter, api, read }) };
  };

  it('fits a square image into a tall frame, marks it for review, finds its slots and saves', async () => {
    // The scale is the smaller of 2400 / 1000 and 3600 / 1000, so 2.4 gives 2400 × 2400. The 1200
    // pixels left in height are split evenly, hence y 600.
    expect(fitImage(2400, 3600, 1000, 1000)).toEqual({ x: 0, y: 600, width: 2400, height: 2400 });
    const blank: SlotFrame = { id: 'f1', width: 2400, height: 3600, elements: [] };
    const { editor, run } = setup(blank, { ...detection(2), width: 1000, height: 1000, slotDetection: { version: 1, width: 1000, height: 1000, candidates: windows(2) }, warnings: [] });
    await run.importFrameImage(file());
    expect(editor.frame.overlayTransform).toEqual({ x: 0, y: 600, width: 2400, height: 2400 });
    expect(editor.frame.needsReview).toBe(true);
    expect(photos(editor.frame)).toHaveLength(2);
    // After an import the frame image is active, unlike a plain insertion, which leaves the first
    // slot selected.
    expect(editor.active).toBe('__frame');
    expect(editor.saves).toBe(1);
  });

  // The frame already has an overlay, so the new image becomes a layer at zIndex 1 and the windows
  // in the answer are not used. The review flag is false here, while a first artwork sets it to
  // true.
  it('adds a second artwork as an image layer without slots', async () => {
    const { editor, run } = setup(artworkFrame(), { ...detection(2), width: 2000, height: 1000, warnings: [] });
    await run.importFrameImage(file());
    const added = editor.frame.elements.filter((layer) => layer.type === 'image');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ src: PREPARED, x: 0, y: 0, width: 2000, height: 1000, zIndex: 1 });
    expect(photos(editor.frame)).toEqual([]);
    expect(editor.frame.needsReview).toBe(false);
  });

  // The artwork is placed before the slots are looked for, and the failure does not undo it. The
  // rejection comes before the save, so the change stays in the editor.
  it('keeps the placed artwork without slots when no window is found, and saves nothing', async () => {
    const { editor, run } = setup({ id: 'f1', width: 2000, height: 1000, elements: [] }, { ...detection(0), width: 2000, height: 1000, warnings: ['Không tìm thấy ô hình đủ tin cậy; hãy thêm ô thủ công.'] });
    await expect(run.importFrameImage(file())).rejects.toThrow('Thêm hình khung PNG trước khi dò ô hình.');
    expect(editor.frame.overlay).toBe(PREPARED);
    expect(editor.frame.needsReview).toBe(true);
    expect(photos(editor.frame)).toEqual([]);
    expect(editor.saves).toBe(0);
  });

  // 24 × 1024 × 1024 is 25,165,824 bytes: that size is accepted and one byte more is refused,
  // leaving the frame without an overlay.
  it('refuses a file over 24 MiB before reading it, and words a failed save', async () => {
    const { editor, run } = setup({ id: 'f1', width: 2000, height: 1000, elements: [] }, { ...detection(1), width: 2000, height: 1000, warnings: [] });
    await expect(run.importFrameImage(file(25_165_825))).rejects.toThrow('Hình không được vượt quá 24 MB.');
    expect(editor.frame.overlay).toBeUndefined();
    editor.saveFails = true;
    await expect(run.importFrameImage(file(25_165_824))).rejects.toThrow('Đã chèn khung hình nhưng chưa lưu được.');
    // A failed save does not roll the frame back; the inserted slot remains in the editor.
    expect(photos(editor.frame)).toHaveLength(1);
  });
});
