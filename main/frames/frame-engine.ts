// The frame record: every frame entering the main process is checked and normalised here.
import { userError } from '../../shared/errors.js';
import { normalize as normalizeDesignStyle, type DesignStyle } from '../../shared/frame-design-style.js';
import { clamp, roundHalfUp } from '../../shared/numbers.js';
import { isRecord } from '../../shared/records.js';
import { cut } from '../../shared/text.js';
import { validFrameFontId } from './fonts.js';
import {
  isIdentifier,
  layoutMetadata,
  slotDetection,
  type LayoutMetadata,
  type SafeInset,
  type SlotDetection,
} from './layout-metadata.js';
import { frameTextStyle, type TextStyle } from './text-outlines.js';

/**
 * ELEMENT_TYPES repeats these names for the runtime check, so a new kind has to be added in both
 * places or validateElement refuses it.
 */
export type FrameElementType = 'photo' | 'text' | 'shape' | 'image' | 'qr';

export interface AutoBooth {
  version: 1;
  frameId: string;
  sourceElementId: string;
}

/**
 * Built by validatePsdText with text cut to 150 and fontName to 120. The two flags are present
 * only when the input holds exactly true.
 */
export interface PsdText {
  text: string;
  fontName: string;
  color: string;
  textStyle?: TextStyle;
  fontId?: string;
  truncated?: true;
  approximate?: true;
}

export interface DynamicValues {
  event_name?: string;
  event_date?: string;
  custom_text?: string;
  event_date_iso?: string;
}

/**
 * One flat shape serves every kind of layer, and validateElement decides by type which optional
 * fields get filled. It copies field by field, so a property declared here but not copied there is
 * lost on validation.
 */
export interface FrameElement {
  id: string;
  type: FrameElementType;
  x: number;
  y: number;
  width: number;
  height: number;
  zIndex: number;
  visible: boolean;
  locked?: boolean;
  rotation?: number;
  name?: string;
  backgroundLayer?: true;
  groupId?: string;
  designStyle?: DesignStyle;
  // photo
  previewSrc?: string;
  cornerRadius?: number;
  mask?: string;
  /**
   * Zero-based, from 0 to 11. Several photo layers may share one index and then count as a single
   * photo.
   */
  photoIndex?: number;
  fit?: 'cover' | 'contain';
  focalX?: number;
  focalY?: number;
  scale?: number;
  autoBooth?: AutoBooth;
  // image
  psdText?: PsdText;
  src?: string;
  slotDetection?: SlotDetection;
  // text and shape
  templateText?: string;
  dynamicValues?: DynamicValues;
  /**
   * Holds only fields whose placeholder stands in templateText and whose value is present in
   * dynamicValues.
   */
  fixedEventFields?: Array<'event_name' | 'event_date'>;
  textStyle?: TextStyle;
  color?: string;
  text?: string;
  shape?: 'rectangle' | 'ellipse';
  fontId?: string;
}

export interface FrameBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Frame extends LayoutMetadata {
  version: 1;
  dpi?: 300 | 600;
  category?: string;
  paperSize?: string;
  hidden?: boolean;
  overlayVisible?: boolean;
  overlayLocked?: boolean;
  secondaryPrinter?: boolean;
  overlayRotation?: number;
  safeInset?: SafeInset;
  id: string;
  name: string;
  width: number;
  height: number;
  background: string;
  /**
   * Both timestamps pass through exactly as received, and become null when absent.
   */
  createdAt: unknown;
  updatedAt: unknown;
  revision: number;
  overlayTransform?: FrameBox;
  overlay?: string;
  elements: FrameElement[];
  /**
   * Worked out from the elements and never read from the input: visible photo layers with indices
   * 0, 0 and 1 give 2.
   */
  photoCount: number;
}

export interface ValidateFrameOptions {
  /** Templates, designer documents, packages and previews need no numbered photo slots. */
  template?: boolean;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const ELEMENT_TYPES: readonly FrameElementType[] = ['photo', 'text', 'shape', 'image', 'qr'];
const IMAGE_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/=]+)$/;
/**
 * Counted in characters of the whole data URL, prefix included. Base64 spends 4 characters on 3
 * bytes, so this allows roughly 24 MB of decoded image.
 */
const IMAGE_URL_LIMIT = 33_554_432;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value);
}

/**
 * Zero passes, which suits x and y; callers refuse a zero width or height separately. Numeric
 * strings, NaN and infinities fail because Number.isInteger does not convert.
 */
function isWholeAtLeastZero(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

function isRotation(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -360 && value <= 360;
}

/**
 * Nothing is converted: the string "0.5" yields the fallback, just as NaN or a missing value does.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The decoded bytes of a frame image data URL (PNG or JPEG with a matching signature). */
export function overlayBuffer(value: unknown): Buffer {
  const invalid = () => userError('Invalid frame image');
  // The length is tested before the pattern, so an oversized string is neither scanned nor
  // decoded.
  if (typeof value !== 'string' || value.length > IMAGE_URL_LIMIT) throw invalid();
  const match = IMAGE_URL.exec(value);
  if (!match) throw invalid();
  const bytes = Buffer.from(match[2], 'base64');
  if (match[1] === 'png') {
    // The type named in the URL picks the signature to look for, so JPEG bytes labelled png are
    // refused. Only the leading bytes are compared; the picture itself is not decoded here.
    if (bytes.length < 24 || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) throw invalid();
  } else if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw invalid();
  }
  return bytes;
}

/** The data URL itself once its bytes are known to be a PNG or JPEG. */
export function validateOverlay(value: unknown): string {
  // Called for its exceptions alone. It also proves the value is a string, which the cast below
  // relies on; the decoded buffer is dropped.
  overlayBuffer(value);
  return value as string;
}

function validatePsdText(value: unknown): PsdText {
  const invalid = () => userError('Thông tin lớp chữ PSD không hợp lệ.');
  if (!isRecord(value) || typeof value.text !== 'string' || typeof value.fontName !== 'string' || !isHexColour(value.color)) {
    throw invalid();
  }
  const psdText: PsdText = { text: cut(value.text, 150), fontName: cut(value.fontName, 120), color: value.color };
  if (value.textStyle !== undefined) {
    const textStyle = frameTextStyle(value.textStyle);
    // An unusable style refuses the whole layer here, whereas a text layer in validateElement
    // merely loses its style.
    if (!textStyle) throw invalid();
    psdText.textStyle = textStyle;
  }
  if (value.fontId !== undefined) {
    if (!validFrameFontId(value.fontId)) throw invalid();
    psdText.fontId = value.fontId;
  }
  if (value.truncated === true) psdText.truncated = true;
  if (value.approximate === true) psdText.approximate = true;
  return psdText;
}

function validateAutoBooth(value: unknown): AutoBooth {
  // '__frame' is accepted by name, beside whatever isIdentifier allows.
  const boothId = (id: unknown): id is string => id === '__frame' || isIdentifier(id);
  if (!isRecord(value) || value.version !== 1 || !boothId(value.frameId) || !boothId(value.sourceElementId)) {
    throw userError('Metadata ảnh Booth tự động không hợp lệ');
  }
  return { version: 1, frameId: value.frameId, sourceElementId: value.sourceElementId };
}

function dynamicValues(value: Record<string, unknown>): DynamicValues {
  const values: DynamicValues = {};
  for (const key of ['event_name', 'event_date', 'custom_text'] as const) {
    // Values that are not strings are skipped without an error. An empty string is kept, and so
    // still counts as present when fixedEventFields is worked out.
    if (typeof value[key] === 'string') values[key] = cut(value[key] as string, 150);
  }
  if (typeof value.event_date_iso === 'string' && ISO_DATE.test(value.event_date_iso)) {
    values.event_date_iso = value.event_date_iso;
  }
  return values;
}

/**
 * Checks one layer and builds a fresh copy of it. Position, the layer's place in the array, stands
 * in for a missing id or zIndex. The caller must pass the same seenIds for all layers of a frame,
 * since each call adds to it.
 */
function validateElement(input: unknown, position: number, seenIds: Set<unknown>, frame: { width: number; height: number }): FrameElement {
  // The empty record only lets type be read before the test below, which still throws for input
  // that is not a record.
  const raw = isRecord(input) ? input : {};
  const type = raw.type;
  if (!isRecord(input) || !(ELEMENT_TYPES as readonly unknown[]).includes(type)) {
    throw userError('Loại layer chưa được hỗ trợ');
  }
  // Ids are compared as received, so two layers without one clash.
  if (seenIds.has(raw.id)) throw userError('ID layer trùng');
  seenIds.add(raw.id);
  const { x, y, width, height } = raw;
  if (!isWholeAtLeastZero(x) || !isWholeAtLeastZero(y) || !isWholeAtLeastZero(width) || !isWholeAtLeastZero(height)) {
    throw userError('Tọa độ layer phải là pixel nguyên');
  }
  // Touching the edge is allowed: in a frame 1200 wide, x 1000 with width 200 fits and width 201
  // does not. Rotation plays no part in this test.
  if (width === 0 || height === 0 || x + width > frame.width || y + height > frame.height) {
    throw userError('Layer nằm ngoài frame');
  }
  // Runs ahead of the branches by type, so the later cast of raw.rotation to a number holds for
  // all of them.
  if (raw.rotation !== undefined && !isRotation(raw.rotation)) throw userError('Góc xoay phải từ -360 đến 360 độ');

  const element: FrameElement = {
    id: raw.id === undefined ? String(position) : cut(String(raw.id), 80),
    type: type as FrameElementType,
    x,
    y,
    width,
    height,
    zIndex: Number.isInteger(raw.zIndex) ? (raw.zIndex as number) : position,
    visible: raw.visible !== false,
  };
  if (raw.locked !== undefined) element.locked = Boolean(raw.locked);
  // A QR code is never turned; its rotation still takes its place among the common fields.
  if (type === 'qr') element.rotation = 0;
  else if (raw.rotation !== undefined) element.rotation = raw.rotation as number;
  if (typeof raw.name === 'string') element.name = cut(raw.name, 150);
  if (raw.backgroundLayer === true) element.backgroundLayer = true;
  // An unusable groupId is dropped and the layer kept, unlike a bad rotation or colour, which
  // refuses the frame.
  if (isIdentifier(raw.groupId)) element.groupId = raw.groupId;
  if (raw.designStyle !== undefined) element.designStyle = normalizeDesignStyle(raw.designStyle);

  if (type === 'qr') {
    // Reads raw.rotation because element.rotation has already been set to 0. A box of 80 by 80
    // passes; 79 by 79 and 80 by 81 do not.
    if (
      width < 80 || width !== height || (raw.rotation !== undefined && raw.rotation !== 0) ||
      raw.mask !== undefined || raw.designStyle !== undefined
    ) {
      throw userError('Mã QR phải vuông, tối thiểu 80 px, không xoay, cắt hoặc thêm hiệu ứng.');
    }
    return element;
  }

  if (type === 'photo') {
    // The photo fields are written in two blocks with mask between them, which keeps the property
    // order fixed.
    if (raw.previewSrc !== undefined) element.previewSrc = validateOverlay(raw.previewSrc);
    if (typeof raw.cornerRadius === 'number' && Number.isFinite(raw.cornerRadius)) {
      // The radius stops at half the shorter side: on a 200 by 100 layer, 80 becomes min(80, 100,
      // 50) = 50. Negative values become 0.
      element.cornerRadius = roundHalfUp(Math.min(Math.max(0, raw.cornerRadius), width / 2, height / 2));
    }
  }
  if (raw.mask !== undefined) element.mask = validateOverlay(raw.mask);

  if (type === 'photo') {
    const index = raw.photoIndex;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 11) {
      // The message is the error table's key; the user sees the 1-to-12 wording.
      throw userError('Chỉ số ảnh từ 0–3');
    }
    element.photoIndex = index as number;
    element.fit = raw.fit === 'contain' ? 'contain' : 'cover';
    // Out-of-range numbers are pulled in, not refused: a focal point of 1.4 becomes 1 and a scale
    // of 0.5 becomes 1. Missing ones give the centre, 0.5, and scale 1.
    element.focalX = clamp(finiteOr(raw.focalX, 0.5), 0, 1);
    element.focalY = clamp(finiteOr(raw.focalY, 0.5), 0, 1);
    element.scale = clamp(finiteOr(raw.scale, 1), 1, 4);
    if (raw.autoBooth !== undefined) element.autoBooth = validateAutoBooth(raw.autoBooth);
    return element;
  }

  if (type === 'image') {
    if (raw.psdText !== undefined) element.psdText = validatePsdText(raw.psdText);
    // The source is required: validateOverlay throws on undefined, so an image layer without one
    // refuses the frame.
    element.src = validateOverlay(raw.src);
    const detection = slotDetection(raw.slotDetection, true);
    if (detection) element.slotDetection = detection;
    return element;
  }

  // text and shape
  if (type === 'text') {
    if (typeof raw.templateText === 'string') element.templateText = cut(raw.templateText, 150);
    if (isRecord(raw.dynamicValues)) element.dynamicValues = dynamicValues(raw.dynamicValues);
    // Filtering the fixed pair, not the received list, removes duplicates and settles the order.
    // The template is the cut one, so a placeholder beyond its 150 characters does not count. With
    // '{event_date}' as template and both values set, a list of both names leaves just event_date.
    if (element.templateText !== undefined && element.dynamicValues && Array.isArray(raw.fixedEventFields)) {
      const listed = raw.fixedEventFields as unknown[];
      const template = element.templateText;
      const values = element.dynamicValues;
      const fixed = (['event_name', 'event_date'] as const).filter(
        (field) => listed.includes(field) && template.includes(`{${field}}`) && values[field] !== undefined,
      );
      if (fixed.length) element.fixedEventFields = fixed;
    }
    if (raw.textStyle !== undefined) {
      const textStyle = frameTextStyle(raw.textStyle);
      if (textStyle) element.textStyle = textStyle;
    }
  }
  // Only undefined earns the default colour below; null is refused.
  if (raw.color !== undefined && !isHexColour(raw.color)) throw userError('Màu layer không hợp lệ');
  element.color = raw.color === undefined ? '#9a6a2f' : (raw.color as string);
  element.text = raw.text === undefined ? '' : cut(String(raw.text), 150);
  // Text layers get a shape and shape layers get a text as well, so both kinds share these fields.
  element.shape = raw.shape === 'ellipse' ? 'ellipse' : 'rectangle';
  if (type === 'text' && raw.fontId !== undefined) {
    if (!validFrameFontId(raw.fontId)) throw userError('Kiểu chữ không hợp lệ.');
    element.fontId = raw.fontId;
  }
  return element;
}

function validateOverlayTransform(value: unknown, width: number, height: number): FrameBox {
  if (!isRecord(value)) throw userError('Invalid frame transform');
  // Copying the four sides into a new object leaves any other keys behind.
  const box = { x: value.x, y: value.y, width: value.width, height: value.height };
  if (!isWholeAtLeastZero(box.x) || !isWholeAtLeastZero(box.y) || !isWholeAtLeastZero(box.width) || !isWholeAtLeastZero(box.height)) {
    throw userError('Invalid frame transform');
  }
  if (box.width === 0 || box.height === 0 || box.x + box.width > width || box.y + box.height > height) {
    throw userError('Frame transform outside canvas');
  }
  return box as FrameBox;
}

/**
 * A new, normalised frame holding only the known fields in their fixed order;
 * throws the first violation's message.
 */
export function validateFrame(value: unknown, options: ValidateFrameOptions = {}): Frame {
  const input = isRecord(value) ? value : undefined;
  const side = (size: unknown): size is number => Number.isInteger(size) && (size as number) >= 300 && (size as number) <= 6000;
  if (!input || !side(input.width) || !side(input.height)) throw userError('Khổ frame phải từ 300–6000 px');
  const width = input.width as number;
  const height = input.height as number;
  // Null counts as given, so a null background is refused. The overlay fields test for null
  // themselves, to treat it as absent.
  const given = (key: string) => input[key] !== undefined;

  if (!Array.isArray(input.elements) || input.elements.length > 40) throw userError('Frame tối đa 40 thành phần');

  // Read early because it changes two things here: it permits the '#00000000' background and
  // selects the wording of the slot error.
  const designVersion = input.designVersion === 1;
  let background = '#fffaf1';
  if (given('background')) {
    const colour = input.background;
    if (!isHexColour(colour) && !(designVersion && colour === '#00000000')) throw userError('Màu nền không hợp lệ');
    background = colour as string;
  }

  const seenIds = new Set<unknown>();
  const elements = input.elements.map((element, position) => validateElement(element, position, seenIds, { width, height }));

  // Needs the finished list, since a clip target may come later in the array. The target's zIndex
  // must be strictly lower, which also stops a layer from clipping to itself.
  for (const element of elements) {
    const clipId = element.designStyle?.clipId;
    if (clipId === undefined) continue;
    const target = elements.find((candidate) => candidate.id === clipId);
    if (!target || target.zIndex >= element.zIndex) throw userError('Mặt nạ cắt cần một lớp nằm bên dưới.');
  }

  // Hidden photos are left out and repeats collapse: indices 2, 0, 0, 1 become 0, 1, 2.
  const indices = [
    ...new Set(elements.filter((element) => element.type === 'photo' && element.visible).map((element) => element.photoIndex as number)),
  ].sort((a, b) => a - b);
  // In a sorted list without repeats, each index must equal its position. For 0, 2 the check fails
  // at position 1, where 2 is found.
  if (!options.template && (indices.length === 0 || indices.some((index, position) => index !== position))) {
    throw userError(
      designVersion
        ? 'Bố cục cần ít nhất một ô hiện và số ô liên tiếp. Hãy dùng Đánh số lại.'
        : 'Frame cần các ô ảnh liên tiếp từ 0',
    );
  }

  // The cast covers required fields that are still missing; they are assigned further down, and
  // the order of assignment sets the property order.
  const frame = { version: 1 } as Frame;
  if (given('dpi')) {
    if (input.dpi !== 300 && input.dpi !== 600) throw userError('Độ phân giải phải là 300 hoặc 600 dpi');
    frame.dpi = input.dpi;
  }
  if (given('category')) frame.category = cut(String(input.category), 100);
  if (given('paperSize')) frame.paperSize = cut(String(input.paperSize), 100);
  for (const key of ['hidden', 'overlayVisible', 'overlayLocked', 'secondaryPrinter'] as const) {
    if (given(key)) frame[key] = Boolean(input[key]);
  }
  if (given('overlayRotation')) {
    if (!isRotation(input.overlayRotation)) throw userError('Góc xoay phải từ -360 đến 360 độ');
    frame.overlayRotation = input.overlayRotation;
  }
  // Merged before id, name and size are set, so those later assignments win over any key of the
  // same name.
  Object.assign(frame, layoutMetadata(input));
  frame.id = given('id') ? cut(String(input.id), 80) : 'frame';
  frame.name = given('name') ? cut(String(input.name), 100) : 'Frame';
  frame.width = width;
  frame.height = height;
  frame.background = background;
  frame.createdAt = given('createdAt') ? input.createdAt : null;
  frame.updatedAt = given('updatedAt') ? input.updatedAt : null;
  frame.revision = Number.isInteger(input.revision) ? (input.revision as number) : 0;
  if (given('overlayTransform') && input.overlayTransform !== null) {
    frame.overlayTransform = validateOverlayTransform(input.overlayTransform, width, height);
  }
  // Null and an empty string both mean no overlay, and the key is then left out.
  if (given('overlay') && input.overlay !== null && input.overlay !== '') frame.overlay = validateOverlay(input.overlay);
  frame.elements = elements;
  frame.photoCount = indices.length;
  return frame;
}
