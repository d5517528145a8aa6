// The magic wand in real Chromium: its worker, its abort and its 15 s limit, and the selection
// `magic` stores from a frame raster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves the whole file, while each test opens and closes its own page, so a replaced
 * rule or clock does not reach the next test.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'magic-wand', modules: { tools: 'test/pages/frame-tools-page.ts' } });
});
afterAll(async () => {
  await harness?.stop();
});

const frameOf = (width = 1200, height = 1800) => ({ version: 1, id: 'f1', name: 'Mẫu', width, height, background: '#ffffff', elements: [] });

/** A page whose bridge answers a raster: left quarter red, the rest blue, or all transparent. */
async function open(raster: 'two-colour' | 'empty', frame = frameOf()): Promise<HarnessPage> {
  const page = await harness.open({ viewport: { width: 800, height: 700 } });
  await page.evaluate(
    ([value, kind]) => {
      // This function runs inside the page and cannot see the test's variables, which is why the
      // frame and the raster kind are handed over as arguments.
      const tools = window.pageModules.tools;
      tools.start(value, {
        tool: 'wand',
        raster: (shown: { width: number; height: number }) =>
          tools.paintRaster(shown, (context: CanvasRenderingContext2D, width: number, height: number) => {
            // Painting nothing leaves every pixel transparent.
            if (kind === 'empty') return;
            context.fillStyle = '#0000ff';
            // Blue covers the whole raster first and red then goes over the left quarter; in the
            // other order the red would be lost.
            context.fillRect(0, 0, width, height);
            context.fillStyle = '#ff0000';
            context.fillRect(0, 0, width / 4, height);
          }),
      });
    },
    [frame, raster] as const,
  );
  return page;
}

/** Publishes a wand rule that never answers, in place of the shared one. */
const hangingRule = (page: HarnessPage) =>
  page.evaluate(() => {
    // The rule is swapped by publishing a new object with the other members copied over, so the
    // rest of the shared style keeps working.
    const style = window.VornFrameStyle!;
    window.VornFrameStyle = Object.freeze({
      ...style,
      wand: function wand() {
        // The worker is made from the rule's text, so this loop blocks the worker alone. The page
        // stays responsive and can still abort it or reach the time limit.
        for (;;);
      } as unknown as typeof style.wand,
    });
  });

const selectionOf = (page: HarnessPage) =>
  page.evaluate(() => {
    // Only size and bounds are brought back from the page, along with the counts and errors
    // recorded by the fake designer; the mask itself stays there.
    const { runtime, fake } = window.pageModules.tools.session();
    return { selection: runtime.selection && { width: runtime.selection.width, height: runtime.selection.height, rect: runtime.selection.rect }, history: fake.history, errors: fake.errors };
  });

describe('magic wand', () => {
  it('a press on a two-colour raster selects the one region it falls in, and "Tạo ô hình" makes a slot of its bounds', async () => {
    // The raster of a 1200 × 1800 frame is 800 × 1200: red up to x 200, blue after.
    const page = await open('two-colour');
    // Frame point 900, 900 is raster point 600, 600, well inside the blue, which begins at 200.
    await page.evaluate(() => window.pageModules.tools.session().runtime.magic({ x: 900, y: 900 }));
    expect(await selectionOf(page)).toEqual({ selection: { width: 800, height: 1200, rect: { x: 200, y: 0, width: 600, height: 1200 } }, history: 1, errors: [] });
    await page.evaluate(() => window.pageModules.tools.session().runtime.slot());
    const added = await page.evaluate(() => window.pageModules.tools.session().fake.calls.find(([name]: unknown[]) => name === 'add')[1]);
    // The slot is given in frame pixels, so the raster bounds are multiplied by 1200 / 800 = 1.5:
    // x 200 becomes 300, width 600 becomes 900 and height 1200 becomes 1800.
    expect(added).toMatchObject({ type: 'photo', x: 300, y: 0, width: 900, height: 1800, fit: 'cover' });
    // Shift adds the other region: the whole raster.
    await page.evaluate(() => window.pageModules.tools.session().runtime.magic({ x: 100, y: 100 }, { shiftKey: true }));
    // Red from 0 to 200 joined with blue from 200 to 800. The blue part is still there, so making
    // a slot did not clear the selection.
    expect((await selectionOf(page)).selection?.rect).toEqual({ x: 0, y: 0, width: 800, height: 1200 });
    await page.close();
  });

  it('the seed is taken rounded down from a frame larger than its raster', async () => {
    // 3600 wide, raster 1200: frame x 899 is raster x 299.67, which is still the red quarter.
    const page = await open('two-colour', frameOf(3600, 2400));
    // Rounding to the nearest pixel would give 300, the first blue column, and select the wrong
    // region; rounding down gives 299, the last red one.
    await page.evaluate(() => window.pageModules.tools.session().runtime.magic({ x: 899, y: 10 }));
    expect((await selectionOf(page)).selection).toEqual({ width: 1200, height: 800, rect: { x: 0, y: 0, width: 300, height: 800 } });
    await page.close();
  });

  it('on an empty layer the connected transparent region is selected, without any failure', async () => {
    const page = await open('empty');
    // The listeners are attached before the wand runs, so an error during the run is collected as
    // well as one reported through the designer.
    const console: string[] = [];
    page.on('console', (message) => message.type() === 'error' && console.push(message.text()));
    page.on('pageerror', (error) => console.push(error.message));
    // At tolerance 0 only equal pixels join, and all transparent pixels are equal, so the region
    // still covers the whole raster.
    await page.evaluate(() => window.pageModules.tools.session().runtime.settings({ tolerance: 0 }));
    await page.evaluate(() => window.pageModules.tools.session().runtime.magic({ x: 10, y: 10 }));
    expect(await selectionOf(page)).toMatchObject({ selection: { rect: { x: 0, y: 0, width: 800, height: 1200 } }, errors: [] });
    expect(console).toEqual([]);
    await page.close();
  });

  it('a frame change while the worker runs drops its answer', async () => {
    const page = await open('two-colour');
    const stored = await page.evaluate(async () => {
      const { fake, runtime } = window.pageModules.tools.session();
      const running = runtime.magic({ x: 900, y: 900 });
      // `workerAbort` is set while a worker is running. Polling for it puts the frame change in
      // the middle of the run and not before it.
      const changed = setInterval(() => {
        if (runtime.workerAbort) {
          // The copy has the same content, so it is the new object alone that makes the answer out
          // of date.
          fake.state.frame = { ...fake.state.frame };
          clearInterval(changed);
        }
      }, 0);
      await running;
      return [runtime.selection, fake.history];
    });
    // Neither a selection nor a history entry may come from an answer that belongs to the earlier
    // frame.
    expect(stored).toEqual([null, 0]);
    await page.close();
  });

  it('cancel aborts a running wand: no answer, no selection, and the worker is ended', async () => {
    const page = await open('two-colour');
    await hangingRule(page);
    const result = await page.evaluate(async () => {
      const revoked: string[] = [];
      const revoke = URL.revokeObjectURL.bind(URL);
      // The original call still runs; the wrapper only notes which addresses were released.
      URL.revokeObjectURL = (address: string) => {
        revoked.push(address);
        revoke(address);
      };
      const { fake, runtime } = window.pageModules.tools.session();
      const running = runtime.magic({ x: 900, y: 900 });
      // Cancelling before the worker exists would not test the ending of a running one, so the
      // test waits for the abort handle.
      while (!runtime.workerAbort) await new Promise((resolve) => setTimeout(resolve, 5));
      runtime.cancel();
      // The rule never returns, so this wait can end only through the abort. It must resolve, as a
      // rejection would fail the test.
      await running;
      return { selection: runtime.selection, history: fake.history, abort: runtime.workerAbort, revoked: revoked.filter((address) => address.startsWith('blob:')).length };
    });
    // One released blob address shows that the worker's script was given back, and the null handle
    // leaves the runtime ready for another run.
    expect(result).toEqual({ selection: null, history: 0, abort: null, revoked: 1 });
    await page.close();
  });
});

describe('runWand', () => {
  // Plain data for the page; the page makes its bytes.
  const made = { data: [0, 0, 0, 255, 0, 0, 0, 255, 90, 0, 0, 255], width: 3, height: 1, x: 0, y: 0, tolerance: 10, contiguous: true, antialias: false };
  type Made = typeof made;

  it('answers the mask of the shared rule, and moves the pixel bytes to the worker', async () => {
    const page = await harness.open();
    const result = await page.evaluate(async (request: Made) => {
      const data = new Uint8ClampedArray(request.data);
      const mask = await window.VornFrameTools!.runWand({ ...request, data });
      // `byteLength` is read after the run: 0 means the buffer was transferred and not copied, so
      // a caller cannot use its pixel array again afterwards.
      return { mask: mask && Array.from(mask), left: data.byteLength };
    }, made);
    expect(result).toEqual({ mask: [255, 255, 0], left: 0 });
    await page.close();
  });

  it('an abort signal set before the run answers nothing at once', async () => {
    const page = await harness.open();
    // With a rule that never answers, a quick result can only come from the signal that was
    // already aborted.
    await hangingRule(page);
    const answer = await page.evaluate(async (request: Made) => {
      const abort = new AbortController();
      abort.abort();
      // A missing mask is turned into a text, so the assertion does not depend on how the page
      // hands back an empty value.
      return (await window.VornFrameTools!.runWand({ ...request, data: new Uint8ClampedArray(request.data) }, abort.signal)) ?? 'nothing';
    }, made);
    expect(answer).toBe('nothing');
    await page.close();
  });

  it('a run over 15 s fails with "Chọn vùng màu quá lâu. Hãy thử vùng nhỏ hơn."', async () => {
    const page = await harness.open();
    // The fake clock has to be in place before the run starts, or the 15 s limit would be set on
    // the real timer and the test would have to wait for it.
    await page.clock.install();
    await hangingRule(page);
    await page.evaluate((request: Made) => {
      const state = { outcome: 'running' };
      // The run goes on after this evaluate call has returned, so its outcome is kept on the
      // window for later calls to read.
      (window as unknown as { wandRun: typeof state }).wandRun = state;
      window.VornFrameTools!.runWand({ ...request, data: new Uint8ClampedArray(request.data) }).then(
        () => (state.outcome = 'answered'),
        (error: Error) => (state.outcome = error.message),
      );
    }, made);
    const outcome = () => page.evaluate(() => (window as unknown as { wandRun: { outcome: string } }).wandRun.outcome);
    // 14,900 ms is just short of the limit; the further 200 ms make 15,100 and cross it.
    await page.clock.runFor(14_900);
    expect(await outcome()).toBe('running');
    await page.clock.runFor(200);
    // The rejection reaches the handler a little after the clock has moved, so the outcome is
    // polled and not read once.
    await expect.poll(outcome).toBe('Chọn vùng màu quá lâu. Hãy thử vùng nhỏ hơn.');
    await page.close();
  });

  it.each<[string, string | null, string]>([
    ['the rule throws', 'function wand() { throw new Error("x"); }', 'Không tạo được vùng chọn màu.'],
    // Its text does not compile: the worker itself fails.
    ['the worker script fails', null, 'Chưa chọn được vùng màu.'],
  ])('when %s it fails with its text', async (_name, source, message) => {
    const page = await harness.open();
    const failure = await page.evaluate(
      async ([request, rule]: [Made, string | null]) => {
        const style = window.VornFrameStyle!;
        let wand: typeof style.wand;
        // Built from text, the function is made in the page and its own text is a complete
        // function that the worker can compile; it fails only when called.
        if (rule) wand = new Function(`return (${rule})`)();
        else {
          wand = (() => new Uint8Array(0)) as unknown as typeof style.wand;
          // Overriding `toString` changes the text the worker receives, which breaks its script
          // before any rule can run.
          wand.toString = () => '})(';
        }
        window.VornFrameStyle = { ...style, wand };
        // Both outcomes become a text, so a run that wrongly succeeds shows up as "answered" in
        // the comparison.
        return window.VornFrameTools!.runWand({ ...request, data: new Uint8ClampedArray(request.data) }).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      },
      [made, source] as [Made, string | null],
    );
    expect(failure).toBe(message);
    await page.close();
  });
});
