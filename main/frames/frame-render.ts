// Frames turned into pixels: finals with the guests' photos, and the designer's renders without.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { userError } from '../../shared/errors.js';
import { svg as styleSvg, type DesignStyle } from '../../shared/frame-design-style.js';
import { roundHalfUp } from '../../shared/numbers.js';
import { isRecord } from '../../shared/records.js';
import { blankImage, fromPixels, generatedImage, imageInfo, openImage, type OverlayOptions, type Sharp } from '../imaging/sharp.js';
import { overlayBuffer, validateFrame, type Frame, type FrameBox, type FrameElement, type ValidateFrameOptions } from './frame-engine.js';
import { createPhotoPages, type PhotoPages } from './photo-page.js';
import { frameTextPath } from './text-outlines.js';

/**
 * Left unset, the render is a final, which needs one photo for each index of the frame.
 */
export type DesignMode = 'preview' | 'png' | 'sample';

/**
 * Measured in pixels of the source photo, before mirroring and scaling. `finalPhoto` rounds each
 * value to whole pixels.
 */
export interface PhotoCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * An encoded image laid over everything else. Its position is in pixels of the finished canvas, so
 * it is not scaled along with `maxSide`.
 */
export interface TopLayer {
  input: Buffer;
  left: number;
  top: number;
}

export interface RenderFrameOptions {
  design?: DesignMode;
  maxSide?: number;
  /**
   * Read by the "sample" design alone: draws this one layer, cut by the layers it is clipped to,
   * and no artwork.
   */
  layerId?: string;
  /**
   * Leaves QR layers out, and with them the check of `qrUrl`.
   */
  skipQr?: boolean;
  qrUrl?: string;
  /** The photo pages that `qrUrl` must name (default: the build's web service). */
  photoPages?: PhotoPages;
  /**
   * Looked up by photo index, so an array and a record work alike; an index without an entry uses
   * the whole photo.
   */
  photoCrops?: Record<number, PhotoCrop | undefined> | Array<PhotoCrop | undefined>;
  /**
   * Applies to the photos of a final, after their crop.
   */
  mirrorPhotos?: boolean;
  /**
   * Starts from a clear canvas in place of the frame's background colour.
   */
  transparent?: boolean;
  topLayers?: readonly TopLayer[];
  jpegQuality?: number;
}

/** Encoded images (JPEG or PNG bytes), one per photo index. */
export type FramePhotos = readonly Buffer[];

/**
 * Upper limit for a photo scaled to cover its slot, counted before the slot is cut out of it: 8000
 * × 8000 pixels, for example.
 */
const COVER_PIXELS = 64_000_000;
/**
 * Bytes of raw layer pixels handed to the compositor in one render, as much as one 2048 × 2048
 * RGBA layer.
 */
const RAW_BUDGET = 16_777_216;
/**
 * Counted from the start of `renderFrame`; the final composition gets what the layers have left of
 * it.
 */
const RENDER_SECONDS = 15;
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const buildPhotoPages = createPhotoPages();

/** Straight-alpha RGBA pixels of one layer. */
interface Tile {
  /**
   * Holds width × height × 4 bytes without row padding; pixel (x, y) starts at (y × width + x) ×
   * 4. The pixel loops below depend on this.
   */
  data: Buffer;
  width: number;
  height: number;
}

/**
 * A tile with its position on the canvas. After `place` it lies wholly inside the canvas, so
 * `left` and `top` are not negative.
 */
interface Placed {
  tile: Tile;
  left: number;
  top: number;
}

/**
 * Climbs from this module's folder to the nearest one with a package.json, so the result does not
 * depend on how deep the running module lies.
 */
function assetsFolder(): string {
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return join(folder, 'assets');
    // The parent of the root is the root itself; without this stop the loop would never end.
    if (dirname(folder) === folder) return join(folder, 'assets');
  }
}

let placeholder: Buffer | undefined;
/**
 * Read from disk at the first design render with a QR layer and kept for the life of the process.
 */
function qrPlaceholder(): Buffer {
  placeholder ??= readFileSync(join(assetsFolder(), 'frame-qr-placeholder.svg'));
  return placeholder;
}

// Every frame image is artwork to the decode policy: at most 36 MP.
const decode = (input: Buffer) => openImage(input, 'artwork');

/**
 * Runs a pipeline to its end. Forcing sRGB and an alpha channel here lets the callers count on
 * four bytes a pixel.
 */
async function tileOf(image: Sharp): Promise<Tile> {
  const { data, info } = await image.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // With another channel count the offsets would drift and mix up colours, so it stops here.
  if (info.channels !== 4) throw new Error(`unexpected channel count ${info.channels}`);
  return { data, width: info.width, height: info.height };
}

/**
 * The way back from `tileOf`: wraps finished pixels so that a further step can start from them.
 */
const rawImage = (tile: Tile) => fromPixels(tile.data, { width: tile.width, height: tile.height, channels: 4 });

/** The alpha of an image stretched to the box, one byte a pixel. */
async function alphaPlane(input: Buffer, width: number, height: number): Promise<Buffer> {
  const tile = await tileOf(decode(input).resize(width, height, { fit: 'fill' }));
  const alpha = Buffer.alloc(width * height);
  // Only the fourth byte counts, so the colours of a mask have no effect.
  for (let i = 0; i < alpha.length; i += 1) alpha[i] = tile.data[i * 4 + 3];
  return alpha;
}

/** Multiplies a tile's alpha by a plane of the same size. */
function keepByAlpha(tile: Tile, alpha: Uint8Array): void {
  for (let i = 0; i < alpha.length; i += 1) {
    const at = i * 4 + 3;
    // Works in place, so the caller must own the tile. An alpha of 200 under a mask value of 128
    // becomes 200 × 128 / 255 = 100.
    tile.data[at] = Math.round((tile.data[at] * alpha[i]) / 255);
  }
}

function roundedRectSvg(width: number, height: number, radius: number, fill: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${radius}" ry="${radius}" fill="${fill}"/></svg>`,
  );
}

/** Cuts the tile's corners round (anti-aliased over one pixel). */
function roundCorners(tile: Tile, radius: number): void {
  // Held to half the shorter side, so that the arcs of two corners cannot overlap.
  const r = Math.min(radius, tile.width / 2, tile.height / 2);
  // Written this way round, the test also turns away NaN.
  if (!(r > 0)) return;
  const span = Math.ceil(r);
  for (let y = 0; y < span; y += 1) {
    for (let x = 0; x < span; x += 1) {
      // Distances run from the centre of the arc to the centre of the pixel, hence the half.
      const dx = r - (x + 0.5);
      const dy = r - (y + 0.5);
      // Pixels level with or past the arc's centre belong to the straight edges and stay whole.
      if (dx <= 0 || dy <= 0) continue;
      // With r 40, pixel (2, 2) lies 53.0 from the centre and keeps nothing; pixel (11, 11) lies
      // 40.3 away and keeps about 0.19, so an alpha of 255 becomes 50.
      const keep = Math.min(1, Math.max(0, r - Math.sqrt(dx * dx + dy * dy) + 0.5));
      if (keep >= 1) continue;
      // A corner pixel mirrored onto itself (odd sides, radius of half a side) is cut once.
      const corners = new Set([[x, y], [tile.width - 1 - x, y], [x, tile.height - 1 - y], [tile.width - 1 - x, tile.height - 1 - y]].map(([cx, cy]) => cy * tile.width + cx));
      // Multiplied and not set, so a pixel that was already partly clear stays so.
      for (const index of corners) tile.data[index * 4 + 3] = Math.round(tile.data[index * 4 + 3] * keep);
    }
  }
}

/**
 * Gives back the same tile when there is nothing to flip, otherwise a new one; the input pixels
 * are left as they were.
 */
function flipTile(tile: Tile, horizontal: boolean, vertical: boolean): Tile {
  if (!horizontal && !vertical) return tile;
  const { width, height } = tile;
  const out = Buffer.alloc(tile.data.length);
  for (let y = 0; y < height; y += 1) {
    // Each target pixel looks up its source: in a tile 4 high, row 0 is taken from row 3.
    const sy = vertical ? height - 1 - y : y;
    for (let x = 0; x < width; x += 1) {
      const sx = horizontal ? width - 1 - x : x;
      tile.data.copy(out, (y * width + x) * 4, (sy * width + sx) * 4, (sy * width + sx) * 4 + 4);
    }
  }
  return { data: out, width, height };
}

/**
 * The area must lie inside the tile. A cut of the whole tile returns the very same object, which
 * `clipTo` tests for before it writes.
 */
function cutTile(tile: Tile, left: number, top: number, width: number, height: number): Tile {
  if (left === 0 && top === 0 && width === tile.width && height === tile.height) return tile;
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Rows are contiguous, so each one is copied in a single piece from its first wanted pixel.
    const from = ((top + y) * tile.width + left) * 4;
    tile.data.copy(out, y * width * 4, from, from + width * 4);
  }
  return { data: out, width, height };
}

/**
 * The view box equals the size, so one unit in the body is one pixel. The body goes in as it is,
 * so its values must be escaped beforehand.
 */
function svgDocument(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);
}

/**
 * For values in double quotes. The ampersand goes first; otherwise the ones brought in by the
 * other two replacements would be escaped again.
 */
const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Takes #rrggbb or #rrggbbaa. Six digits mean opaque; #00000080 gives an alpha of 128 / 255, about
 * 0.5.
 */
function rgba(colour: string): { r: number; g: number; b: number; alpha: number } {
  const hex = colour.slice(1);
  return {
    r: parseInt(hex.slice(0, 2), 16),
    g: parseInt(hex.slice(2, 4), 16),
    b: parseInt(hex.slice(4, 6), 16),
    alpha: hex.length === 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1,
  };
}

/** The frame scaled so that its longer side is at most `maxSide`; never enlarged. */
export function scaledFrame(frame: Frame, maxSide?: number): Frame {
  const longer = Math.max(frame.width, frame.height);
  // A missing, zero, negative or NaN `maxSide` gives the frame back unchanged, as the same object.
  if (!maxSide || !(maxSide > 0) || longer <= maxSide) return frame;
  const ratio = maxSide / longer;
  // Rounds the edges and takes the size from them, so boxes that touched still touch. At a third,
  // boxes at 100 and 200, each 100 wide, start at 33 and 67 and the first becomes 34 wide;
  // rounding the width alone would give 33 and leave a gap.
  const box = <T extends FrameBox>(value: T): T => {
    const x = roundHalfUp(value.x * ratio);
    const y = roundHalfUp(value.y * ratio);
    return {
      ...value,
      x,
      y,
      width: Math.max(1, roundHalfUp((value.x + value.width) * ratio) - x),
      height: Math.max(1, roundHalfUp((value.y + value.height) * ratio) - y),
    };
  };
  const scaled: Frame = { ...frame, width: roundHalfUp(frame.width * ratio), height: roundHalfUp(frame.height * ratio) };
  // The density belonged to the full pixel count; kept on fewer pixels it would claim a smaller
  // print.
  delete scaled.dpi;
  // Artwork without a transform must match the frame's size exactly. The scaled frame no longer
  // does, so the artwork gets a box over the whole canvas and is stretched to it.
  if (frame.overlayTransform) scaled.overlayTransform = box(frame.overlayTransform);
  else if (frame.overlay) scaled.overlayTransform = { x: 0, y: 0, width: scaled.width, height: scaled.height };
  scaled.elements = frame.elements.map((element) => {
    const layer = box(element);
    if (element.type === 'qr') {
      // Taken from the width alone: edge rounding could give 33 one way and 34 the other for a 100
      // pixel code at a third, and the code would not be square.
      const side = Math.max(1, roundHalfUp(element.width * ratio));
      layer.width = side;
      layer.height = side;
    }
    // Radii, text sizes and style lengths keep their fractions, since they are drawn and not used
    // as pixel positions.
    if (element.cornerRadius !== undefined) layer.cornerRadius = element.cornerRadius * ratio;
    if (element.textStyle) {
      layer.textStyle = { ...element.textStyle, size: element.textStyle.size * ratio, tracking: element.textStyle.tracking * ratio };
    }
    if (element.designStyle) {
      // A copy, so that the caller's frame keeps its own style values.
      const style: DesignStyle = { ...element.designStyle };
      // These are the lengths of a style. Opacity and the crop, a fraction of the image, hold at
      // any size.
      for (const key of ['strokeWidth', 'radius', 'shadowBlur', 'shadowX', 'shadowY'] as const) {
        // An unset length stays unset; multiplying it would give NaN.
        if (style[key] !== undefined) style[key] = (style[key] as number) * ratio;
      }
      layer.designStyle = style;
    }
    return layer;
  });
  return scaled;
}

/** The layers drawn, in stacking order (ascending zIndex, list order within one value). */
function drawnLayers(frame: Frame, options: RenderFrameOptions): { layers: FrameElement[]; chain: boolean } {
  const sorted = frame.elements.map((layer, position) => ({ layer, position }));
  // The list position settles equal zIndex values, so a later layer lies on top.
  sorted.sort((a, b) => a.layer.zIndex - b.layer.zIndex || a.position - b.position);
  const ordered = sorted.map(({ layer }) => layer);
  if (options.design === 'sample' && options.layerId !== undefined) {
    // Follows the asked layer to its clip target, that one's target and so on, since all of them
    // shape its outline.
    const chain = new Set<string>();
    let current = frame.elements.find((layer) => layer.id === options.layerId);
    // The set also ends the walk when layers are clipped to each other in a circle.
    while (current && !chain.has(current.id)) {
      chain.add(current.id);
      const clipId = current.designStyle?.clipId;
      current = clipId === undefined ? undefined : frame.elements.find((layer) => layer.id === clipId);
    }
    // The asked layer is drawn even when hidden; a hidden target is not, and the layer clipped to
    // it then vanishes as it does in a full render. Filtering the sorted list keeps targets in
    // their stacking order.
    return { layers: ordered.filter((layer) => chain.has(layer.id) && (layer.visible || layer.id === options.layerId)), chain: true };
  }
  return { layers: ordered.filter((layer) => layer.visible), chain: false };
}

interface PhotoSource {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * Belongs to one render. It holds promises rather than results, so layers drawn at the same time
 * can share work that is still running.
 */
interface RenderState {
  frame: Frame;
  options: RenderFrameOptions;
  photos: Map<number, Promise<PhotoSource>>;
  slots: Map<string, Promise<Tile>>;
  source: FramePhotos;
}

/**
 * The promise is stored before the size is known, so several slots with one photo read its header
 * once. A failure is shared in the same way.
 */
function photoSource(state: RenderState, index: number): Promise<PhotoSource> {
  let pending = state.photos.get(index);
  if (!pending) {
    pending = (async () => {
      const bytes = state.source[index];
      const { width, height } = await imageInfo(bytes, 'artwork');
      return { bytes, width, height };
    })();
    state.photos.set(index, pending);
  }
  return pending;
}

/**
 * A value that is not a record counts as no crop.
 */
function cropOf(options: RenderFrameOptions, index: number): PhotoCrop | undefined {
  const crop = (options.photoCrops as Record<number, PhotoCrop | undefined> | undefined)?.[index];
  return isRecord(crop) ? crop : undefined;
}

/**
 * The order is crop, mirror, fit: crop values refer to the photo as stored, the focal point to the
 * mirrored picture.
 */
async function finalPhoto(state: RenderState, layer: FrameElement): Promise<Tile> {
  const index = layer.photoIndex as number;
  const source = await photoSource(state, index);
  const crop = cropOf(state.options, index);
  let image = decode(source.bytes);
  // From here on the crop counts as the whole photo, so the cover factor is worked out from its
  // size.
  const sourceWidth = crop ? Math.round(crop.width) : source.width;
  const sourceHeight = crop ? Math.round(crop.height) : source.height;
  if (crop) image = image.extract({ left: Math.round(crop.left), top: Math.round(crop.top), width: sourceWidth, height: sourceHeight });
  if (state.options.mirrorPhotos) image = image.flop();
  // Shows the whole photo with clear bars beside it; scale and focal point play no part.
  if (layer.fit === 'contain') {
    return tileOf(image.resize(layer.width, layer.height, { fit: 'contain', background: TRANSPARENT }));
  }
  // The larger ratio fills both directions. An 800 × 600 photo in a 300 × 300 slot gets max(0.375,
  // 0.5) = 0.5 and becomes 400 × 300; a scale above 1 enlarges it further.
  const factor = Math.max(layer.width / sourceWidth, layer.height / sourceHeight) * (layer.scale ?? 1);
  // Never below the slot, whatever the fractions do: cutting the slot out of a smaller image would
  // fail.
  const scaledWidth = Math.max(layer.width, Math.ceil(sourceWidth * factor));
  const scaledHeight = Math.max(layer.height, Math.ceil(sourceHeight * factor));
  // Checked on the numbers alone, before memory is spent on the resize.
  if (scaledWidth * scaledHeight > COVER_PIXELS) throw userError('Crop scale exceeds processing pixel budget');
  // The focal point shares out the surplus: of 100 spare pixels 0 cuts all from the right, 0.5
  // cuts 50 from each side and 1 cuts all from the left.
  const left = roundHalfUp((scaledWidth - layer.width) * (layer.focalX ?? 0.5));
  const top = roundHalfUp((scaledHeight - layer.height) * (layer.focalY ?? 0.5));
  // A crop must be cut before the resize, so the pipeline is run in two steps then.
  if (crop || state.options.mirrorPhotos) image = rawImage(await tileOf(image));
  return tileOf(
    image.resize(scaledWidth, scaledHeight, { fit: 'fill' }).extract({ left, top, width: layer.width, height: layer.height }),
  );
}

/**
 * True when rotation, corners and masks leave the photo alone. Those settings are not in the slot
 * key, so only such slots may share a tile.
 */
function isPlainSlot(frame: Frame, layer: FrameElement): boolean {
  const masks = frame.masks;
  const inMasks = isRecord(masks) && !Array.isArray(masks) && masks[layer.id] !== undefined;
  return !layer.rotation && !layer.cornerRadius && layer.mask === undefined && !inMasks;
}

async function qrTile(state: RenderState, layer: FrameElement): Promise<Tile> {
  if (state.options.design) {
    // A design shows a placeholder and never looks at `qrUrl`, so it can be drawn before a session
    // exists.
    return tileOf(generatedImage(qrPlaceholder(), 72 * Math.max(1, layer.width / 100)).resize(layer.width, layer.height, { fit: 'fill' }));
  }
  // Checked before encoding, so a final is refused rather than printed with a missing or foreign
  // link.
  if (!(state.options.photoPages ?? buildPhotoPages).isLink(state.options.qrUrl)) throw userError('Không tìm thấy mã QR của phiên chụp.');
  const png = await QRCode.toBuffer(state.options.qrUrl, {
    errorCorrectionLevel: 'M',
    margin: 4,
    width: layer.width,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
  // Nearest neighbour keeps the modules hard black and white; smoothing would put grey between
  // them.
  return tileOf(generatedImage(png).resize(layer.width, layer.height, { fit: 'fill', kernel: 'nearest' }));
}

/**
 * The text arrives as outlines, so rasterising it needs no installed font. A design style takes
 * over the whole drawing, colour included.
 */
function textMarkup(layer: FrameElement): Buffer {
  const path = frameTextPath({
    text: layer.text,
    width: layer.width,
    height: layer.height,
    fontId: layer.fontId,
    textStyle: layer.textStyle,
    designStyle: layer.designStyle,
  });
  if (layer.designStyle) return Buffer.from(styleSvg(layer, path));
  return svgDocument(layer.width, layer.height, `<path d="${escapeAttr(path)}" fill="${escapeAttr(layer.color ?? '#9a6a2f')}"/>`);
}

/**
 * Without a design style, any shape other than an ellipse is drawn as a rectangle.
 */
function shapeMarkup(layer: FrameElement): Buffer {
  if (layer.designStyle) return Buffer.from(styleSvg(layer));
  const colour = escapeAttr(layer.color ?? '#9a6a2f');
  const body =
    layer.shape === 'ellipse'
      ? `<ellipse cx="${layer.width / 2}" cy="${layer.height / 2}" rx="${layer.width / 2}" ry="${layer.height / 2}" fill="${colour}"/>`
      : `<rect width="${layer.width}" height="${layer.height}" fill="${colour}"/>`;
  return svgDocument(layer.width, layer.height, body);
}

async function imageTile(layer: FrameElement): Promise<Tile> {
  const bytes = overlayBuffer(layer.src);
  let image = decode(bytes);
  const crop = layer.designStyle?.crop;
  if (crop) {
    const meta = await imageInfo(bytes, 'artwork');
    const width = meta.width || 1;
    const height = meta.height || 1;
    // The crop is given in fractions. The start stops one pixel before the edge, so at least one
    // pixel is left to cut. For a width of 40, x 0.5 and width 0.75 give left 20 and a width of
    // min(20, 30) = 20.
    const left = Math.min(width - 1, roundHalfUp(crop.x * width));
    const top = Math.min(height - 1, roundHalfUp(crop.y * height));
    image = image.extract({
      left,
      top,
      width: Math.max(1, Math.min(width - left, roundHalfUp(crop.width * width))),
      height: Math.max(1, Math.min(height - top, roundHalfUp(crop.height * height))),
    });
  }
  // Stretches to the box, without keeping the proportions.
  return tileOf(image.resize(layer.width, layer.height, { fit: 'fill' }));
}

/** An SVG document of the box's own size, rasterised as it is (librsvg gives RGBA already). */
async function svgTile(markup: Buffer, width: number, height: number): Promise<Tile> {
  const { data, info } = await generatedImage(markup).raw().toBuffer({ resolveWithObject: true });
  // The usual case ends here. A raster of another size or channel count is made again and
  // stretched, since later steps count on the box's exact size.
  if (info.channels === 4 && info.width === width && info.height === height) return { data, width, height };
  return tileOf(generatedImage(markup).resize(width, height, { fit: 'fill' }));
}

/** One layer drawn the size of its box, with its style, mask and corners applied. */
async function layerTile(state: RenderState, layer: FrameElement): Promise<Tile> {
  // The order matters: content, flip, rounded corners, border, opacity, mask, and for a final the
  // slot's own corners. Each step works on the result of the one before.
  const { frame, options } = state;
  const style = layer.designStyle;
  let tile: Tile;
  if (layer.type === 'qr') {
    tile = await qrTile(state, layer);
  } else if (layer.type === 'photo') {
    // A design shows the stored preview or a plain box. For "png" the box is opaque white whatever
    // the preview: its alpha later cuts the hole, and the colour is lost.
    if (options.design) {
      tile =
        layer.previewSrc !== undefined && options.design !== 'png'
          ? await tileOf(decode(overlayBuffer(layer.previewSrc)).resize(layer.width, layer.height, { fit: 'cover' }))
          : await svgTile(
              roundedRectSvg(layer.width, layer.height, layer.cornerRadius ?? 0, options.design === 'png' ? '#ffffff' : '#dbe3ed'),
              layer.width,
              layer.height,
            );
    } else if (isPlainSlot(frame, layer) && !style) {
      // Holds every layer field that `finalPhoto` reads; crop and mirror are the same for one
      // photo throughout a render.
      const key = [layer.photoIndex, layer.width, layer.height, layer.fit, layer.scale, layer.focalX, layer.focalY].join('|');
      let pending = state.slots.get(key);
      if (!pending) {
        pending = finalPhoto(state, layer);
        // Stored while still running, so a second slot that starts at the same time waits for it
        // instead of decoding again.
        state.slots.set(key, pending);
      }
      // Shared by identical slots: later steps must not change it in place.
      return pending;
    } else {
      tile = await finalPhoto(state, layer);
    }
  } else if (layer.type === 'text') {
    tile = await svgTile(textMarkup(layer), layer.width, layer.height);
  } else if (layer.type === 'shape') {
    tile = await svgTile(shapeMarkup(layer), layer.width, layer.height);
  } else {
    tile = await imageTile(layer);
  }

  if (style) {
    // Flipped before the border is drawn, so a border with a gradient or shadow is not mirrored.
    tile = flipTile(tile, style.flipX === true, style.flipY === true);
    // Texts and shapes had their radius and stroke drawn from the style by `styleSvg`; pictures
    // get them here.
    const pictured = layer.type === 'image' || layer.type === 'photo';
    if (pictured && style.radius) roundCorners(tile, style.radius);
    if (pictured && style.strokeWidth) {
      // The border is a shape of the same size without fill, laid over the picture.
      const border = await svgTile(
        Buffer.from(styleSvg({ type: 'shape', width: layer.width, height: layer.height, color: layer.color, shape: layer.shape, designStyle: { ...style, noFill: true, gradient: undefined } })),
        layer.width,
        layer.height,
      );
      tile = await tileOf(rawImage(tile).composite([{ input: border.data, raw: { width: border.width, height: border.height, channels: 4 } }]));
    }
    // Comes after the border, so picture and border fade together. An opacity of 0 counts as set.
    if (style.opacity !== undefined) {
      for (let at = 3; at < tile.data.length; at += 4) tile.data[at] = Math.round(tile.data[at] * (style.opacity as number));
    }
  }

  const masks = frame.masks;
  // A mask on the layer itself wins over one listed for its id in the frame.
  const mask = layer.mask ?? (isRecord(masks) && !Array.isArray(masks) ? masks[layer.id] : undefined);
  if (typeof mask === 'string') keepByAlpha(tile, await alphaPlane(overlayBuffer(mask), tile.width, tile.height));

  // The plain box of a design already has this radius in its SVG.
  if (!options.design && layer.type === 'photo' && layer.cornerRadius) roundCorners(tile, layer.cornerRadius);
  return tile;
}

/** Turns a tile about its box centre and cuts it to the canvas; nothing left gives null. */
async function place(tile: Tile, box: FrameBox, rotation: number | undefined, canvasWidth: number, canvasHeight: number): Promise<Placed | null> {
  let turned = tile;
  let left = box.x;
  let top = box.y;
  if (rotation) {
    turned = await tileOf(rawImage(tile).rotate(rotation, { background: TRANSPARENT }));
    // Turning enlarges the tile, so it moves back by half the growth to keep its centre. A 100
    // wide box at x 200 whose turned tile is 142 wide starts at 200 − 21 = 179.
    left = roundHalfUp(box.x + (box.width - turned.width) / 2);
    top = roundHalfUp(box.y + (box.height - turned.height) / 2);
  }
  const x1 = Math.max(0, left);
  const y1 = Math.max(0, top);
  const x2 = Math.min(canvasWidth, left + turned.width);
  const y2 = Math.min(canvasHeight, top + turned.height);
  // The layer lies wholly off the canvas.
  if (x2 <= x1 || y2 <= y1) return null;
  return { tile: cutTile(turned, x1 - left, y1 - top, x2 - x1, y2 - y1), left: x1, top: y1 };
}

/** The clipped layer cut to where it meets its target, kept by the target's alpha there. */
function clipTo(placed: Placed, target: Placed): Placed | null {
  // Both tiles are in canvas coordinates, so the overlap is the larger start and the smaller end
  // on each axis.
  const x1 = Math.max(placed.left, target.left);
  const y1 = Math.max(placed.top, target.top);
  const x2 = Math.min(placed.left + placed.tile.width, target.left + target.tile.width);
  const y2 = Math.min(placed.top + placed.tile.height, target.top + target.tile.height);
  if (x2 <= x1 || y2 <= y1) return null;
  const width = x2 - x1;
  const height = y2 - y1;
  const tile = cutTile(placed.tile, x1 - placed.left, y1 - placed.top, width, height);
  // An uncut tile comes back as the same object and may be shared with other slots, so its pixels
  // are copied before the alpha is changed.
  const own = tile === placed.tile ? { ...tile, data: Buffer.from(tile.data) } : tile;
  const alpha = Buffer.alloc(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The target's alpha is its finished one, with its own mask, opacity and clip in it, so
      // clips build on each other.
      alpha[y * width + x] = target.tile.data[((y1 - target.top + y) * target.tile.width + (x1 - target.left + x)) * 4 + 3];
    }
  }
  keepByAlpha(own, alpha);
  return { tile: own, left: x1, top: y1 };
}

/**
 * "dest-out" erases what lies below by the layer's alpha; the render uses it for photo holes.
 */
type Blend = 'over' | 'multiply' | 'screen' | 'overlay' | 'dest-out';

interface Drawn extends Placed {
  blend: Blend;
}

async function overlayPlacement(frame: Frame): Promise<Placed | null> {
  const bytes = overlayBuffer(frame.overlay);
  const image = decode(bytes);
  let tile: Tile;
  // A transform sets the size, so artwork of any size fits. Without one it has to be exactly the
  // size of the frame.
  if (frame.overlayTransform) {
    tile = await tileOf(image.resize(frame.overlayTransform.width, frame.overlayTransform.height, { fit: 'fill' }));
  } else {
    tile = await tileOf(image);
    if (tile.width !== frame.width || tile.height !== frame.height) throw userError('Overlay dimensions do not match layout');
  }
  const box = frame.overlayTransform ?? { x: 0, y: 0, width: frame.width, height: frame.height };
  return place(tile, box, frame.overlayRotation, frame.width, frame.height);
}

/**
 * Fractions, numbers outside 1 to 100 and other types fall back to 97.
 */
function jpegQuality(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100 ? (value as number) : 97;
}

/**
 * Composes a frame: a final with the guests' photos (JPEG), or a design render without them
 * ("preview" JPEG, "png" export with transparent photo holes, "sample" PNG raster).
 */
export async function renderFrame(photos: FramePhotos, frameInput: unknown, options: RenderFrameOptions = {}): Promise<Buffer> {
  const started = Date.now();
  const validated = validateFrame(frameInput, { template: Boolean(options.design) });
  const frame = scaledFrame(validated, options.maxSide);
  // A design skips this, as it takes no guests' photos.
  if (!options.design && photos.length !== frame.photoCount) throw userError('Số ảnh không khớp frame');
  const { layers, chain } = drawnLayers(frame, options);
  const state: RenderState = { frame, options, photos: new Map(), slots: new Map(), source: photos };
  // A QR layer left out here gets no tile, so its link is not checked either.
  const drawnQr = (layer: FrameElement) => !(layer.type === 'qr' && (options.skipQr || options.design === 'png'));
  // Tiles are drawn at the same time but come back in stacking order, which the loop below relies
  // on.
  const tiles = await Promise.all(layers.map((layer) => (drawnQr(layer) ? layerTile(state, layer) : null)));

  // Filled as the loop goes up the stack, so a layer can be clipped only to one below it.
  const placedById = new Map<string, Placed>();
  const lower: Drawn[] = [];
  const upper: Drawn[] = [];
  // Photo slots become holes in a "png" export, and in other designs when the background is fully
  // clear and `transparent` is not asked for.
  const holesShown = options.design === 'png' || (frame.background === '#00000000' && Boolean(options.design) && !options.transparent);
  let sampled: Placed | null = null;
  for (let index = 0; index < layers.length; index += 1) {
    const layer = layers[index];
    const tile = tiles[index];
    if (!tile) continue;
    let placed = await place(tile, layer, layer.rotation, frame.width, frame.height);
    if (!placed) continue;
    const clipId = layer.designStyle?.clipId;
    if (clipId !== undefined) {
      const target = placedById.get(clipId);
      // A target that is hidden, off the canvas or higher in the stack is not in the map, and the
      // layer is then left out.
      placed = target ? clipTo(placed, target) : null;
      if (!placed) continue;
    }
    // Stored after its own clipping, so a layer clipped to this one is cut by both outlines.
    placedById.set(layer.id, placed);
    // For a single layer the others are placed just to clip it; they are not drawn.
    if (chain) {
      if (layer.id === options.layerId) sampled = placed;
      continue;
    }
    let blend: Blend = 'over';
    const styleBlend = layer.designStyle?.blend;
    if (styleBlend && styleBlend !== 'normal') blend = styleBlend;
    // Overrides a blend from the style. Outside "png", a slot with a preview picture is drawn
    // normally.
    if (layer.type === 'photo' && (holesShown && (options.design === 'png' || layer.previewSrc === undefined))) blend = 'dest-out';
    // With artwork, photos go below it and everything else above, and zIndex sorts within each
    // group. Without artwork there is one group.
    (frame.overlay && layer.type !== 'photo' ? upper : lower).push({ ...placed, blend });
  }

  const drawn: Drawn[] = chain ? (sampled ? [{ ...sampled, blend: 'over' }] : []) : [...lower];
  // Artwork is shown unless this is exactly false. Hiding it does not change the two groups.
  if (!chain && frame.overlay && frame.overlayVisible !== false) {
    const overlay = await overlayPlacement(frame);
    if (overlay) drawn.push({ ...overlay, blend: 'over' });
  }
  if (!chain) drawn.push(...upper);

  const fourChannels = options.design === 'png' || options.design === 'sample' || options.transparent === true;
  // `rgba` reads hex digits, so the frame's background must be a hex colour by now.
  const background = options.transparent ? TRANSPARENT : rgba(frame.background);
  let rawKept = 0;
  const resolved: OverlayOptions[] = await Promise.all(
    drawn.map(async ({ tile, left, top, blend }): Promise<OverlayOptions> => {
      const size = tile.width * tile.height * 4;
      // Raw pixels skip an encode and a decode; past the budget layers travel compressed.
      if (rawKept + size <= RAW_BUDGET) {
        // The callbacks run one after another up to their first await, so the budget is spent in
        // drawing order. A 1200 × 1800 layer takes 8,640,000 bytes; a second one would pass the
        // budget and travels as PNG.
        rawKept += size;
        return { input: tile.data, raw: { width: tile.width, height: tile.height, channels: 4 }, left, top, blend };
      }
      return { input: await rawImage(tile).png({ compressionLevel: 1 }).toBuffer(), left, top, blend };
    }),
  );
  const top = (options.topLayers ?? []).map((layer) => ({ input: layer.input, left: Math.round(layer.left), top: Math.round(layer.top) }));

  // After 4.2 seconds 10.8 are left, rounded up to 11. At least one is kept, because sharp takes a
  // time-out of 0 as no limit.
  const seconds = Math.max(1, Math.ceil(RENDER_SECONDS - (Date.now() - started) / 1000));
  let canvas = blankImage({ width: frame.width, height: frame.height, channels: fourChannels ? 4 : 3, background })
    .composite([...resolved, ...top])
    .timeout({ seconds });
  // Absent after a scale down, so such a file does not get the frame's density.
  if (frame.dpi) canvas = canvas.withDensity(frame.dpi);
  if (options.design === 'png' || options.design === 'sample') return canvas.png().toBuffer();
  return canvas.jpeg({ quality: jpegQuality(options.jpegQuality), chromaSubsampling: '4:4:4' }).toBuffer();
}

// ---- resource checks ----

interface ResourceSize {
  width: number;
  height: number;
}

const RESOURCE_CACHE_SIZE = 128;
/**
 * Lives as long as the process and is shared by all checks. The promises are stored, so a check
 * still running is found too.
 */
const resourceChecks = new Map<string, Promise<ResourceSize>>();

/** Decodes a frame image once per distinct bytes (by SHA-256) and yields its size. */
export function validatedResource(dataUrl: unknown): Promise<ResourceSize> {
  const bytes = overlayBuffer(dataUrl);
  const key = createHash('sha256').update(bytes).digest('hex');
  const cached = resourceChecks.get(key);
  // A hit does not move the entry, so eviction goes by arrival.
  if (cached) return cached;
  const check = (async () => {
    const { width, height } = await imageInfo(bytes, 'artwork');
    // A full decode: a header alone can hide a truncated or corrupt body.
    await decode(bytes).resize(1, 1, { fit: 'fill' }).raw().toBuffer();
    return { width, height };
  })().catch((error: unknown) => {
    // A failure is not kept, so the same bytes are decoded again next time. The comparison
    // protects a newer check stored under this key after the old entry was evicted.
    if (resourceChecks.get(key) === check) resourceChecks.delete(key);
    throw userError('Invalid frame image', undefined, { cause: error instanceof Error ? error.message : String(error) });
  });
  // A Map lists its keys in the order they were added, so the first one is the oldest.
  if (resourceChecks.size >= RESOURCE_CACHE_SIZE) resourceChecks.delete(resourceChecks.keys().next().value as string);
  resourceChecks.set(key, check);
  return check;
}

/**
 * Notes an image this process encoded itself (the prepared artwork of an import) as checked, so
 * that saving the frame it goes into does not decode it once more.
 */
export function rememberEncodedResource(dataUrl: string, size: ResourceSize): void {
  const key = createHash('sha256').update(overlayBuffer(dataUrl)).digest('hex');
  // An entry that exists, even one still being checked, is left in place.
  if (resourceChecks.has(key)) return;
  if (resourceChecks.size >= RESOURCE_CACHE_SIZE) resourceChecks.delete(resourceChecks.keys().next().value as string);
  // Only the two numbers are copied, so a later change to the caller's object does not reach the
  // cache.
  resourceChecks.set(key, Promise.resolve({ width: size.width, height: size.height }));
}

/** The digests held by the resource cache, oldest first (for tests of the eviction order). */
export function resourceCacheKeys(): string[] {
  return [...resourceChecks.keys()];
}

/** The record rules plus a real decode of every embedded image; answers the validated frame. */
export async function validateFrameResources(input: unknown, options: ValidateFrameOptions = {}): Promise<Frame> {
  // The record rules come first, so a frame that breaks them is refused before an image is
  // decoded.
  const frame = validateFrame(input, options);
  if (frame.overlay) {
    const size = await validatedResource(frame.overlay);
    // The same rule as in `overlayPlacement`, applied here so that the mismatch shows before a
    // render.
    if (!frame.overlayTransform && (size.width !== frame.width || size.height !== frame.height)) {
      throw userError('Overlay dimensions do not match layout');
    }
  }
  const images = frame.elements.filter((layer) => layer.type === 'image');
  // These frames have their images decoded one after another, with previews and masks included;
  // for the rest the image layers are checked at the same time.
  if (options.template || frame.designVersion === 1) {
    for (const layer of images) await validatedResource(layer.src);
    for (const layer of frame.elements) {
      if (layer.previewSrc !== undefined) await validatedResource(layer.previewSrc);
      if (layer.mask !== undefined) await validatedResource(layer.mask);
    }
  } else {
    await Promise.all(images.map((layer) => validatedResource(layer.src)));
  }
  return frame;
}
