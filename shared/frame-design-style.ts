/**
 * Layer styles of frames: the record itself, its SVG drawing and the designer's
 * eyedropper and magic wand. Both sides load this one file so previews and finals agree.
 */
import { userError } from './errors.js';
import { isRecord } from './records.js';

export interface GradientStop {
  color: string;
  /**
   * Position along the gradient from 0 to 1, written as a percentage.
   */
  at: number;
}

/**
 * Fractions of the whole from 0 to 1, not pixels; width and height are above 0.
 */
export interface StyleCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A missing field means the default, which is chosen where the style is drawn and not filled in by
 * normalize. shape reads neither opacity, the flips, uppercase, blend, clipId nor crop, so these
 * leave its markup unchanged.
 */
export interface DesignStyle {
  opacity?: number;
  radius?: number;
  strokeWidth?: number;
  /**
   * In degrees; shape uses it for the direction of the gradient, not to turn the layer.
   */
  angle?: number;
  shadowBlur?: number;
  shadowX?: number;
  shadowY?: number;
  stroke?: string;
  shadow?: string;
  flipX?: boolean;
  flipY?: boolean;
  noFill?: boolean;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  uppercase?: boolean;
  blend?: 'normal' | 'multiply' | 'screen' | 'overlay';
  strokeKind?: 'solid' | 'dashed' | 'dotted';
  shape?: 'rectangle' | 'ellipse' | 'line' | 'polygon' | 'path';
  /**
   * Fractions of the layer's box, so a path scales along with the layer.
   */
  points?: Array<[number, number]>;
  /**
   * A path is closed unless this is exactly false.
   */
  closed?: boolean;
  clipId?: string;
  crop?: StyleCrop;
  gradient?: GradientStop[];
}

/** What `shape` and `svg` read of a layer. */
export interface StyledLayer {
  type?: string;
  width: number;
  height: number;
  color?: string;
  /**
   * Only 'ellipse' has an effect here; other values leave the choice to designStyle.shape.
   */
  shape?: string;
  designStyle?: DesignStyle;
}

/**
 * Six digits are required; short forms and colour names are refused.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const CLIP_ID = /^[A-Za-z0-9_-]{1,80}$/;

/**
 * Limits are inclusive. The order of the rows decides which bad number throws first and in which
 * order the keys are written.
 */
const NUMBER_RANGES: Array<[keyof DesignStyle, number, number]> = [
  ['opacity', 0, 1],
  ['radius', 0, 3000],
  ['strokeWidth', 0, 200],
  ['angle', -360, 360],
  ['shadowBlur', 0, 100],
  ['shadowX', -200, 200],
  ['shadowY', -200, 200],
];
const SWITCHES = ['flipX', 'flipY', 'noFill', 'bold', 'italic', 'underline', 'uppercase'] as const;
const BLENDS = ['normal', 'multiply', 'screen', 'overlay'] as const;
const STROKE_KINDS = ['solid', 'dashed', 'dotted'] as const;
const SHAPES = ['rectangle', 'ellipse', 'line', 'polygon', 'path'] as const;

/**
 * Refuses numeric text, NaN and infinities, and narrows the type so that callers can do arithmetic
 * on the value.
 */
function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

function normalizePoints(value: unknown): Array<[number, number]> {
  if (!Array.isArray(value) || value.length < 2 || value.length > 256) {
    throw userError('Đường vẽ không hợp lệ.');
  }
  return value.map((point) => {
    if (!Array.isArray(point) || point.length !== 2 || !inRange(point[0], 0, 1) || !inRange(point[1], 0, 1)) {
      throw userError('Đường vẽ không hợp lệ.');
    }
    // Builds a new pair, so the result shares no arrays with the input.
    return [point[0], point[1]] as [number, number];
  });
}

function normalizeCrop(value: unknown): StyleCrop {
  // A little slack on the far edge: fractions computed in the page do not always sum exactly.
  const edge = 1.000001;
  if (!isRecord(value)) throw userError('Vùng cắt hình không hợp lệ.');
  const { x, y, width, height } = value;
  // inRange lets 0 through, so an empty crop is refused separately. Start plus size may go just
  // past 1: 0.5 + 0.5000005 passes, 0.5 + 0.6 does not.
  if (
    !inRange(x, 0, 1) || !inRange(y, 0, 1) || !inRange(width, 0, 1) || !inRange(height, 0, 1) ||
    width === 0 || height === 0 || x + width > edge || y + height > edge
  ) {
    throw userError('Vùng cắt hình không hợp lệ.');
  }
  return { x, y, width, height };
}

function normalizeGradient(value: unknown): GradientStop[] {
  if (!Array.isArray(value) || value.length < 2 || value.length > 12) throw userError('Dải màu không hợp lệ.');
  const stops = value.map((stop) => {
    if (!isRecord(stop) || typeof stop.color !== 'string' || !HEX_COLOUR.test(stop.color) || !inRange(stop.at, 0, 1)) {
      throw userError('Dải màu không hợp lệ.');
    }
    return { color: stop.color, at: stop.at };
  });
  // Sorts the new array, not the caller's. SVG raises an offset that is lower than the one before
  // it, so unsorted stops would draw wrong; stops at the same position keep their order, which
  // makes a hard edge.
  return stops.sort((a, b) => a.at - b.at);
}

/** A new style holding only the known fields; throws on the first bad one. */
export function normalize(value: unknown): DesignStyle {
  if (!isRecord(value)) throw userError('Thuộc tính thiết kế không hợp lệ.');
  const style: DesignStyle = {};
  // Only undefined counts as left out. null is treated as given, so it throws in a checked field
  // and turns a switch off.
  const given = (key: string) => value[key] !== undefined;
  for (const [key, min, max] of NUMBER_RANGES) {
    if (!given(key)) continue;
    if (!inRange(value[key], min, max)) throw userError('Thông số hiệu ứng không hợp lệ.');
    (style as Record<string, unknown>)[key] = value[key];
  }
  for (const key of ['stroke', 'shadow'] as const) {
    if (!given(key)) continue;
    const colour = value[key];
    if (typeof colour !== 'string' || !HEX_COLOUR.test(colour)) throw userError('Màu hiệu ứng không hợp lệ.');
    style[key] = colour;
  }
  for (const key of SWITCHES) {
    // Values other than true become false instead of throwing.
    if (given(key)) style[key] = value[key] === true;
  }
  if (given('blend')) {
    if (!oneOf(BLENDS, value.blend)) throw userError('Chế độ hòa trộn không hợp lệ.');
    style.blend = value.blend;
  }
  if (given('strokeKind')) {
    if (!oneOf(STROKE_KINDS, value.strokeKind)) throw userError('Kiểu viền không hợp lệ.');
    style.strokeKind = value.strokeKind;
  }
  if (given('shape')) {
    if (!oneOf(SHAPES, value.shape)) throw userError('Hình dạng không hợp lệ.');
    style.shape = value.shape;
  }
  if (given('points')) style.points = normalizePoints(value.points);
  if (given('closed')) style.closed = value.closed === true;
  if (given('clipId')) {
    if (typeof value.clipId !== 'string' || !CLIP_ID.test(value.clipId)) throw userError('Lớp cắt không hợp lệ.');
    style.clipId = value.clipId;
  }
  if (given('crop')) style.crop = normalizeCrop(value.crop);
  if (given('gradient')) style.gradient = normalizeGradient(value.gradient);
  return style;
}

// SVG output: numbers short and stable, attribute text escaped.
function num(value: number): string {
  // Three decimals also absorb floating-point residue: the cosine of 90 degrees is not exactly 0,
  // yet 50 minus that remainder is still written as 50.
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function attr(value: string): string {
  // The ampersand must go first, or the entities written by the later replacements would be
  // escaped again.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Markup of a shape or text layer in its own box: the definitions and one group. */
export function shape(layer: StyledLayer, textPath = '', paintId = 'paint'): string {
  const style = layer.designStyle ?? {};
  // A missing or unusable size becomes 0, which keeps NaN out of the markup.
  const width = Number(layer.width) || 0;
  const height = Number(layer.height) || 0;
  const isText = layer.type === 'text';
  const strokeWidth = style.strokeWidth ?? 0;
  // Ids are looked up across a whole document, so markup from several layers placed in one
  // document needs a different paintId per layer.
  const shadowId = `${paintId}-shadow`;
  const defs: string[] = [];

  if (style.gradient) {
    // The gradient line runs through the centre of the box, 50% to each side. Angle 0 goes from
    // left to right, 90 from top to bottom, and 45 from 14.645% to 85.355% on both axes.
    const radians = ((style.angle ?? 0) * Math.PI) / 180;
    const dx = 50 * Math.cos(radians);
    const dy = 50 * Math.sin(radians);
    const stops = style.gradient
      .map((stop) => `<stop offset="${num(stop.at * 100)}%" stop-color="${attr(stop.color)}"/>`)
      .join('');
    defs.push(
      `<linearGradient id="${attr(paintId)}" x1="${num(50 - dx)}%" y1="${num(50 - dy)}%" x2="${num(50 + dx)}%" y2="${num(50 + dy)}%">${stops}</linearGradient>`,
    );
  }
  if (style.shadow) {
    const blur = (style.shadowBlur ?? 4) / 2;
    // The region reaches one box size beyond each side, because the default margin of 10% would
    // soon cut off a blurred or moved shadow. The flood colour is then cut to the shifted blur and
    // merged underneath the drawing.
    defs.push(
      `<filter id="${attr(shadowId)}" x="-100%" y="-100%" width="300%" height="300%">` +
        `<feGaussianBlur in="SourceAlpha" stdDeviation="${num(blur)}"/>` +
        `<feOffset dx="${num(style.shadowX ?? 2)}" dy="${num(style.shadowY ?? 2)}" result="shifted"/>` +
        `<feFlood flood-color="${attr(style.shadow)}"/>` +
        `<feComposite in2="shifted" operator="in"/>` +
        `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>` +
        `</filter>`,
    );
  }

  // noFill wins over a gradient, and a gradient over the layer colour.
  const fill = style.noFill ? 'none' : style.gradient ? `url(#${paintId})` : (layer.color ?? '#202020');
  let strokeColour = style.stroke ?? 'none';
  let strokeSize = strokeWidth;
  // A strokeWidth of 0 counts as no border, so bold still shows. The border is 1.2% of the height
  // but at least 1: a height of 50 would give 0.6 and gets 1.
  if (isText && style.bold && !style.strokeWidth) {
    // Fonts carry one weight here, so bold is drawn as a thin border in the fill.
    strokeColour = fill;
    strokeSize = Math.max(1, height * 0.012);
  }
  const dash = style.strokeKind === 'dashed' ? ' stroke-dasharray="8 5"' : style.strokeKind === 'dotted' ? ' stroke-dasharray="1 4"' : '';
  const paint = `fill="${attr(fill)}" stroke="${attr(strokeColour)}" stroke-width="${num(strokeSize)}" stroke-linejoin="round"${dash}`;

  // The first match wins: text, then a line, then points, then an ellipse. What remains is a
  // rectangle, including a polygon or path without points.
  let body: string;
  if (isText) {
    // The skew acts first and pulls lower parts to the left, by about 17.6 at the foot of a box
    // 100 high; the move of 15 to the right makes up for most of that.
    const slant = style.italic ? ` transform="translate(${num(height * 0.15)} 0) skewX(-10)"` : '';
    body = `<path d="${attr(textPath)}" ${paint}${slant}/>`;
  } else if (style.shape === 'line') {
    // A line has its own paint: dotted is drawn solid, a width of 0 or none becomes 3, and the
    // layer colour stands in for a missing stroke colour.
    const lineDash = style.strokeKind === 'dashed' ? ' stroke-dasharray="8 5"' : '';
    body =
      `<line x1="0" y1="${num(height / 2)}" x2="${num(width)}" y2="${num(height / 2)}" fill="none" ` +
      `stroke="${attr(style.stroke ?? layer.color ?? '#202020')}" stroke-width="${num(style.strokeWidth || 3)}" stroke-linejoin="round"${lineDash}/>`;
  } else if (style.points && style.points.length) {
    const path = style.points
      .map(([x, y], index) => `${index ? 'L' : 'M'}${num(x * width)} ${num(y * height)}`)
      .join(' ');
    body = `<path d="${path}${style.closed === false ? '' : ' Z'}" ${paint}/>`;
  } else if (layer.shape === 'ellipse' || style.shape === 'ellipse') {
    // SVG centres a stroke on the outline, so half the border comes off each radius to keep it
    // inside the box. A border wider than the box stops at 0, since negative radii are invalid.
    body =
      `<ellipse cx="${num(width / 2)}" cy="${num(height / 2)}" rx="${num(Math.max(0, width / 2 - strokeWidth / 2))}" ` +
      `ry="${num(Math.max(0, height / 2 - strokeWidth / 2))}" ${paint}/>`;
  } else {
    // Moved in by half the border for the same reason as the ellipse.
    const radius = style.radius ?? 0;
    body =
      `<rect x="${num(strokeWidth / 2)}" y="${num(strokeWidth / 2)}" width="${num(Math.max(0, width - strokeWidth))}" ` +
      `height="${num(Math.max(0, height - strokeWidth))}" rx="${num(radius)}" ry="${num(radius)}" ${paint}/>`;
  }
  if (isText && style.underline) {
    const thickness = Math.max(1, height * 0.014);
    // Added beside the path and not inside it, so italic does not slant it, while a shadow on the
    // group covers both.
    body += `<line x1="0" y1="${num(height * 0.84)}" x2="${num(width)}" y2="${num(height * 0.84)}" stroke="${attr(fill)}" stroke-width="${num(thickness)}"/>`;
  }
  const group = style.shadow ? `<g filter="url(#${attr(shadowId)})">${body}</g>` : `<g>${body}</g>`;
  return `${defs.length ? `<defs>${defs.join('')}</defs>` : ''}${group}`;
}

/** A whole SVG document of the layer's size holding `shape`. */
export function svg(layer: StyledLayer, textPath = ''): string {
  const width = num(Number(layer.width) || 0);
  const height = num(Number(layer.height) || 0);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${shape(layer, textPath)}</svg>`;
}

type Pixels = ArrayLike<number>;

/**
 * Expects a whole number from 0 to 255; 10 becomes 0a, which keeps the colour at six digits.
 */
function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The eyedropper: alpha-weighted mean colour of a square around (x, y), cut to the image. */
export function sample(pixels: Pixels, width: number, height: number, x: number, y: number, size = 1): string {
  // The square reaches half to both sides of the centre, so its side is odd: size 3 covers 3
  // pixels and size 4 covers 5. Sizes below 1 read one pixel.
  const half = Math.floor(Math.max(1, size) / 2);
  const cx = Math.floor(x);
  const cy = Math.floor(y);
  let weight = 0;
  let red = 0;
  let green = 0;
  let blue = 0;
  // The limits cut the square to the image. Without them a column past the edge would read a pixel
  // of the neighbouring row.
  for (let row = Math.max(0, cy - half); row <= Math.min(height - 1, cy + half); row += 1) {
    for (let column = Math.max(0, cx - half); column <= Math.min(width - 1, cx + half); column += 1) {
      const at = (row * width + column) * 4;
      // Weighting by alpha keeps the hidden colour of transparent pixels out of the mean.
      const alpha = pixels[at + 3] / 255;
      weight += alpha;
      red += pixels[at] * alpha;
      green += pixels[at + 1] * alpha;
      blue += pixels[at + 2] * alpha;
    }
  }
  // Reached when the square is fully transparent or lies wholly outside the image; the division
  // below would give NaN.
  if (weight === 0) throw userError('Vùng trong suốt không có màu để lấy.');
  const mean = (sum: number) => hex2(Math.min(255, Math.floor(sum / weight + 0.5)));
  return `#${mean(red)}${mean(green)}${mean(blue)}`;
}

/** The magic wand: one coverage byte (0..255) per pixel, by colour distance from the seed. */
export function wand(
  pixels: Pixels,
  width: number,
  height: number,
  x: number,
  y: number,
  tolerance = 24,
  contiguous = true,
  antialias = true,
): Uint8Array {
  const count = width * height;
  const coverage = new Uint8Array(count);
  const sx = Math.floor(x);
  const sy = Math.floor(y);
  // A seed outside the image selects nothing: the array is returned with zeros throughout.
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return coverage;
  const seedAt = (sy * width + sx) * 4;
  const seedRed = pixels[seedAt];
  const seedGreen = pixels[seedAt + 1];
  const seedBlue = pixels[seedAt + 2];
  const seedAlpha = pixels[seedAt + 3];
  // The tolerance counts double, so 24 accepts distances up to 48. The last three steps, 46 to 48,
  // form the soft edge.
  const threshold = Math.max(0, tolerance) * 2;
  const soft = Math.max(0, threshold - 3);
  // Kept self-contained (no helpers outside): the page's wand worker is made from this function's text.
  const cover = (index: number): number => {
    const at = index * 4;
    // The distance is the largest difference in a single channel, alpha included, so a transparent
    // pixel does not match an opaque one of the same colour.
    let distance = Math.abs(pixels[at] - seedRed);
    const green = Math.abs(pixels[at + 1] - seedGreen);
    if (green > distance) distance = green;
    const blue = Math.abs(pixels[at + 2] - seedBlue);
    if (blue > distance) distance = blue;
    const alpha = Math.abs(pixels[at + 3] - seedAlpha);
    if (alpha > distance) distance = alpha;
    if (distance > threshold) return 0;
    // Coverage falls in quarters: with a threshold of 48, distance 46 gives 191, 47 gives 128 and
    // 48 gives 64. It stays above 0, which the fill relies on, as it reads 0 as outside.
    if (antialias && distance > soft) return Math.floor((255 * (threshold - distance + 1)) / 4 + 0.5);
    return 255;
  };
  if (!contiguous) {
    for (let index = 0; index < count; index += 1) coverage[index] = cover(index);
    return coverage;
  }
  // A scanline fill: each pixel is scored once (0 unseen, 1 filled, 2 outside, 3 scored and
  // waiting), runs of a row are filled at once and seed the rows above and below.
  const state = new Uint8Array(count);
  // Answers whether a pixel can still be filled, scoring it on the first visit. Filled pixels
  // answer false, which ends runs and keeps the fill from going round in circles.
  const fillable = (index: number): boolean => {
    const seen = state[index];
    if (seen === 3) return true;
    if (seen) return false;
    const value = cover(index);
    if (value === 0) {
      state[index] = 2;
      return false;
    }
    // Coverage is written as soon as a pixel is scored, so filling it later only changes its
    // state.
    coverage[index] = value;
    state[index] = 3;
    return true;
  };
  const seeds: number[] = [sy * width + sx];
  while (seeds.length > 0) {
    const index = seeds.pop() as number;
    // A waiting seed may have been filled by another run in the meantime; it is dropped here.
    if (!fillable(index)) continue;
    const rowStart = index - (index % width);
    const row = rowStart / width;
    let x = index - rowStart;
    // Walks to the left end of the run, stopping at column 0 so that it does not slip into the row
    // above. The pixels passed stay at 3, so the loop below can still fill them from there to the
    // right.
    while (x > 0 && fillable(rowStart + x - 1)) x -= 1;
    let above = false;
    let below = false;
    for (; x < width && fillable(rowStart + x); x += 1) {
      state[rowStart + x] = 1;
      if (row > 0) {
        const up = fillable(rowStart - width + x);
        // Only the first pixel of a stretch above is pushed, since its own run will cover the
        // rest. A gap resets the flag, so the next stretch gets its own seed.
        if (up && !above) seeds.push(rowStart - width + x);
        above = up;
      }
      if (row < height - 1) {
        // The same for the row below; the test on row keeps the index inside the image.
        const down = fillable(rowStart + width + x);
        if (down && !below) seeds.push(rowStart + width + x);
        below = down;
      }
    }
  }
  return coverage;
}

/** The page's `VornFrameStyle`, members in their published order. */
export const frameStyle = { normalize, shape, svg, sample, wand };
/**
 * Derived from the object, so the type follows when a member's signature changes.
 */
export type FrameStyle = typeof frameStyle;
