/*
 * Runs the frames page controller without React or a real store, and checks the pure card and
 * number rules beside it. The setup helper builds a controller on three frames with a fresh cache,
 * collects what onSaved reports and counts the turns it waits. A test passes in the api methods it
 * needs, and their answers or rejections drive the immediate change, the final state or the
 * rollback. Assertions call page.state() anew each time, because a change replaces the snapshot
 * instead of altering it.
 */
import { describe, expect, it } from 'vitest';
import { createEditorCache } from '../../kit/editor-cache.js';
import type { DesignFrame, LayoutChange } from '../document/frame-types.js';
import { createFramesPageController, type FramesPageApi, type PageEvent } from './frames-page-controller.js';
import { cardList, frameSideFromField, layerSideFromField, orderAfterDrop, rotationFromField, shownForCapture } from './frames-page-rules.js';

/**
 * A complete frame with one photo layer: 1200 × 1800 at 300 dpi is 4 × 6 inches, matching
 * paperSize. The layer id is built from the frame id so that frames do not share layer ids, and
 * extra comes last so a test can override any field.
 */
const frame = (id: string, extra: Partial<DesignFrame> = {}): DesignFrame => ({
  id,
  name: `Frame ${id}`,
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  elements: [{ id: `${id}-p`, type: 'photo', photoIndex: 0, x: 100, y: 100, width: 400, height: 300, zIndex: 1, visible: true }],
  ...extra,
});

/**
 * A promise settled from outside, so a test can look at the state while a store call is still
 * open. The Promise executor runs synchronously, so both functions are assigned before they are
 * returned, which the ! marks depend on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last, so a test can replace the frames or the lists. The cache is new
 * for each call; a shared one could carry rows from one test to the next, as the event id is e1
 * throughout.
 */
function setup(api: FramesPageApi, event: Partial<PageEvent> = {}) {
  const changes: LayoutChange[] = [];
  let turns = 0;
  const page = createFramesPageController({
    api,
    event: { id: 'e1', printLayouts: [frame('f1'), frame('f2'), frame('f3')], enabledLayoutIds: ['f1', 'f2', 'f3'], defaultLayoutId: 'f1', ...event },
    onSaved: (change) => changes.push(change),
    cache: createEditorCache(),
    // Resolves without a timer and counts itself, which lets a test check that the controller gave
    // up a turn before its store call.
    nextTurn: async () => {
      turns += 1;
    },
  });
  // Handed out as a function because a plain number would be copied here and stay at 0.
  return { page, changes, turns: () => turns };
}

const hiddenOf = (page: ReturnType<typeof setup>['page'], id: string) => page.state().editor.rows.find((row) => row.id === id)?.hidden;

describe('frames page: showing a frame for capture', () => {
  it('hides at once, then takes the store answer and reports it', async () => {
    const answer = deferred<unknown>();
    const { page, changes } = setup({ setEventLayoutVisibility: () => answer.promise });
    // Not awaited on purpose: the controller makes its local change before its first await, so the
    // next line can see the hidden row and the saving flag while the answer is still open.
    const running = page.toggleLayoutVisibility('f2');
    expect([hiddenOf(page, 'f2'), page.state().editor.saving]).toEqual([true, true]);
    // Revision 4 exists only in the answer, so finding it in the row proves that the stored layout
    // replaced the local guess.
    answer.resolve({ layout: frame('f2', { hidden: true, revision: 4 }), enabledLayoutIds: ['f1', 'f3'], defaultLayoutId: 'f1' });
    await running;
    expect([page.state().enabledIds, page.state().editor.saving, page.state().editor.rows[1]!.revision]).toEqual([['f1', 'f3'], false, 4]);
    expect(changes).toEqual([{ type: 'visibility', layout: expect.objectContaining({ id: 'f2', hidden: true }), enabledLayoutIds: ['f1', 'f3'], defaultLayoutId: 'f1' }]);
  });

  it('rolls the eye back and shows the failure when the store refuses', async () => {
    // The frames are built without a hidden flag, so the false expected in the row is the boolean
    // worked out before the change and written back by the rollback.
    const { page, changes } = setup({ setEventLayoutVisibility: () => Promise.reject(new Error('Không tìm thấy sự kiện.')) });
    await page.toggleLayoutVisibility('f1');
    expect([hiddenOf(page, 'f1'), page.state().enabledIds, page.state().editor.message, page.state().editor.error, page.state().editor.draft.hidden]).toEqual([
      false,
      ['f1', 'f2', 'f3'],
      'Không tìm thấy sự kiện.',
      true,
      false,
    ]);
    // A refused change must not reach the owner, whose copy of the event would otherwise differ
    // from the store.
    expect(changes).toEqual([]);
  });

  it('refuses while the current frame has unsaved changes, and for the unsaved card', async () => {
    let calls = 0;
    const { page } = setup({ setEventLayoutVisibility: async () => void (calls += 1) });
    const draft = page.state().editor.draft;
    // Renaming makes the draft dirty. The toggle then throws before it reaches the api, and the
    // controller's run wrapper turns the error into the message, hence no calls.
    page.editor.commitFrame({ ...draft, name: 'Đổi' });
    await page.toggleLayoutVisibility('f2');
    expect([page.state().editor.message, calls]).toEqual(['Lưu bố cục hiện tại trước khi thực hiện thao tác này.', 0]);
    // With unsaved changes this merely parks the new frame as pending; discarding lets it open. It
    // has no row, so the toggle refuses it with the same sentence.
    page.editor.openFrame({ ...draft, id: 'new' });
    await page.editor.resolvePending('discard');
    await page.toggleLayoutVisibility('new');
    expect([page.state().editor.message, calls]).toEqual(['Lưu bố cục hiện tại trước khi thực hiện thao tác này.', 0]);
  });

  it('shows each frame by its hidden flag while the event has no enabled list', () => {
    // The first two cases have no list, so the flag decides; in the third the list holds b alone,
    // so a is not shown although it has no hidden flag.
    expect([shownForCapture(frame('a', { hidden: true }), null), shownForCapture(frame('a'), null), shownForCapture(frame('a'), ['b'])]).toEqual([false, true, false]);
  });
});

describe('frames page: reordering cards', () => {
  it('puts the third card first when dropped on the first, and reports the order after one turn', async () => {
    const calls: unknown[] = [];
    // The controller does not use the result of a reorder, so recording the arguments is enough.
    const { page, changes, turns } = setup({ reorderEventLayouts: async (...args) => void calls.push(args) });
    const ids = orderAfterDrop(page.state().editor.rows, 'f3', 'f1')!;
    expect(ids).toEqual(['f3', 'f1', 'f2']);
    await page.reorderFrames(ids);
    expect([page.state().cards.map((card) => card.id), calls, changes, turns()]).toEqual([['f3', 'f1', 'f2'], [['e1', ['f3', 'f1', 'f2']]], [{ type: 'order', ids: ['f3', 'f1', 'f2'] }], 1]);
  });

  it('brings the old order back on a refusal', async () => {
    const { page } = setup({ reorderEventLayouts: () => Promise.reject(new Error('Thứ tự bố cục sự kiện không hợp lệ')) });
    // The rows are put in the new order before the call, so this also checks that the whole
    // earlier array comes back.
    await page.reorderFrames(['f2', 'f1', 'f3']);
    expect([page.state().cards.map((card) => card.id), page.state().editor.message]).toEqual([['f1', 'f2', 'f3'], 'Thứ tự bố cục sự kiện không hợp lệ']);
  });

  it.each<[string, string, string]>([
    ['on itself', 'f1', 'f1'],
    ['of an id that is not stored', 'draft', 'f1'],
  ])('does nothing for a drop %s', (_case, dragged, target) => {
    // Null tells the drop handler to leave the order alone and send nothing.
    expect(orderAfterDrop([frame('f1'), frame('f2')], dragged, target)).toBeNull();
  });

  it('shows an unsaved frame as the last card', () => {
    // An id with no row is added at the end. A draft that shares an id with a row takes that row's
    // place instead, as the next check shows with the edited name.
    expect(cardList([frame('f1'), frame('f2')], frame('new')).map((card) => card.id)).toEqual(['f1', 'f2', 'new']);
    expect(cardList([frame('f1'), frame('f2')], frame('f1', { name: 'Đổi' })).map((card) => card.name)).toEqual(['Đổi', 'Frame f2']);
  });
});

describe('frames page: the colour-slot switch and templates', () => {
  it('reads the switch once and rolls a refused change back', async () => {
    const { page } = setup({ getAutoColorSlots: async () => true, saveAutoColorSlots: () => Promise.reject(new Error('Không lưu được.')) });
    // Needed first: setAutoColour returns without doing anything while the value is still null.
    await page.start();
    expect(page.state().editor.autoColour).toBe(true);
    await page.setAutoColour(false);
    expect([page.state().editor.autoColour, page.state().autoColourSaving, page.state().editor.message]).toEqual([true, false, 'Không lưu được.']);
  });

  it('shows the Part\'s sentence when the switch cannot be read', async () => {
    const { page } = setup({ getAutoColorSlots: () => Promise.reject(new Error('x')) });
    await page.start();
    // The value stays null after a failed read, which also keeps the switch from being saved over
    // an unknown setting.
    expect([page.state().editor.autoColour, page.state().editor.message]).toEqual([null, 'Chưa đọc được tùy chọn cắt ô màu. Hãy mở lại trang Frame.']);
  });

  it('copies a chosen template into the event, reports it and says so', async () => {
    const copy = frame('copy', { ownerEventId: 'e1' });
    const { page, changes } = setup({ listLayouts: async () => [frame('tpl')], designApply: async () => copy });
    await page.openTemplates();
    expect(page.state().templates?.map((row) => row.id)).toEqual(['tpl']);
    await page.chooseTemplate('tpl');
    // Null templates means that the dialog has closed, and the copy is added behind the existing
    // cards.
    expect([page.state().templates, page.state().cards.map((card) => card.id), page.state().editor.message]).toEqual([null, ['f1', 'f2', 'f3', 'copy'], 'Đã thêm bản sao vào sự kiện.']);
    expect(changes).toEqual([{ type: 'upsert', layout: copy }]);
  });

  it('opens a built-in layout as a new frame of the event, unsaved, named after the last "Frame NN"', async () => {
    // There is no listLayouts in this api, so opening ends at once with an empty list and no
    // loading state.
    const { page } = setup({}, { printLayouts: [frame('f1', { name: 'Frame 07' })] });
    await page.openTemplates();
    expect([page.state().templates, page.state().templatesLoading]).toEqual([[], false]);
    // The fourth preset: one upright photo on 4 × 6 paper, with the event name and date beneath.
    await page.choosePreset(3);
    const { draft, dirty, rows } = page.state().editor;
    expect([page.state().templates, draft.name, draft.ownerEventId, draft.paperSize, [draft.width, draft.height], dirty, rows.some((row) => row.id === draft.id)]).toEqual([null, 'Frame 08', 'e1', '4x6', [1200, 1800], true, false]);
    expect(draft.background).toBe('#ffffff');
    expect(draft.elements.map((layer) => [layer.type, layer.type === 'text' ? layer.text : layer.zIndex])).toEqual([
      ['photo', 0],
      ['text', '{event_name}'],
      ['text', '{event_date}'],
    ]);
    // Three layers and three different ids: new layers must not share one.
    expect(new Set(draft.elements.map((layer) => layer.id)).size).toBe(3);
    // The new frame has no row yet, so its card is added last.
    expect(page.state().cards.at(-1)!.id).toBe(draft.id);
  });

  it('asks before leaving unsaved changes for a built-in layout', async () => {
    const { page } = setup({});
    await page.documents.rename('Cưới');
    await page.choosePreset(0);
    // The preset waits as pending while the renamed draft stays open. No frame of the setup is
    // named "Frame" plus digits, so the numbering begins at 01.
    expect([page.state().editor.pending?.name, page.state().editor.draft.name]).toEqual(['Frame 01', 'Cưới']);
  });

  it('keeps the built-in layouts when the saved templates cannot be read, saying why inside', async () => {
    const { page } = setup({ listLayouts: () => Promise.reject(new Error('Không đọc được thư viện mẫu.')) });
    await page.openTemplates();
    // The list stays empty rather than null, so the dialog remains open, and the reason goes into
    // templatesError instead of the page message.
    expect([page.state().templates, page.state().templatesError, page.state().templatesLoading]).toEqual([[], 'Không đọc được thư viện mẫu.', false]);
  });
});

describe('frames page: typed numbers', () => {
  it.each<[string, string, number | null]>([
    ['a side inside 300..6000', '2400', 2400],
    ['nothing under 300', '250', null],
    ['nothing over 6000', '6001', null],
    ['nothing for a fraction', '1200.5', null],
    ['nothing for an empty field', ' ', null],
  ])('takes %s for the frame', (_case, text, expected) => {
    // Null means that the frame is left as it is; a side out of range is refused, not clamped. The
    // blank entry matters because Number(' ') is 0.
    expect(frameSideFromField(text)).toBe(expected);
  });

  it.each<[string, string, number, number | null]>([
    ['rounds a layer side', '120.6', 500, 121],
    ['clamps it to the room left', '900', 500, 500],
    ['and to at least 1', '-5', 500, 1],
    ['ignores text that is no number', 'abc', 500, null],
  ])('%s', (_case, text, room, expected) => {
    // Unlike a frame side, a layer side is brought into range: 900 with 500 left becomes 500 and
    // -5 becomes 1. Only text that is no number gives null.
    expect(layerSideFromField(text, room)).toBe(expected);
  });

  it.each<[string, number]>([
    ['400', 360],
    ['-720', -360],
    ['12.5', 12.5],
  ])('clamps a rotation of %s to %s', (text, expected) => {
    // The angle is clamped, not wrapped: 400 becomes 360 and not 40. Fractions are kept.
    expect(rotationFromField(text)).toBe(expected);
  });
});
