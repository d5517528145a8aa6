// What the PSD text dialog changes in a frame: which layers it treats and the editable text a
// picture of a PSD text becomes. Pure, so the designer's controller and the dialog both use it.
import { needsPsdFont } from '../../kit/page-helpers.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';

export interface PsdText {
  fontId?: string;
  fontName?: string;
  text?: string;
  color?: string;
  textStyle?: unknown;
  approximate?: boolean;
  truncated?: boolean;
}

export const psdTextOf = (layer: DesignLayer): PsdText | null => (layer.psdText && typeof layer.psdText === 'object' ? (layer.psdText as PsdText) : null);

/** The PSD layer as an editable text in `fontId`: same id and box, no picture left. */
export function psdLayerAsText(frame: DesignFrame, layerId: string, fontId: string): DesignFrame | null {
  const layer = frame.elements.find((item) => item.id === layerId);
  const psd = layer && !layer.locked ? psdTextOf(layer) : null;
  if (!layer || !psd) return null;
  const { src: _src, psdText: _psd, backgroundLayer: _background, slotDetection: _detection, ...kept } = layer as DesignLayer & Record<string, unknown>;
  const text: DesignLayer = { ...(kept as DesignLayer), type: 'text', text: String(psd.text ?? ''), fontId };
  if (psd.color) text.color = psd.color;
  if (psd.textStyle) text.textStyle = psd.textStyle as never;
  return { ...frame, elements: frame.elements.map((item) => (item.id === layerId ? text : item)) };
}

/** The layers the dialog treats: every layer needing a font ("psd-fonts"), or the selected one ("psd-text"). */
export function psdDialogLayers(frame: DesignFrame, dialog: string, activeId: string): DesignLayer[] {
  if (dialog === 'psd-fonts') return frame.elements.filter((layer) => needsPsdFont(layer as never));
  const layer = frame.elements.find((item) => item.id === activeId);
  return layer && psdTextOf(layer) && !layer.locked ? [layer] : [];
}
