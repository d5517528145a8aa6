/**
 * Commands are registered once: `{ id, perform, keys, undoable }`. Buttons, menus and the keyboard
 * dispatch the same object, so a shortcut and its button can never drift apart.
 */
export interface Command<C> {
  id: string;
  perform(context: C, key?: KeyPress): unknown;
  /** Key chords such as "Ctrl+S", "Ctrl+Shift+Z", "Delete", "Shift+ArrowUp". */
  keys?: readonly string[];
  /** Whether running it adds an undo step (the history commands themselves say false). */
  undoable: boolean;
  enabled?(context: C): boolean;
  /** Runs again while its key is held down (the arrows). */
  repeats?: boolean;
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  repeat: boolean;
  /** The physical key, for chords written "#Code" ("Ctrl+#BracketLeft"). */
  code?: string;
}

interface KeyChord {
  key: string;
  /** Matched on the physical key rather than the character. */
  byPosition: boolean;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

export function parseKey(chord: string): KeyChord {
  const parts = chord.split('+');
  // "Ctrl++" cannot be split; a plus is always given by position ("#NumpadAdd").
  const key = parts.pop()!;
  const byPosition = key.startsWith('#') && key.length > 1;
  return { key: byPosition ? key.slice(1) : key.length === 1 ? key.toLowerCase() : key, byPosition, ctrl: parts.includes('Ctrl'), shift: parts.includes('Shift'), alt: parts.includes('Alt') };
}

/** Ctrl means Ctrl or ⌘; Shift and Alt must match exactly. */
export function keyMatches(chord: string, press: KeyPress): boolean {
  const wanted = parseKey(chord);
  const key = wanted.byPosition ? press.code : press.key.length === 1 ? press.key.toLowerCase() : press.key;
  return key === wanted.key && (press.ctrlKey || press.metaKey) === wanted.ctrl && press.shiftKey === wanted.shift && press.altKey === wanted.alt;
}

export function createRegistry<C>(commands: readonly Command<C>[]) {
  const byId = new Map(commands.map((command) => [command.id, command]));
  if (byId.size !== commands.length) throw new Error('two commands share an id');
  return {
    commands,
    get(id: string): Command<C> {
      const command = byId.get(id);
      if (!command) throw new Error(`no command ${id}`);
      return command;
    },
    isEnabled(id: string, context: C): boolean {
      const command = this.get(id);
      return command.enabled ? command.enabled(context) : true;
    },
    /** Runs a command from a button or menu. */
    run(id: string, context: C): unknown {
      const command = this.get(id);
      if (command.enabled && !command.enabled(context)) return undefined;
      return command.perform(context);
    },
    /** The command a key press names, if any. */
    forKey(press: KeyPress): Command<C> | undefined {
      return commands.find((command) => command.keys?.some((chord) => keyMatches(chord, press)));
    },
  };
}

export type Registry<C> = ReturnType<typeof createRegistry<C>>;

/** Focus in a field that takes typing: no shortcut may fire there. */
export function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'file'].includes(target.type);
}
