/*
 * Exercises the designer's package files, event texts, batch changes, event copies and sample
 * sheet against real files in a temporary folder. That folder is recreated around each test and
 * also holds the font store, so leftovers and installed fonts can be checked on disk. Frames come
 * from small builders that already pass validateFrame, so a refusal seen later comes from the step
 * under test. Package tests write, switch the font store and read back; sheet tests compare
 * calculated positions with pixels of the finished JPEG.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureFont } from '../../test/font-fixtures.js';
import { sharp } from '../imaging/sharp.js';
import { validateFrame, type Frame } from './frame-engine.js';
import { configureFrameFonts, importFrameFont, listFrameFonts } from './fonts.js';
import {
  batchText,
  materialize,
  prepareCopy,
  readPackage,
  renderSampleSheet,
  sampleSheetLayout,
  writePackage,
  writeSampleSheet,
} from './frame-design-service.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorn-design-'));
  // The font store location outlives a single test, so it must be pointed at the new folder here;
  // otherwise it would still refer to a folder that afterEach has removed.
  configureFrameFonts(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives a solid-colour picture as a base64 data URL, the form a layer's src holds, so no image
 * fixture has to exist on disk.
 */
async function png(width: number, height: number, colour: string): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 4, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/**
 * Holds one layer of each of five types. The refusal cases pick layers by position, elements[2]
 * for the shape and elements[3] for the text, so reordering the list changes what they test. Only
 * the text layer takes the given font id.
 */
async function everyKind(fontId = 'lora'): Promise<Frame> {
  return validateFrame(
    {
      version: 1,
      designVersion: 1,
      id: 'tpl-1',
      name: 'Cưới An & Bình',
      width: 600,
      height: 400,
      background: '#ffeedd',
      customText: 'Hạnh phúc',
      elements: [
        { id: 'img', type: 'image', name: 'Nền', src: await png(600, 400, '#336699'), x: 0, y: 0, width: 600, height: 400, zIndex: 0, visible: true },
        { id: 'p1', type: 'photo', photoIndex: 0, x: 40, y: 40, width: 200, height: 150, zIndex: 1, visible: true },
        { id: 'sh', type: 'shape', shape: 'ellipse', color: '#ff0000', x: 300, y: 40, width: 80, height: 80, zIndex: 2, visible: true },
        { id: 'tx', type: 'text', text: '{event_name} · {custom_text}', fontId, color: '#101010', textStyle: { size: 30 }, x: 40, y: 300, width: 500, height: 60, zIndex: 3, visible: true },
        { id: 'qr', type: 'qr', x: 480, y: 260, width: 100, height: 100, zIndex: 4, visible: true },
      ],
    },
    { template: true },
  );
}

describe('frame packages', () => {
  it('reads back the same validated frame under a new id, bringing its imported font to another machine', async () => {
    const fontFile = join(root, 'thu.ttf');
    writeFileSync(fontFile, fixtureFont({ names: { fullName: { en: 'Thu Box' } } }));
    // The import yields the id the font is stored under, so it has to run before the frame that
    // refers to it is built.
    const { id: fontId } = await importFrameFont(fontFile);
    const frame = await everyKind(fontId);
    const path = join(root, 'mau.vornframe');
    await writePackage(path, frame);
    const text = readFileSync(path, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'version', 'frame', 'fonts']);
    expect(text.startsWith('{"format":"Vorn Frame","version":1,"frame":{')).toBe(true);
    expect(JSON.parse(text).fonts.map((font: { id: string }) => font.id)).toEqual([fontId]);
    // The package is written through a .tmp file beside the target; none may remain after the
    // rename.
    expect(readdirSync(root).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    const other = mkdtempSync(join(tmpdir(), 'vorn-design-other-'));
    try {
      // An empty folder plays the second machine. The font is not in it yet, so finding it
      // afterwards shows that it came out of the package. The second read then runs with the font
      // already installed.
      configureFrameFonts(other);
      const first = await readPackage(path);
      const second = await readPackage(path);
      expect(first.id).not.toBe(frame.id);
      expect(second.id).not.toBe(first.id);
      // The ids must differ, so they are taken off; everything else has to match, with null
      // timestamps and revision 0 as in a new document.
      const { id: _a, ...restFirst } = first;
      const { id: _b, ...restFrame } = { ...frame, createdAt: null, updatedAt: null, revision: 0 };
      expect(restFirst).toEqual(restFrame);
      expect(listFrameFonts().map((font) => font.id)).toContain(fontId);
    } finally {
      // afterEach removes only root, so this folder needs its own cleanup, even when an
      // expectation fails.
      rmSync(other, { recursive: true, force: true });
    }
  });

  // Each builder receives a valid frame and returns package content with one thing wrong. "{" is
  // refused by size, since a package needs at least two bytes, while the garbage bytes pass the
  // size check and fail in JSON.parse. The custom font id is well formed, so that case gets past
  // the id rule and fails because the fonts list is empty.
  const refusals: Array<[string, (frame: Frame) => string | Buffer, string]> = [
    ['another format', (frame) => JSON.stringify({ format: 'Other', version: 1, frame, fonts: [] }), 'Tệp mẫu không hợp lệ hoặc phiên bản chưa được hỗ trợ.'],
    ['a newer version', (frame) => JSON.stringify({ format: 'Vorn Frame', version: 2, frame, fonts: [] }), 'Tệp mẫu không hợp lệ hoặc phiên bản chưa được hỗ trợ.'],
    [
      '41 layers',
      (frame) => JSON.stringify({ format: 'Vorn Frame', version: 1, frame: { ...frame, elements: Array.from({ length: 41 }, (_, i) => ({ ...frame.elements[2], id: `s${i}` })) }, fonts: [] }),
      'Tệp mẫu không hợp lệ hoặc phiên bản chưa được hỗ trợ.',
    ],
    [
      'a layer the rules refuse',
      (frame) => JSON.stringify({ format: 'Vorn Frame', version: 1, frame: { ...frame, elements: [{ ...frame.elements[3], fontId: '../evil' }] }, fonts: [] }),
      'Kiểu chữ không hợp lệ.',
    ],
    ['garbage bytes', () => Buffer.from([0xff, 0x00, 0x13, 0x37, 0x42]), 'Tệp .vornframe không hợp lệ.'],
    ['one byte', () => '{', 'Mẫu phải có dung lượng tối đa 100 MB.'],
    [
      'a custom font it does not carry',
      (frame) => JSON.stringify({ format: 'Vorn Frame', version: 1, frame: { ...frame, elements: [{ ...frame.elements[3], fontId: `custom-${'ab'.repeat(32)}` }] }, fonts: [] }),
      'Mẫu thiếu tệp kiểu chữ đã dùng.',
    ],
  ];
  it.each(refusals)('refuses %s and installs nothing', async (_name, content, message) => {
    const path = join(root, 'bad.vornframe');
    writeFileSync(path, content(await everyKind()));
    await expect(readPackage(path)).rejects.toThrow(message);
    // Fonts are installed as the last step of reading, so a refused package must not have created
    // the store's index.
    expect(existsSync(join(root, 'frame-fonts', 'fonts.json'))).toBe(false);
  });

  it('refuses a folder as a package', async () => {
    // A folder passes statSync but is not a regular file, and it gets the same message as a file
    // of the wrong size.
    await expect(readPackage(root)).rejects.toThrow('Mẫu phải có dung lượng tối đa 100 MB.');
  });

  it('refuses to export a frame whose imported font is not on this machine, leaving no file', async () => {
    const path = join(root, 'x.vornframe');
    await expect(writePackage(path, await everyKind(`custom-${'cd'.repeat(32)}`))).rejects.toThrow('Mẫu đang dùng kiểu chữ không có trên máy này.');
    // The package text is built completely before writing starts, so neither the target nor a
    // temporary file may exist.
    expect(readdirSync(root)).toEqual([]);
  });
});

describe('placeholders and batch text', () => {
  // The layer's own fields are spread last and override the text defaults. Without the template
  // option these frames would be refused, because they have no photo slot.
  const frameWith = (layers: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) =>
    validateFrame(
      {
        version: 1,
        id: 'f',
        name: 'F',
        width: 400,
        height: 400,
        background: '#ffffff',
        elements: layers.map((layer, index) => ({ type: 'text', x: 0, y: 0, width: 100, height: 40, zIndex: index, visible: true, ...layer })),
        ...extra,
      },
      { template: true },
    );
  const texts = (frame: Frame) => frame.elements.map((layer) => layer.text);

  it('fills an event, keeps a fixed name against it but takes a supplied one', () => {
    const frame = frameWith([
      { id: 'a', text: '{event_name} – {event_date}', textStyle: { size: 20, dateFormat: 'dd.MM.yyyy' } },
      { id: 'b', text: 'Tên', templateText: '{event_name}', fixedEventFields: ['event_name'], dynamicValues: { event_name: 'Cũ' } },
      { id: 'c', text: 'không đổi' },
    ]);
    const event = { id: 'e1', name: 'Lan & Minh', date: '2026-05-02' };
    const filled = materialize(frame, event);
    // Layer a formats 2026-05-02 by its own dd.MM.yyyy pattern. Layer b lists event_name as fixed,
    // so the stored "Cũ" wins over the event's name.
    expect(texts(filled)).toEqual(['Lan & Minh – 02.05.2026', 'Cũ', 'không đổi']);
    expect(filled.elements[0].dynamicValues).toEqual({ event_name: 'Lan & Minh', event_date: '02.05.2026', event_date_iso: '2026-05-02', custom_text: '' });
    // A name supplied explicitly outranks the fixed one, unlike a name that merely comes with the
    // event.
    expect(texts(materialize(frame, event, { name: 'Mới' }))[1]).toBe('Mới');
  });

  it('keeps placeholders of a template during batch changes but empties them in an owned frame', () => {
    const layers = [{ id: 'a', text: '{event_name} {custom_text}' }, { id: 'b', text: 'Chào bạn' }];
    const values = { custom: 'Vui', find: 'bạn', replacement: 'mọi người' };
    // No name is supplied, so the template keeps {event_name} for a later event. The owned frame
    // empties it, which leaves the leading space in " Vui".
    expect(texts(batchText(frameWith(layers), values))).toEqual(['{event_name} Vui', 'Chào mọi người']);
    expect(texts(batchText(frameWith(layers, { ownerEventId: 'e1' }), values))).toEqual([' Vui', 'Chào mọi người']);
  });

  it('copies a template into an event as its own frame with the event texts', async () => {
    const template = await everyKind();
    const copy = await prepareCopy(template, { id: 'ev-9', name: 'Tiệc', date: '2026-01-01' });
    expect(copy.id).not.toBe(template.id);
    expect(copy.ownerEventId).toBe('ev-9');
    expect(copy.originLayoutId).toBe(template.id);
    // The name comes from the event, while {custom_text} is filled from the template's own
    // customText.
    expect(copy.elements.find((layer) => layer.id === 'tx')?.text).toBe('Tiệc · Hạnh phúc');
  });
});

describe('sample sheet', () => {
  it('lays five frames in three columns with the short row centred', () => {
    const sizes = Array.from({ length: 5 }, (_, i) => ({ width: 400, height: i === 1 ? 500 : 300, label: `F${i}` }));
    const layout = sampleSheetLayout(sizes);
    expect(layout.columns).toBe(3);
    // Two margins, three columns of 400 and two gaps: 128 + 1200 + 128 = 1456.
    expect(layout.width).toBe(2 * 64 + 3 * 400 + 2 * 64);
    // first row bottoms on its tallest preview; the second row's two start half a column in
    expect(layout.tiles.slice(0, 3).map((tile) => [tile.x, tile.y])).toEqual([[64, 348], [528, 148], [992, 348]]);
    // Top of the first row, its tallest preview, the caption strip and the gap: 148 + 500 + 52 +
    // 64 = 764.
    const secondTop = 148 + 500 + 52 + 64;
    expect(layout.tiles.slice(3).map((tile) => [tile.x, tile.y])).toEqual([[296, secondTop], [760, secondTop]]);
    expect(layout.height).toBe(secondTop + 300 + 52 + 64 - 64 + 64);
  });

  it('writes one JPEG of eight tiles in order, with the long label cut', async () => {
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#ff00ff', '#00ffff', '#000000', '#808080'];
    const frames = colours.map((colour, index) =>
      validateFrame(
        { version: 1, id: `f${index}`, name: index === 0 ? 'x'.repeat(60) : `Khung ${index}`, width: 720, height: 480, background: colour, elements: [] },
        { template: true },
      ),
    );
    const path = join(root, 'mau.jpg');
    await writeSampleSheet(path, frames);
    const bytes = readFileSync(path);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.chromaSubsampling).toBe('4:4:4');
    // Labels do not influence positions, so the uncut 60-character name gives the same layout as
    // the shortened one.
    const layout = sampleSheetLayout(frames.map((frame) => ({ width: 720, height: 480, label: frame.name })));
    expect([meta.width, meta.height]).toEqual([layout.width, layout.height]);
    expect(layout.width).toBe(2 * 64 + 3 * 720 + 2 * 64);
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // The raw buffer holds rows of pixels one after another, so a pixel's offset is (y * width +
    // x) * channels; 12 pixels in from the corner avoids the blended edge.
    layout.tiles.forEach((tile, index) => {
      // a corner of each tile, away from the watermark in its middle
      const at = ((tile.y + 12) * info.width + tile.x + 12) * info.channels;
      const expected = colours[index].match(/[0-9a-f]{2}/g)!.map((hex) => parseInt(hex, 16));
      // JPEG is lossy, so a channel may be off by up to 23 from the colour that was drawn.
      expect([...data.subarray(at, at + 3)].every((value, channel) => Math.abs(value - expected[channel]) < 24)).toBe(true);
    });
    expect(readdirSync(root)).toEqual(['mau.jpg']);
  }, 120_000);

  // The inner brackets make each value a single argument. The nine frames have valid empty layer
  // lists, so only their number is wrong.
  it.each([[[]], [Array.from({ length: 9 }, () => ({ elements: [] }))], ['no list']])('refuses %j frames', async (frames) => {
    await expect(renderSampleSheet(frames)).rejects.toThrow('Hãy mở từ một đến tám Frame để tạo hình mẫu.');
  });
});
