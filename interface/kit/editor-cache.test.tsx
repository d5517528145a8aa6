/*
 * Checks the editor cache directly, then through the React hook that binds a rendered editor to
 * it. Most cache checks compare with toBe, because the contract is about object identity:
 * unchanged rows must come back as the very same array. Tests that need a cache create their own,
 * so use order and shared presets do not leak between them. The hook test also touches the
 * thumbnail store and the text previews, which live outside the cache and must be empty once the
 * designer unmounts.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorCache, estimateBytes, revisionText, type EditorCache, type EditorCacheEntry } from './editor-cache.js';
import { useEditorSnapshot } from './editor-view.js';
import { frameTextPreviews } from './page-helpers.js';
import { thumbnailStats } from './thumbnails.js';

// Unmounts whatever a test rendered, so its effects and listeners do not reach into the next test.
afterEach(cleanup);

/**
 * The extra fields are spread last and so win over the defaults: row('a', { revision: 2 }) keeps
 * id and name "a" but has revision 2.
 */
const row = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id, name: id, revision: 1, ...extra });

describe('editor cache entries', () => {
  it('gives one entry per event and type, "global" when no event is given', () => {
    const cache = createEditorCache();
    expect(cache.entry('ev-1', 'frames')).toBe(cache.entry('ev-1', 'frames'));
    // A missing event id and the literal "global" lead to the same key, so callers may use either
    // form.
    expect(cache.entry(undefined, 'filters')).toBe(cache.entry('global', 'filters'));
    expect(cache.entry('ev-1', 'frames').id).toBe('["ev-1","frames"]');
    expect(cache.entry('ev-1', 'design')).not.toBe(cache.entry('ev-1', 'frames'));
  });

  it('keeps its row objects and size when the same revision comes again, and takes new ones when it changes', () => {
    const cache = createEditorCache();
    const rows = [row('a'), row('b')];
    const entry = cache.entry('ev-1', 'frames', rows);
    expect(entry.version).toBe(revisionText(rows));
    expect(entry.bytes).toBe(estimateBytes(rows));
    // These rows are new objects with the same revision text. The entry must keep the first array,
    // or an editor comparing by identity would redraw for nothing.
    cache.entry('ev-1', 'frames', [row('a'), row('b')]);
    expect(entry.rows).toBe(rows);
    const changed = [row('a', { revision: 2 }), row('b')];
    cache.entry('ev-1', 'frames', changed);
    expect(entry.rows).toBe(changed);
  });

  // No rows are given, so bytes stay 0 and the entry limit alone decides. With e1 mounted, the
  // clean ones are e2 to e5, exactly four, and nothing goes. Once e1 is released and e6 arrives
  // there are six clean entries, so the two oldest, e1 and e2, are dropped; four clean ones plus
  // the dirty one make 5.
  it('drops the least recently used clean entries beyond four, never a mounted, dirty or current one', () => {
    const cache = createEditorCache();
    const dirty = cache.entry('dirty', 'frames');
    dirty.ui = { dirty: true };
    const made: Record<string, EditorCacheEntry> = { dirty, ...Object.fromEntries(['e1', 'e2', 'e3', 'e4'].map((id) => [id, cache.entry(id, 'frames')])) };
    made.e1!.mounted = true;
    made.e5 = cache.entry('e5', 'frames');
    expect(cache.stats().entries).toBe(6);
    made.e1!.mounted = false;
    made.e6 = cache.entry('e6', 'frames');
    expect(cache.stats()).toEqual({ entries: 5, cleanBytes: 0, dirty: 1 });
    // Survivors first: looking up an entry that is still held changes nothing.
    for (const id of ['dirty', 'e3', 'e4', 'e5', 'e6']) expect(cache.entry(id, 'frames'), id).toBe(made[id]);
    // Looking up a dropped id creates a fresh entry, which can push out another clean one. That is
    // why the survivors have to be checked before this loop.
    for (const id of ['e1', 'e2']) expect(cache.entry(id, 'frames'), id).not.toBe(made[id]);
  });

  // Thirty characters count as 60 bytes, so a and b together make 120, above the limit of 100, and
  // a goes as the older one. The 400 bytes of c exceed the limit alone, yet c stays because the
  // entry being asked for is exempt from its own trim.
  it('drops by bytes too, the oldest first, keeping the one just used', () => {
    const cache = createEditorCache({ maxBytes: 100 });
    const big = [{ name: 'x'.repeat(30) }];
    const a = cache.entry('a', 'frames', big);
    const b = cache.entry('b', 'frames', [{ name: 'y'.repeat(30) }]);
    expect(cache.stats().entries).toBe(1);
    expect(cache.entry('b', 'frames')).toBe(b);
    expect(cache.entry('a', 'frames')).not.toBe(a);
    const huge = cache.entry('c', 'frames', [{ name: 'z'.repeat(200) }]);
    expect(cache.entry('c', 'frames')).toBe(huge);
  });

  // Invalidating clears the version but leaves the entry in place, while removing takes the entry
  // out even when it is dirty. An undefined event id matches every event of that type; "global"
  // matches just the entries made without an event.
  it('invalidates by event and type, and removes every entry of an event', () => {
    const cache = createEditorCache();
    const one = cache.entry('ev-1', 'frames', [row('a')]);
    const two = cache.entry('ev-2', 'frames', [row('a')]);
    const filters = cache.entry(undefined, 'filters', [row('p')]);
    cache.invalidate('ev-1', 'frames');
    expect([one.version, two.version === null, filters.version === null]).toEqual([null, false, false]);
    cache.invalidate(undefined, 'frames');
    expect(two.version).toBeNull();
    cache.invalidate('global', 'filters');
    expect(filters.version).toBeNull();
    one.ui = { dirty: true };
    cache.remove('ev-1');
    expect(cache.entry('ev-1', 'frames')).not.toBe(one);
  });

  it('counts unsaved editors and the clean bytes', () => {
    const cache = createEditorCache();
    cache.entry('a', 'frames', [row('a')]).ui = { dirty: true };
    const clean = cache.entry('b', 'frames', [row('b')]);
    expect(cache.stats()).toEqual({ entries: 2, cleanBytes: clean.bytes, dirty: 1 });
  });
});

describe('shared preset rows', () => {
  // The second call passes equal but separate rows and still ends up with the first list. Saving B
  // as default must then reach both entries and turn A's flag off.
  it('gives every filters entry one list, and a new default clears the old one everywhere', () => {
    const cache = createEditorCache();
    const rows = [row('A', { isDefault: true }), row('B')];
    const global = cache.entry(undefined, 'filters', rows);
    const event = cache.entry('ev-1', 'filters', [row('A', { isDefault: true }), row('B')]);
    expect(event.rows).toBe(global.rows);
    const next = cache.presets({ type: 'save', preset: row('B', { isDefault: true, revision: 2 }) });
    for (const entry of [global, event]) {
      expect(entry.rows).toBe(next);
      expect(entry.rows.map((preset) => [preset.id, preset.isDefault])).toEqual([
        ['A', false],
        ['B', true],
      ]);
      expect(entry.version).toBe(revisionText(next));
    }
    // The old default was replaced by a copy, so the array passed in at the start still shows A as
    // default.
    expect(rows[0]!.isDefault).toBe(true);
    // An unknown id is appended at the end; a known one would take the place of the old row.
    expect(cache.presets({ type: 'save', preset: row('C') }).map((preset) => preset.id)).toEqual(['A', 'B', 'C']);
    expect(cache.presets({ type: 'delete', presetId: 'A' }).map((preset) => preset.id)).toEqual(['B', 'C']);
  });

  // The first list is adopted because none is held yet. Later rows with another revision are
  // handed back as they are, without replacing the held list.
  it('reuses the shared list for rows of the same revision and adopts the first', () => {
    const cache = createEditorCache();
    const first = [row('A')];
    expect(cache.reusePresets(first)).toBe(first);
    expect(cache.reusePresets([row('A')])).toBe(first);
    const other = [row('A', { revision: 5 })];
    expect(cache.reusePresets(other)).toBe(other);
  });

  it('shares one load, answers the list changed meanwhile, and loads again after a failure', async () => {
    const cache = createEditorCache();
    let calls = 0;
    // The loader's promise stays open until the test calls this, which leaves time to change the
    // presets while the load is running.
    let answer: (rows: Record<string, unknown>[]) => void = () => undefined;
    const loader = () => {
      calls += 1;
      return new Promise<Record<string, unknown>[]>((resolve) => (answer = resolve));
    };
    const one = cache.loadPresets(loader);
    const two = cache.loadPresets(loader);
    expect(two).toBe(one);
    // Saving during the load makes the loaded rows outdated. Both callers must therefore receive
    // the saved list, not the row named "loaded".
    const changed = cache.presets({ type: 'save', preset: row('new') });
    answer([row('loaded')]);
    await expect(one).resolves.toBe(changed);
    expect(calls).toBe(1);
    // A list is now held, so this call resolves with it and the loader count remains 1.
    await expect(cache.loadPresets(loader)).resolves.toBe(changed);

    const failing = createEditorCache();
    // A rejected load must not be remembered, or the retry below would receive the same failure.
    await expect(failing.loadPresets(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    const loaded = [row('x')];
    await expect(failing.loadPresets(async () => loaded)).resolves.toBe(loaded);
  });
});

describe('size estimate', () => {
  it('counts text at two bytes a character, other values and repeats at eight', () => {
    const shared = { a: 'xy' };
    // "abc" gives 6, the number, boolean and null 8 each, the first shared object 4 for "xy", and
    // its repeat 8: 42 in total. Field names add nothing.
    expect(estimateBytes({ name: 'abc', n: 1, on: true, none: null, list: [shared, shared] })).toBe(6 + 8 + 8 + 8 + 4 + 8);
  });
});

/**
 * Provides what the hook looks for: a main element above the root and a layout-strip inside it.
 * The value "edited" makes the snapshot dirty.
 */
function Editor({ cache, entry, value }: { cache: EditorCache; entry: ReturnType<EditorCache['entry']>; value: string }) {
  const root = useEditorSnapshot<HTMLDivElement>(entry, { value, dirty: value === 'edited' }, undefined, cache);
  return (
    <main style={{ overflow: 'auto', height: 100 }}>
      <div ref={root}>
        <div className="layout-strip" style={{ overflow: 'auto', height: 50 }}>
          <div style={{ height: 1000 }} />
        </div>
      </div>
    </main>
  );
}

describe('useEditorSnapshot', () => {
  it('keeps a frames editor snapshot and scroll places, and empties the designer with its thumbnails and text outlines', () => {
    const cache = createEditorCache();
    const frames = cache.entry('ev-1', 'frames', [row('f')]);
    const view = render(<Editor cache={cache} entry={frames} value="edited" />);
    expect(frames.mounted).toBe(true);
    expect(frames.ui).toEqual({ value: 'edited', dirty: true });
    const strip = view.container.querySelector('.layout-strip') as HTMLElement;
    strip.scrollTop = 40;
    // The event is sent to the strip itself, so it is noticed just because the hook listens on
    // main in the capture phase.
    strip.dispatchEvent(new Event('scroll'));
    view.unmount();
    expect(frames.mounted).toBe(false);
    expect(frames.scroll[1]).toEqual({ top: 40, left: 0 });
    // One place for main plus eight for the named classes. Places absent from this small editor
    // are stored as null, so the strip keeps index 1.
    expect(frames.scroll).toHaveLength(9);
    const again = render(<Editor cache={cache} entry={frames} value="edited" />);
    expect((again.container.querySelector('.layout-strip') as HTMLElement).scrollTop).toBe(40);
    again.unmount();

    // The hook removes the designer's entry under this exact event id, so the test has to use the
    // same one.
    const design = cache.entry('frame-design', 'design', [row('d')]);
    frameTextPreviews.set('text', {});
    const designer = render(<Editor cache={cache} entry={design} value="clean" />);
    designer.unmount();
    expect([design.ui, design.rows, design.scroll]).toEqual([null, [], []]);
    expect(cache.entry('frame-design', 'design')).not.toBe(design);
    expect(frameTextPreviews.size).toBe(0);
    expect(thumbnailStats()).toEqual({ entries: 0, bytes: 0 });
    // Emptying the designer must leave other entries alone, including the unsaved state of the
    // frames editor.
    expect(cache.entry('ev-1', 'frames')).toBe(frames);
    expect(frames.ui).toEqual({ value: 'edited', dirty: true });
  });
});
