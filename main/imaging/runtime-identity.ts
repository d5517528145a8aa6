/*
 * Identifies the engine code that is running by hashing its module files, and hashes recipes with
 * the same SHA-256 helper. The module hashes are joined into one text and hashed again, and the
 * start of that digest follows the application version in the build id. A change to any of the
 * module files therefore changes the build id even when the version stays the same.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { userError } from '../../shared/errors.js';
import { BEAUTY_ENGINE_ID } from './beauty-pipeline.js';

export interface RuntimeIdentity {
  appVersion: string;
  buildId: string;
  beautyEngineId: string;
  engineHash: string;
  modules: Record<string, string>;
}

export interface IdentitySources {
  /** Folder holding the engine modules. */
  folder?: string;
  /** The application's package manifest. */
  manifest?: string;
  /** File extension of the modules: ".ts" under the test runner, ".js" when built. */
  extension?: string;
}

const here = fileURLToPath(import.meta.url);
/**
 * The order matters: modules are hashed and joined in this sequence, so rearranging the names
 * changes every build id.
 */
const engineModules = ['filter-engine', 'face-masks', 'beauty-pipeline'] as const;

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').toUpperCase();

function findManifest(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'package.json');
    if (existsSync(candidate)) return candidate;
    // `dirname` of the root is the root itself, which ends the climb. The path returned then
    // doesn't exist, so the caller's read rejects.
    if (dirname(folder) === folder) return candidate;
  }
}

/** Fingerprints the installed filter and beauty engine; read afresh on every call. */
export async function runtimeIdentity(sources: IdentitySources = {}): Promise<RuntimeIdentity> {
  const folder = sources.folder ?? dirname(here);
  const extension = sources.extension ?? (here.endsWith('.ts') ? '.ts' : '.js');
  const modules: Record<string, string> = {};
  for (const name of engineModules) {
    const file = `${name}${extension}`;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, file));
    } catch (error) {
      // Only an absent file becomes the user-facing error; other failures, such as denied access,
      // pass through unchanged.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw userError(`Thiếu module Beauty Engine bắt buộc: ${file}`, 'engine-module-missing');
      }
      throw error;
    }
    modules[file] = sha256(bytes);
  }
  const manifest = JSON.parse(await readFile(sources.manifest ?? findManifest(folder), 'utf8')) as { version?: unknown };
  const appVersion = String(manifest.version ?? '');
  // The hashed text has the form `filter-engine.js:<hash>|face-masks.js:<hash>|…`. File names are
  // part of it, so `.ts` and `.js` modules give different fingerprints even with equal bytes.
  const fingerprint = sha256(Object.entries(modules).map(([file, hash]) => `${file}:${hash}`).join('|'));
  return {
    appVersion,
    buildId: `${appVersion}-${fingerprint.slice(0, 16)}`,
    beautyEngineId: BEAUTY_ENGINE_ID,
    engineHash: modules[`beauty-pipeline${extension}`]!,
    modules,
  };
}

/** Upper-case SHA-256 of the recipe's JSON text: key order counts. */
export function recipeHash(recipe: unknown): string {
  return sha256(JSON.stringify(recipe));
}
