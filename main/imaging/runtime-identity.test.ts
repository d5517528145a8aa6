/*
 * Checks the engine fingerprint and the recipe hash. Most identity cases build a small temporary
 * folder of fake modules plus a manifest, pass its paths to `runtimeIdentity`, and compare the
 * result with hashes computed here from the same texts. One case passes no sources and so covers
 * the defaults. Folders made along the way are collected in a shared list and removed after each
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeRecipe } from './filter-recipe.js';
import { recipeHash, runtimeIdentity } from './runtime-identity.js';

const folders: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so a later test doesn't try to delete
// them again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function programFolder(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'identity-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex').toUpperCase();

describe('runtimeIdentity', () => {
  // The contents can be any text, because the modules are hashed as bytes and never run.
  const modules = { 'filter-engine.js': 'engine', 'face-masks.js': 'masks', 'beauty-pipeline.js': 'beauty' };

  it('fingerprints the three engine modules and the application version', async () => {
    const folder = programFolder({ ...modules, 'package.json': '{"version":"2.1.0"}' });
    const identity = await runtimeIdentity({ folder, extension: '.js', manifest: join(folder, 'package.json') });
    const hashes = { 'filter-engine.js': sha('engine'), 'face-masks.js': sha('masks'), 'beauty-pipeline.js': sha('beauty') };
    expect(identity.modules).toEqual(hashes);
    // `toEqual` ignores key order, so the order is checked separately: it decides the text that
    // the fingerprint is made from.
    expect(Object.keys(identity.modules)).toEqual(['filter-engine.js', 'face-masks.js', 'beauty-pipeline.js']);
    const fingerprint = sha(Object.entries(hashes).map(([file, hash]) => `${file}:${hash}`).join('|'));
    expect(identity.buildId).toBe(`2.1.0-${fingerprint.slice(0, 16)}`);
    expect(identity.buildId).toMatch(/^2\.1\.0-[0-9A-F]{16}$/);
    expect(identity.engineHash).toBe(sha('beauty'));
    expect(identity.beautyEngineId).toBe('beauty-cpu-face-body-v40');
  });

  it('sees a module replaced while running', async () => {
    const folder = programFolder({ ...modules, 'package.json': '{"version":"1.0.0"}' });
    const sources = { folder, extension: '.js', manifest: join(folder, 'package.json') };
    const before = await runtimeIdentity(sources);
    // Both calls get the same paths, so a result cached by path would fail here.
    writeFileSync(join(folder, 'face-masks.js'), 'masks v2');
    const after = await runtimeIdentity(sources);
    expect(after.modules['face-masks.js']).not.toBe(before.modules['face-masks.js']);
    expect(after.buildId).not.toBe(before.buildId);
  });

  it('names the missing module', async () => {
    // `face-masks.js` is left out, so the first module is read and the second one fails.
    const folder = programFolder({ 'filter-engine.js': 'engine', 'beauty-pipeline.js': 'beauty', 'package.json': '{"version":"1.0.0"}' });
    await expect(runtimeIdentity({ folder, extension: '.js', manifest: join(folder, 'package.json') }))
      .rejects.toThrow('Thiếu module Beauty Engine bắt buộc: face-masks.js');
  });

  it('reads the real program folder by default', async () => {
    const identity = await runtimeIdentity();
    expect(Object.keys(identity.modules)).toEqual(['filter-engine.ts', 'face-masks.ts', 'beauty-pipeline.ts']);
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(identity.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('recipeHash', () => {
  it('gives the same 64-digit text for the same recipe and another for another key order', () => {
    const recipe = normalizeRecipe({ color: { hue: 10 } });
    expect(recipeHash(recipe)).toMatch(/^[0-9A-F]{64}$/);
    expect(recipeHash(normalizeRecipe({ color: { hue: 10 } }))).toBe(recipeHash(recipe));
    // Puts `strength` ahead of `version` with the values unchanged, so only the JSON text can make
    // the hash differ.
    const { version, strength, ...rest } = recipe;
    expect(recipeHash({ strength, version, ...rest })).not.toBe(recipeHash(recipe));
  });
});
