/**
 * The update feed of the fake web service: a signed "latest.yml" and the installer it names,
 * with byte ranges, and knobs for a connection cut mid-download, a whole reply to a range
 * request, a redirect, or installer bytes that do not match the signed digest.
 */
import { createHash, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { installerName, signManifest } from '../../main/cloud/release-manifest.js';
import type { FakeWebService } from './fake-web-service.js';

export interface FeedRequestRecord {
  path: string;
  range: string | null;
  status: number;
}

export interface UpdateFeed {
  /** Signs and serves a release; `served` replaces the installer bytes the feed hands out. */
  publish(version: string, installer: Buffer, options?: { issuedAt?: number; served?: Buffer; notes?: string }): Buffer;
  /** Serves these manifest bytes as they are. */
  serveManifest(bytes: Buffer): void;
  knobs: { dropAfterBytes?: number; wholeForRange?: boolean; redirect?: boolean };
  requests: FeedRequestRecord[];
}

export function installUpdateFeed(fake: FakeWebService, privateKey: KeyObject): UpdateFeed {
  let manifest: Buffer | null = null;
  const installers = new Map<string, Buffer>();
  const requests: FeedRequestRecord[] = [];
  const knobs: UpdateFeed['knobs'] = {};

  fake.serve('/updates/windows/', (request: IncomingMessage, response: ServerResponse, url: URL) => {
    const name = url.pathname.slice('/updates/windows/'.length);
    const range = typeof request.headers.range === 'string' ? request.headers.range : null;
    const entry: FeedRequestRecord = { path: url.pathname, range, status: 0 };
    requests.push(entry);
    const end = (status: number, headers: Record<string, string | number> = {}, body?: Buffer) => {
      entry.status = status;
      response.writeHead(status, headers);
      response.end(body);
    };
    if (knobs.redirect) return end(302, { Location: `${fake.origin}/elsewhere` });
    if (name === 'latest.yml' && manifest) return end(200, { 'Content-Type': 'text/yaml', 'Content-Length': manifest.length }, manifest);
    const bytes = installers.get(name);
    if (!bytes) return end(404);
    let start = 0;
    let last = bytes.length - 1;
    let status = 200;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
    const match = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (match && !knobs.wholeForRange) {
      start = Number(match[1]);
      last = Number(match[2]);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${last}/${bytes.length}`;
    }
    const body = bytes.subarray(start, last + 1);
    headers['Content-Length'] = body.length;
    entry.status = status;
    response.writeHead(status, headers);
    if (knobs.dropAfterBytes !== undefined) {
      const cut = knobs.dropAfterBytes;
      knobs.dropAfterBytes = undefined;
      response.write(body.subarray(0, cut), () => setTimeout(() => request.socket.destroy(), 20));
      return;
    }
    response.end(body);
  });

  return {
    knobs,
    requests,
    serveManifest(bytes) {
      manifest = bytes;
    },
    publish(version, installer, options = {}) {
      const name = installerName(version);
      const sha512 = createHash('sha512').update(installer).digest('base64');
      const notes = options.notes ?? `Bản ${version}`;
      const yaml = Buffer.from(`version: ${version}\nfiles:\n  - url: ${name}\n    sha512: ${sha512}\n    size: ${installer.length}\npath: ${name}\nsha512: ${sha512}\nreleaseNotes: ${JSON.stringify(notes)}\n`);
      manifest = signManifest(yaml, Buffer.from(`blockmap ${version}`), privateKey, options.issuedAt ?? Date.now(), fake.origin);
      installers.set(name, options.served ?? installer);
      return manifest;
    },
  };
}
