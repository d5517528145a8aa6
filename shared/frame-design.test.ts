/*
 * Checks the layout rules with small frames whose expected coordinates can be worked out by hand.
 * Most cases build layers on a 1000 by 1000 canvas, call one function and compare the resulting
 * frame, boxes or message. Tables of tuples feed it.each, with the title first where a case has
 * one. Where a call should change nothing, toBe compares object identity, because the functions
 * signal "no change" by returning the same frame. Expected ids come from counters, so the order in
 * which a function asks for ids is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  addLayerCutouts,
  alphaBounds,
  bounds,
  constrain,
  copy,
  duplicateLayers,
  editableEventTextSource,
  eventTextField,
  fillTextFields,
  formatEventDate,
  geometry,
  layerOrder,
  layerPaintBounds,
  layerPoint,
  mapDetectedSlots,
  move,
  photoSlotPreviewColors,
  presets,
  transformLayers,
  updateEventText,
  type LayoutFrame,
  type LayoutLayer,
} from './frame-design.js';
import { failureMessage } from '../test/failure-message.js';

const message = failureMessage;
/**
 * The extra fields are spread last, so a case can override the defaults, such as type, zIndex or
 * visible.
 */
const layer = (id: string, x: number, y: number, width: number, height: number, extra: Partial<LayoutLayer> = {}): LayoutLayer => ({
  id, type: 'shape', x, y, width, height, zIndex: 0, visible: true, ...extra,
});
/**
 * The id f is the one the autoBooth links in later cases refer to, and the round size makes edges
 * and centres easy to check.
 */
const canvas = (elements: LayoutLayer[], extra: Partial<LayoutFrame> = {}): LayoutFrame => ({ id: 'f', width: 1000, height: 1000, elements, ...extra });
/**
 * One counter shared by the cases that do not compare ids, so its numbers run on from test to
 * test.
 */
const ids = (() => {
  let count = 0;
  return () => `n${++count}`;
})();
/**
 * Starts again at n1 on each call, which lets a test name the ids it expects whatever ran before
 * it.
 */
const counter = () => {
  let count = 0;
  return () => `n${++count}`;
};

describe('presets', () => {
  it('lays out the three-photo strip as its numbers say', () => {
    const strip = presets[0];
    expect(strip).toMatchObject({ name: 'Dải 3 hình', width: 600, height: 1800, paperSize: '2x6', secondaryPrinter: true, dpi: 300 });
    // The slots step by 496, their height 472 plus a gap of 24: 60, 556, 1052. The width 480 is
    // 600 less a margin of 60 on both sides. The zIndex follows the list order, and the texts
    // carry no photoIndex.
    expect(strip.elements.map((item) => [item.type, item.x, item.y, item.width, item.height, item.photoIndex, item.zIndex])).toEqual([
      ['photo', 60, 60, 480, 472, 0, 0],
      ['photo', 60, 556, 480, 472, 1, 1],
      ['photo', 60, 1052, 480, 472, 2, 2],
      ['text', 60, 1577, 480, 102, undefined, 3],
      ['text', 60, 1685, 480, 63, undefined, 4],
    ]);
    expect(strip.elements[3]).toMatchObject({ name: 'Tên sự kiện hoặc cô dâu chú rể', text: '{event_name}', fontId: 'lora', color: '#202020', textStyle: { size: 75, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy' } });
    expect(strip.elements[4]).toMatchObject({ name: 'Ngày tổ chức', text: '{event_date}', fontId: 'segoe', color: '#616161', textStyle: { size: 47 } });
  });

  it('spans the large slot over two rows and leaves the gap beside the lower small one', () => {
    // The large slot is two units wide, 2 × 552 = 1104, and two rows and a gap high, 438 + 24 +
    // 438 = 900. The small ones start at 60 + 1104 + 24 = 1188, the lower one at 60 + 438 + 24 =
    // 522.
    const slots = presets[7].elements.filter((item) => item.type === 'photo');
    // footer 180, row height floor((1200 - 180 - 120 - 24) / 2) = 438, unit floor((1800 - 120 - 24) / 3) = 552
    expect(slots.map((item) => [item.x, item.y, item.width, item.height])).toEqual([
      [60, 60, 1104, 900],
      [1188, 60, 552, 438],
      [1188, 522, 552, 438],
    ]);
  });

  it('offsets every second column of the staggered grid', () => {
    // Within a column the step is 633 + 24 = 657, so 60 leads to 717. The second column starts 120
    // lower, at 180, and its last slot ends at 837 + 633 = 1470, which is 60 above the footer.
    const slots = presets[11].elements.filter((item) => item.type === 'photo');
    // row height floor((1800 - 270 - 120 - 24 - 120) / 2) = 633
    expect(slots.map((item) => [item.x, item.y, item.height])).toEqual([[60, 60, 633], [612, 180, 633], [60, 717, 633], [612, 837, 633]]);
  });

  it('has thirteen presets whose layers stay on the canvas, the last one empty', () => {
    // The order matters as well as the names, since other tests pick presets by index.
    expect(presets.map((preset) => preset.name)).toEqual([
      'Dải 3 hình', 'Dải 4 hình', 'Dải 2 hình', '1 hình đứng', '1 hình ngang', '2 hình trên dưới', '3 hình đứng',
      '1 lớn và 2 nhỏ', 'Lưới 2 × 2', 'Lưới 2 × 3', 'Dải ngang 4 hình', '4 hình xếp lệch', 'Bố cục tùy chỉnh',
    ]);
    expect(presets[12]).toMatchObject({ name: 'Bố cục tùy chỉnh', paperSize: 'custom', secondaryPrinter: false, elements: [] });
    for (const preset of presets) {
      for (const item of preset.elements) {
        expect(item.x + item.width).toBeLessThanOrEqual(preset.width);
        expect(item.y + item.height).toBeLessThanOrEqual(preset.height);
      }
    }
  });
});

describe('event texts', () => {
  // Each row gives the title, the layer, the field expected from eventTextField and the source
  // expected from editableEventTextSource. The two answers can differ: a locked layer still shows
  // a field but has no editable source, while a mixed template has a source but no single field.
  const fields: Array<[string, LayoutLayer, string, string]> = [
    ['date placeholder', layer('a', 0, 0, 1, 1, { type: 'text', text: '{event_date}' }), 'event_date', '{event_date}'],
    ['date by name', layer('a', 0, 0, 1, 1, { type: 'text', text: '12/01', name: 'Ngày tổ chức' }), 'event_date', '{event_date}'],
    ['name by its start', layer('a', 0, 0, 1, 1, { type: 'text', text: 'An & Bình', name: 'Tên sự kiện chính' }), 'event_name', '{event_name}'],
    ['template over text', layer('a', 0, 0, 1, 1, { type: 'text', text: 'An', templateText: '{event_name}' }), 'event_name', '{event_name}'],
    ['mixed template', layer('a', 0, 0, 1, 1, { type: 'text', text: 'x', templateText: 'Hi {custom_text}' }), '', 'Hi {custom_text}'],
    ['locked', layer('a', 0, 0, 1, 1, { type: 'text', text: '{event_name}', locked: true }), 'event_name', ''],
    ['plain text', layer('a', 0, 0, 1, 1, { type: 'text', text: 'Xin chào' }), '', ''],
    ['a shape', layer('a', 0, 0, 1, 1, { text: '{event_name}' }), '', ''],
  ];
  it.each(fields)('%s', (_name, item, field, source) => {
    expect(eventTextField(item)).toBe(field);
    expect(editableEventTextSource(item)).toBe(source);
  });

  // MM/dd is not among the listed formats, so it falls back to the default. A date without leading
  // zeros, a day-first date and a number are not ISO texts and give the empty text.
  const dates: Array<[unknown, unknown, string]> = [
    ['2026-03-09', 'dd/MM/yyyy', '09/03/2026'],
    ['2026-03-09', 'dd.MM.yyyy', '09.03.2026'],
    ['2026-03-09', 'dd/MM/yy', '09/03/26'],
    ['2026-03-09', 'yyyy-MM-dd', '2026-03-09'],
    ['2026-03-09', 'MM/dd', '09/03/2026'],
    ['2026-3-9', 'dd/MM/yyyy', ''],
    ['09/03/2026', 'dd/MM/yyyy', ''],
    [20260309, undefined, ''],
  ];
  it.each(dates)('formats %s with %s', (date, format, expected) => {
    expect(formatEventDate(date, format)).toBe(expected);
  });

  it('fills placeholders, keeps missing ones when asked and cuts to 150', () => {
    // The result ends in two spaces: the missing date and custom text vanish, but the spaces
    // before them belong to the template and stay.
    expect(fillTextFields('{event_name} - {event_date} {custom_text}', { event_name: 'An' })).toBe('An -  ');
    expect(fillTextFields('{event_name} - {event_date}', { event_name: 'An' }, true)).toBe('An - {event_date}');
    // An unknown name in braces is ordinary text. It stays after the 160 letters and is lost only
    // because the cut keeps the first 150 characters.
    expect(fillTextFields('{event_name}{other}', { event_name: 'x'.repeat(160) })).toBe('x'.repeat(150));
  });
});

describe('updateEventText', () => {
  // Has a dateFormat although it shows no date, so the first test can prove that a new format
  // leaves a name layer's style alone.
  const nameLayer = layer('name', 0, 0, 400, 100, { type: 'text', text: '{event_name}', textStyle: { size: 50, dateFormat: 'dd/MM/yyyy' } });
  // Has no textStyle, which forces the update to build one; its height 40 gives the expected size
  // 40 × 0.75 = 30.
  const dateLayer = layer('date', 0, 100, 400, 40, { type: 'text', text: '{event_date}' });
  const base = canvas([nameLayer, dateLayer, layer('shape', 0, 0, 10, 10)]);

  it('writes the name and date and remembers them as fixed', () => {
    // The outer spaces of the name must be trimmed before it is stored or shown.
    const result = updateEventText(base, '  An & Bình  ', '2026-03-09', 'dd.MM.yyyy');
    expect(result.elements[0]).toEqual({
      ...nameLayer,
      dynamicValues: { event_name: 'An & Bình' },
      text: 'An & Bình',
      templateText: '{event_name}',
      fixedEventFields: ['event_name'],
    });
    expect(result.elements[1]).toEqual({
      ...dateLayer,
      dynamicValues: { event_date: '09.03.2026', event_date_iso: '2026-03-09' },
      text: '09.03.2026',
      templateText: '{event_date}',
      fixedEventFields: ['event_date'],
      textStyle: { size: 30, tracking: 0, align: 'center', dateFormat: 'dd.MM.yyyy' },
    });
    // Identity, not equality: a layer without event text must be passed through rather than
    // copied.
    expect(result.elements[2]).toBe(base.elements[2]);
  });

  it('returns the same frame when nothing changes', () => {
    const once = updateEventText(base, 'An', '2026-03-09');
    // The second run computes the same text, ISO date and fixed fields, so even the frame object
    // must be the same.
    expect(updateEventText(once, 'An', '2026-03-09')).toBe(once);
    // Empty texts count as not given, so they must not blank the placeholders.
    expect(updateEventText(base, '', '')).toBe(base);
  });

  it('reformats a stored day-first date when only the format is given', () => {
    // Neither a template nor stored values exist here. The layer name binds it to the date, and
    // the only source of the date is its visible text, which has to be read day first.
    const stored = canvas([{ ...dateLayer, name: 'Ngày tổ chức', text: '09/03/2026', textStyle: { size: 30, dateFormat: 'dd/MM/yyyy' } }]);
    const result = updateEventText(stored, '', '', 'yyyy-MM-dd');
    expect(result.elements[0]).toMatchObject({
      text: '2026-03-09',
      dynamicValues: { event_date: '2026-03-09', event_date_iso: '2026-03-09' },
      textStyle: { size: 30, dateFormat: 'yyyy-MM-dd' },
    });
  });

  it('fills a mixed template and keeps the placeholders it has no value for', () => {
    // The template wins over the text "old". No update ever supplies custom_text, so its
    // placeholder must remain for a later filling.
    const mixed = canvas([layer('m', 0, 0, 400, 40, { type: 'text', text: 'old', templateText: '{event_name} {custom_text}' })]);
    expect(updateEventText(mixed, 'An').elements[0].text).toBe('An {custom_text}');
  });

  it('accepts the name, date and format as one record', () => {
    expect(updateEventText(base, { name: 'An', date: '2026-03-09', dateFormat: 'dd-MM-yyyy' }).elements[1].text).toBe('09-03-2026');
  });

  it('leaves locked layers alone', () => {
    const locked = canvas([{ ...nameLayer, locked: true }]);
    // With its only layer locked, the frame has nothing to update and must come back as the same
    // object.
    expect(updateEventText(locked, 'An')).toBe(locked);
  });
});

describe('photoSlotPreviewColors', () => {
  // A light background expects a dark fill with white ink, and a dark one a light fill with dark
  // ink. The eight-digit value must not be read as black: it gives the default background's
  // result, not that of #000000.
  const cases: Array<[unknown, { fill: string; ink: string }]> = [
    ['#ffffff', { fill: 'rgb(48, 48, 48)', ink: '#ffffff' }],
    ['#000000', { fill: 'rgb(241, 241, 241)', ink: '#202020' }],
    // a grey tint would be too close: it is mixed toward black
    ['#808080', { fill: 'rgb(30, 30, 30)', ink: '#ffffff' }],
    // not a six-digit colour: the default background, whose red tint is 50.5 rounded up
    ['#00000000', { fill: 'rgb(51, 50, 50)', ink: '#ffffff' }],
  ];
  it.each(cases)('%s', (background, expected) => {
    expect(photoSlotPreviewColors(background)).toEqual(expected);
  });
});

describe('geometry', () => {
  // The boxes used below are a 100..200 by 100..200, b 300..350 by 200..250 and c 600..800 by
  // 150..250. Together they span 100..800 across and 100..250 down.
  const a = layer('a', 100, 100, 100, 100);
  const b = layer('b', 300, 200, 50, 50);
  const c = layer('c', 600, 150, 200, 100);
  const locked = layer('l', 0, 0, 10, 10, { locked: true });
  const frame = canvas([a, b, c, locked]);
  const boxes = (result: LayoutFrame) => result.elements.map((item) => [item.x, item.y, item.width, item.height]);

  // One layer aligns to the canvas, so b goes right to 1000 - 50 = 950; several align to their
  // common box, so a drops to 250 - 100 = 150. Spreading goes by position and not by selection
  // order: a and c stay, and b lands at 200 + 175 = 375. For size the selection order does count,
  // as the last id is the model.
  const cases: Array<[string, string[], string, number[][]]> = [
    ['one layer to the right edge', ['b'], 'right', [[100, 100, 100, 100], [950, 200, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
    ['one layer centred across', ['b'], 'centerX', [[100, 100, 100, 100], [475, 200, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
    ['several to their bottom', ['a', 'b', 'c'], 'bottom', [[100, 150, 100, 100], [300, 200, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
    ['several centred down their box', ['a', 'b'], 'centerY', [[100, 125, 100, 100], [300, 150, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
    // gap = (800 - 100 - 350) / 2 = 175
    ['spread across', ['c', 'a', 'b'], 'spaceX', [[100, 100, 100, 100], [375, 200, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
    ['the last listed gives the size', ['c', 'a', 'b'], 'size', [[100, 100, 50, 50], [300, 200, 50, 50], [600, 150, 50, 50], [0, 0, 10, 10]]],
    // the box 100..350 x 100..250 moves by (275, 325)
    ['the group centred on the canvas', ['a', 'b'], 'frameCenter', [[375, 425, 100, 100], [575, 525, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
    ['locked layers stay', ['l'], 'right', [[100, 100, 100, 100], [300, 200, 50, 50], [600, 150, 200, 100], [0, 0, 10, 10]]],
  ];
  it.each(cases)('%s', (_name, selection, action, expected) => {
    expect(boxes(geometry(frame, selection, action))).toEqual(expected);
  });

  it('cuts sizes to the canvas and leaves QR codes their size', () => {
    // The model is the last id, 300 by 300. The layer at 900 has only 100 left to the canvas edge,
    // so it becomes 100 by 100 and keeps its position.
    const edge = layer('e', 900, 900, 50, 50);
    const qr = layer('q', 0, 0, 100, 100, { type: 'qr' });
    const result = geometry(canvas([edge, qr, layer('big', 0, 500, 300, 300)]), ['e', 'q', 'big'], 'size');
    expect(boxes(result)).toEqual([[900, 900, 100, 100], [0, 0, 100, 100], [0, 500, 300, 300]]);
  });

  it('returns the same frame when nothing applies or nothing moves', () => {
    // Spreading needs at least three layers, since the outer two stay where they are; one or two
    // leave nothing to move.
    expect(geometry(frame, ['a'], 'spaceX')).toBe(frame);
    expect(geometry(frame, ['a', 'b'], 'spaceX')).toBe(frame);
    expect(geometry(frame, ['a', 'b'], 'left')).not.toBe(frame);
    // The layer already touches the left edge, so the action applies but changes no number.
    const atLeft = canvas([layer('z', 0, 5, 10, 10)]);
    expect(geometry(atLeft, ['z'], 'left')).toBe(atLeft);
  });

  it('leaves the layers alone when the spread would overlap', () => {
    // The widths add up to 900 within a span of 500, so the gap would be (500 - 900) / 2 = -200.
    const crowded = canvas([layer('a', 0, 0, 300, 10), layer('b', 100, 0, 300, 10), layer('c', 200, 0, 300, 10)]);
    expect(geometry(crowded, ['a', 'b', 'c'], 'spaceX')).toBe(crowded);
  });
});

describe('move', () => {
  const other = layer('o', 500, 500, 100, 100);
  // Starts 3 beyond the moving layer's end after a shift of 100 (200 against 203), so it would
  // attract the layer if hidden ones counted.
  const hidden = layer('h', 203, 0, 10, 10, { visible: false });
  const moving = layer('m', 100, 100, 100, 50);
  const frame = canvas([moving, other, hidden]);

  // Each row holds the title, dx, dy, the snap distance, the custom guides and the result. The
  // distance is exclusive: 294 puts the end at 494, exactly 6 from 500, and does not snap. At 348
  // the middle 498 is 2 from 500 and the end 548 is 2 from the other layer's middle 550; both give
  // 350, and the guide reported is 500.
  const cases: Array<[string, number, number, number, { x?: number[]; y?: number[] }, { dx: number; dy: number; guides: { x?: number; y?: number } }]> = [
    ['no snapping rounds the offset', 10.4, -5.5, 0, {}, { dx: 10, dy: -5, guides: {} }],
    // the layer's end 200 + 297 = 497 is 3 from the other's start 500
    ['snaps its end to a layer start', 297, 0, 6, {}, { dx: 300, dy: 0, guides: { x: 500 } }],
    ['hidden layers are no target', 100, 0, 6, {}, { dx: 100, dy: 0, guides: {} }],
    ['exactly the snap distance does not snap', 294, 0, 6, {}, { dx: 294, dy: 0, guides: {} }],
    ['snaps its middle to the canvas middle', 348, 0, 6, {}, { dx: 350, dy: 0, guides: { x: 500 } }],
    ['snaps to a custom guide', 0, 28, 6, { y: [180] }, { dx: 0, dy: 30, guides: { y: 180 } }],
    ['clamped at the edge', -500, 0, 0, {}, { dx: -100, dy: 0, guides: {} }],
    // the end 1004 snaps to the guide 1003, then the clamp pulls the layer back by 3
    ['a guide cut off by the clamp is dropped', 0, 854, 6, { y: [1003] }, { dx: 0, dy: 850, guides: {} }],
    ['a snap to the canvas end survives', 0, 851, 6, {}, { dx: 0, dy: 850, guides: { y: 1000 } }],
  ];
  it.each(cases)('%s', (_name, dx, dy, snap, guides, expected) => {
    expect(move(frame, [moving], dx, dy, snap, moving, guides)).toEqual(expected);
  });

  it('keeps the whole group inside', () => {
    const second = layer('s', 800, 100, 100, 100);
    // The group spans 100..900, so only 100 of the requested 300 is left. Limiting each layer on
    // its own would let the first go further and change the distance between them.
    expect(move(canvas([moving, second]), [moving, second], 300, 0).dx).toBe(100);
  });
});

describe('constrain', () => {
  // The rest of a row is passed on as the optional box and canvas size. The diagonal 10, 9 becomes
  // the mean, 9.5, on both axes. In the last row there is room for 20 across and 50 down; the
  // smaller limit applies to both axes so that the drag stays diagonal.
  const cases: Array<[string, number, number, unknown[], { dx: number; dy: number }]> = [
    ['a shallow drag becomes horizontal', 10, 3, [], { dx: 10, dy: 0 }],
    ['a steep drag becomes vertical', -2, -10, [], { dx: 0, dy: -10 }],
    ['a diagonal drag is projected', 10, 9, [], { dx: 9.5, dy: 9.5 }],
    ['kept inside the canvas by the box', 100, 0, [{ x: 850, y: 0, width: 100, height: 100 }, 1000, 1000], { dx: 50, dy: 0 }],
    ['a diagonal shortened on both axes', -100, -100, [{ x: 20, y: 50, width: 10, height: 10 }, 1000, 1000], { dx: -20, dy: -20 }],
  ];
  it.each(cases)('%s', (_name, dx, dy, rest, expected) => {
    // The cast lets rows with and without a box share one call, as a spread of unknown length does
    // not fit the typed parameters.
    const result = (constrain as (...args: unknown[]) => { dx: number; dy: number })(dx, dy, ...rest);
    // The projection may leave rounding noise, so the offsets are compared to nine decimals.
    expect(result.dx).toBeCloseTo(expected.dx, 9);
    expect(result.dy).toBeCloseTo(expected.dy, 9);
  });
});

describe('copy', () => {
  // Already carries an owner and an origin, so the tests can tell replaced or removed fields from
  // ones that were merely absent.
  const template = {
    ...canvas([layer('s', 0, 0, 10, 10, { type: 'photo', autoBooth: { version: 1, frameId: 'f', sourceElementId: '__frame' } })]),
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T00:00:00.000Z',
    revision: 7,
    ownerEventId: 'old-event',
    originLayoutId: 'older',
  };

  it('makes an event its own copy', () => {
    const result = copy(template, 'new', 'event-1');
    // The origin is the id of the frame being copied, f, and not the older origin that frame
    // carries. The stamps and revision start afresh.
    expect(result).toMatchObject({ id: 'new', createdAt: null, updatedAt: null, revision: 0, ownerEventId: 'event-1', originLayoutId: 'f', hidden: false });
    // The link inside the layer must follow the new frame id, or it would still point to the
    // template.
    expect(result.elements[0].autoBooth).toEqual({ version: 1, frameId: 'new', sourceElementId: '__frame' });
    // The template itself must stay unchanged, so the nested autoBooth record may not be shared
    // and rewritten in place.
    expect(template.elements[0].autoBooth!.frameId).toBe('f');
  });

  it('drops the owner fields without an owner', () => {
    // Without an owner the inherited fields must be absent, not just undefined, which is why the
    // checks use toHaveProperty.
    const result = copy(template, 'new');
    expect(result).not.toHaveProperty('ownerEventId');
    expect(result).not.toHaveProperty('originLayoutId');
  });
});

describe('layerOrder', () => {
  // The slots have the higher zIndex values and p2 lies below p1, so depth order differs from list
  // order. The two texts tie at 0.
  const slots = [layer('p1', 0, 0, 1, 1, { type: 'photo', zIndex: 5 }), layer('p2', 0, 0, 1, 1, { type: 'photo', zIndex: 2 })];
  const texts = [layer('t1', 0, 0, 1, 1, { type: 'text', zIndex: 0 }), layer('t2', 0, 0, 1, 1, { type: 'text', zIndex: 0 })];
  const elements = [...slots, ...texts];

  it('counts photo slots and other layers apart over artwork', () => {
    const frame = canvas(elements, { overlay: 'data:image/png;base64,AA' });
    // With artwork, slots count from 1 and other layers from 100, so the texts rank above the
    // slots despite their lower zIndex. The slots rank by depth, p2 before p1.
    expect(elements.map((item) => layerOrder(frame, item))).toEqual([2, 1, 100, 101]);
  });

  it('counts every layer together without artwork, ties by list order', () => {
    const frame = canvas(elements);
    // Without artwork zIndex alone decides: the tied texts take 1 and 2 in list order, then p2
    // takes 3 and p1 takes 4.
    expect(elements.map((item) => layerOrder(frame, item))).toEqual([4, 3, 1, 2]);
  });
});

describe('slot cut-outs', () => {
  // Half the detection's 800 by 400 in each direction, so every candidate pixel maps to half a
  // canvas unit, offset by 100.
  const source = layer('art', 100, 100, 400, 200, { type: 'image', zIndex: 3 });
  const detection = {
    width: 800,
    height: 400,
    candidates: [
      { x: 0, y: 0, width: 400, height: 400, fill: 0.8, mask: 'data:image/png;base64,MASK' },
      { x: 401, y: 1, width: 399, height: 399 },
    ],
  };

  it('maps detection pixels onto the source box', () => {
    // Edges are rounded, not sizes. The second hole starts at 100 + 200.5, rounded to 301, and
    // ends at 500, so its width is 199; rounding 399 / 2 by itself would give 200 and reach past
    // the source.
    expect(mapDetectedSlots(source, detection)).toEqual([
      { x: 100, y: 100, width: 200, height: 200, mask: 'data:image/png;base64,MASK' },
      { x: 301, y: 101, width: 199, height: 199 },
    ]);
    expect(mapDetectedSlots(source, { width: 800, height: 400, candidates: [] })).toEqual([]);
  });

  it('adds slots after the source with free indices, skipping holes already covered', () => {
    // Covers the second hole, 301..500 by 101..300, and occupies photoIndex 0. So one slot is
    // added, and it takes index 1.
    const existing = layer('p', 300, 100, 200, 200, { type: 'photo', photoIndex: 0 });
    const frame = canvas([source, existing]);
    const result = addLayerCutouts(frame, source, detection, counter());
    expect(result.elements.map((item) => item.id)).toEqual(['art', 'n1', 'p']);
    // The new slot shares the source's zIndex 3 and names it in autoBooth, which records the layer
    // it was cut from.
    expect(result.elements[1]).toEqual({
      id: 'n1', type: 'photo', x: 100, y: 100, width: 200, height: 200, zIndex: 3, visible: true, photoIndex: 1,
      mask: 'data:image/png;base64,MASK', autoBooth: { version: 1, frameId: 'f', sourceElementId: 'art' },
    });
    // The source remembers the detection in its own pixels, including the hole that was skipped.
    // Masks are left out, and a missing fill is stored as 1.
    expect(result.elements[0].slotDetection).toEqual({
      version: 1, width: 800, height: 400,
      candidates: [{ x: 0, y: 0, width: 400, height: 400, fill: 0.8 }, { x: 401, y: 1, width: 399, height: 399, fill: 1 }],
    });
    expect(addLayerCutouts(frame, source, { width: 1, height: 1, candidates: [] }, counter())).toBe(frame);
  });

  it('stops at 40 layers', () => {
    // The source and 39 fillers already make 40, so neither of the two holes may add a slot.
    const full = canvas([source, ...Array.from({ length: 39 }, (_, index) => layer(`x${index}`, 0, 0, 1, 1))]);
    const result = addLayerCutouts(full, source, detection, counter());
    expect(result.elements).toHaveLength(40);
  });
});

describe('duplicateLayers', () => {
  const base = layer('base', 0, 0, 100, 100, { zIndex: 1 });
  // Clipped to base and grouped with slot, so the copies must redirect both links to each other
  // instead of to the layers they came from.
  const clipped = layer('clip', 10, 10, 50, 50, { zIndex: 2, groupId: 'g', designStyle: { clipId: 'base' }, locked: false });
  const slot = layer('slot', 900, 0, 100, 100, { type: 'photo', photoIndex: 0, zIndex: 0, groupId: 'g', autoBooth: { version: 1, frameId: 'f', sourceElementId: '__frame' } });
  const frame = canvas([base, clipped, slot]);

  it('copies in depth order with new ids, groups, clips and free photo indices', () => {
    // The selection is deliberately out of depth order. By zIndex the copies are slot, base, clip,
    // numbered n1 to n3, and they are stacked from 3 upwards, above the frame's highest zIndex of
    // 2.
    const copies = duplicateLayers(frame, [clipped, slot, base], counter(), 20);
    // the group is 0..1000 wide: no room to the right, so the offset is 0 across and 20 down
    expect(copies.map((item) => [item.id, item.x, item.y, item.zIndex])).toEqual([
      ['n1', 900, 20, 3],
      ['n2', 0, 20, 4],
      ['n3', 10, 30, 5],
    ]);
    // The copied slot is no longer tied to a source element, and index 0 is still used by the slot
    // it came from, so it takes 1.
    expect(copies[0]).not.toHaveProperty('autoBooth');
    expect(copies[0].photoIndex).toBe(1);
    expect(copies[2].designStyle).toEqual({ clipId: 'n2' });
    expect(copies[2]).not.toHaveProperty('locked');
    // The group id is requested after the three layer ids and only once, so both members of the
    // group share n4.
    expect(copies[0].groupId).toBe('n4');
    expect(copies[2].groupId).toBe('n4');
  });

  it('keeps a clip to a target left in the frame', () => {
    // Base is not copied along but is still in the frame, so the clip keeps pointing to it. The
    // refusal below uses an empty frame, where the same clip has no target.
    expect(duplicateLayers(frame, [clipped], counter())[0].designStyle).toEqual({ clipId: 'base' });
  });

  // Each row gives the title, the receiving frame, the layers to copy and the message. The layers
  // need not belong to that frame. In the group case both layers are 900 wide and would fit alone,
  // but together they span -50..1100, which is 1150 on a canvas of 1000.
  const refusals: Array<[string, LayoutFrame, LayoutLayer[], string]> = [
    ['more than 40 layers', canvas(Array.from({ length: 40 }, (_, index) => layer(`x${index}`, 0, 0, 1, 1))), [base], 'Bố cục hỗ trợ tối đa 40 lớp.'],
    ['a second QR code', canvas([layer('q', 0, 0, 80, 80, { type: 'qr' })]), [layer('q', 0, 0, 80, 80, { type: 'qr' })], 'Bố cục chỉ hỗ trợ một mã QR.'],
    ['a layer larger than the canvas', canvas([]), [layer('w', 0, 0, 1200, 10)], 'Lớp lớn hơn khổ thiết kế hiện tại.'],
    ['a group larger than the canvas', canvas([]), [layer('a', -50, 0, 900, 10), layer('b', 200, 0, 900, 10)], 'Nhóm lớp lớn hơn khổ thiết kế hiện tại.'],
    ['a clip whose target is gone', canvas([]), [clipped], 'Hãy sao chép kèm lớp làm mặt nạ cắt.'],
    [
      'a thirteenth photo slot',
      canvas(Array.from({ length: 12 }, (_, index) => layer(`p${index}`, 0, 0, 1, 1, { type: 'photo', photoIndex: index }))),
      [slot],
      'Bố cục hỗ trợ tối đa 12 ô hình.',
    ],
  ];
  it.each(refusals)('refuses %s', (_name, target, layers, expected) => {
    expect(message(() => duplicateLayers(target, layers, ids))).toBe(expected);
  });

  it('gives nothing for nothing', () => {
    expect(duplicateLayers(frame, [], ids)).toEqual([]);
  });
});

describe('transformLayers', () => {
  const a = layer('a', 100, 100, 100, 100, { type: 'text', textStyle: { size: 40, tracking: 10 } });
  const b = layer('b', 300, 100, 100, 100, { type: 'photo', cornerRadius: 15 });
  const frame = canvas([a, b]);

  it('scales the group into the target box', () => {
    // The group box is 300 by 100, so the scale is 2 on both axes. The gap scales as well: b
    // starts 200 from the group's left edge and ends up at 400. Text size, tracking and corner
    // radius must grow with the boxes.
    const result = transformLayers(frame, ['a', 'b'], { x: 0, y: 0, width: 600, height: 200 });
    expect(result.elements[0]).toMatchObject({ x: 0, y: 0, width: 200, height: 200, textStyle: { size: 80, tracking: 20 } });
    expect(result.elements[1]).toMatchObject({ x: 400, y: 0, width: 200, height: 200, cornerRadius: 30 });
  });

  // The 450 degrees are stored as 90. Each layer keeps its size and turns with its centre: b's
  // centre goes from (350, 150) to (250, 250), which puts its corner at (200, 200).
  it('turns the group about the centre of its box', () => {
    // box 100..400 x 100..200, centre (250, 150); a's centre (150, 150) turns to (250, 50)
    const result = transformLayers(frame, ['a', 'b'], { rotation: 450 });
    expect(result.elements[0]).toMatchObject({ x: 200, y: 0, rotation: 90 });
    expect(result.elements[1]).toMatchObject({ x: 200, y: 200, rotation: 90 });
  });

  it('returns the same frame without selected layers', () => {
    expect(transformLayers(frame, ['zz'], { width: 5 })).toBe(frame);
  });

  const qr = layer('q', 100, 100, 100, 100, { type: 'qr' });
  // A patch names only what changes; the rest comes from the group's present box. Moving x to 800
  // thus keeps the width 300 and ends at 1100, off the canvas. The 79 by 79 case is square, so it
  // passes the shape rule and is refused for its size alone.
  const refusals: Array<[string, LayoutFrame, string[], object, string]> = [
    ['a target below 1 px', frame, ['a'], { width: 0.5 }, 'Kích thước biến đổi không hợp lệ.'],
    ['a target not finite', frame, ['a'], { x: NaN }, 'Kích thước biến đổi không hợp lệ.'],
    ['a turned QR code', canvas([qr]), ['q'], { rotation: 10 }, 'Mã QR cần giữ hình vuông và không xoay.'],
    ['a QR code stretched', canvas([qr]), ['q'], { width: 150 }, 'Mã QR cần giữ hình vuông và không xoay.'],
    ['a group pushed off the canvas', frame, ['a', 'b'], { x: 800 }, 'Nhóm lớp nằm ngoài khổ thiết kế. Hãy thu nhỏ hoặc chuyển vào trong.'],
    ['a QR code made too small', canvas([qr]), ['q'], { width: 79, height: 79 }, 'Mã QR cần vuông và tối thiểu 80 px.'],
  ];
  it.each(refusals)('refuses %s', (_name, target, selection, patch, expected) => {
    expect(message(() => transformLayers(target, selection, patch))).toBe(expected);
  });
});

describe('pixel and point helpers', () => {
  it('finds the bounds of pixels with alpha above 8, copying alpha and hit bits', () => {
    const width = 4;
    const height = 3;
    const pixels = new Uint8ClampedArray(width * height * 4);
    // Alpha is the fourth byte of a pixel, at (y × width + x) × 4 + 3. The value 9 is just above
    // the threshold and counts; the 8 at (3, 0) does not, or the bounds would reach the top row.
    pixels[(1 * width + 1) * 4 + 3] = 9;
    pixels[(2 * width + 2) * 4 + 3] = 255;
    pixels[(0 * width + 3) * 4 + 3] = 8;
    const alpha = new Uint8Array(width * height);
    // One bit per pixel, lowest bit first, so 12 pixels need two bytes. Pixel 10 is bit 10 - 8 = 2
    // of the second byte.
    const hits = new Uint8Array(2);
    expect(alphaBounds(pixels, width, height, alpha, hits)).toEqual({ x: 1, y: 1, width: 2, height: 2 });
    // The alpha copy keeps values at or below the threshold too; only the bounds and hit bits
    // apply it.
    expect(alpha[3]).toBe(8);
    // pixels 5 and 10 are hits
    expect([...hits]).toEqual([1 << 5, 1 << 2]);
    // The two output arrays are optional, and a fully transparent picture has no bounds.
    expect(alphaBounds(new Uint8Array(16), 2, 2)).toBeNull();
  });

  it('gives the painted bounds of a turned layer and maps points back', () => {
    // Its centre is (200, 150). A quarter turn swaps width and height around that point, so the
    // painted box starts at (150, 50) and measures 100 by 200.
    const turned = layer('r', 100, 100, 200, 100, { rotation: 90 });
    const box = layerPaintBounds(turned);
    expect([box.x, box.y, box.width, box.height].map((value) => Math.round(value * 1e6) / 1e6)).toEqual([150, 50, 100, 200]);
    // The part is given in fractions of the unturned layer. Its left half becomes the upper half
    // of the painted box.
    const half = layerPaintBounds(turned, { x: 0, y: 0, width: 0.5, height: 1 });
    expect([half.x, half.y, half.width, half.height].map((value) => Math.round(value * 1e6) / 1e6)).toEqual([150, 50, 100, 100]);
    // the layer's top-left corner turned 90 degrees lies at the top right of the painted box
    const corner = layerPoint(turned, 250, 50);
    expect(corner.x).toBeCloseTo(0, 9);
    expect(corner.y).toBeCloseTo(0, 9);
    expect(bounds([])).toBeNull();
    // Rotation is ignored here: the turned layer counts with its stored box 100..300 by 100..200.
    // The union therefore starts at y 100, not at the painted 50, and ends at 510.
    expect(bounds([turned, layer('s', 0, 500, 10, 10)])).toEqual({ x: 0, y: 100, width: 300, height: 410 });
  });
});
