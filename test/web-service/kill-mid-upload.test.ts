/*
 * Starts a fake web service and runs the uploader in a process of its own, so that SIGKILL can end
 * it with no chance to clean up. Two children run one after the other on the same config file, so
 * the second can build only on what the first left on disk and what the fake already holds. The
 * test follows progress through words the child prints and requests the fake records, then
 * compares the stored files with their sources.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWebService, type FakeWebService } from './fake-web-service.js';
import { OWNER, makeFolder, manifest, writeBytes } from './cloud-harness.js';
import { publicKeyText } from './proof.js';

const MiB = 1024 * 1024;
let fake: FakeWebService;
let folder: ReturnType<typeof makeFolder>;
const children: ChildProcess[] = [];
beforeAll(async () => {
  fake = await startFakeWebService();
  folder = makeFolder();
});
afterAll(async () => {
  // A child ended by a signal also keeps a null exitCode, so it is signalled again here, which
  // does nothing. The loop matters when the test fails halfway and leaves a child running.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await fake.close();
  folder.remove();
});

function startChild(configFile: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./upload-child.ts', import.meta.url)), configFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let output = '';
  // Pieces are joined in `output` because a pipe can split a word. The exit handler turns an early
  // death into a clear failure instead of a hang; once the word was seen, its reject has no
  // effect.
  const seen = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => output.includes(`${word}\n`) && resolve();
      child.stdout!.on('data', (piece: Buffer) => {
        output += piece.toString();
        check();
      });
      child.on('exit', (code, signal) => reject(new Error(`child ended (${code ?? signal}) before "${word}"`)));
      check();
    });
  return { child, seen };
}

async function until(condition: () => boolean, ms = 30_000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a process killed outright mid-upload', () => {
  it('resumes after a restart, and the drive holds one whole copy of each file', async () => {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const token = fake.addDevice({ userId: Number(OWNER.userId), keyId: Number(OWNER.keyId), publicKey: publicKeyText(privateKey) });
    const offered = manifest(
      [
        { type: 'composite', name: 'final.jpg', path: writeBytes(folder.root, 'final.jpg', 10 * MiB) },
        { type: 'single', name: 'p1.jpg', path: writeBytes(folder.root, 'p1.jpg', 700_000) },
      ],
      { eventId: 'kill-1' },
    );
    const configFile = join(folder.root, 'child.json');
    writeFileSync(configFile, JSON.stringify({ dataRoot: join(folder.root, 'data'), settings: fake.settings, privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }), token, identity: OWNER, manifest: offered }));
    // The second chunk of the final hangs on the drive's side until the process is gone.
    fake.fault({ upload: 'chunk' }, { delayMs: 0 });
    fake.fault({ upload: 'chunk' }, { delayMs: 3_000 });
    const first = startChild(configFile);
    await first.seen('ready');
    const chunks = () => fake.uploadRequests.filter((request) => request.kind === 'chunk');
    await until(() => chunks().length >= 2);
    // The 300 ms pause stays well inside the 3,000 ms delay, so the kill lands while the second
    // chunk is still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    // Marks where the first process's requests end, so the slice below holds only those of the
    // restart.
    const before = fake.uploadRequests.length;

    const second = startChild(configFile);
    await second.seen('done');
    const final = [...fake.uploads.values()].find((upload) => upload.eventId === 'kill-1' && upload.name === 'final.jpg')!;
    const resumed = fake.uploadRequests.slice(before).filter((request) => request.uploadId === final.uploadId);
    // The restarted process probes, then goes on from what the drive holds, not from byte 0.
    expect(resumed[0]!.kind).toBe('probe');
    // At least 4 MiB of the 10 MiB file must have survived the kill; a restart from byte 0 would
    // fail here.
    expect(resumed.find((request) => request.kind === 'chunk')!.start).toBeGreaterThanOrEqual(4 * MiB);
    for (const file of offered.files) {
      // Filtering by event and name exposes a duplicate left by the interrupted attempt, which a
      // lookup by upload would miss.
      const copies = [...fake.files.values()].filter((entry) => entry.eventId === 'kill-1' && entry.name === file.name);
      expect(copies).toHaveLength(1);
      const digest = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
      expect(digest(copies[0]!.bytes)).toBe(digest(readFileSync(file.path)));
    }
  }, 60_000);
});
