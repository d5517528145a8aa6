/** The built-in layout presets: photo slots in rows, with the event name and date beneath. */
import { roundHalfUp } from './numbers.js';
import type { LayoutLayer } from './frame-design-types.js';
import { eventDateFormats } from './frame-design-text.js';

interface PresetRow {
  name: string;
  width: number;
  height: number;
  /**
   * One inner array per row of slots; a number is the slot's width in units. 0 leaves a hole two
   * units wide, where a slot of the row above reaches down.
   */
  rows: number[][];
  paperSize: string;
  /**
   * Pixels by which the odd columns are lowered, for a staggered look.
   */
  offset: number;
}

/**
 * SPANNING_PRESET refers to a position in this list, so inserting or moving an entry before it
 * means changing that number too.
 */
const PRESET_ROWS: PresetRow[] = [
  { name: 'Dải 3 hình', width: 600, height: 1800, rows: [[1], [1], [1]], paperSize: '2x6', offset: 0 },
  { name: 'Dải 4 hình', width: 600, height: 1800, rows: [[1], [1], [1], [1]], paperSize: '2x6', offset: 0 },
  { name: 'Dải 2 hình', width: 600, height: 1800, rows: [[1], [1]], paperSize: '2x6', offset: 0 },
  { name: '1 hình đứng', width: 1200, height: 1800, rows: [[1]], paperSize: '4x6', offset: 0 },
  { name: '1 hình ngang', width: 1800, height: 1200, rows: [[1]], paperSize: '4x6', offset: 0 },
  { name: '2 hình trên dưới', width: 1200, height: 1800, rows: [[1], [1]], paperSize: '4x6', offset: 0 },
  { name: '3 hình đứng', width: 1800, height: 1200, rows: [[1, 1, 1]], paperSize: '4x6', offset: 0 },
  { name: '1 lớn và 2 nhỏ', width: 1800, height: 1200, rows: [[2, 1], [0, 1]], paperSize: '4x6', offset: 0 },
  { name: 'Lưới 2 × 2', width: 1800, height: 1200, rows: [[1, 1], [1, 1]], paperSize: '4x6', offset: 0 },
  { name: 'Lưới 2 × 3', width: 1200, height: 1800, rows: [[1, 1], [1, 1], [1, 1]], paperSize: '4x6', offset: 0 },
  { name: 'Dải ngang 4 hình', width: 1800, height: 600, rows: [[1, 1, 1, 1]], paperSize: '2x6', offset: 0 },
  { name: '4 hình xếp lệch', width: 1200, height: 1800, rows: [[1, 1], [1, 1]], paperSize: '4x6', offset: 120 },
  { name: 'Bố cục tùy chỉnh', width: 1200, height: 1800, rows: [], paperSize: 'custom', offset: 0 },
];
// The large slot of "1 lớn và 2 nhỏ" spans both rows.
const SPANNING_PRESET = 7;

export interface LayoutPreset {
  name: string;
  width: number;
  height: number;
  elements: LayoutLayer[];
  paperSize: string;
  /**
   * Follows from the paper size: true for 2x6 and false for the others.
   */
  secondaryPrinter: boolean;
  dpi: 300;
}

function presetLayers(row: PresetRow, presetIndex: number): LayoutLayer[] {
  const { width, height, rows, offset } = row;
  // The custom preset has no rows and starts empty. Returning here also keeps the division by
  // rows.length and the Math.max over the slots away from an empty list.
  if (!rows.length) return [];
  const gap = 24;
  const margin = 60;
  const footer = roundHalfUp((width < 1000 ? 0.12 : 0.15) * height);
  // The offset is taken off first, so lowered columns still end above the footer. For three rows
  // on 600 × 1800 the footer is 216, and (1800 - 216 - 120 - 48) / 3 gives 472.
  const rowHeight = Math.floor((height - footer - 2 * margin - gap * (rows.length - 1) - offset) / rows.length);
  // A hole weighs two units so that [0, 1] divides like [2, 1]. On 1800 px both rows have units of
  // 552, and the small slots both start at 60 + 1104 + 24 = 1188.
  const weight = (value: number) => (value === 0 ? 2 : value);
  const layers: LayoutLayer[] = [];
  rows.forEach((weights, rowIndex) => {
    const units = weights.reduce((sum, value) => sum + weight(value), 0);
    const unit = Math.floor((width - 2 * margin - gap * (weights.length - 1)) / units);
    let before = 0;
    weights.forEach((value, column) => {
      if (value !== 0) {
        // The count before the push serves as zIndex and photoIndex, so both run from 0 without
        // gaps even when a hole is skipped.
        const count = layers.length;
        // Column 0 of the second row is a hole and draws nothing, so this applies to the large
        // slot alone. Its height is 2 × 438 + 24 = 900, level with the lower small slot.
        const spans = presetIndex === SPANNING_PRESET && column === 0;
        layers.push({
          type: 'photo',
          x: margin + unit * before + column * gap,
          y: margin + rowIndex * (rowHeight + gap) + (column % 2 === 1 ? offset : 0),
          width: unit * value,
          height: spans ? 2 * rowHeight + gap : rowHeight,
          zIndex: count,
          visible: true,
          photoIndex: count,
        });
      }
      // Holes advance the position as well, otherwise the slot after one would slide left.
      before += weight(value);
    });
  });
  const slotBottom = Math.max(...layers.map((layer) => layer.y + layer.height));
  const nameHeight = roundHalfUp(footer * 0.47);
  const dateHeight = roundHalfUp(footer * 0.29);
  const textGap = roundHalfUp(footer * 0.03);
  // Centres the two text lines between the lowest slot and the page edge. For the strip of three
  // the slots end at 1524, the lines take 102 + 6 + 63, and the name starts at 1524 + 53 = 1577.
  const nameTop = slotBottom + roundHalfUp((height - slotBottom - nameHeight - textGap - dateHeight) / 2);
  // zIndex reads layers.length when called, so each text must be pushed before the next is built;
  // otherwise both would get the same depth.
  const text = ({ name, source, fontId, color, y, layerHeight }: { name: string; source: string; fontId: string; color: string; y: number; layerHeight: number }): LayoutLayer => ({
    type: 'text',
    name,
    text: source,
    fontId,
    color,
    x: margin,
    y,
    width: width - 2 * margin,
    height: layerHeight,
    zIndex: layers.length,
    visible: true,
    textStyle: { size: roundHalfUp(layerHeight * 0.74), tracking: 0, align: 'center', dateFormat: eventDateFormats[0] },
  });
  layers.push(text({ name: 'Tên sự kiện hoặc cô dâu chú rể', source: '{event_name}', fontId: 'lora', color: '#202020', y: nameTop, layerHeight: nameHeight }));
  layers.push(text({ name: 'Ngày tổ chức', source: '{event_date}', fontId: 'segoe', color: '#616161', y: nameTop + nameHeight + textGap, layerHeight: dateHeight }));
  return layers;
}

/**
 * Built once when the module loads and shared by its importers. The readonly type covers the list
 * but not the layers in it, so copy a preset's elements before changing them.
 */
export const presets: readonly LayoutPreset[] = PRESET_ROWS.map((row, index) => ({
  name: row.name,
  width: row.width,
  height: row.height,
  elements: presetLayers(row, index),
  paperSize: row.paperSize,
  secondaryPrinter: row.paperSize === '2x6',
  dpi: 300 as const,
}));
