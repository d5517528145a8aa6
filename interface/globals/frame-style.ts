// Publishes the layer style rules; loaded on demand by the frame designer.
import { frameStyle } from '../../shared/frame-design-style.js';

window.VornFrameStyle = Object.freeze(frameStyle);

export {};
