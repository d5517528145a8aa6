// Drags one layer of a 40-layer frame on the frames page in headless Chromium: 200 pointer moves
// from the mouse, right after the page opened. Per move, the time from the pointermove to the
// frame that paints the moved layer (its style committed inside that frame's animation-frame
// turn), and the longest task of the page (long-task entries, and the longest animation-frame
// turn). The baseline is the bare work: one absolutely placed element moved the same way, its
// style written in an animation frame per move, in the same page and run.
import { startPageHarness } from '../test/page-harness.js';
import { peakMiB, report } from './report.js';

const MOVES = 200;
const LAYERS = 40;

const layers = Array.from({ length: LAYERS }, (_, index) => {
  const column = index % 5;
  const row = Math.floor(index / 5);
  const box = { x: 40 + column * 230, y: 40 + row * 220, width: 200, height: 180, zIndex: index + 1, visible: true };
  if (index % 4 === 0) return { id: `l${index}`, type: 'photo', photoIndex: (index / 4) % 12, ...box };
  if (index % 4 === 1) return { id: `l${index}`, type: 'text', text: `Lớp ${index}`, color: '#202020', ...box };
  return { id: `l${index}`, type: 'shape', color: '#d9a066', ...box };
});
const frame = { version: 1, id: 'bench', name: 'Frame 01', width: 1200, height: 1800, dpi: 300, paperSize: '4x6', background: '#fff7f0', elements: layers, revision: 1 };

/** Installs the page-side probes: move marks, the commit of the watched element's style inside a frame, long tasks. */
function probes(selector: string) {
  const page = window as unknown as { dragProbe: { latencies: number[]; longest: number; longTasks: number[] } };
  const probe = { latencies: [] as number[], longest: 0, longTasks: [] as number[] };
  // Tasks of the page's load and mount are not the drag's.
  const since = performance.now();
  page.dragProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= since) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const waiting: number[] = [];
  window.addEventListener(
    'pointermove',
    (event) => {
      if (event.buttons) waiting.push(performance.now());
    },
    true,
  );
  const target = document.querySelector(selector)!;
  new MutationObserver(() => {
    const now = performance.now();
    while (waiting.length) probe.latencies.push(now - waiting.shift()!);
  }).observe(target, { attributes: true, attributeFilter: ['style'] });
  // The longest animation-frame turn: from the frame's start to the end of its callbacks and commits.
  const frame = (start: number) => {
    queueMicrotask(() => setTimeout(() => (probe.longest = Math.max(probe.longest, performance.now() - start)), 0));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function main() {
  const harness = await startPageHarness({ name: 'frame-drag', modules: { frames: 'test/pages/frames-page.tsx' } });
  try {
    const page = await harness.open({ viewport: { width: 1440, height: 900 }, booth: { answers: { getAutoColorSlots: { value: false }, listFrameFonts: { value: [] }, frameTextPath: { value: 'M0 0 L100 0 L100 40 Z' } } } });
    await page.evaluate((value) => window.pageModules.frames.mount({ id: 'e1', name: 'Tiệc', printLayouts: [value] }), frame);
    await page.locator('[data-testid="canvas-slot-l12"]').waitFor();
    await page.evaluate(probes, '[data-testid="canvas-slot-l12"]');

    const drag = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let step = 1; step <= MOVES; step += 1) await page.mouse.move(from.x + step * 0.5, from.y + step * 0.3);
      await page.mouse.up();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return page.evaluate(() => {
        const probe = (window as unknown as { dragProbe: { latencies: number[]; longest: number; longTasks: number[] } }).dragProbe;
        const sorted = [...probe.latencies].sort((a, b) => a - b);
        const result = { median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN, moves: sorted.length, longest: probe.longest, longTasks: [...probe.longTasks] };
        probe.latencies = [];
        probe.longest = 0;
        probe.longTasks = [];
        return result;
      });
    };
    const ours = await drag('[data-testid="canvas-slot-l12"]');
    const moved = await page.evaluate(() => window.pageModules.frames.cacheEntry('e1').ui.draft.elements.find((layer: { id: string }) => layer.id === 'l12'));
    if (!moved || moved.x === layers[12]!.x) throw new Error('the layer did not move');

    // The bare work: one absolutely placed element, its position written in an animation frame.
    await page.evaluate(() => {
      window.pageModules.frames.unmount();
      const root = document.getElementById('root')!;
      root.innerHTML = '';
      const element = document.createElement('div');
      element.id = 'bare';
      Object.assign(element.style, { position: 'absolute', left: '300px', top: '200px', width: '120px', height: '90px', background: '#d9a066' });
      root.append(element);
      let pending = 0;
      let start = { x: 0, y: 0, left: 300, top: 200 };
      let last = { x: 0, y: 0 };
      element.addEventListener('pointerdown', (event) => {
        element.setPointerCapture(event.pointerId);
        start = { x: event.clientX, y: event.clientY, left: parseFloat(element.style.left), top: parseFloat(element.style.top) };
      });
      element.addEventListener('pointermove', (event) => {
        if (!event.buttons) return;
        last = { x: event.clientX, y: event.clientY };
        pending ||= requestAnimationFrame(() => {
          pending = 0;
          element.style.left = `${start.left + last.x - start.x}px`;
          element.style.top = `${start.top + last.y - start.y}px`;
        });
      });
    });
    await page.evaluate(probes, '#bare');
    const bare = await drag('#bare');

    const longest = Math.max(ours.longest, ...ours.longTasks);
    report('frame-drag', ours.median, bare.median, peakMiB());
    console.log(
      `  (${LAYERS} layers, ${MOVES} moves: median move to painted frame ${ours.median.toFixed(1)} ms (target under 16), longest task ${longest.toFixed(1)} ms (target under 50, ${ours.longTasks.length} long tasks); bare element ${bare.median.toFixed(1)} ms, longest ${Math.max(bare.longest, ...bare.longTasks).toFixed(1)} ms)`,
    );
    if (!(ours.median < 16) || !(longest < 50)) process.exitCode = 1;
  } finally {
    await harness.stop();
  }
}

await main();
