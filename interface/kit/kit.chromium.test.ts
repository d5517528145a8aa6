// The dialog's focus and keys and the icon pictures, in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One page serves all the cases, so focus and an open dialog can carry over from one to the next.
 * Each dialog case therefore begins with its own `show`.
 */
let harness: PageHarness;
let page: HarnessPage;

beforeAll(async () => {
  // The key `kit` is the name under which the cases reach the module, as window.pageModules.kit.
  harness = await startPageHarness({ name: 'kit', modules: { kit: 'test/pages/kit-page.tsx' } });
  page = await harness.open();
});

afterAll(async () => {
  // The harness is still undefined when starting it failed; the optional call keeps the teardown
  // from adding a second error.
  await harness?.stop();
});

/**
 * Falls from id to role to tag name, and `||` also passes over an empty id. 'dialog' in the
 * expectations is thus a role, and 'BODY' means that nothing in particular has focus.
 */
const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('role') || document.activeElement?.tagName);
/**
 * `evaluate` hands over a single argument, so both values travel as one tuple; `as const` keeps
 * their separate types.
 */
const show = (variant: string, closable = true) => page.evaluate(([v, c]) => window.pageModules.kit.showDialog(v, c), [variant, closable] as const);

describe('PbBatchDialog', () => {
  // The 'autofocus' row expects 'middle' rather than 'first', which shows that the mark beats
  // document order.
  it.each([
    ['the element marked for it', 'autofocus', 'middle'],
    ['the first control', 'plain', 'first'],
    ['the dialog itself without controls', 'no-controls', 'dialog'],
  ])('takes first focus on %s', async (_case, variant, expected) => {
    await show(variant);
    expect(await focused()).toBe(expected);
  });

  it('aims first focus at a disabled first control without moving on to the next', async () => {
    await show('disabled-first');
    // A disabled button cannot hold focus, so it stays with the opener rather than jumping ahead.
    expect(await focused()).toBe('opener');
  });

  it('wraps Tab from the last enabled control to the first and Shift+Tab back', async () => {
    await show('plain');
    await page.focus('#last');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('first');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('last');
    // The last step starts at 'last' and goes to 'middle': away from the ends, Shift+Tab moves by
    // one control and does not wrap.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('middle');
  });

  it('keeps focus where it is on Tab when nothing inside can take it', async () => {
    await show('no-controls');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('dialog');
  });

  it('closes on Escape, keeps every key from the window and gives focus back to the opener', async () => {
    await show('plain');
    // An ordinary key goes before Escape, so the empty event list below covers both a key the
    // dialog has no use for and the one that closes it.
    await page.keyboard.press('a');
    await page.keyboard.press('Escape');
    expect(await page.locator('#closed').count()).toBe(1);
    expect(await page.evaluate(() => window.pageModules.kit.windowEvents())).toEqual([]);
    expect(await focused()).toBe('opener');
  });

  it('does nothing on Escape without onClose, and the key still stays inside', async () => {
    await show('plain', false);
    await page.keyboard.press('Escape');
    // The lookup includes the accessible name, so this checks the dialog's label as well as its
    // staying open.
    expect(await page.getByRole('dialog', { name: 'Hộp thử' }).count()).toBe(1);
    expect(await page.evaluate(() => window.pageModules.kit.windowEvents())).toEqual([]);
  });

  it('ignores a press on the backdrop', async () => {
    await show('plain');
    // The point lies at the window's top left corner and counts as the backdrop only while the
    // dialog's box leaves that corner free.
    await page.mouse.click(5, 5);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('leaves focus alone when the opener has left the page', async () => {
    await show('plain');
    // The opener must go before the dialog is unmounted. In the other order the dialog would still
    // find its opener, and the case would no longer test a missing one.
    await page.evaluate(() => window.pageModules.kit.removeOpener());
    await page.evaluate(() => window.pageModules.kit.unmountDialog());
    expect(await focused()).toBe('BODY');
  });
});

describe('PbIcon', () => {
  it('draws the lucide picture of a known name and requests nothing for an unknown one', async () => {
    const requested: string[] = [];
    // Listening starts before the icons are drawn, or their requests could be missed. Only the
    // path is kept, so the harness's host and port do not matter.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.evaluate(() => window.pageModules.kit.showIcons(['play', 'marquee', 'close', 'no-such-icon']));
    // `complete` is also true for a picture that failed to load. It only ends the wait; the
    // natural width of 24 checked below proves the loading, since a broken picture reports 0.
    await page.waitForFunction(() => [...document.querySelectorAll('img.pb-icon')].every((image) => (image as HTMLImageElement).complete));
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('[data-name]')].map((holder) => {
        const icon = holder.firstElementChild as HTMLElement;
        return {
          name: (holder as HTMLElement).dataset.name,
          tag: icon.tagName.toLowerCase(),
          src: icon.getAttribute('src'),
          width: icon instanceof HTMLImageElement ? icon.naturalWidth : Number(icon.getAttribute('viewBox')?.split(' ')[2]),
          hidden: icon.getAttribute('aria-hidden'),
          paths: icon.querySelectorAll('path').length,
        };
      }),
    );
    expect(drawn).toEqual([
      { name: 'play', tag: 'img', src: './assets/icons/lucide/circle-play.svg', width: 24, hidden: 'true', paths: 0 },
      { name: 'marquee', tag: 'img', src: './assets/icons/lucide/square-dashed.svg', width: 24, hidden: 'true', paths: 0 },
      { name: 'close', tag: 'img', src: './assets/icons/lucide/x.svg', width: 24, hidden: 'true', paths: 0 },
      { name: 'no-such-icon', tag: 'svg', src: null, width: 24, hidden: 'true', paths: 1 },
    ]);
    // Compares the whole list in order, so a fourth request for the unknown name or a repeated one
    // would fail here.
    expect(requested.filter((path) => path.includes('/icons/'))).toEqual([
      '/assets/icons/lucide/circle-play.svg',
      '/assets/icons/lucide/square-dashed.svg',
      '/assets/icons/lucide/x.svg',
    ]);
  });
});
