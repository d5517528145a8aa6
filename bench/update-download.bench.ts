// One update of a 64 MiB installer through the update service (signed manifest check, hardened
// whole download to disk, SHA-512 of the file) against the fake feed on loopback, versus the
// bare work: the same GET with node:https written to a file, then the file's SHA-512.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createUpdateService } from '../main/cloud/updates.js';
import { API_HOST, startFakeWebService } from '../test/web-service/fake-web-service.js';
import { installUpdateFeed } from '../test/web-service/update-feed.js';
import { fastest, peakMiB, report } from './report.js';

/**
 * 64 MiB is 67,108,864 bytes, held in memory once as the installer and served to both measured
 * paths, so they move the same content.
 */
const SIZE = 64 * 1024 * 1024;
const folder = mkdtempSync(join(tmpdir(), 'vorn-bench-update-'));
/**
 * The feed takes the private key and the service gets the public half as base64 SPKI DER. Both
 * must come from this one pair, or the signed manifest would not verify.
 */
const keys = generateKeyPairSync('ed25519');
const fake = await startFakeWebService();
const feed = installUpdateFeed(fake, keys.privateKey);
const installer = randomBytes(SIZE);
feed.publish('1.5.0', installer);
let run = 0;

async function service() {
  // `bare` shares this counter, so no two calls use the same folder or file name, and a run cannot
  // find what an earlier one downloaded.
  run += 1;
  const updates = createUpdateService({
    app: { version: '1.4.0', packaged: true },
    dataRoot: join(folder, `root-${run}`),
    origin: fake.origin,
    connector: fake.connector,
    supported: true,
    trustedKey: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    isSafe: () => true,
  });
  await updates.check();
  const state = await updates.download();
  // A failed download comes back as a state, not as an exception. Without this check a quick
  // failure would be timed as a fast run.
  if (state.status !== 'downloaded') throw new Error(`download ended ${state.status}: ${state.error}`);
}

async function bare() {
  run += 1;
  const target = join(folder, `bare-${run}.exe`);
  await new Promise<void>((resolve, reject) => {
    // The socket goes to loopback while the TLS server name and the host header carry `API_HOST`,
    // so the certificate is checked for that name against the fake's own CA.
    https
      .get({ host: '127.0.0.1', port: fake.port, servername: API_HOST, ca: fake.ca, path: '/updates/windows/Vorn-Setup-1.5.0-x64.exe', headers: { host: API_HOST } }, (response) => {
        pipeline(response, createWriteStream(target)).then(resolve, reject);
      })
      .on('error', reject);
  });
  const hash = createHash('sha512');
  // The hash starts after `pipeline` has settled and reads the file back from disk in 64 KiB
  // pieces, 1,024 of them for 64 MiB.
  for await (const piece of createReadStream(target, { highWaterMark: 64 * 1024 })) hash.update(piece as Buffer);
  hash.digest('base64');
}

const ms = await fastest(3, service);
const baselineMs = await fastest(3, bare);
report('update-download', ms, baselineMs, peakMiB());
await fake.close();
rmSync(folder, { recursive: true, force: true });
