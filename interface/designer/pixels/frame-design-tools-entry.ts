// The pixel-tools script "frame-design-tools": publishes `VornFrameTools` when the designer loads it.
import { measureLayer } from './measure-layer.js';
import { createUI } from './panels/create-ui.js';
import { Runtime } from './pixel-runtime.js';
import { pixelTools, tools } from './pixel-tool-table.js';
import { runWand } from './wand-run.js';

export const frameTools = Object.freeze({ Runtime, createUI, tools, pixelTools, runWand, measureLayer });
export type FrameTools = typeof frameTools;

declare global {
  interface Window {
    /** Present once the designer has loaded the pixel-tools script. */
    VornFrameTools?: FrameTools;
  }
}

window.VornFrameTools = frameTools;
