/**
 * `npm run screens [-- <name filter>]`: a PNG of every screen and state that the interface's
 * screens.tsx files list, under .tmp/screens/, with the fake bridge and fixed data; and the
 * guest's screens at every booth size, taken from the real application (test/screens/guest.ts).
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frameTextPath, frameTextStyle } from '../../main/frames/text-outlines.js';
import { appRoot, startPageHarness } from '../page-harness.js';
import { guestScreenNames, renderGuestScreens } from './guest.js';
import type { ScreenEntry } from './types.js';

export interface ScreenPicture {
  name: string;
  file: string;
  width: number;
  height: number;
}

/**
 * Leaves out `render`: the list is passed out of the browser by `evaluate`, which carries plain
 * data and not functions, so drawing stays in the page.
 */
type Listed = Pick<ScreenEntry, 'name' | 'viewport' | 'booth' | 'ready' | 'readyTimeoutMs' | 'textOutlines'>;

/** The entry's fake bridge with the outlines of its listed texts answered as the main process would. */
function withTextOutlines(entry: Listed): Listed['booth'] {
  // With nothing to outline, or with `booth` set to false for a page without the bridge, the
  // entry's own value goes through unchanged.
  if (!entry.textOutlines?.length || entry.booth === false) return entry.booth;
  const answers = { ...entry.booth?.answers };
  const given = answers.frameTextPath;
  // The match keeps the request as listed, while the style goes through `frameTextStyle` only for
  // computing the outline, so the match still has the form the page sends.
  const outlines = entry.textOutlines.map((request) => ({
    match: { ...request },
    value: frameTextPath({ ...request, textStyle: frameTextStyle(request.textStyle) }),
  }));
  // The entry's own `frameTextPath` answer, single or a list, is kept behind the computed ones;
  // the spread at the top made a copy, so the listed entry is not altered.
  answers.frameTextPath = [...outlines, ...(given === undefined ? [] : Array.isArray(given) ? given : [given])];
  return { ...entry.booth, answers };
}

/**
 * Loads the page once without a screen name to read the list, then once per matching entry. A
 * screen that fails is noted in `failures` and the run goes on, but a failure to read the list
 * rejects after the harness has stopped.
 */
export async function renderScreens(folder: string, filter = ''): Promise<{ listed: string[]; pictures: ScreenPicture[]; failures: string[] }> {
  const harness = await startPageHarness({ name: 'screens', entry: 'test/screens/page.tsx' });
  const pictures: ScreenPicture[] = [];
  const failures: string[] = [];
  let listed: Listed[];
  try {
    const index = await harness.open();
    await index.waitForFunction(() => document.documentElement.dataset.screensListed === 'true');
    listed = (await index.evaluate(() => window.screenList ?? [])) as Listed[];
    await index.close();
    for (const entry of listed.filter((candidate) => candidate.name.includes(filter))) {
      const viewport = entry.viewport ?? { width: 1280, height: 800 };
      const page = await harness.open({ booth: withTextOutlines(entry), viewport, path: `?screen=${encodeURIComponent(entry.name)}` });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        // Either outcome ends the wait. The limit is 10 s beyond the entry's own, 20 s by default,
        // so the page's message naming the absent selector arrives before this wait gives up.
        await page.waitForFunction(() => document.documentElement.dataset.screenReady === 'true' || document.documentElement.dataset.screenError, undefined, {
          timeout: 10_000 + (entry.readyTimeoutMs ?? 10_000),
        });
        const error = await page.evaluate(() => document.documentElement.dataset.screenError);
        if (error) throw new Error(error);
        // A screen that became ready but threw on the way counts as failed, and no picture is
        // taken of it.
        if (errors.length) throw new Error(errors.join('; '));
        const file = join(folder, `${entry.name}.png`);
        mkdirSync(dirname(file), { recursive: true });
        await page.screenshot({ path: file });
        pictures.push({ name: entry.name, file, ...viewport });
      } catch (error) {
        failures.push(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await harness.stop();
  }
  const guest = await renderGuestScreens(folder, filter);
  pictures.push(...guest.pictures);
  failures.push(...guest.failures);
  // `listed` ignores the filter: it names what could be pictured, while `pictures` holds what was.
  return { listed: [...listed.map((entry) => entry.name), ...guestScreenNames()], pictures, failures };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = join(appRoot, '.tmp', 'screens');
  const { pictures, failures } = await renderScreens(folder, process.argv[2] ?? '');
  for (const picture of pictures) console.log(`${picture.file}`);
  for (const failure of failures) console.error(`failed: ${failure}`);
  process.exitCode = failures.length ? 1 : 0;
}
