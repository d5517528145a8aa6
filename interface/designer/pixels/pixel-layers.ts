// The bucket, the gradient and the pen: each ends as one ordinary layer change of the frame.
import type { DesignStyle } from '../../../shared/frame-design-style.js';
import { uiText } from '../../text/index.js';
import type { FramePoint } from '../document/coordinates.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { PixelRuntime as Runtime } from './pixel-types.js';
import { canvas, context2d, encodePng, loadImage, release } from './surfaces.js';

/** The gradient of a fill: foreground to background colour along the drag (angle 0 for a click). */
function gradientStyle(runtime: Runtime, start?: FramePoint, end?: FramePoint): DesignStyle & Record<string, unknown> {
  // `atan2` gives radians, turned here into degrees. With y growing downwards, a drag to the right
  // is 0, straight down is 90 and straight up is -90.
  const angle = start && end && (start.x !== end.x || start.y !== end.y) ? (Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI : 0;
  return { gradient: [{ color: runtime.fg, at: 0 }, { color: runtime.bg, at: 1 }], angle };
}

/** The selection's pixels inside its bounds, as a PNG. */
export async function selectionCutout(runtime: Runtime): Promise<string | null> {
  const selection = runtime.selection;
  if (!selection) return null;
  const { rect } = selection;
  const surface = canvas(rect.width, rect.height);
  try {
    // Copies only the part of the selection image under `rect` to the surface's origin; the result
    // is as large as the bounds, in the selection's own pixels rather than the frame's.
    context2d(surface).drawImage(await loadImage(selection.png), rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    // The `await` is needed: returning the bare promise would run `finally` and release the
    // surface before the encoding had finished.
    return await encodePng(surface);
  } finally {
    release(surface);
  }
}

/** The selection's bounds in frame pixels. */
export function selectionBox(runtime: Runtime, frameWidth: number) {
  // Callers must have checked that a selection exists. The selection may have another resolution
  // than the frame: at width 600 for a 1200 frame the scale is 2, so x 10 and width 30 become 20
  // and 60. A side never rounds down to 0.
  const selection = runtime.selection!;
  const scale = frameWidth / selection.width;
  const { rect } = selection;
  return {
    x: Math.round(rect.x * scale),
    y: Math.round(rect.y * scale),
    width: Math.max(1, Math.round(rect.width * scale)),
    height: Math.max(1, Math.round(rect.height * scale)),
  };
}

/** The bucket (no gradient) or the gradient tool: the first case that applies. */
export async function fill(runtime: Runtime, gradient: boolean, start?: FramePoint, end?: FramePoint): Promise<void> {
  // Taken before the first wait, so that `stale` can tell afterwards whether this fill has been
  // overtaken.
  const work = runtime.begin();
  const { frame, element } = runtime.api.get();
  const style = gradient ? gradientStyle(runtime, start, end) : null;
  // A selection comes first, even with a layer selected: it becomes a new shape over the bounds,
  // with the cutout as its mask. No cutout, or stale work, adds nothing.
  if (runtime.selection) {
    const box = selectionBox(runtime, frame.width);
    const mask = await selectionCutout(runtime);
    if (!mask || runtime.stale(work)) return;
    runtime.api.add({ type: 'shape', ...box, color: runtime.fg, mask, ...(style ? { designStyle: style } : {}) });
    return;
  }
  if (!element) {
    // Nothing selected means a background for the whole frame, below all layers. Starting from 0
    // covers an empty frame: z-indexes 1 and 2 give -1, and a lowest of -3 gives -4.
    const lowest = Math.min(0, ...frame.elements.map((layer) => (typeof layer.zIndex === 'number' ? layer.zIndex : 0)));
    runtime.api.add({
      type: 'shape',
      name: uiText('ui.4a1431674634'),
      x: 0,
      y: 0,
      width: frame.width,
      height: frame.height,
      zIndex: lowest - 1,
      color: runtime.fg,
      ...(style ? { designStyle: style } : {}),
    });
    return;
  }
  // Reached only without a selection, so these layers block a direct fill, not a fill of selected
  // pixels.
  if (element.locked || element.type === 'qr' || element.id === FRAME_IMAGE_ID) return;
  // A picture keeps its own pixels: the colour goes on a new shape with the same box and rotation,
  // tied to the picture by `clipId`.
  if (element.type === 'image' || element.type === 'photo') {
    runtime.api.add({
      type: 'shape',
      name: uiText('ui.fb0ffb0cd7b2'),
      x: element.x,
      y: element.y,
      width: element.width,
      height: element.height,
      rotation: element.rotation ?? 0,
      color: runtime.fg,
      designStyle: { ...(style ?? {}), clipId: element.id },
    });
    return;
  }
  // A copy, so that removing the old gradient leaves the frame's object alone. A plain fill then
  // shows its colour, and a gradient fill puts its own gradient back in below.
  const own: DesignStyle & Record<string, unknown> = { ...((element.designStyle as DesignStyle | undefined) ?? {}), noFill: false };
  delete own.gradient;
  runtime.api.patch(element.id, { color: runtime.fg, designStyle: { ...own, ...(style ?? {}) } });
}

/** The pen's points as one path layer; fewer than two points do nothing. */
export function finishPath(runtime: Runtime): void {
  const points = runtime.points;
  if (points.length < 2) return;
  const xs = points.map((at) => at.x);
  const ys = points.map((at) => at.y);
  const x0 = Math.min(...xs);
  const y0 = Math.min(...ys);
  // At least 1, since a straight horizontal or vertical path has no extent on one side and the
  // points are divided by it below. Points (10, 20), (110, 20), (110, 70) give 100 × 50 and become
  // [0, 0], [1, 0], [1, 1]; having more than two, they form a closed path.
  const width = Math.max(1, Math.max(...xs) - x0);
  const height = Math.max(1, Math.max(...ys) - y0);
  runtime.api.add({
    type: 'shape',
    x: Math.round(x0),
    y: Math.round(y0),
    width: Math.ceil(width),
    height: Math.ceil(height),
    color: runtime.fg,
    designStyle: {
      shape: 'path',
      points: points.map((at) => [(at.x - x0) / width, (at.y - y0) / height] as [number, number]),
      closed: points.length > 2,
      stroke: runtime.fg,
      strokeWidth: 3,
    },
  });
  // Cleared only after the layer was added, so the next path starts empty and a second call does
  // nothing.
  runtime.points = [];
  runtime.api.tool('move');
  runtime.notify();
}
