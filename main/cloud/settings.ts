/**
 * Where the cloud services connect: the web service's origin, the cloud drive's upload hosts
 * and its web address. These are main-process settings only; the page can never change them.
 * In test mode alone a test connector may be given (a host-to-port map on loopback and the
 * certificate authority of a test server) together with test host names, and the public key of
 * the test release signer that the test's feed signs with.
 */
import { readFileSync } from 'node:fs';
import { WEB_SERVICE_ORIGIN } from '../frames/photo-page.js';

export interface Connector {
  /** Host name to a port on 127.0.0.1. */
  hosts: Record<string, number>;
  /** PEM of the certificate authority that signs the test server's certificate. */
  ca: string;
}

export interface CloudSettings {
  origin: string;
  uploadHosts: readonly string[];
  driveWeb: string;
  connector?: Connector;
  /** Test mode only: the release signer's key ("spki") in place of the one that ships. */
  updateKey?: string;
}

export const DEFAULT_CLOUD_SETTINGS: CloudSettings = {
  origin: WEB_SERVICE_ORIGIN,
  uploadHosts: ['www.googleapis.com', 'content.googleapis.com', 'www.google.com'],
  driveWeb: 'https://drive.google.com',
};

/** Names the device proof scheme and its version; the web service checks the same text. */
export const PROOF_TAG = 'VORN-DEVICE-V3';

/** The file named by this variable is read only in test mode. */
export const TEST_CONNECTOR_ENV = 'VORN_CLOUD_TEST_CONNECTOR';

function httpsOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.origin === value.replace(/\/$/, '') ? url.origin : null;
  } catch {
    return null;
  }
}

export function readCloudSettings(testMode: boolean, env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const file = env[TEST_CONNECTOR_ENV];
  if (!testMode || !file) return DEFAULT_CLOUD_SETTINGS;
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const origin = httpsOrigin(raw.origin);
  const driveWeb = httpsOrigin(raw.driveWeb);
  const hosts = raw.hosts as Record<string, unknown> | undefined;
  if (!origin || !driveWeb || !Array.isArray(raw.uploadHosts) || typeof raw.ca !== 'string' || !hosts || typeof hosts !== 'object' || (raw.updateKey !== undefined && typeof raw.updateKey !== 'string')) {
    throw new Error('The cloud test connector file is not valid');
  }
  const portMap: Record<string, number> = {};
  for (const [host, port] of Object.entries(hosts)) {
    if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('The cloud test connector file is not valid');
    portMap[host] = port;
  }
  return {
    origin,
    driveWeb,
    uploadHosts: raw.uploadHosts.filter((host): host is string => typeof host === 'string'),
    connector: { hosts: portMap, ca: raw.ca },
    ...(typeof raw.updateKey === 'string' ? { updateKey: raw.updateKey } : {}),
  };
}
