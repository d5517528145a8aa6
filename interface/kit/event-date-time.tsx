/*
 * Shows a trigger button and, while open, a panel with a month grid or two time lists. The working
 * value drives everything: null means closed, and a string is the choice not yet reported.
 * Choosing, cancelling, pressing Escape and leaving the picker all end by setting it back to null
 * and then calling onChange or onCancel. Inline and popover pickers float in a fixed panel placed
 * by measurement; otherwise the panel stays in the page flow.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { PbButton } from './button.js';
import { PbIcon } from './icon.js';
import { uiText } from '../text/ui-text.js';

export interface PbEventDateTimeProps {
  type: 'date' | 'time';
  value: string;
  onChange(value: string): void;
  onCancel?: () => void;
  /**
   * Starts with the panel open, where the other modes wait for a click on the trigger.
   */
  inline?: boolean;
  disabled?: boolean;
  popover?: boolean;
  dateFormat?: string;
  labelledBy?: string;
  autoFocus?: boolean;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The calendar day of an instant in local time, as "yyyy-mm-dd". */
export const localDate = (instant: Date): string => `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * An empty time starts at the current full hour, so opening at 14:37 gives "14:00"; an empty date
 * starts today.
 */
function startingValue(type: 'date' | 'time', value: string): string {
  if (value) return value;
  const now = new Date();
  return type === 'date' ? localDate(now) : `${pad(now.getHours())}:00`;
}

/**
 * With "dd/MM/yyyy", "2024-03-05" becomes "05/03/2024". Anything not shaped yyyy-mm-dd gives an
 * empty text, which the trigger treats as no value.
 */
function formatDate(value: string, format: string): string {
  const match = FULL_DATE.exec(value);
  if (!match) return '';
  return format.replace('yyyy', match[1]!).replace('MM', match[2]!).replace('dd', match[3]!);
}

/**
 * The Date constructor carries over year ends: "2024-01" shifted by -1 asks for month -1 of 2024
 * and gives "2023-12". Using day 1 avoids skipping a short month.
 */
function shiftMonth(month: string, by: number): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const shifted = new Date(year, number - 1 + by, 1);
  return `${shifted.getFullYear()}-${pad(shifted.getMonth() + 1)}`;
}

/** The date or time picker of the table cells, the create dialog and the designer's event text. */
export function PbEventDateTime({
  type,
  value,
  onChange,
  onCancel,
  inline = false,
  disabled = false,
  popover = false,
  dateFormat = 'dd/MM/yyyy',
  labelledBy,
  autoFocus,
}: PbEventDateTimeProps) {
  const [working, setWorking] = useState<string | null>(() => (inline ? startingValue(type, value) : null));
  // The month on display is separate from the chosen day, so paging through months does not change
  // the working value.
  const [month, setMonth] = useState(() => startingValue(type, value).slice(0, 7));
  const [placement, setPlacement] = useState<CSSProperties | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const open = working !== null;
  const floating = inline || popover;
  // Refreshed on each render, so the document listener, which is attached once per opening, sees
  // the current choice and callbacks instead of those from when it was attached.
  const latest = useRef({ working, type, onChange, onCancel });
  latest.current = { working, type, onChange, onCancel };

  const openPicker = () => {
    const start = startingValue(type, value);
    setWorking(start);
    setMonth(start.slice(0, 7));
  };
  // Reports a choice, with an empty string meaning that the value is cleared. Does nothing if the
  // picker has already closed.
  const commit = (chosen: string) => {
    if (latest.current.working === null) return;
    setWorking(null);
    // The focused panel button is about to disappear, so a popover moves focus back to its
    // trigger, without scrolling the page.
    if (popover) trigger.current?.focus({ preventScroll: true });
    latest.current.onChange(chosen);
  };
  const cancel = () => {
    setWorking(null);
    if (popover) trigger.current?.focus({ preventScroll: true });
    latest.current.onCancel?.();
  };
  // Outside the picker a time keeps what was chosen, a date is given up.
  const finishOutside = () => {
    const current = latest.current;
    // A press outside and the blur it causes can both arrive here; once the picker has rendered
    // closed, the second one is ignored.
    if (current.working === null) return;
    setWorking(null);
    if (current.type === 'time') current.onChange(current.working);
    else current.onCancel?.();
  };

  useEffect(() => {
    if (!open) return;
    const onPress = (event: Event) => {
      if (root.current && !root.current.contains(event.target as Node)) finishOutside();
    };
    // Floating panels close as soon as the pointer goes down, the others on the finished click.
    // Capturing lets this run even if a handler further in stops the event.
    const kind = floating ? 'pointerdown' : 'click';
    document.addEventListener(kind, onPress, true);
    return () => document.removeEventListener(kind, onPress, true);
  }, [open, floating]);

  // Runs before the browser paints, so the panel is measured while hidden and first appears in its
  // final place.
  useLayoutEffect(() => {
    if (!open || !floating) {
      setPlacement(null);
      return;
    }
    // Escape is handled on the wrapper, so focus has to be inside it for the key to arrive.
    if (root.current && !root.current.contains(document.activeElement)) trigger.current?.focus({ preventScroll: true });
    let frame = 0;
    const place = () => {
      const anchor = trigger.current?.getBoundingClientRect();
      const content = panel.current;
      if (!anchor || !content) return;
      // At most 304 wide, with 12 left free on both sides: a window 300 wide gives 276.
      const width = Math.min(304, window.innerWidth - 24);
      const needed = content.scrollHeight;
      // The 18 is the 6 gap to the trigger plus a 12 margin at the window's edge.
      const below = Math.max(0, window.innerHeight - anchor.bottom - 18);
      const above = Math.max(0, anchor.top - 18);
      // Opens upward only when the content does not fit below and there is more room above. In a
      // window 600 high with the trigger from 400 to 430, there are 152 below and 382 above, so
      // content of 320 goes up.
      const upward = needed > below && above > below;
      const room = upward ? above : below;
      // Follows the trigger's left edge but stays within the margins: in a window 400 wide, a
      // trigger at 200 puts a 304 panel at 84.
      const left = Math.max(12, Math.min(anchor.left, window.innerWidth - width - 12));
      // Upward, the top depends on the height really used: with the trigger at 400 and content of
      // 320, it is 400 - 6 - 320 = 74.
      const top = upward ? anchor.top - 6 - Math.min(needed, room) : anchor.bottom + 6;
      setPlacement((previous) => {
        const next: CSSProperties = { position: 'fixed', width, left, top, maxHeight: room, ['--pb-slide' as string]: upward ? '4px' : '-4px' };
        // Returning the previous object when nothing moved spares a render.
        return previous && JSON.stringify(previous) === JSON.stringify(next) ? previous : next;
      });
    };
    place();
    const later = (event: Event) => {
      // Scrolling the panel's own content does not move the trigger, so no new placement is
      // needed.
      if (event.type === 'scroll' && panel.current?.contains(event.target as Node)) return;
      // Replaces a request still waiting, so a burst of scroll events measures once per frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    window.addEventListener('resize', later);
    window.addEventListener('scroll', later, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', later);
      window.removeEventListener('scroll', later, true);
    };
  }, [open, floating, month]);

  const onKeyDown = (event: KeyboardEvent) => {
    // A closed popover lets Escape through to its surroundings. In the other modes Escape cancels
    // even when the panel is closed.
    if (event.key !== 'Escape' || (popover && !open)) return;
    // Keeps the same key press from also reaching handlers around the picker, such as those of an
    // enclosing dialog.
    event.stopPropagation();
    event.preventDefault();
    cancel();
  };

  const shown = type === 'date' ? formatDate(value, dateFormat) : value;
  // Judged before the placeholder is added, so a popover showing its date format still counts as
  // empty.
  const empty = !shown;
  const triggerText = shown || (popover && type === 'date' ? dateFormat.toLowerCase() : '');
  const name = type === 'date' ? uiText('ui.d724eccd6e5f') : uiText('ui.b73bd9487d94');

  const renderDate = () => {
    const [year, number] = month.split('-').map(Number) as [number, number];
    const first = new Date(year, number - 1, 1);
    // Day 0 of the following month is the last day of this one. The parsed number is already one
    // ahead of the zero-based index, so "2024-02" gives 29.
    const days = new Date(year, number, 0).getDate();
    // Turns Sunday-first weekdays into Monday-first columns: Monday gives 0 blanks, Sunday 6.
    // February 2024 starts on a Thursday, so 3 blanks come first.
    const blanks = (first.getDay() + 6) % 7;
    return (
      <>
        <div className="pb-date-head">
          <button type="button" className="pb-icon-only pb-ghost" aria-label={uiText('ui.aa97074cc33f')} onClick={() => setMonth(shiftMonth(month, -1))}>
            <PbIcon name="chevron-left" />
            <span />
          </button>
          <span aria-live="polite">{uiText('ui.20f35123ad12', { v0: number, v1: year })}</span>
          <button type="button" className="pb-icon-only pb-ghost" aria-label={uiText('ui.77c3ca72d4db')} onClick={() => setMonth(shiftMonth(month, 1))}>
            <PbIcon name="chevron-right" />
            <span />
          </button>
        </div>
        <div className="pb-date-grid" role="grid">
          {[uiText('ui.0f617ba98e6a'), uiText('ui.5dd67f7fb9c5'), uiText('ui.11ee5e9af3ee'), uiText('ui.020d01e5b926'), uiText('ui.6dbdaf93ad1f'), uiText('ui.f005e93def09'), uiText('ui.9fc450823894')].map((head) => (
            <span key={head} className="pb-date-weekday" role="columnheader">
              {head}
            </span>
          ))}
          {Array.from({ length: blanks }, (_, index) => (
            <span key={`blank-${index}`} />
          ))}
          {Array.from({ length: days }, (_, index) => {
            // Built in the same yyyy-mm-dd form as the working value, so plain string comparison
            // finds the pressed day.
            const day = `${month}-${pad(index + 1)}`;
            return (
              <button key={day} type="button" className="pb-date-day" aria-label={day} aria-pressed={working === day} onClick={() => commit(day)}>
                {index + 1}
              </button>
            );
          })}
        </div>
        <div className="pb-date-actions">
          <PbButton type="button" className="pb-ghost" onClick={cancel}>
            {popover ? uiText('ui.14c9cba7602d') : uiText('ui.74fcd3522be7')}
          </PbButton>
          {!popover || value ? (
            <PbButton type="button" className="pb-ghost" onClick={() => commit('')}>
              {popover ? uiText('ui.2e58293e0e0d') : uiText('ui.57435a5c8444')}
            </PbButton>
          ) : null}
        </div>
      </>
    );
  };

  const renderTime = () => {
    // Each list replaces its own half and keeps the other. The result stays in the working value
    // until it is saved or the picker is left.
    const [hour = '00', minute = '00'] = (working ?? '00:00').split(':');
    const options = (count: number) => Array.from({ length: count }, (_, index) => pad(index));
    return (
      <>
        <div className="pb-time-lists">
          <label>
            <span>{uiText('ui.8056fb1fd121')}</span>
            <select value={hour} onChange={(event) => setWorking(`${event.target.value}:${minute}`)}>
              {options(24).map((option) => (
                <option key={option}>{option}</option>
              ))}
            </select>
          </label>
          <label>
            <span>{uiText('ui.778b559df284')}</span>
            <select value={minute} onChange={(event) => setWorking(`${hour}:${event.target.value}`)}>
              {options(60).map((option) => (
                <option key={option}>{option}</option>
              ))}
            </select>
          </label>
        </div>
        <div className="pb-date-actions">
          <PbButton type="button" className="pb-ghost" icon="close" onClick={cancel}>
            {popover ? uiText('ui.14c9cba7602d') : uiText('ui.74fcd3522be7')}
          </PbButton>
          <PbButton type="button" className="pb-primary" icon="save" onClick={() => commit(working ?? '')}>
            {uiText('ui.e91f26c04ae9')}
          </PbButton>
        </div>
      </>
    );
  };

  return (
    <div
      ref={root}
      className={`pb-date-time${inline ? ' inline' : ''}${popover ? ' popover' : ''}`}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        // Closes a floating picker when focus moves to an element outside it. A blur without a new
        // target, such as switching windows, is ignored; presses outside are left to the document
        // listener.
        if (floating && open && !root.current?.contains(event.relatedTarget as Node | null) && event.relatedTarget) finishOutside();
      }}
    >
      <button
        ref={trigger}
        type="button"
        className="pb-date-trigger"
        disabled={disabled}
        aria-label={labelledBy ? undefined : name}
        aria-labelledby={labelledBy ? `${labelledBy} ${labelledBy}-value` : undefined}
        aria-expanded={open}
        data-empty={empty ? '' : undefined}
        data-autofocus={autoFocus ? '' : undefined}
        onClick={() => (open ? finishOutside() : openPicker())}
      >
        <PbIcon name={type === 'date' ? 'calendar' : 'clock'} />
        <span id={labelledBy ? `${labelledBy}-value` : undefined}>{triggerText}</span>
      </button>
      {open ? (
        <div
          ref={panel}
          className="pb-date-panel"
          role="dialog"
          aria-label={name}
          style={floating ? (placement ?? { position: 'fixed', width: Math.min(304, window.innerWidth - 24), visibility: 'hidden' }) : undefined}
        >
          {type === 'date' ? renderDate() : renderTime()}
        </div>
      ) : null}
    </div>
  );
}
