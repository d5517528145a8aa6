/*
 * Checks the event, layout and capture settings methods of the page's `window.booth` bridge by
 * calling them inside a running application. One booth serves the whole suite, so what a test
 * saves is still there for the next one. The first test therefore needs to run first, since it
 * compares the complete list of events, and the shared settings test later reads back the events
 * left by the earlier ones. Most calls go through one helper that turns a failure in the page into
 * an ordinary rejection here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBooth, type RunningBooth } from './harness.js';

type Doc = Record<string, unknown>;

let booth: RunningBooth;

beforeAll(async () => {
  booth = await startBooth();
});

afterAll(async () => {
  // The hook also runs when startup failed, and then there is no booth to stop.
  await booth?.stop();
});

/** Calls bridge methods in the real page and answers their results, or the user text of a failure. */
async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return booth.page.evaluate(
    async ({ method, args }) => {
      const api = window.booth as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true, value: await api[method]!(...args) };
      } catch (error) {
        // The failure goes back as data because Playwright would wrap a rejected evaluate in its
        // own message and page stack; it is thrown again on the Node side with the bare text.
        return { ok: false, value: (error as Error).message };
      }
    },
    { method, args },
  ).then((outcome) => {
    const { ok, value } = outcome as { ok: boolean; value: unknown };
    if (!ok) throw new Error(String(value));
    return value;
  });
}

const photo = { id: 'slot', type: 'photo', x: 0, y: 0, width: 200, height: 100, photoIndex: 0 };
const layout = (id: string) => ({ id, name: `Bố cục ${id}`, width: 600, height: 900, elements: [photo] });

describe('events through the bridge', () => {
  it('creates, renames, duplicates and deletes an event', async () => {
    const created = (await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới', location: 'Hà Nội' })) as Doc;
    expect(created).toMatchObject({ id: 'e1', name: 'Tiệc cưới', location: 'Hà Nội', countdown: 3 });

    // With `true` the answer holds just the fields sent, so `toEqual` would fail if the whole
    // event came back.
    expect(await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình' }, true)).toEqual({
      id: 'e1',
      name: 'Tiệc cưới An & Bình',
    });
    expect(await call('getEventDetail', 'e1')).toMatchObject({ name: 'Tiệc cưới An & Bình' });

    const copy = (await call('duplicateEvent', 'e1', 'Bản sao')) as Doc;
    expect(copy).toMatchObject({ name: 'Bản sao' });
    expect(copy.id).not.toBe('e1');
    const names = ((await call('listEvents')) as Doc[]).map((event) => event.name);
    expect(names).toEqual(['Tiệc cưới An & Bình', 'Bản sao']);

    expect(await call('deleteEvent', copy.id)).toBe(true);
    expect(await call('getEventDetail', copy.id)).toBeNull();
    // The same flag does not create: an unknown id is rejected.
    await expect(call('saveEventSettings', { id: 'ghost', name: 'x' }, true)).rejects.toThrow('Sự kiện không tồn tại');
  });

  it('saves, hides and reorders layouts, moving the default off a hidden layout', async () => {
    await call('saveEventSettings', { id: 'e2', name: 'Sinh nhật' });
    for (const id of ['a', 'b', 'c']) await call('saveEventLayout', 'e2', layout(id), false, 'editor');
    expect(await call('getEventDetail', 'e2')).toMatchObject({ enabledLayoutIds: ['a', 'b', 'c'], defaultLayoutId: 'a' });

    // Hiding `a`, the default so far, leaves `b` and `c`, and the default moves to `b`.
    expect(await call('setEventLayoutVisibility', 'e2', 'a', true)).toMatchObject({
      enabledLayoutIds: ['b', 'c'],
      defaultLayoutId: 'b',
    });
    // The new order names the hidden `a` too. The enabled list follows it as `c`, `b`, while the
    // default stays `b` although `c` now comes first.
    const reordered = (await call('reorderEventLayouts', 'e2', ['c', 'b', 'a'])) as Doc[];
    expect(reordered.map((frame) => frame.id)).toEqual(['c', 'b', 'a']);
    expect(await call('getEventDetail', 'e2')).toMatchObject({ enabledLayoutIds: ['c', 'b'], defaultLayoutId: 'b' });
    // Two of the three ids are not a full order, so the call is refused.
    await expect(call('reorderEventLayouts', 'e2', ['a', 'b'])).rejects.toThrow('Thứ tự bố cục sự kiện không hợp lệ');
  });

  it('patches the shared settings with a set for all events, emptying the others', async () => {
    await call('saveEventSettings', { id: 'e3', name: 'Hội nghị' });
    const shared = (await call('getSharedCaptureSettings')) as Doc;
    // Both saves run in the page because `VornSharedCaptureSettings` lives on its window. The
    // second assignment builds on `own`, the result of the first.
    const outcome = await booth.page.evaluate(
      async ({ sets }) => {
        const rules = window.VornSharedCaptureSettings;
        const api = window.booth as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
        const own = rules.assign(sets as never, { id: 'own', name: 'Riêng', eventIds: ['e3'], value: { enabled: true, items: [], samplesSeeded: true } });
        await api.saveSharedCaptureSettings!({ stickerSets: own, countdown: 5 }, true);
        const everyone = rules.assign(own, { id: 'everyone', name: 'Tất cả', eventIds: null, value: { enabled: true, items: [], samplesSeeded: true } });
        return api.saveSharedCaptureSettings!({ stickerSets: everyone }, true);
      },
      { sets: shared.stickerSets },
    );
    const saved = outcome as Doc;
    // `eventIds: null` means all events: `everyone` takes `e3` away from `own`, whose list ends
    // empty.
    expect((saved.stickerSets as Doc[]).map((set) => [set.id, set.eventIds])).toEqual([
      ['stickers-default', []],
      ['own', []],
      ['everyone', null],
    ]);
    expect(saved).not.toHaveProperty('standbySets');
    const events = (await call('listEvents')) as Doc[];
    // The countdown of 5 comes from the first save, so the second, which sent only `stickerSets`,
    // must have left it alone.
    for (const event of events) {
      expect(event).toMatchObject({ countdown: 5, stickers: { enabled: true, items: [], samplesSeeded: true } });
    }
  });

  it('saves the capture buttons', async () => {
    // `showCameraButton` was not sent, yet the answer includes it.
    expect(await call('saveCaptureControls', { showLibraryButton: false, showSettingsButton: true })).toEqual({
      showLibraryButton: false,
      showSettingsButton: true,
      showCameraButton: true,
    });
    expect(await call('getCaptureControls')).toMatchObject({ showLibraryButton: false });
  });
});
