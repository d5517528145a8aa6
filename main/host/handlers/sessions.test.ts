/*
 * Runs the capture and sticker handlers by channel name against a fake store, with real image
 * processing underneath. Each test calls harness for its own handlers and log list, and overrides
 * just the store or dialog answers it cares about. The shared photo is made in beforeAll and must
 * exist before any handler reads it. The tests cover the lock around a running composite, the
 * choice of filter preset, and the export and import paths, including cancelled dialogs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CapturePhotoCache } from '../../imaging/capture-filter-cache.js';
import type { StickerMedia } from '../../frames/sticker-media.js';
import { processPhoto, type ProcessPhotoOptions } from '../../frames/image-service.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createSessionHandlers as sessionMethods, type SessionChannelOptions } from './sessions.js';

// The handlers by channel, as the gate registers them.
function createSessionHandlers(options: SessionChannelOptions) {
  const { session, stickers } = sessionMethods(options);
  // The two contract families are merged into one map, so a test can call any channel without
  // knowing which family holds it.
  return { ...channelHandlers(contract.capture, session), ...channelHandlers(contract.media, stickers) };
}

type Doc = Record<string, unknown>;

let jpeg: string;

beforeAll(async () => {
  // The 40 by 30 size matters: the doubled export below is checked against it.
  jpeg = `data:image/jpeg;base64,${(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#806040' } }).jpeg().toBuffer()).toString('base64')}`;
});

/**
 * One enabled preset, which is the event's default, and one disabled preset, which a request must
 * not be able to select.
 */
const presets = [
  { id: 'warm', name: 'Ấm', enabled: true, recipe: { strength: 100, color: { warmth: 20 } } },
  { id: 'off', name: 'Tắt', enabled: false, recipe: { strength: 100 } },
];

/**
 * Builds handlers whose defaults describe an operator who cancels every dialog and a store that
 * has no final image; a test passes an override to get past either.
 */
function harness(overrides: { layers?: StickerMedia['layers']; saveFile?: () => Promise<string | null>; openFile?: () => Promise<string[]>; finalPath?: () => string; importFiles?: StickerMedia['importFiles'] } = {}) {
  const logs: Array<[string, Doc | undefined]> = [];
  const event = { id: 'e1', name: 'Tiệc', frames: [{ id: 'a' }, { id: 'b' }], filterPresets: presets, defaultFilterPresetId: 'warm', stickers: { enabled: true, items: [] } };
  // The snapshot holds its own copy of the event with no frames, so a composite runs unframed
  // although the store's event lists two.
  const snapshot = { id: 'c1', shotId: 'c1', eventId: 'e1', qrUrl: 'https://anh.vornbooth.vn/p/x', event: { ...event, frames: [] } };
  const store = {
    captureSnapshot: (id: unknown) => (id === 'c1' ? snapshot : null),
    getEvent: (id: unknown) => (id === 'e1' ? event : null),
    // Answers the same frame for any input, so a test learns only whether the handler let the call
    // through.
    changeCaptureFrame: () => ({ id: 'b' }),
    finalPath: overrides.finalPath ?? (() => { throw new Error('Session không tồn tại'); }),
    readFinal: () => jpeg,
  } as unknown as SessionChannelOptions['store'];
  const options: SessionChannelOptions = {
    store,
    // Keeps nothing: each get filters the photo anew, which is enough here because these tests do
    // not count filter jobs.
    cache: () => ({ get: (_id: string, source: Uint8Array, photoOptions: ProcessPhotoOptions) => processPhoto(source, photoOptions) }) as unknown as CapturePhotoCache,
    stickers: () => ({ layers: overrides.layers ?? (async () => []), importFiles: overrides.importFiles ?? (async () => []) }) as unknown as StickerMedia,
    logger: (event, data) => logs.push([event, data]),
    setCaptureContext: () => {},
    captureContext: () => undefined,
    libraryChanged: () => {},
    enqueueDrive: async () => {},
    recoverDrive: async () => {},
    autoPrint: async () => null,
    dialogs: () => ({ openFile: overrides.openFile ?? (async () => []), saveFile: overrides.saveFile ?? (async () => null) }),
    dataRoot: '/tmp',
  };
  return { handlers: createSessionHandlers(options), logs };
}

describe('images:process', () => {
  it('refuses a second composite and a frame change while one runs', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before the next statement; the compiler
    // cannot see that, hence the definite assignment mark.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The sticker step waits on held, which stops the first composite midway for as long as the
    // test needs; the comma expression then yields an empty list of layers.
    const { handlers } = harness({ layers: async () => (await held, []) });
    const input = { eventId: 'e1', captureId: 'c1', layout: 'single', photos: [jpeg], selectedFilterPresetId: null };
    // Left without await on purpose, since it cannot finish until release is called.
    const first = handlers['images:process']!(input);
    await expect(handlers['images:process']!(input)).rejects.toThrow('Đang xử lý phiên ảnh khác');
    // The frame change throws synchronously, so it is wrapped in a function, unlike the composite
    // above, which rejects a promise.
    expect(() => handlers['capture:change-frame']!('c1', 'b')).toThrow('Đang ghép Frame.');
    // Must come before first is awaited, or the test would wait forever.
    release();
    await expect(first).resolves.toMatchObject({ selectedFilterPresetId: null, selectedFilterRecipe: null, width: 1200, height: 1800 });
    // The same call that was refused above now succeeds, which shows that a finished composite
    // gives up its lock.
    expect(handlers['capture:change-frame']!('c1', 'b')).toEqual({ id: 'b' });
  });

  it('uses the default preset without the field, none with null, and refuses a disabled one', async () => {
    const { handlers, logs } = harness();
    const base = { eventId: 'e1', captureId: 'c1', layout: 'single', photos: [jpeg] };
    // A request without a capture: the key is present but undefined, and the handler must refuse
    // it before composing.
    const cacheLess = { ...base, captureId: undefined };
    await expect(handlers['images:process']!(cacheLess)).rejects.toThrow('Select a layout and begin capture first');
    // Capture c1 belongs to event e1, so naming another event is a mismatch.
    await expect(handlers['images:process']!({ ...base, eventId: 'other' })).rejects.toThrow('Capture snapshot mismatch');
    await expect(handlers['images:process']!({ ...base, selectedFilterPresetId: 'off' })).rejects.toThrow('Bộ lọc đã chọn không được bật trong sự kiện');
    // base has no selectedFilterPresetId at all, which selects the event's default; an explicit
    // null further down means no filter. The two must not be treated alike.
    const chosen = (await handlers['images:process']!(base)) as Doc;
    expect(chosen).toMatchObject({ selectedFilterPresetId: 'warm', selectedFilterRecipe: presets[0]!.recipe });
    // One photo went in, so one face mode comes out; without a filter the field is absent.
    expect(chosen.faceModes).toHaveLength(1);
    const none = (await handlers['images:process']!({ ...base, selectedFilterPresetId: null })) as Doc;
    expect(none.faceModes).toBeUndefined();
    expect(none.selectedFilterRecipe).toBeNull();
    // Earlier calls in this test may log the same event, so the last entry is taken, the one from
    // the request with null.
    expect(logs.filter(([name]) => name === 'image-process-request').at(-1)?.[1]).toMatchObject({ hasRecipe: false, captureId: 'c1', photoCount: 1 });
  });
});

describe('export and sticker import', () => {
  it('exports a final as it is or doubled, answers false when cancelled and refuses a missing one', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-export-'));
    try {
      const final = path.join(folder, 'Session-001.jpg');
      fs.writeFileSync(final, Buffer.from(jpeg.split(',')[1]!, 'base64'));
      const target = path.join(folder, 'out.jpg');
      const { handlers } = harness({ finalPath: () => final, saveFile: async () => target });
      await expect(handlers['sessions:export']!('s1')).resolves.toBe(true);
      // Equal bytes show that a plain export copies the final without encoding it again.
      expect(fs.readFileSync(target).equals(fs.readFileSync(final))).toBe(true);
      await expect(handlers['sessions:export']!('s1', true)).resolves.toBe(true);
      // Doubling stacks the image on itself: the width stays 40 and the height goes from 30 to 60.
      expect(await sharp(target).metadata()).toMatchObject({ width: 40, height: 60 });
      // The final exists here, but the default save dialog answers null, so the export reports
      // false instead of failing.
      await expect(harness({ finalPath: () => final }).handlers['sessions:export']!('s1')).resolves.toBe(false);
      // The default store throws its own message for an unknown session; the operator is expected
      // to get the one about the missing photo instead.
      await expect(harness().handlers['sessions:export']!('s1')).rejects.toThrow('Ảnh không tồn tại');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('imports the chosen sticker files, and nothing when the dialog is cancelled', async () => {
    // Records the argument of each import call, so the test can tell an import of nothing from no
    // import at all.
    const seen: unknown[] = [];
    const importFiles = async (paths: unknown) => {
      seen.push(paths);
      return [{ id: `${'b'.repeat(64)}.png`, name: 'a.png', enabled: true }];
    };
    // The default dialog returns an empty list; the answer is empty too, and the importer must not
    // be called.
    await expect(harness({ importFiles }).handlers['stickers:import']!()).resolves.toEqual([]);
    expect(seen).toEqual([]);
    const chosen = harness({ importFiles, openFile: async () => ['/tmp/a.png'] });
    await expect(chosen.handlers['stickers:import']!()).resolves.toHaveLength(1);
    // One call with the whole list: the chosen paths are passed on together, not file by file.
    expect(seen).toEqual([['/tmp/a.png']]);
  });
});
