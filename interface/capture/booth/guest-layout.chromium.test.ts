// What a guest meets at every booth size, drawn with the application page's own style sheets: the
// key controls of the picker, the review and the final lie inside the window and clear of each
// other, and the dialogs and buttons over the guest screen keep their text readable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestViewports } from '../../../test/booth-sizes.js';
import { cardFrame, snapshotOf, stripFrame, weddingEvent } from '../../../test/booth-fixture.js';
import { appRoot, startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * Edges in window pixels, as getBoundingClientRect gives them, with a name for the fault messages.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Filled once in beforeAll and shared by the tests; each `open` makes its own page from the one
 * harness.
 */
let harness: PageHarness;
let photo: string;
let live: string;
let final: string;

/**
 * A single-colour JPEG as a data URL, so the tests need no picture files and no network.
 */
const jpeg = async (width: number, height: number, colour: string) =>
  `data:image/jpeg;base64,${(await sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer()).toString('base64')}`;

beforeAll(async () => {
  // The entry loads the style sheets in the application page's order itself.
  harness = await startPageHarness({ name: 'guest-layout', entry: 'test/pages/guest-page.tsx' });
  // Each picture has its own size and colour: the captured photo, the live view and the tall 1:3
  // final.
  [photo, live, final] = await Promise.all([jpeg(1200, 800, '#7a4b8c'), jpeg(640, 427, '#2b5d8c'), jpeg(600, 1800, '#f3e1d6')]);
});
afterAll(async () => {
  // The optional call matters when beforeAll failed: there is then no harness to stop, and the
  // first error stays the one reported.
  await harness?.stop();
});

/**
 * The default preset of the event; its recipe is also what the canned processImages answer reports
 * as selected.
 */
const warm = { id: 'warm', name: 'Ấm áp', enabled: true, recipe: { temperature: 20 } };
const film = { id: 'film', name: 'Phim xưa', enabled: true, recipe: { contrast: -10 } };
const device = { provider: 'canon', index: 0, model: 'Canon EOS R6', port: 'usb:001,004' };
/**
 * Two writable settings, which give the camera dialog rows whose label contrast can be measured.
 */
const cameraState = {
  model: 'Canon EOS R6',
  properties: [
    { key: 'shutter', value: 104, values: [96, 104], writable: true, options: [{ value: 96, label: '1/30 s' }, { value: 104, label: '1/60 s' }] },
    { key: 'iso', value: 72, values: [64, 72], writable: true, options: [{ value: 64, label: '200' }, { value: 72, label: '400' }] },
  ],
};

// A strip whose event name is wider than its text layer at the layer's size, as a built-in layout
// holds a long name: the final fits it into the layer, and so must every picture of the frame.
const namedStrip = {
  ...stripFrame,
  elements: [
    ...stripFrame.elements,
    { id: 'names', type: 'text', text: 'Tiệc cưới An & Bình', color: '#202020', textStyle: { size: 75 }, x: 60, y: 1577, width: 480, height: 102, zIndex: 3, visible: true },
  ],
};

/**
 * Opens a page on canned booth answers and mounts the guest screen in it. The error listener is
 * attached before mounting, so errors thrown while mounting are collected too. The returned
 * `errors` array keeps filling as the test goes on, so check it after the last step.
 */
async function open(viewport: { width: number; height: number }, framePickerView: 'live' | 'frame'): Promise<{ page: HarnessPage; errors: string[] }> {
  // One-second countdowns keep the run short. Photos are selected automatically, and the manual
  // start makes the chosen frame wait for a press, a state the test measures on its own.
  const event = weddingEvent({
    countdown: 1,
    firstCountdown: 1,
    autoSelectPhotos: true,
    manualCaptureStart: true,
    framePickerView,
    frames: [namedStrip, cardFrame],
    printLayouts: [namedStrip, cardFrame],
    filterPresets: [warm, film],
    defaultFilterPresetId: 'warm',
  });
  const page = await harness.open({
    viewport,
    booth: {
      answers: {
        fullscreenState: { value: true },
        fullscreen: { value: true },
        listRemoteCameras: { value: [device] },
        connectRemoteCamera: { value: { captureSupported: true, liveViewSupported: true } },
        remoteCameraLiveView: { value: { photo: live, jpegBytes: 1000 } },
        captureRemoteCamera: { value: { photo } },
        disconnectRemoteCamera: { value: null },
        getRemoteCameraSettings: { value: cameraState },
        beginCapture: { value: snapshotOf(event, namedStrip as unknown as typeof stripFrame, { offlineShot: { shotId: 'shot-1', url: 'https://album.example.com/p/an-binh/shot-1' } }) },
        capturePreview: { value: photo },
        previewFilter: { value: { photo } },
        processImages: { value: { final, processedPhotos: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], faceAnalyses: [null, null, null], selectedFilterRecipe: warm.recipe } },
        saveSession: { value: { id: 'shot-1', libraryId: 'lib-1' } },
        driveList: { value: [] },
        queuePrint: { value: { status: 'submitted', message: 'Đã in 1 hình.' } },
      },
    },
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The page's modules must have loaded before the next line reaches into window.pageModules.
  await page.waitForFunction(() => document.documentElement.dataset.modulesReady === 'true');
  await page.evaluate((value) => window.pageModules.guest.mountBooth(value, { picker: true, workspace: true, controls: { showCameraButton: true } }), event);
  return { page, errors };
}

/**
 * The selectors are passed as an argument because the callback runs in the browser and cannot see
 * variables of the test process.
 */
const boxesOf = (page: HarnessPage, selectors: string[]) => page.evaluate((list) => window.pageModules.guest.boxes(list) as Box[], selectors);
const contrast = (page: HarnessPage, selector: string) => page.evaluate((target) => window.pageModules.guest.contrastOf(target) as number, selector);

/** Boxes that stick out of the window, and pairs of boxes that cover each other, by name. */
function layoutFaults(found: Box[], viewport: { width: number; height: number }): string[] {
  const faults: string[] = [];
  // Allows for fractional layout: in a window 1280 px wide, a right edge at 1280.4 passes and one
  // at 1281 is a fault.
  const slack = 0.5;
  for (const box of found) {
    if (box.left < -slack || box.top < -slack || box.right > viewport.width + slack || box.bottom > viewport.height + slack) {
      faults.push(`${box.name} outside the window (${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)})`);
    }
  }
  // Starting at first + 1 compares each pair once and never a box with itself.
  for (let first = 0; first < found.length; first += 1) {
    for (let second = first + 1; second < found.length; second += 1) {
      const [a, b] = [found[first]!, found[second]!];
      // The overlap on one axis, negative when the boxes are apart. With a.right at 200 and b.left
      // at 190 it is 10.
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Both axes must overlap by more than a pixel, so boxes that merely touch, or sit side by
      // side at the same height, are not faults.
      if (width > 1 && height > 1) faults.push(`${a.name} covers ${b.name}`);
    }
  }
  return faults;
}

/**
 * Waits two animation frames before measuring, then checks the boxes for faults. `least` is the
 * smallest number of boxes that must be found: without it, a selector that matched nothing would
 * pass, as there would be nothing to fault.
 */
async function expectClear(page: HarnessPage, selectors: string[], viewport: { width: number; height: number }, least: number) {
  // Placement follows the screen's size on the next frames.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const found = await boxesOf(page, selectors);
  expect(found.length).toBeGreaterThanOrEqual(least);
  expect(layoutFaults(found, viewport)).toEqual([]);
}

/**
 * Frame pictures too small to see (the longer side of each under 80 px), and frame texts that run
 * past the picture they belong to.
 */
async function frameFaults(page: HarnessPage, pictures: string): Promise<string[]> {
  // Runs inside the page, so the fault list is built there and only plain strings come back.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    for (const [index, picture] of [...document.querySelectorAll<HTMLElement>(selector)].entries()) {
      const box = picture.getBoundingClientRect();
      // Only the longer side counts: a strip drawn at 30 by 90 is large enough, a picture of 70 by
      // 70 is not.
      if (Math.max(box.width, box.height) < 80) faults.push(`${selector}#${index} is ${Math.round(box.width)}x${Math.round(box.height)}`);
      for (const text of picture.querySelectorAll('.pb-frame-preview-artwork text')) {
        // The drawn text is measured after any shrinking, and only sideways, with a pixel of
        // tolerance. This is where the long name of `namedStrip` would show up if it were not
        // fitted.
        const ink = text.getBoundingClientRect();
        if (ink.left < box.left - 1 || ink.right > box.right + 1) faults.push(`${selector}#${index} "${text.textContent}" runs past the frame`);
      }
    }
    return faults;
  }, pictures);
}

/**
 * Read afresh on each call, so it can be polled until the booth reaches a phase.
 */
const phaseOf = (page: HarnessPage) => page.locator('.booth').getAttribute('data-phase');

describe('the guest screens at every booth size', () => {
  // Compares source text only and opens no page. It guards the layout tests below: a sheet missing
  // from the test entry would make them measure a page that guests never see.
  it.each(['test/pages/guest-page.tsx', 'test/screens/page.tsx'])('%s draws with every style sheet the application page loads', (file) => {
    const entry = readFileSync(join(appRoot, file), 'utf8');
    const html = readFileSync(join(appRoot, 'interface', 'index.html'), 'utf8');
    const root = readFileSync(join(appRoot, 'interface', 'index.tsx'), 'utf8');
    // Collects the file names of sheets linked as "./name.css"; links written in another form are
    // not collected.
    const linked = [...html.matchAll(/href="\.\/([\w-]+\.css)"/g)].map((match) => match[1]!);
    const imported = [...root.matchAll(/import '\.\/([\w/-]+\.css)'/g)].map((match) => match[1]!);
    // If both patterns stopped matching, the two loops below would run over nothing and pass, so
    // at least one sheet must be found.
    expect(linked.length + imported.length).toBeGreaterThan(0);
    for (const sheet of imported) expect(entry).toContain(`interface/${sheet}`);
    // The page links a sheet by bare name, while the entry names its folder as well: "base.css"
    // has to appear as something like "interface/kit/base.css", with at least one folder between.
    // The dot is escaped so that it matches only a dot.
    for (const sheet of linked) expect(entry).toMatch(new RegExp(`interface/(?:[\\w-]+/)+${sheet.replace('.', '\\.')}`));
  });

  // Walks one whole guest session per size: picker, camera dialog, start, review, cancel question,
  // final and print. Each step starts from the screen the one before it left, so the steps cannot
  // be reordered or run alone.
  it.each(guestViewports.map((viewport) => [`${viewport.width}x${viewport.height}`, viewport] as const))('at %s', async (_size, viewport) => {
    // The carousel over the live view.
    const carousel = await open(viewport, 'live');
    // The carousel marks itself ready; measuring earlier could catch the frames before they are in
    // place.
    await carousel.page.locator('.templates[data-carousel-ready="true"]').waitFor();
    await expectClear(carousel.page, ['.booth-top > button', '.booth-top .booth-event-name', '.stage .templates > .template'], viewport, 5);
    expect(await frameFaults(carousel.page, '.stage .templates > .template > .pb-frame-preview')).toEqual([]);
    // Checked before the page closes, since the second page has an error list of its own.
    expect(carousel.errors).toEqual([]);
    await carousel.page.close();

    // The large frame over the carousel band.
    const { page, errors } = await open(viewport, 'frame');
    // A width above zero means that a live picture has been decoded, not just that its element
    // exists.
    await page.waitForFunction(() => ((document.querySelector('.live .canon-live-image') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    await page.locator('.templates[data-carousel-ready="true"]').waitFor();
    await page.locator('.pb-picker-select-large').waitFor();
    await expectClear(page, ['.booth-top > button', '.booth-top .booth-event-name', '.pb-picker-large > .pb-frame-preview', '.pb-picker-select-large', '.stage .templates > .template'], viewport, 7);
    expect(await frameFaults(page, '.pb-picker-large > .pb-frame-preview, .stage .templates > .template > .pb-frame-preview')).toEqual([]);

    // The camera dialog over the live view keeps its own dark text.
    await page.locator('.booth-top > button').first().click();
    const dialog = page.getByRole('dialog', { name: 'Thông số Camera' });
    // The model name comes from the canned camera answers, so its text shows that the dialog has
    // its content before contrast is measured.
    await dialog.getByText('Canon EOS R6').waitFor();
    expect(await contrast(page, '.layout-dialog > h2')).toBeGreaterThanOrEqual(4.5);
    expect(await contrast(page, '.layout-dialog .camera-setting-row label')).toBeGreaterThanOrEqual(4.5);
    await dialog.getByRole('button', { name: 'Xong' }).click();
    // The dialog must be gone from the page before the next click, which it could otherwise block.
    await dialog.waitFor({ state: 'detached' });

    // The chosen frame waits for its start: the step label stands clear of the event's name, and the
    // frames show at the stage's size.
    await page.locator('.pb-picker-select-large').click();
    await page.locator('.stage.pb-awaiting-capture-start').waitFor();
    await expectClear(page, ['.booth-top > button', '.booth-top .booth-event-name', '.stage > .eyebrow', '.stage > h1', '.stage .templates > .template', '.stage > button'], viewport, 8);
    expect(await frameFaults(page, '.stage .templates > .template > .pb-frame-preview')).toEqual([]);
    await page.locator('.stage > .primary.large').click();

    // Polled with a long limit because the countdowns and captures run by themselves between the
    // start press and the review.
    await expect.poll(() => phaseOf(page), { timeout: 40_000 }).toBe('review');
    // The phase alone is not enough: the workspace sets its own ready mark, and the primary button
    // is enabled separately, so all three are awaited before measuring.
    await page.locator('.stage.review[data-review-workspace-ready="true"]').waitFor();
    await expect.poll(() => page.locator('.stage.review > button.primary').isDisabled(), { timeout: 20_000 }).toBe(false);
    await expectClear(
      page,
      ['.booth-top > button', '.booth-top .review-toolbar > button', '.booth-top .pb-filter-chip', '.stage.review > .selected', '.booth > .pb-cancel-session', '.stage.review > button', '.stage.review .photo-pool > button'],
      viewport,
      13,
    );
    expect(await frameFaults(page, '.stage.review > .selected')).toEqual([]);
    // Each thumbnail's enlarge control draws one mark, clear of the thumbnail's caption.
    for (const control of await page.locator('.photo-pool .pb-inline-enlarge').all()) {
      // A computed content of 'none' means that the ::before pseudo-element is not drawn, which
      // leaves the control's own mark as the only one.
      expect(await control.evaluate((element) => getComputedStyle(element, '::before').content)).toBe('none');
    }
    for (const button of await page.locator('.stage.review .photo-pool > button').all()) {
      // DOM nodes cannot leave the page, so each part is turned into a plain object shaped like
      // Box for `layoutFaults`. A missing control or caption throws here, which fails the test
      // instead of skipping the check.
      const inside = await button.evaluate((element) =>
        [element.querySelector('.pb-inline-enlarge'), element.querySelector('small')].map((part) => {
          const { left, top, right, bottom } = part!.getBoundingClientRect();
          return { name: part!.className || part!.tagName, left, top, right, bottom };
        }),
      );
      expect(layoutFaults(inside, viewport)).toEqual([]);
    }
    await page.locator('.booth > .pb-cancel-session').click();
    const ask = page.getByRole('dialog', { name: 'Hủy phiên' });
    await ask.waitFor();
    expect(await contrast(page, '.layout-dialog p')).toBeGreaterThanOrEqual(4.5);
    // Choosing to continue keeps the session, so the review is still there for the next click.
    await ask.getByRole('button', { name: 'Tiếp tục phiên' }).click();

    await page.locator('.stage.review > button.primary').click();
    // Waits for the final phase and the image together; the image element is absent while the
    // stage is busy or has no final yet.
    await page.locator('.final-stage[data-phase="final"] .final-image img').waitFor();
    // The code is encoded asynchronously, with a spinner in its place until then, so its image is
    // awaited before the figure is measured.
    await page.locator('.pb-final-qr-code img').waitFor();
    const finalParts = ['.final-image img', '.pb-final-qr-code', '.final-actions .pb-capture-progress', '.pb-print-count', '.pb-final-print', '.pb-photo-done'];
    await expectClear(page, finalParts, viewport, 6);
    // A touch leaves the pointer over the button: its text stays readable on what the hover draws.
    await page.locator('.pb-photo-done').hover();
    expect(await contrast(page, '.pb-photo-done')).toBeGreaterThanOrEqual(4.5);
    await page.locator('.pb-final-print').click();
    await page.locator('.pb-print-status', { hasText: 'Đã in 1 hình.' }).waitFor();
    // Printing disables the button, so the selector waits for the enabled one; otherwise the
    // contrast could be that of the disabled look.
    await page.locator('.pb-final-print:not([disabled])').hover();
    expect(await contrast(page, '.pb-final-print')).toBeGreaterThanOrEqual(4.5);
    // Measured a second time because the status line only exists after printing and takes up room
    // among the same controls.
    await expectClear(page, [...finalParts, '.pb-print-status'], viewport, 7);
    // Covers page errors from the whole walk, from mounting to the print.
    expect(errors).toEqual([]);
    await page.close();
  });
});
