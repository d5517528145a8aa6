// Builds when the sources are newer than the build, then starts the main process.
// With --dev the page comes from the Vite development server on a loopback port instead.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'dist', 'main', 'index.js');
const dev = process.argv.includes('--dev');

/**
 * Finds the latest modification time, in milliseconds, of the files below a folder by recursing
 * into subfolders. A missing folder gives 0, so it can never make the build look stale. A
 * directory's own time is not counted.
 */
function newest(folder) {
  let latest = 0;
  if (!existsSync(folder)) return latest;
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules') continue;
    const path = join(folder, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, since Vite must bind that same port next.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls up to 200 times with 100 ms pauses, so about 20 seconds plus request time. Any HTTP
 * response counts as up, whatever its status; a refused connection means another try.
 */
async function waitForServer(port) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const up = await new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/', method: 'HEAD' }, () => resolve(true));
      req.on('error', () => resolve(false));
      req.end();
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the development server did not start on port ${port}`);
}

const sources = Math.max(...['main', 'shared', 'interface', 'locales', 'assets'].map((f) => newest(join(root, f))));
// An entry written at 1000 with a source changed at 2000 is rebuilt; equal times count as current.
if (!existsSync(entry) || statSync(entry).mtimeMs < sources) {
  // The build prints nothing while it works; without a word here a first start looks hung.
  const why = existsSync(entry) ? 'the sources changed since the last build' : 'there is no build yet';
  console.log(`Vorn Booth: building the app first (${why}); this takes a few seconds to a minute…`);
  const started = Date.now();
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  // The status is null when a signal ended the build, so the message falls back to the signal name
  // and the exit code to 1.
  if (built.status !== 0) {
    console.error(`Vorn Booth: the build failed (exit ${built.status ?? built.signal}); see the lines above.`);
    process.exit(built.status ?? 1);
  }
  console.log(`Vorn Booth: built in ${((Date.now() - started) / 1000).toFixed(1)} s; starting.`);
}

const children = [];
// The development server never outlives this script, whichever way the script ends.
process.on('exit', () => {
  for (const other of children) other.kill('SIGTERM');
});
const env = { ...process.env };
if (dev) {
  const port = await freePort();
  // Without strictPort, Vite would move to another port if this one were taken, and the wait and
  // the URL below would miss it.
  const vite = spawn(join(root, 'node_modules', '.bin', 'vite'), ['--host', '127.0.0.1', '--port', String(port), '--strictPort'], { cwd: root, stdio: 'inherit' });
  children.push(vite);
  await waitForServer(port);
  env.PHOTOBOOTH_DEV_URL = `http://127.0.0.1:${port}/`;
}
const args = process.argv.slice(2).filter((a) => a !== '--dev');
const child = spawn(process.execPath, ['--enable-source-maps', entry, ...args], { stdio: 'inherit', env });
// A child ended by a signal has a null code, reported here as 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// Handling these signals turns off Node's default exit, so the script lives until the child has
// stopped.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
