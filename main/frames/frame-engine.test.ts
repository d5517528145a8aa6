/*
 * Pins down what the frame validator refuses, how it normalises what it accepts, and which image
 * data URLs decode. Two builders produce a minimal passing photo and frame, and the cases then
 * alter the part they are about. A helper turns a call into its error text, or "passed" when
 * nothing is thrown. Several inputs contain two faults on purpose, which fixes the order of the
 * checks as well as their messages. The last tests confirm that validating twice changes nothing
 * and that the shipped presets pass.
 */
import { describe, expect, it } from 'vitest';
import { presets } from '../../shared/frame-design.js';
import { overlayBuffer, validateFrame } from './frame-engine.js';
import { failureMessage } from '../../test/failure-message.js';

/**
 * The eight-byte PNG signature followed by 16 zero bytes, 24 in total. There is no picture in it,
 * which shows that the validator looks at the signature and length and does not decode pixels.
 */
const png = `data:image/png;base64,${Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(16),
]).toString('base64')}`;
/**
 * Four bytes are enough for a JPEG here, although eight bytes of PNG signature are refused further
 * down.
 */
const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`;

type Layer = Record<string, unknown>;
/**
 * The random id keeps several photos in one frame from counting as duplicates. Passing id:
 * undefined overrides it, which is how the cases without ids are made.
 */
const photo = (extra: Layer = {}): Layer => ({ id: `p${Math.random()}`, type: 'photo', x: 0, y: 0, width: 200, height: 100, photoIndex: 0, ...extra });
/**
 * The default single photo with index 0 satisfies the slot numbering rule. Tests that pass their
 * own layers without the template option must therefore include such a photo themselves.
 */
const frame = (extra: Record<string, unknown> = {}, elements: Layer[] = [photo()]) => ({ width: 600, height: 900, elements, ...extra });
const message = failureMessage;

// Where an input breaks two rules, the expected message shows which check runs first. The layer
// count comes before the layers, the background before the layers, a layer's preview before its
// photo index, its colour before its font, and the slot numbering before the dpi.
describe('validateFrame refusals', () => {
  // Each row holds a name, the input and the exact message. The geometry rows miss by one pixel: x
  // 1 plus width 600 is 601 in a frame 600 wide, and y 801 plus height 100 is 901 in one 900 high.
  // Two layers without ids count as duplicates because ids are compared as received, before
  // defaults are given. The oversized print settings hold 32,768 letters of two bytes each, 65,536
  // bytes before the JSON around them.
  const cases: Array<[string, unknown, string, boolean?]> = [
    ['no record', null, 'Khổ frame phải từ 300–6000 px'],
    ['299 wide', frame({ width: 299 }), 'Khổ frame phải từ 300–6000 px'],
    ['6001 high', frame({ height: 6001 }), 'Khổ frame phải từ 300–6000 px'],
    ['300.5 wide', frame({ width: 300.5 }), 'Khổ frame phải từ 300–6000 px'],
    ['width as text', frame({ width: '600' }), 'Khổ frame phải từ 300–6000 px'],
    ['no layer list', { width: 600, height: 600 }, 'Frame tối đa 40 thành phần'],
    ['41 layers before any layer is read', frame({}, Array.from({ length: 41 }, () => ({ type: 'bogus' }))), 'Frame tối đa 40 thành phần'],
    ['bad background', frame({ background: '#fff' }), 'Màu nền không hợp lệ'],
    ['transparent background without design version', frame({ background: '#00000000' }), 'Màu nền không hợp lệ'],
    ['background before layers', frame({ background: 'red' }, [{ type: 'bogus' }]), 'Màu nền không hợp lệ'],
    ['unknown layer type', frame({}, [photo(), { type: 'video', x: 0, y: 0, width: 10, height: 10 }]), 'Loại layer chưa được hỗ trợ'],
    ['two layers without ids', frame({}, [photo({ id: undefined }), photo({ id: undefined })]), 'ID layer trùng'],
    ['two layers with one id', frame({}, [photo({ id: 'a' }), photo({ id: 'a' })]), 'ID layer trùng'],
    ['x -1', frame({}, [photo({ x: -1 })]), 'Tọa độ layer phải là pixel nguyên'],
    ['fractional height', frame({}, [photo({ height: 10.5 })]), 'Tọa độ layer phải là pixel nguyên'],
    ['width 0', frame({}, [photo({ width: 0 })]), 'Layer nằm ngoài frame'],
    ['one pixel past the right edge', frame({}, [photo({ x: 1, width: 600 })]), 'Layer nằm ngoài frame'],
    ['past the bottom edge', frame({}, [photo({ y: 801, height: 100 })]), 'Layer nằm ngoài frame'],
    ['rotation 361', frame({}, [photo({ rotation: 361 })]), 'Góc xoay phải từ -360 đến 360 độ'],
    ['rotation as text', frame({}, [photo({ rotation: '5' })]), 'Góc xoay phải từ -360 đến 360 độ'],
    ['bad style', frame({}, [photo({ designStyle: { opacity: 1.5 } })]), 'Thông số hiệu ứng không hợp lệ.'],
    ['null style', frame({}, [photo({ designStyle: null })]), 'Thuộc tính thiết kế không hợp lệ.'],
    ['photo index 12', frame({}, [photo({ photoIndex: 12 })]), 'Chỉ số ảnh từ 0–3'],
    ['photo without index', frame({}, [photo({ photoIndex: undefined })]), 'Chỉ số ảnh từ 0–3'],
    ['preview checked before index', frame({}, [photo({ previewSrc: 'x', photoIndex: 99 })]), 'Invalid frame image'],
    ['bad auto booth', frame({}, [photo({ autoBooth: { version: 1, frameId: 'a b', sourceElementId: 'x' } })]), 'Metadata ảnh Booth tự động không hợp lệ'],
    ['auto booth of version 2', frame({}, [photo({ autoBooth: { version: 2, frameId: '__frame', sourceElementId: 'x' } })]), 'Metadata ảnh Booth tự động không hợp lệ'],
    ['qr 79 wide', frame({}, [photo(), { type: 'qr', x: 0, y: 0, width: 79, height: 79 }]), 'Mã QR phải vuông, tối thiểu 80 px, không xoay, cắt hoặc thêm hiệu ứng.'],
    ['qr not square', frame({}, [photo(), { type: 'qr', x: 0, y: 0, width: 100, height: 120 }]), 'Mã QR phải vuông, tối thiểu 80 px, không xoay, cắt hoặc thêm hiệu ứng.'],
    ['qr rotated', frame({}, [photo(), { type: 'qr', x: 0, y: 0, width: 100, height: 100, rotation: 90 }]), 'Mã QR phải vuông, tối thiểu 80 px, không xoay, cắt hoặc thêm hiệu ứng.'],
    ['qr with a style', frame({}, [photo(), { type: 'qr', x: 0, y: 0, width: 100, height: 100, designStyle: {} }]), 'Mã QR phải vuông, tối thiểu 80 px, không xoay, cắt hoặc thêm hiệu ứng.'],
    ['qr with a mask', frame({}, [photo(), { type: 'qr', x: 0, y: 0, width: 100, height: 100, mask: png }]), 'Mã QR phải vuông, tối thiểu 80 px, không xoay, cắt hoặc thêm hiệu ứng.'],
    ['qr style checked before the qr rule', frame({}, [photo(), { type: 'qr', x: 0, y: 0, width: 10, height: 10, designStyle: { blend: 'x' } }]), 'Chế độ hòa trộn không hợp lệ.'],
    ['image without src', frame({}, [photo(), { type: 'image', x: 0, y: 0, width: 10, height: 10 }]), 'Invalid frame image'],
    ['image psd text before src', frame({}, [photo(), { type: 'image', x: 0, y: 0, width: 10, height: 10, psdText: { text: 1 } }]), 'Thông tin lớp chữ PSD không hợp lệ.'],
    ['psd text with a bad font', frame({}, [photo(), { type: 'image', x: 0, y: 0, width: 10, height: 10, src: png, psdText: { text: 'a', fontName: 'A', color: '#000000', fontId: 'comic' } }]), 'Thông tin lớp chữ PSD không hợp lệ.'],
    ['image slot box outside its detection', frame({}, [photo(), { type: 'image', x: 0, y: 0, width: 10, height: 10, src: png, slotDetection: { version: 1, width: 10, height: 10, candidates: [{ x: 5, y: 0, width: 6, height: 1 }] } }]), 'Vị trí ô hình không hợp lệ.'],
    ['bad layer colour', frame({}, [photo(), { type: 'shape', x: 0, y: 0, width: 10, height: 10, color: 'blue' }]), 'Màu layer không hợp lệ'],
    ['colour before font', frame({}, [photo(), { type: 'text', x: 0, y: 0, width: 10, height: 10, color: 'blue', fontId: 'x' }]), 'Màu layer không hợp lệ'],
    ['unknown font', frame({}, [photo(), { type: 'text', x: 0, y: 0, width: 10, height: 10, fontId: 'comic' }]), 'Kiểu chữ không hợp lệ.'],
    ['jpg media type', frame({}, [photo({ mask: jpeg.replace('jpeg', 'jpg') })]), 'Invalid frame image'],
    ['png prefix over jpeg bytes', frame({}, [photo({ mask: `data:image/png;base64,${jpeg.split(',')[1]}` })]), 'Invalid frame image'],
    ['clip target at the same depth', frame({}, [photo({ id: 'a', zIndex: 1 }), photo({ id: 'b', zIndex: 1, designStyle: { clipId: 'a' } })]), 'Mặt nạ cắt cần một lớp nằm bên dưới.'],
    ['missing clip target', frame({}, [photo({ id: 'b', designStyle: { clipId: 'zz' } })]), 'Mặt nạ cắt cần một lớp nằm bên dưới.'],
    ['indices 1 and 2', frame({}, [photo({ photoIndex: 1 }), photo({ photoIndex: 2 })]), 'Frame cần các ô ảnh liên tiếp từ 0'],
    ['indices 1 and 2 in a designed frame', frame({ designVersion: 1 }, [photo({ photoIndex: 1 }), photo({ photoIndex: 2 })]), 'Bố cục cần ít nhất một ô hiện và số ô liên tiếp. Hãy dùng Đánh số lại.'],
    ['only slot hidden', frame({}, [photo({ visible: false })]), 'Frame cần các ô ảnh liên tiếp từ 0'],
    ['no slot at all', frame({}, []), 'Frame cần các ô ảnh liên tiếp từ 0'],
    ['dpi 200', frame({ dpi: 200 }), 'Độ phân giải phải là 300 hoặc 600 dpi'],
    ['dpi after numbering', frame({ dpi: 200 }, []), 'Frame cần các ô ảnh liên tiếp từ 0'],
    ['overlay rotation -361', frame({ overlayRotation: -361 }), 'Góc xoay phải từ -360 đến 360 độ'],
    ['null frame slot detection', frame({ slotDetection: null }), 'Dữ liệu ô hình không hợp lệ.'],
    ['needs review as text', frame({ needsReview: 'yes' }), 'Trạng thái kiểm tra bố cục không hợp lệ'],
    ['bad owner', frame({ ownerEventId: 'ev/1' }), 'Mã sở hữu bố cục không hợp lệ'],
    ['origin of 81 characters', frame({ originLayoutId: 'a'.repeat(81) }), 'Mã sở hữu bố cục không hợp lệ'],
    ['masks holding infinity', frame({ masks: { a: Infinity } }), 'Mặt nạ không phải dữ liệu JSON hợp lệ'],
    ['print settings holding a function', frame({ printSettings: { run: () => 1 } }), 'Thiết lập in không phải dữ liệu JSON hợp lệ'],
    ['print settings too large', frame({ printSettings: { text: 'ă'.repeat(32_768) } }), 'Thiết lập in vượt giới hạn dung lượng'],
    ['overlay box with fractions', frame({ overlayTransform: { x: 0.5, y: 0, width: 10, height: 10 } }), 'Invalid frame transform'],
    ['overlay box outside', frame({ overlayTransform: { x: 1, y: 0, width: 600, height: 10 } }), 'Frame transform outside canvas'],
    ['overlay box of zero width', frame({ overlayTransform: { x: 0, y: 0, width: 0, height: 10 } }), 'Frame transform outside canvas'],
    ['overlay that is not an image', frame({ overlay: 'data:image/png;base64,AAAA' }), 'Invalid frame image'],
  ];
  it.each(cases)('%s', (_name, value, expected) => {
    // No template option is passed, so the strict slot rules apply too. toBe compares the whole
    // message, which means that an accepted input shows up as "passed" and fails the case.
    expect(message(() => validateFrame(value))).toBe(expected);
  });

  it('counts a cycle in the print settings as not JSON', () => {
    // The object has to exist before it can refer to itself, so this input is built in steps.
    // JSON.stringify throws on such a cycle, and the validator must answer with its own message
    // instead of that error.
    const settings: Record<string, unknown> = {};
    settings.self = settings;
    expect(message(() => validateFrame(frame({ printSettings: settings })))).toBe('Thiết lập in không phải dữ liệu JSON hợp lệ');
  });
});

describe('validateFrame results', () => {
  it('accepts both size limits', () => {
    // Both limits are inclusive; the refusal table holds the neighbours 299 and 6001. The default
    // 200 × 100 photo fits even the smallest frame.
    for (const side of [300, 6000]) {
      expect(validateFrame({ width: side, height: side, elements: [photo()] }).width).toBe(side);
    }
  });

  it('accepts 40 layers', () => {
    // The ids are distinct so that only the number of layers is being tested; 41 is refused in the
    // table above.
    const layers = Array.from({ length: 40 }, (_, index) => photo({ id: `p${index}` }));
    expect(validateFrame(frame({}, layers)).elements).toHaveLength(40);
  });

  it('accepts a layer exactly as wide as the frame', () => {
    // The right edge is 0 + 600 = 600, equal to the frame's width, so the edge itself still counts
    // as inside.
    expect(message(() => validateFrame(frame({}, [photo({ x: 0, width: 600 })])))).toBe('passed');
  });

  it('counts distinct visible photo indices', () => {
    // Index 1 occurs twice and counts once, so 0, 1, 1, 2 gives three photos. Two slots may
    // therefore show the same photo.
    const layers = [0, 1, 1, 2].map((photoIndex) => photo({ photoIndex }));
    // The hidden slot with index 5 is ignored both in the count and in the check for consecutive
    // numbers; otherwise the jump from 2 to 5 would be refused.
    expect(validateFrame(frame({}, [...layers, photo({ photoIndex: 5, visible: false })])).photoCount).toBe(3);
    const gap = [photo({ photoIndex: 1 }), photo({ photoIndex: 2 })];
    // The template option lifts the rule that visible slots start at 0 and follow on. Indices 1
    // and 2 count as two photos, not as a highest index plus one.
    expect(validateFrame(frame({}, gap), { template: true }).photoCount).toBe(2);
    expect(validateFrame(frame({}, []), { template: true }).photoCount).toBe(0);
  });

  it('takes backgrounds as the rules allow', () => {
    // Full transparency is accepted only together with a design version; the same colour without
    // one is in the refusal table.
    expect(validateFrame(frame({ background: '#00000000', designVersion: 1 })).background).toBe('#00000000');
    // The letter case of a colour is kept as given, so comparing colours as strings has to allow
    // for both cases.
    expect(validateFrame(frame({ background: '#ABCDEF' })).background).toBe('#ABCDEF');
    expect(validateFrame(frame()).background).toBe('#fffaf1');
  });

  it('normalises a photo slot', () => {
    // Out-of-range numbers are corrected rather than refused. The radius 500 becomes 50, half of
    // the shorter side; focalX 2 is held at 1 and scale 9 at 4. The text given for focalY is no
    // number, so it falls back to the middle, 0.5.
    const [slot] = validateFrame(frame({}, [photo({ id: 's', width: 200, height: 100, cornerRadius: 500, focalX: 2, focalY: 'x', scale: 9 })])).elements;
    expect(slot).toEqual({
      id: 's', type: 'photo', x: 0, y: 0, width: 200, height: 100, zIndex: 0, visible: true,
      cornerRadius: 50, photoIndex: 0, fit: 'cover', focalX: 1, focalY: 0.5, scale: 4,
    });
    // The lower ends and the rounding: a negative radius becomes 0, 20.5 rounds up to 21, a scale
    // below 1 becomes 1, and an unknown fit turns into cover.
    const table: Array<[Layer, Layer]> = [
      [{ cornerRadius: -5 }, { cornerRadius: 0 }],
      [{ cornerRadius: 20.5 }, { cornerRadius: 21 }],
      [{ scale: 0.5 }, { scale: 1 }],
      [{ fit: 'contain' }, { fit: 'contain' }],
      [{ fit: 'fill' }, { fit: 'cover' }],
    ];
    for (const [given, expected] of table) {
      expect(validateFrame(frame({}, [photo(given)])).elements[0]).toMatchObject(expected);
    }
  });

  it('gives a QR layer rotation 0 and nothing but the common fields', () => {
    // The colour and the text do not belong to a QR layer and disappear without an error, whereas
    // a mask or a style would be refused. 80 is the smallest side allowed.
    const qr = { id: 'q', type: 'qr', x: 10, y: 10, width: 80, height: 80, color: '#000000', text: 'x', locked: 1, name: 'QR', groupId: 'g' };
    // The photo comes first only to satisfy the slot rule, so the layer of interest is the second
    // one. Its zIndex of 1 is its position in the list, used because none was given.
    const [, result] = validateFrame(frame({}, [photo(), qr])).elements;
    expect(result).toEqual({ id: 'q', type: 'qr', x: 10, y: 10, width: 80, height: 80, zIndex: 1, visible: true, locked: true, rotation: 0, name: 'QR', groupId: 'g' });
    // rotation keeps its place among the common fields even when the input has none
    expect(Object.keys(result)).toEqual(['id', 'type', 'x', 'y', 'width', 'height', 'zIndex', 'visible', 'locked', 'rotation', 'name', 'groupId']);
  });

  it('keeps text fields in order and drops what the template does not hold', () => {
    // Nearly all the fields need a correction. The template contains only {event_name}, so
    // event_date is dropped from the fixed fields, yet its stored value stays. The ISO date
    // "2026-2-1" lacks its zero padding and is removed. The size 9000 is held at 6000, the numeric
    // text becomes "12", and wrap: 1 turns into false because it is not true itself.
    const text = {
      id: 't',
      type: 'text',
      x: 0,
      y: 0,
      width: 300,
      height: 60,
      templateText: '{event_name}',
      dynamicValues: { event_date: '01/02/2026', event_name: 'An', event_date_iso: '2026-2-1', extra: 'x' },
      fixedEventFields: ['event_date', 'event_name', 'other'],
      textStyle: { size: 9000, align: 'left', wrap: 1 },
      fontId: 'lora',
      text: 12,
      shape: 'ellipse',
      zIndex: -3,
      unknown: true,
    };
    const [, result] = validateFrame(frame({}, [photo(), text])).elements;
    expect(result).toEqual({
      id: 't', type: 'text', x: 0, y: 0, width: 300, height: 60, zIndex: -3, visible: true,
      templateText: '{event_name}',
      dynamicValues: { event_name: 'An', event_date: '01/02/2026' },
      fixedEventFields: ['event_name'],
      textStyle: { size: 6000, tracking: 0, align: 'left', dateFormat: 'dd/MM/yyyy', wrap: false },
      color: '#9a6a2f', text: '12', shape: 'ellipse', fontId: 'lora',
    });
    // toEqual ignores key order, so the order is checked separately; it decides the JSON text of a
    // stored frame.
    expect(Object.keys(result)).toEqual([
      'id', 'type', 'x', 'y', 'width', 'height', 'zIndex', 'visible', 'templateText', 'dynamicValues', 'fixedEventFields',
      'textStyle', 'color', 'text', 'shape', 'fontId',
    ]);
  });

  it('gives shapes the text and shape fields but no font', () => {
    // Text styling, template and font are dropped without an error. The missing colour, text and
    // shape receive their defaults, so a shape still carries an empty text field.
    const shape = { id: 'h', type: 'shape', x: 0, y: 0, width: 50, height: 50, fontId: 'lora', textStyle: { size: 10 }, templateText: 'x' };
    const [, result] = validateFrame(frame({}, [photo(), shape])).elements;
    expect(result).toEqual({ id: 'h', type: 'shape', x: 0, y: 0, width: 50, height: 50, zIndex: 1, visible: true, color: '#9a6a2f', text: '', shape: 'rectangle' });
  });

  it('keeps an image layer with its PSD text and detection', () => {
    // The PSD text is cut from 200 to 150 characters. The flag truncated: true stays, but
    // approximate: "yes" goes because it is not a boolean. In the detection, fill 7 is held at 1
    // and the extra label is removed.
    const image = {
      id: 'i', type: 'image', x: 0, y: 0, width: 50, height: 50, src: jpeg, mask: png,
      psdText: { text: 'x'.repeat(200), fontName: 'Font', color: '#112233', fontId: 'custom-' + 'a'.repeat(64), truncated: true, approximate: 'yes', other: 1 },
      slotDetection: { version: 1, width: 50, height: 50, candidates: [{ x: 1, y: 2, width: 3, height: 4, fill: 7, label: 'x' }] },
    };
    const [, result] = validateFrame(frame({}, [photo(), image])).elements;
    expect(result).toEqual({
      id: 'i', type: 'image', x: 0, y: 0, width: 50, height: 50, zIndex: 1, visible: true, mask: png,
      psdText: { text: 'x'.repeat(150), fontName: 'Font', color: '#112233', fontId: 'custom-' + 'a'.repeat(64), truncated: true },
      src: jpeg,
      slotDetection: { version: 1, width: 50, height: 50, candidates: [{ x: 1, y: 2, width: 3, height: 4, fill: 1 }] },
    });
    // On a layer, a null detection is simply left out. On the frame itself the same null is
    // refused, so the two cannot share one rule.
    const empty = validateFrame(frame({}, [photo(), { ...image, slotDetection: null }])).elements[1];
    expect(empty).not.toHaveProperty('slotDetection');
  });

  it('keeps frame fields in the fixed order and drops unknown keys', () => {
    // The keys are deliberately shuffled, with an unknown one first, so the order seen in the
    // result can only come from the validator.
    const result = validateFrame({
      unknown: 1,
      elements: [{ ...photo({ id: 'a' }), extra: 'x', groupId: 'g 1', name: 7 }],
      overlay: png,
      overlayTransform: { x: 0, y: 0, width: 600, height: 900, extra: 1 },
      revision: 4,
      name: 'N'.repeat(120),
      id: 42,
      safeInset: { top: 30, left: -2, right: 'x' },
      customText: 'Chúc mừng',
      masks: { a: png, b: undefined },
      needsReview: false,
      designVersion: 2,
      psdComposite: 'true',
      overlayRotation: -360,
      secondaryPrinter: 0,
      hidden: 'yes',
      paperSize: 4,
      category: { a: 1 },
      dpi: 600,
      width: 600,
      height: 900,
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    // designVersion 2 and the textual psdComposite are missing here: those values are dropped
    // without an error. needsReview stays although it is false, so a false value is not treated as
    // absent.
    expect(Object.keys(result)).toEqual([
      'version', 'dpi', 'category', 'paperSize', 'hidden', 'secondaryPrinter', 'overlayRotation', 'needsReview', 'masks',
      'customText', 'safeInset', 'id', 'name', 'width', 'height', 'background', 'createdAt', 'updatedAt', 'revision',
      'overlayTransform', 'overlay', 'elements', 'photoCount',
    ]);
    // Values are converted with plain JavaScript rules: the category object becomes "[object
    // Object]", "yes" becomes true and 0 becomes false. The name is cut to 100 characters, and the
    // inset is kept between 0 and 20, so 30 becomes 20 and -2 becomes 0.
    expect(result).toMatchObject({
      category: '[object Object]', paperSize: '4', hidden: true, secondaryPrinter: false, masks: { a: png },
      safeInset: { top: 20, left: 0 }, id: '42', name: 'N'.repeat(100), updatedAt: null, revision: 4,
      overlayTransform: { x: 0, y: 0, width: 600, height: 900 }, photoCount: 1,
    });
    // toMatchObject accepts extra keys, so this line is what proves that the non-numeric right
    // inset was left out and not stored.
    expect(Object.keys(result.safeInset!)).toEqual(['top', 'left']);
    // The unknown key, the numeric name and the group id with a space are gone; the remaining
    // fields are the photo defaults.
    expect(result.elements[0]).toEqual({ id: 'a', type: 'photo', x: 0, y: 0, width: 200, height: 100, zIndex: 0, visible: true, photoIndex: 0, fit: 'cover', focalX: 0.5, focalY: 0.5, scale: 1 });
  });

  it('defaults ids, names and depths', () => {
    // The inputs cover a missing id and two that are too long. The first becomes its position,
    // "0", and the others are cut to 80 characters, so ids in a validated frame may coincide.
    const result = validateFrame({ width: 600, height: 600, elements: [photo({ id: undefined }), photo({ id: 'x'.repeat(90) }), photo({ id: 'x'.repeat(81) })] });
    expect(result.id).toBe('frame');
    expect(result.name).toBe('Frame');
    expect(result.revision).toBe(0);
    expect(result.createdAt).toBeNull();
    // Ids that differ only past the cut are not duplicates, as received.
    expect(result.elements.map((element) => [element.id, element.zIndex])).toEqual([['0', 0], ['x'.repeat(80), 1], ['x'.repeat(80), 2]]);
  });

  it('leaves out an empty or null overlay and overlay box', () => {
    // An empty string and null both mean "no overlay" here, and the keys are absent from the
    // result rather than set to null.
    const result = validateFrame(frame({ overlay: '', overlayTransform: null }));
    expect(result).not.toHaveProperty('overlay');
    expect(result).not.toHaveProperty('overlayTransform');
  });

  it('accepts a clip target strictly below', () => {
    // The target's depth of 1 lies below 2. Equal depths are refused in the table above, so a tie
    // is not settled by list order.
    const layers = [photo({ id: 'a', zIndex: 1 }), photo({ id: 'b', zIndex: 2, designStyle: { clipId: 'a' } })];
    expect(validateFrame(frame({}, layers)).elements[1].designStyle).toEqual({ clipId: 'a' });
  });

  it('changes nothing when a validated frame is validated again', () => {
    // Mixes finished values with ones that still need correcting, such as the radius 7.5, the line
    // height 0, the unknown valign and the gradient stops in reverse order. A correction that was
    // not stable would show on the second pass. The transparent background is possible because a
    // design version is set.
    const first = validateFrame({
      width: 1200, height: 1800, dpi: 300, designVersion: 1, background: '#00000000', overlay: png,
      overlayTransform: { x: 0, y: 0, width: 1200, height: 1800 }, safeInset: { top: 3 }, masks: { a: png },
      slotDetection: { version: 1, width: 1200, height: 1800, candidates: [{ x: 10, y: 10, width: 100, height: 100, fill: 0.5 }] },
      elements: [
        photo({ id: 'a', cornerRadius: 7.5, previewSrc: jpeg, autoBooth: { version: 1, frameId: '__frame', sourceElementId: '__frame' } }),
        { id: 'b', type: 'text', x: 0, y: 0, width: 300, height: 60, templateText: '{event_date}', dynamicValues: { event_date: '1' }, fixedEventFields: ['event_date'], textStyle: { lineHeight: 0, valign: 'x', inkBounds: true } },
        { id: 'c', type: 'image', x: 0, y: 0, width: 30, height: 30, src: png, designStyle: { gradient: [{ color: '#ffffff', at: 1 }, { color: '#000000', at: 0 }] } },
        { id: 'd', type: 'qr', x: 0, y: 0, width: 80, height: 80, rotation: 0 },
      ],
    });
    // The trip through JSON imitates saving and loading, and it removes undefined values before
    // the second validation.
    const again = validateFrame(JSON.parse(JSON.stringify(first)));
    expect(again).toEqual(first);
    // toEqual overlooks key order and undefined fields; comparing the strings catches a change in
    // either.
    expect(JSON.stringify(again)).toBe(JSON.stringify(first));
  });
});

describe('overlayBuffer', () => {
  it('decodes a PNG or JPEG and refuses short or mislabelled bytes', () => {
    // 8 signature bytes plus 16 zero bytes, so nothing is lost or added by the decoding.
    expect(overlayBuffer(png).length).toBe(24);
    expect(overlayBuffer(jpeg)[0]).toBe(0xff);
    const shortPng = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')}`;
    // The refused inputs are a bare PNG signature, an empty payload, an unsupported media type, a
    // valid URL with one trailing space, and a value that is not a string. The trailing space
    // shows that the whole string has to match, not just its beginning.
    for (const bad of [shortPng, 'data:image/png;base64,', 'data:image/webp;base64,AAAA', `${png} `, 42]) {
      expect(() => overlayBuffer(bad)).toThrow('Invalid frame image');
    }
  });
});

describe('layout presets as frames', () => {
  it('validates every preset once its layers have ids', () => {
    for (const preset of presets) {
      // Presets carry no layer ids of their own here, and layers without ids would be refused as
      // duplicates, so ids are added from the position.
      const layers = preset.elements.map((element, index) => ({ ...element, id: `l${index}` }));
      // The template option is needed because a preset may have no photo slot.
      const result = validateFrame({ ...preset, elements: layers }, { template: true });
      // Equal numbers mean that the photo layers of a preset are visible and use different
      // indices; a repeated or hidden one would lower photoCount.
      expect(result.photoCount).toBe(layers.filter((layer) => layer.type === 'photo').length);
      // A preset with slots must also satisfy the strict rules, so its indices have to run from 0
      // without a gap. Presets without slots are left out because those rules would refuse them.
      if (result.photoCount) expect(message(() => validateFrame({ ...preset, elements: layers }))).toBe('passed');
    }
  });
});
