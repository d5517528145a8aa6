/**
 * The frames page's commands, once each: the buttons of its columns and the window's key handler
 * dispatch these same objects.
 */
import type { FramesPageController } from '../frames-page/frames-page-controller.js';
import { createRegistry, typingTarget, type Command, type KeyPress } from './command-registry.js';

type Context = FramesPageController;

/**
 * False with no active layer as well as with a locked one, so duplicate, remove and both nudges
 * are off in either case. Copy asks only for an active layer, so a locked one can still be copied.
 */
const activeUnlocked = (page: Context) => {
  const layer = page.layers.active();
  return Boolean(layer && !layer.locked);
};

/**
 * The strings take the same form as the other entries in `keys`: `arrows(true)` starts with
 * `Shift+ArrowLeft`, `arrows(false)` with `ArrowLeft`.
 */
const arrows = (shift: boolean) => ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].map((key) => (shift ? `Shift+${key}` : key));

/**
 * Both nudge entries read `key!.key` for the direction, so whoever performs them must pass the key
 * press; the other entries ignore it. Only the nudges set `repeats`.
 */
export const framesPageCommands: readonly Command<Context>[] = [
  { id: 'save', keys: ['Ctrl+S'], undoable: false, perform: (page) => page.documents.save(), enabled: (page) => !page.state().editor.saving && page.state().editor.dirty },
  { id: 'undo', keys: ['Ctrl+Z'], undoable: false, perform: (page) => page.documents.undo(), enabled: (page) => page.state().editor.undo.length > 0 },
  { id: 'redo', keys: ['Ctrl+Shift+Z', 'Ctrl+Y'], undoable: false, perform: (page) => page.documents.redo(), enabled: (page) => page.state().editor.redo.length > 0 },
  { id: 'copy', keys: ['Ctrl+C'], undoable: false, perform: (page) => page.layers.copyActive(), enabled: (page) => page.layers.active() !== null },
  { id: 'paste', keys: ['Ctrl+V'], undoable: true, perform: (page) => page.layers.pasteClipboard(), enabled: (page) => page.state().editor.pageClipboard !== null },
  { id: 'duplicate', keys: ['Ctrl+D'], undoable: true, perform: (page) => page.layers.duplicateActive(), enabled: activeUnlocked },
  { id: 'remove', keys: ['Delete'], undoable: true, perform: (page) => page.layers.removeActive(), enabled: activeUnlocked },
  { id: 'deselect', keys: ['Escape'], undoable: false, perform: (page) => page.layers.clearSelection() },
  { id: 'nudge', keys: arrows(false), undoable: true, repeats: true, perform: (page, key) => page.layers.nudge(key!.key, 1), enabled: activeUnlocked },
  { id: 'nudge-far', keys: arrows(true), undoable: true, repeats: true, perform: (page, key) => page.layers.nudge(key!.key, 10), enabled: activeUnlocked },
];

export const framesPageRegistry = createRegistry(framesPageCommands);

// Ctrl with these keys never reaches the browser on this page (save page, print-free undo, copy...).
const CLAIMED = new Set(['s', 'z', 'y', 'c', 'v', 'd']);

export interface KeyEventLike extends KeyPress {
  target: EventTarget | null;
  preventDefault(): void;
}

/** The window key handler of the frames page; `blocked` is true while a dialog is open. */
export function handleFramesPageKey(page: Context, event: KeyEventLike, blocked: boolean): void {
  // While the user types, the event is left untouched, so a field keeps its own Ctrl+Z and arrow
  // keys.
  if (blocked || typingTarget(event.target)) return;
  const ctrl = event.ctrlKey || event.metaKey;
  // This comes before the lookup, so the browser's action is stopped whether or not a command is
  // found. Lower-casing covers Shift and Caps Lock, which deliver `S` for `s`.
  if (ctrl && CLAIMED.has(event.key.toLowerCase())) event.preventDefault();
  const command = framesPageRegistry.forKey(event);
  if (!command) return;
  // The key is consumed before the repeat and enabled checks, so an arrow pressed on a locked
  // layer does not scroll the page instead.
  event.preventDefault();
  // Holding Delete removes one layer, not one per repeat.
  if (event.repeat && !command.repeats) return;
  // A command without `enabled`, such as deselect, runs unconditionally.
  if (command.enabled && !command.enabled(page)) return;
  void command.perform(page, event);
}
