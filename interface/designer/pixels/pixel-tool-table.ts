// The ten pixel tools in their order: the tools panel's buttons and the keyboard's shortcut texts.
import { uiText } from '../../text/index.js';
import type { PixelToolId } from './pixel-types.js';

/**
 * Lists each pixel tool once with its id, icon, translated label and shortcut text, and derives
 * the plain list of ids from those rows.
 */
export interface PixelToolRow {
  id: PixelToolId;
  icon: string;
  label: string;
  shortcut: string;
}

/**
 * The order here is the order shown. Shortcut texts can repeat, as Shift+M does for the rectangle
 * and the ellipse, so look rows up by `id`. The freeze covers the list, not the row objects.
 */
export const tools: readonly PixelToolRow[] = Object.freeze([
  { id: 'eyedropper', icon: 'pipette', label: uiText('ui.c43bd8f04ef9'), shortcut: 'I' },
  { id: 'bucket', icon: 'paint-bucket', label: uiText('ui.c8b6af9fb5a6'), shortcut: 'G' },
  { id: 'gradient', icon: 'blend', label: uiText('ui.f80044b2cc72'), shortcut: 'Shift+G' },
  { id: 'pixel-rect', icon: 'scan', label: uiText('ui.650e77c517c0'), shortcut: 'Shift+M' },
  { id: 'pixel-ellipse', icon: 'circle-dashed', label: uiText('ui.e699a887adf7'), shortcut: 'Shift+M' },
  { id: 'lasso', icon: 'lasso', label: uiText('ui.dc3814a79e26'), shortcut: 'L' },
  { id: 'wand', icon: 'wand-sparkles', label: uiText('ui.fd48c69d9924'), shortcut: 'W' },
  { id: 'pen', icon: 'pen-tool', label: uiText('ui.070842d38209'), shortcut: 'P' },
  { id: 'brush', icon: 'brush', label: uiText('ui.f395ba37cd63'), shortcut: 'B' },
  { id: 'eraser', icon: 'eraser', label: uiText('ui.17c5d58202f6'), shortcut: 'E' },
] satisfies PixelToolRow[]);

/**
 * Derived from `tools`, so a row added or moved there is followed here.
 */
export const pixelTools: readonly PixelToolId[] = Object.freeze(tools.map((row) => row.id));
