/*
 * Exercises the connection between a real browser page and the main side, using one fixture window
 * shared by all tests. Calls go from the page through booth.echo, pushes come back through the
 * fixture's bridge, and clipboard and dialogs work through pages of the same browser. State
 * therefore carries over from test to test: the clipboard keeps its contents, and the reload in
 * the token test replaces the document that the earlier tests used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageClipboard } from '../main/platform/clipboard.js';
import { createPageDialogs } from '../main/platform/dialogs.js';
import { openFixtureWindow, type WindowFixture } from './window-fixture.js';

let fixture: WindowFixture;
beforeAll(async () => {
  // The handler returns its argument list, so echo('before') resolves to ['before'], an array and
  // not the bare string.
  fixture = await openFixtureWindow({ methods: [{ method: 'echo', channel: 'test:echo' }], handler: (_channel, args) => args });
  // One completed round trip shows that the page is connected before any test pushes to it.
  await fixture.window.currentPage().evaluate(() => (window as unknown as { booth: { echo(): Promise<unknown> } }).booth.echo());
});
afterAll(async () => {
  await fixture?.stop();
});

describe('booth subscriptions', () => {
  it('keeps listeners independent, and an unsubscribe called twice removes its listener once', async () => {
    const page = fixture.window.currentPage();
    // Functions cannot pass through evaluate, so the listeners are created inside the page. Their
    // records and the stop function are kept on window for the later evaluate calls.
    await page.evaluate(() => {
      const booth = (window as unknown as { booth: { onEcho(cb: (p: unknown) => void): () => void } }).booth;
      const seen: Record<string, unknown[]> = { a: [], b: [], c: [] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const record = (name: string) => (payload: unknown) => seen[name].push(payload);
      // One function object is subscribed twice. Were listeners kept by function identity, the
      // pair would collapse into one and a would get the first push once, not twice.
      const same = record('a');
      const stopFirst = booth.onEcho(same);
      booth.onEcho(same);
      booth.onEcho(record('b'));
      // The second call must do nothing. If it removed by callback, it would take away the other
      // subscription of the same function, and a would miss the push with n 2.
      (window as unknown as { stop: () => void }).stop = () => {
        stopFirst();
        stopFirst();
      };
    });
    // Listener b is never unsubscribed, so the length of its list shows how many pushes have
    // reached the page.
    const delivered = (count: number) => expect.poll(() => page.evaluate(() => (window as unknown as { seen: Record<string, unknown[]> }).seen.b.length)).toBe(count);
    fixture.bridge.push('test:pushed', { n: 1, bytes: new Uint8Array([5]) });
    await delivered(1);
    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    fixture.bridge.push('test:pushed', { n: 2 });
    fixture.bridge.push('other:channel', { n: 3 });
    await delivered(2);
    const seen = await page.evaluate(() => {
      const all = (window as unknown as { seen: Record<string, { n: number; bytes?: Uint8Array }[]> }).seen;
      // Each item becomes a plain pair of n and bytes, with null for no bytes. The first push
      // reads [1, [5]], the second [2, null].
      return Object.fromEntries(Object.entries(all).map(([name, list]) => [name, list.map((item) => [item.n, item.bytes ? [...item.bytes] : null])]));
    });
    // The same callback subscribed twice is two listeners; removing one leaves the other.
    expect(seen).toEqual({ a: [[1, [5]], [1, [5]], [2, null]], b: [[1, [5]], [2, null]], c: [] });
  });

  it('publishes booth in the top frame only', async () => {
    const inFrame = await fixture.window.currentPage().evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      // A srcdoc document loads asynchronously, so the check waits for it. Reading earlier could
      // inspect the initial empty document instead of the inner page.
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      return typeof (frame.contentWindow as unknown as { booth?: unknown } | null)?.booth;
    });
    expect(inFrame).toBe('undefined');
    // The same check on the top frame gives 'object', so the 'undefined' above is not just booth
    // being absent everywhere.
    expect(await fixture.window.currentPage().evaluate(() => typeof (window as unknown as { booth?: unknown }).booth)).toBe('object');
  });
});

describe('the page-load token', () => {
  type Booth = { echo(...args: unknown[]): Promise<unknown> };
  const echo = (value: string) =>
    fixture.window.currentPage().evaluate((text) => (window as unknown as { booth: Booth }).booth.echo(text), value);

  it('goes to each main-frame document once: a page script calling every binding it can reach gets none', async () => {
    const page = fixture.window.currentPage();
    expect(await echo('before')).toEqual(['before']);
    const reached = await page.evaluate(async () => {
      const outcomes: string[] = [];
      // Turns each attempt into a line of text ending in "called" or "refused", so that one
      // throwing binding does not stop the rest from being tried.
      const call = async (label: string, run: () => unknown) => {
        try {
          // A binding may return a promise that never settles. After 500 ms the attempt counts as
          // called and the loop moves on.
          await Promise.race([run(), new Promise((resolve) => setTimeout(resolve, 500))]);
          outcomes.push(`${label} called`);
        } catch {
          outcomes.push(`${label} refused`);
        }
      };
      // The browser driver's binding controller stays on the page's window.
      const controller = (window as unknown as Record<string, { _bindings?: Map<string, unknown>; callBinding(name: string, ...args: unknown[]): unknown } | undefined>)
        .__playwright__binding__controller__;
      // With no controller or no binding map the list is empty and nothing is called. The keys are
      // copied first, so a call that changes the map cannot disturb the loop.
      for (const name of controller?._bindings ? [...controller._bindings.keys()] : []) await call(`controller ${name}`, () => controller!.callBinding(name));
      const nonce = 'ab'.repeat(16);
      const ask = JSON.stringify({ nonce });
      // Bindings left on this window or on a fresh inner frame's window.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      for (const scope of [window, frame.contentWindow] as unknown as Record<string, unknown>[]) {
        // getOwnPropertyNames also returns non-enumerable properties, which a plain for-in loop or
        // Object.keys would miss.
        for (const name of Object.getOwnPropertyNames(scope).filter((key) => key.startsWith('__vorn'))) {
          await call(`window ${name}`, () => (scope[name] as (payload: string) => unknown)(ask));
        }
      }
      return outcomes;
    });
    // Leaves time for any delayed effect of those calls, such as a dropped connection, to show
    // before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The page's own sockets and token are untouched.
    expect(await echo('after')).toEqual(['after']);
    expect(fixture.bridge.isConnected()).toBe(true);
    // Only the controller's __vorn entries have to be refused. Outcomes for other bindings, and
    // for functions found on a window, may end either way.
    expect(reached.every((outcome) => !outcome.startsWith('controller __vorn') || outcome.endsWith('refused'))).toBe(true);
    // A new document gets its own token.
    await fixture.window.reload();
    // The reload discarded the old document together with its connection, so this answer can only
    // come through a newly made one.
    expect(await echo('reloaded')).toEqual(['reloaded']);
  });
});

describe('clipboard through the page', () => {
  /** What a page script gets from the clipboard on its own. */
  const pageReach = () =>
    fixture.window.currentPage().evaluate(async () => ({
      read: (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
      text: await navigator.clipboard.readText().then(
        () => 'read',
        (error: Error) => error.name,
      ),
      write: await navigator.clipboard.writeText('from a page script').then(
        () => 'written',
        (error: Error) => error.name,
      ),
    }));
  const refused = { read: 'denied', text: 'NotAllowedError', write: 'NotAllowedError' };

  it('writes text that the system clipboard then holds', async () => {
    const clipboard = createPageClipboard(() => fixture.window);
    await clipboard.writeText('https://album.example/e1');
    // The page may not read the clipboard by itself, so the check borrows the permission through
    // withClipboard for the length of this callback.
    expect(await fixture.window.withClipboard((page) => page.evaluate(() => navigator.clipboard.readText()))).toBe('https://album.example/e1');
  });

  it('reads a PNG image, and nothing when the clipboard holds text only', async () => {
    const clipboard = createPageClipboard(() => fixture.window);
    // The clipboard still holds the text written by the test above, so null here means text
    // without an image, not an empty clipboard.
    expect(await clipboard.readImage()).toBeNull();
    // Another program copies an image.
    await fixture.window.withClipboard((page) =>
      page.evaluate(async () => {
        // A 3 by 2 pixel image is enough, as only the type and the first bytes are compared.
        const canvas = new OffscreenCanvas(3, 2);
        canvas.getContext('2d')!.fillRect(0, 0, 3, 2);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      }),
    );
    const image = await clipboard.readImage();
    expect(image?.mime).toBe('image/png');
    // These eight bytes are the signature that starts every PNG file, so the result is an encoded
    // file and not raw pixels.
    expect([...image!.bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('leaves a page script no clipboard before, between and after its own calls', async () => {
    const clipboard = createPageClipboard(() => fixture.window);
    expect(await pageReach()).toEqual(refused);
    await clipboard.writeText('https://album.example/e2');
    // The permission given for the write must be gone once the write has resolved, not at some
    // later moment.
    expect(await pageReach()).toEqual(refused);
    await clipboard.readImage();
    expect(await pageReach()).toEqual(refused);
    // A failed call withdraws the permission too.
    await expect(fixture.window.withClipboard(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    // The callback rejected, so the permission has to be withdrawn on the error path as well as
    // after success.
    expect(await pageReach()).toEqual(refused);
  });

  it('runs calls one at a time, so one call never withdraws the permission under another', async () => {
    const clipboard = createPageClipboard(() => fixture.window);
    const order: string[] = [];
    let release!: () => void;
    // A Promise runs its executor at once, so release is already set when the next statement runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = fixture.window.withClipboard(async (page) => {
      order.push('first starts');
      await held;
      // This read happens after the other call has been requested. Had that call run in between
      // and withdrawn the permission at its end, the read would be refused.
      const text = await page.evaluate(() => navigator.clipboard.readText());
      order.push('first ends');
      return text;
    });
    const second = clipboard.writeText('https://album.example/e3').then(() => order.push('second done'));
    // Gives the second call time to overtake if nothing held it back. The order list must still
    // contain only the start of the first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second done']);
    expect(await pageReach()).toEqual(refused);
  });
});

describe('page-rendered dialogs', () => {
  it('draws the box in its own page, answers the button clicked, and closes that page', async () => {
    const dialogs = createPageDialogs(() => fixture.window.newAuxiliaryPage());
    const context = fixture.window.context();
    // The wait is set up before the dialog is requested, because a page opened earlier than the
    // wait would be missed.
    const shown = context.waitForEvent('page');
    const answer = dialogs.messageBox({ title: 'Vorn Booth', message: 'Giao diện chụp không phản hồi.', buttons: ['Tải lại giao diện', 'Chờ thêm'], cancelId: 1 });
    const box = await shown;
    await box.getByRole('button', { name: 'Tải lại giao diện' }).click();
    // The answer is the position in the buttons array. The first button gives 0, which differs
    // from the cancelId of 1, so a click cannot be mistaken for a cancel.
    expect(await answer).toBe(0);
    expect(box.isClosed()).toBe(true);
    // Only the main page may remain, so dialogs do not pile up pages in the shared context.
    expect(context.pages()).toEqual([fixture.window.currentPage()]);
  });

  it('answers the cancel index when its page is closed, and typed paths for a chooser', async () => {
    const dialogs = createPageDialogs(() => fixture.window.newAuxiliaryPage());
    const context = fixture.window.context();
    let shown = context.waitForEvent('page');
    const answer = dialogs.messageBox({ message: 'x', buttons: ['Cài đặt', 'Để sau'], cancelId: 1 });
    // Closing the page takes the place of a click. The pending answer must still settle, here with
    // the cancelId of 1, or the caller would wait forever.
    await (await shown).close();
    expect(await answer).toBe(1);

    shown = context.waitForEvent('page');
    const paths = dialogs.openFile({ title: 'Thêm sticker', multiple: true });
    const chooser = await shown;
    // The field takes one path per line, so this text comes back as an array of two paths.
    await chooser.locator('#paths').fill('/tmp/a.png\n/tmp/b.png');
    await chooser.getByRole('button', { name: 'Mở' }).click();
    expect(await paths).toEqual(['/tmp/a.png', '/tmp/b.png']);
  });
});
