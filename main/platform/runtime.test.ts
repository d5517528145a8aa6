/*
 * Checks on real folders that configureRuntime leaves the data root and the profile folder with
 * mode 0700, whether the root is new or already there with wider rights.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureRuntime } from './runtime.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function base(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-runtime-'));
  folders.push(folder);
  return folder;
}

describe('data root', () => {
  it.each<[string, (root: string) => void]>([
    ['a new root', () => undefined],
    ['a root an earlier build left readable by everyone', (root) => {
      mkdirSync(root);
      // The umask can narrow the mode given to mkdir, so chmod sets 0755 exactly.
      chmodSync(root, 0o755);
    }],
  ])('is owner-only for %s, with the profile inside', (_case, prepare) => {
    // mkdtemp already creates its folder owner-only, so the root under test is a child that does
    // not exist yet.
    const root = join(base(), 'data');
    prepare(root);
    const runtime = configureRuntime(root);
    expect(runtime.paths.root).toBe(root);
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(statSync(runtime.profileDir).mode & 0o777).toBe(0o700);
  });
});
