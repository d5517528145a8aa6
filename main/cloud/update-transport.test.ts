/*
 * Checks how transferLimit judges a feed request before it is sent. Each case supplies a request,
 * the accepted release or null, and the fixed running version 1.4.0. The first table expects a
 * size limit back, the second a trust error. Both build their requests with the same helper, so a
 * row shows only what differs from a plain https request under the feed's path.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BLOCKMAP, MAX_MANIFEST, type VerifiedRelease } from './release-manifest.js';
import { transferLimit, type FeedRequest } from './update-transport.js';

const FEED = 'https://vorn.test/updates/windows/';
/**
 * The size of 1000 drives the installer rows: the whole file is exactly 1000 bytes, and 999 is the
 * last byte a range may name.
 */
const release: VerifiedRelease = {
  issuedAt: 0,
  blockmap: { size: 10, sha512: '' },
  info: { version: '1.5.0', files: [{ url: `${FEED}Vorn-Setup-1.5.0-x64.exe`, sha512: '', size: 1000 }] },
};
/**
 * extra is spread last, so a row can replace the protocol or host, or add a port or method.
 */
const get = (path: string, headers: Record<string, string> = {}, extra: Partial<FeedRequest> = {}): FeedRequest => ({
  protocol: 'https:',
  host: 'vorn.test',
  path: `/updates/windows/${path}`,
  headers,
  ...extra,
});

describe('update transfer limits', () => {
  // Manifests and block maps get an upper bound, max. The installer gets an exact size: bytes
  // 10-19 are 10 bytes, and the expected Content-Range is fixed as well.
  it.each<[string, FeedRequest, VerifiedRelease | null, ReturnType<typeof transferLimit>]>([
    ['the manifest before any release', get('latest.yml'), null, { max: MAX_MANIFEST }],
    ['the manifest with its cache query', get('latest.yml?noCache=0av9'), null, { max: MAX_MANIFEST }],
    ['the running release archived manifest', get('latest-1.4.0.yml'), release, { max: MAX_MANIFEST }],
    ['the new block map', get('Vorn-Setup-1.5.0-x64.exe.blockmap'), release, { max: MAX_BLOCKMAP }],
    ['the running installer block map', get('Vorn-Setup-1.4.0-x64.exe.blockmap'), release, { max: MAX_BLOCKMAP }],
    ['the whole installer', get('Vorn-Setup-1.5.0-x64.exe'), release, { exact: 1000 }],
    ['one range', get('Vorn-Setup-1.5.0-x64.exe', { Range: 'bytes=10-19' }), release, { exact: 10, contentRange: 'bytes 10-19/1000' }],
    ['port 443', get('latest.yml', {}, { port: '443' }), null, { max: MAX_MANIFEST }],
  ])('admits %s', (_name, request, accepted, limit) => {
    expect(transferLimit(request, accepted, '1.4.0', FEED)).toEqual(limit);
  });

  // The two-ranges row uses keys that differ only in case, so both survive in the object.
  it.each<[string, FeedRequest, VerifiedRelease | null]>([
    ['the archived manifest before a release is accepted', get('latest-1.4.0.yml'), null],
    ['a block map before a release is accepted', get('Vorn-Setup-1.5.0-x64.exe.blockmap'), null],
    ['the archived manifest of another version', get('latest-1.3.0.yml'), release],
    ['a block map of another version', get('Vorn-Setup-1.3.0-x64.exe.blockmap'), release],
    ['a range of a block map', get('Vorn-Setup-1.5.0-x64.exe.blockmap', { Range: 'bytes=0-9' }), release],
    ['a range of the archived manifest', get('latest-1.4.0.yml', { range: 'bytes=0-9' }), release],
    ['a range past the installer', get('Vorn-Setup-1.5.0-x64.exe', { Range: 'bytes=10-1000' }), release],
    ['two ranges', get('Vorn-Setup-1.5.0-x64.exe', { Range: 'bytes=0-1', range: 'bytes=2-3' }), release],
    ['another host', get('latest.yml', {}, { host: 'other.test' }), null],
    ['plain http', get('latest.yml', {}, { protocol: 'http:' }), null],
    ['another port', get('latest.yml', {}, { port: 8443 }), null],
    ['a POST', get('latest.yml', {}, { method: 'POST' }), null],
    ['a cookie', get('latest.yml', { Cookie: 'a=b' }), null],
    ['an authorization header', get('Vorn-Setup-1.5.0-x64.exe.blockmap', { authorization: 'Bearer x' }), release],
  ])('refuses %s', (_name, request, accepted) => {
    // The call is wrapped in a function so that expect can catch the throw; only the error's code
    // is compared.
    expect(() => transferLimit(request, accepted, '1.4.0', FEED)).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_TRUST' }));
  });
});
