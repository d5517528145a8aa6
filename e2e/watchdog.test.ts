/*
 * Hangs or crashes the page's renderer in a real browser and checks what the window layer offers
 * and does next. Three tests open the fixture window with reload offers on and scripted dialogs,
 * prove the bridge with one call, block or crash the page, then read the recorded dialogs and log
 * events. The last test starts the whole booth in test mode and expects the hang in the log
 * without a dialog. Whatever a test opens goes into a shared list that is stopped after it, so a
 * failed expectation leaves nothing running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pause, startBooth, type RunningBooth } from './harness.js';
import { openFixtureWindow, type WindowFixture } from './window-fixture.js';

const echo = { method: 'echo', channel: 'test:echo' };
const open: (WindowFixture | RunningBooth)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its items over, so the next test does not stop them
  // again.
  await Promise.all(open.splice(0).map((item) => item.stop()));
});

/** Blocks the page's only thread, as a runaway script would. */
async function blockPage(page: import('playwright-core').Page, ms: number): Promise<void> {
  await page.evaluate((duration) => {
    const end = Date.now() + duration;
    while (Date.now() < end) {
      // Busy on purpose.
    }
  }, ms);
}

describe('page watchdog', () => {
  it('offers a reload exactly once for a 5 s hang, none for a 1 s hang', async () => {
    const fixture = await openFixtureWindow({ methods: [echo], handler: (_channel, args) => args, offerReload: true });
    open.push(fixture);
    const page = fixture.window.currentPage();
    await page.evaluate(() => (window as unknown as { booth: { echo(): Promise<unknown> } }).booth.echo());

    await blockPage(page, 1000);
    // The wait gives a late offer time to appear; an empty list right after the 1 s block would
    // prove little.
    await pause(2500);
    expect(fixture.dialogs.calls).toEqual([]);

    await blockPage(page, 5000);
    await pause(500);
    // Comparing with a list of one entry checks the wording and also that no second offer was
    // made.
    expect(fixture.dialogs.calls.map((call) => call.options)).toEqual([
      {
        type: 'warning',
        title: 'Vorn Booth',
        message: 'Giao diện chụp không phản hồi.',
        detail: 'Bạn có thể chờ hoặc tải lại giao diện.',
        buttons: ['Tải lại giao diện', 'Chờ thêm'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // "Chờ thêm": the same page goes on.
    expect(fixture.window.currentPage()).toBe(page);
    // The handler returns its argument list, so `echo(7)` answers `[7]`.
    expect(await page.evaluate(() => (window as unknown as { booth: { echo(v: number): Promise<unknown> } }).booth.echo(7))).toEqual([7]);
  }, 30_000);

  it('ends the hung renderer and loads the page again when the reload is chosen', async () => {
    const fixture = await openFixtureWindow({ methods: [echo], handler: (_channel, args) => args, offerReload: true, messageBox: [0] });
    open.push(fixture);
    const hungPage = fixture.window.currentPage();
    await hungPage.evaluate(() => (window as unknown as { booth: { echo(): Promise<unknown> } }).booth.echo());
    // Not awaited, because the block outlasts the test. The evaluation fails once its renderer is
    // ended, and the catch keeps that from becoming an unhandled rejection.
    void blockPage(hungPage, 60_000).catch(() => undefined);
    const until = Date.now() + 20_000;
    // Polls for at most 20 s, so a page that is not replaced fails the expectation below instead
    // of looping on.
    while (fixture.window.currentPage() === hungPage && Date.now() < until) await pause(100);
    const fresh = fixture.window.currentPage();
    expect(fresh).not.toBe(hungPage);
    await fresh.waitForURL((url) => url.protocol === 'http:' && url.pathname === '/', { waitUntil: 'load' });
    expect(await fresh.evaluate(() => (window as unknown as { booth: { echo(v: string): Promise<unknown> } }).booth.echo('again'))).toEqual(['again']);
    expect(fixture.dialogs.calls).toHaveLength(1);
    expect(fixture.logs.map((entry) => entry.event)).not.toContain('renderer-reload-error');
  }, 40_000);

  it('offers a reload when the renderer is gone, and loads a fresh page when it is chosen', async () => {
    const fixture = await openFixtureWindow({ methods: [echo], handler: (_channel, args) => args, offerReload: true, messageBox: [0] });
    open.push(fixture);
    const crashedPage = fixture.window.currentPage();
    const session = await crashedPage.context().newCDPSession(crashedPage);
    // Not awaited: a crashed page may not answer the command that crashed it.
    session.send('Page.crash').catch(() => undefined);
    const until = Date.now() + 20_000;
    while (fixture.window.currentPage() === crashedPage && Date.now() < until) await pause(100);
    const fresh = fixture.window.currentPage();
    await fresh.waitForURL((url) => url.protocol === 'http:' && url.pathname === '/', { waitUntil: 'load' });
    expect(await fresh.evaluate(() => (window as unknown as { booth: { echo(v: number): Promise<unknown> } }).booth.echo(1))).toEqual([1]);
    const events = fixture.logs.map((entry) => entry.event);
    expect(events).toContain('render-process-gone');
    expect(fixture.dialogs.calls).toHaveLength(1);
  }, 40_000);

  it('never offers a reload in test mode', async () => {
    const booth = await startBooth();
    open.push(booth);
    await blockPage(booth.page, 5000);
    await pause(300);
    const events = booth.logs().map((record) => record.event);
    expect(events).toContain('renderer-unresponsive');
    expect(events).not.toContain('dialog-shown');
  }, 30_000);
});
