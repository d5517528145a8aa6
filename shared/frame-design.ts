/**
 * Layout rules that the page and the main process must apply identically:
 * presets, event text fields and dates, slot preview colours and layer geometry.
 * Every member is pure and returns new records, or the same record when nothing changes.
 * Each topic has its own file; this one gathers them into the one published object.
 */
import { photoSlotPreviewColors } from './frame-design-colors.js';
import { addLayerCutouts, copy, duplicateLayers, layerOrder, mapDetectedSlots } from './frame-design-layers.js';
import { alphaBounds, bounds, constrain, geometry, layerPaintBounds, layerPoint, move, transformLayers } from './frame-design-geometry.js';
import { presets } from './frame-design-presets.js';
import {
  editableEventTextSource,
  eventDateFormats,
  eventTextField,
  eventTextFields,
  fillTextFields,
  formatEventDate,
  updateEventText,
} from './frame-design-text.js';

export * from './frame-design-types.js';
export * from './frame-design-presets.js';
export * from './frame-design-text.js';
export * from './frame-design-colors.js';
export * from './frame-design-geometry.js';
export * from './frame-design-layers.js';

export const frameDesign = {
  presets,
  eventTextFields,
  eventTextField,
  editableEventTextSource,
  eventDateFormats,
  formatEventDate,
  fillTextFields,
  updateEventText,
  photoSlotPreviewColors,
  geometry,
  move,
  copy,
  layerOrder,
  mapDetectedSlots,
  addLayerCutouts,
  constrain,
  duplicateLayers,
  bounds,
  transformLayers,
  alphaBounds,
  layerPaintBounds,
  layerPoint,
};
export type FrameDesign = typeof frameDesign;
