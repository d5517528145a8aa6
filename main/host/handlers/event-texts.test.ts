// Every road by which a frame reaches an event fills its event texts, and the final a guest saves
// shows them: the real store, the real handlers and the real composite on a small photo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { presets } from '../../../shared/frame-design-presets.js';
import { configureFrameFonts } from '../../frames/fonts.js';
import { readPackage, writePackage } from '../../frames/frame-design-service.js';
import { validateFrame, type Frame } from '../../frames/frame-engine.js';
import { processPhoto, processPhotos, type ProcessPhotoOptions } from '../../frames/image-service.js';
import type { CapturePhotoCache } from '../../imaging/capture-filter-cache.js';
import { sharp } from '../../imaging/sharp.js';
import type { StickerMedia } from '../../frames/sticker-media.js';
import { createStore } from '../../store/store.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createEventLayoutHandlers } from './events-layouts.js';
import { createFrameDesignHandlers } from './frames-design.js';
import { createSessionHandlers, type SessionChannelOptions } from './sessions.js';

type Doc = Record<string, unknown>;
type Store = ReturnType<typeof createStore>;

/**
 * The one event stored before each test; the expected texts below come from its name and date.
 */
const EVENT = { id: 'e1', name: 'Tiệc cưới An & Bình', date: '2026-12-30' };
const NAME = 'Tiệc cưới An & Bình';
/**
 * The same day as EVENT.date, but written day first as the layers show it.
 */
const DATE = '30/12/2026';

/** A built-in layout as the frames page makes one: its name and date layers still placeholders. */
function builtIn(name: string, id: string): Doc {
  // A preset name that does not exist fails at once, when elements is read below.
  const preset = presets.find((row) => row.name === name)!;
  // Deep copies keep the shared presets unchanged when a test edits a layer. Layer ids are built
  // from the frame's id and the position, such as 'strip-0', so they are unique within the frame.
  return { ...structuredClone(preset), id, name, elements: preset.elements.map((layer, index) => ({ ...structuredClone(layer), id: `${id}-${index}` })) };
}

/**
 * Keeps only the text layers, in layer order, with the shown text beside its template. Comparing
 * the result therefore also checks how many text layers there are.
 */
const textsOf = (frame: Doc) =>
  (frame.elements as Doc[]).filter((layer) => layer.type === 'text').map((layer) => ({ text: layer.text, templateText: layer.templateText }));

let root: string;
let store: Store;

beforeEach(() => {
  // A new directory for each test, so no stored event or layout carries over.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-event-texts-'));
  configureFrameFonts(root);
  store = createStore(root, { libraryRoot: path.join(root, 'library') });
  store.migrateLegacyEvents();
  store.saveEventSettings(EVENT);
});

afterEach(() => {
  // Closed before the directory is removed, since files still open can block the deletion on some
  // systems.
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// The handlers by channel, as the gate registers them.
const layouts = () => channelHandlers(contract.frames, createEventLayoutHandlers(store));
/**
 * A function rather than a constant, because store is assigned only in beforeEach and is a new one
 * for each test.
 */
const design = () => channelHandlers(contract.frames, createFrameDesignHandlers({ store }));

describe('a frame reaching an event', () => {
  // Each row gives the road's name, a function that takes it and returns the resulting frame, and
  // the event name expected in the texts.
  it.each<[string, () => Promise<Doc>, string]>([
    ['saved as the event\'s layout', async () => (await layouts()['event-frames:save']!({ eventId: 'e1', frame: builtIn('Dải 3 hình', 'strip'), patchOnly: false })) as Doc, NAME],
    [
      'patched into the event\'s layout',
      async () => {
        const strip = builtIn('Dải 3 hình', 'strip');
        // Stores the strip without text layers first, so the texts checked later can only come
        // from the patch.
        store.saveEventLayout('e1', { ...strip, elements: (strip.elements as Doc[]).filter((layer) => layer.type === 'photo') });
        // Sends just the id and the elements: with patchOnly the remaining fields come from the
        // stored layout.
        return (await layouts()['event-frames:save']!({ eventId: 'e1', frame: { id: 'strip', elements: builtIn('Dải 3 hình', 'strip').elements }, patchOnly: true })) as Doc;
      },
      NAME,
    ],
    [
      'saved with the whole event',
      async () => {
        const event = store.getEvent('e1') as Doc;
        store.saveEvent({ ...event, printLayouts: [builtIn('Dải 3 hình', 'strip')], enabledLayoutIds: undefined, defaultLayoutId: undefined });
        // Reads the layout back from the store, because the frame of interest is the one the event
        // now holds and not the object passed in.
        return store.listEventLayouts('e1')[0] as Doc;
      },
      NAME,
    ],
    [
      'copied from a stored template',
      async () => {
        // Saved as a template outside any event; applying it in the next step is what brings it
        // into e1.
        store.saveLayout(builtIn('Dải 3 hình', 'template-strip'));
        return (await design()['event-frames:apply-template']!({ eventId: 'e1', templateId: 'template-strip' })) as Doc;
      },
      NAME,
    ],
    [
      'imported from a frame package and saved into the event',
      async () => {
        const file = path.join(root, 'strip.vornframe');
        await writePackage(file, validateFrame(builtIn('Dải 3 hình', 'packaged'), { template: true }));
        // The frame comes back from the file, so its placeholders have to survive writing and
        // reading before the save can fill them.
        const frame = await readPackage(file);
        return (await layouts()['event-frames:save']!({ eventId: 'e1', frame, patchOnly: false })) as Doc;
      },
      NAME,
    ],
    [
      'carried into a copy of the event',
      async () => {
        // This save already fills in the first event's name. The copy passes only if its texts are
        // filled again from the templates, with the new name and the unchanged date.
        store.saveEventLayout('e1', builtIn('Dải 3 hình', 'strip'));
        const copy = store.duplicateEvent('e1', 'Tiệc tất niên') as Doc;
        return store.listEventLayouts(copy.id)[0] as Doc;
      },
      'Tiệc tất niên',
    ],
  ])('fills the event texts when %s', async (_road, road, name) => {
    const frame = await road();
    // The text is filled in while templateText keeps the placeholder, which is what allows a later
    // refill for another event.
    expect(textsOf(frame)).toEqual([
      { text: name, templateText: '{event_name}' },
      { text: DATE, templateText: '{event_date}' },
    ]);
    // What the event holds is what every guest screen and print reads.
    const stored = (store.listEventLayouts(String(frame.ownerEventId)) as Doc[]).find((layout) => layout.id === frame.id)!;
    // The lookup goes by ownerEventId, which for the duplicated event is the copy's id and not e1.
    expect(textsOf(stored)).toEqual(textsOf(frame));
  });

  it('keeps a name the operator fixed in the layer, and a frame without placeholders as it came', async () => {
    const strip = builtIn('Dải 3 hình', 'strip');
    const [name] = (strip.elements as Doc[]).filter((layer) => layer.type === 'text');
    // Listing event_name in fixedEventFields holds the operator's spelling in place; the date
    // layer is left alone and so must still follow the event.
    Object.assign(name!, { text: 'An ♡ Bình', templateText: '{event_name}', dynamicValues: { event_name: 'An ♡ Bình' }, fixedEventFields: ['event_name'] });
    const saved = (await layouts()['event-frames:save']!({ eventId: 'e1', frame: strip, patchOnly: false })) as Doc;
    expect(textsOf(saved)).toEqual([
      { text: 'An ♡ Bình', templateText: '{event_name}' },
      { text: DATE, templateText: '{event_date}' },
    ]);
    // A frame with a single photo layer and no text, so there is nothing to fill.
    const plain = { id: 'plain', name: 'Không chữ', width: 600, height: 900, elements: [{ id: 'p0', type: 'photo', photoIndex: 0, x: 0, y: 0, width: 600, height: 900 }] };
    const stored = store.saveEventLayout('e1', plain) as Doc;
    // Saving must not add a customText field to a frame that came without one.
    expect(stored).not.toHaveProperty('customText');
    expect(stored.elements).toEqual([expect.objectContaining({ id: 'p0', type: 'photo' })]);
  });
});

describe('the final a guest saves', () => {
  // Builds the session handlers on the real store, with the surrounding services reduced to
  // functions that do nothing. It must be called inside a test, after store and root are set.
  function sessionHandlers() {
    const options: SessionChannelOptions = {
      store,
      // Ignores the cache id and processes the photo on every call, so the pixels still come from
      // the real image code.
      cache: () => ({ get: (_id: string, source: Uint8Array, photoOptions: ProcessPhotoOptions) => processPhoto(source, photoOptions) }) as unknown as CapturePhotoCache,
      stickers: () => ({ layers: async () => [], importFiles: async () => [] }) as unknown as StickerMedia,
      logger: () => undefined,
      setCaptureContext: () => undefined,
      captureContext: () => undefined,
      libraryChanged: () => undefined,
      enqueueDrive: async () => undefined,
      recoverDrive: async () => undefined,
      autoPrint: async () => null,
      dialogs: () => ({ openFile: async () => [], saveFile: async () => null }),
      dataRoot: root,
    };
    return channelHandlers(contract.capture, createSessionHandlers(options).session);
  }

  /** The mean difference per channel of the box in two JPEGs of one size. */
  async function difference(first: Buffer, second: Buffer, box: { left: number; top: number; width: number; height: number }): Promise<number> {
    // Decodes the same box of both images to raw channel bytes, so the two arrays line up byte for
    // byte.
    const [a, b] = await Promise.all([first, second].map((bytes) => sharp(bytes).extract(box).raw().toBuffer()));
    let total = 0;
    // Absolute values keep lighter and darker differences from cancelling out: bytes of 120 and
    // 118 add 2, and so do 118 and 120.
    for (let index = 0; index < a!.length; index += 1) total += Math.abs(a![index]! - b![index]!);
    return total / a!.length;
  }

  // Follows the guest's path from begin through processing to saving, then compares the stored
  // picture with two reference pictures: one that has the texts written in and one that shows the
  // raw placeholders.
  it('shows the event\'s name and date where the built-in layout had its placeholders', async () => {
    const single = builtIn('1 hình đứng', 'single');
    await layouts()['event-frames:save']!({ eventId: 'e1', frame: single, patchOnly: false });
    store.savePrinterSettings({ primary: { printerName: 'Máy in 4x6' } });
    // A flat colour keeps photo detail out of the comparison, leaving the texts as the main
    // difference between the pictures.
    const photo = `data:image/jpeg;base64,${(await sharp({ create: { width: 300, height: 400, channels: 3, background: '#7a4b8c' } }).jpeg().toBuffer()).toString('base64')}`;
    const sessions = sessionHandlers();
    // Returns two ids with separate uses: id ties the processing and the save to this capture, and
    // shotId becomes the id of the saved session.
    const snapshot = (await sessions['capture:begin']!({ eventId: 'e1', layoutId: 'single' })) as Doc & { shotId: string };
    const composed = (await sessions['images:process']!({ captureId: snapshot.id, eventId: 'e1', layout: 'single', photos: [photo], selectedFilterPresetId: null })) as Doc;
    const record = (await sessions['sessions:save']!({
      id: snapshot.shotId,
      captureId: snapshot.id,
      eventId: 'e1',
      final: composed.final,
      processedPhotos: composed.processedPhotos,
      layout: 'single',
      filter: 'original',
      camera: 'webcam',
    })) as Doc;
    // readFinal returns a data URL; the part after the comma is the base64 content. Reading from
    // the store checks the saved final, not the composed one in memory.
    const saved = Buffer.from(store.readFinal(record.id).split(',')[1]!, 'base64');

    // The same frame composed with the texts written in, and with the raw placeholders.
    const written = (text: (layer: Doc) => string): Frame =>
      validateFrame({ ...single, elements: (single.elements as Doc[]).map((layer) => (layer.type === 'text' ? { ...layer, text: text(layer) } : layer)) });
    // Uses the same photo and layout but passes the frame directly, so no store or event takes
    // part in the references.
    const compose = async (frame: Frame) =>
      Buffer.from((await processPhotos({ layout: 'single', photos: [photo], event: { frame } })).final.split(',')[1]!, 'base64');
    // The layer whose text is the name placeholder gets the name; any other text layer is taken as
    // the date.
    const filled = await compose(written((layer) => (layer.text === '{event_name}' ? NAME : DATE)));
    const raw = await compose(written((layer) => String(layer.text)));

    // Relies on the name layer coming first and the date layer second, as the box runs from the
    // top of one to the bottom of the other.
    const footer = (single.elements as Doc[]).filter((layer) => layer.type === 'text');
    const { width, height } = await sharp(saved).metadata();
    // Frame coordinates and saved pixels can differ in size: a frame 600 wide saved 1200 wide
    // gives a scale of 2.
    const scale = width! / Number(single.width);
    const top = Math.floor(Number(footer[0]!.y) * scale);
    // Spans the full width, from the first text's top to the second's bottom. At scale 2, with
    // tops at 800 and 850 and a second height of 40, it starts at 1600 and is 1780 − 1600 = 180
    // high. The minimum keeps it inside the picture, as extracting beyond the edge would fail.
    const box = { left: 0, top, width: width!, height: Math.min(height! - top, Math.ceil((Number(footer[1]!.y) + Number(footer[1]!.height)) * scale) - top) };
    // A mean below 1 of 255 steps allows for small encoding differences but not for another text.
    expect(await difference(saved, filled, box)).toBeLessThan(1);
    // Shows that the box really covers the texts: over an empty area the check above would pass
    // whatever was drawn.
    expect(await difference(saved, raw, box)).toBeGreaterThan(2);
  });
});
