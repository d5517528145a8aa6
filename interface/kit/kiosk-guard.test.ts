/*
 * Tests the kiosk guard at two levels: the pure decision whether a key press is a browser command,
 * and the listeners that guard a whole window. The second suite sends synthetic events through one
 * helper, which reports both whether the browser's default was cancelled and whether a listener on
 * the element itself still ran. Its cases share the `remove` slot, through which the hook after
 * each case takes the guard off the window again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DROP_ZONE_ATTRIBUTE, installKioskGuard, isBrowserCommand } from './kiosk-guard.js';

/**
 * Holds just the six fields that isBrowserCommand reads, so these cases need no DOM event. The
 * modifiers are spread last and override the four that start as off.
 */
const press = (key: string, code: string, modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...modifiers,
});

describe('browser commands', () => {
  // The 'ы' row passes only through its code: the typed letter is in neither set, but KeyS yields
  // 's'. Ctrl+Shift+P is no developer tools letter, yet it counts because the command letters are
  // tested without regard to Shift. The letter C shows the opposite: with Shift it is a command,
  // without it a copy.
  it.each<[string, ReturnType<typeof press>, boolean]>([
    ['F12', press('F12', 'F12'), true],
    ['Ctrl+Shift+I', press('I', 'KeyI', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+Shift+J', press('J', 'KeyJ', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+Shift+C', press('C', 'KeyC', { ctrlKey: true, shiftKey: true }), true],
    ['Cmd+Option+I', press('i', 'KeyI', { metaKey: true, altKey: true }), true],
    ['Ctrl+U', press('u', 'KeyU', { ctrlKey: true }), true],
    ['Ctrl+P', press('p', 'KeyP', { ctrlKey: true }), true],
    ['Ctrl+Shift+P (the system print dialog)', press('P', 'KeyP', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+S', press('s', 'KeyS', { ctrlKey: true }), true],
    ['Ctrl+O', press('o', 'KeyO', { ctrlKey: true }), true],
    ['Ctrl+S typed through a layout without Latin letters', press('ы', 'KeyS', { ctrlKey: true }), true],
    ['Ctrl+C copies', press('c', 'KeyC', { ctrlKey: true }), false],
    ['Ctrl+V pastes', press('v', 'KeyV', { ctrlKey: true }), false],
    ['Ctrl+Z undoes', press('z', 'KeyZ', { ctrlKey: true }), false],
    ['Ctrl+Shift+V pastes in place', press('V', 'KeyV', { ctrlKey: true, shiftKey: true }), false],
    ['a plain letter', press('s', 'KeyS'), false],
    ['Shift+I types a capital', press('I', 'KeyI', { shiftKey: true }), false],
    ['Escape', press('Escape', 'Escape'), false],
    ['Ctrl alone', press('Control', 'ControlLeft', { ctrlKey: true }), false],
  ])('%s: %s', (_name, keys, expected) => {
    expect(isBrowserCommand(keys)).toBe(expected);
  });
});

describe('kiosk guard', () => {
  let remove: (() => void) | null = null;
  afterEach(() => {
    // The window outlives a case, so a guard left on it would cancel events in the next one. The
    // optional call covers a case that never filled the slot.
    remove?.();
    remove = null;
    document.body.replaceChildren();
  });

  /** Dispatches an event on an element and tells whether its default was cancelled and whether the page's own listener saw it. */
  const dispatch = (target: Element, event: Event) => {
    let seen = false;
    const listener = () => {
      seen = true;
    };
    // The guard listens on the window in the capture phase and so runs before this listener. If it
    // stopped propagation instead of only cancelling the default, `seen` would stay false.
    target.addEventListener(event.type, listener);
    target.dispatchEvent(event);
    target.removeEventListener(event.type, listener);
    return { cancelled: event.defaultPrevented, seen };
  };
  // Without `cancelable`, preventDefault has no effect and `cancelled` would be false for every
  // key.
  const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // A plain Event carries no dataTransfer, so the guard's dropEffect step is skipped and only the
  // cancelling is observed.
  const drag = (type: 'dragover' | 'drop') => new Event(type, { bubbles: true, cancelable: true });

  it('cancels the browser commands and lets the page handle them and every other key', () => {
    const field = document.createElement('input');
    document.body.append(field);
    remove = installKioskGuard(window);
    expect(dispatch(field, key({ key: 'F12', code: 'F12' }))).toEqual({ cancelled: true, seen: true });
    expect(dispatch(field, key({ key: 's', code: 'KeyS', ctrlKey: true }))).toEqual({ cancelled: true, seen: true });
    // C is one of the developer tools letters, but without Shift or Alt that set is not consulted,
    // so copying keeps its default.
    expect(dispatch(field, key({ key: 'c', code: 'KeyC', ctrlKey: true }))).toEqual({ cancelled: false, seen: true });
    expect(dispatch(field, key({ key: 'a', code: 'KeyA' }))).toEqual({ cancelled: false, seen: true });
  });

  it('cancels the browser menu everywhere, text fields included', () => {
    const field = document.createElement('textarea');
    const plain = document.createElement('div');
    document.body.append(field, plain);
    remove = installKioskGuard(window);
    for (const target of [field, plain, document.body]) {
      expect(dispatch(target, new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))).toEqual({ cancelled: true, seen: true });
    }
  });

  it('refuses a dropped file outside drop zones and leaves a drop zone to handle its own', () => {
    const zone = document.createElement('section');
    zone.setAttribute(DROP_ZONE_ATTRIBUTE, '');
    const inside = document.createElement('span');
    zone.append(inside);
    const outside = document.createElement('div');
    document.body.append(zone, outside);
    remove = installKioskGuard(window);
    expect(dispatch(outside, drag('dragover')).cancelled).toBe(true);
    expect(dispatch(outside, drag('drop')).cancelled).toBe(true);
    expect(dispatch(document.body, drag('drop')).cancelled).toBe(true);
    // The span has no attribute of its own; `closest` climbs from it to the section. For the zone
    // itself `closest` matches at once, because the search starts with the element.
    expect(dispatch(inside, drag('dragover')).cancelled).toBe(false);
    expect(dispatch(zone, drag('drop')).cancelled).toBe(false);
  });

  it('is gone once removed', () => {
    const plain = document.createElement('div');
    document.body.append(plain);
    // Installs and removes in one expression, leaving `remove` null. All four listeners hang on
    // one abort signal, so this single call drops them together.
    installKioskGuard(window)();
    expect(dispatch(plain, key({ key: 'F12', code: 'F12' })).cancelled).toBe(false);
    expect(dispatch(plain, new MouseEvent('contextmenu', { bubbles: true, cancelable: true })).cancelled).toBe(false);
    expect(dispatch(plain, drag('drop')).cancelled).toBe(false);
  });
});
