/*
 * Writes connector files to a temporary folder and checks what readCloudSettings makes of them,
 * with the environment passed in as an argument so process.env stays untouched. Outside test mode
 * the defaults must come back; in test mode a valid file becomes settings and an invalid one
 * throws.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFolder } from '../../test/web-service/cloud-harness.js';
import { DEFAULT_CLOUD_SETTINGS, TEST_CONNECTOR_ENV, readCloudSettings } from './settings.js';

let folder: ReturnType<typeof makeFolder>;
afterEach(() => folder?.remove());

function connectorFile(content: unknown) {
  folder = makeFolder();
  const file = join(folder.root, 'connector.json');
  writeFileSync(file, JSON.stringify(content));
  // Uses the exported variable name as the key, so the result can stand in directly for the
  // environment.
  return { [TEST_CONNECTOR_ENV]: file };
}

/**
 * The refusal cases spread this object and override one field, so that field alone can cause the
 * error.
 */
const valid = { origin: 'https://vorn.test', driveWeb: 'https://drive.google.com', uploadHosts: ['upload.test'], hosts: { 'vorn.test': 4443 }, ca: 'PEM' };

describe('cloud settings', () => {
  it('ignores a test connector outside test mode', () => {
    // toBe compares identity: the default object itself is returned and the file has no influence.
    expect(readCloudSettings(false, connectorFile(valid))).toBe(DEFAULT_CLOUD_SETTINGS);
  });

  it('takes the test connector in test mode', () => {
    expect(readCloudSettings(true, connectorFile(valid))).toEqual({
      origin: 'https://vorn.test',
      driveWeb: 'https://drive.google.com',
      uploadHosts: ['upload.test'],
      connector: { hosts: { 'vorn.test': 4443 }, ca: 'PEM' },
    });
  });

  it('takes the test release key only from a test connector', () => {
    expect(readCloudSettings(true, connectorFile({ ...valid, updateKey: 'KEY' })).updateKey).toBe('KEY');
    expect(readCloudSettings(false, connectorFile({ ...valid, updateKey: 'KEY' })).updateKey).toBeUndefined();
  });

  // 70000 lies above the highest port, 65535. An origin with a path fails because the parsed
  // origin no longer equals the given text.
  it.each([
    ['a release key that is not text', { ...valid, updateKey: 5 }],
    ['a plain http origin', { ...valid, origin: 'http://vorn.test' }],
    ['an origin with a path', { ...valid, origin: 'https://vorn.test/x' }],
    ['a port out of range', { ...valid, hosts: { 'vorn.test': 70000 } }],
  ])('refuses a connector with %s', (_name, content) => {
    expect(() => readCloudSettings(true, connectorFile(content))).toThrow('The cloud test connector file is not valid');
  });
});
