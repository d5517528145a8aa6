/**
 * The update feed's transport: only the files the verified manifest names, each with a byte
 * limit; no redirects, credentials or extra headers; a range reply must be exactly the range.
 */
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { installerName, MAX_BLOCKMAP, MAX_MANIFEST, rejectUpdate, type VerifiedRelease } from './release-manifest.js';
import type { Connector } from './settings.js';

export interface FeedRequest {
  protocol: string;
  host: string;
  port?: string | number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
}

export interface TransferLimit {
  max?: number;
  exact?: number;
  /** For a range request: the expected Content-Range. */
  contentRange?: string;
}

const FORBIDDEN_HEADERS = new Set(['host', 'authorization', 'cookie', 'proxy-authorization']);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The byte limit of one feed request, or the trust failure. Only "latest.yml" may be asked for
 * before a release is accepted; then also the running release's archived manifest, the new
 * installer (whole or one exact range) and the block maps of both installers.
 */
export function transferLimit(request: FeedRequest, release: VerifiedRelease | null, runningVersion: string, feed: string): TransferLimit {
  const feedUrl = new URL(feed);
  if (request.protocol !== 'https:' || request.host !== feedUrl.hostname) throw rejectUpdate();
  if (request.port !== undefined && request.port !== '' && Number(request.port) !== 443) throw rejectUpdate();
  if (typeof request.path !== 'string' || (request.method ?? 'GET') !== 'GET') throw rejectUpdate();
  let ranges = 0;
  let range = '';
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADERS.has(lower)) throw rejectUpdate();
    if (lower === 'range') {
      ranges += 1;
      range = value;
    }
  }
  if (ranges > 1) throw rejectUpdate();
  const base = feedUrl.pathname;
  if (!range && new RegExp(`^${escape(base)}latest\\.yml(\\?noCache=[0-9a-v]{1,32})?$`).test(request.path)) return { max: MAX_MANIFEST };
  if (!release) throw rejectUpdate();
  const file = release.info.files[0];
  const installer = `${base}${installerName(release.info.version)}`;
  if (!range && request.path === `${base}latest-${runningVersion}.yml`) return { max: MAX_MANIFEST };
  if (!range && (request.path === `${installer}.blockmap` || request.path === `${base}${installerName(runningVersion)}.blockmap`)) return { max: MAX_BLOCKMAP };
  if (request.path !== installer) throw rejectUpdate();
  if (!range) return { exact: file.size };
  const match = /^bytes=(\d+)-(\d+)$/.exec(range);
  if (!match) throw rejectUpdate();
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || end >= file.size) throw rejectUpdate();
  return { exact: end - start + 1, contentRange: `bytes ${start}-${end}/${file.size}` };
}

export interface FeedReply {
  status: number;
  /** The body, counted against the limit; a short or long body fails with the trust failure. */
  body: AsyncIterable<Buffer>;
}

/** What a feed request is measured against: the accepted release (none before a check), the running version and the feed. */
export interface FeedScope {
  release: VerifiedRelease | null;
  runningVersion: string;
  feed: string;
}

export type FeedGet = (url: URL, headers: Record<string, string>, signal?: AbortSignal) => Promise<IncomingMessage>;

export function httpsFeedGet(connector?: Connector): FeedGet {
  return (url, headers, signal) =>
    new Promise((resolve, reject) => {
      const mapped = connector?.hosts[url.hostname];
      const request = https.request({
        protocol: 'https:',
        method: 'GET',
        host: mapped ? '127.0.0.1' : url.hostname,
        port: mapped ?? 443,
        servername: url.hostname,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, ...headers },
        ...(mapped ? { ca: connector!.ca } : {}),
        agent: false,
        signal,
      });
      request.on('response', resolve);
      request.on('error', reject);
      request.end();
    });
}

/** One feed GET and what its limit is read from: the release it belongs to (null for the manifest), the running version and the feed. */
export interface HardenedRequest extends FeedScope {
  url: URL;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** One hardened feed request: checks the reply against the limit before a byte reaches the caller. */
export async function hardenedGet(get: FeedGet, { url, headers, release, runningVersion, feed, signal }: HardenedRequest): Promise<FeedReply> {
  const request = { protocol: url.protocol, host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: 'GET', headers };
  const limit = transferLimit(request, release, runningVersion, feed);
  const reply = await get(url, headers, signal);
  const status = reply.statusCode ?? 0;
  const refuse = () => {
    reply.destroy();
    throw rejectUpdate();
  };
  if (reply.headers.location || (status >= 300 && status < 400)) refuse();
  if (status >= 400) {
    reply.destroy();
    return { status, body: (async function* () {})() };
  }
  if (status !== (limit.contentRange ? 206 : 200)) refuse();
  if (limit.contentRange && reply.headers['content-range'] !== limit.contentRange) refuse();
  const declared = reply.headers['content-length'];
  if (declared !== undefined) {
    if (!/^\d+$/.test(declared)) refuse();
    const length = Number(declared);
    if ((limit.max !== undefined && length > limit.max) || (limit.exact !== undefined && length !== limit.exact)) refuse();
  }
  const most = limit.exact ?? limit.max ?? 0;
  async function* counted() {
    let count = 0;
    try {
      for await (const piece of reply) {
        count += (piece as Buffer).length;
        if (count > most) throw rejectUpdate();
        yield piece as Buffer;
      }
    } finally {
      reply.destroy();
    }
    if (limit.exact !== undefined && count !== limit.exact) throw rejectUpdate();
  }
  return { status, body: counted() };
}

/** A small feed file read whole (a manifest or a block map), or null when the feed does not serve it. */
export async function feedFile(get: FeedGet, url: URL, scope: FeedScope): Promise<Buffer | null> {
  const reply = await hardenedGet(get, { url, headers: {}, ...scope });
  if (reply.status >= 400) return null;
  const pieces: Buffer[] = [];
  for await (const piece of reply.body) pieces.push(piece);
  return Buffer.concat(pieces);
}
