// The mask work of the runtime: the magic wand, grow and shrink, invert, refine, a layer's opaque
// pixels, a selection mapped into one layer's mask, pixel edits, the stroke ring and photo slots.
// Each drops its result when the work went stale, and stores selections only through
// `setSelection`.
import { uiText } from '../../text/index.js';
import type { FramePoint } from '../document/coordinates.js';
import type { DesignLayer } from '../document/frame-types.js';
import { morphology, strokeRadius, strokeRing } from './morphology.js';
import { selectionBox, selectionCutout } from './pixel-layers.js';
import { isEditableLayer } from './pixel-pointer.js';
import type { PixelRuntime as Runtime } from './pixel-types.js';
import type { CombineMode } from './pixel-types.js';
import { alphaPlane, canvas, cappedSize, context2d, encodePng, loadImage, putAlphaPlane, release, selectionSize } from './surfaces.js';
import { runWand } from './wand-run.js';

/**
 * Turns the current selection, a layer's raster or a wand press into an alpha mask, then stores it
 * as a selection or applies it to layers. Operations that make a selection hand their surface to
 * `setSelection`, which combines, feathers and releases it. Those that change the design encode a
 * mask and call the host's `patch`, `split` or `add` instead. Sizes given in frame units are
 * scaled to mask pixels on the way.
 */
export type PixelEdit = 'erase' | 'mask' | 'copy' | 'cut';

/**
 * Alt wins when both keys are held; with neither, the operation chosen in the settings applies.
 */
const pressMode = (runtime: Runtime, press: { altKey?: boolean; shiftKey?: boolean }): CombineMode =>
  press.altKey ? 'subtract' : press.shiftKey ? 'add' : runtime.operation;

/** The current selection drawn on a surface of its own size; null without one. */
async function selectionSurface(runtime: Runtime): Promise<HTMLCanvasElement | null> {
  // The returned surface belongs to the caller, who must release it or pass it to `setSelection`.
  const selection = runtime.selection;
  if (!selection) return null;
  const image = await loadImage(selection.png);
  const surface = canvas(selection.width, selection.height);
  context2d(surface, true).drawImage(image, 0, 0, surface.width, surface.height);
  return surface;
}

export async function magic(runtime: Runtime, at: FramePoint, press: { altKey?: boolean; shiftKey?: boolean }): Promise<void> {
  const mode = pressMode(runtime, press);
  const work = runtime.begin();
  const surface = await runtime.raster(work);
  if (!surface) return;
  try {
    if (runtime.stale(work)) return;
    // Takes the pixel that contains the point, clamped to the surface: x 600 on a 1200-wide frame
    // is column 200 of a 400-wide raster.
    const x = Math.min(surface.width - 1, Math.max(0, Math.floor((at.x / work.frame.width) * surface.width)));
    const y = Math.min(surface.height - 1, Math.max(0, Math.floor((at.y / work.frame.height) * surface.height)));
    const { data } = context2d(surface, true).getImageData(0, 0, surface.width, surface.height);
    const abort = new AbortController();
    // Shared on the runtime so that `cancel` can stop the run.
    runtime.workerAbort = abort;
    let mask: Uint8Array | undefined;
    try {
      mask = await runWand(
        { data, width: surface.width, height: surface.height, x, y, tolerance: runtime.tolerance, contiguous: runtime.contiguous, antialias: runtime.antialias },
        abort.signal,
      );
    } finally {
      // A later press may have put its own controller here, and clearing that one would leave its
      // run beyond the reach of `cancel`.
      if (runtime.workerAbort === abort) runtime.workerAbort = null;
    }
    if (!mask || runtime.stale(work)) return;
    putAlphaPlane(surface, mask);
  } catch (failure) {
    release(surface);
    throw failure;
  }
  // Outside the `try`, because `setSelection` releases the surface itself even when it fails.
  await runtime.setSelection(surface, mode);
}

export async function resizeSelection(runtime: Runtime, grow: boolean): Promise<void> {
  const work = runtime.begin();
  const surface = await selectionSurface(runtime);
  if (!surface) return;
  if (runtime.stale(work)) {
    release(surface);
    return;
  }
  const { frame } = work;
  // Edge size is in frame units: the default 4 on a 1200-wide frame with a 600-wide mask gives a
  // radius of 2. It is never below one pixel, so a small step still has an effect.
  const radius = Math.max(1, Math.round(((runtime.edgeSize ?? 4) * surface.width) / Math.max(1, frame.width)));
  putAlphaPlane(surface, morphology(alphaPlane(surface), surface.width, surface.height, radius, grow));
  // Growing by a step must not blur it as well.
  const feather = runtime.feather;
  runtime.feather = 0;
  try {
    await runtime.setSelection(surface, 'replace');
  } finally {
    runtime.feather = feather;
  }
}

export async function invert(runtime: Runtime): Promise<void> {
  const selection = runtime.selection;
  // With nothing selected, the inverse is the whole frame, so a full white mask is made at the
  // size chosen for the frame.
  const size = selection ? { width: selection.width, height: selection.height } : selectionSize(runtime.api.get().frame);
  const surface = canvas(size.width, size.height);
  try {
    const drawing = context2d(surface);
    drawing.fillStyle = '#ffffff';
    drawing.fillRect(0, 0, surface.width, surface.height);
    if (selection) {
      // Removes the old strength from solid white, so partial edges invert as well: 0.25 becomes
      // 0.75.
      drawing.globalCompositeOperation = 'destination-out';
      drawing.drawImage(await loadImage(selection.png), 0, 0, surface.width, surface.height);
    }
  } catch (failure) {
    release(surface);
    throw failure;
  }
  await runtime.setSelection(surface, 'replace');
}

/**
 * Stores the same mask again so that `setSelection` applies the current feather to it. Each
 * further call softens the already softened mask.
 */
export async function refine(runtime: Runtime): Promise<void> {
  const surface = await selectionSurface(runtime);
  if (surface) await runtime.setSelection(surface, 'replace');
}

export async function alphaSelection(runtime: Runtime, layerId: string, mode: CombineMode = 'replace'): Promise<void> {
  const work = runtime.begin();
  // Asks for this layer by id, whatever the `source` setting says.
  const surface = await runtime.rasterOf(work, layerId);
  if (!surface) return;
  if (runtime.stale(work)) {
    release(surface);
    return;
  }
  await runtime.setSelection(surface, mode);
}

/** The layer's mask with the selection kept (or cut out), mapped through the layer's placement; null without a selection. */
export async function localMask(runtime: Runtime, layer: DesignLayer, keep = true): Promise<string | null> {
  const selection = runtime.selection;
  if (!selection) return null;
  const { frame } = runtime.api.get();
  const size = cappedSize(layer.width, layer.height);
  const local = canvas(size.width, size.height);
  const result = canvas(size.width, size.height);
  try {
    const image = await loadImage(selection.png);
    const own = typeof layer.mask === 'string' && layer.mask ? await loadImage(layer.mask) : null;
    const drawing = context2d(local);
    // Canvas transforms act on drawn points from the last call to the first: the layer's centre
    // moves to the origin, its rotation is undone, the origin moves to the middle of the layer's
    // box, and the result is scaled to mask pixels. For an unrotated layer at x 100, 200 wide,
    // frame x 150 becomes -50, then 50 in layer units.
    drawing.scale(size.width / layer.width, size.height / layer.height);
    drawing.translate(layer.width / 2, layer.height / 2);
    drawing.rotate((-(Number(layer.rotation) || 0) * Math.PI) / 180);
    drawing.translate(-(layer.x + layer.width / 2), -(layer.y + layer.height / 2));
    // Stretched to the frame's size because the selection has a resolution of its own, while the
    // transform expects frame units.
    drawing.drawImage(image, 0, 0, frame.width, frame.height);
    const combined = context2d(result);
    // Starts from the layer's own mask so earlier masking is kept; a layer without one starts
    // fully visible.
    if (own) combined.drawImage(own, 0, 0, size.width, size.height);
    else {
      combined.fillStyle = '#ffffff';
      combined.fillRect(0, 0, size.width, size.height);
    }
    combined.globalCompositeOperation = keep ? 'destination-in' : 'destination-out';
    combined.drawImage(local, 0, 0);
    // The `await` matters: without it, the `finally` would release the surfaces before encoding
    // had finished.
    return await encodePng(result);
  } finally {
    release(local);
    release(result);
  }
}

export async function editPixels(runtime: Runtime, mode: PixelEdit = 'erase'): Promise<void> {
  const { element } = runtime.api.get();
  if (!runtime.selection || !isEditableLayer(element)) return;
  const work = runtime.begin();
  // Only the needed masks are made: erase uses the outside, mask and copy the inside, and cut
  // both. Staleness is checked after each, before the layer is touched.
  const inside = mode === 'erase' ? null : await localMask(runtime, element, true);
  if (runtime.stale(work)) return;
  const outside = mode === 'erase' || mode === 'cut' ? await localMask(runtime, element, false) : null;
  if (runtime.stale(work)) return;
  if (mode === 'erase') runtime.api.patch(element.id, { mask: outside! });
  else if (mode === 'mask') runtime.api.patch(element.id, { mask: inside! });
  else runtime.api.split(element, inside!, mode === 'cut' ? outside : null);
}

export async function stroke(runtime: Runtime): Promise<void> {
  const work = runtime.begin();
  const { frame, element } = runtime.api.get();
  let surface: HTMLCanvasElement | null;
  // A selection takes precedence over the selected layer's own shape. With neither, or with a
  // locked or `qr` layer, nothing is drawn.
  if (runtime.selection) surface = await selectionSurface(runtime);
  else if (element && !element.locked && element.type !== 'qr') surface = await runtime.rasterOf(work, element.id);
  else return;
  if (!surface) return;
  try {
    if (runtime.stale(work)) return;
    const position = runtime.strokePosition ?? 'inside';
    // The width is given in frame units, so both the surface's and the frame's widths are passed
    // for the conversion.
    const radius = strokeRadius(runtime.strokeWidth ?? 4, position, surface.width, frame.width);
    putAlphaPlane(surface, strokeRing(alphaPlane(surface), surface.width, surface.height, radius, position));
    const mask = await encodePng(surface);
    if (runtime.stale(work)) return;
    // The ring becomes a frame-sized shape in one colour, with the mask deciding where it shows,
    // so it lines up with the frame without any offset.
    runtime.api.add({
      type: 'shape',
      name: uiText('ui.5051f2ce68e4'),
      x: 0,
      y: 0,
      width: frame.width,
      height: frame.height,
      color: runtime.strokeColor ?? runtime.fg,
      mask,
      designStyle: { opacity: (runtime.strokeOpacity ?? 100) / 100 },
    });
  } finally {
    release(surface);
  }
}

export async function slot(runtime: Runtime): Promise<void> {
  if (!runtime.selection) return;
  const work = runtime.begin();
  // Worked out before the wait, so the box comes from the selection as it was when the call began.
  const box = selectionBox(runtime, work.frame.width);
  const mask = await selectionCutout(runtime);
  if (!mask || runtime.stale(work)) return;
  runtime.api.add({ type: 'photo', ...box, mask, fit: 'cover' });
}
