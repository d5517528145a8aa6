// The frame rules the page shares with the main process, as window globals.
import type { FrameDesign } from '../../shared/frame-design.js';
import type { FrameStyle } from '../../shared/frame-design-style.js';
import type { PaperSizes } from '../../shared/paper-sizes.js';

declare global {
  interface Window {
    VornFrameDesign: FrameDesign;
    VornPaperSizes: PaperSizes;
    /** Present once the designer has loaded it. */
    VornFrameStyle?: FrameStyle;
  }
}

export {};
