/*
 * Starts the built main process anew in each test and judges it from outside: by the records in
 * its log, by its exit code and by what its page publishes. Tests that need the window go through
 * startBooth, which returns once the renderer has loaded. The bridge table and the set of quiet
 * channels come from the main process's own modules, so the expectations follow the table rather
 * than repeat it. Booths are pushed on a shared list as soon as they are handed over, and the hook
 * after each test stops whatever the list holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeMethods, bridgeSubscriptions } from '../main/host/bridge-table.js';
import { quietChannels } from '../main/host/gate.js';
import { launchBooth, startBooth, type BoothProcess, type LogRecord } from './harness.js';

const started: BoothProcess[] = [];
// splice(0) empties the list in the same step that hands over its booths, so the hook of the next
// test does not stop them again.
afterEach(async () => {
  await Promise.all(started.splice(0).map((booth) => booth.stop()));
});

/** The log's length once nothing has been added to it for half a second. */
async function quietLogLength(booth: BoothProcess): Promise<number> {
  let length = booth.logs().length;
  // Five equal readings in a row, 100 ms apart, end the loop, and a change starts the count over.
  // With lengths 40, 40, 42 and then 42 five more times, stable goes 1, 0, 1, 2, 3, 4, 5 and the
  // answer is 42.
  for (let stable = 0; stable < 5; ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = booth.logs().length;
    stable = next === length ? stable + 1 : 0;
    length = next;
  }
  return length;
}

/**
 * The numbers have gaps (3 and 29 are absent), so a step's place in the list has to be looked up
 * and cannot be computed from its number.
 */
const READY_STEPS = [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 30];
const readySteps = (records: LogRecord[]) => records.filter((record) => record.event === 'ready-step').map((record) => record.step);

describe('start-up and the bridge', () => {
  it('runs the ready steps in order and publishes exactly the bridge table', async () => {
    const booth = await startBooth();
    started.push(booth);
    const records = booth.logs();
    expect(readySteps(records)).toEqual(READY_STEPS);
    const events = records.map((record) => record.event);
    const order = ['app-ready', 'beauty-engine-ready', 'event-migration', 'shared-filter-migration', 'window-created', 'renderer-loaded'];
    // Compares the first positions with a sorted copy of themselves: 0, 5, 9 passes, while 0, 9, 5
    // does not. An absent event gives -1, which could pass unnoticed at the front, so the check
    // below asks for the presence of each.
    expect(order.map((event) => events.indexOf(event))).toEqual([...order.map((event) => events.indexOf(event))].sort((a, b) => a - b));
    expect(order.every((event) => events.includes(event))).toBe(true);

    const published = await booth.page.evaluate(() => Object.keys(window.booth ?? {}).sort());
    expect(published).toEqual([...bridgeMethods.map((entry) => entry.method), ...bridgeSubscriptions.map((entry) => entry.method)].sort());
  });

  it('sends every one of the methods to its own channel through the gate', async () => {
    const booth = await startBooth();
    started.push(booth);
    // the page makes its own calls when it mounts; let them settle first
    const before = await quietLogLength(booth);
    // The methods are called one at a time, without arguments, so the log keeps the order of the
    // table. Refusals are caught and returned as text, because a rejection would end the whole
    // run. Results line up with bridgeMethods by index, which the filter on quiet channels relies
    // on.
    const outcomes = await booth.page.evaluate(async (methods) => {
      const api = window.booth as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const results: Array<{ method: string; ok: boolean; text: string }> = [];
      for (const method of methods) {
        try {
          await api[method]!();
          results.push({ method, ok: true, text: '' });
        } catch (error) {
          results.push({ method, ok: false, text: (error as Error).message });
        }
      }
      return results;
    }, bridgeMethods.map((entry) => entry.method));

    const served = booth
      .logs()
      .slice(before)
      .filter((record) => record.event === 'ipc-complete' || record.event === 'ipc-error');
    // a quiet channel that succeeded leaves no record
    const logged = bridgeMethods.filter((entry, index) => !(quietChannels.has(entry.channel) && outcomes[index]!.ok));
    // A sign-in change makes the studio read its album links again on its own: those calls may
    // fall between the test's, and are the only ones that may.
    const own = new Set(['drive:list']);
    const expected = logged.map((entry) => entry.channel);
    const theirs: string[] = [];
    let next = 0;
    // Walks the log with one pointer into the expected channels. For expected a, b and served a,
    // drive:list, b, the pointer ends at 2 and only drive:list lands in theirs.
    for (const record of served) {
      if (next < expected.length && record.channel === expected[next]) next += 1;
      else theirs.push(String(record.channel));
    }
    // What is left of the expected list was never served in its turn; the next check then rejects
    // extra calls, a repeated one included.
    expect(expected.slice(next)).toEqual([]);
    expect(theirs.filter((channel) => !own.has(channel))).toEqual([]);
    // every channel has a handler: none fails for want of one, and every refusal is a sentence for the page
    expect(served.filter((record) => String(record.message ?? '').startsWith('No handler'))).toEqual([]);
    for (const outcome of outcomes.filter((entry) => !entry.ok)) expect(outcome.text).toMatch(/[À-ỹ]/);
  });

  it('logs "startup-error" and exits 1 when a ready step fails, before any channel is registered', async () => {
    // The process is expected to end during start-up here. startBooth waits for "renderer-loaded"
    // and would throw, so the test launches without waiting.
    const booth = launchBooth({ env: { PHOTOBOOTH_DEV_URL: 'http://localhost:5173/' } });
    started.push(booth);
    expect(await booth.exited).toBe(1);
    const records = booth.logs();
    // Step 19 sits at index 17, so the slice keeps 18 entries and 19 must be the last step logged.
    expect(readySteps(records)).toEqual(READY_STEPS.slice(0, READY_STEPS.indexOf(19) + 1));
    expect(records.at(-1)).toMatchObject({ event: 'startup-error' });
    expect(records.map((record) => record.event)).not.toContain('window-created');
  });

  it('runs the before-quit hooks in their order and then the will-quit ones when the window closes', async () => {
    const booth = await startBooth({ keepDataRoot: false });
    started.push(booth);
    await booth.page.close();
    expect(await booth.exited).toBe(0);
    // The log can still be read after the exit because the data root is removed only by stop(),
    // which runs in the hook after the test.
    const records = booth.logs();
    const quitAt = records.findIndex((record) => record.event === 'before-quit');
    // findIndex answers -1 when the record is absent, which would make the slice below start from
    // the end of the log.
    expect(quitAt).toBeGreaterThan(0);
    const steps = records.slice(quitAt).filter((record) => record.event === 'shutdown-step').map((record) => record.step);
    expect(steps).toEqual([
      'cameras',
      'event-name-sync',
      'admin-lock',
      'sign-in',
      'cloud',
      'updates',
      'upload-recovery',
      'pixel-threads',
      'frame-import',
      'event-writer',
      'store',
    ]);
  });
});
