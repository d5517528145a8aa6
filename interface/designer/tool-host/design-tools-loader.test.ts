/*
 * Drives the script loader against a page whose script loads are settled by hand, so each test
 * decides when a script arrives and whether it fails. A load call asks for the first missing
 * script and stops there until the test settles it. The recorded sources then show what was asked
 * for and in which order. No DOM is involved, because the loader reaches the page through the two
 * functions of its page object.
 */
import { describe, expect, it } from 'vitest';
import { uiText } from '../../text/ui-text.js';
import { createToolsLoader, type ScriptPage } from './design-tools-loader.js';
import { TOOL_WORDS } from './tool-words.js';

/** A page whose scripts load (publishing their global) or fail as the test says, one at a time. */
function fakePage(present: string[] = []) {
  const globals = new Set(present);
  const added: string[] = [];
  const waiting: { src: string; settle(ok: boolean): void }[] = [];
  const page: ScriptPage = {
    has: (global) => globals.has(global),
    addScript: (src) =>
      new Promise<void>((resolve, reject) => {
        added.push(src);
        waiting.push({
          src,
          settle(ok) {
            if (!ok) return reject(new Error('network'));
            // The global has to be there before the promise resolves, since the loader looks for
            // it right after the load and counts its absence as a failure.
            globals.add(src.includes('style') ? 'VornFrameStyle' : 'VornFrameTools');
            resolve();
          },
        });
      }),
  };
  const settleNext = async (ok: boolean) => {
    await Promise.resolve();
    waiting.shift()!.settle(ok);
    // The timer turn lets the loader run on, so the next script is already waiting when this
    // returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { page, added, settleNext };
}

describe('design tools loader', () => {
  it('adds the style script, then the tools script, from the assets folder, once for every caller', async () => {
    const { page, added, settleNext } = fakePage();
    const load = createToolsLoader(page);
    const first = load();
    const second = load();
    expect(second).toBe(first);
    await settleNext(true);
    expect(added).toEqual(['assets/frame-design-style.js', 'assets/frame-design-tools.js']);
    await settleNext(true);
    await expect(first).resolves.toBeUndefined();
    await load();
    expect(added).toHaveLength(2);
  });

  it.each<[string, string[], string[]]>([
    ['the style rules already there', ['VornFrameStyle'], ['assets/frame-design-tools.js']],
    ['both globals there', ['VornFrameStyle', 'VornFrameTools'], []],
  ])('adds only the missing scripts with %s', async (_case, present, expected) => {
    const { page, added, settleNext } = fakePage(present);
    const done = createToolsLoader(page)();
    // With both globals present nothing waits, and settling would fail on an empty queue.
    if (expected.length) await settleNext(true);
    await done;
    expect(added).toEqual(expected);
  });

  it('fails with the designer message, forgets the failed load and tries again on the next call', async () => {
    const { page, added, settleNext } = fakePage();
    const load = createToolsLoader(page);
    const failed = load();
    // The handler is attached before the failure, so the rejection never goes unhandled.
    const caught = failed.catch((failure: Error) => failure.message);
    await settleNext(false);
    expect(await caught).toBe(uiText(TOOL_WORDS.loadFailed));
    const again = load();
    expect(again).not.toBe(failed);
    await settleNext(true);
    await settleNext(true);
    await again;
    // The style script stands twice because the failed attempt published no global.
    expect(added).toEqual(['assets/frame-design-style.js', 'assets/frame-design-style.js', 'assets/frame-design-tools.js']);
  });
});
