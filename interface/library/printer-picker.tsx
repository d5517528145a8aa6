/**
 * The printer picker of one printer slot: the system's printers, the way to the system's printer
 * settings where that exists (Windows), and the failure of what was done from inside it, shown in
 * the dialog itself rather than behind it.
 */
import { useEffect, useId } from 'react';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { uiText } from '../text/ui-text.js';
import type { PrinterSlot, SystemPrinter } from './printer-settings-state.js';

/**
 * Tested as a single bit with &, so a status of 3 counts as paused as well as a status of 1.
 */
const PAUSED = 0x1;

/**
 * Stands alone as a title and is also put, in lower case, into the picker's heading.
 */
export function slotTitle(slot: PrinterSlot): string {
  return slot === 'primary' ? uiText('ui.a3b1cf2a2933') : uiText('ui.4dd5ac5c90d8');
}

/** Why a printer cannot print now, or "". */
export function stoppedReason(printer: SystemPrinter | undefined): string {
  // An unknown printer and one without a status both count as not stopped, because a missing
  // status is read as 0.
  if (!printer || ((printer.status ?? 0) & PAUSED) === 0) return '';
  // The system's own message is quoted when there is one; a missing or empty message gives the
  // general wording.
  const reason = printer.options?.['printer-state-message'];
  return reason ? uiText('ui.61c892016379', { reason }) : uiText('ui.d01b51a46ce5');
}

/**
 * The description wins over any status. The idle wording needs a status of exactly 0, so a missing
 * status falls through to the platform's general line, unlike in stoppedReason, where it counts as
 * 0.
 */
function printerLine(printer: SystemPrinter, windows: boolean): string {
  if (printer.description) return printer.description;
  if (printer.status === 0) return uiText('ui.d654065d13f4');
  return windows ? uiText('ui.d00c6caa49c1') : uiText('ui.5ae5c1c7040e');
}

export interface PickerProps {
  slot: PrinterSlot;
  /**
   * Compared with each printer's name, not its displayName, so it must hold the system name.
   */
  selected: string;
  printers: SystemPrinter[];
  /** Windows has a printer settings page to open; elsewhere the picker offers none. */
  windows: boolean;
  /** The failure of the last action, shown above the list. */
  error?: string;
  /**
   * Gets the system name of the entry. The picker does not close itself after a pick; that is left
   * to the caller.
   */
  onPick(name: string): void;
  onClose(): void;
  onSystemSettings(): void;
}

export function PbPrinterPicker({ slot, selected, printers, windows, error, onPick, onClose, onSystemSettings }: PickerProps) {
  const titleId = useId();
  // Listening on the window catches Escape wherever the focus is. The effect runs again when
  // onClose changes, so the key calls the current handler, and the cleanup removes the old one.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // The slot's title lands in the middle of a phrase, so it is lowered by Vietnamese rules, as in
  // "Chọn máy in chính".
  const title = uiText('ui.be7c7ef628b3', { slot: slotTitle(slot).toLocaleLowerCase('vi-VN') });
  // Clicks inside the dialog bubble up to the backdrop too; comparing target with currentTarget
  // lets only a click on the backdrop itself close the picker.
  return (
    <div className="printer-picker-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="printer-picker" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="printer-picker-header">
          <h2 id={titleId}>{title}</h2>
          <PbButton type="button" className="pb-ghost pb-icon-only" icon="close" aria-label={uiText('ui.5d54c2a1a341')} title={uiText('ui.5d54c2a1a341')} onClick={onClose} />
        </header>
        {error ? (
          <p className="printer-picker-error" role="alert">
            {error}
          </p>
        ) : null}
        {printers.length === 0 ? (
          <p className="printer-picker-empty">{windows ? uiText('ui.c40af2af4745') : uiText('ui.c366623dda2e')}</p>
        ) : (
          <ul className="printer-picker-list">
            {printers.map((printer) => {
              // An empty reason adds no line. A stopped printer is only marked and can still be
              // picked.
              const reason = stoppedReason(printer);
              const chosen = printer.name === selected;
              return (
                <li key={printer.name}>
                  <button
                    type="button"
                    className={chosen ? 'printer-entry is-selected' : 'printer-entry'}
                    aria-pressed={chosen}
                    onClick={() => onPick(printer.name)}
                  >
                    <PbIcon name={chosen ? 'check' : 'printer'} />
                    <span className="printer-entry-text">
                      <span className="printer-entry-name">{printer.displayName || printer.name}</span>
                      <span className="printer-entry-line">{printerLine(printer, windows)}</span>
                      {reason ? <span className="printer-entry-stopped">{reason}</span> : null}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <footer className="printer-picker-actions">
          {windows ? (
            <PbButton type="button" icon="gear" onClick={onSystemSettings}>
              {uiText('ui.f0e84d8f8870')}
            </PbButton>
          ) : null}
          <PbButton type="button" onClick={onClose}>
            {uiText('ui.5d54c2a1a341')}
          </PbButton>
        </footer>
      </div>
    </div>
  );
}
