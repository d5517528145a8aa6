// Rules of the guides section: the safe-area insets in millimetres and the alignment choices
// offered for the selected unlocked layers.

export type InsetSide = 'top' | 'right' | 'bottom' | 'left';
export const INSET_SIDES: readonly InsetSide[] = ['top', 'right', 'bottom', 'left'];
export const INSET_DEFAULT_MM = 3;
export const INSET_MAX_MM = 20;

const insetNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/** The inset of each side as shown: the stored one (an older frame may hold one number for all), else 3. */
export function safeInsetSides(frame: object): Record<InsetSide, number> {
  const given = (frame as { safeInset?: unknown }).safeInset;
  const all = insetNumber(given);
  const side = (name: InsetSide) => all ?? insetNumber(given && typeof given === 'object' ? (given as Record<string, unknown>)[name] : undefined) ?? INSET_DEFAULT_MM;
  return { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
}

/** The frame's new `safeInset` after one side was typed, clamped to 0..20; null when the text is no number. */
export function typedSafeInset(frame: object, side: InsetSide, text: string): Record<InsetSide, number> | null {
  const trimmed = text.trim().replace(',', '.');
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return { ...safeInsetSides(frame), [side]: Math.min(INSET_MAX_MM, Math.max(0, value)) };
}

// Spreading needs three layers; equal sizes and spreading are not offered for one.
const SPREAD = new Set(['spaceX', 'spaceY']);
const NEEDS_SEVERAL = new Set(['spaceX', 'spaceY', 'width', 'height', 'size']);

export interface AlignmentOption {
  key: string;
  label: string;
  disabled: boolean;
}

/** "Căn các lớp đã chọn": the operations offered for this many selected unlocked layers. */
export function alignmentOptions(choices: ReadonlyArray<readonly [string, string]>, selected: number): AlignmentOption[] {
  if (selected < 1) return [];
  return choices
    .filter(([key]) => selected > 1 || !NEEDS_SEVERAL.has(key))
    .map(([key, label]) => ({ key, label, disabled: SPREAD.has(key) && selected < 3 }));
}
