// Text of frame layers laid out and turned into vector outlines (SVG path data in the box).
import opentype from 'opentype.js';
import { eventDateFormats, type EventDateFormat } from '../../shared/frame-design.js';
import { clamp } from '../../shared/numbers.js';
import { font, type FontFace } from './fonts.js';

/**
 * A style after normalisation. The optional fields stay absent unless given, and the drawing code
 * then uses its own defaults: no wrapping, line height 1.2 and vertical centring where valign
 * applies. Tracking is in pixels at the drawing size, before a line is shrunk to its box.
 */
export interface TextStyle {
  size: number;
  tracking: number;
  align: 'left' | 'center' | 'right';
  dateFormat: EventDateFormat;
  inkBounds?: true;
  wrap?: boolean;
  lineHeight?: number;
  valign?: 'top' | 'middle' | 'bottom';
}

/**
 * Text, NaN and infinities take the fallback, not the nearest bound; only a finite number is
 * clamped. With the size limits 0 becomes 1, while "big" becomes 80.
 */
function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return clamp(value, min, max);
}

/** The normalised text style, or nothing when the value is not a record. */
export function frameTextStyle(value: unknown): TextStyle | undefined {
  // Arrays and null also have typeof "object", so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const input = value as Record<string, unknown>;
  const style: TextStyle = {
    size: clampNumber(input.size, 1, 6000, 80),
    tracking: clampNumber(input.tracking, -100, 200, 0),
    align: input.align === 'left' || input.align === 'right' ? input.align : 'center',
    dateFormat: (eventDateFormats as readonly unknown[]).includes(input.dateFormat)
      ? (input.dateFormat as EventDateFormat)
      : eventDateFormats[0],
  };
  if (input.inkBounds === true) style.inkBounds = true;
  // Anything but true counts as false once the field is given, so "yes" turns wrapping off.
  if (input.wrap !== undefined) style.wrap = input.wrap === true;
  if (input.lineHeight !== undefined) {
    const given = input.lineHeight;
    // Zero is treated like an unusable value and becomes 1.2 instead of the lower bound. Other
    // finite numbers are limited below: 0.1 becomes 0.5 and 9 becomes 3.
    const lineHeight = typeof given === 'number' && Number.isFinite(given) && given !== 0 ? given : 1.2;
    style.lineHeight = Math.min(3, Math.max(0.5, lineHeight));
  }
  if (input.valign !== undefined) {
    style.valign = input.valign === 'top' || input.valign === 'bottom' ? input.valign : 'middle';
  }
  return style;
}

export interface FrameTextInput {
  text?: unknown;
  width: number;
  height: number;
  fontId?: string;
  /**
   * Expected to come from frameTextStyle: the size is a divisor later on, and the normaliser
   * guarantees at least 1.
   */
  textStyle?: TextStyle;
  designStyle?: { uppercase?: boolean } | undefined;
}

interface Layout {
  kerning: boolean;
  /**
   * In ems, so the gap scales with the font size.
   */
  letterSpacing?: number;
}

/**
 * Pen width, not ink width: it includes side bearings and the letter spacing after the last glyph.
 * Measure with the same layout that is passed to getPath, or alignment and shrinking will not
 * match the drawing.
 */
function advance(face: FontFace, text: string, size: number, layout?: Layout): number {
  return face.getAdvanceWidth(text, size, layout);
}

const number = (value: number) => {
  // Rounds to hundredths, so 12.3456 is written as 12.35.
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
};

/** SVG path data of absolute commands, numbers to two decimals (the outliner's own writer is slow). */
function commandsData(commands: readonly opentype.PathCommand[]): string {
  // Commands need no separator between them because each begins with its letter.
  let data = '';
  for (const command of commands) {
    switch (command.type) {
      case 'M':
      case 'L':
        data += `${command.type}${number(command.x)} ${number(command.y)}`;
        break;
      case 'Q':
        data += `Q${number(command.x1)} ${number(command.y1)} ${number(command.x)} ${number(command.y)}`;
        break;
      case 'C':
        data += `C${number(command.x1)} ${number(command.y1)} ${number(command.x2)} ${number(command.y2)} ${number(command.x)} ${number(command.y)}`;
        break;
      default:
        data += 'Z';
    }
  }
  return data;
}

const pathData = (path: opentype.Path) => commandsData(path.commands);

/** One centred line of text: where it stands, its size and the width it is shrunk to. */
export interface CentredLine {
  text: string;
  centerX: number;
  baseline: number;
  size: number;
  maxWidth: number;
  fontId?: string;
}

/** One centred line shrunk to the maximum width; without a font id "segoe" (or the fallback). */
export function textPath({ text, centerX, baseline, size, maxWidth, fontId }: CentredLine): string {
  // Composition happens only with a font id; without one the text is drawn in the form the caller
  // passed.
  const line = fontId === undefined ? String(text) : String(text).normalize('NFC');
  const face = font(fontId ?? 'segoe');
  const width = advance(face, line, size);
  // Advance grows in proportion to size, so one step is enough: 240 px at size 40 with a limit of
  // 120 gives size 20.
  const actual = width > maxWidth ? (size * maxWidth) / width : size;
  const left = centerX - advance(face, line, actual) / 2;
  return pathData(face.getPath(line, left, baseline, actual));
}

/** Shrinks an outline's ink into the box (never enlarges it) and places it by the alignments. */
export function fitTextInk(path: opentype.Path, width: number, height: number, align: TextStyle['align'], valign?: TextStyle['valign']): string {
  const box = path.getBoundingBox();
  const inkWidth = box.x2 - box.x1;
  const inkHeight = box.y2 - box.y1;
  // Blank text has no area to scale. The negated comparisons also catch NaN, and returning here
  // avoids dividing by zero below.
  if (!(inkWidth > 0) || !(inkHeight > 0)) return '';
  // Ink of 200 × 40 in a box of 100 × 50 gives min(1, 0.5, 1.25) = 0.5. The spare room is then 0
  // across and 30 down, so vertical centring leaves 15 above.
  const fit = Math.min(1, width / inkWidth, height / inkHeight);
  const spareX = width - inkWidth * fit;
  const spareY = height - inkHeight * fit;
  // The ink rarely starts at the origin, so its scaled start is subtracted: with x1 = 4 and fit
  // 0.5, left alignment shifts by -2 and the edge lands on 0.
  const offsetX = (align === 'left' ? 0 : align === 'right' ? spareX : spareX / 2) - box.x1 * fit;
  const offsetY = (valign === 'top' ? 0 : valign === 'bottom' ? spareY : spareY / 2) - box.y1 * fit;
  const fitted: opentype.PathCommand[] = [];
  const px = (value: number) => value * fit + offsetX;
  const py = (value: number) => value * fit + offsetY;
  // Control points get the same scale and shift as end points, which keeps the curves in shape.
  // New commands are built, so the given path is left unchanged.
  for (const command of path.commands) {
    if (command.type === 'Z') fitted.push({ type: 'Z' });
    else if (command.type === 'M' || command.type === 'L') fitted.push({ type: command.type, x: px(command.x), y: py(command.y) });
    else if (command.type === 'Q') fitted.push({ type: 'Q', x1: px(command.x1), y1: py(command.y1), x: px(command.x), y: py(command.y) });
    else fitted.push({ type: 'C', x1: px(command.x1), y1: py(command.y1), x2: px(command.x2), y2: py(command.y2), x: px(command.x), y: py(command.y) });
  }
  return commandsData(fitted);
}

function alignedX(align: TextStyle['align'], boxWidth: number, lineWidth: number): number {
  return align === 'left' ? 0 : align === 'right' ? boxWidth - lineWidth : (boxWidth - lineWidth) / 2;
}

/** Greedy word wrap by paragraph; a word wider than the box stands alone on its line. */
function wrapLines(face: FontFace, text: string, size: number, width: number, layout: Layout): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    // Runs of white space collapse to one space, and the filter drops the empty pieces at the ends
    // of a paragraph.
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // The whole candidate is measured again, so spaces and kerning count. A line exactly as wide
      // as the box still fits, and the test for a non-empty line lets an overlong first word
      // through.
      if (line && advance(face, candidate, size, layout) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    // Pushed even when empty, so a blank paragraph keeps its height and empty text still yields
    // one line.
    lines.push(line);
  }
  return lines;
}

/** The path data of a text layer in its own box. */
export function frameTextPath(input: FrameTextInput): string {
  const { width, height, fontId, textStyle: style } = input;
  let text = input.text === undefined || input.text === null ? '' : String(input.text);
  if (input.designStyle?.uppercase) text = text.toLocaleUpperCase('vi-VN');
  // For a box 400 high the size is min(300, 200) = 200 and the baseline 288.
  if (!style) return textPath({ text, centerX: width / 2, baseline: 0.72 * height, size: Math.min(0.75 * height, 200), maxWidth: width, fontId });

  const face = font(fontId);
  // Ink fitting does its own scaling from the real outline, so the height cap applies only without
  // it: size 120 in a box 100 high becomes 85.
  const size = style.inkBounds ? style.size : Math.min(style.size, 0.85 * height);
  // Divided by the capped size, so the tracking keeps its pixel value there and shrinks with the
  // line afterwards.
  const layout: Layout = { kerning: true, letterSpacing: style.tracking / size };
  // Must come before wrapping and measuring, so a letter and its accent count as one glyph where a
  // composed form exists.
  text = text.normalize('NFC');

  if (style.wrap === true) {
    const lines = wrapLines(face, text, size, width, layout);
    const step = size * (style.lineHeight ?? 1.2);
    const total = step * lines.length;
    // Can be negative when the lines are taller than the box: four lines of 48 in a height of 100
    // start at -46 when centred. The size is not reduced for that here.
    const top = style.valign === 'top' ? 0 : style.valign === 'bottom' ? height - total : (height - total) / 2;
    const paths = lines.map((line, index) => {
      // Each line shrinks on its own: advance 400 in width 200 turns size 50 into 25. The floor of
      // 1 guards the division for an empty line, whose advance is 0.
      const actual = Math.min(size, (size * width) / Math.max(1, advance(face, line, size, layout)));
      const lineWidth = advance(face, line, actual, layout);
      // The baseline uses the full size and not the shrunk one, so a narrowed line keeps its place
      // in the stack.
      return face.getPath(line, alignedX(style.align, width, lineWidth), top + index * step + 0.85 * size, actual, layout);
    });
    if (style.inkBounds) {
      // The lines are joined first so that one scale and one shift apply to the whole block;
      // fitted separately they would land on top of each other.
      const joined = new opentype.Path();
      for (const path of paths) joined.extend(path);
      return fitTextInk(joined, width, height, style.align, style.valign);
    }
    return paths.map(pathData).filter(Boolean).join('');
  }

  // The origin is arbitrary, because the fitting moves the ink by its measured bounds.
  if (style.inkBounds) return fitTextInk(face.getPath(text, 0, 0, size, layout), width, height, style.align, style.valign);
  const full = advance(face, text, size, layout);
  const actual = full > width ? (size * width) / full : size;
  const lineWidth = advance(face, text, actual, layout);
  // The baseline depends on the box height alone; valign has no effect on a single line without
  // ink bounds.
  return pathData(face.getPath(text, alignedX(style.align, width, lineWidth), 0.72 * height, actual, layout));
}
