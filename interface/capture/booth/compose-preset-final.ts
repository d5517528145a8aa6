/*
 * Paints a built-in layout on a canvas in the page and returns it as a JPEG data URL. Link, layout
 * key, look and photo count are checked before the canvas exists, so bad input costs no decoding.
 * Painting then runs from back to front: paper, clipped photos, texts, glyph and finally the QR
 * code on its own patch of paper. No state is kept between calls.
 */
import QRCode from 'qrcode';
import { uiText } from '../../text/ui-text.js';
import { coverRect, isPresetLayoutKey, legacyFilterCss, loadImage, presetLayouts, presetSlots } from './preset-layouts.js';
import { validateShareUrl } from '../../kit/share-url.js';

export interface PresetFinalEvent {
  name?: string;
  date?: string;
  accent?: string;
  finalJpegQuality?: number;
}

const PAPER = '#fffaf1';
// An event without an accent still gets readable texts on the paper.
const INK = '#2b2724';

/** Draws a session's final in the page, when the main process does not compose it. */
export async function composePresetFinal(
  photos: readonly string[],
  layoutKey: string,
  event: PresetFinalEvent,
  look: string,
  glyph: string,
  shareLink: string,
): Promise<string> {
  // Checked first, so a bad link is reported even when the layout key is wrong too.
  const link = validateShareUrl(shareLink);
  if (!isPresetLayoutKey(layoutKey)) throw new Error(uiText('ui.b9b504f02de2'));
  // hasOwn keeps inherited names such as "toString" from passing as a look.
  if (!Object.hasOwn(legacyFilterCss, look)) throw new Error(uiText('ui.2f7302bbf757'));
  const layout = presetLayouts[layoutKey];
  if (photos.length !== layout.photos) throw new Error(uiText('ui.8c601b398a7e'));
  const strip = layoutKey === 'strip';

  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(uiText('ui.d9a2fe814504'));
  const { width, height } = canvas;
  context.fillStyle = PAPER;
  context.fillRect(0, 0, width, height);

  // Results keep the order of the photos, so index matches photo to slot; one failed photo rejects
  // the whole composition.
  const images = await Promise.all(photos.map((photo) => loadImage(photo)));
  presetSlots(layoutKey).forEach((slot, index) => {
    const image = images[index]!;
    // Without save and restore the clips would intersect, hiding later photos, and the filter
    // would colour the texts.
    context.save();
    context.beginPath();
    context.rect(slot.x, slot.y, slot.width, slot.height);
    context.clip();
    context.filter = legacyFilterCss[look]!;
    const drawn = coverRect(image.naturalWidth, image.naturalHeight, slot.x, slot.y, slot.width, slot.height);
    context.drawImage(image, drawn.x, drawn.y, drawn.width, drawn.height);
    context.restore();
  });

  const middle = width / 2;
  const squeeze = width - 80;
  context.fillStyle = typeof event.accent === 'string' && event.accent ? event.accent : INK;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.font = `${strip ? 32 : 48}px Georgia`;
  context.fillText(event.name ?? '', middle, height - (strip ? 125 : 90), squeeze);
  context.font = `${strip ? 21 : 28}px sans-serif`;
  // Unlike the name, an empty date also gets the fallback text.
  context.fillText(event.date || uiText('ui.8e99c23d1dad'), middle, height - (strip ? 78 : 45), squeeze);
  if (glyph) {
    context.font = '48px sans-serif';
    context.fillText(glyph, middle, height - 12);
  }

  if (link) {
    const code = await loadImage(await QRCode.toDataURL(link, { width: 180, margin: 2, errorCorrectionLevel: 'M' }));
    const side = strip ? 110 : 130;
    context.fillStyle = PAPER;
    // On a strip the patch spans x 474 to 592 around a code at 478 to 588, a 4 px border on each
    // side.
    context.fillRect(width - side - 16, height - side - 16, side + 8, side + 8);
    context.drawImage(code, width - side - 12, height - side - 12, side, side);
  }

  const quality = typeof event.finalJpegQuality === 'number' ? event.finalJpegQuality : 97;
  return canvas.toDataURL('image/jpeg', quality / 100);
}
