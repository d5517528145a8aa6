// The shot preview in real Chromium, on the host as the capture screen builds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * Shared by the whole suite; tests open and close their own pages, so no host or clock state
 * passes from one to the next.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({
    name: 'shot-preview',
    modules: {
      preview: 'interface/capture/booth/capture-photo-preview.ts',
      sequencer: 'interface/capture/booth/shot-sequencer.ts',
      fixture: 'test/pages/shot-preview-page.tsx',
    },
  });
});

afterAll(async () => {
  // The harness is still unset when its start failed, and the optional call keeps that first error
  // from being joined by a second.
  await harness?.stop();
});

/**
 * Lives on the page's window, because separate `evaluate` calls share nothing else. The arrays
 * keep growing over several previews on one page, while `controller` belongs to the latest start.
 */
interface Scope {
  phases: string[];
  outcome: string[];
  visible: string[];
  controller: AbortController;
}

/**
 * Starts a preview on a fresh live view, recording every phase the host goes through.
 * `load`: "photo" gives a 600 × 400 photo at once, "never" one that never comes.
 */
async function start(page: HarnessPage, options: { load?: 'photo' | 'never'; liveImage?: boolean; settings?: Record<string, unknown>; tag?: string } = {}) {
  // This function runs inside the browser and cannot see the test's variables, so everything it
  // needs comes in as the argument. The preview's promise is not awaited: with a paused clock it
  // would not settle, and the test could not go on.
  await page.evaluate(async ({ load, liveImage, settings, tag }) => {
    const scope = window as unknown as Scope;
    const { fixture, preview, sequencer } = window.pageModules;
    // A second start finds the host of the first and reuses it with its observer and records,
    // which is what lets a test follow two previews on one host.
    let host = document.querySelector<HTMLElement>('.pb-shot-preview-overlay');
    if (!host) {
      host = (await fixture.mountLiveView({ liveImage })) as HTMLElement;
      scope.phases = [];
      scope.outcome = [];
      scope.visible = [];
      new MutationObserver(() => {
        const phase = host!.getAttribute('data-shot-phase') ?? 'idle';
        // Reduced motion sets "freeze" twice in a row, and the comparison with the last entry
        // records it once. A removed attribute counts as "idle".
        if (scope.phases.at(-1) !== phase) scope.phases.push(phase);
      }).observe(host, { attributes: true, attributeFilter: ['data-shot-phase'] });
    }
    scope.controller = new AbortController();
    const photo = load === 'never' ? null : await fixture.solidImage(600, 400, '#c25b7a', tag);
    void preview
      .playCapturedPhoto(host, {
        signal: scope.controller.signal,
        sleep: sequencer.abortableSleep,
        // Settles only when the preview aborts the load, so the preview's own time limit decides
        // when the waiting ends.
        load: (signal: AbortSignal) =>
          photo ? Promise.resolve(photo) : new Promise((resolve) => signal.addEventListener('abort', () => resolve(null), { once: true })),
        onVisible: (image: HTMLImageElement) => scope.visible.push(image.alt),
        ...(settings ? { settings: { ...preview.capturePhotoPreviewSettings, ...settings } } : {}),
      })
      .then(() => scope.outcome.push(`done ${tag ?? ''}`.trim()));
  }, { load: options.load ?? 'photo', liveImage: options.liveImage ?? false, settings: options.settings, tag: options.tag ?? 'Hình vừa chụp' });
}

const scope = (page: HarnessPage) =>
  page.evaluate(() => {
    const { phases, outcome, visible } = window as unknown as Scope;
    return { phases: [...phases], outcome: [...outcome], visible: [...visible] };
  });

/**
 * Reads everything in one call, so the values belong to the same moment. Computed styles are
 * included because they show whether the stylesheet reacts to the attributes.
 */
const host = (page: HarnessPage) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('.pb-shot-preview-overlay')!;
    const canvas = element.querySelector<HTMLCanvasElement>('canvas.pb-shot-frozen')!;
    const card = element.querySelector<HTMLElement>('.pb-shot-preview')!;
    const photo = card.querySelector<HTMLImageElement>(':scope > img');
    return {
      phase: element.getAttribute('data-shot-phase'),
      confirmed: element.getAttribute('data-shot-confirmed'),
      dim: element.style.getPropertyValue('--pb-shot-dim'),
      ratio: card.style.getPropertyValue('--pb-shot-ratio'),
      photo: photo ? { alt: photo.alt, first: card.firstElementChild === photo } : null,
      canvas: { hidden: canvas.hidden, size: [canvas.width, canvas.height] },
      shown: getComputedStyle(element).display !== 'none',
      cancelHidden: getComputedStyle(document.querySelector('.live .cancel')!).visibility === 'hidden',
    };
  });

/**
 * The state expected after every kind of ending tested here: played through, cancelled, timed out
 * or replaced. The canvas goes back to 0 × 0 as well as being hidden.
 */
const cleared = {
  phase: null,
  confirmed: null,
  dim: '',
  ratio: '',
  photo: null,
  canvas: { hidden: true, size: [0, 0] },
  shown: false,
  cancelHidden: false,
};

/**
 * Timers on this page advance only through `runFor`, which makes the limits below exact. The pause
 * point lies a minute ahead because the clock can only be moved forward to it. Reduced motion
 * gives the animations zero length, so the card appears without advancing the clock.
 */
async function pausedPage(): Promise<HarnessPage> {
  const page = await harness.open({ booth: false, viewport: { width: 1280, height: 720 } });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

describe('shot preview with reduced motion', () => {
  it('freezes the live view, shows the card at once for 3000 ms, then clears the host', async () => {
    const page = await pausedPage();
    await start(page, { liveImage: true });
    await expect.poll(async () => (await host(page)).phase).toBe('polaroid-preview');
    expect(await host(page)).toEqual({
      phase: 'polaroid-preview',
      confirmed: 'true',
      dim: '0.6',
      ratio: '1.5',
      photo: { alt: 'Hình vừa chụp', first: true },
      // Frozen from the 1200 × 800 live image, at most 480 px on its longer side.
      canvas: { hidden: false, size: [480, 320] },
      shown: true,
      cancelHidden: true,
    });
    expect(await scope(page)).toEqual({ phases: ['freeze', 'polaroid-preview'], outcome: [], visible: ['Hình vừa chụp'] });
    // 2990 and then 20 more bracket the 3000 ms wait: the card must still be there just before it
    // and gone by 3010.
    await page.clock.runFor(2990);
    expect((await host(page)).phase).toBe('polaroid-preview');
    await page.clock.runFor(20);
    await expect.poll(async () => (await scope(page)).outcome).toEqual(['done Hình vừa chụp']);
    expect((await scope(page)).phases).toEqual(['freeze', 'polaroid-preview', 'return-to-live-view', 'idle']);
    expect(await host(page)).toEqual(cleared);
    await page.close();
  });

  it('clears the host at once when the capture run is cancelled during the wait', async () => {
    const page = await pausedPage();
    // The 600 × 400 photo is scaled by 480 / 600 = 0.8 to 480 × 320, the same size the larger live
    // image gives in the test above.
    await start(page);
    await expect.poll(async () => (await host(page)).phase).toBe('polaroid-preview');
    // Without a live picture the backdrop is frozen from the photo.
    expect((await host(page)).canvas).toEqual({ hidden: false, size: [480, 320] });
    await page.evaluate(() => (window as unknown as Scope).controller.abort());
    // Checked without polling on purpose: the abort listener clears the host synchronously, so it
    // is already clean when the abort call returns. The promise settles later and does need the
    // poll.
    expect(await host(page)).toEqual(cleared);
    await expect.poll(async () => (await scope(page)).outcome).toEqual(['done Hình vừa chụp']);
    expect((await scope(page)).phases).toEqual(['freeze', 'polaroid-preview', 'idle']);
    await page.close();
  });

  it('ends without a card when the photo takes longer than 2500 ms', async () => {
    const page = await pausedPage();
    await start(page, { load: 'never' });
    await expect.poll(async () => (await host(page)).phase).toBe('freeze');
    await page.clock.runFor(2490);
    expect((await scope(page)).outcome).toEqual([]);
    await page.clock.runFor(20);
    await expect.poll(async () => (await scope(page)).outcome).toEqual(['done Hình vừa chụp']);
    // The load timer fires at 2500 ms, between the two steps of 2490 and 20. Without a photo the
    // preview skips both card phases and never reports one as visible.
    expect(await scope(page)).toEqual({ phases: ['freeze', 'idle'], outcome: ['done Hình vừa chụp'], visible: [] });
    expect(await host(page)).toEqual(cleared);
    await page.close();
  });

  it('leaves only the second preview\'s marks when a second starts on the same host', async () => {
    const page = await pausedPage();
    await start(page, { tag: 'first' });
    await expect.poll(async () => (await host(page)).photo?.alt).toBe('first');
    await start(page, { tag: 'second' });
    // The first run's signal is not aborted here; the preview itself ends the older run on the
    // same host. It finishes while the clock stands still, and its late cleanup must not touch the
    // newer card.
    await expect.poll(async () => (await scope(page)).outcome).toEqual(['done first']);
    await expect.poll(async () => (await host(page)).photo).toEqual({ alt: 'second', first: true });
    expect((await page.evaluate(() => document.querySelectorAll('.pb-shot-preview > img').length))).toBe(1);
    expect((await host(page)).phase).toBe('polaroid-preview');
    await page.clock.runFor(3010);
    await expect.poll(async () => (await scope(page)).outcome).toEqual(['done first', 'done second']);
    expect(await host(page)).toEqual(cleared);
    await page.close();
  });
});

describe('shot preview with motion', () => {
  it('flashes first, then runs the same phases', async () => {
    const page = await harness.open({ booth: false, reducedMotion: 'no-preference' });
    // Runs on the real clock, since the animations have to play. Flash 150, dim 250, entrance 400,
    // wait 50 and exit 300 add up to about 1150 ms, well inside the poll's limit.
    await start(page, { liveImage: true, settings: { previewDuration: 50 } });
    await expect.poll(async () => (await scope(page)).outcome, { timeout: 10_000 }).toEqual(['done Hình vừa chụp']);
    expect((await scope(page)).phases).toEqual(['flash', 'freeze', 'polaroid-preview', 'return-to-live-view', 'idle']);
    expect(await host(page)).toEqual(cleared);
    await page.close();
  });
});

describe('frozen backdrop', () => {
  it('draws nothing from a video without a frame or an image that has not loaded', async () => {
    const page = await harness.open({ booth: false });
    const drawn = await page.evaluate(() => {
      // The video fails on its ready state. An image without a source already counts as complete,
      // so its zero width is what rejects it. All three calls return before the view or blur is
      // used.
      const canvas = document.createElement('canvas');
      const view = { width: 960, height: 540 };
      return [
        window.pageModules.preview.freezeBackdrop(canvas, document.createElement('video'), view, 4),
        window.pageModules.preview.freezeBackdrop(canvas, new Image(), view, 4),
        window.pageModules.preview.freezeBackdrop(canvas, null, view, 4),
      ];
    });
    expect(drawn).toEqual([false, false, false]);
    await page.close();
  });
});
