// The signed-in road in the real application against the fake web service: sign-in through the
// loopback redirect (a stand-in system browser on PATH follows it), a guest session on the
// simulated camera, its upload reaching the fake byte for byte, the row verified and the final
// screen's QR marked verified; then a transfer dropped mid-way that resumes from the offset the
// drive answers, leaving one copy.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CONNECTOR_ENV } from '../main/cloud/settings.js';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { installAccount, type AccountFake } from '../test/web-service/account-routes.js';
import { fakeBrowserPath } from '../test/web-service/fake-browser.js';
import { startFakeWebService, type FakeWebService } from '../test/web-service/fake-web-service.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';
import { reviewReady, shootToReview } from './guest-road.js';

type Doc = Record<string, unknown>;

let booth: RunningBooth;
let fake: FakeWebService;
let account: AccountFake;
let sim: SimBridge;
let folder: string;
/**
 * A function and not a constant, because the folder is assigned only in the setup.
 */
const libraryRoot = () => join(folder, 'library');

const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;
/**
 * Files are compared by digest, so a mismatch prints two short strings and not whole images.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/**
 * Stacks three slots in one column. Index 2 starts at y 40 + 880 = 920 and ends at 1340, above the
 * QR code at 1400.
 */
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 440, width: 520, height: 420 });
const strip = {
  id: 'strip3',
  name: 'Dải ba hình',
  width: 600,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fffaf1',
  elements: [...[0, 1, 2].map(slot), { id: 'qr', type: 'qr', x: 200, y: 1400, width: 240, height: 240 }],
};

/** The bytes of a session's library files by upload type and name, as its record lists them. */
function sessionFiles(record: Doc): Map<string, Buffer> {
  // The test has one event, so one event folder.
  const eventFolder = join(libraryRoot(), readdirSync(libraryRoot()).find((name) => !name.startsWith('.'))!);
  const files = new Map<string, Buffer>();
  for (const asset of record.assets as Array<{ role: string; path: string }>) {
    const name = asset.path.split('/').pop()!;
    // The key joins the upload type and the file name, the same form heldByFake builds, so the two
    // maps can be compared directly. Each role other than final counts as a single.
    files.set(`${asset.role === 'final' ? 'composite' : 'single'} ${name}`, readFileSync(join(eventFolder, asset.path)));
  }
  return files;
}

/**
 * Each key holds a list, so a file uploaded twice shows as two entries. A plain map would keep the
 * last copy and hide the first.
 */
function heldByFake(shotId: string): Map<string, Buffer[]> {
  const held = new Map<string, Buffer[]>();
  for (const file of fake.files.values()) {
    if (file.shotId !== shotId) continue;
    const key = `${file.type} ${file.name}`;
    held.set(key, [...(held.get(key) ?? []), file.bytes]);
  }
  return held;
}

/**
 * Polls the event's upload rows until the shot has exactly the given number and all are verified.
 * The count is needed because every() is true for an empty list, which would pass before any job
 * exists. The rows returned are those of the poll that succeeded.
 */
async function verifiedRows(eventId: string, shotId: string, count: number): Promise<Doc[]> {
  let rows: Doc[] = [];
  await expect
    .poll(
      async () => {
        rows = ((await call('driveList', eventId)) as Doc[]).filter((row) => row.shotId === shotId);
        return rows.length === count && rows.every((row) => row.status === 'verified');
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
  return rows;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-signed-in-'));
  fake = await startFakeWebService();
  account = installAccount(fake);
  const connectorFile = join(folder, 'connector.json');
  // The fake must be running by now, since its settings go into this file. Where both objects have
  // the same key, the connector's value wins.
  writeFileSync(connectorFile, JSON.stringify({ ...fake.settings, ...fake.connector }));

  const photo = join(folder, 'shot.jpg');
  // Noise keeps the final large enough for a transfer to be cut in the middle.
  const noise = { width: 900, height: 600, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma: 40 } };
  writeFileSync(photo, await sharp({ create: noise }).jpeg({ quality: 95 }).toBuffer());
  sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }], liveView: { width: 320, height: 240 }, capture: { file: photo } });
  booth = await startBooth({
    env: {
      PATH: fakeBrowserPath(folder),
      [TEST_CONNECTOR_ENV]: connectorFile,
      VORN_FAKE_BROWSER_FOLDER: folder,
      VORN_CANON_BRIDGE: simulatedBridgePath,
      VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath,
      PHOTOBOOTH_LIBRARY_ROOT: libraryRoot(),
    },
  });
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  await fake?.close();
  sim?.remove();
  // The folder goes last, as it holds the library, the photo and the connector file. It is unset
  // if the setup failed on its first line, and rmSync would throw on undefined.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the signed-in upload road', () => {
  it('signs in through the browser, and a guest session reaches the album verified, byte for byte', async () => {
    const signedIn = (await call('authLogin')) as Doc;
    expect(signedIn).toMatchObject({ authenticated: true, status: 'authenticated', user: { id: account.user.id } });
    const visits = readFileSync(join(folder, 'visits.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Doc);
    // The log has one JSON object per line. Exactly one visit is expected: a redirect with status
    // 302 whose callback was answered with 200.
    expect(visits).toEqual([expect.objectContaining({ status: 302, callback: 200 })]);

    // With single uploads on, the three slot pictures go up beside the composite, which makes the
    // four rows awaited in both tests.
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình', driveUpload: { single: true } });
    await call('saveEventLayout', 'e1', strip, false, 'editor');
    await call('savePrinterSettings', { primary: { printerName: 'Vorn Card' } }, true);
    // Countdowns of 1 and no wait between shots keep the session short. With automatic closing
    // off, the final screen is still there when its QR code is examined.
    await call('saveSharedCaptureSettings', { countdown: 1, firstCountdown: 1, betweenShotsSeconds: 0, autoSelectPhotos: true, manualCaptureStart: false, autoCloseEnabled: false }, true);

    const { page } = booth;
    const failures: string[] = [];
    // Collects uncaught page errors from before the reload, and the list must still be empty at
    // the end of the session.
    page.on('pageerror', (error) => failures.push(`page: ${error.message}`));
    await page.reload();
    await page.getByRole('option', { name: 'Tiệc cưới An & Bình' }).click();
    await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();
    await shootToReview(page, 'booth-layout-strip3');
    const next = await reviewReady(page);
    await next.click();
    await page.locator('.final-stage[data-phase="final"]').waitFor({ timeout: 60_000 });

    // The guest's QR code is marked verified once the composite is in the album.
    const qr = page.locator('.pb-final-qr-code[data-verified="true"]');
    await qr.waitFor({ timeout: 60_000 });
    const [record] = (await call('listSessions', 'e1')) as Doc[];
    expect(record).toMatchObject({ driveOwner: { userId: String(account.user.id), keyId: account.keyId } });
    const link = String(record!.qrUrl);
    expect(link).toMatch(new RegExp(`^${fake.origin}/p/[A-Za-z0-9_-]{32}$`));
    // The code on screen, the stored record and the composite's row must all carry the same link.
    expect(await qr.getAttribute('data-url')).toBe(link);

    // Every job of the shot is verified and the fake holds exactly the session's files.
    const rows = await verifiedRows('e1', String(record!.id), 4);
    expect(rows.find((row) => row.type === 'composite')).toMatchObject({ url: link, finalVerified: true, registered: true });
    const expected = sessionFiles(record!);
    const held = heldByFake(String(record!.id));
    // The names are compared as whole sets first. The loop below walks the expected files only and
    // would not notice an extra one in the fake.
    expect([...held.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [key, bytes] of expected) {
      // A list with one digest checks the content and also that there is a single copy.
      expect(held.get(key)!.map(md5), key).toEqual([md5(bytes)]);
    }
    const shot = [...fake.shots.values()].find((entry) => entry.shotId === record!.id);
    expect(shot).toMatchObject({ photoId: record!.photoId, finalVerified: true });
    expect(fake.calls.filter((entry) => entry.status === 409)).toEqual([]);
    expect(failures).toEqual([]);
  }, 240_000);

  // Builds on the test before it: the sign-in, the event e1 with its single uploads and the strip3
  // layout must already be in place.
  it('resumes a transfer dropped mid-way from the offset the drive answers, leaving one copy', async () => {
    const photoBytes = readFileSync(join(folder, 'shot.jpg'));
    const photo = `data:image/jpeg;base64,${photoBytes.toString('base64')}`;
    const snapshot = (await call('beginCapture', { eventId: 'e1', layoutId: 'strip3' })) as Doc;
    const composed = (await call('processImages', { eventId: 'e1', captureId: snapshot.id, layout: 'strip', photos: [photo, photo, photo] })) as Doc;
    const finalSize = Buffer.from(String(composed.final).split(',')[1]!, 'base64').length;
    const kept = 64 * 1024;
    // The final must exceed 131072 bytes, so the cut at 65536 falls inside the transfer with more
    // than half still to send.
    expect(finalSize).toBeGreaterThan(2 * kept);
    // The first chunk sent from now on is cut after 64 KiB have reached the drive.
    fake.fault({ upload: 'chunk' }, { dropAfterBytes: kept });
    // Remembers how many upload requests came earlier, so that the first test's traffic is left
    // out below.
    const before = fake.uploadRequests.length;
    const record = (await call('saveSession', {
      id: snapshot.shotId,
      eventId: 'e1',
      captureId: snapshot.id,
      photos: [photo, photo, photo],
      processedPhotos: composed.processedPhotos,
      final: composed.final,
      layout: 'strip',
      filter: 'original',
      camera: 'webcam',
    })) as Doc;
    await verifiedRows('e1', String(record.id), 4);

    const upload = [...fake.uploads.values()].find((entry) => entry.shotId === record.id && entry.type === 'composite')!;
    const requests = fake.uploadRequests.slice(before).filter((entry) => entry.uploadId === upload.uploadId);
    // The fake records the cut chunk with status 0. If the fault had hit another file's chunk,
    // this search of the composite's requests would give -1, so the test also needs the composite
    // to be the first file sent.
    const cut = requests.findIndex((entry) => entry.kind === 'chunk' && entry.status === 0);
    expect(cut).toBeGreaterThanOrEqual(0);
    // The cut chunk began at byte 0, so the offset of the next one comes entirely from the 65536
    // bytes that were kept.
    expect(requests[cut]!.start).toBe(0);
    // After the cut: a probe, then the rest from exactly the bytes the drive kept.
    expect(requests.slice(cut + 1).map((entry) => [entry.kind, entry.kind === 'chunk' ? entry.start : null])).toEqual([
      ['probe', null],
      ['chunk', kept],
    ]);
    const expected = sessionFiles(record);
    const held = heldByFake(String(record.id));
    // The digests show that the kept part and the resumed rest join without a gap or an overlap,
    // and the one-entry list shows that the retry left no second file.
    for (const [key, bytes] of expected) {
      expect(held.get(key)!.map(md5), key).toEqual([md5(bytes)]);
    }
  }, 240_000);
});
