// The review's filtered photos and the session's compose share the capture filter cache: a
// session whose photos were previewed is composed without filtering any photo again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCapturePhotoCache } from '../../imaging/capture-filter-cache.js';
import { normalizeRecipe } from '../../imaging/filter-engine.js';
import { processPhoto, type ProcessPhotoOptions } from '../../imaging/photo-process.js';
import type { StickerMedia } from '../../frames/sticker-media.js';
import { recipeMetadata } from '../../store/event-data.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createSessionHandlers as sessionMethods, type CaptureFilterContext, type SessionChannelOptions } from './sessions.js';

// The capture handlers by channel, as the gate registers them.
const createSessionHandlers = (options: SessionChannelOptions) => channelHandlers(contract.capture, sessionMethods(options).session);

type Doc = Record<string, unknown>;

let photos: string[];
/**
 * Each session() adds its temporary folder here, and afterAll removes them all.
 */
const folders: string[] = [];

beforeAll(async () => {
  // Four different colours make four different photos, so a cache hit for one cannot stand in for
  // another and the job counts below stay meaningful.
  photos = await Promise.all(['#806040', '#406080', '#a03050', '#30a070'].map(async (background) => {
    const bytes = await sharp({ create: { width: 48, height: 36, channels: 3, background } }).jpeg().toBuffer();
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  }));
});
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

// Saved the way the filter page sends it: colour first, the strength last.
const savedRecipe = recipeMetadata({ color: { temperature: 22, saturation: 85, contrast: 108 }, lut: null, strength: 90 });

/** The real handlers and a real cache whose filter jobs are counted. */
function session() {
  // Gets one entry for each photo the cache really has filtered; a photo served from the cache
  // adds none.
  const jobs: ProcessPhotoOptions[] = [];
  // A new folder for each session keeps the cold run's results out of the warm run's cache.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-session-cache-'));
  folders.push(folder);
  const cache = createCapturePhotoCache(folder, {
    // Counts the job and then runs the real filter, so the outputs of two sessions can be compared
    // as well as their counts.
    process: async (source, options) => {
      jobs.push(options);
      return (await processPhoto(source, options)) as never;
    },
  });
  // The preset look is both the default and the one the tests select; frames and stickers are left
  // out, so the filter is the step under test.
  const event = {
    id: 'e1', name: 'Tiệc', frames: [], singlePhotoMaxMegapixels: 12, defaultFilterPresetId: 'look',
    filterPresets: [{ id: 'look', name: 'Ấm', enabled: true, recipe: savedRecipe }], stickers: { enabled: false, items: [] },
  };
  const snapshot = { id: 'c1', shotId: 'c1', eventId: 'e1', qrUrl: 'https://anh.vornbooth.vn/p/x', event };
  const store = { captureSnapshot: (id: unknown) => (id === 'c1' ? snapshot : null), getEvent: () => event } as unknown as SessionChannelOptions['store'];
  const handlers = createSessionHandlers({
    store,
    // Preview and compose get the same cache instance; without that, no result could pass from one
    // to the other.
    cache: () => cache,
    stickers: () => ({ layers: async () => [], importFiles: async () => [] }) as unknown as StickerMedia,
    logger: () => {},
    setCaptureContext: () => {},
    captureContext: () => snapshot as unknown as CaptureFilterContext,
    libraryChanged: () => {},
    enqueueDrive: async () => {},
    recoverDrive: async () => {},
    autoPrint: async () => null,
    dialogs: () => ({ openFile: async () => [], saveFile: async () => null }),
    dataRoot: folder,
  });
  const compose = async () => (await handlers['images:process']!({ eventId: 'e1', captureId: 'c1', layout: 'grid', photos, selectedFilterPresetId: 'look' })) as Doc;
  return { handlers, jobs, compose };
}

describe('compose after review', () => {
  it('holds a saved recipe whose keys lie in another order than the normalised one', () => {
    // Guards the tests below: if the saved recipe already had the normalised key order, they would
    // no longer show that order makes no difference to the cache.
    expect(JSON.stringify(savedRecipe)).not.toBe(JSON.stringify(normalizeRecipe(savedRecipe)));
    // The JSON round trip copies the recipe the way a request would carry it.
    expect(normalizeRecipe(savedRecipe)).toEqual(normalizeRecipe(JSON.parse(JSON.stringify(savedRecipe))));
  });

  it.each([
    ['the preset as chosen', {}],
    ['the recipe the review sends with it', { recipe: JSON.parse(JSON.stringify(savedRecipe)) }],
  ])('filters no photo again when each was previewed with %s', async (_case, extra) => {
    const cold = session();
    const coldOutput = await cold.compose();
    // The baseline: with an empty cache, four photos cost four filter jobs.
    expect(cold.jobs).toHaveLength(photos.length);

    const warm = session();
    // Previews run one after another, each awaited, so all results are in the cache before the
    // compose begins.
    for (const photo of photos) {
      await warm.handlers['filters:preview']!({ captureId: 'c1', eventId: 'e1', photo, selectedFilterPresetId: 'look', ...extra });
    }
    expect(warm.jobs).toHaveLength(photos.length);
    const output = await warm.compose();
    // The count must still be four; a compose that missed the cache for a single photo would raise
    // it to five.
    expect(warm.jobs).toHaveLength(photos.length);
    // The photos reused from review are the ones a cold compose filters.
    expect(output.processedPhotos).toEqual(coldOutput.processedPhotos);
    // toEqual ignores key order, so this compares the recipe's values with the saved ones and not
    // their order.
    expect(output.selectedFilterRecipe).toEqual(savedRecipe);
  });
});
