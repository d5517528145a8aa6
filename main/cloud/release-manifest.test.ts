/*
 * Runs signing and verification against each other: releaseYaml builds a description, signManifest
 * signs it, and verifyManifest must either return the release or throw an error with code
 * ERR_UPDATER_TRUST. Many refusal cases start from a valid manifest and change one thing. A change
 * to the finished bytes breaks the signature or the layout, while a change to the YAML before
 * signing passes the signature and reaches the content checks. Further tests cover the public key
 * reader and the version comparison. The key pairs are generated anew for each run, and the time
 * is passed in as NOW.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  MAX_MANIFEST,
  installerName,
  newerThan,
  readPublicKey,
  signManifest,
  signingContext,
  validateInfo,
  verifyManifest,
} from './release-manifest.js';

const ORIGIN = 'https://vorn.test';
/**
 * Falls on a whole second, so the rounding in signManifest loses nothing and the tests at the
 * exact age limit hit it to the millisecond.
 */
const NOW = Date.UTC(2027, 0, 10);
const keys = generateKeyPairSync('ed25519');
const otherKeys = generateKeyPairSync('ed25519');
const spki = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const installer = Buffer.from('installer bytes');
const blockmap = Buffer.from('block map bytes');

/**
 * The file name and digest appear both in the files entry and at the top level, because
 * validateInfo refuses copies that disagree. The extra text goes after the last line, so it must
 * be complete YAML lines of its own.
 */
function releaseYaml(version: string, extra = '', file = installerName(version), size = installer.length) {
  const sha512 = createHash('sha512').update(installer).digest('base64');
  return Buffer.from(`version: ${version}\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: ${size}\npath: ${file}\nsha512: ${sha512}\nreleaseNotes: Sửa lỗi in\nreleaseDate: '2027-01-09'\n${extra}`);
}

const signed = (yaml: Buffer, at = NOW, key = keys.privateKey, origin = ORIGIN) => signManifest(yaml, blockmap, key, at, origin);
const verifyAt = (bytes: Buffer, options: { now?: number; archiveVersion?: string; origin?: string } = {}) =>
  verifyManifest(bytes, readPublicKey(spki), { origin: options.origin ?? ORIGIN, now: options.now ?? NOW, archiveVersion: options.archiveVersion });

describe('signed release manifest', () => {
  it('verifies a good manifest and gives the release with absolute installer address', () => {
    const release = verifyAt(signed(releaseYaml('2.3.0')));
    expect(release).toEqual({
      issuedAt: Math.floor(NOW / 1000) * 1000,
      blockmap: { size: blockmap.length, sha512: createHash('sha512').update(blockmap).digest('base64') },
      info: {
        version: '2.3.0',
        files: [{ url: `${ORIGIN}/updates/windows/Vorn-Setup-2.3.0-x64.exe`, sha512: createHash('sha512').update(installer).digest('base64'), size: installer.length }],
        releaseNotes: 'Sửa lỗi in',
        releaseDate: '2027-01-09',
      },
    });
  });

  // Shared by the cases below, so flip and the spare-bits case work on copies and leave these
  // bytes unchanged.
  const good = signed(releaseYaml('2.3.0'));
  const flip = (bytes: Buffer, index: number) => {
    const copy = Buffer.from(bytes);
    copy[index] = copy[index]! ^ 1;
    return copy;
  };
  // Each case is a function because the refusal is a throw, which has to happen inside the expect
  // call. Byte 130 lies among the timestamp digits, where a flipped low bit gives another digit,
  // so the line still parses and the signature check has to catch the change.
  const trustCases: Array<[string, () => unknown]> = [
    ['a wrong key', () => verifyManifest(good, otherKeys.publicKey, { origin: ORIGIN, now: NOW })],
    ['a changed byte of the YAML', () => verifyAt(flip(good, good.length - 3))],
    ['a changed byte of the release line', () => verifyAt(flip(good, 130))],
    ['a changed signature', () => verifyAt(flip(good, 40))],
    ['a replayed release older than 90 days', () => verifyAt(signed(releaseYaml('2.3.0'), NOW - 7_776_000_000))],
    ['a manifest signed for another origin', () => verifyAt(signed(releaseYaml('2.3.0'), NOW, keys.privateKey, 'https://other.test'))],
    ['an unsigned manifest', () => verifyAt(releaseYaml('2.3.0'))],
    ['a garbled manifest', () => verifyAt(Buffer.from('# vorn-ed25519-v1 ' + '!'.repeat(86) + '\n' + 'garbage'))],
    ['a 105th byte that is not a line feed', () => verifyAt(Buffer.concat([good.subarray(0, 104), Buffer.from(' '), good.subarray(105)]))],
    ['a signature of 85 characters', () => verifyAt(Buffer.concat([good.subarray(0, 103), good.subarray(104)]))],
    ['a signature with spare bits set', () => {
      // 86 base64url characters carry 516 bits and the signature needs 512, so the last character
      // has 4 spare bits. Flipping the lowest one, for example Q (16) to R (17), still decodes to
      // the same 64 bytes, and only the comparison with the re-encoded text refuses it.
      const copy = Buffer.from(good);
      const last = copy.subarray(103, 104).toString('latin1');
      const table = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      copy[103] = table.charCodeAt((table.indexOf(last) & ~3) | ((table.indexOf(last) & 3) ^ 1));
      return verifyAt(copy);
    }],
    ['a manifest issued 6 minutes ahead', () => verifyAt(signed(releaseYaml('2.3.0'), NOW + 360_000))],
    ['a manifest of 262,145 bytes', () => verifyAt(Buffer.concat([good, Buffer.alloc(MAX_MANIFEST + 1 - good.length, 32)]))],
    ['an archived manifest of another version', () => verifyAt(good, { archiveVersion: '2.2.0' })],
    ['a YAML that is not UTF-8', () => verifyAt(signed(Buffer.concat([releaseYaml('2.3.0'), Buffer.from([0xc3, 0x28, 10])])))],
    ['a YAML with an alias', () => verifyAt(signed(Buffer.concat([releaseYaml('2.3.0'), Buffer.from('releaseName: &a x\nminimumSystemVersion: *a\n')])))],
  ];
  it.each(trustCases)('refuses %s with the one trust failure', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ message: 'Bản cập nhật Vorn Booth không hợp lệ.', code: 'ERR_UPDATER_TRUST' }));
  });

  // The limits are 300,000 ms ahead and 7,776,000,000 ms back. 240,000 ms ahead passes, an age
  // equal to the limit is already too old, and 400 days passes because archiveVersion replaces the
  // age check.
  it('accepts a manifest 4 minutes ahead, refuses one exactly 90 days old, and takes an old archive of its version', () => {
    expect(verifyAt(signed(releaseYaml('2.3.0'), NOW + 240_000)).info.version).toBe('2.3.0');
    expect(() => verifyAt(signed(releaseYaml('2.3.0'), NOW - 7_776_000_000))).toThrow('không hợp lệ');
    expect(verifyAt(signed(releaseYaml('2.3.0'), NOW - 400 * 86_400_000), { archiveVersion: '2.3.0' }).info.version).toBe('2.3.0');
  });

  // These descriptions are signed correctly, so the refusal comes from the content checks. The
  // string replace changes just the first match, which leaves the file name at 2.3.0. The quotes
  // around 2.3 keep YAML from reading it as a number.
  it.each([
    ['a leading zero', releaseYaml('2.03.0')],
    ['two numbers', Buffer.from(releaseYaml('2.3.0').toString().replace('version: 2.3.0', 'version: "2.3"'))],
    ['a suffix', Buffer.from(releaseYaml('2.3.0').toString().replace('version: 2.3.0', 'version: 2.3.0-beta'))],
    ['a version followed by a line feed', Buffer.from(releaseYaml('2.3.0').toString().replace('version: 2.3.0', 'version: "2.3.0\\n"'))],
    ['a file address with a query', releaseYaml('2.3.0', '', 'Vorn-Setup-2.3.0-x64.exe?x=1')],
    ['a file on another host', releaseYaml('2.3.0', '', 'https://evil.test/updates/windows/Vorn-Setup-2.3.0-x64.exe')],
    ['a file outside the feed folder', releaseYaml('2.3.0', '', '../Vorn-Setup-2.3.0-x64.exe')],
    ['a file of another name', releaseYaml('2.3.0', '', 'Vorn-Setup-2.2.0-x64.exe')],
    ['a second package list', releaseYaml('2.3.0', 'packages: {}\n')],
  ])('refuses a release description with %s', (_name, yaml) => {
    expect(() => verifyAt(signed(yaml))).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_TRUST' }));
  });

  // The size is changed in the body and the body signed again, so the signature holds and the size
  // rule alone can refuse. 0 fails the line's pattern; 2097153 has seven digits, passes the
  // pattern and fails against MAX_BLOCKMAP.
  it('refuses a block map size of 0 or above 2 MiB in the release line', () => {
    for (const size of ['0', '2097153']) {
      // latin1 maps each byte to one character and back, so the UTF-8 release notes survive the
      // edit and the offsets 18 and 105 count bytes.
      const text = signed(releaseYaml('2.3.0')).toString('latin1');
      const body = text.slice(105).replace(/^(# vorn-release-v1 \d{10}) \d+/, `$1 ${size}`);
      const resigned = Buffer.concat([
        Buffer.from(text.slice(0, 18), 'latin1'),
        Buffer.from(
          sign(null, Buffer.concat([Buffer.from(signingContext(ORIGIN)), Buffer.from(body, 'latin1')]), keys.privateKey).toString('base64url'),
          'latin1',
        ),
        Buffer.from('\n'),
        Buffer.from(body, 'latin1'),
      ]);
      expect(() => verifyAt(resigned), size).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_TRUST' }));
    }
  });

  it('refuses a public key that is not 60 characters of an Ed25519 key', () => {
    // A P-256 key is a valid key in the same container format, but its text is longer than 60
    // characters.
    const p256 = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const table = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // The 44 key bytes fill 352 of the 354 bits in 59 characters. Flipping a spare bit in the last
    // one passes the pattern and decodes to the same key, so the comparison with the exported text
    // has to refuse it.
    const spareBits = `${spki.slice(0, 58)}${table[table.indexOf(spki[58]!) ^ 1]}=`;
    for (const text of [p256, spki.slice(1), spareBits, 42]) expect(() => readPublicKey(text)).toThrow('Bản cập nhật Vorn Booth không hợp lệ.');
    expect(readPublicKey(spki).asymmetricKeyType).toBe('ed25519');
  });

  it('compares versions as numbers', () => {
    // As text 2.10.0 would sort before 2.9.9; as numbers 10 is greater than 9 in the second part.
    expect(newerThan('2.10.0', '2.9.9')).toBe(true);
    expect(newerThan('2.3.0', '2.3.0')).toBe(false);
    expect(newerThan('2.3.1', '2.3.0')).toBe(true);
    expect(newerThan('2.3', '2.2.0')).toBe(false);
    expect(() => validateInfo({ version: '2.3.0', files: [] }, ORIGIN)).toThrow('không hợp lệ');
  });
});
