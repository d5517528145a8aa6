/*
 * Runs the print job operations through a store built on a temporary folder, with only the photo
 * library replaced by a fake. Tests write session records as JSON files straight into that folder
 * and put library rows in a shared map that the fake looks up, so both print routes start from
 * data each test controls. Before a test, the folder and store are made anew, the map is emptied
 * and a primary printer with two copies and automatic printing is saved. Afterwards the store is
 * closed before its folder is deleted.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibrarySession, PhotoLibrary } from '../library/photo-library.js';
import { createStore } from './store.js';

type Store = ReturnType<typeof createStore>;

let root: string;
let store: Store;
/**
 * Filled by a test and read by the fake library's target lookup. It outlives a single test, so it
 * has to be cleared before the next one.
 */
const rows = new Map<string, Partial<LibrarySession> & Record<string, unknown>>();

/**
 * Has just the four methods these tests reach; the cast hides the rest, so a store call to another
 * library method would fail here with a TypeError.
 */
function fakeLibrary(libraryRoot: string): PhotoLibrary {
  const fake = {
    directory: () => libraryRoot,
    recoverRename: () => {},
    target: (libraryId: string) => {
      const row = rows.get(libraryId);
      if (!row) throw new Error('Session không tồn tại');
      return row;
    },
    // Colons become hyphens to give a plain file name: "modern:e1:2" turns into "modern-e1-2.jpg",
    // the path the print details test expects.
    finalPath: (libraryId: string) => path.join(libraryRoot, `${libraryId.replaceAll(':', '-')}.jpg`),
  };
  return fake as unknown as PhotoLibrary;
}

/**
 * The library id ends in the length of the session id, so "s1" gives "modern:e1:2". The extra
 * fields are spread last and can therefore override the id or the event.
 */
function writeRecord(id: string, frame: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  const record = { id, eventId: 'e1', libraryId: `modern:e1:${id.length}`, frame, ...extra };
  fs.writeFileSync(path.join(root, 'session-records', `${id}.json`), JSON.stringify(record, null, 2));
}

const card = { width: 1200, height: 1800, dpi: 300, paperSize: '4x6', secondaryPrinter: false };
/**
 * Has no secondaryPrinter field: the 2x6 paper size alone sends this frame to the secondary slot.
 */
const strip = { width: 600, height: 1800, dpi: 300, paperSize: '2x6' };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-print-'));
  rows.clear();
  store = createStore(root, { libraryRoot: path.join(root, 'library'), createPhotoLibrary: fakeLibrary });
  store.savePrinterSettings({ primary: { printerName: 'Card printer', copies: 2 }, autoPrint: true });
});

afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('print jobs', () => {
  it('returns the same job for a repeated request id and refuses changed contents', () => {
    writeRecord('s1', card);
    const first = store.queuePrint('s1', 2, 'req-1');
    expect(first).toMatchObject({ requestId: 'req-1', sessionId: 's1', eventId: 'e1', copies: 2, status: 'pending', message: 'Đang chờ in' });
    expect(first.printProfile).toMatchObject({ printerName: 'Card printer', autoRotate: true });
    // Equality covers the id and both times, so the repeat must hand back the stored job and not a
    // fresh one with the same contents.
    expect(store.queuePrint('s1', 2, 'req-1')).toEqual(first);
    expect(() => store.queuePrint('s1', 3, 'req-1')).toThrow('Mã yêu cầu in đã dùng với nội dung khác');
    expect(store.listPrintJobs().map((job) => job.id)).toEqual([first.id]);
    // Without a request id nothing ties two calls together, so each one makes its own job.
    expect(store.queuePrint('s1', 2).id).not.toBe(first.id);
  });

  it.each([
    ['a 2x6 frame without a secondary printer', strip, 'Chưa chọn máy in phụ trong Cài đặt máy in'],
    ['a frame marked for the secondary printer', { ...card, secondaryPrinter: true }, 'Chưa chọn máy in phụ trong Cài đặt máy in'],
  ])('refuses %s', (_name, frame, message) => {
    writeRecord('s1', frame);
    expect(() => store.queuePrint('s1', 1, 'r')).toThrow(message);
    expect(store.listPrintJobs()).toEqual([]);
  });

  it('refuses a card frame without a primary printer', () => {
    // Saved without the second argument, these settings leave no primary printer from the setup,
    // as the refusal below shows.
    store.savePrinterSettings({ secondary: { printerName: 'Strip printer' } });
    writeRecord('s1', card);
    expect(() => store.queuePrint('s1', 1)).toThrow('Chưa chọn máy in chính trong Cài đặt máy in');
    // Under the same settings a strip still prints, because only the slot the frame needs is
    // checked.
    writeRecord('s2', strip);
    expect(store.queuePrint('s2', 1).printProfile).toMatchObject({ printerName: 'Strip printer', paperSize: '2x6' });
  });

  it.each([
    ['no copies', 0, undefined, 'Số lượng in phải từ 1–10'],
    ['eleven copies', 11, undefined, 'Số lượng in phải từ 1–10'],
    ['a fraction of a copy', 1.5, undefined, 'Số lượng in phải từ 1–10'],
    ['a request id with a slash', 1, 'a/b', 'ID không hợp lệ'],
    ['a request id of 81 characters', 1, 'r'.repeat(81), 'ID không hợp lệ'],
  ])('refuses %s', (_name, copies, requestId, message) => {
    // The card has a named printer, so only the copies or the request id can cause the refusal.
    writeRecord('s1', card);
    expect(() => store.queuePrint('s1', copies, requestId)).toThrow(message);
  });

  // The request id is checked first, then the copies, then the printer of the frame's slot.
  it.each([
    ['a bad request id before bad copies and a missing printer', 'a/b', 0, 'ID không hợp lệ'],
    ['bad copies before a missing printer', 'req-2', 11, 'Số lượng in phải từ 1–10'],
    ['a missing printer last, in the slot’s own words', 'req-2', 1, 'Chưa chọn máy in phụ trong Cài đặt máy in'],
  ])('checks %s', (_name, requestId, copies, message) => {
    store.savePrinterSettings({ primary: { printerName: 'Card printer' }, secondary: { printerName: '' } });
    writeRecord('s1', strip);
    // The row points to the strip record through its source session, so the library route reaches
    // the same empty secondary slot as the session route.
    rows.set('modern:e1:9', { libraryId: 'modern:e1:9', eventId: 'e1', sourceSessionId: 's1', finalPath: '/f.jpg' });
    expect(() => store.queuePrint('s1', copies, requestId)).toThrow(message);
    // The library route words a missing printer without naming the slot; the other two refusals
    // are the same on both routes.
    expect(() => store.queueLibraryPrint('modern:e1:9', copies, requestId)).toThrow(
      message.startsWith('Chưa chọn') ? 'Chưa chọn máy in trong Cài đặt máy in' : message,
    );
    expect(store.listPrintJobs()).toEqual([]);
  });

  it('refuses a session without a record, or whose record names another id', () => {
    expect(() => store.queuePrint('nothing', 1)).toThrow('Không tìm thấy phiên');
    // The file is still named s1.json, so it is found and read, and the refusal comes from the id
    // inside it.
    writeRecord('s1', card, { id: 'other' });
    expect(() => store.queuePrint('s1', 1)).toThrow('Không tìm thấy phiên');
  });

  it('follows a record rewritten after it was read', () => {
    writeRecord('s1', card);
    expect(store.queuePrint('s1', 1).printProfile.paperSize).toBe('4x6');
    // The longer body changes the file size, so the cached view is dropped even if both writes get
    // the same modification time.
    writeRecord('s1', strip, { note: 'rewritten with a longer body' });
    expect(() => store.queuePrint('s1', 1)).toThrow('Chưa chọn máy in phụ trong Cài đặt máy in');
  });
});

describe('automatic prints', () => {
  it('queues once per session with the slot’s copies, also for an 80-character session id', () => {
    // With the "auto-" prefix the request id has 85 characters, more than a caller's own request
    // id may have.
    const longId = 's'.repeat(80);
    writeRecord(longId, card);
    const job = store.queueAutoPrint(longId)!;
    expect(job).toMatchObject({ requestId: `auto-${longId}`, copies: 2, sessionId: longId });
    expect(store.queueAutoPrint(longId)!.id).toBe(job.id);
  });

  it('queues nothing while automatic printing is off', () => {
    store.savePrinterSettings({ autoPrint: false }, true);
    writeRecord('s1', card);
    expect(store.queueAutoPrint('s1')).toBeNull();
  });
});

describe('print details', () => {
  it('gives the session’s final, frame and the job’s own profile', () => {
    writeRecord('s1', strip);
    store.savePrinterSettings({ secondary: { printerName: 'Strip printer' } }, true);
    const job = store.queuePrint('s1', 1);
    // Changing the printer after queuing shows that the details use the profile stored in the job,
    // not the current settings.
    store.savePrinterSettings({ secondary: { printerName: 'Changed later' } }, true);
    expect(store.printJobDetails(job)).toEqual({
      sessionId: 's1',
      eventId: 'e1',
      libraryId: 'modern:e1:2',
      printTempRoot: path.join(root, 'temp', 'print-images'),
      profile: job.printProfile,
      filePath: path.join(root, 'library', 'modern-e1-2.jpg'),
      frame: { width: 600, height: 1800, dpi: 300, paperSize: '2x6', secondaryPrinter: null },
      useSecondary: true,
    });
  });

  it('prints a library row without a session record on the primary printer', () => {
    rows.set('modern:e1:7', { libraryId: 'modern:e1:7', eventId: 'e1', sourceSessionId: null, finalPath: '/finals/7.jpg' });
    const job = store.queueLibraryPrint('modern:e1:7', 1, 'lib-7');
    // The session id is derived from the library id alone: "library-" and the first 40 of the 64
    // hex digits, 48 characters in all.
    const hash = createHash('sha256').update('modern:e1:7').digest('hex').slice(0, 40);
    expect(job).toMatchObject({ sessionId: `library-${hash}`, libraryId: 'modern:e1:7', printProfile: { printerName: 'Card printer' } });
    expect(store.printJobDetails(job)).toMatchObject({ filePath: '/finals/7.jpg', frame: null, useSecondary: false });
  });

  it('refuses a library row whose record belongs to another event', () => {
    writeRecord('s1', card, { eventId: 'e2' });
    // The row says event e1 while its source record says e2, and that mismatch is what gets
    // refused.
    rows.set('modern:e1:1', { libraryId: 'modern:e1:1', eventId: 'e1', sourceSessionId: 's1', finalPath: '/f.jpg' });
    expect(() => store.queueLibraryPrint('modern:e1:1', 1)).toThrow('Phiên không thuộc sự kiện');
    expect(() => store.queueLibraryPrint(7, 1)).toThrow('Mã phiên thư viện không hợp lệ');
  });
});

describe('job updates', () => {
  it('merges a patch with a new update time and keeps the job’s id', () => {
    writeRecord('s1', card);
    const job = store.queuePrint('s1', 1);
    // The id in the patch must be ignored, or the update would be stored under another job.
    const updated = store.updatePrintJob(job.id, { status: 'submitted', message: 'Đã in 1 hình.', id: 'elsewhere' });
    expect(updated).toMatchObject({ id: job.id, status: 'submitted', message: 'Đã in 1 hình.', copies: 1 });
    expect(store.listPrintJobs()).toEqual([updated]);
    // This id has a valid form but no row, so the refusal is about the missing job and not about
    // the id.
    expect(() => store.updatePrintJob('00000000-0000-0000-0000-000000000000', {})).toThrow('Không tìm thấy tác vụ in');
  });

  it('lists and updates the jobs of the older queue file before any new print', () => {
    // The store already exists here, which works because the older file is read at the first job
    // operation and not when the store is created.
    fs.writeFileSync(path.join(root, 'print-queue.json'), JSON.stringify([{ id: 'old-1', sessionId: 's0', status: 'pending', copies: 1 }]));
    expect(store.listPrintJobs().map((job) => job.id)).toEqual(['old-1']);
    expect(store.updatePrintJob('old-1', { status: 'canceled' })).toMatchObject({ id: 'old-1', status: 'canceled' });
  });
});
