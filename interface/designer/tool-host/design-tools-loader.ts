/**
 * The designer's two companion scripts, loaded on its first mount: the layer style rules, then the
 * pixel tools, each only while its window global is missing. One load is shared by every designer
 * instance; a failed one is forgotten, so the next mount tries again.
 */
import { uiText } from '../../text/ui-text.js';
import { TOOL_WORDS } from './tool-words.js';

/** Where the build puts the scripts: the page's assets folder. */
export const DESIGN_SCRIPTS = [
  { name: 'frame-design-style', global: 'VornFrameStyle' },
  { name: 'frame-design-tools', global: 'VornFrameTools' },
] as const;

export interface ScriptPage {
  /** Whether the window global is there. */
  has(global: string): boolean;
  /** Adds a script element to the page head; resolves on load, rejects on failure with the element removed. */
  addScript(src: string): Promise<void>;
}

export const browserPage: ScriptPage = {
  has: (global) => Boolean((window as unknown as Record<string, unknown>)[global]),
  addScript: (src) =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      script.dataset.designTools = '';
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener('error', () => {
        script.remove();
        reject(new Error(uiText(TOOL_WORDS.loadFailed)));
      }, { once: true });
      document.head.append(script);
    }),
};

export function createToolsLoader(page: ScriptPage = browserPage) {
  let shared: Promise<void> | null = null;
  async function loadAll() {
    for (const script of DESIGN_SCRIPTS) {
      if (page.has(script.global)) continue;
      try {
        await page.addScript(`assets/${script.name}.js`);
      } catch {
        throw new Error(uiText(TOOL_WORDS.loadFailed));
      }
      // A script that loaded but published nothing is as good as a failed one.
      if (!page.has(script.global)) throw new Error(uiText(TOOL_WORDS.loadFailed));
    }
  }
  return function loadDesignTools(): Promise<void> {
    shared ??= loadAll().catch((failure: unknown) => {
      shared = null;
      throw failure;
    });
    return shared;
  };
}

/** The page's one shared load. */
export const loadDesignTools = createToolsLoader();
