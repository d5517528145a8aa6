/*
 * Runs a real loopback server over a temporary folder and checks which requests it answers, with
 * what bytes and which status. The top-level `beforeAll` lays out a `site` folder as the static
 * root, with `secret.txt` beside it as the file that must not leak; its text, "outside", is what
 * the refusal tests look for in a body. Later suites add their own folders and routes to the same
 * server, so they depend on that first hook having run. `get` carries the requests, while
 * `parseRange` and `nameSegments` are also called directly with tables of inputs.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackServer, folderRoute, nameSegments, parseRange, sendContainedFile, type LoopbackServer } from './http-server.js';

let folder: string;
let server: LoopbackServer;

/**
 * Uses `request` with a raw `path` because a URL-based client would fold `/../` before sending,
 * and the server would never see it. A refusal status resolves like a success; only a connection
 * error rejects.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers, method }, (response) => {
      let body = '';
      // Latin-1 maps each byte to one character, so the body's length equals the number of bytes
      // sent.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because `server` has no value until `beforeAll` has run. The leading `other=1` makes
 * the server find its cookie among several.
 */
const authorised = () => ({ Host: server.host, Cookie: `other=1; ${server.cookie.name}=${server.cookie.value}` });

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-http-'));
  mkdirSync(join(folder, 'site', 'assets'), { recursive: true });
  writeFileSync(join(folder, 'site', 'index.html'), '<h1>Vorn Booth</h1>');
  writeFileSync(join(folder, 'site', 'assets', 'clip.mp4'), '0123456789');
  writeFileSync(join(folder, 'secret.txt'), 'outside');
  // The root is `site`, so `secret.txt` lies exactly one level above what may be served.
  server = await createLoopbackServer({ staticRoot: join(folder, 'site'), log: () => {} });
  server.addRoute('/media/', (_request, response, url) => {
    response.end(`media ${url.pathname}`);
  });
});
afterAll(async () => {
  // The server is closed first, so nothing is still reading from the folder when it is removed.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('loopback server', () => {
  it('serves the page with its policy to a request with the launch cookie and exact host', async () => {
    const answer = await get('/', authorised());
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<h1>Vorn Booth</h1>');
    expect(String(answer.headers['content-security-policy'])).toContain("frame-src 'none'");
    expect(String(answer.headers['content-security-policy'])).toContain("connect-src 'self'");
  });

  // The headers are built by functions because the table is evaluated while tests are collected,
  // before the server has a port or cookie. The wrong cookie has the real one's length, 64
  // characters, so it is the content that is refused.
  it.each([
    ['no cookie', () => ({ Host: server.host })],
    ['a wrong cookie', () => ({ Host: server.host, Cookie: `${server.cookie.name}=${'0'.repeat(64)}` })],
    ['another host name (DNS rebinding)', () => ({ Host: `evil.example:${server.port}`, Cookie: `${server.cookie.name}=${server.cookie.value}` })],
    ['localhost instead of the address', () => ({ Host: `localhost:${server.port}`, Cookie: `${server.cookie.name}=${server.cookie.value}` })],
  ])('refuses a request with %s', async (_case, headers) => {
    // Both a static page and a route are asked for, since the check has to come before the choice
    // between them.
    expect((await get('/', headers())).status).toBe(403);
    expect((await get('/media/x', headers())).status).toBe(403);
  });

  // The first two paths are folded by the server's URL parser to `/secret.txt`, which `site` does
  // not hold, so they give 404. The third keeps its encoded slashes until decoding, then is
  // refused for its ".." segments, also 404. The NUL gives 400.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])('never serves outside the page folder: %s', async (path) => {
    const answer = await get(path, authorised());
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('outside');
  });

  it('hands prefixed paths to their route', async () => {
    expect((await get('/media/standby/abc', authorised())).body).toBe('media /media/standby/abc');
  });

  it('answers byte ranges for video seeks', async () => {
    // Both ends are inclusive, so 2-5 is four bytes. A start of 20 lies past the ten-byte file,
    // and the 416 answer reports the size in place of a range.
    const part = await get('/assets/clip.mp4', { ...authorised(), Range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(part.body).toBe('2345');
    expect(part.headers['content-range']).toBe('bytes 2-5/10');
    const beyond = await get('/assets/clip.mp4', { ...authorised(), Range: 'bytes=20-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */10');
  });

  // The window loads this page before the cookie can be set, so it needs only the right Host.
  it('serves the empty boot page without the cookie', async () => {
    const boot = await get(server.bootPath, { Host: server.host });
    expect(boot.status).toBe(200);
    expect(boot.body).not.toContain('script');
  });
});

describe('range header', () => {
  // `bytes=-40` asks for the last 40 of 10 bytes, so the start is held at 0. `bytes=-0` asks for
  // no bytes and cannot be satisfied, while several ranges or another unit give null, meaning the
  // whole file.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, null],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=3-100', 10, { start: 3, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=-40', 10, { start: 0, end: 9 }],
    ['bytes=9-9', 10, { start: 9, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('routes of later services', () => {
  let media: string;
  // Runs after the top-level hook, so `folder` and `server` are ready.
  beforeAll(() => {
    media = join(folder, 'media');
    mkdirSync(join(media, 'standby'), { recursive: true });
    mkdirSync(join(folder, 'private'));
    writeFileSync(join(media, 'standby', 'clip.mp4'), '0123456789');
    writeFileSync(join(folder, 'private', 'secret.txt'), 'outside');
    // Symlinks inside the media folder: one to a file beside it, two leading out of it.
    symlinkSync(join(media, 'standby', 'clip.mp4'), join(media, 'same-clip.mp4'));
    // The names of these links pass `nameSegments`; only comparing real paths can refuse them.
    symlinkSync(join(folder, 'secret.txt'), join(media, 'standby', 'leak.txt'));
    symlinkSync(join(folder, 'private'), join(media, 'private'));
    // The route takes the rest of the address, decoded once, as a name inside its folder.
    server.addRoute('/files/', (request, response, url) =>
      sendContainedFile(request, response, { root: media, name: decodeURIComponent(url.pathname.slice('/files/'.length)) }),
    );
  });

  it('serve files by range through the contained form, behind the same cookie check', async () => {
    const part = await get('/files/standby/clip.mp4', { ...authorised(), Range: 'bytes=-3' });
    expect(part.status).toBe(206);
    expect(part.body).toBe('789');
    expect(part.headers['content-type']).toBe('video/mp4');
    expect((await get('/files/standby/clip.mp4', { Host: server.host })).status).toBe(403);
    // A symlink is followed when its target stays inside the root.
    expect((await get('/files/same-clip.mp4', authorised())).body).toBe('0123456789');
  });

  // The cases fail at different steps. A raw backslash is read as a slash by the URL parser, so
  // that address folds to `/secret.txt` and leaves the route. Double encoding is decoded once,
  // leaving a literal name with percent signs that does not exist. The folder itself resolves and
  // opens, but is not a regular file.
  it.each([
    ['a backslash', '/files/standby\\..\\..\\secret.txt'],
    ['an encoded backslash', '/files/..%5c..%5csecret.txt'],
    ['an encoded slash', '/files/..%2f..%2fsecret.txt'],
    ['double encoding', '/files/%252e%252e%252f%252e%252e%252fsecret.txt'],
    ['double-encoded backslashes', '/files/..%255c..%255csecret.txt'],
    ['an absolute name', '/files/%2fetc%2fpasswd'],
    ['a drive letter', '/files/C:%5cWindows%5cwin.ini'],
    ['a symlink that leads out', '/files/standby/leak.txt'],
    ['a linked folder that leads out', '/files/private/secret.txt'],
    ['the folder itself', '/files/standby'],
  ])('never serve a file outside their folder, whatever the address: %s', async (_case, path) => {
    const answer = await get(path, authorised());
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside');
  });

  // `%2e%2e` is accepted as an ordinary name because nothing is decoded here; a second decoding
  // would turn it into "..".
  it.each<[string, string[] | null]>([
    ['standby/clip.mp4', ['standby', 'clip.mp4']],
    ['%2e%2e', ['%2e%2e']],
    ['', null],
    ['a//b', null],
    ['./a', null],
    ['a/../../b', null],
    ['a\\b', null],
    ['/a', null],
    ['c:/a', null],
    ['a\0b', null],
  ])('read the name %j as %j', (name, segments) => {
    expect(nameSegments(name)).toEqual(segments);
  });
});

describe('a folder route', () => {
  beforeAll(() => {
    mkdirSync(join(folder, 'voice'));
    writeFileSync(join(folder, 'voice', '3.wav'), 'RIFF-three');
    server.addRoute('/voice/', folderRoute('/voice/', join(folder, 'voice')));
  });

  // A null body means only the status and the absence of the outside text are checked. The broken
  // escape makes `decodeURIComponent` throw, hence 400 rather than 404, and the write is refused
  // before its name is read.
  it.each<[string, string, string, number, string | null]>([
    ['a clip', 'GET', '/voice/3.wav', 200, 'RIFF-three'],
    ['a missing clip', 'GET', '/voice/4.wav', 404, null],
    ['a name stepping out', 'GET', '/voice/..%2fsecret.txt', 404, null],
    ['a broken escape', 'GET', '/voice/%E0%A4%A.wav', 400, null],
    ['a write', 'POST', '/voice/3.wav', 405, null],
  ])('answers %s', async (_case, method, path, status, body) => {
    const answer = await get(path, authorised(), method);
    expect(answer.status).toBe(status);
    if (body !== null) {
      expect(answer.body).toBe(body);
      expect(answer.headers['content-type']).toBe('audio/wav');
    }
    expect(answer.body).not.toContain('outside');
  });
});
