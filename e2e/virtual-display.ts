// A private X display for tests that press real keys. The browser's own shortcuts (F12,
// Ctrl+P) and its context menu answer input from the display only: key events sent through
// the debugging protocol reach the page but never the browser's commands.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { appRoot } from './harness.js';

const run = promisify(execFile);
const INPUT_SCRIPT = join(appRoot, 'e2e', 'fixtures', 'x-input.py');

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  name: string;
  /** Sends X input steps ("move:X,Y", "click:BUTTON", "key:Control_L+p") to the display. */
  input(...steps: string[]): Promise<void>;
  stop(): Promise<void>;
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => folder && existsSync(join(folder, program)));
}

/** Why this machine cannot run a virtual display with real input, or null when it can. */
export function virtualDisplayMissing(): string | null {
  if (process.platform !== 'linux') return 'real key presses go through an X display, which only the Linux test machines have';
  if (!onPath('Xvfb')) return 'Xvfb is not installed (Debian package "xvfb")';
  if (!onPath('python3')) return 'python3 is not installed; it sends the X input';
  const probe = spawnSync('python3', ['-c', "import ctypes; ctypes.CDLL('libX11.so.6'); ctypes.CDLL('libXtst.so.6')"], { stdio: 'ignore' });
  if (probe.status !== 0) return 'the X input libraries are missing (Debian packages "libx11-6" and "libxtst6")';
  return null;
}

/** Starts Xvfb on a free display number of its own choosing. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${errors}`)), 15_000);
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(text.trim());
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended at start:\n${errors}`));
    });
  });
  const name = `:${number}`;
  return {
    name,
    async input(...steps) {
      await run('python3', [INPUT_SCRIPT, ...steps], { env: { ...process.env, DISPLAY: name } });
    },
    async stop() {
      server.kill('SIGTERM');
      await exited;
    },
  };
}
