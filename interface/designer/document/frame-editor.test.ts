/*
 * Drives createFrameEditor through its public methods and reads the result from state(), without
 * rendering anything. Each editor comes from setup, which wires it to a cache entry and a
 * recording api with design off, so the rules under test are those of an event's frames page. Two
 * setups that share one cache play two successive instances: the first is disposed before the
 * second reads what it left. Where timing matters, a case holds the api's answer open, or starts
 * an operation without awaiting it, and reads the state in between.
 */
import { describe, expect, it } from 'vitest';
import { createEditorCache, type EditorRow } from '../../kit/editor-cache.js';
import type { FrameEditorApi } from './editor-state.js';
import { createFrameEditor } from './frame-editor.js';
import type { DesignFrame, DesignLayer, LayoutChange } from './frame-types.js';

/**
 * The default x of 100 is the stored position that later assertions compare with; cases tell edits
 * apart by x alone.
 */
const slot = (id: string, photoIndex: number, x = 100): DesignLayer => ({ id, type: 'photo', photoIndex, x, y: 100, width: 400, height: 300, zIndex: photoIndex + 1, visible: true });
/**
 * Revision starts at 1 while the default save answers with 2, so a revision of 2 in the draft
 * proves that the stored frame was adopted.
 */
const frame = (id: string, extra: Partial<DesignFrame> = {}): DesignFrame => ({
  version: 1,
  id,
  name: `Frame ${id}`,
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#ffffff',
  elements: [slot(`${id}-a`, 0)],
  revision: 1,
  ...extra,
});

/** A promise whose end the test decides. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks only tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise reactions already queued, so awaiting this lets settled
 * answers work through the editor first. It also serves as the editor's nextTurn.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(options: { rows?: DesignFrame[]; api?: FrameEditorApi; cache?: ReturnType<typeof createEditorCache>; defaultLayoutId?: string } = {}) {
  const cache = options.cache ?? createEditorCache();
  const rows = options.rows ?? [frame('f1'), frame('f2'), frame('f3')];
  // The key is fixed, so a second setup given the same cache reaches the entry where the first
  // editor left its draft, history and running save.
  const entry = cache.entry('e1', 'frames', rows as unknown as EditorRow[]);
  const changes: LayoutChange[] = [];
  const calls: Array<{ method: string; args: unknown[] }> = [];
  let ids = 0;
  // An api passed in replaces this one whole. In those cases calls stays empty, and a method left
  // out is really absent from the editor's api.
  const api: FrameEditorApi = options.api ?? {
    saveEventLayout: async (...args) => {
      calls.push({ method: 'saveEventLayout', args });
      const sent = args[1] as DesignFrame;
      // A patch carries only some keys, so the answer lays it over the stored row to give back a
      // whole frame. A frame without a row is answered from the sent fields alone.
      return { ...(rows.find((row) => row.id === sent.id) ?? {}), ...sent, revision: 2 };
    },
    deleteEventLayout: async (...args) => {
      calls.push({ method: 'deleteEventLayout', args });
      return true;
    },
  };
  const editor = createFrameEditor({
    api,
    entry,
    design: false,
    event: { id: 'e1', defaultLayoutId: options.defaultLayoutId },
    onSaved: (change) => changes.push(change),
    newId: () => `new-${++ids}`,
    nextTurn: turn,
  });
  return { editor, entry, cache, changes, calls };
}

/**
 * Builds a new frame, a new elements array and a new first layer. The draft passed in stays as it
 * was, which matters because the baseline and the undo entries may still hold it.
 */
const moved = (draft: DesignFrame, x: number): DesignFrame => ({ ...draft, elements: draft.elements.map((layer, index) => (index === 0 ? { ...layer, x } : layer)) });

describe('frame editor: first frame', () => {
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['the default frame of the event', { defaultLayoutId: 'f2' }, 'f2'],
    ['the first row without a default', {}, 'f1'],
    ['a default that is gone falls back to the first row', { defaultLayoutId: 'gone' }, 'f1'],
  ])('opens %s', (_case, options, expected) => {
    expect(setup(options).editor.state().draft.id).toBe(expected);
  });

  it('opens a new frame named Frame 01 and owned by the event when the event has none', () => {
    const { editor } = setup({ rows: [] });
    const draft = editor.state().draft;
    // Dirty is true before any edit: a new frame has no row, so its baseline is null.
    expect([draft.name, draft.ownerEventId, draft.elements.length, editor.state().dirty]).toEqual(['Frame 01', 'e1', 0, true]);
  });

  it('comes back as the last instance left it: the dirty draft, its baseline, selection, zoom and history', () => {
    const cache = createEditorCache();
    const first = setup({ cache });
    first.editor.selectLayer('f1-a');
    first.editor.setZoom(1.4);
    first.editor.commitFrame(moved(first.editor.state().draft, 300));
    first.editor.dispose();
    // The entry holds a dirty draft, so the second editor takes it as it is: x 300 from the draft,
    // 100 from the saved baseline. The undo step survives because the draft keeps its id.
    const second = setup({ cache });
    const state = second.editor.state();
    expect([state.draft.elements[0]!.x, state.baseline?.elements[0]!.x, state.activeId, state.zoom, state.undo.length, state.dirty]).toEqual([300, 100, 'f1-a', 1.4, 1, true]);
  });
});

describe('frame editor: commit and history', () => {
  it('makes one undo step per change and none for a change to the same frame', () => {
    const { editor } = setup();
    // The spread makes a new object with equal data. Commits compare content, not identity, so
    // this one returns false and records nothing.
    expect(editor.commitFrame({ ...editor.state().draft })).toBe(false);
    editor.commitFrame(moved(editor.state().draft, 200));
    expect(editor.state().undo).toHaveLength(1);
    expect(editor.state().dirty).toBe(true);
  });

  it('keeps the newest 100 steps: the 101st drops the oldest, and undo then stops at the second frame', () => {
    const { editor } = setup();
    // Each commit stores the frame before it, so the stack receives x = 100, 1, 2, up to 100,
    // which is 101 entries. The limit drops the first, and a hundred undos end at x = 1 instead of
    // the stored 100.
    for (let x = 1; x <= 101; x += 1) editor.commitFrame(moved(editor.state().draft, x));
    expect(editor.state().undo).toHaveLength(100);
    for (let step = 0; step < 100; step += 1) editor.undoFrame();
    expect(editor.state().draft.elements[0]!.x).toBe(1);
    // With the undo stack empty this call returns before touching the state, so the redo stack
    // keeps its 100 entries.
    editor.undoFrame();
    expect(editor.state().draft.elements[0]!.x).toBe(1);
    expect(editor.state().redo).toHaveLength(100);
  });

  it('redoes what was undone, and a new step empties the redo stack', () => {
    const { editor } = setup();
    editor.commitFrame(moved(editor.state().draft, 200));
    editor.commitFrame(moved(editor.state().draft, 300));
    editor.undoFrame();
    editor.undoFrame();
    // Dirty is worked out from the content against the baseline on every change, so undoing back
    // to the stored frame makes it clean again.
    expect([editor.state().draft.elements[0]!.x, editor.state().dirty]).toEqual([100, false]);
    editor.redoFrame();
    expect(editor.state().draft.elements[0]!.x).toBe(200);
    // The redo stack still holds the frame with x 300 here. The commit must drop it, or the redo
    // that follows would replace 250 with 300.
    editor.commitFrame(moved(editor.state().draft, 250));
    expect(editor.state().redo).toEqual([]);
    editor.redoFrame();
    expect(editor.state().draft.elements[0]!.x).toBe(250);
  });
});

describe('frame editor: saving', () => {
  it('sends nothing for an unchanged frame', async () => {
    const { editor, calls } = setup();
    await editor.saveFrame();
    expect(calls).toEqual([]);
  });

  it('sends one request for two quick saves, with the id and the changed keys alone, and reports the stored frame', async () => {
    const { editor, calls, changes } = setup();
    editor.commitFrame({ ...moved(editor.state().draft, 220), name: 'Cưới' });
    // Both calls start before either settles. Getting the very same result object shows that the
    // second joined the running save.
    const [first, second] = await Promise.all([editor.saveFrame(), editor.saveFrame()]);
    expect(first).toBe(second);
    expect(calls).toHaveLength(1);
    const [eventId, patch, isPatch] = calls[0]!.args as [string, Record<string, unknown>, boolean];
    // The fixture frame has no ownerEventId, so that key is added by the save itself. Width, dpi
    // and the other equal fields stay out. Sorting keeps the check independent of key order.
    expect([eventId, Object.keys(patch).sort(), isPatch]).toEqual(['e1', ['elements', 'id', 'name', 'ownerEventId'], true]);
    expect([editor.state().dirty, editor.state().saveState, editor.state().draft.revision]).toEqual([false, 'saved', 2]);
    expect(changes).toEqual([{ type: 'upsert', layout: expect.objectContaining({ id: 'f1', name: 'Cưới' }) }]);
  });

  it('sends a frame never stored whole, at 600 dpi when it has none', async () => {
    const { editor, calls } = setup({ rows: [] });
    editor.commitFrame({ ...editor.state().draft, dpi: undefined, elements: [slot('a', 0)] });
    await editor.saveFrame();
    const [, sent, isPatch] = calls[0]!.args as [string, DesignFrame, boolean];
    // Without a baseline there is nothing to make a patch from, so the third argument is false and
    // the whole frame goes. The commit never touched the width: 3600 is what the new frame came
    // with.
    expect([isPatch, sent.dpi, sent.ownerEventId, sent.elements.length, sent.width]).toEqual([false, 600, 'e1', 1, 3600]);
  });

  it('keeps only the newer edits dirty when the draft changes during a save', async () => {
    const answer = deferred<unknown>();
    const { editor } = setup({ api: { saveEventLayout: () => answer.promise } });
    editor.commitFrame(moved(editor.state().draft, 220));
    // Taken before the second edit, so the answer below describes the frame as it was sent, with x
    // 220, and not the draft of that later moment.
    const sent = editor.state().draft;
    const saving = editor.saveFrame();
    editor.commitFrame(moved(editor.state().draft, 330));
    answer.resolve({ ...sent, revision: 2 });
    await saving;
    const state = editor.state();
    // The baseline moves to the stored 220 while the draft keeps 330. The save state is idle, not
    // saved, because an edit is still waiting.
    expect([state.baseline?.elements[0]!.x, state.draft.elements[0]!.x, state.dirty, state.saveState]).toEqual([220, 330, true, 'idle']);
  });

  it('fails with its own sentence and leaves the draft dirty when the store refuses', async () => {
    const { editor } = setup({ api: { saveEventLayout: () => Promise.reject(new Error('disk on fire')) } });
    editor.commitFrame(moved(editor.state().draft, 220));
    // runWithMessage catches the rejection and turns it into the message line; the wording of the
    // thrown error must not show up there.
    await editor.runWithMessage(() => editor.saveFrame());
    const state = editor.state();
    expect([state.message, state.error, state.dirty, state.saving, state.saveState]).toEqual(['Chưa lưu được bố cục. Hãy thử lại.', true, true, false, 'idle']);
  });

  it('is refused without a bridge that saves', async () => {
    const { editor } = setup({ api: {} });
    // Called without runWithMessage so that the rejection reaches the test. The draft is
    // unchanged, yet the call is refused, so the missing save method counts before the check for
    // changes.
    await expect(editor.saveFrame()).rejects.toThrow('Chọn sự kiện trước');
  });

  it('hands a save left running to the next instance, which adopts the stored frame', async () => {
    const cache = createEditorCache();
    const answer = deferred<unknown>();
    const first = setup({ cache, api: { saveEventLayout: () => answer.promise } });
    first.editor.commitFrame(moved(first.editor.state().draft, 220));
    const sent = first.editor.state().draft;
    // Not awaited: the answer is still open, and waiting for it here would hang the test.
    void first.editor.saveFrame();
    first.editor.dispose();
    // This editor has no save method of its own, so revision 5 can only come from the save the
    // first one left in the entry.
    const second = setup({ cache, api: {} });
    void second.editor.start();
    expect(second.editor.state().saving).toBe(true);
    answer.resolve({ ...sent, revision: 5 });
    await turn();
    const state = second.editor.state();
    expect([state.saving, state.dirty, state.draft.revision, state.rows.find((row) => row.id === 'f1')?.revision]).toEqual([false, false, 5, 5]);
  });
});

describe('frame editor: switching frames', () => {
  it('asks before leaving a dirty frame, and each answer does what it says', async () => {
    const { editor, calls } = setup();
    const [, second, third] = editor.state().rows;
    editor.commitFrame(moved(editor.state().draft, 220));
    editor.openFrame(second!);
    expect([editor.state().pending?.id, editor.state().draft.id]).toEqual(['f2', 'f1']);
    await editor.resolvePending('stay');
    expect([editor.state().pending, editor.state().draft.id]).toEqual([null, 'f1']);
    editor.openFrame(second!);
    // Saving comes before loading, so a failed save would leave f1 open. Loading f2 then empties
    // the history, hence zero undo steps.
    await editor.resolvePending('save');
    expect([calls.length, editor.state().draft.id, editor.state().undo.length]).toEqual([1, 'f2', 0]);
    editor.commitFrame(moved(editor.state().draft, 440));
    editor.openFrame(third!);
    await editor.resolvePending('discard');
    // The count stays at 1 because discarding sends nothing. Row f2 still has x 100: a commit
    // changes the draft, not the rows.
    expect([calls.length, editor.state().draft.id, editor.state().rows[1]!.elements[0]!.x]).toEqual([1, 'f3', 100]);
  });

  it('opens another frame at once while the current one is clean', () => {
    const { editor } = setup();
    editor.openFrame(editor.state().rows[2]!);
    expect([editor.state().pending, editor.state().draft.id]).toEqual([null, 'f3']);
  });
});

describe('frame editor: deleting', () => {
  it('puts a refused delete back at its index with the frame, baseline and history as they were', async () => {
    const { editor, changes } = setup({ api: { deleteEventLayout: () => Promise.reject(new Error('locked')) } });
    // Takes the middle row, so that a row put back at the end would be noticed.
    editor.openFrame(editor.state().rows[1]!);
    editor.commitFrame(moved(editor.state().draft, 220));
    editor.askDelete({ id: 'f2', name: 'Frame f2' });
    // Not awaited: deleteFrame runs synchronously up to nextTurn, so the next line sees the row
    // gone and f1 loaded before any request is made.
    const deleting = editor.deleteFrame();
    expect([editor.state().rows.map((row) => row.id), editor.state().draft.id, editor.state().deleteTarget]).toEqual([['f1', 'f3'], 'f1', null]);
    await deleting;
    const state = editor.state();
    // The row returns at index 1, the smaller of its old position 1 and the list length 2. The
    // draft at x 220 and its undo step come from the copy remembered before the delete.
    expect([state.rows.map((row) => row.id), state.draft.id, state.draft.elements[0]!.x, state.undo.length]).toEqual([['f1', 'f2', 'f3'], 'f2', 220, 1]);
    expect([state.deleteTarget, state.deleteError, state.deleting]).toEqual([{ id: 'f2', name: 'Frame f2' }, 'Chưa xóa được bố cục. Đã khôi phục; hãy thử lại.', false]);
    expect(changes).toEqual([]);
  });

  it('leaves a new frame owned by the event when the only frame goes, and reports the delete', async () => {
    const { editor, changes, calls } = setup({ rows: [frame('only')] });
    editor.askDelete({ id: 'only', name: 'Frame only' });
    await editor.deleteFrame();
    const draft = editor.state().draft;
    // The replacement frame is only a draft: it isn't added to the rows, and its null baseline
    // marks it as never stored.
    expect([draft.name, draft.ownerEventId, editor.state().rows, editor.state().baseline]).toEqual(['Frame 01', 'e1', [], null]);
    expect(calls.map((call) => call.args)).toEqual([['e1', 'only']]);
    expect(changes).toEqual([{ type: 'delete', layoutId: 'only' }]);
  });
});

describe('frame editor: rows from elsewhere', () => {
  it('takes a changed row of the clean current frame as its baseline and draft, and leaves a dirty one alone', () => {
    const { editor, cache } = setup();
    const renamed = [{ ...frame('f1'), name: 'Đổi tên' }, frame('f2'), frame('f3')];
    // Handing new rows to the same key updates the entry; the editor takes them in when syncRows
    // is called.
    cache.entry('e1', 'frames', renamed as unknown as EditorRow[]);
    editor.syncRows();
    expect([editor.state().draft.name, editor.state().dirty]).toEqual(['Đổi tên', false]);
    editor.commitFrame(moved(editor.state().draft, 220));
    cache.entry('e1', 'frames', [{ ...frame('f1'), name: 'Lần nữa' }] as unknown as EditorRow[]);
    editor.syncRows();
    // One row left shows that the list itself is replaced even while the draft is dirty; the old
    // name and x 220 show that the draft isn't.
    expect([editor.state().draft.name, editor.state().draft.elements[0]!.x, editor.state().rows.length]).toEqual(['Đổi tên', 220, 1]);
  });
});
