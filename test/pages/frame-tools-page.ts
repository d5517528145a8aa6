// A blank page with the shared rule globals and the pixel-tools script, and a fake tool host that
// keeps a frame, applies the host's changes to it as the designer would, and logs every call.
import '../../interface/globals/frame-rules.js';
import '../../interface/globals/frame-style.js';
import '../../interface/designer/pixels/frame-design-tools-entry.js';
import type { DesignFrame, DesignLayer } from '../../interface/designer/document/frame-types.js';
import type { ToolHost } from '../../interface/designer/pixels/pixel-types.js';

export interface FakeHostOptions {
  selected?: string | null;
  tool?: string;
  /** The raster the bridge answers: a function of the frame and layer id, painted on a canvas. */
  raster?: (frame: DesignFrame, layerId: string | null) => string | Promise<string>;
  /** `checkPixel` refuses PNGs longer than this. */
  budget?: number;
}

export interface FakeHost {
  host: ToolHost;
  state: { frame: DesignFrame; selected: string | null; tool: string; busy: boolean };
  calls: unknown[][];
  errors: string[];
  history: number;
  notified: number;
  /** Waits for every work item given to `run`. */
  settle(): Promise<void>;
}

/** A fake host over `frame`; `runtime` is made with it as `new VornFrameTools.Runtime(host, notify)`. */
export function fakeHost(frame: DesignFrame, options: FakeHostOptions = {}): FakeHost {
  let made = 0;
  const runs: Promise<unknown>[] = [];
  const fake: FakeHost = {
    host: undefined as unknown as ToolHost,
    state: { frame, selected: options.selected ?? null, tool: options.tool ?? 'pixel-rect', busy: false },
    calls: [],
    errors: [],
    history: 0,
    notified: 0,
    settle: async () => {
      while (runs.length) await runs.shift();
    },
  };
  const commit = (elements: DesignLayer[]) => {
    fake.state.frame = { ...fake.state.frame, elements };
  };
  const find = (id: string) => fake.state.frame.elements.find((layer) => layer.id === id);
  fake.host = {
    get: () => ({
      frame: fake.state.frame,
      element: fake.state.selected ? (find(fake.state.selected) ?? null) : null,
      tool: fake.state.tool,
      busy: fake.state.busy,
      bridge: { designRaster: async (value, layerId) => (options.raster ? options.raster(value as DesignFrame, layerId ?? null) : blankRaster(value as DesignFrame)) },
    }),
    tool: (name) => {
      fake.state.tool = name;
      fake.calls.push(['tool', name]);
    },
    run: (work) => {
      const running = (async () => {
        try {
          await work();
        } catch (failure) {
          fake.errors.push(failure instanceof Error ? failure.message : String(failure));
        }
      })();
      runs.push(running);
      return running;
    },
    error: (message) => fake.errors.push(message),
    checkPixel: (png) => {
      if (options.budget !== undefined && png.length > options.budget) throw new Error('Vượt giới hạn hình của thiết kế.');
    },
    patch: (id, changes) => {
      fake.calls.push(['patch', id, changes]);
      const layer = find(id);
      if (layer && !layer.locked) commit(fake.state.frame.elements.map((each) => (each.id === id ? { ...each, ...changes } : each)));
    },
    split: (layer, inside, outside) => {
      fake.calls.push(['split', layer.id, inside, outside]);
      const copy = { ...layer, id: `split-${++made}`, name: `${layer.name ?? 'Lớp'} - Vùng chọn`, mask: inside };
      commit([...fake.state.frame.elements.map((each) => (each.id === layer.id && outside ? { ...each, mask: outside } : each)), copy]);
      fake.state.selected = copy.id;
    },
    add: (layer) => {
      fake.calls.push(['add', layer]);
      const added = { visible: true, zIndex: 100, ...layer, id: `added-${++made}` } as DesignLayer;
      commit([...fake.state.frame.elements, added]);
      fake.state.selected = added.id;
    },
    history: () => {
      fake.history += 1;
    },
    color: (target, colour) => fake.calls.push(['color', target, colour]),
  };
  return fake;
}

/** A transparent raster of the frame's size (longer side at most 1200). */
function blankRaster(frame: DesignFrame): string {
  return paintRaster(frame, () => undefined);
}

/** A raster of the frame's size (longer side at most 1200), painted by `draw` in raster pixels. */
export function paintRaster(frame: { width: number; height: number }, draw: (context: CanvasRenderingContext2D, width: number, height: number) => void): string {
  const scale = Math.min(1, 1200 / Math.max(frame.width, frame.height));
  const surface = document.createElement('canvas');
  surface.width = Math.round(frame.width * scale);
  surface.height = Math.round(frame.height * scale);
  draw(surface.getContext('2d')!, surface.width, surface.height);
  return surface.toDataURL('image/png');
}

/** The alpha of a PNG data URL's pixels, with its size. */
export async function alphaOf(png: string): Promise<{ width: number; height: number; alpha: number[] }> {
  const image = new Image();
  image.src = png;
  await image.decode();
  const surface = document.createElement('canvas');
  surface.width = image.naturalWidth;
  surface.height = image.naturalHeight;
  const context = surface.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, surface.width, surface.height);
  return { width: surface.width, height: surface.height, alpha: Array.from({ length: surface.width * surface.height }, (_, index) => data[index * 4 + 3]!) };
}

/** The canvas page a test drives with the mouse: pointer events go to the runtime, the overlay sits over it. */
export function mountPage(runtime: { down(event: PointerEvent): boolean; move(event: PointerEvent): void; up(event: PointerEvent): Promise<void> }, width: number, height: number) {
  const page = document.createElement('div');
  page.id = 'canvas-page';
  page.tabIndex = -1;
  page.style.cssText = `box-sizing:content-box;position:absolute;left:40px;top:30px;width:${width}px;height:${height}px;border:1px solid #888;background:#fff`;
  const overlay = document.createElement('canvas');
  overlay.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
  page.append(overlay);
  document.body.append(page);
  const failures: string[] = [];
  const report = (work: Promise<void>) => pending.push(work.catch((failure: Error) => void failures.push(failure.message)));
  page.addEventListener('pointerdown', (event) => runtime.down(event));
  page.addEventListener('pointermove', (event) => runtime.move(event));
  page.addEventListener('pointerup', (event) => void report(runtime.up(event)));
  page.addEventListener('pointercancel', (event) => void report(runtime.up(event)));
  lastMounted = { page, overlay, failures };
  return lastMounted;
}

let lastMounted: { page: HTMLElement; overlay: HTMLCanvasElement; failures: string[] } | null = null;
const pending: Promise<void>[] = [];

/** Waits for every release the canvas page handed to the runtime, and for the host's work. */
export async function idle(): Promise<void> {
  while (pending.length) await pending.shift();
  await current?.fake.settle();
}

/** What the last `mountPage` made. */
export const mounted = () => lastMounted;

type Runtime = InstanceType<NonNullable<Window['VornFrameTools']>['Runtime']>;
let current: { fake: FakeHost; runtime: Runtime } | null = null;

/** A fake host over `frame` and a runtime made on it, kept for `session`. */
export function start(frame: DesignFrame, options: FakeHostOptions = {}): true {
  const fake = fakeHost(frame, options);
  const runtime = new window.VornFrameTools!.Runtime(fake.host, () => {
    fake.notified += 1;
  });
  current = { fake, runtime };
  return true;
}

export function session(): { fake: FakeHost; runtime: Runtime } {
  if (!current) throw new Error('no session started');
  return current;
}
