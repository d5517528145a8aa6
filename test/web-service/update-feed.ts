/**
 * The update feed of the fake web service: a signed "latest.yml", the archived manifest of every
 * release published, the installers with their block maps, with byte ranges, and knobs for a
 * connection cut mid-download, a slow installer, a whole reply to a range request, a redirect,
 * installer bytes that do not match the signed digest, or a block map other than the signed one.
 */
import { createHash, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildBlockMap } from '../../main/cloud/block-map.js';
import { installerName, signManifest } from '../../main/cloud/release-manifest.js';
import type { FakeWebService } from './fake-web-service.js';

export interface FeedRequestRecord {
  path: string;
  range: string | null;
  status: number;
}

export interface PublishOptions {
  issuedAt?: number;
  /** Installer bytes the feed hands out instead of the signed ones. */
  served?: Buffer;
  notes?: string;
  /** The block map the manifest signs (the installer's own by default). */
  blockmap?: Buffer;
  /** The block map the feed hands out instead of the signed one, or false to serve none. */
  servedBlockmap?: Buffer | false;
}

export interface UpdateFeed {
  /** Signs and serves a release with its block map; its manifest is archived as "latest-<version>.yml" too. */
  publish(version: string, installer: Buffer, options?: PublishOptions): Buffer;
  /** Serves these manifest bytes as they are. */
  serveManifest(bytes: Buffer): void;
  /** Stops serving a feed file ("latest-1.4.0.yml", an installer or a block map). */
  withdraw(name: string): void;
  /** Serves these bytes as the archived manifest of a version. */
  serveArchived(version: string, bytes: Buffer): void;
  knobs: { dropAfterBytes?: number; wholeForRange?: boolean; redirect?: boolean; slow?: { bytes: number; everyMs: number } };
  requests: FeedRequestRecord[];
}

export function installUpdateFeed(fake: FakeWebService, privateKey: KeyObject): UpdateFeed {
  let manifest: Buffer | null = null;
  const files = new Map<string, Buffer>();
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
    const bytes = files.get(name);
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
    const slow = knobs.slow;
    if (slow && name.endsWith('.exe')) {
      let sent = 0;
      const next = () => {
        if (response.destroyed) return;
        if (sent >= body.length) return void response.end();
        response.write(body.subarray(sent, sent + slow.bytes));
        sent += slow.bytes;
        setTimeout(next, slow.everyMs);
      };
      return next();
    }
    response.end(body);
  });

  return {
    knobs,
    requests,
    serveManifest(bytes) {
      manifest = bytes;
    },
    withdraw(name) {
      files.delete(name);
    },
    serveArchived(version, bytes) {
      files.set(`latest-${version}.yml`, bytes);
    },
    publish(version, installer, options = {}) {
      const name = installerName(version);
      const sha512 = createHash('sha512').update(installer).digest('base64');
      const notes = options.notes ?? `Bản ${version}`;
      const yaml = Buffer.from(`version: ${version}\nfiles:\n  - url: ${name}\n    sha512: ${sha512}\n    size: ${installer.length}\npath: ${name}\nsha512: ${sha512}\nreleaseNotes: ${JSON.stringify(notes)}\n`);
      const blockmap = options.blockmap ?? buildBlockMap(installer);
      manifest = signManifest(yaml, blockmap, privateKey, options.issuedAt ?? Date.now(), fake.origin);
      files.set(`latest-${version}.yml`, manifest);
      files.set(name, options.served ?? installer);
      if (options.servedBlockmap === false) files.delete(`${name}.blockmap`);
      else files.set(`${name}.blockmap`, options.servedBlockmap ?? blockmap);
      return manifest;
    },
  };
}
