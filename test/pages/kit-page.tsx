// Drives the kit's widgets in a harness page: the tests call these through `pageModules.kit`.
import { useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { PbBatchDialog, PbIcon } from '../../interface/kit/index.js';

export type DialogVariant = 'autofocus' | 'disabled-first' | 'no-controls' | 'plain';

let root: Root | null = null;
const events: string[] = [];

// Added once at load, in the bubbling phase, so a key press whose propagation is stopped below the
// window leaves no entry.
window.addEventListener('keydown', (event) => events.push(`window ${event.key}`));

/**
 * The variants change what can take focus. With 'disabled-first' the input is the first enabled
 * control, and `after-last` makes the last enabled button differ from the last one in the DOM.
 * `data-autofocus` is present only for 'autofocus', since React omits an undefined attribute.
 */
function Dialog({ variant, closable }: { variant: DialogVariant; closable: boolean }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p id="closed">closed</p>;
  // When not closable, the dialog receives no handler at all, not one that does nothing.
  const onClose = closable ? () => setOpen(false) : undefined;
  return (
    <PbBatchDialog title="Hộp thử" onClose={onClose}>
      {variant === 'no-controls' ? <p>no controls</p> : null}
      {variant === 'disabled-first' ? (
        <button id="first" disabled>
          first
        </button>
      ) : null}
      {variant === 'autofocus' || variant === 'plain' ? <button id="first">first</button> : null}
      {variant !== 'no-controls' ? (
        <>
          <input id="middle" data-autofocus={variant === 'autofocus' ? '' : undefined} />
          <button id="last">last</button>
          <button id="after-last" disabled>
            disabled last
          </button>
        </>
      ) : null}
    </PbBatchDialog>
  );
}

function mount(node: ReactElement) {
  let host = document.getElementById('stage');
  if (!host) {
    host = document.createElement('div');
    host.id = 'stage';
    document.body.append(host);
  }
  root?.unmount();
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

/** Shows a dialog opened from a button outside it, which holds focus first. */
export function showDialog(variant: DialogVariant, closable = true) {
  // Emptied in place because the key listener keeps pushing to this same array.
  events.length = 0;
  let opener = document.getElementById('opener');
  if (!opener) {
    opener = document.createElement('button');
    opener.id = 'opener';
    opener.textContent = 'opener';
    document.body.prepend(opener);
  }
  // Must come before `mount`, which renders synchronously: the opener has to be the active element
  // when the dialog appears.
  opener.focus();
  mount(<Dialog variant={variant} closable={closable} />);
}

export function unmountDialog() {
  // Rendering another element in the same root makes React unmount the dialog without going
  // through `onClose`.
  flushSync(() => root?.render(<p>gone</p>));
}

export function removeOpener() {
  // Lets a test close the dialog when the element that held focus before it is gone.
  document.getElementById('opener')?.remove();
}

export function showIcons(names: string[]) {
  mount(
    <div id="icons">
      {names.map((name) => (
        <span key={name} data-name={name}>
          <PbIcon name={name} />
        </span>
      ))}
    </div>,
  );
}

/**
 * Returns a copy, so later key presses or a new `showDialog` don't alter a result already read.
 */
export const windowEvents = () => [...events];
