// Publishes the frame layout and paper rules at start; the style rules load when the designer first needs them.
import { frameDesign } from '../../shared/frame-design.js';
import type { FrameStyle } from '../../shared/frame-design-style.js';
import { paperSizes } from '../../shared/paper-sizes.js';

window.VornFrameDesign = Object.freeze(frameDesign);
window.VornPaperSizes = Object.freeze(paperSizes);

let pending: Promise<FrameStyle> | undefined;

/** Loads and publishes `VornFrameStyle` once; a failed load is forgotten so the next call tries again. */
export function loadFrameStyle(): Promise<FrameStyle> {
  if (window.VornFrameStyle) return Promise.resolve(window.VornFrameStyle);
  pending ??= import('./frame-style.js').then(
    () => window.VornFrameStyle as FrameStyle,
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}
