// The coarse node grid one face is sampled on for the blemish and tone work. Node (gx, gy) lies
// at pixel (left + (gx - 1) * step, top + (gy - 1) * step); the outer ring of nodes stays empty.
import type { SpotField } from './blemish-detect.js';

export interface FaceGrid {
  left: number;
  top: number;
  step: number;
  columns: number;
  rows: number;
  /** Skin coverage per node, 0 to 1 (the blemish coverage once blemish work reads it). */
  coverage: Float32Array;
  /** The source RGB at each node's pixel, three bytes a node. */
  pixels: Uint8Array;
  spots: SpotField | null;
  /** Weight of the lower nose's detail at a pixel position, or none. */
  noseDetail: ((x: number, y: number) => number) | null;
}

/** Byte index of a node's pixel in the photo. */
export const nodePixel = (grid: FaceGrid, width: number, node: number): number => {
  const gx = node % grid.columns;
  const gy = (node - gx) / grid.columns;
  return ((grid.top + (gy - 1) * grid.step) * width + grid.left + (gx - 1) * grid.step) * 3;
};

/** A box of nodes, edges inclusive. */
export interface NodeBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The projected value of a byte after the filter engine's final mix by boost. */
export const projected = (source: number, output: number, boost: number): number => {
  const v = source + (output - source) * boost;
  return v < 0 ? 0 : v > 255 ? 255 : v;
};
