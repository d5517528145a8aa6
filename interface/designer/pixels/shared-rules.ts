// The shared rule scripts as the page published them; the tools script reads them when it runs.
import type { FrameDesign } from '../../../shared/frame-design.js';
import type { FrameStyle } from '../../../shared/frame-design-style.js';

export const frameStyleRules = (): FrameStyle => (window as { VornFrameStyle?: FrameStyle }).VornFrameStyle!;
export const frameDesignRules = (): FrameDesign => (window as unknown as { VornFrameDesign: FrameDesign }).VornFrameDesign;
