// A saved session printed through the real bridge into a private CUPS scheduler.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPhotoLibrary } from '../main/library/photo-library.js';
import { startPrivateCups, type PrivateCups } from '../test/cups/private-cups.js';
import { startBooth, type RunningBooth } from './harness.js';

type Booth = Record<string, (...args: unknown[]) => Promise<any>>;

let cups: PrivateCups;
let booth: RunningBooth;
const libraryRoot = join(mkdtempSync(join(tmpdir(), 'vorn-e2e-print-')), 'library');
beforeAll(async () => {
  // The scheduler comes first, since the booth receives its socket through the environment at
  // launch. The printer is also added before the booth starts.
  cups = await startPrivateCups();
  await cups.addPrinter('Booth_4x6');
  booth = await startBooth({ env: { CUPS_SERVER: cups.socket, PHOTOBOOTH_LIBRARY_ROOT: libraryRoot } });
});
afterAll(async () => {
  // The booth stops before the scheduler it prints to. The optional calls cover a beforeAll that
  // failed halfway.
  await booth?.stop();
  await cups?.stop();
  rmSync(join(libraryRoot, '..'), { recursive: true, force: true });
});

async function call(method: string, ...args: unknown[]): Promise<any> {
  // Errors are caught in the page and returned as data. The error thrown below then carries the
  // bridge's own message, without the text evaluate would add to a rejection.
  const outcome = (await booth.page.evaluate(
    async ({ method, args }) => {
      const api = (window as unknown as { booth: Booth }).booth;
      try {
        return { ok: true, value: await api[method]!(...args) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    { method, args },
  )) as { ok: boolean; value: unknown };
  if (!outcome.ok) throw new Error(String(outcome.value));
  return outcome.value;
}

describe('printing a saved session through the bridge', () => {
  it('answers "print:queue" once the job has left the queue, pushes "print:changed" and prints one sheet', async () => {
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới Lan & Minh' });
    // The name must match the queue added in beforeAll, or the job would have no printer to go to.
    await call('savePrinterSettings', { primary: { printerName: 'Booth_4x6' } }, true);
    const final = await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#c08060' } }).jpeg().toBuffer();
    // The test saves as a second library instance over the same root, as the session save would.
    const saved = createPhotoLibrary(libraryRoot).saveSession(
      { eventId: 'e1', eventName: 'Tiệc cưới Lan & Minh', sourceSessionId: 's1', createdAt: new Date().toISOString() },
      final,
      [final],
    );
    // 1200 by 1800 pixels at 300 dpi is 4 by 6 inches, which agrees with the paper size and with
    // the final image made above.
    const frame = { width: 1200, height: 1800, dpi: 300, paperSize: '4x6' };
    // No capture has run, so the session record is written by hand. It links s1 to the saved
    // library entry, which lets queuePrint start from a session id.
    writeFileSync(join(booth.dataRoot, 'session-records', 's1.json'), JSON.stringify({ id: 's1', eventId: 'e1', libraryId: saved.libraryId, frame }));
    // Subscribes before the print is requested, so that no change can slip by unrecorded.
    await booth.page.evaluate(() => {
      const page = window as unknown as { printChanges: unknown[]; booth: { onPrintChange(cb: (change: unknown) => void): () => void } };
      page.printChanges = [];
      page.booth.onPrintChange((change) => page.printChanges.push(change));
    });
    // Later counts are relative to this number, so they hold even if the scheduler already has
    // jobs.
    const before = cups.jobs().length;
    // The last argument identifies the request. Repeating it further down returns the same job,
    // while a new one creates another.
    const job = await call('queuePrint', 's1', 2, 'e2e-print-1');
    expect(job).toMatchObject({ sessionId: 's1', eventId: 'e1', copies: 2, status: 'submitted', message: 'Đã in 2 hình.' });
    await expect
      .poll(() => booth.page.evaluate(() => (window as unknown as { printChanges: unknown[] }).printChanges), { timeout: 30_000 })
      .toEqual([{ eventId: 'e1', status: 'submitted' }]);
    // Slicing off the earlier jobs leaves the new one. Two copies travel as a single job with a
    // copy count of 2, not as two jobs.
    const [sheet] = (await cups.waitForJobs(before + 1)).slice(before);
    expect(sheet).toMatchObject({ title: 'Vorn Booth', copies: 2 });
    // The scheduler received the very bytes that were saved, so the image was not encoded again on
    // the way.
    expect(sheet!.data.equals(final)).toBe(true);
    // The same request again answers the stored job and prints nothing more.
    await expect(call('queuePrint', 's1', 2, 'e2e-print-1')).resolves.toMatchObject({ id: job.id, status: 'submitted' });
    const again = await call('queueLibraryPrint', saved.libraryId, 1, 'e2e-print-2');
    expect(again).toMatchObject({ libraryId: saved.libraryId, status: 'submitted' });
    await cups.waitForJobs(before + 2);
    // Waits for the scheduler to settle before the final count, so that an unwanted extra job has
    // a chance to appear.
    await cups.idle();
    // Three requests make two jobs: e2e-print-1 counts once despite its repeat, and e2e-print-2
    // adds the other.
    expect(cups.jobs()).toHaveLength(before + 2);
  });
});
