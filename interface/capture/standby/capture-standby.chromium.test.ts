// The standby screen in real Chromium under a still clock: when it shows, how long it stays, when
// it leaves, the idle timer, the set dialog and the shared full-screen request.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weddingEvent } from '../../../test/booth-fixture.js';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * These four are filled in beforeAll, so helpers that read them, such as address, may run only
 * inside a test. That is why the it.each tables below hold functions that build an answer instead
 * of the answer itself.
 */
let harness: PageHarness;
let picture: Buffer;
let clip: Buffer;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'standby-media-test-'));
  // A one-second clip and a picture the page can decode.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x9c3d54:s=320x180:d=1:r=10', '-c:v', 'libvpx', '-b:v', '200k', join(folder, 'intro.webm')]);
  // Both files are read into buffers once, so the route handlers can answer any number of requests
  // without touching the disk.
  clip = readFileSync(join(folder, 'intro.webm'));
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x9c3d54:s=320x180', '-frames:v', '1', join(folder, 'picture.jpg')]);
  picture = readFileSync(join(folder, 'picture.jpg'));
  harness = await startPageHarness({ name: 'standby', modules: { standby: 'test/pages/standby-page.tsx', booth: 'test/pages/booth-page.tsx' } });
});
afterAll(async () => {
  // The harness may be unset when beforeAll failed before its last step, for example because
  // ffmpeg is not installed; the folder is still removed then.
  await harness?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Pads the number to eight digits so ids are distinct and stable: id(1) gives
 * '00000001-d9cb-469f-a165-70867728950e.jpg'. serveMedia picks the body by the extension, so a
 * video id has to end in webm.
 */
const id = (n: number, extension = 'jpg') => `${String(n).padStart(8, '0')}-d9cb-469f-a165-70867728950e.${extension}`;
const image = (n: number) => ({ id: id(n), name: `hinh-${n}.jpg` });
const video = { id: id(9, 'webm'), name: 'intro.webm' };
const address = (entry: { id: string }) => `${harness.address}standby-media/${entry.id}`;
/**
 * Builds the answer of resolveStandbyMedia: each entry plus a url. Passing a function that returns
 * null models files that no longer exist, as the overlay drops rows without a url.
 */
const resolved = (entries: Array<{ id: string; name: string }>, url: (entry: { id: string }) => string | null = address) => entries.map((entry) => ({ ...entry, url: url(entry) }));

interface Held {
  release(): void;
}

/** Serves the media; with `hold`, pictures wait until released. */
async function serveMedia(page: HarnessPage, hold = false): Promise<Held> {
  // Requests parked while holding; each route must be answered once, or the picture in the page
  // keeps loading.
  const waiting: Route[] = [];
  let holding = hold;
  const answer = (route: Route) =>
    route.fulfill(route.request().url().endsWith('.webm') ? { status: 200, contentType: 'video/webm', body: clip } : { status: 200, contentType: 'image/jpeg', body: picture });
  await page.route('**/standby-media/*', async (route) => {
    if (holding) waiting.push(route);
    else await answer(route);
  });
  return {
    // The flag falls before the queue is drained, so a request that arrives from then on is
    // answered directly instead of being parked for good. Splicing empties the queue, so a second
    // release cannot answer a route twice.
    release() {
      holding = false;
      for (const route of waiting.splice(0)) void answer(route);
    },
  };
}

async function standbyPage(answers: Record<string, FakeAnswer | FakeAnswer[]> = {}, reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers }, reducedMotion });
  // The fake clock goes in before anything is mounted, so every timer and animation frame of the
  // overlay runs on it. The pause point lies a minute ahead because the clock can only be moved
  // forward to it.
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  return page;
}

const overlay = (page: HarnessPage) => page.locator('.pb-capture-standby');
/**
 * Flattens the log to strings in the order the callbacks came, such as 'covered:true', or plain
 * 'dismiss' for an entry without a value, so a test can compare the whole sequence.
 */
const log = (page: HarnessPage) => page.evaluate(() => window.standbyLog.map((entry) => entry.type + (entry.value === undefined ? '' : `:${String(entry.value)}`)));
const mount = (page: HarnessPage, props: Record<string, unknown>) => page.evaluate((value) => window.pageModules.standby.mountStandby(value), props);
const update = (page: HarnessPage, props: Record<string, unknown>) => page.evaluate((value) => window.pageModules.standby.updateStandby(value), props);
/**
 * Keeps only the state classes. An empty list means the overlay is fully shown, as is-entering has
 * gone and it is not leaving yet. The overlay must exist, since getAttribute waits for it.
 */
const classes = async (page: HarnessPage) => ((await overlay(page).getAttribute('class')) ?? '').split(' ').filter((name) => name.startsWith('is-'));
/** Lets the page render what the last timers changed (its scheduler is not on the fake clock). */
const flush = (page: HarnessPage) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Messages are delivered in real time even while timers stand still, so this promise
        // settles with the clock paused; a setTimeout here would wait forever.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );
/** The shown picture has loaded; asked from here, as the page's own polling runs on the stopped clock. */
const pictureLoaded = (page: HarnessPage) =>
  expect.poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.pb-capture-standby img')?.complete === true), { timeout: 15_000 }).toBe(true);
/** Moves the clock, with the page's renders before and after (timers set by a render start late). */
const advance = async (page: HarnessPage, ms: number) => {
  // The first flush lets pending effects set their timers, so the whole stretch counts for them.
  // The last one renders the state those timers changed, before the test looks at the page.
  await flush(page);
  await page.clock.runFor(ms);
  await flush(page);
};

/**
 * Idle showing is off here, so only the initial prop can bring the overlay up; the idle test
 * switches it on in a copy.
 */
const imagesEntry = { enabled: true, mode: 'images', images: [image(1), image(2), image(3)], video: null, idleEnabled: false, idleSeconds: 60 };

describe('standby screen', () => {
  it('at the entry shows one of the pictures, leaves 5 s after it loaded, and stays over the booth until its camera is ready', async () => {
    const page = await standbyPage({ resolveStandbyMedia: { value: resolved(imagesEntry.images) } });
    // Holding the pictures splits the wait for the load from the 5 s of showing, which otherwise
    // could not be told apart.
    const media = await serveMedia(page, true);
    // With viewportReady false the overlay is up but has no picture element, and dismiss returns
    // early, so the click below has no effect.
    await mount(page, { settings: imagesEntry, phase: 'entry', initial: true, viewportReady: false });
    await overlay(page).waitFor();
    expect(await overlay(page).getAttribute('aria-busy')).toBe('true');
    // A tap while the window is still changing does nothing.
    await overlay(page).click();
    await update(page, { viewportReady: true });
    await page.locator('.pb-capture-standby img').waitFor({ state: 'attached' });
    // Only the load starts the 5 s: the picture is held for 6 s first.
    await page.clock.runFor(6000);
    // Still empty after 6 s: that is longer than the 5 s showing time but shorter than the 8 s
    // limit for media that does not get ready, so neither timer may have dismissed it.
    expect(await log(page)).toEqual([]);
    media.release();
    await pictureLoaded(page);
    await page.clock.runFor(100);
    expect(await classes(page)).toEqual([]);
    // Covering is reported only now, because the overlay counts as shown two frames after its
    // picture is ready, not when it mounts.
    expect(await log(page)).toEqual(['covered:true']);
    const shown = await page.locator('.pb-capture-standby img').evaluateAll((images) => images.map((element) => (element as HTMLImageElement).src));
    expect(shown).toHaveLength(1);
    expect(imagesEntry.images.map(address)).toContain(shown[0]);
    // Together with the 100 ms above this makes 4900 ms since the load, just short of the 5000 ms;
    // the next 200 ms cross it.
    await page.clock.runFor(4800);
    expect(await log(page)).toEqual(['covered:true']);
    await page.clock.runFor(200);
    // The order is part of the contract: dismiss calls onDismiss directly, while the end of
    // covering is reported by an effect after the render that sets leaving.
    expect(await log(page)).toEqual(['covered:true', 'dismiss', 'covered:false']);
    // The booth entry now renders the capture screen behind it and passes its phase on.
    await update(page, { phase: 'template', handoffReady: false });
    await page.clock.runFor(3500);
    // About 3.6 s after the dismissal the 4 s limit has not run out, so without a ready camera the
    // overlay must still be waiting and not fading.
    expect(await classes(page)).toEqual(['is-leaving']);
    await update(page, { handoffReady: true });
    await page.clock.runFor(100);
    // Being ready cuts the wait short: the fade starts two frames later, well within these 100 ms,
    // and the overlay is removed 200 ms after that.
    expect(await classes(page)).toEqual(['is-leaving', 'is-fading']);
    await page.clock.runFor(200);
    expect(await overlay(page).count()).toBe(0);
    // No second covered:false: leaving already ended the covering, and the removal changes nothing
    // about it.
    expect(await log(page)).toEqual(['covered:true', 'dismiss', 'covered:false']);
    await page.close();
  });

  // The three cases reach the same prompt by different ways. Rows without a url leave an empty
  // media list, a rejected request sets the failed flag, and an unplayable file sets it through
  // the error event of the video element.
  it.each([
    ['media whose files are gone', () => ({ value: resolved(imagesEntry.images, () => null) }), imagesEntry],
    ['media that cannot be resolved', () => ({ error: 'Tệp màn hình chờ không hợp lệ' }), imagesEntry],
    // Served as something that is no video: the element fails to load it.
    ['a video that cannot be played', () => ({ value: resolved([video], (entry) => `${address(entry)}?broken`) }), { enabled: true, mode: 'video', images: [], video }],
  ] as Array<[string, () => FakeAnswer, Record<string, unknown>]>)('at the entry with %s asks for a tap, opens the booth after 5 s and waits 4 s at most for the camera', async (_case, answer, settings) => {
    // The answer is built here and not in the table, because its urls need the address of the
    // running harness.
    const page = await standbyPage({ resolveStandbyMedia: answer() }, 'reduce');
    await page.route('**/standby-media/*?broken', (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: 'not a video' }));
    await mount(page, { settings, phase: 'entry', initial: true });
    await expect.poll(() => page.getByText('Chạm để tiếp tục').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole('button', { name: 'Chạm để bắt đầu' }).count()).toBe(1);
    // 4900 ms and then 100 ms hit the 5 s limit exactly, which shows that the prompt is kept for
    // the full time and no longer.
    await page.clock.runFor(4900);
    expect(await log(page)).not.toContain('dismiss');
    await page.clock.runFor(100);
    expect(await log(page)).toContain('dismiss');
    // handoffReady is not passed and so stays false; only the 4 s limit can let the overlay go, as
    // the 3900 ms and 100 ms steps show.
    await update(page, { phase: 'template' });
    await page.clock.runFor(3900);
    expect(await overlay(page).count()).toBe(1);
    // Reduced motion: gone as soon as it starts fading.
    await advance(page, 100);
    // With reduced motion the fade still goes through a timer of 0 ms, which is set only after the
    // fading state has rendered. Moving the clock by nothing fires it.
    await advance(page, 0);
    expect(await overlay(page).count()).toBe(0);
    await page.close();
  });

  it('at the entry plays the video once, without looping, and its end opens the booth', async () => {
    const page = await standbyPage({ resolveStandbyMedia: { value: resolved([video]) } });
    await serveMedia(page);
    // The settings also hold a picture, so this shows too that the mode decides which media is
    // used.
    await mount(page, { settings: { enabled: true, mode: 'video', images: [image(1)], video }, phase: 'entry', initial: true });
    const element = page.locator('.pb-capture-standby video');
    await element.waitFor();
    expect(await element.evaluate((node) => [(node as HTMLVideoElement).loop, (node as HTMLVideoElement).muted])).toEqual([false, true]);
    // The clock stands still, so only the end of the clip can dismiss it.
    await expect.poll(() => log(page), { timeout: 10_000 }).toContain('dismiss');
    expect(await element.evaluate((node) => (node as HTMLVideoElement).ended)).toBe(true);
    // The guard in dismiss lets the overlay report its dismissal once per showing.
    expect((await log(page)).filter((entry) => entry === 'dismiss')).toHaveLength(1);
    await page.close();
  });

  it('shows after the idle time on the frame picker; pointer moves keep it away, a capture phase hides it at once', async () => {
    const page = await standbyPage({ resolveStandbyMedia: { value: resolved(imagesEntry.images) } });
    await serveMedia(page);
    // Without initial the overlay starts hidden, and only the idle timer can show it.
    await mount(page, { settings: { ...imagesEntry, idleEnabled: true, idleSeconds: 60 }, phase: 'template' });
    // The idle timer is set in an effect, so it must have run before the clock moves or the first
    // stretch would not count.
    await flush(page);
    // Twelve rounds of 10 s add up to 120 s, twice the idle time. Every round moves the pointer to
    // a new place, which starts the 60 s again, so the timer gets no further than 10 s.
    for (let second = 0; second < 120; second += 10) {
      await page.mouse.move(100 + second, 200);
      await page.clock.runFor(10_000);
    }
    expect(await overlay(page).count()).toBe(0);
    // The last move starts a full new wait: nothing after 59 s, shown after 60 s.
    await page.mouse.move(400, 300);
    await page.clock.runFor(59_000);
    expect(await overlay(page).count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await overlay(page).count()).toBe(1);
    // The capture starts: no fade, and no idle timer while it runs.
    await update(page, { phase: 'countdown' });
    expect(await overlay(page).count()).toBe(0);
    // Three idle times pass during the countdown; a timer left running in that phase would show
    // the overlay over a capture.
    await page.clock.runFor(180_000);
    expect(await overlay(page).count()).toBe(0);
    await update(page, { phase: 'template' });
    // Returning to the picker starts the wait from zero; the time spent in the countdown does not
    // count.
    await page.clock.runFor(60_000);
    expect(await overlay(page).count()).toBe(1);
    // A tap between guests dismisses it without reaching the screen below.
    await pictureLoaded(page);
    await page.clock.runFor(100);
    await overlay(page).click();
    // Dismissed outside the entry, the overlay does not wait for a camera: two frames later it
    // fades, although handoffReady is false.
    await advance(page, 100);
    expect(await classes(page)).toEqual(['is-leaving', 'is-fading']);
    await advance(page, 200);
    expect(await overlay(page).count()).toBe(0);
    // A click that got through to the page below would have been logged as page-click.
    expect(await log(page)).not.toContain('page-click');
    await page.close();
  });

  it('between guests takes the pictures in turn every 8 s, never the same twice in a row', async () => {
    const page = await standbyPage({ resolveStandbyMedia: { value: resolved(imagesEntry.images) } });
    await serveMedia(page);
    // initial opens the overlay at once even in the template phase, which saves the idle wait;
    // pictures rotate only outside the entry phase.
    await mount(page, { settings: imagesEntry, phase: 'template', initial: true });
    const seen: string[] = [];
    // Seven turns over three pictures cover two full rounds and the start of a third, so both
    // seams between rounds are checked for a repeat.
    for (let turn = 0; turn < 7; turn++) {
      // Loading runs in real time while the rotation runs on the fake clock, so each picture must
      // have loaded before the clock moves on.
      await pictureLoaded(page);
      seen.push((await page.locator('.pb-capture-standby img').getAttribute('src'))!);
      await page.clock.runFor(8000);
    }
    expect(seen.every((src, index) => index === 0 || src !== seen[index - 1])).toBe(true);
    // Each round of three shows every picture once.
    expect(new Set(seen.slice(0, 3)).size).toBe(3);
    expect(new Set(seen.slice(3, 6)).size).toBe(3);
    await page.close();
  });

  // Worked out by hand: with two items, 0.99 gives j = floor(1.98) = 1, the order stays a, b, and
  // the repeat guard swaps it to b, a. A value of 0 gives j = 0, which swaps to b, a already. With
  // three items, 0.5 gives j = 1 for i = 2, making a, c, b, and j = 1 for i = 1, which changes
  // nothing.
  it.each([
    ['one item', ['a'], 0.3, 'a', ['a']],
    ['two items whose shuffle puts the last shown first', ['a', 'b'], 0.99, 'a', ['b', 'a']],
    ['two items already apart', ['a', 'b'], 0, 'a', ['b', 'a']],
    ['three items', ['a', 'b', 'c'], 0.5, null, ['a', 'c', 'b']],
  ])('shuffleCycle of %s', async (_case, ids, random, last, expected) => {
    const page = await harness.open({ booth: false });
    // A function cannot be passed into the page, so the random value travels as a number and is
    // wrapped there in a function that returns it each time.
    const order = await page.evaluate(
      ([list, value, lastId]) => window.pageModules.standby.shuffleCycle(list.map((item: string) => ({ id: item })), lastId, () => value).map((item: { id: string }) => item.id),
      [ids, random, last] as const,
    );
    expect(order).toEqual(expected);
    await page.close();
  });

  it('prepareCaptureViewport shares one pending request and queues the other target after it', async () => {
    const page = await harness.open({ booth: { answers: { fullscreenState: { value: false }, fullscreen: { value: true } } } });
    // Holding the booth's answer keeps the first request pending while the other two are made;
    // sharing and queueing can only be seen then.
    await page.booth.hold('fullscreen');
    // The promises are compared inside the page, as identity is lost on the way out. The results
    // go to a window property because they arrive after this call has returned.
    const same = await page.evaluate(() => {
      const prepare = window.pageModules.standby.prepareCaptureViewport;
      const first = prepare();
      const second = prepare(true);
      const leave = prepare(false);
      const results: unknown[] = [];
      (window as unknown as { results: unknown[] }).results = results;
      void first.then((value: boolean) => results.push(['enter', value]));
      void leave.then((value: boolean) => results.push(['leave', value]));
      return [first === second, first === leave];
    });
    // No argument means true, so the first two calls have the same target and get the very same
    // promise, while leaving gets its own.
    expect(same).toEqual([true, false]);
    // Exactly one call may have gone out so far; the leave request must wait for the first one to
    // end.
    await expect.poll(async () => (await page.booth.calls()).filter((call) => call.method === 'fullscreen')).toEqual([{ method: 'fullscreen', args: [true] }]);
    // The window reports full screen: the first task ends, then the queued one runs.
    await page.booth.push('onFullscreenChange', true);
    await page.booth.release('fullscreen', { value: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as { results: unknown[] }).results)).toEqual([
      ['enter', true],
      ['leave', false],
    ]);
    expect((await page.booth.calls()).filter((call) => call.method === 'fullscreen')).toEqual([
      { method: 'fullscreen', args: [true] },
      { method: 'fullscreen', args: [false, true] },
    ]);
    await page.close();
  });
});

describe('standby set dialog', () => {
  // Gives pictures numbered 1 to count, so a slice of a longer list has ids that do not clash with
  // a shorter one.
  const many = (count: number) => Array.from({ length: count }, (_, n) => image(n + 1));
  const manager = async (value: Record<string, unknown>, answers: Record<string, FakeAnswer | FakeAnswer[]>) => {
    const page = await harness.open({ booth: { answers } });
    await page.evaluate((draft) => window.pageModules.standby.mountManager(draft), value);
    await page.getByRole('dialog', { name: 'Quản lý màn hình chờ' }).waitFor();
    return page;
  };
  // Only the values given to apply, so an empty list proves that the dialog refused to apply.
  const applied = (page: HarnessPage) => page.evaluate(() => window.standbyLog.filter((entry) => entry.type === 'apply').map((entry) => entry.value));

  it('keeps 198 pictures when 5 more would pass 200, and adds them when they fit', async () => {
    // The first import brings pictures 201 to 205: 198 + 5 = 203 is over the limit. The second
    // brings two: 198 + 2 = 200 is still allowed, as the limit itself fits.
    const page = await manager({ enabled: true, mode: 'images', images: many(198), video: null, idleSeconds: 60 }, { importStandbyMedia: [{ value: many(205).slice(200) }, { value: [image(300), image(301)] }] });
    await page.getByRole('button', { name: 'Thêm hình' }).click();
    await page.getByRole('alert').getByText('Chỉ thêm tối đa 200 hình.').waitFor();
    // An import that is too large is refused as a whole; the two pictures that would have fitted
    // are not added either.
    expect(await page.locator('.pb-standby-media-list li').count()).toBe(198);
    await page.getByRole('button', { name: 'Thêm hình' }).click();
    await expect.poll(() => page.locator('.pb-standby-media-list li').count()).toBe(200);
    await page.getByRole('button', { name: 'Áp dụng' }).click();
    const [draft] = (await applied(page)) as Array<{ images: unknown[]; mode: string }>;
    expect(draft!.images).toHaveLength(200);
    expect(draft!.images.slice(-2)).toEqual([image(300), image(301)]);
    // The mode goes along as the argument, and neither the refusal nor applying makes a further
    // call to the booth.
    expect(await page.booth.calls()).toEqual([
      { method: 'importStandbyMedia', args: ['images'] },
      { method: 'importStandbyMedia', args: ['images'] },
    ]);
    await page.close();
  });

  it('locks the mode, the buttons and its own close while an import runs, and words a failed import', async () => {
    const page = await manager({ enabled: true, mode: 'images', images: [image(1)], video: null, idleSeconds: 60 }, { importStandbyMedia: { error: 'Định dạng media không được hỗ trợ' } });
    await page.getByRole('radio', { name: 'Video' }).check();
    // Held, the import stays in progress until the release below, so the locked state can be
    // looked at in peace.
    await page.booth.hold('importStandbyMedia');
    await page.getByRole('button', { name: 'Chọn video' }).click();
    await page.getByRole('button', { name: 'Đang thêm…' }).waitFor();
    for (const name of ['Hủy', 'Áp dụng', 'Đang thêm…']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    expect(await page.getByRole('radio', { name: 'Hình ảnh' }).isDisabled()).toBe(true);
    // Escape is the dialog's own way to close; while importing it gets no close handler and has to
    // stay.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The idle controls stay usable.
    await page.getByRole('checkbox', { name: 'Tự hiện khi không thao tác' }).check();
    await page.booth.release('importStandbyMedia', { error: 'Định dạng media không được hỗ trợ' });
    await page.getByText('Không thêm được tệp. Kiểm tra định dạng và dung lượng tệp.').waitFor();
    // The failed import left the draft without a video, so applying now fails on the missing media
    // and replaces the import message.
    await page.getByRole('button', { name: 'Áp dụng' }).click();
    await page.getByText('Hãy chọn video.').waitFor();
    // The pictures of the other mode were kept.
    await page.getByRole('radio', { name: 'Hình ảnh' }).check();
    expect(await page.locator('.pb-standby-media-list li').count()).toBe(1);
    await page.close();
  });

  it.each([
    ['an empty field', '', 'Thời gian chờ phải từ 5 đến 3600 giây.'],
    ['4 s', '4', 'Thời gian chờ phải từ 5 đến 3600 giây.'],
    ['7.5 s', '7.5', 'Thời gian chờ phải từ 5 đến 3600 giây.'],
    ['3600 s', '3600', null],
  ])('applies idle showing with %s only when it is a whole number from 5 to 3600', async (_case, text, message) => {
    // The set already has a video, so only the idle seconds can hold up applying.
    const page = await manager({ enabled: true, mode: 'video', images: [], video, idleEnabled: true, idleSeconds: 60 }, {});
    await page.getByLabel('Chờ không thao tác (giây)').fill(text);
    // Enter in the field must neither apply nor close anything; the Áp dụng button is still there
    // for the next step.
    await page.getByLabel('Chờ không thao tác (giây)').press('Enter');
    await page.getByRole('button', { name: 'Áp dụng' }).click();
    if (message) {
      await page.getByText(message).waitFor();
      expect(await applied(page)).toEqual([]);
    } else {
      // The field's text comes back as the number 3600 and the rest of the set unchanged, and the
      // upper bound itself is accepted.
      expect(await applied(page)).toEqual([{ enabled: true, mode: 'video', images: [], video, idleEnabled: true, idleSeconds: 3600 }]);
      expect(await page.getByRole('dialog').count()).toBe(0);
    }
    await page.close();
  });
});

describe('booth entry with a standby screen', () => {
  it('shows the standby before the capture screen, mounts the screen on a tap and stays over it until its camera is ready', async () => {
    const event = weddingEvent({ standby: { ...imagesEntry } });
    const page = await harness.open({
      booth: {
        answers: {
          fullscreenState: { value: true },
          listRemoteCameras: { value: [] },
          resolveStandbyMedia: { value: resolved(imagesEntry.images) },
        },
      },
    });
    await serveMedia(page);
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await page.evaluate((value) => window.pageModules.booth.mountBooth(value), event);
    await overlay(page).waitFor();
    // The capture screen is not even mounted while the standby shows at the entry; the tap below
    // brings it up.
    expect(await page.locator('.booth').count()).toBe(0);
    await pictureLoaded(page);
    // The overlay shows itself two frames after its picture is ready; on a busy machine that
    // render can come after any fixed stretch of the still clock, so step it until it has.
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return classes(page);
      })
      .toEqual([]);
    await overlay(page).click();
    await page.locator('.booth').waitFor();
    // The tap came in the entry phase, so the overlay waits for the camera instead of fading two
    // frames later as it does between guests.
    expect(await classes(page)).toEqual(['is-leaving']);
    // The still clock lets no time limit run out: only the camera can let it go.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.booth .live video')?.readyState ?? 0), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect
      .poll(async () => {
        // Small steps let the frames before the fade and the 200 ms fade itself run, with real
        // time between them for the page to render.
        await page.clock.runFor(50);
        return overlay(page).count();
      })
      .toBe(0);
    expect(await page.locator('.booth').getAttribute('data-phase')).toBe('template');
    await page.close();
  });
});
