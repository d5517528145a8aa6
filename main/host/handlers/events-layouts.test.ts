/*
 * Runs the event layout handlers against a real store in a temporary folder, so each assertion
 * covers the handler and the rows it writes. Every test gets a new folder and a store holding one
 * event, e1, and wraps the handler methods by channel name before calling them. The saves are
 * awaited one after another, because later assertions read the state that earlier ones left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../../store/store.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createEventLayoutHandlers as layoutMethods } from './events-layouts.js';

// The handlers by channel, as the gate registers them.
const createEventLayoutHandlers = (store: Parameters<typeof layoutMethods>[0]) => channelHandlers(contract.frames, layoutMethods(store));

/**
 * Shared by every frame built here, so each saved layout has a photo slot.
 */
const photo = { id: 'slot', type: 'photo', x: 0, y: 0, width: 200, height: 100, photoIndex: 0 };
/**
 * Extra fields come last and replace the defaults whole: passing elements drops the photo slot
 * unless the caller lists it again.
 */
const frame = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, width: 600, height: 900, elements: [photo], ...extra });

let root: string;
let store: ReturnType<typeof createStore>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-layout-handlers-'));
  store = createStore(root, { libraryRoot: path.join(root, 'library') });
  store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
});

afterEach(() => {
  // Close comes before the removal because Windows refuses to delete files that are still open.
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('event layout handlers', () => {
  it('lays a patch over the stored layout and refuses a patch for a layout not stored', async () => {
    const handlers = createEventLayoutHandlers(store);
    await handlers['event-frames:save']!({ eventId: 'e1', frame: frame('a', { background: '#112233' }) });
    const patched = await handlers['event-frames:save']!({ eventId: 'e1', frame: { id: 'a', name: 'Mới' }, patchOnly: true });
    // The name comes from the patch and the background from the first save. Revision 2 shows that
    // the patch counted as a second save of the same layout.
    expect(patched).toMatchObject({ id: 'a', name: 'Mới', background: '#112233', revision: 2 });
    await expect(handlers['event-frames:save']!({ eventId: 'e1', frame: { id: 'b', name: 'x' }, patchOnly: true })).rejects.toThrow(
      'Không tìm thấy bố cục để cập nhật.',
    );
  });

  it('records a successful batch creation only for batch saves', async () => {
    const handlers = createEventLayoutHandlers(store);
    await handlers['event-frames:save']!({ eventId: 'e1', frame: frame('a') });
    expect(store.hasCreatedBatchFrame()).toBe(false);
    await handlers['event-frames:save']!({ eventId: 'e1', frame: frame('b'), source: 'batch' });
    expect(store.hasCreatedBatchFrame()).toBe(true);
  });

  it('stores no layout whose image does not decode', async () => {
    const handlers = createEventLayoutHandlers(store);
    // A PNG signature and nothing a decoder can read after it.
    const src = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]).toString('base64')}`;
    const image = { id: 'art', type: 'image', x: 0, y: 0, width: 50, height: 50, src };
    await expect(handlers['event-frames:save']!({ eventId: 'e1', frame: frame('c', { elements: [photo, image] }) })).rejects.toThrow('Invalid frame image');
    // The image is checked before the write, so the refused layout leaves no row.
    expect(store.listEventLayouts('e1')).toEqual([]);
  });
});
