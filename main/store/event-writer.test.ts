/*
 * Runs the event writer on real worker threads against a real SQLite file, in a temporary folder
 * made anew for each test. Most tests open the client with a start function that lists the thread
 * and counts its exits, so that a test can post raw messages to it, kill it or see that closing
 * ended it. What was saved is read back through the writer's replies, through a second store on
 * the same root or straight from the stored document. The writer is closed before the folder is
 * removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorker } from '../platform/workers.js';
import { closingMessage, createEventWriter, interruptedMessage, type EventWriter, type EventWriterData } from './event-writer.js';
import { createStore } from './store.js';
import { storedEventDocument } from '../../test/stored-event.js';

type Doc = Record<string, unknown>;

let root: string;
let libraryRoot: string;
let writer: EventWriter | null;
let threads: Worker[];
let exits: number;

function startTracked(data: EventWriterData): Worker {
  const thread = createWorker(new URL('./event-writer.worker.js', import.meta.url), { workerData: data });
  threads.push(thread);
  // Added before the writer attaches its own exit listener, so the count is already raised when
  // close settles.
  thread.on('exit', () => {
    exits += 1;
  });
  return thread;
}

function open(): EventWriter {
  writer = createEventWriter(root, { libraryRoot, startWorker: startTracked });
  return writer;
}

const storedDoc = (id: string): Doc | null => storedEventDocument(root, id);

function integrity(): unknown {
  const db = new Database(path.join(root, 'events.sqlite'), { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-writer-'));
  libraryRoot = path.join(root, 'library');
  writer = null;
  threads = [];
  exits = 0;
});

afterEach(async () => {
  // The thread may hold the database open, so it has to end before the folder goes. In the test
  // that has closed the writer itself, this second close finds no thread and settles.
  await writer?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('event writer', () => {
  it('saves settings, reads and saves shared settings and deletes on its thread', async () => {
    const client = open();
    const created = (await client.saveSettings({ id: 'e1', name: 'Tiệc', location: 'Huế' })) as Doc;
    expect(created).toMatchObject({ id: 'e1', name: 'Tiệc', location: 'Huế', countdown: 3 });
    // A patch-only save answers with just the id and the fields it was given, while the full save
    // above answers with defaults such as countdown 3 filled in.
    expect(await client.saveSettings({ id: 'e1', notes: 'Ghi chú' }, true)).toEqual({ id: 'e1', notes: 'Ghi chú' });

    const saved = (await client.saveSharedSettings({ countdown: 6 }, true)) as Doc;
    expect(saved.countdown).toBe(6);
    expect(((await client.getSharedSettings()) as Doc).countdown).toBe(6);

    // The main thread's store sees what the writer stored.
    const store = createStore(root, { libraryRoot });
    // Event e1 was created with countdown 3 and now reads 6, the value of the shared settings
    // saved in between.
    expect(store.getEvent('e1')).toMatchObject({ name: 'Tiệc', notes: 'Ghi chú', countdown: 6 });
    store.close();

    expect(await client.deleteEvent('e1')).toBe(true);
    expect(storedDoc('e1')).toBeNull();
  });

  it('carries the store’s refusal with its message and code, on the thread it starts itself', async () => {
    const client = createEventWriter(root, { libraryRoot });
    writer = client;
    await expect(client.saveSettings({ id: 'missing', name: 'x' }, true)).rejects.toThrow('Sự kiện không tồn tại');
    await expect(client.saveSharedSettings({ bogus: 1 }, true)).rejects.toThrow('Cài đặt chung không hợp lệ.');
  });

  it('keeps a failure’s code, which the rename retry of a busy folder depends on', async () => {
    const busyThread = `const { parentPort } = require('node:worker_threads');
      parentPort.on('message', (m) => parentPort.postMessage({ id: m.id, error: 'Thư mục bận', code: 'EBUSY' }));`;
    writer = createEventWriter(root, { startWorker: () => new Worker(busyThread, { eval: true }) });
    await expect(writer.saveSettings({ id: 'e1', name: 'x' })).rejects.toMatchObject({ message: 'Thư mục bận', code: 'EBUSY' });
  });

  it('refuses an operation it does not know', async () => {
    const client = open();
    // The thread starts with the first call, so without this one threads[0] would be undefined.
    await client.getSharedSettings();
    const reply = await new Promise<Doc>((resolve) => {
      threads[0]!.on('message', (message: Doc) => {
        // The writer's own listener gets this reply too and drops it, because no pending call has
        // the id 999.
        if (message.id === 999) resolve(message);
      });
      threads[0]!.postMessage({ id: 999, operation: 'drop-table', args: [] });
    });
    expect(reply).toMatchObject({ id: 999, error: 'Thao tác sự kiện không hợp lệ.' });
  });

  it('fails a call whose message cannot be posted, at once', async () => {
    const client = open();
    // A function cannot be cloned into a message, so postMessage throws; the call must leave no
    // pending entry and the thread must stay usable for the next save.
    await expect(client.saveSettings({ id: 'e1', name: 'x', later: () => 1 })).rejects.toThrow();
    await expect(client.saveSettings({ id: 'e1', name: 'x' })).resolves.toMatchObject({ id: 'e1' });
  });

  it('survives its thread being killed in the middle of a save', async () => {
    const client = open();
    await client.saveSettings({ id: 'e1', name: 'Trước', notes: 'cũ' });
    // Another connection holds the write lock, so the save is stuck inside its transaction.
    const blocker = new Database(path.join(root, 'events.sqlite'));
    blocker.prepare('BEGIN IMMEDIATE').run();
    const pending = client.saveSettings({ id: 'e1', name: 'Sau', notes: 'mới' }, true);
    const outcome = pending.then(
      () => 'saved',
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Termination is requested before the lock is released; the other way round, the waiting save
    // could go through and replace the old values expected below.
    const killed = threads[0]!.terminate();
    blocker.prepare('ROLLBACK').run();
    blocker.close();
    await killed;
    expect(await outcome).toBe(interruptedMessage);

    expect(integrity()).toBe('ok');
    expect(storedDoc('e1')).toMatchObject({ name: 'Trước', notes: 'cũ' });
    // The next call starts a fresh thread and works.
    await expect(client.saveSettings({ id: 'e1', notes: 'lần hai' }, true)).resolves.toEqual({ id: 'e1', notes: 'lần hai' });
    expect(threads).toHaveLength(2);
    expect(storedDoc('e1')).toMatchObject({ name: 'Trước', notes: 'lần hai' });
  });

  it('fails pending calls with a thread’s error and starts a new thread for the next call', async () => {
    let starts = 0;
    writer = createEventWriter(root, {
      libraryRoot,
      startWorker: (data) => {
        starts += 1;
        // The first thread dies with an error event, which carries its message to the pending
        // call; the second start is a working thread.
        if (starts === 1) return new Worker("throw new Error('thread failed')", { eval: true });
        return startTracked(data);
      },
    });
    await expect(writer.getSharedSettings()).rejects.toThrow('thread failed');
    await expect(writer.saveSettings({ id: 'e1', name: 'x' })).resolves.toMatchObject({ id: 'e1' });
  });

  it('refuses every call after close and fails what was pending', async () => {
    const client = open();
    await client.getSharedSettings();
    // No await stands between this call and close, so its reply cannot be handled first and the
    // call is still pending.
    const pending = client.saveSettings({ id: 'e1', name: 'x' });
    const outcome = pending.then(
      () => 'saved',
      (error: Error) => error.message,
    );
    await client.close();
    expect(await outcome).toBe(closingMessage);
    await expect(client.getSharedSettings()).rejects.toThrow(closingMessage);
    await expect(client.deleteEvent('e1')).rejects.toThrow(closingMessage);
    expect(exits).toBe(1);
  });
});

describe('two stores on one database', () => {
  it('keep every field of both sides under a loop of concurrent saves', async () => {
    const client = open();
    const store = createStore(root, { libraryRoot });
    store.saveEventSettings({ id: 'shared', name: 'Chung' });
    // One round trip makes sure that the thread's store is open before the two loops start to
    // compete.
    await client.getSharedSettings();
    const rounds = 60;
    const fromWriter = (async () => {
      for (let round = 0; round < rounds; round += 1) {
        await client.saveSettings({ id: 'shared', notes: `w-${round}` }, true);
        await client.saveSettings({ id: `w-${round}`, name: `Writer ${round}` });
      }
    })();
    for (let round = 0; round < rounds; round += 1) {
      store.saveEventSettings({ id: 'shared', location: `m-${round}` }, { patchOnly: true });
      store.saveEventSettings({ id: `m-${round}`, name: `Main ${round}` });
      // The store's saves are synchronous, so this pause lets replies of the writer arrive and its
      // next save go out; otherwise the main loop would run through alone against one writer save.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await fromWriter;

    expect(integrity()).toBe('ok');
    // A save that read the document outside its transaction would lose the other side's field.
    expect(storedDoc('shared')).toMatchObject({ name: 'Chung', notes: `w-${rounds - 1}`, location: `m-${rounds - 1}` });
    const ids = store.listEventMetadata().map((event) => event.id);
    // The shared event plus 60 from each side: 1 + 2 * 60 = 121.
    expect(ids).toHaveLength(1 + 2 * rounds);
    store.close();
  });
});
