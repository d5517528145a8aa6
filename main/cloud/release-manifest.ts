/**
 * The signed release manifest: an Ed25519 signature line and a release line in front of the
 * update description ("latest.yml"). The YAML is read only after the signature has been checked
 * over the signing context and the body, so nothing unsigned ever reaches the parser.
 */
import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { parse as parseYaml } from 'yaml';
import { userError } from '../../shared/errors.js';

export const MAX_INSTALLER = 1_073_741_824;
export const MAX_MANIFEST = 262_144;
export const MAX_BLOCKMAP = 2_097_152;
/**
 * 90 days. requireFresh refuses an age equal to this value, while a lead equal to the clock
 * tolerance of 5 minutes still passes.
 */
export const MAX_AGE_MS = 7_776_000_000;
export const CLOCK_TOLERANCE_MS = 300_000;
/** Names the product, the installer kind, the architecture, the signature scheme and the context version. */
export const SIGNING_LABEL = 'vorn-booth windows-installer x64 ed25519 release-context-v1';
/**
 * Exactly 18 bytes, and the fixed offsets 18, 104 and 105 in verifyManifest rest on that length.
 * Both prefixes begin with a number sign, so a YAML reader takes the two header lines for
 * comments.
 */
const SIGNATURE_PREFIX = '# vorn-ed25519-v1 ';
const RELEASE_PREFIX = '# vorn-release-v1 ';
/**
 * Nine digits at most per part keeps the conversion to a number exact, and the ban on leading
 * zeros gives each version a single spelling. Without the m flag the end anchor does not match
 * before a trailing line feed.
 */
const VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
/**
 * Tested on the path after URL parsing, when dot segments are already resolved. It allows other
 * .exe names in the folder; parseManifestYaml adds the exact name.
 */
const INSTALLER_PATH = /^\/updates\/windows\/[A-Za-z0-9][A-Za-z0-9._-]{0,140}\.exe$/i;
const OPTIONAL_FIELDS = ['releaseNotes', 'releaseDate', 'releaseName', 'minimumSystemVersion', 'stagingPercentage'] as const;

export interface ReleaseFile {
  url: string;
  sha512: string;
  size: number;
}

export interface UpdateInfo {
  version: string;
  files: [ReleaseFile];
  releaseNotes?: unknown;
  releaseDate?: string | number;
  releaseName?: string | number;
  minimumSystemVersion?: string | number;
  stagingPercentage?: string | number;
}

/**
 * issuedAt is in milliseconds, always a whole second. The block map digest is in standard base64,
 * although the release line stores it as base64url.
 */
export interface VerifiedRelease {
  issuedAt: number;
  blockmap: { size: number; sha512: string };
  info: UpdateInfo;
}

/**
 * Returns the error instead of throwing it, so callers write throw themselves and the compiler
 * sees that the path ends there. The same message and code serve for each refusal, whatever the
 * cause.
 */
export function rejectUpdate(): Error {
  return userError('Bản cập nhật Vorn Booth không hợp lệ.', 'ERR_UPDATER_TRUST');
}

/** The update feed of a web service origin. */
export function feedUrl(origin: string): string {
  // The closing slash matters: resolveInstaller uses this address as a base, and without the slash
  // a bare file name would replace the last folder.
  return `${new URL(origin).origin}/updates/windows/`;
}

export function installerName(version: string): string {
  return `Vorn-Setup-${version}-x64.exe`;
}

/**
 * Signed in front of the body but not stored in the manifest. Signer and verifier must build the
 * same text, so a change to the label, the origin or the feed path makes existing signatures fail.
 */
export function signingContext(origin: string): string {
  return `${SIGNING_LABEL}\n${feedUrl(origin)}latest.yml\n`;
}

function versionParts(value: unknown): number[] | null {
  if (typeof value !== 'string') return null;
  const match = VERSION.exec(value);
  return match ? match.slice(1).map(Number) : null;
}

export function validVersion(value: unknown): value is string {
  return versionParts(value) !== null;
}

/**
 * The first part that differs decides: for 2.10.0 against 2.9.9 the 2s are equal, then 10 > 9
 * gives true. Equal versions give false, and so does a malformed version on either side.
 */
export function newerThan(candidate: unknown, current: unknown): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  if (!a || !b) return false;
  for (let index = 0; index < 3; index += 1) if (a[index] !== b[index]) return a[index]! > b[index]!;
  return false;
}

function resolveInstaller(address: unknown, feed: string): string {
  // The raw text is tested because a bare question mark or number sign at the end leaves search
  // and hash empty after parsing.
  if (typeof address !== 'string' || /[?#]/.test(address)) throw rejectUpdate();
  let url: URL;
  try {
    // An absolute address ignores the base, so the origin has to be compared afterwards.
    url = new URL(address, feed);
  } catch {
    throw rejectUpdate();
  }
  if (url.origin !== new URL(feed).origin || url.username || url.password || url.search || url.hash || !INSTALLER_PATH.test(url.pathname)) throw rejectUpdate();
  return url.href;
}

/**
 * Accepts one file exactly and returns a new object with the absolute address. When currentVersion
 * is given, the version must be strictly newer; parseManifestYaml leaves it out, so a verified
 * manifest may carry any well-formed version.
 */
export function validateInfo(info: unknown, origin: string, currentVersion?: string): { version: string; file: ReleaseFile } {
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw rejectUpdate();
  const record = info as Record<string, unknown>;
  const feed = feedUrl(origin);
  if (!validVersion(record.version)) throw rejectUpdate();
  if (currentVersion !== undefined && !newerThan(record.version, currentVersion)) throw rejectUpdate();
  if (!Array.isArray(record.files) || record.files.length !== 1 || 'packages' in record) throw rejectUpdate();
  const entry = record.files[0] as Record<string, unknown> | null;
  if (!entry || typeof entry !== 'object' || 'packageInfo' in entry) throw rejectUpdate();
  if (typeof entry.sha512 !== 'string' || !SHA512_BASE64.test(entry.sha512)) throw rejectUpdate();
  if (typeof entry.size !== 'number' || !Number.isSafeInteger(entry.size) || entry.size < 1 || entry.size > MAX_INSTALLER) throw rejectUpdate();
  const url = resolveInstaller(entry.url, feed);
  // The top-level path and sha512 may be absent, but when present they must agree with the file
  // entry. Paths are compared after resolving, so a bare file name matches its absolute form.
  if ('path' in record && resolveInstaller(record.path, feed) !== url) throw rejectUpdate();
  if ('sha512' in record && record.sha512 !== entry.sha512) throw rejectUpdate();
  return { version: record.version, file: { url, sha512: entry.sha512, size: entry.size } };
}

export function parseManifestYaml(bytes: Uint8Array, origin: string): UpdateInfo {
  let text: string;
  let raw: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    // Duplicate keys are errors, since two readers could otherwise pick different values, and a
    // limit of 0 makes the first alias throw.
    raw = parseYaml(text, { strict: true, uniqueKeys: true, maxAliasCount: 0, prettyErrors: false });
  } catch {
    throw rejectUpdate();
  }
  const { version, file } = validateInfo(raw, origin);
  if (file.url !== `${feedUrl(origin)}${installerName(version)}`) throw rejectUpdate();
  const record = raw as Record<string, unknown>;
  // Built from nothing, so unknown fields in the YAML do not reach the caller. An optional field
  // of another type is dropped, not refused; a stagingPercentage of 0 is kept because the test is
  // on the type.
  const info: UpdateInfo = { version, files: [file] };
  const plain = (value: unknown) => typeof value === 'string' || typeof value === 'number';
  for (const field of OPTIONAL_FIELDS) {
    const value = record[field];
    if (plain(value) || (field === 'releaseNotes' && Array.isArray(value))) (info as unknown as Record<string, unknown>)[field] = value;
  }
  return info;
}

/**
 * The DER form of an Ed25519 public key has 44 bytes, which makes 59 base64 characters and one
 * padding sign. Exporting the key and comparing the text also refuses other spellings of the same
 * bytes.
 */
export function readPublicKey(text: unknown): KeyObject {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]{59}=$/.test(text)) throw rejectUpdate();
  try {
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519' || key.export({ type: 'spki', format: 'der' }).toString('base64') !== text) throw rejectUpdate();
    return key;
  } catch {
    throw rejectUpdate();
  }
}

export function requireFresh(release: Pick<VerifiedRelease, 'issuedAt'>, now: number = Date.now()): void {
  if (release.issuedAt - now > CLOCK_TOLERANCE_MS || now - release.issuedAt >= MAX_AGE_MS) throw rejectUpdate();
}

/** Decodes unpadded base64url only when encoding it again gives the same characters. */
function canonicalBase64url(text: string, bytes: number): Buffer {
  // Node's decoder skips characters outside the alphabet, so they are refused before decoding.
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw rejectUpdate();
  const decoded = Buffer.from(text, 'base64url');
  if (decoded.length !== bytes || decoded.toString('base64url') !== text) throw rejectUpdate();
  return decoded;
}

export interface VerifyOptions {
  origin: string;
  now?: number;
  /** An archived manifest of this version: no age limit, the version must match. */
  archiveVersion?: string;
}

/**
 * Checks size and layout, then the signature, and only then reads the release line and the YAML.
 * Callers get a complete release or an exception, never a partial result.
 */
export function verifyManifest(bytes: Uint8Array, publicKey: KeyObject, options: VerifyOptions): VerifiedRelease {
  // A view on the caller's memory, not a copy. The offset and length are needed because the array
  // may be a window into a larger buffer.
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length > MAX_MANIFEST || publicKey.type !== 'public' || publicKey.asymmetricKeyType !== 'ed25519') throw rejectUpdate();
  // The first line is 18 prefix bytes, 86 signature characters and a line feed at index 104. A
  // length of 106 leaves at least one byte of body.
  if (data.length < 106 || data[104] !== 10 || data.subarray(0, 18).toString('latin1') !== SIGNATURE_PREFIX) throw rejectUpdate();
  const signature = canonicalBase64url(data.subarray(18, 104).toString('latin1'), 64);
  const body = data.subarray(105);
  // The algorithm is null because Ed25519 does its own hashing.
  if (!verify(null, Buffer.concat([Buffer.from(signingContext(options.origin), 'utf8'), body]), publicKey, signature)) throw rejectUpdate();
  const end = body.indexOf(10);
  // A missing line feed gives -1 and is refused here too. The longest line the pattern accepts has
  // 18 + 10 + 1 + 7 + 1 + 86 = 123 characters.
  if (end < 1 || end > 150) throw rejectUpdate();
  const line = /^# vorn-release-v1 (\d{10}) ([1-9]\d{0,6}) ([A-Za-z0-9_-]{86})$/.exec(body.subarray(0, end).toString('latin1'));
  if (!line) throw rejectUpdate();
  const size = Number(line[2]);
  if (size > MAX_BLOCKMAP) throw rejectUpdate();
  const blockmapDigest = canonicalBase64url(line[3]!, 64);
  const release: VerifiedRelease = {
    issuedAt: Number(line[1]) * 1000,
    blockmap: { size, sha512: blockmapDigest.toString('base64') },
    info: parseManifestYaml(body.subarray(end + 1), options.origin),
  };
  // An archived manifest skips the age check and must match the requested version instead.
  if (options.archiveVersion === undefined) requireFresh(release, options.now ?? Date.now());
  else if (release.info.version !== options.archiveVersion) throw rejectUpdate();
  return release;
}

/** Release tooling: signs a YAML description with its block map's size and digest. */
export function signManifest(yamlBytes: Uint8Array, blockmap: Uint8Array, privateKey: KeyObject, now: number, origin: string): Buffer {
  if (privateKey.type !== 'private' || privateKey.asymmetricKeyType !== 'ed25519') throw rejectUpdate();
  // The two header lines take at most 105 + 124 = 229 bytes, so the 256 held back keep the result
  // within MAX_MANIFEST. The YAML itself is not parsed here.
  if (blockmap.length < 1 || blockmap.length > MAX_BLOCKMAP || yamlBytes.length > MAX_MANIFEST - 256) throw rejectUpdate();
  const digest = createHash('sha512').update(blockmap).digest('base64url');
  // The verifier expects exactly ten digits, hence the padding.
  const releaseLine = `${RELEASE_PREFIX}${String(Math.floor(now / 1000)).padStart(10, '0')} ${blockmap.length} ${digest}`;
  const body = Buffer.concat([Buffer.from(`${releaseLine}\n`, 'latin1'), Buffer.from(yamlBytes)]);
  const signature = sign(null, Buffer.concat([Buffer.from(signingContext(origin), 'utf8'), body]), privateKey).toString('base64url');
  return Buffer.concat([Buffer.from(`${SIGNATURE_PREFIX}${signature}\n`, 'latin1'), body]);
}
