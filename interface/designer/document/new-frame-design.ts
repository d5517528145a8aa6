/**
 * `newFrameDesign`: a new unsaved frame made from one of the built-in layout presets: the next
 * "Frame NN" name over the given rows, the preset's size, paper and layers with fresh ids, over a
 * transparent background and a white full-canvas colour layer that the operator can recolour.
 * An event's frames page has no layer styles to recolour such a layer with: there the frame's own
 * background is white and no colour layer is made (`plainBackground`).
 */
import '../../globals/frame-rules.js';
import { newFrameDocument } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame, DesignLayer } from './frame-types.js';

export function newFrameDesign(presetIndex: number, rows: readonly { name?: unknown }[], newId: () => string = () => crypto.randomUUID(), options: { plainBackground?: boolean } = {}): DesignFrame {
  const presets = window.VornFrameDesign.presets;
  const preset = presets[presetIndex] ?? presets[presets.length - 1]!;
  const frame = newFrameDocument(rows) as unknown as DesignFrame;
  const background: DesignLayer = { id: newId(), type: 'shape', name: uiText('ui.4a1431674634'), x: 0, y: 0, width: preset.width, height: preset.height, color: '#ffffff', zIndex: -1, visible: true };
  return {
    ...frame,
    id: newId(),
    designVersion: 1,
    width: preset.width,
    height: preset.height,
    paperSize: preset.paperSize,
    secondaryPrinter: preset.secondaryPrinter,
    dpi: preset.dpi,
    background: options.plainBackground ? '#ffffff' : '#00000000',
    elements: [...(options.plainBackground ? [] : [background]), ...preset.elements.map((layer) => ({ ...structuredClone(layer), id: newId() }) as DesignLayer)],
  };
}
