// Runs every benchmark file `bench/<name>.bench.ts`, or only those named on the command line.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2).map((name) => name.replace(/\s+/g, '-'));
const files = readdirSync(folder).filter((file) => file.endsWith('.bench.ts')).sort();
let failed = false;
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  if (wanted.length && !wanted.includes(name)) continue;
  // One process per benchmark so that peak memory is its own.
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
if (wanted.length && !files.some((file) => wanted.includes(file.replace(/\.bench\.ts$/, '')))) {
  console.error(`no benchmark named ${wanted.join(', ')}`);
  failed = true;
}
process.exit(failed ? 1 : 0);
