/**
 * The studio page "printer-settings": the primary printer and the 2 inch cut printer, automatic
 * printing and rotation. Choosing a printer saves at once and reads its driver options; every
 * other change saves itself shortly after.
 */
import { useEffect, useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import { PbPrinterGuide } from './printer-guide.js';
import type { PrinterSettings, PrinterSettingsStore, PrinterSlot, SystemPrinter } from './printer-settings-state.js';
import './printer-settings.css';

const PAUSED = 0x1;

function slotTitle(slot: PrinterSlot): string {
  return slot === 'primary' ? uiText('ui.a3b1cf2a2933') : uiText('ui.4472eec7c0e9');
}

/** Why a printer cannot print now, or "". */
export function stoppedReason(printer: SystemPrinter | undefined): string {
  if (!printer || ((printer.status ?? 0) & PAUSED) === 0) return '';
  const reason = printer.options?.['printer-state-message'];
  return reason ? uiText('ui.61c892016379', { reason }) : uiText('ui.d01b51a46ce5');
}

function printerLine(printer: SystemPrinter): string {
  if (printer.description) return printer.description;
  return printer.status === 0 ? uiText('ui.d654065d13f4') : uiText('ui.d00c6caa49c1');
}

function useStore(store: PrinterSettingsStore) {
  return useSyncExternalStore(store.subscribe, store.state, store.state);
}

export interface PickerProps {
  slot: PrinterSlot;
  selected: string;
  printers: SystemPrinter[];
  onPick(name: string): void;
  onClose(): void;
  onSystemSettings(): void;
}

export function PbPrinterPicker({ slot, selected, printers, onPick, onClose, onSystemSettings }: PickerProps) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const title = uiText('ui.be7c7ef628b3', { slot: slotTitle(slot).toLocaleLowerCase('vi-VN') });
  return (
    <div className="printer-picker-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="printer-picker" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="printer-picker-header">
          <h2 id={titleId}>{title}</h2>
          <PbButton type="button" className="pb-ghost pb-icon-only" icon="close" aria-label={uiText('ui.5d54c2a1a341')} title={uiText('ui.5d54c2a1a341')} onClick={onClose} />
        </header>
        {printers.length === 0 ? (
          <p className="printer-picker-empty">{uiText('ui.c40af2af4745')}</p>
        ) : (
          <ul className="printer-picker-list">
            {printers.map((printer) => {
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
                      <span className="printer-entry-line">{printerLine(printer)}</span>
                      {reason ? <span className="printer-entry-stopped">{reason}</span> : null}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <footer className="printer-picker-actions">
          <PbButton type="button" icon="gear" onClick={onSystemSettings}>
            {uiText('ui.f0e84d8f8870')}
          </PbButton>
          <PbButton type="button" onClick={onClose}>
            {uiText('ui.5d54c2a1a341')}
          </PbButton>
        </footer>
      </div>
    </div>
  );
}

interface EditorProps {
  slot: PrinterSlot;
  settings: PrinterSettings;
  printers: SystemPrinter[];
  busy: boolean;
  onPick(): void;
  onClear(): void;
  onScale(scale: number): void;
}

function PrinterProfileEditor({ slot, settings, printers, busy, onPick, onClear, onScale }: EditorProps) {
  const profile = settings[slot];
  const scaleId = useId();
  const scale = typeof profile.scale === 'number' ? profile.scale : 100;
  const reason = profile.printerName ? stoppedReason(printers.find((printer) => printer.name === profile.printerName)) : '';
  return (
    <article className="printer-card" data-slot={slot}>
      <header className="printer-card-header">
        <span className="printer-card-icon">
          <PbIcon name="printer" />
        </span>
        <div className="printer-card-names">
          <h2>{slotTitle(slot)}</h2>
          <p className={profile.printerName ? 'printer-card-name' : 'printer-card-name pb-muted'}>
            {profile.printerName || uiText('ui.a2c9f3f70581')}
          </p>
        </div>
        <PbButton type="button" onClick={onPick} disabled={busy}>
          {uiText('ui.564edeb2d408')}
        </PbButton>
      </header>
      {reason ? (
        <p className="printer-card-stopped" role="status">
          {reason}
        </p>
      ) : null}
      <div className="printer-card-status">
        <span className={profile.driverConfig ? 'printer-badge is-saved' : 'printer-badge'}>
          {profile.driverConfig ? uiText('ui.f66a52179469') : uiText('ui.ffbd56deecd6')}
        </span>
        {profile.printerName ? (
          <PbButton type="button" className="pb-ghost" onClick={onClear} disabled={busy}>
            {uiText('ui.57435a5c8444')}
          </PbButton>
        ) : null}
      </div>
      <div className="printer-card-scale">
        <label htmlFor={scaleId}>{uiText('ui.6a1bbb1ba2ca')}</label>
        <input
          id={scaleId}
          type="range"
          min={50}
          max={100}
          step={1}
          value={scale}
          onChange={(event) => onScale(Number(event.target.value))}
        />
        <output htmlFor={scaleId}>{uiText('ui.522346dd585b', { value: scale })}</output>
      </div>
    </article>
  );
}

function SwitchRow({ title, label, checked, onChange }: { title: string; label: string; checked: boolean; onChange(value: boolean): void }) {
  const id = useId();
  return (
    <div className="printer-switch">
      <div className="printer-switch-text">
        <span className="printer-switch-title">{title}</span>
        <label htmlFor={id}>{label}</label>
      </div>
      <input id={id} type="checkbox" className="event-switch" checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </div>
  );
}

function PbGuidePanel({ store }: { store: PrinterSettingsStore }) {
  const { guide } = useStore(store);
  if (!guide) return null;
  const entries = Object.entries(guide.options);
  return (
    <aside className="printer-guide-panel" aria-label={uiText('ui.a7a2cac6115b')}>
      <PbPrinterGuide slot={guide.slot} stage="preferences" onClose={() => store.closeGuide()}>
        <div className="printer-guide-options">
          <p className="pb-muted">
            {uiText('ui.2cd5531c4455', {
              printer: guide.printerName,
            })}
          </p>
          {entries.length === 0 ? (
            <p>{uiText('ui.460cbf5a6926')}</p>
          ) : (
            <dl>
              {entries.map(([key, value]) => (
                <div key={key}>
                  <dt>{key}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          )}
        </div>
      </PbPrinterGuide>
    </aside>
  );
}

export interface PbPrinterSettingsProps {
  store: PrinterSettingsStore;
}

/** The printer settings page; its state lives in the store the studio keeps. */
export function PbPrinterSettings({ store }: PbPrinterSettingsProps) {
  const state = useStore(store);
  const [picking, setPicking] = useState<PrinterSlot | null>(null);
  useEffect(() => {
    void store.load();
    void store.listPrinters();
  }, [store]);
  const { draft, saveState, configuring, notice, error, failed, printers } = state;
  const dirty = store.dirty();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!configuring) void store.savePrinter();
  };
  const saveLabel = saveState === 'saving' ? uiText('ui.e93f245def43') : dirty ? uiText('ui.9b308be3a0f0') : uiText('ui.6379aeba9022');
  return (
    <section className="printer-settings">
      <PbPageHeading>{uiText('ui.2b6f1366ebc5')}</PbPageHeading>
      {notice ? (
        <p className="printer-notice" role="status">
          {notice}
        </p>
      ) : null}
      {error ? (
        <div className="printer-error" role="alert">
          <span>{error}</span>
          {failed ? (
            <PbButton type="button" onClick={() => void store.retry()} disabled={saveState === 'saving'}>
              {uiText('ui.c58d068c7e88')}
            </PbButton>
          ) : null}
        </div>
      ) : null}
      <div className="printer-settings-body">
        {draft ? (
          <form className="printer-settings-form" onSubmit={submit}>
            <div className="printer-cards">
              {(['primary', 'secondary'] as const).map((slot) => (
                <PrinterProfileEditor
                  key={slot}
                  slot={slot}
                  settings={draft}
                  printers={printers}
                  busy={configuring}
                  onPick={() => {
                    setPicking(slot);
                    void store.listPrinters();
                  }}
                  onClear={() => void store.configurePrinter(slot, '')}
                  onScale={(scale) => store.edit((current) => ({ ...current, [slot]: { ...current[slot], scale } }))}
                />
              ))}
            </div>
            <div className="printer-switches">
              <SwitchRow
                title={uiText('ui.92700a1dc348')}
                label={uiText('ui.47c880ed5021')}
                checked={draft.autoPrint === true}
                onChange={(autoPrint) => store.edit((current) => ({ ...current, autoPrint }))}
              />
              <SwitchRow
                title={uiText('ui.304ec9c1ec47')}
                label={uiText('ui.1760fff4b02f')}
                checked={draft.autoRotate !== false}
                onChange={(autoRotate) => store.edit((current) => ({ ...current, autoRotate }))}
              />
            </div>
            <div className="printer-save">
              <PbButton type="submit" className="pb-primary" disabled={configuring || saveState === 'saving' || !dirty}>
                {saveLabel}
              </PbButton>
            </div>
          </form>
        ) : null}
        <PbGuidePanel store={store} />
      </div>
      {picking && draft ? (
        <PbPrinterPicker
          slot={picking}
          selected={draft[picking].printerName}
          printers={printers}
          onClose={() => setPicking(null)}
          onSystemSettings={() => void store.openSystemSettings()}
          onPick={(name) => {
            setPicking(null);
            void store.configurePrinter(picking, name);
          }}
        />
      ) : null}
    </section>
  );
}
