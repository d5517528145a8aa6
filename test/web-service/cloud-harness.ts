/** Builds the upload queue against the fake web service with a hand-driven clock, for tests. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloudDelete, type CloudDelete } from '../../main/cloud/deletions.js';
import { createDriveQueue, type DriveQueueOptions } from '../../main/cloud/queue.js';
import type { DriveIdentity, DriveManifest } from '../../main/cloud/types.js';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startFakeWebService, type FakeWebService } from './fake-web-service.js';
import { createSigningAuth } from './signing-auth.js';

/**
 * `queueAgainst` signs in as this identity and `manifest` names it as owner, so the two match
 * unless a test overrides one. The user id is text here, while the fake service's devices hold a
 * number.
 */
export const OWNER: DriveIdentity = { userId: '7', keyId: 3 };

/**
 * Time stands still until a test calls `advance` (adds milliseconds) or `set` (replaces the time,
 * backwards too).
 */
export function makeClock(start = 1_800_000_000_000) {
  let time = start;
  return { now: () => time, advance: (ms: number) => void (time += ms), set: (value: number) => void (time = value) };
}

export function makeFolder(prefix = 'vorn-cloud-') {
  const root = mkdtempSync(join(tmpdir(), prefix));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** One fake web service for the test file, with its faults cleared and the test's folders removed after each test. */
export function useFakeCloud() {
  let fake: FakeWebService | undefined;
  const folders: ReturnType<typeof makeFolder>[] = [];
  beforeAll(async () => {
    fake = await startFakeWebService();
  });
  afterAll(() => fake?.close());
  // Faults and folders are cleared, but the service itself lives for the whole test file: its
  // events, shots, tokens and recorded calls carry over from one test to the next.
  afterEach(() => {
    fake?.clearFaults();
    for (const folder of folders.splice(0)) folder.remove();
  });
  return {
    // A getter, because the service exists only once `beforeAll` has run. Read it inside a test or
    // hook; reading it while the tests are being declared throws.
    get fake(): FakeWebService {
      if (!fake) throw new Error('the fake web service starts in beforeAll');
      return fake;
    },
    folder() {
      const folder = makeFolder();
      folders.push(folder);
      return folder;
    },
  };
}

/**
 * Random content gives two files of equal size different checksums.
 */
export function writeBytes(folder: string, name: string, size: number): string {
  const path = join(folder, name);
  writeFileSync(path, randomBytes(size));
  return path;
}

/**
 * Overrides replace whole fields; nothing is merged inside `owner` or `files`.
 */
export function manifest(files: DriveManifest['files'], overrides: Partial<DriveManifest> = {}): DriveManifest {
  return { storageVersion: 2, eventId: 'ev-1', eventName: 'Tiệc cưới An và Bình', shotId: 'shot-1', libraryId: 'lib-1', owner: OWNER, files, ...overrides };
}

/**
 * `options` is spread last, so a caller can replace any default, as `cloudAgainst` adds its upload
 * policy. A caller that replaces `now` detaches the queue from the returned clock.
 */
export function queueAgainst(fake: FakeWebService, dataRoot: string, options: Partial<DriveQueueOptions> = {}) {
  const auth = createSigningAuth(fake);
  auth.signIn(OWNER);
  const clock = makeClock();
  const rows: Array<Record<string, unknown>> = [];
  const logs: Array<{ event: string; data?: Record<string, unknown> }> = [];
  const queue = createDriveQueue({
    dataRoot,
    auth,
    settings: fake.settings,
    now: clock.now,
    // A constant makes whatever the queue derives from chance repeatable.
    random: () => 0.5,
    autoStart: false,
    notify: (row) => rows.push(row),
    logger: (event, data) => logs.push({ event, data }),
    ...options,
  });
  /** Runs turns until nothing is due now. */
  async function drain(limit = 50) {
    // A turn that changes neither the queue's list nor the number of API calls ends the loop. The
    // clock is not moved, so work due later stays waiting. Upload requests are not in
    // `fake.calls`; they count only through the list. After `limit` turns it returns without an
    // error.
    for (let turn = 0; turn < limit; turn += 1) {
      const before = JSON.stringify(await queue.list());
      const calls = fake.calls.length;
      await queue.tick();
      if (JSON.stringify(await queue.list()) === before && fake.calls.length === calls) return;
    }
  }
  return { queue, auth, clock, rows, logs, drain };
}

/** The upload queue and the deletion journal wired together as the composition root does. */
export function cloudAgainst(fake: FakeWebService, dataRoot: string) {
  // The queue asks the journal for its policy and the journal needs the queue's functions, so one
  // must exist first. Until the journal is assigned, the policy answers false, and `journalReady`
  // lets the queue wait for it.
  let journal: CloudDelete | null = null;
  let resolveReady!: (value: unknown) => void;
  const journalReady = new Promise((resolve) => (resolveReady = resolve));
  const harness = queueAgainst(fake, dataRoot, {
    uploadPolicy: {
      isBlocked: (row) => journal?.isBlocked(row) ?? false,
      isDraining: (row) => journal?.isDraining(row) ?? false,
      ready: journalReady,
    },
  });
  const { queue, auth, clock } = harness;
  const deletionRows: Array<Record<string, unknown>> = [];
  journal = createCloudDelete({
    dataRoot,
    auth,
    origin: fake.origin,
    registerEvent: (row) => queue.album(row.eventId, row.eventName),
    admit: queue.admit,
    uploadsReady: queue.ready,
    hasUnfinishedUploads: queue.hasUnfinishedUploads,
    resumeUploads: () => queue.start(),
    notify: (row) => deletionRows.push(row),
    logger: (event, data) => harness.logs.push({ event, data }),
    now: clock.now,
    random: () => 0.5,
    autoStart: false,
  });
  // Resolving with a promise makes `journalReady` follow it: it settles when the journal is ready,
  // or rejects if that fails.
  resolveReady(journal.ready);
  return { ...harness, journal, deletionRows };
}
