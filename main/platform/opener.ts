import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { trackChildProcess } from './process-guard.js';
import type { SystemOpener } from './types.js';

/** Starts the desktop's opener with one argument; resolves once it has launched (it may keep running). */
export type Launch = (file: string, args: string[]) => Promise<void>;

export const launchDetached: Launch = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'ignore', detached: true });
    // Until it has handed the address on, the opener ends with the application.
    const letGo = trackChildProcess(child, file, { group: true });
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    // Some openers wait for the program they start; past a moment the launch counts as done.
    const timer = setTimeout(() => {
      letGo();
      child.unref();
      settle();
    }, 3000);
    child.once('error', (error) => settle(error));
    child.once('exit', (code) => settle(code === 0 ? undefined : new Error(`${file} ended with code ${code}`)));
  });

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'ms-settings:']);

function opener(platform: NodeJS.Platform): { file: string; prefix: string[] } {
  if (platform === 'darwin') return { file: 'open', prefix: [] };
  if (platform === 'win32') return { file: 'explorer.exe', prefix: [] };
  return { file: 'xdg-open', prefix: [] };
}

/**
 * Opens addresses and folders with the desktop's opener, always as one argument of an
 * argument list. Only web-like addresses and existing absolute folders are handed on, so
 * a value can never be read as an option or a program.
 */
export function createSystemOpener(launch: Launch = launchDetached, platform: NodeJS.Platform = process.platform): SystemOpener {
  const { file, prefix } = opener(platform);
  return {
    async openExternal(address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new Error(`Not a web address: ${address.slice(0, 200)}`);
      }
      if (!WEB_SCHEMES.has(url.protocol)) throw new Error(`Refused to open the address scheme ${url.protocol}`);
      await launch(file, [...prefix, url.href]);
    },
    async openPath(folder) {
      if (!isAbsolute(folder)) return 'The folder path is not absolute';
      try {
        if (!statSync(folder).isDirectory()) return 'The path is not a folder';
      } catch {
        return 'The folder does not exist';
      }
      try {
        await launch(file, [...prefix, folder]);
        return '';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
  };
}
