// The shared batch settings: allowed papers (with custom ones), resolution and the QR switch.
import { useId } from 'react';
import type { PaperUnit } from '../../../shared/paper-sizes.js';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { paperRows, type CustomPaperDraft } from './batch-rules.js';
import type { FrameSetupController, FrameSetupState } from './frame-setup-controller.js';

/**
 * Pairs each unit with a text key rather than finished text; the key goes through uiText when the
 * options are drawn. The order here is the order in the select, and openCustom starts a new paper
 * on 'in'.
 */
const UNITS: ReadonlyArray<readonly [PaperUnit, string]> = [
  ['in', 'ui.c04f63eb410e'],
  ['mm', 'ui.0dd4b674c613'],
  ['px', 'ui.b4b428ca647a'],
];

/**
 * A cleared field must stay '' because Number('') is 0, which would put a zero back into the input
 * while the user is still typing. So "" and "  " give '', and "12.5" gives 12.5.
 */
const typedNumber = (text: string): number | '' => (text.trim() === '' ? '' : Number(text));

/**
 * Holds no state of its own: every change goes to setup.editCustom as a patch of one field, and
 * the new draft comes back through props. Nothing is checked while typing, so half-entered sizes
 * are allowed here; addCustom does the checking, and on failure leaves this editor open with what
 * was typed.
 */
function CustomPaperEditor({ draft, setup, saving }: { draft: CustomPaperDraft; setup: FrameSetupController; saving: boolean }) {
  // Generated ids tie each label to its control without fixed names that could clash with another
  // element on the page.
  const widthId = useId();
  const heightId = useId();
  const unitId = useId();
  return (
    <div className="batch-custom-paper">
      <div className="layout-field">
        <label htmlFor={widthId}>{uiText('field.width')}</label>
        <input id={widthId} type="number" step="any" aria-label={uiText('ui.d1e8ee193d4d')} disabled={saving} value={draft.width} onChange={(event) => setup.editCustom({ width: typedNumber(event.target.value) })} />
      </div>
      <div className="layout-field">
        <label htmlFor={heightId}>{uiText('field.height')}</label>
        <input id={heightId} type="number" step="any" aria-label={uiText('ui.7da5045fe666')} disabled={saving} value={draft.height} onChange={(event) => setup.editCustom({ height: typedNumber(event.target.value) })} />
      </div>
      <div className="layout-field">
        <label htmlFor={unitId}>{uiText('ui.9bfbf807f938')}</label>
        <select id={unitId} aria-label={uiText('ui.ec6d96926ab1')} disabled={saving} value={draft.unit} onChange={(event) => setup.editCustom({ unit: event.target.value as PaperUnit })}>
          {UNITS.map(([unit, label]) => (
            <option key={unit} value={unit}>
              {uiText(label)}
            </option>
          ))}
        </select>
      </div>
      <div className="batch-custom-actions">
        <PbButton type="button" disabled={saving} onClick={() => setup.cancelCustom()}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
        <PbButton type="button" className="pb-primary" disabled={saving} onClick={() => setup.addCustom()}>
          {uiText('ui.dd92626f242b')}
        </PbButton>
      </div>
    </div>
  );
}

/**
 * Draws the controller's state and sends each action back to it; only the element ids are made
 * here. While a save runs, the paper, resolution and QR controls are disabled and onClose is
 * undefined, so the draft being written can't be edited or dismissed from here.
 */
export function BatchSettingsDialog({ state, setup }: { state: FrameSetupState; setup: FrameSetupController }) {
  const helpId = useId();
  const dpiId = useId();
  const qrId = useId();
  const { draft, saving } = state;
  // Worked out afresh on each render, so this message follows the draft as boxes are ticked or the
  // resolution changes. It is separate from state.error, which keeps the outcome of the last
  // failed action until another action clears it; both can be shown at once.
  const validation = setup.draftError();
  // Collapsing the paper list only hides rows: ids in draft.paperIds stay chosen even when their
  // row isn't drawn. The add button is disabled while a custom draft is open, since openCustom
  // would replace the typed values with empty ones. The resolution select yields strings, so its
  // value is mapped back to the two allowed numbers, with 600 for anything but 300. includeQr may
  // be missing from the settings, and comparing it with true keeps the switch a controlled input.
  return (
    <PbBatchDialog title={uiText('ui.1794fc418a7c')} onClose={saving ? undefined : () => setup.closeSettings()}>
      <div className="batch-settings">
        <div className="batch-heading-row">
          <h3>{uiText('ui.8a45a5d95b0e')}</h3>
          <button type="button" className="batch-help" aria-label={uiText('ui.8b58f2ea4f4e')} aria-expanded={state.helpOpen} aria-controls={helpId} onClick={() => setup.toggleHelp()}>
            ?
          </button>
        </div>
        {state.helpOpen ? (
          <p id={helpId} className="layout-help">
            {uiText('ui.327b81089542')}
          </p>
        ) : null}
        <p className="batch-label">{uiText('ui.b9912a9bc4ad')}</p>
        <p className="layout-help">{uiText('ui.1873ed5b994b')}</p>
        <ul className="batch-papers">
          {paperRows(draft, state.expanded).map((row) => (
            <li key={row.id}>
              <label>
                <input type="checkbox" disabled={saving} checked={draft.paperIds.includes(row.id)} onChange={(event) => setup.togglePaper(row.id, event.target.checked)} />
                <span>{row.label}</span>
              </label>
              {row.custom ? (
                <PbButton type="button" icon="trash" aria-label={uiText('ui.87e6cc1f8c6f', { label: row.label })} disabled={saving} onClick={() => setup.removeCustom(row.id)}>
                  {uiText('ui.57435a5c8444')}
                </PbButton>
              ) : null}
            </li>
          ))}
        </ul>
        <div className="batch-paper-actions">
          <PbButton type="button" disabled={saving} onClick={() => setup.toggleExpanded()}>
            {state.expanded ? uiText('ui.1f6bf2c3c94f') : uiText('ui.e0ac1b1e7a1f')}
          </PbButton>
          <PbButton type="button" icon="plus" disabled={saving || state.customDraft !== null} onClick={() => setup.openCustom()}>
            {uiText('ui.a045005f481b')}
          </PbButton>
        </div>
        {state.customDraft ? <CustomPaperEditor draft={state.customDraft} setup={setup} saving={saving} /> : null}
        <div className="layout-field">
          <label htmlFor={dpiId}>{uiText('ui.284ac8703590')}</label>
          <select id={dpiId} aria-label={uiText('ui.b3b2688951aa')} disabled={saving} value={String(draft.dpi)} onChange={(event) => setup.setDpi(Number(event.target.value) === 300 ? 300 : 600)}>
            {[300, 600].map((dpi) => (
              <option key={dpi} value={dpi}>
                {uiText('ui.48d5b0d1aa68', { dpi })}
              </option>
            ))}
          </select>
        </div>
        <div className="layout-switch-field">
          <label htmlFor={qrId}>{uiText('ui.e9552018aadf')}</label>
          <input id={qrId} type="checkbox" role="switch" className="event-switch" disabled={saving} checked={draft.includeQr === true} onChange={(event) => setup.setQr(event.target.checked)} />
        </div>
        <p className="layout-help">{uiText('ui.10dde422021b')}</p>
        {state.error ? (
          <p className="layout-message is-error" role="alert">
            {state.error}
          </p>
        ) : null}
        {validation ? (
          <p className="layout-message is-error" role="alert">
            {validation}
          </p>
        ) : null}
      </div>
      <div className="layout-dialog-actions">
        <PbButton type="button" icon="close" disabled={saving} onClick={() => setup.closeSettings()}>
          {uiText('ui.5d54c2a1a341')}
        </PbButton>
        <PbButton type="button" className="pb-primary" icon="save" disabled={!setup.canSave()} onClick={() => void setup.saveSettings()}>
          {saving ? uiText('ui.e93f245def43') : uiText('ui.9b308be3a0f0')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}
