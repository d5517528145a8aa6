/*
 * Holds the bridge contract to its rules in three ways. The flattened records are checked for
 * repeated methods and channels, the page's type is compared with the contract's, and the source
 * folders are scanned for channel names written outside the contract. The scan joins two helpers,
 * sources for the files and namedChannels for their text, and the last test proves the second on a
 * small sample.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Booth as PageBooth } from '../interface/booth.js';
import { contract, pushRecords, requestRecords, type Booth, type RequestMethod, type Subscription } from '../shared/bridge/index.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folder recursively and returns the paths of its .ts and .tsx files, leaving out tests,
 * which may name channels freely.
 */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every quoted channel name in a file's code, comments left out. */
function namedChannels(source: string, channels: ReadonlySet<string>): string[] {
  // Block comments go first, then lines that hold nothing but a line comment. A comment after code
  // on the same line stays in the text and is still searched.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // The pattern takes any quoted lowercase name with a colon in it, so the filter keeps just those
  // that are real channels.
  return [...code.matchAll(/['"`]([a-z0-9-]+(?::[a-z0-9-]+)+)['"`]/g)].map((match) => match[1]!).filter((name) => channels.has(name));
}

describe('bridge contract', () => {
  it('names each request method and each subscription once, across every family', () => {
    const methods = [...requestRecords, ...pushRecords].map((entry) => entry.method);
    expect(methods.filter((method, index) => methods.indexOf(method) !== index)).toEqual([]);
    // The key a family files an entry under must equal the entry's own method name; the mismatches
    // are collected so a failure shows them.
    const perFamily = Object.values(contract).flatMap((family) => Object.entries(family).filter(([key, entry]) => key !== entry.method));
    expect(perFamily).toEqual([]);
  });

  it('shares a channel between two methods only where the second is told apart by its first argument', () => {
    const channels = requestRecords.map((entry) => entry.channel);
    const shared = requestRecords.filter((entry) => channels.indexOf(entry.channel) !== channels.lastIndexOf(entry.channel));
    // With channels shared in pairs, half of the sharing methods must carry listFirst: two methods
    // on one channel need one marked entry.
    expect(shared.filter((entry) => entry.listFirst).map((entry) => entry.method)).toHaveLength(shared.length / 2);
    expect(new Set(pushRecords.map((entry) => entry.channel)).size).toBe(pushRecords.length);
    expect(pushRecords.filter((entry) => channels.includes(entry.channel))).toEqual([]);
  });

  it('gives the page the contract as its type of booth, and nothing beside it', () => {
    // These type expectations do nothing at run time; a mismatch shows up only when the file is
    // type-checked.
    expectTypeOf<PageBooth>().toEqualTypeOf<Booth>();
    expectTypeOf<keyof PageBooth>().toEqualTypeOf<RequestMethod | Subscription>();
    expectTypeOf<PageBooth['duplicateEvent']>().parameters.toEqualTypeOf<[eventId: string, name: string]>();
    expectTypeOf<PageBooth['closeWindow']>().returns.toEqualTypeOf<Promise<boolean>>();
    expectTypeOf<Parameters<PageBooth['onPrintChange']>[0]>().parameter(0).toEqualTypeOf<{ eventId: string | null; status: string }>();
  });

  it('is the only code that names a channel', () => {
    const channels = new Set([...requestRecords, ...pushRecords].map((entry) => entry.channel));
    const named = ['main', 'interface', 'shared', 'scripts']
      .flatMap((folder) => sources(join(root, folder)))
      .filter((path) => !relative(root, path).startsWith(join('shared', 'bridge')))
      .flatMap((path) => namedChannels(readFileSync(path, 'utf8'), channels).map((channel) => `${relative(root, path)}: ${channel}`));
    expect(named).toEqual([]);
  });

  it('finds a channel named in code, not one in a comment', () => {
    const channels = new Set(['events:list', 'library:changed']);
    expect(namedChannels("// answers \"events:list\"\nconst x = 'events:list';\n/* 'library:changed' */ push(`library:changed`);", channels)).toEqual([
      'events:list',
      'library:changed',
    ]);
  });
});
