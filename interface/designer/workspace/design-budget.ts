// The designer's memory budget: every distinct image string of all open documents and their
// histories, two bytes a character, counted once however many places hold it.
import type { DesignFrame, FrameHistoryEntry } from '../document/frame-types.js';

export const DESIGN_BUDGET_BYTES = 96 * 1024 * 1024;

/** What of one document the budget looks at. */
export interface BudgetDocument {
  frame: DesignFrame;
  undo?: readonly FrameHistoryEntry[];
  redo?: readonly FrameHistoryEntry[];
  pixel?: unknown;
  previousPixel?: unknown;
}

const pixelPng = (pixel: unknown): unknown => (pixel && typeof pixel === 'object' ? (pixel as { png?: unknown }).png ?? (pixel as { mask?: unknown }).mask : pixel);

function addString(into: Set<string>, value: unknown) {
  if (typeof value === 'string' && value.length > 0) into.add(value);
}

/** Adds the image strings of a frame (or of a record shaped like a layer) to the set. */
export function addFrameImages(into: Set<string>, frame: Partial<DesignFrame> & { elements?: readonly Record<string, unknown>[] }) {
  addString(into, frame.overlay);
  for (const layer of frame.elements ?? []) {
    addString(into, layer.src);
    addString(into, layer.mask);
    addString(into, layer.previewSrc);
  }
}

/** The bytes the open documents and a candidate frame would take together. */
export function designImageCost(documents: readonly BudgetDocument[], candidate?: Partial<DesignFrame> | null): number {
  const images = new Set<string>();
  for (const document of documents) {
    addFrameImages(images, document.frame);
    addString(images, pixelPng(document.pixel));
    addString(images, pixelPng(document.previousPixel));
    for (const entry of [...(document.undo ?? []), ...(document.redo ?? [])]) {
      addFrameImages(images, entry.frame);
      addString(images, pixelPng(entry.pixel));
    }
  }
  if (candidate) addFrameImages(images, candidate);
  let cost = 0;
  for (const image of images) cost += image.length * 2;
  return cost;
}
