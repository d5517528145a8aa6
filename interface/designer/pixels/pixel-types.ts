// The records the pixel tools hold and the tool host they reach the designer through.
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { FramePoint } from '../document/coordinates.js';

/** A rectangle in the pixels of a selection mask. */
export interface MaskRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A raster selection: white pixels whose alpha is the strength, in a mask of its own resolution. */
export interface PixelSelection {
  png: string;
  width: number;
  height: number;
  rect: MaskRect;
}

export type CombineMode = 'replace' | 'add' | 'subtract' | 'intersect';

/** Where an eyedropper result goes besides the foreground colour. */
export interface ColorPickTarget {
  document: string;
  kind: 'foreground' | 'background' | 'element' | 'style' | 'document';
  id?: string;
  property?: string;
}

export type PixelToolId =
  | 'eyedropper'
  | 'bucket'
  | 'gradient'
  | 'pixel-rect'
  | 'pixel-ellipse'
  | 'lasso'
  | 'wand'
  | 'pen'
  | 'brush'
  | 'eraser';

/** What `get` of the tool host answers, at the moment it is asked. */
export interface ToolHostState {
  frame: DesignFrame;
  element?: DesignLayer | null;
  tool: string;
  bridge: { designRaster(frame: unknown, layerId?: string | null): Promise<string> };
  busy: boolean;
}

/** The designer as the pixel tools see it; it is built anew on every render. */
export interface ToolHost {
  get(): ToolHostState;
  tool(name: string): void;
  run(work: () => Promise<unknown> | unknown): unknown;
  error(message: string): void;
  checkPixel(png: string): void;
  patch(id: string, changes: Partial<DesignLayer>): void;
  split(layer: DesignLayer, inside: string, outside: string | null): void;
  add(layer: Partial<DesignLayer>): void;
  history(): void;
  color(target: ColorPickTarget, colour: string): void;
  replace?(file: File, layerId: string): unknown;
  copyFormat?(): void;
  hasFormat?(): boolean;
  pasteFormat?(): void;
  clip?(): unknown;
}

/** The runtime's settings; `settings` copies a patch of them onto the runtime as it is. */
export interface PixelSettings {
  fg: string;
  bg: string;
  sampleSize: number;
  source: 'visible' | 'layer';
  tolerance: number;
  contiguous: boolean;
  antialias: boolean;
  operation: CombineMode;
  brush: number;
  feather: number;
  edgeSize?: number;
  strokeColor?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
  strokePosition?: 'inside' | 'center' | 'outside';
  swatches: string[];
}

/** The parts of a pointer event the runtime reads; a React event serves as well as a DOM one. */
export interface PixelPointerEvent {
  type: string;
  pointerId: number;
  button: number;
  clientX: number;
  clientY: number;
  altKey: boolean;
  shiftKey: boolean;
  detail: number;
  currentTarget: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

/** The canvas page's box on screen, as the press saw it. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One pointer gesture of a drag tool, from press to release. */
export interface PixelGesture {
  id: number;
  host: HTMLElement;
  rect: ScreenBox;
  frame: DesignFrame;
  tool: PixelToolId;
  start: FramePoint;
  last: FramePoint;
  points: FramePoint[];
  operation: CombineMode;
  mask?: HTMLCanvasElement;
  element?: DesignLayer;
  ready?: boolean;
  ended?: boolean;
  paintLast?: { x: number; y: number };
}

/** The version and frame that asynchronous work began under; see the runtime's `stale`. */
export interface WorkStart {
  version: number;
  frame: DesignFrame;
}

/** What the runtime's parts (pointer, overlay, layers, selection operations) read and call on it. */
export interface PixelRuntime extends PixelSettings {
  api: ToolHost;
  notify: () => void;
  selection: PixelSelection | null;
  gesture: PixelGesture | null;
  points: FramePoint[];
  workerAbort: AbortController | null;
  overlay: HTMLCanvasElement | null;
  drawCount: number;
  begin(): WorkStart;
  stale(work: WorkStart): boolean;
  raster(work: WorkStart): Promise<HTMLCanvasElement | null>;
  rasterOf(work: WorkStart, layerId: string | null): Promise<HTMLCanvasElement | null>;
  setSelection(surface: HTMLCanvasElement, mode?: CombineMode): Promise<void>;
  sample(point: FramePoint): Promise<void>;
  fill(gradient?: boolean, start?: FramePoint, end?: FramePoint): Promise<void>;
  finishPath(): void;
  magic(point: FramePoint, press?: { altKey?: boolean; shiftKey?: boolean }): Promise<void>;
}
