/** The cloud drive's resumable upload exchange: one PUT per probe or chunk. */
import { createReadStream } from 'node:fs';
import { userError } from '../../shared/errors.js';
import { httpsRequest } from './https-client.js';
import type { CloudSettings } from './settings.js';

/**
 * The resumable protocol wants every chunk but the last to be a multiple of 256 KiB; this is 16 of
 * them.
 */
export const CHUNK_BYTES = 4 * 1024 * 1024;
export const READ_BYTES = 64 * 1024;
export const MAX_FILE_BYTES = 256 * 1024 * 1024;
export const MAX_REPLY_CHARS = 65_536;
export const IDLE_MS = 45_000;

/**
 * With file, start and end all set this describes a chunk; otherwise it is a probe. total is the
 * whole file's size in both cases.
 */
export interface RangeRecord {
  total: number;
  mime?: string;
  signal?: AbortSignal;
  /** Present for a chunk: the file and its first and last byte (inclusive). */
  file?: string;
  start?: number;
  end?: number;
}

export interface TransportReply {
  status: number;
  range?: string;
  /**
   * Empty when the body is blank, is not valid JSON, or is JSON other than an object, so the
   * status still reaches the caller.
   */
  data: Record<string, unknown>;
}

export type Transport = (sessionUrl: string, range: RangeRecord) => Promise<TransportReply>;

/** Accepts only an https session address on a cloud-drive upload host, without port or credentials. */
export function uploadSessionUrl(address: unknown, hosts: readonly string[]): URL {
  const fail = () => userError('Địa chỉ tải lên không hợp lệ.', 'invalid_upload_url');
  if (typeof address !== 'string') throw fail();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw fail();
  }
  // URL drops a default port, so an explicit :443 passes here while :8443 fails. The host must
  // equal a listed name; a subdomain of one does not match.
  if (url.protocol !== 'https:' || url.port || url.username || url.password || !hosts.includes(url.hostname) || !url.pathname.startsWith('/upload/drive/')) {
    throw fail();
  }
  return url;
}

export function createPutGoogle(settings: Pick<CloudSettings, 'uploadHosts' | 'connector'>, idleMs = IDLE_MS): Transport {
  return async (sessionUrl, range) => {
    // Checked on every call, so the transport does not depend on its caller having done it.
    const url = uploadSessionUrl(sessionUrl, settings.uploadHosts);
    const chunk = range.file !== undefined && range.start !== undefined && range.end !== undefined;
    const headers: Record<string, string | number> = chunk
      ? {
          'Content-Length': range.end! - range.start! + 1,
          'Content-Range': `bytes ${range.start}-${range.end}/${range.total}`,
          'Content-Type': range.mime ?? 'application/octet-stream',
        }
      : { 'Content-Length': 0, 'Content-Range': `bytes */${range.total}` };
    // The stream's end is inclusive too, so the body matches the length and range declared above.
    const reply = await httpsRequest(url, {
      method: 'PUT',
      headers,
      body: chunk ? createReadStream(range.file!, { start: range.start, end: range.end, highWaterMark: READ_BYTES }) : undefined,
      signal: range.signal,
      connector: settings.connector,
      maxBody: MAX_REPLY_CHARS,
      idleMs,
    });
    let data: Record<string, unknown> = {};
    try {
      const parsed: unknown = reply.body ? JSON.parse(reply.body) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      data = {};
    }
    const rangeHeader = reply.headers.range;
    return { status: reply.status, ...(typeof rangeHeader === 'string' ? { range: rangeHeader } : {}), data };
  };
}
