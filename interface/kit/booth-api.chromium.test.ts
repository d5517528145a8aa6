// The browser fallback of the bridge handle over the real IndexedDB "vorn-lab-preview", in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'booth-api', modules: { api: 'interface/kit/booth-api.ts' } });
});

// The optional call covers a beforeAll that failed before it assigned the harness; the teardown
// would otherwise throw as well and add a second error.
afterAll(async () => {
  await harness?.stop();
});

/** A fresh page without `booth`, so the handle is the fallback, over an empty database. */
const plainPage = () => harness.open({ booth: false });

/**
 * The fallback checks only the prefix of a photo's text, so these few characters pass. The session
 * helper appends its id to the final, which lets a test see that readFinal returned the right one.
 */
const JPEG = 'data:image/jpeg;base64,/9j/';
const event = { id: 'ev-1', name: 'Tiệc cưới', countdown: 3, layout: 'strip', place: 'Hà Nội' };
const session = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  eventId: 'ev-1',
  layout: 'strip',
  photos: [JPEG, JPEG, JPEG],
  final: `${JPEG}final-${id}`,
  camera: 'mock',
  filter: 'warm',
  ...extra,
});

/** Runs one fallback call in the page and gives its answer or its failure's message. */
async function call(page: HarnessPage, method: string, ...args: unknown[]): Promise<{ ok: unknown } | { failed: string }> {
  return page.evaluate(
    async ([name, list]) => {
      // Failures become plain data inside the page so that a test can compare the exact message;
      // an error leaving evaluate would reject with extra text around it.
      try {
        return { ok: await window.pageModules.api.boothApi[name as string](...(list as unknown[])) };
      } catch (error) {
        return { failed: (error as Error).message };
      }
    },
    [method, args] as const,
  );
}

/** What the database itself holds, read without the module. */
function stored(page: HarnessPage, store: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve, reject) => {
        // Opens without a version, so an existing database is left as it is and an absent one is
        // created empty at version 1. After that the module's own open at version 1 fires no
        // upgrade and finds no stores, so where nothing has been stored yet this look-up must be
        // the last step of a test.
        const open = indexedDB.open('vorn-lab-preview');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Nothing was ever stored: the look-up made an empty database.
          if (!open.result.objectStoreNames.contains(name)) {
            open.result.close();
            resolve([]);
            return;
          }
          const request = open.result.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => {
            // The rows are already in request.result, so closing before resolving loses nothing
            // and leaves no connection behind.
            open.result.close();
            resolve(request.result);
          };
        };
      }),
    store,
  );
}

// Tests that need sessions save ev-1 first, because plainPage starts with an empty database and
// saveSession looks the event up before it checks anything else.
describe('browser fallback of the bridge handle', () => {
  it('is the handle without booth, and the bridge itself with it', async () => {
    const plain = await plainPage();
    expect(await plain.evaluate(() => window.pageModules.api.boothApi === window.pageModules.api.browserBoothApi)).toBe(true);
    await plain.close();
    const shell = await harness.open({ booth: { answers: { listEvents: { value: [{ id: 'from-main' }] } } } });
    expect(await call(shell, 'listEvents')).toEqual({ ok: [{ id: 'from-main' }] });
    // The recorded call shows that the handle passes straight through to the bridge, with no
    // argument added on the way.
    expect(await shell.booth.calls()).toEqual([{ method: 'listEvents', args: [] }]);
    await shell.close();
  });

  it('creates the database with its three stores keyed by id', async () => {
    const page = await plainPage();
    // Any storage call would do here: the first open of the database fires the upgrade that
    // creates the stores.
    await call(page, 'listEvents');
    const shape = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('vorn-lab-preview');
          open.onsuccess = () => {
            const database = open.result;
            const stores = [...database.objectStoreNames].map((name) => {
              const store = database.transaction(name).objectStore(name);
              return [name, store.keyPath, store.indexNames.length];
            });
            database.close();
            resolve({ version: database.version, stores });
          };
        }),
    );
    // The browser lists store names in sorted order, hence jobs before sessions although the
    // module creates them the other way round. The last number of each row counts indexes: rows
    // can be looked up by id alone.
    expect(shape).toEqual({ version: 1, stores: [['events', 'id', 0], ['jobs', 'id', 0], ['sessions', 'id', 0]] });
    await page.close();
  });

  it('stores an event with its name trimmed and every other field kept', async () => {
    const page = await plainPage();
    expect(await call(page, 'saveEvent', { ...event, name: '  Tiệc cưới  ' })).toEqual({ ok: event });
    expect(await stored(page, 'events')).toEqual([event]);
    // Saving under the same id replaces the row, so the list below still holds one event.
    expect(await call(page, 'saveEvent', { ...event, countdown: 5 })).toEqual({ ok: { ...event, countdown: 5 } });
    expect(await call(page, 'listEvents')).toEqual({ ok: [{ ...event, countdown: 5 }] });
    await page.close();
  });

  // Each change is spread over a valid event, so a row breaks one rule only. The first name has 1
  // + 149 + 1 = 151 characters; length is measured before trimming, so it is refused although 149
  // would remain.
  it.each<[string, Record<string, unknown>]>([
    ['a name of 151 characters, even when trimming would shorten it', { name: ` ${'a'.repeat(149)} ` }],
    ['an empty name after trimming', { name: '   ' }],
    ['no name', { name: undefined }],
    ['a countdown of 0', { countdown: 0 }],
    ['a countdown of 11', { countdown: 11 }],
    ['a countdown of 2.5', { countdown: 2.5 }],
    ['a layout that is not built in', { layout: 'frame-1' }],
  ])('refuses an event with %s and stores nothing', async (_case, change) => {
    const page = await plainPage();
    expect(await call(page, 'saveEvent', { ...event, ...change })).toEqual({ failed: 'Thông tin sự kiện không hợp lệ' });
    expect(await stored(page, 'events')).toEqual([]);
    await page.close();
  });

  it('takes a name of 150 characters', async () => {
    const page = await plainPage();
    // The limit is inclusive: 150 passes where the 151 of the table above fails.
    expect(await call(page, 'saveEvent', { ...event, name: 'a'.repeat(150) })).toMatchObject({ ok: { name: 'a'.repeat(150) } });
    await page.close();
  });

  it('saves a session once, with its four added fields, and refuses the same id again', async () => {
    const page = await plainPage();
    await call(page, 'saveEvent', event);
    const first = (await call(page, 'saveSession', session('s-1'))) as { ok: Record<string, unknown> };
    expect(first.ok).toMatchObject({ ...session('s-1'), photoCount: 3, simulated: true, printStatus: 'not-printed' });
    // The round trip through Date shows that the time is a full ISO text in UTC, the form that
    // listSessions relies on when it sorts times as text.
    expect(new Date(first.ok.createdAt as string).toISOString()).toBe(first.ok.createdAt);
    // The second save differs in look and camera, so an overwrite would show in the stored row
    // checked next.
    expect(await call(page, 'saveSession', session('s-1', { filter: 'mono', camera: 'webcam' }))).toEqual({ failed: 'Phiên đã được lưu' });
    expect(await stored(page, 'sessions')).toEqual([first.ok]);
    const webcam = (await call(page, 'saveSession', session('s-2', { camera: 'webcam' }))) as { ok: Record<string, unknown> };
    expect(webcam.ok.simulated).toBe(false);
    await page.close();
  });

  // The event look-up runs before the shape check, so the first row gets a message of its own and
  // the others share one. The strip takes three photos, which is why four are refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['an event that is not stored', { eventId: 'ev-9' }, 'Sự kiện không tồn tại'],
    ['a layout that is not built in', { layout: 'frame-1' }, 'Dữ liệu phiên không hợp lệ'],
    ['four photos for the strip', { photos: [JPEG, JPEG, JPEG, JPEG] }, 'Dữ liệu phiên không hợp lệ'],
    ['an unknown camera', { camera: 'canon' }, 'Dữ liệu phiên không hợp lệ'],
    ['an unknown look', { filter: 'vivid' }, 'Dữ liệu phiên không hợp lệ'],
    ['a PNG photo', { photos: [JPEG, 'data:image/png;base64,AAAA', JPEG] }, 'Dữ liệu phiên không hợp lệ'],
    ['a final that is no data address', { final: 'https://example.com/final.jpg' }, 'Dữ liệu phiên không hợp lệ'],
  ])('refuses a session with %s', async (_case, change, message) => {
    const page = await plainPage();
    await call(page, 'saveEvent', event);
    expect(await call(page, 'saveSession', session('s-1', change))).toEqual({ failed: message });
    expect(await stored(page, 'sessions')).toEqual([]);
    await page.close();
  });

  it('lists the sessions of an event or of all events newest first, reads finals, and keeps sessions of a deleted event', async () => {
    const page = await plainPage();
    await call(page, 'saveEvent', event);
    await call(page, 'saveEvent', { ...event, id: 'ev-2' });
    // The controlled clock puts the three saves an hour apart. The database returns rows by key,
    // as new, old, other, so only a sort by time can give new, other, old for the unfiltered list.
    await page.clock.install({ time: new Date('2026-06-01T10:00:00Z') });
    await call(page, 'saveSession', session('old'));
    await page.clock.setSystemTime(new Date('2026-06-01T11:00:00Z'));
    await call(page, 'saveSession', session('other', { eventId: 'ev-2' }));
    await page.clock.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    await call(page, 'saveSession', session('new'));
    const ids = async (...args: unknown[]) => ((await call(page, 'listSessions', ...args)) as { ok: { id: string }[] }).ok.map((row) => row.id);
    expect(await ids('ev-1')).toEqual(['new', 'old']);
    expect(await ids()).toEqual(['new', 'other', 'old']);
    expect(await ids('')).toEqual(['new', 'other', 'old']);
    expect(await call(page, 'readFinal', 'old')).toEqual({ ok: `${JPEG}final-old` });
    expect(await call(page, 'readFinal', 'none')).toEqual({ failed: 'Phiên không tồn tại' });
    expect(await call(page, 'deleteEvent', 'ev-1')).toEqual({ ok: true });
    // Deleting an id that was never stored is no error in IndexedDB, so the answer is the same
    // true.
    expect(await call(page, 'deleteEvent', 'never-stored')).toEqual({ ok: true });
    expect(await ids('ev-1')).toEqual(['new', 'old']);
    expect(((await call(page, 'listEvents')) as { ok: { id: string }[] }).ok.map((row) => row.id)).toEqual(['ev-2']);
    await page.close();
  });

  it('answers the same job for a repeated print request id, refuses other contents, and checks copies first', async () => {
    const page = await plainPage();
    await call(page, 'saveEvent', event);
    await call(page, 'saveSession', session('s-1'));
    await call(page, 'saveSession', session('s-2'));
    const job = ((await call(page, 'queuePrint', 's-1', 2, 'req-1')) as { ok: Record<string, unknown> }).ok;
    expect(job).toMatchObject({ requestId: 'req-1', sessionId: 's-1', copies: 2, status: 'simulated', message: 'Mô phỏng — chưa in giấy' });
    // A repeat with equal contents gets the earlier job back, id and time included, so a retried
    // request does not print twice.
    expect(await call(page, 'queuePrint', 's-1', 2, 'req-1')).toEqual({ ok: job });
    expect(await call(page, 'queuePrint', 's-1', 3, 'req-1')).toEqual({ failed: 'Mã yêu cầu in đã dùng với nội dung khác' });
    expect(await call(page, 'queuePrint', 's-2', 2, 'req-1')).toEqual({ failed: 'Mã yêu cầu in đã dùng với nội dung khác' });
    const plain = ((await call(page, 'queuePrint', 's-1', 1)) as { ok: Record<string, unknown> }).ok;
    // Without a request id the field is left out altogether; reading its value could not tell that
    // from a stored undefined.
    expect(Object.hasOwn(plain, 'requestId')).toBe(false);
    expect(plain.id).not.toBe(job.id);
    // The session does not exist either, so getting the copies message shows that the number is
    // checked before the session is looked up.
    for (const copies of [0, 11, 2.5]) expect(await call(page, 'queuePrint', 'missing', copies)).toEqual({ failed: 'Số bản phải từ 1–10' });
    expect(await call(page, 'queuePrint', 'missing', 1)).toEqual({ failed: 'Phiên không tồn tại' });
    // One job for req-1 and one without a request id: the repeat and the refusals added nothing.
    expect(await stored(page, 'jobs')).toHaveLength(2);
    expect(await call(page, 'listPrinters')).toEqual({ ok: [] });
    await page.close();
  });

  it('starts a download of the final named by the session', async () => {
    const page = await plainPage();
    await call(page, 'saveEvent', event);
    await call(page, 'saveSession', session('s-1', { final: 'data:image/jpeg;base64,/9j/4AAQ' }));
    // The wait starts before the call that causes the download and is awaited later; started
    // afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    expect(await call(page, 'exportFinal', 's-1', true)).toEqual({ ok: true });
    expect((await download).suggestedFilename()).toBe('photobooth-s-1.jpg');
    expect(await call(page, 'exportFinal', 'none')).toEqual({ failed: 'Phiên không tồn tại' });
    await page.close();
  });

  it('has none of the operations the fallback does not offer', async () => {
    const page = await plainPage();
    // Only the type names cross back from the page, since functions cannot be returned from
    // evaluate. queuePrint is the counter-check that the handle itself is there.
    const offered = await page.evaluate(() => ['beginCapture', 'onLibraryChange', 'adminLockState', 'queuePrint'].map((name) => typeof window.pageModules.api.boothApi[name]));
    expect(offered).toEqual(['undefined', 'undefined', 'undefined', 'function']);
    await page.close();
  });

  it('toggles full screen through the document and reports each change', async () => {
    const page = await plainPage();
    await page.evaluate(() => {
      // The list lives on the window because the reports arrive between separate evaluate calls.
      (window as unknown as { seen: boolean[] }).seen = [];
      window.pageModules.api.boothApi.onFullscreenChange((state: boolean) => (window as unknown as { seen: boolean[] }).seen.push(state));
    });
    // Full screen needs a user gesture in a plain browser: each call runs from a click.
    const clickCall = async (args: unknown[]) => {
      await page.evaluate((list) => {
        window.onclick = () => {
          // The handler can only start the call, so it leaves the promise on the window; the
          // evaluate after the click awaits it and brings the answer back.
          (window as unknown as { last: Promise<unknown> }).last = window.pageModules.api.boothApi.fullscreen(...list);
        };
      }, args);
      await page.mouse.click(10, 10);
      return page.evaluate(() => (window as unknown as { last: Promise<unknown> }).last);
    };
    // With no argument the call toggles, here from off to on. The next one asks for a state that
    // already holds, so it answers true without a change.
    expect(await clickCall([])).toBe(true);
    expect(await clickCall([true])).toBe(true);
    expect(await call(page, 'fullscreenState')).toEqual({ ok: true });
    expect(await clickCall([])).toBe(false);
    // Three calls make two changes. Waiting for the second report keeps the test independent of
    // whether the change event or the call's answer comes first.
    await page.waitForFunction(() => (window as unknown as { seen: boolean[] }).seen.length === 2);
    expect(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen)).toEqual([true, false]);
    await page.close();
  });
});
