/**
 * The three built-in layouts every event has, with their photo slots, and the four simple
 * colour looks a session may carry. The capture screen and the composite service read them.
 */

export const builtInLayoutKeys = ['strip', 'grid', 'single'] as const;
export type BuiltInLayoutKey = (typeof builtInLayoutKeys)[number];

export interface BuiltInLayout {
  width: number;
  height: number;
  photos: number;
}

/** In pixels, in the order the capture screen lists them. */
export const builtInLayouts: Readonly<Record<BuiltInLayoutKey, Readonly<BuiltInLayout>>> = Object.freeze({
  strip: Object.freeze({ width: 600, height: 1800, photos: 3 }),
  grid: Object.freeze({ width: 1800, height: 1200, photos: 4 }),
  single: Object.freeze({ width: 1200, height: 1800, photos: 1 }),
});

export function isBuiltInLayoutKey(value: unknown): value is BuiltInLayoutKey {
  return typeof value === 'string' && Object.hasOwn(builtInLayouts, value);
}

export interface SlotRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The photo slots of a built-in layout, in slot order: a margin of 24 px for the strip and 40
 * otherwise, a footer of 240, 210 or 160 px under them, two columns for the grid. Sizes are
 * whole pixels (rounded down, which these layouts never need).
 */
export function builtInSlots(key: BuiltInLayoutKey): SlotRect[] {
  const { width, height, photos } = builtInLayouts[key];
  const margin = key === 'strip' ? 24 : 40;
  const footer = key === 'single' ? 240 : key === 'strip' ? 210 : 160;
  const columns = key === 'grid' ? 2 : 1;
  const rows = Math.ceil(photos / columns);
  const slotWidth = Math.floor((width - margin * (columns + 1)) / columns);
  const slotHeight = Math.floor((height - footer - margin * (rows + 1)) / rows);
  return Array.from({ length: photos }, (_, index) => ({
    x: margin + (index % columns) * (slotWidth + margin),
    y: margin + Math.floor(index / columns) * (slotHeight + margin),
    width: slotWidth,
    height: slotHeight,
  }));
}

/** The simple colour looks of a session without a filter recipe. */
export const simpleFilters = ['original', 'mono', 'warm', 'soft'] as const;
export type SimpleFilter = (typeof simpleFilters)[number];

export function isSimpleFilter(value: unknown): value is SimpleFilter {
  return (simpleFilters as readonly unknown[]).includes(value);
}
