import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../../store/store.js';
import { createEventLayoutHandlers } from './events-layouts.js';

const photo = { id: 'slot', type: 'photo', x: 0, y: 0, width: 200, height: 100, photoIndex: 0 };
const frame = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, width: 600, height: 900, elements: [photo], ...extra });

let root: string;
let store: ReturnType<typeof createStore>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-layout-handlers-'));
  store = createStore(root, { libraryRoot: path.join(root, 'library') });
  store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
});

afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('event layout handlers', () => {
  it('lays a patch over the stored layout and refuses a patch for a layout not stored', () => {
    const handlers = createEventLayoutHandlers(store);
    handlers['event-frames:save']!({ eventId: 'e1', frame: frame('a', { background: '#112233' }) });
    const patched = handlers['event-frames:save']!({ eventId: 'e1', frame: { id: 'a', name: 'Mới' }, patchOnly: true });
    expect(patched).toMatchObject({ id: 'a', name: 'Mới', background: '#112233', revision: 2 });
    expect(() => handlers['event-frames:save']!({ eventId: 'e1', frame: { id: 'b', name: 'x' }, patchOnly: true })).toThrow(
      'Không tìm thấy bố cục để cập nhật.',
    );
  });

  it('records a successful batch creation only for batch saves', () => {
    const handlers = createEventLayoutHandlers(store);
    handlers['event-frames:save']!({ eventId: 'e1', frame: frame('a') });
    expect(store.hasCreatedBatchFrame()).toBe(false);
    handlers['event-frames:save']!({ eventId: 'e1', frame: frame('b'), source: 'batch' });
    expect(store.hasCreatedBatchFrame()).toBe(true);
  });
});
