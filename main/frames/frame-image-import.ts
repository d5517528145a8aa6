// A plain image file turned into a one-layer designer document.
import { randomUUID } from 'node:crypto';
import { userError } from '../../shared/errors.js';
import { imageInfo, openImage } from '../imaging/sharp.js';
import { validateFrame, type Frame } from './frame-engine.js';
import { importOverlay } from './frame-import.js';
import type { LayerCutouts } from './frame-slot-detector.js';

/**
 * cutouts stays undefined when no search was run; null can only come from a search that was.
 */
export interface DesignImportResult {
  frame: Frame;
  cutouts?: LayerCutouts | null;
}

/**
 * 24 × 1,048,576 bytes, applied both to the file received and to the PNG made from it.
 */
const IMAGE_BYTES = 25_165_824;

/** Makes a designer document of one image layer; a background image also gets its holes found. */
export async function importImage(bytes: Buffer, name?: string, options: { background?: boolean } = {}): Promise<DesignImportResult> {
  if (!bytes?.length || bytes.length > IMAGE_BYTES) throw userError('Hình tối đa 24 MB.');
  let format: string | undefined;
  try {
    format = (await imageInfo(bytes, 'artwork')).format;
  } catch {
    // An unreadable file ends in the same refusal as an unsupported format.
    format = undefined;
  }
  if (format !== 'png' && format !== 'jpeg' && format !== 'webp') throw userError('Chỉ hỗ trợ PNG, JPG, WebP và PSD.');
  const tooLarge = () => userError('Hình tối đa 6000 px mỗi chiều và 24 MB sau giải mã.');
  let encoded: { data: Buffer; info: { width: number; height: number; channels: number } };
  try {
    // Everything is re-encoded as PNG because validateFrame accepts only PNG or JPEG data URLs,
    // which would rule out WebP.
    encoded = await openImage(bytes, 'artwork').png().toBuffer({ resolveWithObject: true });
  } catch {
    throw tooLarge();
  }
  const { width, height, channels } = encoded.info;
  if (width > 6000 || height > 6000 || encoded.data.length > IMAGE_BYTES) throw tooLarge();
  const src = `data:image/png;base64,${encoded.data.toString('base64')}`;
  // Only the last extension goes: 'a.b.png' gives 'a.b', while '.png' gives an empty base and so
  // the default name.
  const base = typeof name === 'string' && name ? name.replace(/\.[^.]*$/, '') : '';
  // The canvas is at least 300 per side while the layer keeps its size: a 200 by 500 image sits at
  // the top left of a 300 by 500 frame. The template option is needed as there are no photo slots.
  const frame = validateFrame(
    {
      version: 1,
      designVersion: 1,
      id: randomUUID(),
      name: (base || 'Hình').slice(0, 100),
      width: Math.max(300, width),
      height: Math.max(300, height),
      dpi: 300,
      paperSize: 'custom',
      background: '#ffffff',
      elements: [{ id: randomUUID(), type: 'image', name: 'Hình', src, x: 0, y: 0, width, height, zIndex: 0, visible: true }],
    },
    { template: true },
  );
  const result: DesignImportResult = { frame };
  // Two or four channels mean the PNG has alpha; without it the search is skipped.
  if (options.background === true && (channels === 4 || channels === 2)) {
    result.cutouts = (await importOverlay(src, { layerCutouts: true })) as LayerCutouts | null;
  }
  return result;
}
