/**
 * The studio page "printer-settings": the primary printer and the strip printer, automatic
 * printing and rotation. Choosing a printer saves at once and reads its driver options; every
 * other change saves itself shortly after.
 */
import { useEffect, useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import { PbButton } from '../kit/button.js';
import { onWindows } from '../kit/host-system.js';
import { PbIcon } from '../kit/icon.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import { PbPrinterOptionsPanel } from './printer-options-panel.js';
import { PbPrinterPicker, slotTitle, stoppedReason } from './printer-picker.js';
import type { PrinterSettings, PrinterSettingsStore, PrinterSlot, SystemPrinter } from './printer-settings-state.js';
import './printer-settings.css';

export { PbPrinterPicker, stoppedReason } from './printer-picker.js';

/**
 * Subscribes the calling component to the store. React compares what store.state returns by
 * identity, so it must hand back the same object until something changes, or rendering would loop.
 * Both functions are passed bare and so have to work without `this`.
 */
function useStore(store: PrinterSettingsStore) {
  return useSyncExternalStore(store.subscribe, store.state, store.state);
}

/**
 * `settings` is the whole draft with both slots, and the editor picks its own by `slot`. `busy`
 * blocks the two buttons while a printer is being configured, but the scale slider stays usable.
 * On the page, onPick merely opens the picker, onClear configures the slot with an empty printer
 * name, and onScale edits the draft.
 */
interface EditorProps {
  slot: PrinterSlot;
  settings: PrinterSettings;
  printers: SystemPrinter[];
  busy: boolean;
  onPick(): void;
  onClear(): void;
  onScale(scale: number): void;
}

/**
 * Keeps no copy of the profile: what it shows is derived from the draft on each render, and
 * changes go up through the callbacks and come back as new settings.
 */
function PrinterProfileEditor({ slot, settings, printers, busy, onPick, onClear, onScale }: EditorProps) {
  const profile = settings[slot];
  const scaleId = useId();
  // A profile whose scale is missing or not a number shows as 100, and a stored 92 shows as 92.
  // The fallback is for display and is not written to the draft until the slider moves.
  const scale = typeof profile.scale === 'number' ? profile.scale : 100;
  // The profile holds just a name, so the live state is looked up in the system's list. A name
  // absent from that list passes undefined to stoppedReason, which has to cope with it; an empty
  // name skips the lookup and shows no message.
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
      {/* Without a printer there are no printer options to speak of. */}
      {profile.printerName ? (
        <div className="printer-card-status">
          <span className={profile.driverConfig ? 'printer-badge is-saved' : 'printer-badge'}>
            {profile.driverConfig ? uiText('ui.1ce562124835') : uiText('ui.97079e42e183')}
          </span>
          <PbButton type="button" className="pb-ghost" onClick={onClear} disabled={busy}>
            {uiText('ui.57435a5c8444')}
          </PbButton>
        </div>
      ) : null}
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

/**
 * A controlled checkbox: it flips once the parent passes the new `checked` back. The generated id
 * ties the label to the input, so two rows on one page do not collide.
 */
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

/**
 * Subscribes by itself and is placed beside the form, not inside it, so a button in the panel
 * cannot submit the settings.
 */
function PbOptionsPanel({ store }: { store: PrinterSettingsStore }) {
  const { guide, draft } = useStore(store);
  // The guide names the slot it belongs to, and the colour flag is read from that slot of the
  // draft. Anything but an explicit false, even a draft that is not there yet, counts as colour.
  if (!guide) return null;
  return (
    <PbPrinterOptionsPanel
      printerName={guide.printerName}
      options={guide.options}
      color={draft?.[guide.slot].color !== false}
      onClose={() => store.closeGuide()}
    />
  );
}

/**
 * Pass the same store object on every render: the page's loading effect depends on it, and a new
 * one would load the settings and the printer list again.
 */
export interface PbPrinterSettingsProps {
  store: PrinterSettingsStore;
  /** Whether the system is Windows (the default asks the browser). */
  windows?: boolean;
}

/** The printer settings page; its state lives in the store the studio keeps. */
export function PbPrinterSettings({ store, windows = onWindows() }: PbPrinterSettingsProps) {
  const state = useStore(store);
  // The slot whose picker is open, or null when it is closed. It is local to the page, so leaving
  // the page closes the picker.
  const [picking, setPicking] = useState<PrinterSlot | null>(null);
  // The two requests run side by side and may finish in either order. The form waits for the draft
  // alone, so the cards can appear before the printer list has arrived.
  useEffect(() => {
    void store.load();
    void store.listPrinters();
  }, [store]);
  const { draft, saveState, configuring, notice, error, failed, printers } = state;
  // Asked of the store during render rather than taken from the subscribed state, so the value is
  // as fresh as the latest render.
  const dirty = store.dirty();
  // Without preventDefault the browser would submit the form itself and reload the page. The
  // configuring check repeats what the disabled button says, so a save does not start while a
  // printer is being configured.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!configuring) void store.savePrinter();
  };
  // Saving wins over dirty, so the button keeps its progress label even if the draft changes
  // during the save. The last text stands for a draft with nothing left to save.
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
                    // The picker opens at once with the list already held, and the fresh list
                    // replaces it when it arrives.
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
        <PbOptionsPanel store={store} />
      </div>
      {picking && draft ? (
        <PbPrinterPicker
          slot={picking}
          selected={draft[picking].printerName}
          printers={printers}
          windows={windows}
          error={error}
          onClose={() => setPicking(null)}
          onSystemSettings={() => void store.openSystemSettings()}
          onPick={(name) => {
            // Closing first is harmless to the next line: `picking` is the constant of this
            // render, so it still holds the slot, such as 'primary', after the state has been set
            // to null.
            setPicking(null);
            void store.configurePrinter(picking, name);
          }}
        />
      ) : null}
    </section>
  );
}
