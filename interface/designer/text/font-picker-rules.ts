/** The font picker's pure rules: which list a font belongs to, the trigger's text and the list keys. */
import { uiText } from '../../text/ui-text.js';

export interface FontRow {
  id: string;
  name: string;
}

export type FontSource = 'app' | 'system';

export const DEFAULT_FONT_ID = 'segoe';

/** A font id beginning "system-" is the computer's; every other one is the application's. */
export const fontSource = (fontId: string): FontSource => (fontId.startsWith('system-') ? 'system' : 'app');

export interface TriggerInput {
  fontId: string;
  shown: FontSource;
  /** The shown source's list; null while it loads. */
  rows: readonly FontRow[] | null;
  systemFailed: boolean;
}

/** The selected row: the current font, but only in the font's own list. */
export function selectedRow({ fontId, shown, rows }: Pick<TriggerInput, 'fontId' | 'shown' | 'rows'>): FontRow | null {
  if (!rows || fontSource(fontId) !== shown) return null;
  return rows.find((row) => row.id === fontId) ?? null;
}

export function triggerText(input: TriggerInput): string {
  const selected = selectedRow(input);
  if (selected) return selected.name;
  if (input.shown === 'system' && input.systemFailed) return uiText('ui.1262d64dfe3f');
  if (!input.rows) return uiText('ui.be54b6a6e080');
  if (input.rows.length === 0) return uiText('ui.cffed35a5b30');
  const own = fontSource(input.fontId) === input.shown;
  if (own && input.shown === 'system') return uiText('ui.ba89db2f3e10');
  if (own) return uiText('ui.fb6d76dc7fbe');
  return uiText('ui.37a97a0e0a5e');
}

export interface ListState {
  open: boolean;
  /** The highlighted row's index, or -1. */
  highlight: number;
}

export type ListKeyResult =
  | { kind: 'ignore' }
  | { kind: 'move'; state: ListState; consumed: boolean }
  | { kind: 'choose'; index: number };

/**
 * One key on the trigger. Closed: arrows open the list on the selected row. Open: Escape and Tab
 * close it (Tab lets focus move on), Enter and Space choose, Home/End and the arrows move the
 * highlight without wrapping.
 */
export function listKey(key: string, state: ListState, count: number, selected: number): ListKeyResult {
  if (!state.open) {
    if (key === 'ArrowDown' || key === 'ArrowUp') return { kind: 'move', state: { open: true, highlight: selected }, consumed: true };
    return { kind: 'ignore' };
  }
  switch (key) {
    case 'Escape':
      return { kind: 'move', state: { open: false, highlight: -1 }, consumed: true };
    case 'Tab':
      return { kind: 'move', state: { open: false, highlight: -1 }, consumed: false };
    case 'Enter':
    case ' ': {
      const index = state.highlight >= 0 ? state.highlight : selected >= 0 ? selected : 0;
      return count > 0 ? { kind: 'choose', index } : { kind: 'ignore' };
    }
    case 'Home':
      return count > 0 ? { kind: 'move', state: { open: true, highlight: 0 }, consumed: true } : { kind: 'ignore' };
    case 'End':
      return count > 0 ? { kind: 'move', state: { open: true, highlight: count - 1 }, consumed: true } : { kind: 'ignore' };
    case 'ArrowDown': {
      if (count === 0) return { kind: 'ignore' };
      const from = state.highlight < 0 ? -1 : state.highlight;
      return { kind: 'move', state: { open: true, highlight: Math.min(count - 1, from + 1) }, consumed: true };
    }
    case 'ArrowUp': {
      if (count === 0) return { kind: 'ignore' };
      const from = state.highlight < 0 ? count : state.highlight;
      return { kind: 'move', state: { open: true, highlight: Math.max(0, from - 1) }, consumed: true };
    }
    default:
      return { kind: 'ignore' };
  }
}
