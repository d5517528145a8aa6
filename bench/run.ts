// Runs every benchmark file `bench/<name>.bench.ts`, or only those named on the command line
// (`filter-engine`, or one line of it: `filter-engine:film`).
//
// Each bench line runs in a child process of its own, so one line's pixel threads, caches and
// heap never move another line's figure, and its peak memory is its own. A file that declares
// its lines with `benchLines` is asked for their names first; any other file is one line.
import { readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchLineVariable, benchListVariable } from './report.js';

const folder = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2).map((name) => name.replace(/\s+/g, '-'));
const files = readdirSync(folder).filter((file) => file.endsWith('.bench.ts')).sort();
const child = (file: string, env: Record<string, string>, capture: boolean) =>
  spawnSync(process.execPath, ['--import', 'tsx', `${folder}${file}`], {
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });

function linesOf(file: string): string[] | null {
  if (!readFileSync(`${folder}${file}`, 'utf8').includes('benchLines(')) return null;
  const listing = child(file, { [benchListVariable]: '1' }, true);
  if (listing.status !== 0) throw new Error(`${file} did not list its lines`);
  return JSON.parse(listing.stdout.trim().split('\n').pop()!) as string[];
}

let failed = false;
let ran = 0;
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  const picked = wanted.filter((entry) => entry === name || entry.startsWith(`${name}:`));
  if (wanted.length && picked.length === 0) continue;
  const lines = linesOf(file);
  const onlyLines = picked.filter((entry) => entry.includes(':')).map((entry) => entry.slice(name.length + 1));
  const whole = wanted.length === 0 || picked.includes(name);
  for (const line of lines ?? [null]) {
    if (line !== null && !whole && !onlyLines.includes(line)) continue;
    ran += 1;
    const result = child(file, line === null ? {} : { [benchLineVariable]: line }, false);
    if (result.status !== 0) failed = true;
  }
  for (const line of onlyLines) {
    if (!lines?.includes(line)) {
      console.error(`no line ${line} in benchmark ${name}`);
      failed = true;
    }
  }
}
if (wanted.length && ran === 0) {
  console.error(`no benchmark named ${wanted.join(', ')}`);
  failed = true;
}
process.exit(failed ? 1 : 0);
