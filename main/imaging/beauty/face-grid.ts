// Helpers of the face node grid the blemish steps share. Node (gx, gy) lies at pixel
// (left + (gx - 1) * step, top + (gy - 1) * step); the outer ring of nodes stays empty.
import type { FaceGrid } from './skin-tone.js';

export type { FaceGrid };

/** Byte index of a node's pixel in the photo. */
export const nodePixel = (grid: FaceGrid, width: number, node: number): number => {
  const gx = node % grid.columns;
  const gy = (node - gx) / grid.columns;
  return ((grid.top + (gy - 1) * grid.step) * width + grid.left + (gx - 1) * grid.step) * 3;
};

/** A repair over one face grid: it measures `source` and writes into `output`, a photo `width` pixels wide. */
export interface GridPass {
  source: Uint8Array;
  output: Uint8Array;
  width: number;
  grid: FaceGrid;
  /** Per node, 1 where it is skin the repair may use. */
  skinNodes: Uint8Array;
  boost: number;
}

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
