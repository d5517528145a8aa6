// Metadata fields of a frame record, checked apart from its canvas and layers.
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { cut } from '../../shared/text.js';

/**
 * A box in pixels of the detection it belongs to, lying wholly inside it. The fill is a share from
 * 0 to 1.
 */
export interface SlotCandidate {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: number;
}

/**
 * Width and height are the space the candidates are measured in, so boxes must be rescaled with
 * them.
 */
export interface SlotDetection {
  version: 1;
  width: number;
  height: number;
  candidates: SlotCandidate[];
}

export interface SafeInset {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * A missing field means the input did not give it, or gave a value that is dropped rather than
 * refused.
 */
export interface LayoutMetadata {
  designVersion?: 1;
  psdComposite?: true;
  slotDetection?: SlotDetection;
  needsReview?: boolean;
  ownerEventId?: string;
  originLayoutId?: string;
  masks?: unknown;
  printSettings?: unknown;
  customText?: string;
  safeInset?: SafeInset;
}

/**
 * Long enough for a UUID, which has 36 characters.
 */
const IDENTIFIER = /^[A-Za-z0-9-]{1,80}$/;
/**
 * Both limits count UTF-8 bytes of the JSON text: 32 MiB here and 64 KiB for the print settings.
 */
export const MASKS_LIMIT = 33_554_432;
export const PRINT_SETTINGS_LIMIT = 65_536;

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A plain JSON copy of a value, refused when it holds anything JSON cannot carry
 * or when its UTF-8 encoding exceeds the limit.
 */
export function copyJson(value: unknown, label: string, limit: number): unknown {
  const invalid = () => userError(`${label} không phải dữ liệu JSON hợp lệ`);
  let text: string | undefined;
  try {
    // By itself stringify drops functions and symbols and writes null for NaN, losing data
    // quietly; the replacer refuses them instead. It sees values after toJSON, so a Date arrives
    // as a string and passes.
    text = JSON.stringify(value, (_key, item: unknown) => {
      const kind = typeof item;
      if (kind === 'function' || kind === 'symbol' || kind === 'bigint') throw invalid();
      if (kind === 'number' && !Number.isFinite(item)) throw invalid();
      return item;
    });
  } catch {
    // Also reached for circular values and a toJSON that throws, so all of them give the same
    // message.
    throw invalid();
  }
  // A top-level undefined yields no text at all rather than an error.
  if (text === undefined) throw invalid();
  if (Buffer.byteLength(text, 'utf8') > limit) throw userError(`${label} vượt giới hạn dung lượng`);
  // Parsing the text gives a copy that shares no objects with the input.
  return JSON.parse(text);
}

function emptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === false || value === 0;
}

/**
 * A detection of photo slots: on a frame (its artwork, at least 300 px a side) or,
 * with `layer`, on an image layer (at least 1 px), where an empty value means none.
 */
export function slotDetection(value: unknown, layer = false): SlotDetection | undefined {
  // Undefined means none everywhere, but null, false, 0 and empty text do so only on a layer; on a
  // frame they fail the check below.
  if (value === undefined || (layer && emptyValue(value))) return undefined;
  const minimum = layer ? 1 : 300;
  const side = (size: unknown): size is number => Number.isInteger(size) && (size as number) >= minimum && (size as number) <= 6000;
  if (
    !isRecord(value) || value.version !== 1 || !side(value.width) || !side(value.height) ||
    !Array.isArray(value.candidates) || value.candidates.length > 40
  ) {
    throw userError('Dữ liệu ô hình không hợp lệ.');
  }
  const width = value.width;
  const height = value.height;
  const candidates = value.candidates.map((box): SlotCandidate => {
    if (!isRecord(box)) throw userError('Vị trí ô hình không hợp lệ.');
    const { x, y } = box;
    const boxWidth = box.width;
    const boxHeight = box.height;
    // Touching the far edge is allowed: in a width of 400, a 10 px box may start at 390 but not at
    // 391.
    if (
      !isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(boxWidth) || !isFiniteNumber(boxHeight) ||
      x < 0 || y < 0 || boxWidth < 1 || boxHeight < 1 || x + boxWidth > width || y + boxHeight > height
    ) {
      throw userError('Vị trí ô hình không hợp lệ.');
    }
    // A missing or unusable fill counts as completely filled.
    const fill = isFiniteNumber(box.fill) ? Math.min(1, Math.max(0, box.fill)) : 1;
    return { x, y, width: boxWidth, height: boxHeight, fill };
  });
  return { version: 1, width, height, candidates };
}

/** The metadata fields of a frame, `designVersion` to `safeInset`, as a new record. */
export function layoutMetadata(value: unknown): LayoutMetadata {
  const input = isRecord(value) ? value : {};
  // Null counts as given, so a null needsReview or identifier is refused rather than skipped.
  const given = (key: string) => input[key] !== undefined;
  const metadata: LayoutMetadata = {};
  // The two markers are kept only at their exact value and otherwise left out without an error.
  if (input.designVersion === 1) metadata.designVersion = 1;
  if (input.psdComposite === true) metadata.psdComposite = true;
  if (given('slotDetection')) metadata.slotDetection = slotDetection(input.slotDetection);
  if (given('needsReview')) {
    if (typeof input.needsReview !== 'boolean') throw userError('Trạng thái kiểm tra bố cục không hợp lệ');
    metadata.needsReview = input.needsReview;
  }
  for (const key of ['ownerEventId', 'originLayoutId'] as const) {
    if (!given(key)) continue;
    if (!isIdentifier(input[key])) throw userError('Mã sở hữu bố cục không hợp lệ');
    metadata[key] = input[key] as string;
  }
  if (given('masks')) metadata.masks = copyJson(input.masks, 'Mặt nạ', MASKS_LIMIT);
  if (given('printSettings')) metadata.printSettings = copyJson(input.printSettings, 'Thiết lập in', PRINT_SETTINGS_LIMIT);
  if (typeof input.customText === 'string') metadata.customText = cut(input.customText, 150);
  if (isRecord(input.safeInset)) {
    const inset: SafeInset = {};
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const amount = input.safeInset[side];
      // Amounts are held between 0 and 20, so 25 becomes 20 and -3 becomes 0. Other values leave
      // their side unset.
      if (isFiniteNumber(amount)) inset[side] = Math.min(20, Math.max(0, amount));
    }
    // Set even when no side was usable, so an empty record stays an empty record.
    metadata.safeInset = inset;
  }
  return metadata;
}
