// Vite plugin: the page's dictionary module, made from locales/vi-VN.json when the page is built.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { pageDictionary } from '../interface/text/page-wording.js';

export const localeFile = fileURLToPath(new URL('../locales/vi-VN.json', import.meta.url));
const id = 'virtual:vorn-ui-strings';
/**
 * The leading null character is the Rollup convention that keeps other plugins from treating this
 * id as a file path.
 */
const resolved = `\0${id}`;

export function uiStringsPlugin(): Plugin {
  return {
    name: 'vorn-ui-strings',
    resolveId(source) {
      return source === id ? resolved : null;
    },
    load(module) {
      if (module !== resolved) return null;
      // The JSON is read from disk rather than imported, so it must be registered for an edit to
      // it to be noticed in watch mode.
      this.addWatchFile(localeFile);
      const dictionary = pageDictionary(JSON.parse(readFileSync(localeFile, 'utf8')) as Record<string, unknown>);
      return `export default ${JSON.stringify(dictionary)};`;
    },
  };
}
