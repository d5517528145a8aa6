/*
 * Runs the device key code against real temporary folders and a fake web service. The proof tests
 * sign requests and check them with verifyProof, directly or through the fake. The key file tests
 * open a second device on the same data root to act as a restart, because the first one caches its
 * identity and would hide what is on disk. Each test gets its own folder, removed afterwards,
 * while the fake service is shared by the proof tests. The last table covers how device names are
 * cleaned.
 */
import { existsSync, fstatSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeFileIO, type FileIO } from '../platform/file-io.js';
import { createSecureStorage } from '../platform/secure-storage.js';
import { startFakeWebService, type FakeWebService } from '../../test/web-service/fake-web-service.js';
import { makeFolder } from '../../test/web-service/cloud-harness.js';
import { verifyProof } from '../../test/web-service/proof.js';
import { cleanDeviceName, createDeviceAuth, DEVICE_KEY_FILE, KEY_STORE_UNAVAILABLE, sha256Hex } from './device-auth.js';
import { createWebClient } from './web-request.js';

const folders: Array<{ root: string; remove(): void }> = [];
// splice(0) empties the list as it hands the folders over, so none is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

/**
 * Given a root, it opens a second device on that data, with the storage key under the same root,
 * so it can decrypt what the first one wrote.
 */
function deviceIn(root?: string) {
  const folder = makeFolder('vorn-device-');
  folders.push(folder);
  const dataRoot = root ?? folder.root;
  const storage = createSecureStorage(join(dataRoot, 'secret', 'user.key'));
  return { dataRoot, device: createDeviceAuth({ safeStorage: storage, dataRoot, deviceName: 'Quầy ảnh 1' }) };
}

describe('device proofs', () => {
  let fake: FakeWebService;
  beforeAll(async () => {
    fake = await startFakeWebService();
    // Echoes the user the fake matched to the call, so a test can see which device was recognised.
    fake.route('echo', ({ device }) => ({ body: { ok: true, userId: device?.userId ?? null } }), { method: 'POST' });
  });
  afterAll(() => fake.close());

  it('signs a call that the fake verifies, and the fake refuses a changed address, body or token', async () => {
    const { device } = deviceIn();
    const token = fake.addDevice({ userId: 5, keyId: 1, publicKey: device.loadIdentity().publicKey });
    const client = createWebClient({ origin: fake.origin, proofHeaders: device.proofHeaders, connector: fake.connector });
    await expect(client.request(client.apiUrl('echo'), { method: 'POST', accessToken: token, json: { a: 1 } })).resolves.toEqual({ ok: true, userId: 5 });

    const url = client.apiUrl('echo').href;
    const body = '{"a":1}';
    // verifyProof looks headers up in lower case, the form in which Node's HTTP server delivers
    // them.
    const headers = Object.fromEntries(Object.entries(device.proofHeaders({ method: 'POST', url, accessToken: token, body })).map(([key, value]) => [key.toLowerCase(), value]));
    const publicKey = device.loadIdentity().publicKey;
    // The unchanged proof has to pass first; otherwise the refusals below would prove nothing.
    expect(verifyProof(publicKey, 'POST', url, token, Buffer.from(body), headers)).toBe(true);
    // Each case differs from the signed request in one part. The last keeps all the values and is
    // checked as GET instead of POST.
    const tampered: Array<[string, string, string, string]> = [
      ['address', `${url}&x=1`, token, body],
      ['body', url, token, '{"a":2}'],
      ['token', url, `${token}x`, body],
      ['method', url, token, body],
    ];
    for (const [name, address, given, text] of tampered) {
      expect(verifyProof(publicKey, name === 'method' ? 'GET' : 'POST', address, given, Buffer.from(text), headers), name).toBe(false);
    }
  });

  it('makes a fresh nonce and signature per proof, signing the empty text without token and body', () => {
    const { device } = deviceIn();
    const url = 'https://vorn.test/api.php?action=token';
    const first = device.proofHeaders({ method: 'post', url });
    const second = device.proofHeaders({ method: 'post', url });
    // 24 random bytes make exactly 32 base64url characters, without padding.
    expect(first['X-Vorn-Nonce']).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(first['X-Vorn-Nonce']).not.toBe(second['X-Vorn-Nonce']);
    expect(first['X-Vorn-Signature']).not.toBe(second['X-Vorn-Signature']);
    for (const headers of [first, second]) {
      const lower = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
      // The proof was made with the method in lower case and is checked as POST, so this also
      // shows that signing upper-cases it.
      expect(verifyProof(device.loadIdentity().publicKey, 'POST', url, '', Buffer.alloc(0), lower)).toBe(true);
    }
  });

  it('keeps the key encrypted at rest and its id across restarts', () => {
    const { device, dataRoot } = deviceIn();
    const identity = device.loadIdentity();
    const id = device.deviceKeyId();
    expect(id).toBe(sha256Hex(identity.publicKey));
    const file = join(dataRoot, DEVICE_KEY_FILE);
    const bytes = readFileSync(file);
    // latin1 maps each byte to one character, so the search covers the whole file. The next check
    // looks for the same key in its binary form.
    expect(bytes.toString('latin1')).not.toContain('PRIVATE KEY');
    expect(bytes.includes(identity.privateKey.export({ type: 'pkcs8', format: 'der' }))).toBe(false);
    // Windows has no such permission bits, so the mode is checked elsewhere only.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = deviceIn(dataRoot).device;
    expect(again.loadIdentity().publicKey).toBe(identity.publicKey);
    expect(again.deviceKeyId()).toBe(id);
    expect(again.tokenFields()).toEqual({ device_public_key: identity.publicKey, device_name: 'Quầy ảnh 1' });
  });

  it('refuses without the user-bound encryption and writes no key', () => {
    const folder = makeFolder('vorn-device-');
    folders.push(folder);
    const device = createDeviceAuth({
      safeStorage: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
      dataRoot: folder.root,
    });
    expect(() => device.loadIdentity()).toThrow(KEY_STORE_UNAVAILABLE);
    expect(() => device.proofHeaders({ method: 'GET', url: 'https://vorn.test/api.php' })).toThrow(KEY_STORE_UNAVAILABLE);
    // An empty folder shows that the refusal comes before anything is written.
    expect(readdirSync(folder.root)).toEqual([]);
  });

  it('fails on a key it cannot decrypt, keeps the file and makes no new key', () => {
    const { dataRoot, device } = deviceIn();
    device.loadIdentity();
    const before = readFileSync(join(dataRoot, DEVICE_KEY_FILE));
    // Same key file, but a storage key of its own, as if the file came from another user's
    // profile.
    const other = createDeviceAuth({ safeStorage: createSecureStorage(join(dataRoot, 'other', 'user.key')), dataRoot });
    expect(() => other.loadIdentity()).toThrow();
    expect(readFileSync(join(dataRoot, DEVICE_KEY_FILE)).equals(before)).toBe(true);
  });
});

describe('device key file', () => {
  function storageIn(dataRoot: string) {
    return createSecureStorage(join(dataRoot, 'secret', 'user.key'));
  }

  it('flushes the key before its name appears and flushes the folder after, leaving only the key', () => {
    const folder = makeFolder('vorn-device-');
    folders.push(folder);
    const file = join(folder.root, DEVICE_KEY_FILE);
    const flushes: string[] = [];
    // Does the real file work and notes, at each flush, whether the key already has its final
    // name.
    const io: FileIO = {
      ...nodeFileIO,
      fsyncSync(fd) {
        const kind = fstatSync(fd).isDirectory() ? 'folder' : 'file';
        nodeFileIO.fsyncSync(fd);
        flushes.push(`${kind} flushed, key ${existsSync(file) ? 'named' : 'not named yet'}`);
      },
    };
    const storage = storageIn(folder.root);
    const identity = createDeviceAuth({ safeStorage: storage, dataRoot: folder.root, io }).loadIdentity();
    // This order matters in a power cut: the contents are on disk before the name points to them,
    // and the folder flush then makes the name itself last.
    expect(flushes).toEqual(['file flushed, key not named yet', 'folder flushed, key named']);
    // The secret folder belongs to the storage key; any leftover temporary file would show up
    // here.
    expect(readdirSync(folder.root).sort()).toEqual([DEVICE_KEY_FILE, 'secret']);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(createDeviceAuth({ safeStorage: storageIn(folder.root), dataRoot: folder.root }).loadIdentity().publicKey).toBe(identity.publicKey);
  });

  it('leaves no key file, empty or partial, when writing the key fails, and makes one on the next call', () => {
    const folder = makeFolder('vorn-device-');
    folders.push(folder);
    const storage = storageIn(folder.root);
    // Fails at the flush, when the bytes are written but the key does not yet have its final name.
    const failing: FileIO = {
      ...nodeFileIO,
      fsyncSync() {
        throw Object.assign(new Error('disk gone'), { code: 'EIO' });
      },
    };
    expect(() => createDeviceAuth({ safeStorage: storage, dataRoot: folder.root, io: failing }).loadIdentity()).toThrow('disk gone');
    // Neither the key nor a temporary file remains, so the next call finds no file and makes a new
    // key instead of failing on a broken one.
    expect(readdirSync(folder.root)).toEqual(['secret']);
    const identity = createDeviceAuth({ safeStorage: storage, dataRoot: folder.root }).loadIdentity();
    expect(createDeviceAuth({ safeStorage: storageIn(folder.root), dataRoot: folder.root }).loadIdentity().publicKey).toBe(identity.publicKey);
  });
});

describe('device name', () => {
  // Characters outside the allowed set become spaces, and runs of spaces shrink to one, so "#1 /
  // Sảnh!" ends as "1 Sảnh". A name with nothing left gets the default, and a letter with a
  // separate accent is joined into one character.
  it.each([
    ['Quầy ảnh #1 / Sảnh!', 'Quầy ảnh 1 Sảnh'],
    ['Máy_chụp (2).local-A', 'Máy_chụp (2).local-A'],
    ['!!!', 'Máy Vorn'],
    ['', 'Máy Vorn'],
    [undefined, 'Máy Vorn'],
    ['a'.repeat(100), 'a'.repeat(80)],
    ['Nha\u0300 ảnh', 'Nhà ảnh'],
  ])('cleans %j to %j', (value, expected) => {
    expect(cleanDeviceName(value)).toBe(expected);
  });
});
