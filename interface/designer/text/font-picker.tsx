/**
 * `FrameDesignFontPicker`: the designer's font combobox over the application's fonts and the
 * computer's. Highlighting a row previews that font on the canvas through the hover store.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { PbIcon } from '../../kit/icon.js';
import { listSystemFrameFonts } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import type { FrameFontPreview } from './font-preview-store.js';
import { fontSource, listKey, selectedRow, triggerText, type FontRow, type FontSource, type ListState } from './font-picker-rules.js';

export interface FrameDesignFontPickerProps {
  fontId: string;
  /** The application's fonts; undefined while they load. */
  fonts?: readonly FontRow[] | null;
  disabled?: boolean;
  onChange(fontId: string): void;
  /**
   * Hover previews need both this and `previewKey`; without either one the picker works but
   * previews nothing.
   */
  store?: FrameFontPreview | null;
  previewKey?: string;
}

const CLOSED: ListState = { open: false, highlight: -1 };

/**
 * Keyboard focus stays on the trigger while the list is open, and the highlighted row is announced
 * through `aria-activedescendant`. Changes to the list state go through `move`, which keeps the
 * highlight and the hover store in step.
 */
export function FrameDesignFontPicker({ fontId, fonts, disabled = false, onChange, store, previewKey }: FrameDesignFontPickerProps) {
  const listId = useId();
  // An empty object used purely for its identity, kept for the life of the component. The store
  // compares owners by reference, so one picker cannot clear a hover that another has set.
  const [owner] = useState(() => ({}));
  const [shown, setShown] = useState<FontSource>(() => fontSource(fontId));
  const [systemRows, setSystemRows] = useState<FontRow[] | null>(null);
  const [systemFailed, setSystemFailed] = useState(false);
  const [list, setList] = useState<ListState>(CLOSED);
  const trigger = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);

  // A new font brings its own list into view. Looking through the other list lasts until `fontId`
  // changes, since switching sources leaves it alone.
  useEffect(() => setShown(fontSource(fontId)), [fontId]);

  // The computer's list is asked for the first time it is shown (and again after a failure).
  useEffect(() => {
    // An empty array is truthy, so a computer without fonts is not asked again. A failure leaves
    // `systemRows` null and the dependencies unchanged, so there is no retry loop; the next
    // request comes when the user leaves this source and returns.
    if (shown !== 'system' || systemRows) return;
    let live = true;
    setSystemFailed(false);
    listSystemFrameFonts().then(
      (rows) => live && setSystemRows(Array.isArray(rows) ? rows : []),
      () => live && setSystemFailed(true),
    );
    return () => {
      // Drops an answer that arrives after unmounting or after a switch to the other source;
      // coming back then starts a new request.
      live = false;
    };
  }, [shown, systemRows]);

  const rows = shown === 'system' ? systemRows : (fonts ?? null);
  const selected = selectedRow({ fontId, shown, rows });
  // Stays -1 when the current font belongs to the list that is not shown, so no row is ticked and
  // the list opens without a highlight.
  const selectedIndex = selected && rows ? rows.indexOf(selected) : -1;
  const empty = !rows || rows.length === 0;
  const blocked = disabled || empty;

  const preview = (index: number) => {
    if (!store || !previewKey) return;
    const row = index >= 0 ? rows?.[index] : undefined;
    // The current font's own row, or no row at all, is stored as null, because the canvas already
    // draws that font.
    store.set(owner, previewKey, row && row.id !== fontId ? row.id : null);
  };

  // A picker that goes, or changes its store or key, takes its hover with it.
  useEffect(() => {
    if (!store || !previewKey) return;
    // The cleanup holds the store and key it was created with, so the hover is removed from the
    // old layer and not from the one that replaces it.
    return () => store.set(owner, previewKey, null);
  }, [store, previewKey, owner]);

  const move = (next: ListState) => {
    setList(next);
    if (next.open) preview(next.highlight);
    else preview(-1);
  };

  // Runs after every render without looping, because `move(CLOSED)` makes the condition false. It
  // covers a list that is disabled or loses its rows while open.
  useEffect(() => {
    if (blocked && list.open) move(CLOSED);
  });

  // Light dismiss: a press anywhere outside closes the list.
  useEffect(() => {
    if (!list.open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the trigger are left to its click handler. Closing here first would make the
      // click that follows open the list again.
      if (target && (popup.current?.contains(target) || trigger.current?.contains(target))) return;
      move(CLOSED);
    };
    // Listens in the capture phase, so a press is seen even if an element below stops its
    // propagation. Attaching again after each render keeps `move` working with the current rows
    // and font.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  });

  useLayoutEffect(() => {
    if (!list.open || list.highlight < 0) return;
    popup.current?.querySelector<HTMLElement>(`[data-index="${list.highlight}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [list]);

  const choose = (index: number) => {
    const row = rows?.[index];
    // Closing comes first so that the hover is gone before `onChange` reports the new font. An
    // index without a row, or the current font, still closes the list and returns focus but
    // reports nothing.
    move(CLOSED);
    trigger.current?.focus({ preventScroll: true });
    if (!row || disabled || row.id === fontId) return;
    onChange(row.id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (blocked) return;
    // A closed list opens by the arrows or a press, never by Enter or Space.
    if (!list.open && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      return;
    }
    // With five rows and row 2 selected, the first ArrowDown opens the list on 2 and the next
    // moves to 3, previewing that font.
    const result = listKey(event.key, list, rows?.length ?? 0, selectedIndex);
    if (result.kind === 'ignore') return;
    if (result.kind === 'choose') {
      event.preventDefault();
      choose(result.index);
      return;
    }
    // Tab comes back unconsumed, so the list closes and focus still moves on. Escape and the
    // movement keys stop here, so handlers further up do not act on them too.
    if (result.consumed) {
      event.preventDefault();
      event.stopPropagation();
    }
    move(result.state);
  };

  const switchTo = (source: FontSource) => {
    if (source === shown) return;
    if (source === 'system' && systemFailed) setSystemRows(null);
    // The highlight is an index into the list being left, so it is cleared before the rows change.
    move(CLOSED);
    setShown(source);
  };

  // The trigger's `aria-activedescendant` and the rows must build the same id; the `useId` prefix
  // keeps several pickers on one page apart.
  const optionId = (index: number) => `${listId}-${index}`;
  const text = triggerText({ fontId, shown, rows, systemFailed });

  return (
    <div className="frame-font-picker">
      <span className="frame-font-caption" aria-hidden="true">
        {uiText('ui.157a974f616e')}
      </span>
      <div className="frame-font-sources" role="group" aria-label={uiText('ui.9820cd788b40')}>
        <button type="button" aria-label={uiText('ui.9c9b8d1ced10')} aria-pressed={shown === 'app'} disabled={disabled} onClick={() => switchTo('app')}>
          {uiText('ui.e7f29eab5c9d')}
        </button>
        <button type="button" aria-label={uiText('ui.4d130bc77a60')} aria-pressed={shown === 'system'} disabled={disabled} onClick={() => switchTo('system')}>
          {uiText('ui.f88372203ebc')}
        </button>
      </div>
      <button
        ref={trigger}
        type="button"
        role="combobox"
        className="frame-font-trigger"
        aria-label={uiText('ui.157a974f616e')}
        aria-haspopup="listbox"
        aria-expanded={list.open}
        aria-controls={list.open ? listId : undefined}
        aria-activedescendant={list.open && list.highlight >= 0 ? optionId(list.highlight) : undefined}
        title={selected?.name}
        disabled={blocked}
        onClick={() => move(list.open ? CLOSED : { open: true, highlight: selectedIndex })}
        onKeyDown={onKeyDown}
      >
        <span className="frame-font-trigger-text">{text}</span>
        <PbIcon name="down" />
      </button>
      {shown === 'system' && systemFailed ? (
        <p className="frame-font-status" role="status">
          {uiText('ui.eee82bcf2993')}
        </p>
      ) : null}
      {list.open && rows ? (
        <div ref={popup} id={listId} className="frame-font-list" role="listbox" aria-label={uiText('ui.157a974f616e')} onPointerLeave={() => move({ open: true, highlight: selectedIndex })}>
          {rows.map((row, index) => (
            <div
              key={row.id}
              id={optionId(index)}
              data-index={index}
              role="option"
              aria-selected={index === selectedIndex}
              className={`frame-font-option${index === list.highlight ? ' is-highlighted' : ''}`}
              title={row.name}
              onPointerEnter={(event) => {
                // A touch also enters the row it lands on, so without this check a finger
                // scrolling the list would change the preview.
                if (event.pointerType !== 'touch') move({ open: true, highlight: index });
              }}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => choose(index)}
            >
              <span className="frame-font-option-name">{row.name}</span>
              {index === selectedIndex ? <PbIcon name="check" /> : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
