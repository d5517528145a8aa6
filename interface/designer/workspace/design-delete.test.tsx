/*
 * Drives the template menu's delete command through the rendered command bar and dialogs, on a
 * designer whose only API call is a `deleteLayout` given by each test. The setup gives the same
 * templates to the editor's rows and to the cache entry, so the tests can follow a delete through
 * both. `Live` redraws on each designer change, and the tests click through menu and confirmation
 * as a user would. They then check the rows, the open tabs and the dialog, for an accepted and for
 * a refused delete.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache, type EditorRow } from '../../kit/editor-cache.js';
import type { DesignFrame } from '../document/frame-types.js';
import { DesignCommandBar } from './design-command-bar.js';
import { createDesigner, type Designer } from './designer-controller.js';
import { DesignerDialogs } from './designer-dialogs.js';

afterEach(cleanup);

/**
 * Each call builds a new object, so an opened frame and its row share only the id. Code that
 * matched them by object identity would fail here.
 */
const template = (id: string): DesignFrame => ({ id, name: `Mẫu ${id}`, width: 1200, height: 1800, elements: [{ id: `${id}-slot`, type: 'photo', photoIndex: 0, x: 0, y: 0, width: 600, height: 400, zIndex: 1, visible: true }], revision: 1 });

function setup(deleteLayout: (id: string) => Promise<boolean>, saved = ['a', 'b']) {
  // Generated ids look like `id-1`, so they cannot collide with the one-letter template ids; a
  // test below tells a new frame from a saved one by that.
  let ids = 0;
  const cache = createEditorCache();
  cache.entry('frame-design', 'design').rows = saved.map(template) as unknown as EditorRow[];
  // `nextFrame` drops its callback, so work put off to the next frame never runs in these tests.
  const designer = createDesigner({ api: { deleteLayout } as unknown as BoothApi, event: null, onSaved: () => undefined, leave: () => undefined, cache, newId: () => `id-${++ids}`, nextFrame: () => undefined });
  designer.editor.set({ rows: saved.map(template) });
  designer.changeDesignMode('advanced');
  return { designer, cache };
}

function Live({ designer }: { designer: Designer }) {
  // `useSyncExternalStore` needs `designer.state` to return the same object until something
  // changes; a fresh object on each call would make React render without end.
  const snapshot = useSyncExternalStore(designer.subscribe, designer.state);
  return (
    <>
      <DesignCommandBar designer={designer} snapshot={snapshot} />
      <DesignerDialogs designer={designer} snapshot={snapshot} events={[]} />
    </>
  );
}

const openMenu = async () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Thao tác mẫu' })));

/** "Xóa mẫu" from the template menu, confirmed, and the delete given time to settle. */
async function deleteFromMenu() {
  await openMenu();
  await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Xóa mẫu' })));
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Xóa' })));
  // The wait sits inside `act`, so the state changes that follow the awaited delete are rendered
  // before a test looks at the screen.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

describe('"Xóa mẫu" in the template menu', () => {
  it('is offered only for a saved template', async () => {
    const { designer } = setup(async () => true);
    // The id `new` matches no row, and that alone makes the frame count as unsaved; its name plays
    // no part.
    designer.documents.openDesignDocument({ ...template('new'), name: 'Chưa lưu' });
    render(<Live designer={designer} />);
    await openMenu();
    expect((screen.getByRole('menuitem', { name: 'Xóa mẫu' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks, then deletes the template, loads the next saved one and hands the rows to the cache entry', async () => {
    const asked: string[] = [];
    // The comma expression records the id and then answers `true`, so `asked` also proves that the
    // delete was sent once.
    const { designer, cache } = setup(async (id) => (asked.push(id), true));
    designer.documents.openDesignDocument(template('a'));
    render(<Live designer={designer} />);
    await openMenu();
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Xóa mẫu' })));
    const dialog = screen.getByRole('dialog', { name: 'Xác nhận xóa bố cục' });
    expect(dialog.textContent).toContain('Bạn có muốn xóa Mẫu a không?');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Xóa' })));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(asked).toEqual(['a']);
    expect(designer.editor.state().rows.map((row) => row.id)).toEqual(['b']);
    expect(cache.entry('frame-design', 'design').rows.map((row) => row.id)).toEqual(['b']);
    expect(designer.editor.state().draft.id).toBe('b');
    expect(screen.queryByRole('dialog', { name: 'Xác nhận xóa bố cục' })).toBeNull();
  });

  // Both cases open `b`, then `a`, and delete `a`. With `a, b, c` saved, `b` is taken by the first
  // tab, so `c` loads; with only `a, b` saved, nothing free is left and the tab gets a new frame.
  it.each([
    ['the first one another tab does not hold', ['a', 'b', 'c'], 'c'],
    ['a new frame when other tabs hold them all', ['a', 'b'], 'new'],
  ])('loads %s, so that no two tabs show the same frame', async (_case, saved, shown) => {
    const { designer } = setup(async () => true, saved);
    designer.documents.openDesignDocument(template('b'));
    designer.documents.openDesignDocument(template('a'));
    render(<Live designer={designer} />);
    await deleteFromMenu();
    // `snapshot()` captures the active tab from the editor; the stored record could still name the
    // frame that was shown before the delete.
    const ids = designer.documents.snapshot().map((document) => document.frame.id);
    expect(ids[0]).toBe('b');
    // An id outside the saved list is reduced to `new`, since the generated id itself is of no
    // interest.
    expect(saved.includes(ids[1]!) ? ids[1] : 'new').toBe(shown);
    expect(ids[1]).not.toBe('a');
  });

  it('puts the template and the tab back when the delete is refused, and says so in the dialog', async () => {
    const { designer } = setup(async () => {
      throw new Error('Không xóa được.');
    });
    designer.documents.openDesignDocument(template('a'));
    render(<Live designer={designer} />);
    await deleteFromMenu();
    // The row must return to its old place, not to the end, so the order `a, b` is part of the
    // check.
    expect([designer.editor.state().rows.map((row) => row.id), designer.editor.state().draft.id]).toEqual([['a', 'b'], 'a']);
    expect(screen.getByRole('alert').textContent).toBe('Chưa xóa được bố cục. Đã khôi phục; hãy thử lại.');
  });
});
