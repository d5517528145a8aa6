/*
 * Checks batch frame creation from the pure rules up to a whole run. The paper and event rules are
 * called directly, the frame maker runs with the real slot inserter over a fake API, and the
 * controller runs with a fake API and usually a fake frame maker. Fake image analyses are handed
 * out in call order, so a test must queue one for each file it makes. The controller tests follow
 * the order the page uses: settings are read first, through startBatch or the settings dialog, and
 * only then can files be run.
 */
import { describe, expect, it } from 'vitest';
import type { BatchFrameSettings } from '../../../shared/paper-sizes.js';
import type { LayoutLayer } from '../../../shared/frame-design-types.js';
import { createBoothSlotInserter } from '../slots/slot-inserter.js';
import type { SlotFrame } from '../slots/booth-slots.js';
import { createBatchFrameMaker } from './batch-frame.js';
import { chooseBatchPaper, defaultBatchSettings, eventWithBatchFrames, progressLines } from './batch-rules.js';
import { createFrameSetupController, type ChosenFile, type FrameSetupApi } from './frame-setup-controller.js';

/**
 * A patch replaces whole fields: passing paperIds drops the three default papers instead of adding
 * to them.
 */
const settings = (patch: Partial<BatchFrameSettings> = {}): BatchFrameSettings => ({ ...defaultBatchSettings(), ...patch });

describe('paper choice', () => {
  // Expected sizes are inches times dpi: 4 × 6 at 600 gives 2400 × 3600, and at 300 the landscape
  // paper gives 1800 × 1200. For the square, both 4x6 papers are ln 1.5 ≈ 0.405 away, so the paper
  // table's order decides, not the order of paperIds, which names landscape first here. The 5 × 5
  // custom paper has distance 0 and beats the portrait paper although it is looked at later.
  it.each<[string, number, number, Partial<BatchFrameSettings>, string, number, number]>([
    ['a 2:3 image', 1200, 1800, {}, '4x6-portrait', 2400, 3600],
    ['a tall strip', 1000, 3000, {}, '2x6-portrait', 1200, 3600],
    ['a square, where the earlier paper wins the tie', 1000, 1000, { paperIds: ['4x6-landscape', '4x6-portrait'] }, '4x6-portrait', 2400, 3600],
    ['a landscape image at 300 dpi', 1800, 1200, { dpi: 300 }, '4x6-landscape', 1800, 1200],
    ['a custom paper', 1000, 1000, { paperIds: ['4x6-portrait', 'custom-a'], customPapers: [{ id: 'custom-a', width: 5, height: 5, unit: 'in' }] }, 'custom-a', 3000, 3000],
  ])('%s', (_case, width, height, patch, id, paperWidth, paperHeight) => {
    expect(chooseBatchPaper(width, height, settings(patch))).toMatchObject({ id, width: paperWidth, height: paperHeight });
  });

  // Both cases end in the same message because an unsupported dpi is treated as an empty paper
  // list. The cast lets 450 past the type, as stored data could.
  it('refuses without an allowed paper or with another resolution', () => {
    expect(() => chooseBatchPaper(100, 100, settings({ paperIds: [] }))).toThrow('Hãy chọn khổ giấy và độ phân giải.');
    expect(() => chooseBatchPaper(100, 100, settings({ dpi: 450 as 300 }))).toThrow('Hãy chọn khổ giấy và độ phân giải.');
  });
});

const ART = 'data:image/png;base64,AAAA';
/**
 * Lays 50-pixel boxes in a row from x = 20 in steps of 60, so two windows span 20–70 and 80–130. A
 * box that reaches the right or bottom edge is dropped, so a small image can yield fewer than
 * count.
 */
const holes = (count: number, width: number, height: number) =>
  Array.from({ length: count }, (_, index) => ({ x: 20 + index * 60, y: 20, width: 50, height: 50, fill: 1 })).filter((box) => box.x + box.width < width && box.y + box.height < height);

/**
 * The same candidates appear at the top level and inside slotDetection, so the two can't disagree.
 * Passing 0 windows gives an artwork in which nothing was found.
 */
function analysis(width: number, height: number, windows = 2) {
  const candidates = holes(windows, width, height);
  return { overlay: ART, width, height, candidates, slotDetection: { version: 1, width, height, candidates }, warnings: [] };
}

/**
 * Builds a frame maker whose importFrame returns answers one by one, whatever file is passed. Each
 * save is recorded with its full argument list, so tests can check the event id and flags as well
 * as the frame.
 */
function batchSetup(answers: unknown[], stored: { name?: unknown }[] = []) {
  const saved: unknown[][] = [];
  let next = 0;
  const api = {
    importFrame: async () => answers[next++],
    // Echoes the frame back with a revision added, so the maker gets a saved frame built from
    // exactly what it sent.
    saveEventLayout: async (...args: unknown[]) => (saved.push(args), { ...(args[1] as object), revision: 1 }),
  };
  // The inserter needs an editor to be constructed; this one ignores commits, selection and busy
  // changes, so a test sees only what the maker returns or saves.
  const editor = { current: () => ({ id: 'x', width: 1, height: 1, elements: [] }) as SlotFrame, activeId: () => '', commit: () => undefined, select: () => undefined, setBusy: () => undefined, newId: () => crypto.randomUUID() };
  const inserter = createBoothSlotInserter(editor, api);
  // read returns the same data URL for every file, which is why the contents given to file() below
  // don't matter.
  const make = createBatchFrameMaker({ api, eventId: 'ev', storedFrames: () => stored, inserter, read: async () => ART });
  return { make, saved, inserter };
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' }) as ChosenFile;
const photos = (frame: SlotFrame) => frame.elements.filter((layer: LayoutLayer) => layer.type === 'photo');

describe('one batch frame', () => {
  // The artwork and the paper share the 2:3 aspect, so the scale is 2400 / 1200 = 2 with no margin
  // left over, and nothing needs review.
  it('fits a 2:3 artwork exactly onto 4x6 at 600 dpi with its slots, and saves it as a batch frame', async () => {
    const { make, saved } = batchSetup([analysis(1200, 1800)]);
    const { frame, needsReview } = await make(file('a.png'), settings(), []);
    expect(needsReview).toBe(false);
    expect(frame).toMatchObject({ width: 2400, height: 3600, dpi: 600, paperSize: '4x6', secondaryPrinter: false, ownerEventId: 'ev', overlayTransform: { x: 0, y: 0, width: 2400, height: 3600 } });
    expect(photos(frame)).toHaveLength(2);
    // The first window at 20, 20 with side 50 doubles to 40, 40 with side 100.
    expect(photos(frame)[0]).toMatchObject({ x: 40, y: 40, width: 100, height: 100, autoBooth: { sourceElementId: '__frame' } });
    expect(saved.map((args) => [args[0], args[2], args[3]])).toEqual([['ev', false, 'batch']]);
  });

  // Two analyses are queued, so the strip must be made before the square. The strip scales by 1.2
  // to fill 1200 × 3600 exactly; the square can't fill its paper.
  it('turns the 2-inch cut on for a strip, marks a banded square for review and places the QR', async () => {
    const { make } = batchSetup([analysis(1000, 3000), analysis(1000, 1000)]);
    const strip = await make(file('strip.png'), settings(), []);
    expect(strip.frame).toMatchObject({ paperSize: '2x6', secondaryPrinter: true, width: 1200, height: 3600 });
    const square = await make(file('square.png'), settings({ includeQr: true }), []);
    expect(square.needsReview).toBe(true);
    // The square goes on the portrait paper at scale 2.4, giving 2400 × 2400. The remaining 1200
    // pixels of height are split evenly, hence y = 600.
    expect(square.frame.overlayTransform).toEqual({ x: 0, y: 600, width: 2400, height: 2400 });
    // The QR sits 36 pixels from the left and bottom edges: y is 3600 - 36 - 200 = 3364.
    expect(square.frame.elements.filter((layer) => layer.type === 'qr')).toEqual([expect.objectContaining({ x: 36, y: 3600 - 36 - 200, width: 200, height: 200 })]);
  });

  // Stored names give 07 as the highest number, and the name without a number is passed over. The
  // stored list doesn't change between the calls, so the second frame reaches 09 only because the
  // first one's name is passed as a name of this run.
  it('names frames after the highest numbered one of the event and of the run', async () => {
    const { make } = batchSetup([analysis(1200, 1800), analysis(1200, 1800)], [{ name: 'Frame 07' }, { name: 'Khác' }]);
    const first = await make(file('a.png'), settings(), []);
    const second = await make(file('b.png'), settings(), [String(first.frame.name)]);
    expect([first.frame.name, second.frame.name]).toEqual(['Frame 08', 'Frame 09']);
  });

  // The empty saved list shows that the failure comes before any call to save.
  it('fails an artwork without windows and saves nothing', async () => {
    const { make, saved } = batchSetup([analysis(1200, 1800, 0)]);
    await expect(make(file('plain.png'), settings(), [])).rejects.toThrow('Thêm hình khung PNG trước khi dò ô hình.');
    expect(saved).toEqual([]);
  });
});

/**
 * The default createFrame uses the file's name as both id and name, so created frames can be
 * matched to their files. nextTurn resolves at once, which keeps runs free of timers.
 */
function setupController(api: FrameSetupApi, createFrame = async (chosen: Blob) => ({ frame: { id: (chosen as ChosenFile).name, name: (chosen as ChosenFile).name }, needsReview: false })) {
  const created: unknown[][] = [];
  let manual = 0;
  let chooser = 0;
  const controller = createFrameSetupController({ api, createFrame, onCreated: (frames) => created.push(frames), onManualCreate: () => manual++, nextTurn: async () => undefined });
  controller.setChooser(() => chooser++);
  // manual and chooser are returned as functions because they are plain numbers and a copied value
  // would stay 0; created is an array that is filled in place.
  return { controller, created, manual: () => manual, chooser: () => chooser };
}

describe('batch settings dialog', () => {
  // 152.4 × 101.6 mm is 6 × 4 inches, so it equals the built-in landscape paper despite its other
  // unit. In the duplicate case the first 5 × 5 must be accepted, which closes the editor, before
  // the second is refused.
  it.each<[string, Partial<BatchFrameSettings>, { width: number; height: number; unit: 'in' | 'mm' | 'px' }[], string]>([
    ['a custom 4 × 6 inches', {}, [{ width: 4, height: 6, unit: 'in' }], 'Khổ giấy này đã có trong danh sách mặc định.'],
    ['152.4 × 101.6 mm at 600 dpi', {}, [{ width: 152.4, height: 101.6, unit: 'mm' }], 'Khổ giấy này đã có trong danh sách mặc định.'],
    ['the same custom size twice', {}, [{ width: 5, height: 5, unit: 'in' }, { width: 5, height: 5, unit: 'in' }], 'Khổ giấy tùy chỉnh đã tồn tại.'],
    ['an empty field', {}, [{ width: '' as unknown as number, height: 5, unit: 'in' }], 'Kích thước hoặc đơn vị không hợp lệ.'],
  ])('refuses %s and keeps the editor open', async (_case, _patch, papers, message) => {
    const { controller } = setupController({ getBatchFrameSettings: async () => null });
    await controller.openSettingsCommand();
    for (const paper of papers) {
      controller.openCustom();
      controller.editCustom(paper);
      controller.addCustom();
    }
    expect(controller.state().error).toBe(message);
    expect(controller.state().customDraft).not.toBeNull();
  });

  // At 600 dpi the half-inch side is 300 pixels, just within the range, so adding works. Switching
  // to 300 dpi makes it 150, and the paper already accepted now blocks saving.
  it('blocks saving with no paper checked, or a custom paper too small at 300 dpi', async () => {
    const { controller } = setupController({ getBatchFrameSettings: async () => null, saveBatchFrameSettings: async (value) => value });
    await controller.openSettingsCommand();
    for (const id of ['4x6-portrait', '4x6-landscape', '2x6-portrait']) controller.togglePaper(id, false);
    expect(controller.canSave()).toBe(false);
    expect(controller.draftError()).toBe('Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.');
    controller.togglePaper('4x6-portrait', true);
    controller.openCustom();
    controller.editCustom({ width: 0.5, height: 6, unit: 'in' });
    controller.addCustom();
    expect(controller.state().customDraft).toBeNull();
    controller.setDpi(300);
    expect(controller.draftError()).toBe('Mỗi chiều khổ giấy phải từ 300 đến 6000 pixel sau khi đổi theo DPI.');
    expect(controller.canSave()).toBe(false);
  });

  // startBatch notes that a run is waiting, so the first save opens the chooser. The second visit
  // comes through openSettingsCommand, which drops that note, and its draft equals the remembered
  // settings, so both counts stay at 1.
  it('asks for settings before the first run, then opens the chooser once they are saved; equal settings send nothing', async () => {
    const saves: unknown[] = [];
    const { controller, chooser } = setupController({ getBatchFrameSettings: async () => null, saveBatchFrameSettings: async (value) => (saves.push(value), value) });
    await controller.startBatch();
    expect(controller.state().dialog).toBe('required');
    await controller.setupNow();
    expect(controller.state().dialog).toBe('settings');
    await controller.saveSettings();
    expect(saves).toEqual([{ mode: 'selected', dpi: 600, paperIds: ['4x6-portrait', '4x6-landscape', '2x6-portrait'], customPapers: [] }]);
    expect([controller.state().dialog, chooser()]).toEqual(['none', 1]);
    await controller.openSettingsCommand();
    await controller.saveSettings();
    expect(saves).toHaveLength(1);
    expect(chooser()).toBe(1);
  });

  it('shows the read failure in the required-settings dialog', async () => {
    const { controller } = setupController({ getBatchFrameSettings: () => Promise.reject(new Error('x')) });
    await controller.startBatch();
    expect(controller.state()).toMatchObject({ dialog: 'required', error: 'Chưa đọc được cài đặt. Hãy thử lại.' });
  });
});

describe('a batch run', () => {
  // The file in the middle throws, so the test also covers work after a failure. Processed is
  // created plus failed, 2 + 1 = 3, while the frame needing review is already among the two
  // created.
  it('goes on after a failed file, counts it and hands over the frames it saved', async () => {
    const { controller, created } = setupController({ getBatchFrameSettings: async () => settings() }, async (chosen) => {
      const name = (chosen as ChosenFile).name;
      if (name === 'b.png') throw new Error('Thêm hình khung PNG trước khi dò ô hình.');
      return { frame: { id: name, name }, needsReview: name === 'c.png' };
    });
    // runFiles does nothing until settings have been read, and startBatch is what reads them here.
    await controller.startBatch();
    await controller.runFiles([file('a.png'), file('b.png'), file('c.png')]);
    const progress = controller.state().progress!;
    expect(progress).toMatchObject({ total: 3, processed: 3, created: 2, failed: 1, needsReview: 1, done: true });
    expect(progressLines(progress)).toEqual({
      live: 'Đã xử lý 3/3 hình · Đã lưu 2 bố cục',
      review: '1 bố cục cần kiểm tra lại ô hình hoặc phần lề.',
      failed: '1 file thất bại (hình lỗi hoặc chưa nhận diện được ô hình). Các bố cục đã lưu vẫn được giữ.',
    });
    expect(created).toEqual([[{ id: 'a.png', name: 'a.png' }, { id: 'c.png', name: 'c.png' }]]);
  });

  // The first press asks and gets false. The run then marks a batch frame as existing, so the
  // second press passes without asking again.
  it('gates "Bố cục mới" until a batch frame exists, asking the main process once', async () => {
    let asked = 0;
    const { controller, manual } = setupController({ getBatchFrameSettings: async () => settings(), hasCreatedBatchFrame: async () => (asked++, false) });
    await controller.manualCreate();
    expect(controller.state().dialog).toBe('try-first');
    controller.tryFirstLater();
    await controller.startBatch();
    await controller.runFiles([file('a.png')]);
    controller.closeProgress();
    await controller.manualCreate();
    expect([asked, manual(), controller.state().dialog]).toEqual([1, 1, 'none']);
  });

  it('shows the try-first dialog with its error when the question fails', async () => {
    const { controller, manual } = setupController({ hasCreatedBatchFrame: () => Promise.reject(new Error('x')) });
    await controller.manualCreate();
    expect(controller.state()).toMatchObject({ dialog: 'try-first', error: 'Chưa đọc được trạng thái hướng dẫn. Hãy thử lại.' });
    expect(manual()).toBe(0);
  });

  // With no enabledLayoutIds the result holds only the new id; the event's earlier frame 'a' isn't
  // enabled by this. Without a default, the first new frame becomes it.
  it('appends the run to the event and keeps its default frame', () => {
    expect(eventWithBatchFrames({ id: 'ev', printLayouts: [{ id: 'a' }], defaultLayoutId: 'a' }, [{ id: 'b' }])).toEqual({ id: 'ev', printLayouts: [{ id: 'a' }, { id: 'b' }], enabledLayoutIds: ['b'], defaultLayoutId: 'a' });
    expect(eventWithBatchFrames({ id: 'ev', enabledLayoutIds: ['x'] }, [{ id: 'b' }, { id: 'c' }])).toMatchObject({ enabledLayoutIds: ['x', 'b', 'c'], defaultLayoutId: 'b' });
  });
});
