/*
 * Runs the open-documents store over a real frame editor, with a fake save API and no viewport,
 * and checks the image budget as pure arithmetic. `setup` wires editor and store together and
 * returns helpers for renaming the current draft and counting exits. The tests then go through the
 * tab limit, switching, the queue of close questions, saving in order, leaving, the work lock and
 * the event texts. State is read again after each step, because the store replaces its state
 * object instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { createEditorCache, type EditorRow } from '../../kit/editor-cache.js';
import type { FrameEditorApi } from '../document/editor-state.js';
import { createFrameEditor } from '../document/frame-editor.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { DESIGN_BUDGET_BYTES, designImageCost } from './design-budget.js';
import { createDesignDocuments } from './design-documents.js';

const slot = (id: string): DesignLayer => ({ id, type: 'photo', photoIndex: 0, x: 100, y: 100, width: 400, height: 300, zIndex: 1, visible: true });
/**
 * The default layer id is built from the frame id, so `t1` holds the layer `t1-a` that the
 * selection test names. `extra` comes last and can replace the elements altogether.
 */
const frame = (id: string, extra: Partial<DesignFrame> = {}): DesignFrame => ({ id, name: `Frame ${id}`, width: 1200, height: 1800, background: '#ffffff', elements: [slot(`${id}-a`)], revision: 1, ...extra });
const named = (id: string) => frame(id, { elements: [{ id: `${id}-t`, type: 'text', text: '{event_name} · {event_date}', x: 0, y: 0, width: 600, height: 100 }] });

function setup(options: { rows?: DesignFrame[]; api?: FrameEditorApi } = {}) {
  const rows = options.rows ?? [frame('t1'), frame('t2'), frame('t3')];
  // These rows are where an opened frame finds its baseline. With `rows: []` every opened frame
  // counts as never saved.
  const entry = createEditorCache().entry(undefined, 'design', rows as unknown as EditorRow[]);
  // One counter serves both layer ids and tab keys, so the numbers in the keys have gaps; tests
  // read the keys from the state instead of predicting them.
  let ids = 0;
  const saved: string[] = [];
  const api: FrameEditorApi = options.api ?? {
    async saveLayout(given) {
      const stored = given as DesignFrame;
      saved.push(stored.id);
      return { ...stored, revision: (stored.revision ?? 0) + 1 };
    },
  };
  const editor = createFrameEditor({ api, entry, design: true, event: null, onSaved: () => undefined, newId: () => `id-${++ids}` });
  let left = 0;
  const documents = createDesignDocuments({ editor, startingFrame: frame('start', { elements: [] }), newKey: () => `key-${++ids}`, nextFrame: () => undefined, leave: () => void (left += 1) });
  // Renaming goes through `commitFrame`, so it makes the draft dirty and adds one undo step, as a
  // real edit does.
  const rename = (name: string) => editor.commitFrame({ ...editor.state().draft, name });
  // `left` is handed out as a function because a plain number would stay at its value from setup
  // time.
  return { editor, documents, saved, rows, rename, left: () => left };
}

describe('design documents', () => {
  it('opens eight documents, refuses a ninth and shows the held tab for an open id', () => {
    const { documents, editor } = setup();
    for (let index = 0; index < 8; index += 1) documents.openDesignDocument(frame(`n${index}`));
    expect(() => documents.openDesignDocument(frame('n8'))).toThrow('Đang mở 8 tài liệu. Hãy đóng bớt trước khi mở thêm.');
    // An id that is already open is looked up before the limit is checked, so this call switches
    // tabs even with all eight in use.
    documents.openDesignDocument(frame('n2'));
    expect(documents.state().documents).toHaveLength(8);
    expect(editor.state().draft.id).toBe('n2');
  });

  it('keeps each tab its own draft, selection, undo history and zoom across switches', () => {
    const { documents, editor, rows, rename } = setup();
    documents.openDesignDocument(rows[0]!);
    rename('Cưới');
    editor.replaceDesignSelection(['t1-a']);
    editor.setZoom(2.5);
    documents.openDesignDocument(rows[1]!);
    expect(editor.state()).toMatchObject({ selection: [], undo: [], zoom: 1 });
    documents.showDesignDocument(documents.state().documents[0]!);
    expect(editor.state()).toMatchObject({ selection: ['t1-a'], zoom: 2.5 });
    expect(editor.state().draft.name).toBe('Cưới');
    // Only the rename counts: changing the selection and the zoom adds no undo step.
    expect(editor.state().undo).toHaveLength(1);
    expect(editor.state().baseline?.id).toBe('t1');
  });

  it('asks before closing a dirty saved tab, drops an empty new one silently, and "Hủy" keeps the rest open', async () => {
    const { documents, rows, rename } = setup();
    documents.openDesignDocument(frame('blank', { elements: [] }));
    for (const row of rows) {
      documents.openDesignDocument(row);
      rename(`${row.name} (sửa)`);
    }
    // The keys stand for blank, `t1`, `t2` and `t3`, in that order. Blank closes at once, `t1` is
    // discarded, and the cancel at `t2` also drops the queued `t3`, so the last two stay open.
    const keys = documents.state().documents.map((document) => document.key);
    documents.requestCloseDocuments(keys);
    // The never-saved empty tab went without a question; the first template asks.
    expect(documents.state().documents).toHaveLength(3);
    expect(documents.state().closing?.key).toBe(keys[1]);
    await documents.answerClose('discard');
    expect(documents.state().closing?.key).toBe(keys[2]);
    await documents.answerClose('cancel');
    expect(documents.state().closing).toBeNull();
    expect(documents.state().documents.map((document) => document.key)).toEqual([keys[2], keys[3]]);
  });

  it('saves all dirty documents in order and stops at the first failure', async () => {
    const saved: string[] = [];
    const api: FrameEditorApi = {
      async saveLayout(given) {
        const stored = given as DesignFrame;
        // The failure hits the middle tab, so the test can show that `t1` keeps its saved result
        // and `t3` is never sent.
        if (stored.id === 't2') throw new Error('Không lưu được mẫu.');
        saved.push(stored.id);
        return stored;
      },
    };
    const { documents, editor, rows, rename } = setup({ api });
    for (const row of rows) {
      documents.openDesignDocument(row);
      rename(`${row.name} *`);
    }
    await documents.saveAllDocuments();
    expect(saved).toEqual(['t1']);
    // The rejected save does not reach the caller of `saveAllDocuments`; it ends up as the
    // editor's message.
    expect(editor.state()).toMatchObject({ error: true, message: 'Không lưu được mẫu.' });
    const [first, second, third] = documents.state().documents;
    expect([first, second, third].map((document) => documents.isDocumentDirty(document!))).toEqual([false, true, true]);
  });

  it('asks on the way out with unsaved work and leaves after "Lưu và thoát"', async () => {
    const { documents, rows, rename, saved, left } = setup();
    documents.openDesignDocument(rows[0]!);
    rename('Đổi tên');
    documents.requestLeave();
    expect(documents.state().exitAsk).toBe(true);
    expect(left()).toBe(0);
    await documents.answerExit('save');
    expect(saved).toEqual(['t1']);
    expect(left()).toBe(1);
  });

  it('drops work asked for while the lock is held', async () => {
    const { documents } = setup();
    let release!: () => void;
    let runs = 0;
    // The first job stays pending until `release` is called, which keeps the lock held while the
    // second one is asked for.
    const first = documents.runDesign(() => new Promise<void>((resolve) => (release = resolve)));
    await documents.runDesign(() => void (runs += 1));
    expect(runs).toBe(0);
    release();
    // The lock is given back only after the first job has settled, so the test awaits it before
    // the third try.
    await first;
    await documents.runDesign(() => void (runs += 1));
    expect(runs).toBe(1);
  });

  it('writes the event texts into every open document, one undo step each, and says when nothing changed', () => {
    const { documents, editor } = setup({ rows: [] });
    documents.openDesignDocument(named('a'));
    documents.openDesignDocument(named('b'));
    documents.applyOpenEventText({ name: 'Minh & Lan' });
    expect(editor.state().message).toBe('Đã cập nhật 2 Frame.');
    // The tab for `a` is inactive, so its undo step is written into its record, while `b` gets its
    // step from the editor. Both paths are checked.
    const inactive = documents.state().documents[0]!;
    expect(inactive.undo).toHaveLength(1);
    expect(inactive.frame.elements[0]!.text).toContain('Minh & Lan');
    expect(editor.state().undo).toHaveLength(1);
    documents.applyOpenEventText({ name: 'Minh & Lan' });
    expect(editor.state().message).toBe('Các Frame đang mở đã dùng thông tin này.');
    expect(editor.state().undo).toHaveLength(1);
  });

  it('refuses a document that would pass the 96 MB budget and opens nothing of it', () => {
    const { documents } = setup({ rows: [] });
    // 40 MB of text: two copies of one image cost it once; a second distinct one passes the budget.
    const image = (fill: string) => `data:image/png;base64,${fill.repeat(20 * 1024 * 1024)}`;
    const big = image('A');
    const withImage = (id: string, src: string) => frame(id, { elements: [{ id: `${id}-i`, type: 'image', src, x: 0, y: 0, width: 10, height: 10 }] });
    documents.openDesignDocument(withImage('one', big));
    documents.openDesignDocument(withImage('two', big));
    documents.openDesignDocument(withImage('three', image('B')));
    // Each image costs (20,971,520 + 22) × 2 = 41,943,084 bytes. Two distinct ones make
    // 83,886,168, which fits into 100,663,296; the third would make 125,829,252 and is refused.
    expect(() => documents.openDesignDocument(withImage('four', image('C')))).toThrow('Tài nguyên thiết kế vượt ngân sách 96 MB. Hãy lưu và đóng bớt Tab hoặc dùng hình nhẹ hơn.');
    expect(documents.state().documents.map((document) => document.frame.id)).toEqual(['one', 'two', 'three']);
  });
});

describe('design budget', () => {
  it('counts each distinct image once across documents, histories and the candidate', () => {
    const src = 'data:image/png;base64,AAAA';
    const holder = frame('x', { overlay: src, elements: [{ id: 'i', type: 'image', src, mask: 'data:image/png;base64,BB', x: 0, y: 0, width: 1, height: 1 }] });
    const cost = designImageCost([{ frame: holder, undo: [{ frame: holder }] }, { frame: holder }], holder);
    // The overlay and the image layer share a text of 26 characters and the mask has 24, so the
    // cost is (26 + 24) × 2 = 100 bytes, however often the frame appears.
    expect(cost).toBe((src.length + 'data:image/png;base64,BB'.length) * 2);
    expect(DESIGN_BUDGET_BYTES).toBe(100_663_296);
  });
});
