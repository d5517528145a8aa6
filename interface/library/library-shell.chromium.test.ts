// The library's two doors in the studio shell over the fake bridge: the sidebar and the capture
// screen, under which the capture screen stays mounted, and the admin lock's library scope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One harness serves the three tests here; each opens its own page through start and closes it at
 * its end, so calls logged in one test are not counted in another.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'library-shell', modules: { shell: 'test/pages/library-shell-page.tsx' } });
});
afterAll(async () => {
  // If startPageHarness rejects, harness is still undefined, and the optional call keeps this
  // cleanup from throwing a second error on top of the first.
  await harness?.stop();
});

const events = [{ id: 'e1', name: 'Tiệc cưới An & Bình', date: '2026-06-20', time: '17:00', location: '', notes: '', createdAt: '2026-05-01T00:00:00.000Z' }];
const detail = { ...events[0], printLayouts: [{ id: 'f1', name: 'Frame 4x6', paperSize: '4x6' }], enabledLayoutIds: ['f1'] };
/**
 * State of a lock that is switched off: both scopes count as unlocked, so tests that use it reach
 * the library without a password prompt.
 */
const open = { enabled: false, unlocked: true, protectLibrary: false, libraryUnlocked: true };
/**
 * The index also becomes the minute of createdAt, so a higher index is a newer session: row(1) is
 * taken at 10:01 UTC and row(2) at 10:02. The expected tile orders rest on this. Month 5 is June,
 * as Date.UTC counts months from zero.
 */
const row = (index: number) => ({
  libraryId: `l${index}`,
  eventId: 'e1',
  eventName: 'Tiệc cưới An & Bình',
  sessionNumber: index,
  sessionName: `Session-${index}`,
  sourceSessionId: `s${index}`,
  createdAt: new Date(Date.UTC(2026, 5, 20, 10, index)).toISOString(),
  photoCount: 4,
  storage: 'library',
});

/**
 * The extra answers are spread last, so one given by a test replaces the whole default answer of
 * the same method; the two are not merged.
 */
async function start(extra: Record<string, FakeAnswer | FakeAnswer[]> = {}): Promise<HarnessPage> {
  const page = await harness.open({
    booth: {
      answers: {
        adminLockState: { value: open },
        adminLockLock: { value: { ...open, enabled: true, unlocked: false } },
        eventOverview: { value: { events, defaultId: '' } },
        getCaptureControls: { value: { showLibraryButton: true, showSettingsButton: true } },
        updateActivity: { value: true },
        getPrinterSettings: { value: { primary: { printerName: 'DNP' }, secondary: { printerName: '' }, autoPrint: false, autoRotate: true } },
        listPrinters: { value: [] },
        getEventDetail: { value: detail },
        listLibrarySessions: { value: [row(1), row(2)] },
        readLibraryThumbnail: { value: '' },
        driveList: { value: [] },
        ...extra,
      },
    },
  });
  // Mounting comes after the page has its answers, so the shell's first bridge calls already find
  // them.
  await page.evaluate(() => window.pageModules.shell.mount());
  return page;
}

/**
 * The log is fetched afresh on every call and filtered in its own order, so at(-1) gives the last
 * matching entry at that moment.
 */
const methods = async (page: HarnessPage, name: string) => (await page.booth.calls()).filter((call) => call.method === name);
const grid = (page: HarnessPage) => page.getByRole('region', { name: 'Danh sách hình đã chụp' });

describe('library doors', () => {
  it('opens from the sidebar for the selected event and goes back to the page it came from', async () => {
    const page = await start();
    await page.locator('[data-event-id="e1"]').getByText('Tiệc cưới An & Bình').click();
    await page.locator('.pb-sidebar').getByRole('button', { name: 'Thư viện' }).click();
    await grid(page).locator('.pb-library-tile').first().waitFor();
    // From this door the sidebar stays beside the library; opened from the capture screen, the
    // next test expects none.
    expect(await page.locator('.pb-sidebar').count()).toBe(1);
    // The bridge answers l1 before l2, so this order shows that the tiles are sorted by time and
    // do not follow the answer.
    expect(await page.locator('[data-library-id]').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.libraryId))).toEqual(['l2', 'l1']);
    // Polled, because the report need not have been sent by the time the first tile appears. Only
    // the last report is compared, as other pages can have sent theirs earlier.
    await expect.poll(async () => (await methods(page, 'updateActivity')).at(-1)?.args[0]).toEqual({ page: 'gallery', dirty: false });
    await page.getByRole('button', { name: 'Quay về' }).click();
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    expect(await methods(page, 'adminLockLock')).toEqual([]);
    await page.close();
  });

  it('asks for the library password over the capture screen, lies over it once open, and locks the scope again on the way back', async () => {
    // Both scopes are closed here. The unlock answer below differs from it in libraryUnlocked
    // alone, so the library opens while the studio itself stays locked.
    const locked = { enabled: true, unlocked: false, protectLibrary: true, libraryUnlocked: false };
    // The default event opens the capture screen at start, after locking the studio.
    const page = await start({
      adminLockState: { value: { ...locked, unlocked: true, libraryUnlocked: true } },
      adminLockLock: { value: locked },
      adminLockUnlock: { value: { ok: true, state: { ...locked, libraryUnlocked: true } } },
      eventOverview: { value: { events, defaultId: 'e1' } },
    });
    await page.getByTestId('booth').waitFor();
    // This call belongs to the start. It is the baseline for the count of two after the library
    // closes.
    expect(await methods(page, 'adminLockLock')).toHaveLength(1);
    await page.getByRole('button', { name: 'Mở thư viện' }).click();
    const prompt = page.getByRole('dialog', { name: 'Mở khóa Thư viện' });
    await prompt.waitFor();
    expect(await grid(page).count()).toBe(0);
    // The list must not even be read before the password is accepted; a hidden grid alone would
    // not show that.
    expect(await methods(page, 'listLibrarySessions')).toEqual([]);
    await prompt.getByRole('button', { name: 'Hủy' }).click();
    expect(await page.getByTestId('booth').isVisible()).toBe(true);

    // The prompt constant is a locator, looked up again at each use, so it also finds the dialog
    // of this second opening.
    await page.getByRole('button', { name: 'Mở thư viện' }).click();
    await prompt.locator('input[type="password"]').fill('thư-viện');
    await prompt.getByRole('button', { name: 'Mở khóa' }).click();
    await grid(page).locator('.pb-library-tile').first().waitFor();
    expect((await methods(page, 'adminLockUnlock')).map((call) => call.args)).toEqual([['thư-viện', 'library']]);
    // Hidden but still in the document: the next line can read its attribute while the library
    // lies over it.
    expect(await page.getByTestId('booth').isHidden()).toBe(true);
    expect(await page.getByTestId('booth').getAttribute('data-library-open')).toBe('true');
    expect(await page.locator('.pb-sidebar').count()).toBe(0);
    await page.getByRole('button', { name: 'Quay về' }).click();
    await expect.poll(() => page.getByTestId('booth').isVisible()).toBe(true);
    expect(await page.getByTestId('booth').getAttribute('data-library-open')).toBe('false');
    // One lock from the start and one from leaving the library.
    expect(await methods(page, 'adminLockLock')).toHaveLength(2);
    // A remount would make this 2 and lose whatever state the capture screen held.
    expect(await page.evaluate(() => window.pageModules.shell.seen.boothMounts)).toBe(1);
    expect(await grid(page).count()).toBe(0);
    // Locked again: the next opening asks again.
    await page.getByRole('button', { name: 'Mở thư viện' }).click();
    await prompt.waitFor();
    await page.close();
  });

  it('only marks a library stale while the capture screen is the page, and keeps no pictures then', async () => {
    const page = await start();
    await page.locator('[data-event-id="e1"]').getByText('Tiệc cưới An & Bình').click();
    await page.locator('.pb-sidebar').getByRole('button', { name: 'Thư viện' }).click();
    await grid(page).locator('.pb-library-tile').first().waitFor();
    // This first visit has filled the cache with l1 and l2, so the push below meets a loaded
    // entry, not an empty one.
    await page.getByRole('button', { name: 'Quay về' }).click();
    await page.locator('[data-event-id="e1"]').getByRole('button', { name: 'Chạy sự kiện' }).click();
    await page.getByTestId('booth').waitFor();
    await page.booth.push('onLibraryChange', { type: 'insert', eventId: 'e1', row: row(3) });
    const entry = await page.evaluate(() => {
      const found = window.pageModules.shell.cache.entry('e1');
      return { loaded: found.loaded, ids: found.rows.map((candidate: { libraryId: string }) => candidate.libraryId) };
    });
    // The pushed l3 is not merged: loaded turns false and the old rows stay. They keep the order
    // of the bridge's answer, l1 before l2, so the newest-first order of the tiles is not made in
    // these rows.
    expect(entry).toEqual({ loaded: false, ids: ['l1', 'l2'] });
    // The next opening reads the list again and shows the new session.
    await page.booth.answer('listLibrarySessions', { value: [row(1), row(2), row(3)] });
    await page.getByRole('button', { name: 'Mở thư viện' }).click();
    await expect.poll(() => page.locator('[data-library-id]').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.libraryId))).toEqual(['l3', 'l2', 'l1']);
    // One read for the first visit and one for the reopening. A single read would mean that the
    // stale rows were used again.
    expect(await methods(page, 'listLibrarySessions')).toHaveLength(2);
    await page.close();
  });
});
