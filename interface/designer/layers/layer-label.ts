// The name a layer goes by in the designer's list, menus and panels.
import { designTextField, isDesignImageBackground } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import { EDIT } from '../workspace/editing-words.js';

/**
 * A missing or non-string name becomes '', which the callers treat as unnamed.
 */
const named = (layer: DesignLayer) => (typeof layer.name === 'string' ? layer.name : '');

function byType(layer: DesignLayer): string {
  // Indexes are stored from 0 and shown from 1: `photoIndex` 2 reads as slot 3, and a missing
  // index as slot 1.
  if (layer.type === 'photo') return uiText(EDIT.slotNumbered, { number: (typeof layer.photoIndex === 'number' ? layer.photoIndex : 0) + 1 });
  if (layer.type === 'text') return typeof layer.text === 'string' && layer.text ? layer.text : uiText(EDIT.text);
  if (layer.type === 'shape') return uiText(EDIT.colourLayer);
  if (layer.type === 'qr') return uiText(EDIT.qr);
  return uiText(EDIT.decoration);
}

/** `layerLabel`: basic mode names event-bound texts and the background image in plain words. */
export function layerLabel(layer: DesignLayer, mode: 'basic' | 'advanced' = 'advanced'): string {
  // Tested first, so a name on the artwork layer is never used.
  if (layer.id === FRAME_IMAGE_ID) return uiText(EDIT.artwork);
  if (mode === 'basic') {
    const field = layer.type === 'text' ? designTextField(layer as never) : '';
    // An empty result means no known field, and the text falls through to the general rules.
    if (field) return field;
    if (isDesignImageBackground(layer as never)) return uiText(EDIT.backgroundImage);
  }
  // A background already named with the stock background word skips the prefix, which would say
  // the same thing twice, and returns that name below.
  if (layer.backgroundLayer === true && named(layer) !== uiText(EDIT.backgroundImageName)) {
    return named(layer) ? uiText(EDIT.backgroundNamed, { name: named(layer) }) : uiText(EDIT.psdLayer);
  }
  return named(layer) || byType(layer);
}
