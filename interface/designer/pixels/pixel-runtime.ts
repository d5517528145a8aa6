/**
 * The pixel tools' runtime: its settings and colours, the raster selection it holds, and the
 * operations the canvas, the keyboard and the panels call. Every result reaches the frame as
 * ordinary layer changes through the tool host; only the selection itself is raster data here.
 */
import type { FramePoint } from '../document/coordinates.js';
import type { DesignFrame } from '../document/frame-types.js';
import { fill, finishPath } from './pixel-layers.js';
import { drawPath, drawSelection, paint } from './pixel-overlay.js';
import { down, move, up } from './pixel-pointer.js';
import type {
  ColorPickTarget,
  CombineMode,
  PixelGesture,
  PixelPointerEvent,
  PixelRuntime,
  PixelSelection,
  PixelSettings,
  ToolHost,
  WorkStart,
} from './pixel-types.js';
import * as masks from './selection-operations.js';
import { frameDesignRules, frameStyleRules } from './shared-rules.js';
import { canvas, context2d, encodePng, loadImage, release, surfaceOf } from './surfaces.js';

/**
 * Holds the state that the pixel operations share and passes calls on to them. Pointer, overlay,
 * layer and mask methods hand `this` to functions in neighbouring modules, which read the settings
 * and write their results back through the same object. Work that waits takes a token from `begin`
 * and asks `stale` after waiting, so `cancel` or a replaced frame makes it drop its result. New
 * selection surfaces go through `setSelection`, which keeps the former selection in `previous` for
 * `reselect`.
 */
const SWATCH_KEY = 'vorn-design-colors';
const SWATCH_LIMIT = 24;
/**
 * Needs a hash and exactly six hex digits, so `#b84a62` passes while `#fff` and eight-digit
 * colours do not.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;

// The keys `settings` takes; anything else in a patch is no setting and is left alone.
const SETTING_KEYS: readonly (keyof PixelSettings)[] = [
  'fg', 'bg', 'sampleSize', 'source', 'tolerance', 'contiguous', 'antialias', 'operation', 'brush', 'feather',
  'edgeSize', 'strokeColor', 'strokeWidth', 'strokeOpacity', 'strokePosition', 'swatches',
];

export type { WorkStart };

/**
 * A missing key parses as an empty list, and blocked storage or broken JSON gives one too, so the
 * constructor can call this without a guard.
 */
function readSwatches(): string[] {
  try {
    const stored: unknown = JSON.parse(window.localStorage.getItem(SWATCH_KEY) ?? '[]');
    if (!Array.isArray(stored)) return [];
    // Filtering comes before the cut, so invalid entries do not use up places within the limit.
    return stored.filter((entry): entry is string => typeof entry === 'string' && COLOUR.test(entry)).slice(0, SWATCH_LIMIT);
  } catch {
    return [];
  }
}


export class Runtime implements PixelRuntime {
  fg = '#202020';
  bg = '#ffffff';
  sampleSize = 1;
  source: PixelSettings['source'] = 'visible';
  tolerance = 24;
  contiguous = true;
  antialias = true;
  operation: CombineMode = 'replace';
  brush = 35;
  feather = 0;
  /**
   * This and the stroke fields stay undefined until a patch sets them; the mask operations then
   * fall back to 4 for the sizes, 100 for opacity, `inside` for position and `fg` for the colour.
   */
  edgeSize?: number;
  strokeColor?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
  strokePosition?: PixelSettings['strokePosition'];
  swatches: string[];

  api: ToolHost;
  notify: () => void;
  selection: PixelSelection | null = null;
  /**
   * The selection before the latest change, which may itself be null when nothing was selected
   * then.
   */
  previous: PixelSelection | null = null;
  target: ColorPickTarget | null = null;
  gesture: PixelGesture | null = null;
  points: FramePoint[] = [];
  /**
   * Raised by `cancel` alone; a `WorkStart` holding an older number is stale.
   */
  version = 0;
  workerAbort: AbortController | null = null;
  /** The pixel overlay the designer last drew the selection on; previews go there too. */
  overlay: HTMLCanvasElement | null = null;
  /** Raised on every selection draw, so an older draw that finishes late draws nothing. */
  drawCount = 0;

  constructor(host: ToolHost, notify: () => void) {
    this.api = host;
    this.notify = notify;
    this.swatches = readSwatches();
  }

  // Colours and settings

  settings(patch: Partial<PixelSettings>): void {
    // A key that is present with the value undefined is copied too, which is how an optional
    // setting returns to its default; an absent key changes nothing.
    for (const key of SETTING_KEYS) if (Object.hasOwn(patch, key)) (this as Record<string, unknown>)[key] = patch[key];
    this.notify();
  }

  reset(): void {
    this.fg = '#202020';
    this.bg = '#ffffff';
    this.notify();
  }

  swap(): void {
    [this.fg, this.bg] = [this.bg, this.fg];
    this.notify();
  }

  saveColor(): void {
    // A colour already in the list moves to the front instead of appearing twice. With 24 others
    // stored, a new one pushes the last out.
    this.swatches = [this.fg, ...this.swatches.filter((colour) => colour !== this.fg)].slice(0, SWATCH_LIMIT);
    try {
      window.localStorage.setItem(SWATCH_KEY, JSON.stringify(this.swatches));
    } catch {
      // A full or closed storage keeps the swatches for this session only.
    }
    this.notify();
  }

  /**
   * Remembers where the next sampled colour should go; `sample` delivers it and clears the target.
   */
  pick(target: ColorPickTarget): void {
    this.target = target;
    this.api.tool('eyedropper');
    this.notify();
  }

  // Pointer and overlay

  down(event: PixelPointerEvent): boolean {
    return down(this, event);
  }

  move(event: PixelPointerEvent): void {
    move(this, event);
  }

  up(event: PixelPointerEvent): Promise<void> {
    return up(this, event);
  }

  drawSelection(overlay: HTMLCanvasElement | null): Promise<void> {
    return drawSelection(this, overlay);
  }

  drawPath(): void {
    drawPath(this);
  }

  paint(point: FramePoint): void {
    if (this.gesture?.ready) paint(this, this.gesture, point);
  }

  // Stale work

  begin(): WorkStart {
    return { version: this.version, frame: this.api.get().frame };
  }

  /** Whether `cancel` ran or the frame changed since the work began. */
  stale(work: WorkStart): boolean {
    // Frames are compared by identity, so a new frame object counts as a change even if its id is
    // the same.
    return work.version !== this.version || this.api.get().frame !== work.frame;
  }

  /** The frame, or the selected layer alone when the source is "layer", as a surface; null when stale. */
  async raster(work: WorkStart): Promise<HTMLCanvasElement | null> {
    const { element } = this.api.get();
    // The "layer" source with no selected layer falls back to the whole frame.
    return this.rasterOf(work, this.source === 'layer' && element ? element.id : null);
  }

  /**
   * Checks for staleness after each wait and makes the surface only at the end, so a dropped
   * result leaves nothing to release. The caller owns the surface it gets.
   */
  async rasterOf(work: WorkStart, layerId: string | null): Promise<HTMLCanvasElement | null> {
    const src = await this.api.get().bridge.designRaster(work.frame, layerId);
    if (this.stale(work)) return null;
    const image = await loadImage(src);
    if (this.stale(work)) return null;
    return surfaceOf(image);
  }

  // Selections

  /** Combines, feathers and stores a new selection surface (released here in every case). */
  async setSelection(surface: HTMLCanvasElement, mode: CombineMode = 'replace'): Promise<void> {
    // Collects each surface made below, so the `finally` releases them even when decoding,
    // encoding or `checkPixel` throws.
    const surfaces = [surface];
    try {
      let current = surface;
      const old = this.selection;
      // With no selection to combine with, each mode acts like "replace": subtracting from nothing
      // stores the new surface itself.
      if (old && mode !== 'replace') {
        const combined = canvas(current.width, current.height);
        surfaces.push(combined);
        const drawing = context2d(combined);
        // The old mask is stretched to the new surface's size, since the two may differ in
        // resolution.
        drawing.drawImage(await loadImage(old.png), 0, 0, combined.width, combined.height);
        // The operators work on alpha. Where the old strength is 1 and the new one 0.25, subtract
        // leaves 0.75 and intersect leaves 0.25.
        drawing.globalCompositeOperation = mode === 'add' ? 'source-over' : mode === 'subtract' ? 'destination-out' : 'destination-in';
        drawing.drawImage(current, 0, 0);
        current = combined;
      }
      const { frame } = this.api.get();
      if (this.feather > 0) {
        const blurred = canvas(current.width, current.height);
        surfaces.push(blurred);
        const drawing = context2d(blurred);
        // Feather is measured in frame units and converted to mask pixels: 10 on a 1200-wide frame
        // with a 600-wide mask blurs by 5px. The lower bound avoids dividing by zero.
        drawing.filter = `blur(${(this.feather * current.width) / Math.max(1, frame.width)}px)`;
        drawing.drawImage(current, 0, 0);
        current = blurred;
      }
      const pixels = context2d(current, true).getImageData(0, 0, current.width, current.height).data;
      const rect = frameDesignRules().alphaBounds(pixels, current.width, current.height);
      const png = await encodePng(current);
      // Runs before the history entry and the assignments, so a throw here leaves both the history
      // and the selection untouched.
      this.api.checkPixel(png);
      this.api.history();
      this.previous = old;
      // Without bounds there is nothing selected, and null is stored instead of an empty mask.
      this.selection = rect ? { png, width: current.width, height: current.height, rect } : null;
      this.notify();
    } finally {
      for (const each of surfaces) release(each);
    }
  }

  clear(): void {
    if (!this.selection) return;
    this.api.history();
    this.previous = this.selection;
    this.selection = null;
    this.notify();
  }

  /**
   * Swaps the two, so calling it again goes back. After `clear` it restores the mask and leaves
   * `previous` null, so a second call does nothing.
   */
  reselect(): void {
    if (!this.previous) return;
    this.api.history();
    [this.selection, this.previous] = [this.previous, this.selection];
    this.notify();
  }

  // The eyedropper

  async sample(point: FramePoint): Promise<void> {
    const work = this.begin();
    const surface = await this.raster(work);
    if (!surface) return;
    try {
      if (this.stale(work)) return;
      const { frame } = work;
      // Maps the frame point to a pixel and clamps it: on a 1200-wide frame with a 400-wide
      // surface, x 600 gives 200, and x 1200 gives 400, held to 399.
      const x = Math.min(surface.width - 1, Math.max(0, Math.round((point.x / frame.width) * surface.width)));
      const y = Math.min(surface.height - 1, Math.max(0, Math.round((point.y / frame.height) * surface.height)));
      const size = Math.max(1, this.sampleSize);
      const half = Math.floor(size / 2);
      // The square is cut off at the surface's edges. Size 5 at x 0 has half 2, so it reads
      // columns 0 to 2, a width of 3, and `x - left` tells the sampler where the point lies inside
      // it.
      const left = Math.max(0, x - half);
      const top = Math.max(0, y - half);
      const width = Math.min(surface.width - 1, x + half) - left + 1;
      const height = Math.min(surface.height - 1, y + half) - top + 1;
      const square = context2d(surface, true).getImageData(left, top, width, height).data;
      const colour = frameStyleRules().sample(square, width, height, x - left, y - top, size);
      this.fg = colour;
      const target = this.target;
      // A target belonging to another document is not served and stays pending; the foreground
      // colour changes either way.
      if (target && target.document === frame.id) {
        this.api.color(target, colour);
        this.target = null;
        this.api.tool('move');
      }
      this.notify();
    } finally {
      release(surface);
    }
  }

  // Layers made from colours and paths

  fill(gradient = false, start?: FramePoint, end?: FramePoint): Promise<void> {
    return fill(this, gradient, start, end);
  }

  finishPath(): void {
    finishPath(this);
  }

  // Masks (see selection-operations.ts)

  magic(point: FramePoint, press: { altKey?: boolean; shiftKey?: boolean } = {}): Promise<void> {
    return masks.magic(this, point, press);
  }

  invert(): Promise<void> {
    return masks.invert(this);
  }

  refine(): Promise<void> {
    return masks.refine(this);
  }

  resizeSelection(grow: boolean): Promise<void> {
    return masks.resizeSelection(this, grow);
  }

  alphaSelection(layerId: string, mode: CombineMode = 'replace'): Promise<void> {
    return masks.alphaSelection(this, layerId, mode);
  }

  localMask(layer: Parameters<typeof masks.localMask>[1], keep = true): Promise<string | null> {
    return masks.localMask(this, layer, keep);
  }

  editPixels(mode: masks.PixelEdit = 'erase'): Promise<void> {
    return masks.editPixels(this, mode);
  }

  stroke(): Promise<void> {
    return masks.stroke(this);
  }

  slot(): Promise<void> {
    return masks.slot(this);
  }

  // Lifecycle

  cancel(): void {
    // Raised before the abort, so work that wakes up because of it already counts as stale. The
    // selection itself is kept.
    this.version += 1;
    this.workerAbort?.abort();
    this.workerAbort = null;
    release(this.gesture?.mask);
    this.gesture = null;
    this.points = [];
    this.target = null;
    this.notify();
  }

  dispose(): void {
    this.cancel();
    this.selection = null;
    this.previous = null;
    this.overlay = null;
    // Work that ends later can still call `notify`, which now does nothing; the `cancel` above has
    // already used the real one.
    this.notify = () => undefined;
  }
}
