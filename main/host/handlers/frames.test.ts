/*
 * These tests call the frame handlers by channel name, through channelHandlers, and check what
 * comes back or is thrown. Each test gets a fresh temporary folder, which the font module is
 * pointed at, and an empty record of saved frames and picked files. The store and dialogs are
 * small fakes that close over that shared state, so a test steers them by assigning chosen and
 * reads the outcome from saved. Images are built in memory with sharp, and the raster output is
 * decoded again to check pixels.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureFont } from '../../../test/font-fixtures.js';
import { configureFrameFonts } from '../../frames/fonts.js';
import { sharp } from '../../imaging/sharp.js';
import { createMessages, loadDictionary } from '../user-message.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createFrameHandlers as frameMethods, type FrameHandlerDeps } from './frames.js';

// The handlers by channel, as the gate registers them.
const createFrameHandlers = (deps: FrameHandlerDeps) => channelHandlers(contract.frames, frameMethods(deps));

let root: string;
/**
 * Frames that reached the fake store, in call order; an empty list proves that a refusal came
 * before the save.
 */
let saved: unknown[];
/**
 * What the fake open dialog answers. It is read when the dialog is called, so a test may set it at
 * any time before the request.
 */
let chosen: string[];
const { userMessage } = createMessages(loadDictionary());
/**
 * Builds a new handler set on each call; the state carried between calls lives in the variables
 * above and in the font module. The fake saveLayout records the frame and returns it through a
 * comma expression.
 */
const handlers = () =>
  createFrameHandlers({
    store: { saveLayout: (frame) => (saved.push(frame), frame), getAutoColorSlots: () => true },
    dialogs: { openFile: async () => chosen },
    userMessage,
  });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorn-frame-handlers-'));
  // Has to run before a font handler is used, so that each test works with its own folder and not
  // the one a previous test removed.
  configureFrameFonts(root);
  saved = [];
  chosen = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const slot = { id: 'p', type: 'photo', photoIndex: 0, x: 0, y: 0, width: 100, height: 100 };
/**
 * An opaque white image as a data URL, with each hole [x, y, width, height] made fully
 * transparent. At four bytes a pixel, a hole [2, 1, 3, 2] in a 10-pixel-wide image clears bytes 48
 * to 60 of row 1, the end not included.
 */
const png = async (width: number, height: number, holes: Array<[number, number, number, number]> = []) => {
  const data = Buffer.alloc(width * height * 4, 255);
  for (const [x, y, w, h] of holes) for (let row = y; row < y + h; row += 1) data.fill(0, (row * width + x) * 4, (row * width + x + w) * 4);
  return `data:image/png;base64,${(await sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer()).toString('base64')}`;
};

describe('frame handlers', () => {
  it.each([
    ['a text past 150 characters', { text: 'a'.repeat(151), width: 100, height: 50 }],
    ['a text that is not a string', { text: 5, width: 100, height: 50 }],
    ['a fractional width', { text: 'a', width: 10.5, height: 50 }],
    ['a height past 6000', { text: 'a', width: 10, height: 6001 }],
    ['a font id with "../"', { text: 'a', width: 10, height: 10, fontId: '../fonts/x.ttf' }],
  ])('refuses text outlines for %s', (_name, request) => {
    // The handler throws synchronously, so the call sits in a function; a rejects assertion would
    // not fit here.
    expect(() => handlers()['frames:text:path']!(request)).toThrow('Thông số chữ không hợp lệ.');
  });

  it('outlines a text with its normalised style', () => {
    const path = handlers()['frames:text:path']!({ text: 'Chào', width: 300, height: 100, fontId: 'be-vietnam', textStyle: { size: 40, align: 'left' } });
    // SVG path data starts with a move command, so a leading M shows that an outline came back.
    expect(path).toMatch(/^M/);
  });

  it('imports the font the operator picks, and nothing when the dialog is cancelled', async () => {
    // chosen is still empty, which stands for a cancelled dialog.
    expect(await handlers()['frames:fonts:import']!()).toBeNull();
    const file = join(root, 'picked.ttf');
    writeFileSync(file, fixtureFont({ names: { fullName: { en: 'Picked Face' } } }));
    chosen = [file];
    expect(await handlers()['frames:fonts:import']!()).toMatchObject({ name: 'Picked Face' });
    expect((handlers()['frames:fonts:list']!() as Array<{ name: string }>).map((entry) => entry.name)).toContain('Picked Face');
  });

  it('saves a template only when its images decode', async () => {
    const broken = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(30)]).toString('base64')}`;
    const frame = { id: 't', width: 400, height: 400, elements: [{ ...slot, previewSrc: broken }] };
    await expect(handlers()['frames:save']!(frame)).rejects.toThrow('Invalid frame image');
    // The store must not have been reached by the rejected save.
    expect(saved).toEqual([]);
    await handlers()['frames:save']!({ ...frame, elements: [{ ...slot, previewSrc: await png(10, 10) }] });
    expect(saved).toHaveLength(1);
  });

  it('words the import warnings for the page', { timeout: 60_000 }, async () => {
    // A single flat colour gives the detector no slot to find, which brings up the warning.
    const jpeg = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#faf6f0' } }).jpeg().toBuffer();
    const result = (await handlers()['frames:import']!(`data:image/jpeg;base64,${jpeg.toString('base64')}`)) as { warnings: string[] };
    expect(result.warnings).toEqual(['Không tìm thấy ô hình đủ tin cậy; hãy thêm ô thủ công.']);
  });

  it('rasters one layer on transparency, and refuses a layer the frame lacks', async () => {
    const frame = { width: 400, height: 300, background: '#ffffff', elements: [{ id: 's', type: 'shape', x: 0, y: 0, width: 100, height: 100, color: '#ff0000' }] };
    await expect(handlers()['frames:design:raster']!({ frame, layerId: 'nope' })).rejects.toThrow('Hãy chọn lớp để lấy màu.');
    const url = (await handlers()['frames:design:raster']!({ frame, layerId: 's' })) as string;
    const { data, info } = await sharp(Buffer.from(url.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The top-left pixel lies inside the 100 × 100 shape: opaque red.
    expect([...data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // Reads the alpha of the pixel at x 300, y 150, outside the shape. In a 400-pixel-wide image
    // that is byte (150 × 400 + 300) × 4 + 3 = 241203. Zero shows that the frame's white
    // background was left out.
    expect(data[(150 * info.width + 300) * 4 + 3]).toBe(0);
  });
});
