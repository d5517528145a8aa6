// The capture guide in real Chromium: the marks it writes for each page-wide event and the voice
// clips it asks for, seen by request interception.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot, startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves all the tests; each test opens and closes a page of its own, so marks and
 * clips do not carry over.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({
    name: 'capture-guide',
    modules: { guide: 'interface/capture/companions/capture-guide.ts', events: 'interface/capture/companions/capture-events.ts' },
  });
});

afterAll(async () => {
  // The optional call keeps a failed start of the harness from being followed by a second error
  // here.
  await harness?.stop();
});

/**
 * Reads the recorded file from the assets folder, so the tests on timing run against the real clip
 * lengths.
 */
const clip = (name: string) => readFileSync(join(appRoot, 'assets', 'capture-voice', name));

/** A WAV of silence, long enough to outlast every watchdog. */
function longWav(seconds: number): Buffer {
  const rate = 8000;
  // At one byte a sample, the data length is simply rate times seconds: 20 seconds give 160000
  // bytes.
  const data = rate * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size field leaves out its own first 8 bytes: the 44 byte header less 8 is 36, plus the
  // samples.
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Uncompressed samples on one channel. With 8 bits each, the byte rate below equals the sample
  // rate and a block is 1 byte.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  // Samples of 8 bits are unsigned, so silence is the midpoint 128 and not 0.
  return Buffer.concat([header, Buffer.alloc(data, 128)]);
}

interface GuidePage extends HarnessPage {
  clips: string[];
}

/**
 * A page with a live view and the guide installed; clips are answered from the recorded files
 * unless `serve` says otherwise ("hang" never answers).
 */
async function guidePage(serve: (name: string) => Buffer | 'hang' = clip): Promise<GuidePage> {
  const page = (await harness.open({ booth: false })) as GuidePage;
  page.clips = [];
  await page.route('**/capture-voice/*', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    // Each name is kept once, in the order of its first request, because a browser may fetch one
    // media file in several requests.
    if (!page.clips.includes(name)) page.clips.push(name);
    const body = serve(name);
    // Returning without an answer leaves the request open, so the clip neither loads nor fails and
    // only the guide's watchdog can end it.
    if (body === 'hang') return;
    await route.fulfill({ status: 200, contentType: 'audio/wav', body });
  });
  await page.evaluate(() => {
    const live = document.createElement('div');
    // The guide looks for the class "live" at each event and does nothing without it.
    live.className = 'live show';
    document.body.append(live);
    // Keeps the guide's one player where the test can see it.
    const Original = window.Audio;
    (window as unknown as { players: HTMLAudioElement[] }).players = [];
    // A plain function, as an arrow function cannot be called with new. The object it returns
    // becomes the result of new, so the guide gets a real player. It must be in place before the
    // first clip, when the guide creates its player.
    window.Audio = function (...args: ConstructorParameters<typeof Audio>) {
      const player = new Original(...args);
      (window as unknown as { players: HTMLAudioElement[] }).players.push(player);
      return player;
    } as unknown as typeof Audio;
    window.pageModules.guide.installCaptureGuide({ voiceBase: './capture-voice/' });
  });
  return page;
}

/**
 * Dispatches the raw event instead of using sendCaptureGuide, so that tests can send records the
 * typed helper would refuse. An undefined detail reaches the guide as null.
 */
const guide = (page: HarnessPage, detail: Record<string, unknown> | undefined) =>
  page.evaluate((value) => window.dispatchEvent(new CustomEvent('capture:guide', { detail: value })), detail);

/**
 * Collects what the guide wrote on the live view. The entry "next" is null until a
 * "preparing-next" phase has created the message block.
 */
const marks = (page: HarnessPage) =>
  page.evaluate(() => {
    const live = document.querySelector('.live') as HTMLElement;
    const block = live.querySelector('.capture-next-message');
    return {
      active: live.hasAttribute('data-capture-guide-active'),
      phase: live.getAttribute('data-capture-phase'),
      message: live.getAttribute('data-capture-message'),
      next: block ? [block.querySelector('span')?.textContent, block.querySelector('.capture-shot-count')?.textContent] : null,
    };
  });

describe('capture guide', () => {
  // Each row holds a title, the detail sent, the marks expected and the clips expected. "manual"
  // and "capturing" leave voiceEnabled out, which the guide reads as on, and still ask for
  // nothing.
  it.each<[string, Record<string, unknown>, { active: boolean; message: string; next?: [string, string] }, string[]]>([
    ['starting', { phase: 'starting' }, { active: false, message: 'Đang chuẩn bị phiên chụp…' }, []],
    ['preparing', { phase: 'preparing', voiceEnabled: true, seconds: 3 }, { active: true, message: 'Mọi người sẵn sàng chưa? Mình chụp nha!' }, ['ready.wav']],
    ['preparing without the voice', { phase: 'preparing', voiceEnabled: false }, { active: true, message: 'Mọi người sẵn sàng chưa? Mình chụp nha!' }, []],
    [
      'preparing-next of the third shot',
      { phase: 'preparing-next', voiceEnabled: true, shotNumber: 3 },
      { active: true, message: 'Mình chụp tấm tiếp theo nha!', next: ['Mình chụp tấm tiếp theo nha!', '(Hình 3)'] },
      ['next.wav'],
    ],
    ['countdown', { phase: 'countdown', voiceEnabled: true }, { active: true, message: '' }, []],
    ['manual', { phase: 'manual' }, { active: true, message: '' }, []],
    ['capturing', { phase: 'capturing' }, { active: true, message: '' }, []],
    ['review', { phase: 'review' }, { active: false, message: '' }, []],
  ])('marks the live view for %s and asks for its clip', async (phase, detail, expected, clips) => {
    const page = await guidePage();
    await guide(page, detail);
    // The request goes out some time after the event, so the list is polled; the marks are written
    // during the event and can be read directly.
    if (clips.length) await expect.poll(() => page.clips).toEqual(clips);
    expect(await marks(page)).toEqual({ active: expected.active, phase: detail.phase, message: expected.message, next: expected.next ?? null });
    // Give a clip that should not play the time to be asked for.
    if (!clips.length) {
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(page.clips).toEqual([]);
    }
    // The title is needed only by the test name; this keeps the parameter from counting as unused.
    void phase;
    await page.close();
  });

  it('keeps the previous ratio, seconds and slot for values that fail their checks', async () => {
    const page = await guidePage();
    const styles = () =>
      page.evaluate(() => {
        const live = document.querySelector('.live') as HTMLElement;
        return [live.style.getPropertyValue('--capture-ratio'), live.style.getPropertyValue('--capture-seconds'), live.getAttribute('data-capture-slot')];
      });
    // Sets known good values first, so that a rejected value can be told from one that was never
    // set.
    await guide(page, { phase: 'countdown', ratio: 0.75, seconds: 5, slotIndex: 2 });
    expect(await styles()).toEqual(['0.75', '5', '2']);
    // Each record breaks one rule: a ratio must be a finite number above 0, seconds a whole number
    // above 0, and a slot a whole number, not text.
    for (const detail of [{ ratio: 0 }, { ratio: 'wide' }, { ratio: Number.NaN }, { seconds: 2.5 }, { seconds: 0 }, { slotIndex: 1.5 }, { slotIndex: '1' }]) {
      await guide(page, { phase: 'countdown', ...detail });
    }
    expect(await styles()).toEqual(['0.75', '5', '2']);
    // A missing detail counts as an empty record.
    await guide(page, undefined);
    // An empty record has the phase "", which is not an active one and has no message, so the
    // former marks are cleared.
    expect(await marks(page)).toEqual({ active: false, phase: '', message: '', next: null });
    await page.close();
  });

  it('does nothing at all without a live view', async () => {
    const page = await guidePage();
    // Removed after the guide was installed, which shows that the element is looked up at each
    // event and not once.
    await page.evaluate(() => document.querySelector('.live')!.remove());
    await guide(page, { phase: 'preparing', voiceEnabled: true });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(page.clips).toEqual([]);
    await page.close();
  });

  it('plays each countdown number and resolves its playback only once the clip has ended', async () => {
    const page = await guidePage();
    // Runs the whole countdown inside the page, because a playback promise cannot be handed back
    // to the test.
    const seen = await page.evaluate(async () => {
      const events = window.pageModules.events;
      const results: Array<{ count: number; ended: boolean; tookMs: number }> = [];
      // Each number is sent only after the former playback has settled; sent sooner, it would cut
      // the former clip short.
      for (const count of [3, 2, 1]) {
        const started = performance.now();
        const playback: Promise<void> | undefined = events.sendCaptureCount(count, true);
        if (!playback) throw new Error(`no playback for ${count}`);
        await playback;
        // The ended flag is read before the next number changes the source, so it still tells of
        // the clip just awaited.
        const player = (window as unknown as { players: HTMLAudioElement[] }).players[0]!;
        results.push({ count, ended: player.ended, tookMs: performance.now() - started });
      }
      return { results, players: (window as unknown as { players: HTMLAudioElement[] }).players.length };
    });
    expect(page.clips).toEqual(['3.wav', '2.wav', '1.wav']);
    // The three numbers share one player, which the guide creates at the first clip and then
    // reuses.
    expect(seen.players).toBe(1);
    for (const result of seen.results) {
      expect(result.ended).toBe(true);
      // Every clip lasts more than half a second.
      expect(result.tookMs).toBeGreaterThan(500);
    }
    await page.close();
  });

  it.each<[string, unknown, boolean]>([
    ['with the countdown voice off', 3, false],
    ['for the 0 of a lost camera', 0, true],
    ['for a number above 10', 11, true],
  ])('asks for no clip and gives no playback %s', async (_case, count, voice) => {
    const page = await guidePage();
    // Compares inside the page and returns only the boolean, as the result of evaluate has to be
    // serialisable.
    const playback = await page.evaluate(
      ([value, enabled]) => window.pageModules.events.sendCaptureCount(value, enabled) === undefined,
      [count, voice] as const,
    );
    expect(playback).toBe(true);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(page.clips).toEqual([]);
    await page.close();
  });

  it('stops the clip of "preparing-next" when the countdown begins', async () => {
    // At 20 seconds the clip cannot end by itself during the test, so a paused player must come
    // from the countdown event.
    const page = await guidePage(() => longWav(20));
    const seen = await page.evaluate(async () => {
      const players = (window as unknown as { players: HTMLAudioElement[] }).players;
      window.dispatchEvent(new CustomEvent('capture:guide', { detail: { phase: 'preparing-next', voiceEnabled: true, shotNumber: 2 } }));
      // Waits for real playback first; a player that had not begun would look paused without
      // proving anything.
      await new Promise<void>((resolve) => players[0]!.addEventListener('playing', () => resolve(), { once: true }));
      const playing = !players[0]!.paused;
      window.dispatchEvent(new CustomEvent('capture:guide', { detail: { phase: 'countdown', voiceEnabled: true } }));
      // Read in the same turn as the event: the guide pauses during the dispatch, with no wait in
      // between.
      return { playing, paused: players[0]!.paused };
    });
    expect(seen).toEqual({ playing: true, paused: true });
    expect(page.clips).toEqual(['next.wav']);
    await page.close();
  });

  it('ends a clip that never starts after 4 s, and a started number clip that never ends 1.5 s after it started', async () => {
    const page = await guidePage((name) => (name === '5.wav' ? 'hang' : longWav(20)));
    // Installed after the guide, yet in force for it, since the guide looks up the window's timer
    // functions each time it arms a watchdog.
    await page.clock.install();
    // From here on, page time moves only through runFor, so the limits can be tested to within a
    // few milliseconds.
    await page.clock.pauseAt(Date.now() + 60_000);
    const state = () => page.evaluate(() => (window as unknown as { settled: string[] }).settled);
    await page.evaluate(() => {
      const scope = window as unknown as { settled: string[] };
      scope.settled = [];
      (window.pageModules.events.sendCaptureCount(5, true) as Promise<void>).then(() => scope.settled.push('5'));
    });
    await expect.poll(() => page.clips).toEqual(['5.wav']);
    // 3990 ms is just short of the 4000 ms start limit; the further 20 ms bring it to 4010 and
    // past it.
    await page.clock.runFor(3990);
    expect(await state()).toEqual([]);
    await page.clock.runFor(20);
    expect(await state()).toEqual(['5']);

    // The second half uses a clip that does load, so the limit that counts is the shorter one
    // armed when playback begins.
    await page.evaluate(() => {
      const scope = window as unknown as { settled: string[]; playing: boolean; players: HTMLAudioElement[] };
      scope.playing = false;
      // Listens before the number is sent, so that the start of playback cannot be missed.
      scope.players[0]!.addEventListener('playing', () => (scope.playing = true), { once: true });
      (window.pageModules.events.sendCaptureCount(4, true) as Promise<void>).then(() => scope.settled.push('4'));
    });
    await page.waitForFunction(() => (window as unknown as { playing: boolean }).playing);
    // Counted from the start of playback: 1490 ms stays below the limit of 1500, and 20 more make
    // 1510.
    await page.clock.runFor(1490);
    expect(await state()).toEqual(['5']);
    await page.clock.runFor(20);
    expect(await state()).toEqual(['5', '4']);
    // The limit also pauses the player; settling the promise alone would leave the long clip
    // sounding under the next step.
    expect(await page.evaluate(() => (window as unknown as { players: HTMLAudioElement[] }).players[0]!.paused)).toBe(true);
    await page.close();
  });

  it('releases the voice when the page is hidden or the run ends, settling the clip that plays', async () => {
    const page = await guidePage(() => longWav(20));
    const seen = await page.evaluate(async () => {
      const players = (window as unknown as { players: HTMLAudioElement[] }).players;
      const first = window.pageModules.events.sendCaptureCount(2, true) as Promise<void>;
      await new Promise<void>((resolve) => players[0]!.addEventListener('playing', () => resolve(), { once: true }));
      // An own property hides the browser's value on the document. It must be configurable,
      // because it is redefined as "visible" further down.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      // Without the release this wait would last until the number's watchdog, so the player's
      // state is read right after it.
      await first;
      const hidden = { paused: players[0]!.paused, source: players[0]!.getAttribute('src') };
      // A hidden page speaks nothing.
      const whileHidden = window.pageModules.events.sendCaptureCount(1, true);
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      // The same player speaks again after a release, because speaking sets a new source on it.
      const second = window.pageModules.events.sendCaptureCount(1, true) as Promise<void>;
      await new Promise<void>((resolve) => players[0]!.addEventListener('playing', () => resolve(), { once: true }));
      window.pageModules.events.sendCaptureVoiceEnd();
      await second;
      return { hidden, whileHidden: whileHidden === undefined, ended: { paused: players[0]!.paused, source: players[0]!.getAttribute('src') } };
    });
    // A null source is what sets a release apart from a mere stop, which pauses and keeps the
    // source.
    expect(seen).toEqual({ hidden: { paused: true, source: null }, whileHidden: true, ended: { paused: true, source: null } });
    await page.close();
  });
});
