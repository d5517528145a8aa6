/**
 * The window is a kiosk. The main process closes developer tools, print preview and saving
 * itself; this is the page's second layer, so that a key, a right click or a dropped file
 * at the booth never reaches the browser's own handling. The page's own handlers still see
 * every event: only the browser's default is cancelled.
 */

/** The attribute that lets an element take dropped files itself. */
export const DROP_ZONE_ATTRIBUTE = 'data-drop-zone';

/** Ctrl+Shift with these letters opens developer tools, its console or its element picker. */
const DEVTOOLS_LETTERS = new Set(['i', 'j', 'c']);
/** Ctrl with these letters shows the page source, prints, saves or opens a file. */
const COMMAND_LETTERS = new Set(['u', 'p', 's', 'o']);

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** The letters a key press stands for: the typed one, and the physical key's for layouts without Latin letters. */
function lettersOf(press: KeyPress): string[] {
  const physical = /^Key([A-Z])$/.exec(press.code ?? '');
  return [press.key.toLowerCase(), ...(physical ? [physical[1]!.toLowerCase()] : [])];
}

/**
 * Whether a key press is one of the browser's own commands: developer tools (F12,
 * Ctrl+Shift+I, J or C), page source (Ctrl+U), print (Ctrl+P), save (Ctrl+S) or open (Ctrl+O).
 * Command stands in for Ctrl and Option for Shift, as on a Mac.
 */
export function isBrowserCommand(press: KeyPress): boolean {
  if (press.key === 'F12' || press.code === 'F12') return true;
  if (!press.ctrlKey && !press.metaKey) return false;
  const letters = lettersOf(press);
  if ((press.shiftKey || press.altKey) && letters.some((letter) => DEVTOOLS_LETTERS.has(letter))) return true;
  return letters.some((letter) => COMMAND_LETTERS.has(letter));
}

function inDropZone(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function' && element.closest(`[${DROP_ZONE_ATTRIBUTE}]`) !== null;
}

/** Installs the guard on the page's window; the answer removes it again. */
export function installKioskGuard(target: Window): () => void {
  const controller = new AbortController();
  const options = { capture: true, signal: controller.signal };
  target.addEventListener(
    'keydown',
    (event) => {
      if (isBrowserCommand(event)) event.preventDefault();
    },
    options,
  );
  // The browser's menu offers "Inspect"; the page's own menus open from their own handlers.
  target.addEventListener('contextmenu', (event) => event.preventDefault(), options);
  // A file dropped anywhere else would open in the browser.
  target.addEventListener(
    'dragover',
    (event) => {
      if (inDropZone(event.target)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    },
    options,
  );
  target.addEventListener(
    'drop',
    (event) => {
      if (!inDropZone(event.target)) event.preventDefault();
    },
    options,
  );
  return () => controller.abort();
}
