/**
 * The designer's dialogs: the template dialogs ("new", "open", "preview", "export", "apply"),
 * the close and exit confirmations, and the switch that shows the one for the current name.
 */
import type { ReactNode } from 'react';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame } from '../document/frame-types.js';
import { FrameDesignPreset } from '../frames-page/preset-card.js';
import { EditorFramePreview } from '../preview/editor-frame-preview.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';
import { DesignBatchDialog } from './batch-text-dialog.js';
import { FrameDesignOpenText } from './open-text-dialog.js';
import { PsdFontDialog } from './psd-text-dialog.js';
import { DesignDeleteDialog } from './design-delete-dialog.js';

/**
 * What is shown comes from `snapshot`, one published moment of the designer; actions go through
 * `designer`. Keeping to this stops one render from mixing two states.
 */
interface DialogProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
  events: readonly { id: string; name?: unknown; [field: string]: unknown }[];
}

/**
 * Rows are keyed by `id`, so two of them must not share one. The default message is worked out
 * when a call leaves it out, so `uiText` runs at render time, not at module load.
 */
export function FrameDesignSavedList({ rows, onChoose, disabled = false, requirePhotoSlots = false, emptyMessage = uiText(WORDS.noTemplates) }: {
  rows: readonly DesignFrame[];
  onChoose(row: DesignFrame): void;
  disabled?: boolean;
  requirePhotoSlots?: boolean;
  emptyMessage?: string;
}) {
  if (rows.length === 0) return <p className="layout-help">{emptyMessage}</p>;
  // A hidden photo layer counts as a slot here; the controller's `canApply` is stricter and wants
  // a visible one.
  const hasSlots = (row: DesignFrame) => row.elements.some((layer) => layer.type === 'photo');
  return (
    <ul className="layout-template-list">
      {rows.map((row) => {
        const name = String(row.name ?? '');
        // A row without a slot stays in the list but can't be pressed, and its title adds the
        // reason after the name. With `requirePhotoSlots` false, a frame holding just text layers
        // can still be chosen.
        const unusable = requirePhotoSlots && !hasSlots(row);
        return (
          <li key={row.id}>
            <button type="button" className="layout-template" aria-label={name} title={unusable ? `${name}${uiText(WORDS.noSlots)}` : name} disabled={disabled || unusable} onClick={() => onChoose(row)}>
              <EditorFramePreview frame={row} thumbnail fitThumbnail />
              <span>{name}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The keys also decide routing: `DesignerDialogs` mounts `TemplateDialog` for the names found
 * here. A new key therefore needs its own branch in `TemplateDialog`, or the dialog opens with a
 * title and a close button but no content.
 */
const TITLES: Record<string, string> = { new: WORDS.dialogNew, open: WORDS.dialogOpen, preview: WORDS.preview, export: WORDS.dialogExport, apply: WORDS.dialogApply };

function TemplateDialog({ designer, snapshot, events }: DialogProps) {
  const name = snapshot.documents.dialog;
  const busy = snapshot.documents.busy;
  const { editor } = snapshot;
  let content: ReactNode = null;
  if (name === 'new') {
    // The last preset is the custom one and gets a button instead of a card. Cutting it off the
    // end leaves the other indexes unchanged, so a card's `index` is still its place in the full
    // list. With four presets the cards send 0, 1 and 2, and the button sends 3. The list must not
    // be empty, since `custom.name` is read.
    const presets = window.VornFrameDesign.presets;
    const custom = presets[presets.length - 1]!;
    content = (
      <>
        <ul className="layout-template-list">
          {presets.slice(0, -1).map((preset, index) => (
            <li key={preset.name}>
              <FrameDesignPreset preset={preset} disabled={busy} onClick={() => void designer.createFromDesignPreset(index)} />
            </li>
          ))}
        </ul>
        <PbButton type="button" icon="plus" disabled={busy} onClick={() => void designer.createFromDesignPreset(presets.length - 1)}>
          {custom.name}
        </PbButton>
      </>
    );
  } else if (name === 'open') {
    // When loading fails, `loadTemplates` leaves `templatesLoaded` false and puts the reason in
    // the editor's message, which then stands in for the list. `||` rather than `??` lets an empty
    // message fall through to the loading text.
    const empty = snapshot.extra.templatesLoaded ? uiText(WORDS.noTemplates) : editor.message || uiText(WORDS.loadingTemplates);
    content = (
      <>
        <FrameDesignSavedList rows={editor.rows} emptyMessage={empty} onChoose={(row) => void designer.openTemplate(row)} />
        <PbButton type="button" icon="download" disabled={busy} onClick={() => void designer.files.openDesignFile()}>
          {uiText(WORDS.openFileButton)}
        </PbButton>
      </>
    );
  } else if (name === 'preview') {
    // `onPreview` stores the image before it opens this dialog, and closing clears it. A value
    // that isn't a JPEG data URL leaves the content empty.
    content = snapshot.extra.previewImage.startsWith('data:image/jpeg') ? <img className="design-preview-image" src={snapshot.extra.previewImage} alt={uiText(WORDS.previewImage)} /> : null;
  } else if (name === 'export') {
    content = (
      <div className="pb-dialog-actions">
        <PbButton type="button" icon="download" disabled={busy} onClick={() => void designer.files.exportDesign('vornframe')}>
          {uiText(WORDS.exportPackage)}
        </PbButton>
        <PbButton type="button" icon="gallery" disabled={busy} onClick={() => void designer.files.exportDesign('png')}>
          {uiText(WORDS.exportPng)}
        </PbButton>
      </div>
    );
  } else if (name === 'apply') {
    // The choice lives in the controller's `extra`: it starts as the edited event's id, or ''
    // without one, and closing the dialog doesn't reset it. An empty id disables the button, and
    // `applyToEvent` returns early on it too.
    content = (
      <>
        <label className="layout-field">
          <span>{uiText(WORDS.event)}</span>
          <select value={snapshot.extra.applyEventId} disabled={busy} onChange={(event) => designer.setExtra({ applyEventId: event.target.value })}>
            {events.map((row) => (
              <option key={row.id} value={row.id}>
                {String(row.name ?? '')}
              </option>
            ))}
          </select>
        </label>
        <PbButton type="button" className="pb-primary" disabled={busy || !snapshot.extra.applyEventId} onClick={() => void designer.applyToEvent()}>
          {uiText(WORDS.apply)}
        </PbButton>
      </>
    );
  }
  // While work runs, `onClose` is left out and the close button is disabled, so the user can't
  // dismiss the dialog; `applyToEvent` closes it itself on success. The title lookup can't miss,
  // because the parent checks `name in TITLES` first.
  return (
    <PbBatchDialog title={uiText(TITLES[name]!)} onClose={busy ? undefined : () => designer.closeDesignDialog()}>
      {busy ? <p role="status">{uiText(WORDS.working)}</p> : null}
      {editor.error && editor.message ? (
        <p className="layout-message is-error" role="alert">
          {editor.message}
        </p>
      ) : null}
      {content}
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" disabled={busy} onClick={() => designer.closeDesignDialog()}>
          {uiText(WORDS.close)}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/** "Lưu thay đổi?" for one tab, and "Lưu thay đổi trước khi thoát?" for the designer. */
function Confirmation({ title, text, saveLabel, saving, answer }: { title: string; text: string; saveLabel: string; saving: boolean; answer(choice: 'cancel' | 'discard' | 'save'): void }) {
  // Dismissing the dialog counts as "cancel", like the first button. During a save the dismissal
  // and all three buttons are off, so a second answer can't follow while the first is being
  // carried out.
  return (
    <PbBatchDialog title={title} onClose={saving ? undefined : () => answer('cancel')}>
      <p className="pb-dialog-text">{text}</p>
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" disabled={saving} onClick={() => answer('cancel')}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
        <PbButton type="button" disabled={saving} onClick={() => answer('discard')}>
          {uiText(WORDS.dontSave)}
        </PbButton>
        <PbButton type="button" className="pb-primary" icon="save" disabled={saving} onClick={() => answer('save')}>
          {saveLabel}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

export function DesignerDialogs({ designer, snapshot, events }: DialogProps) {
  const { documents: state, editor } = snapshot;
  const closing = state.closing ? state.documents.find((document) => document.key === state.closing!.key) : null;
  // The active tab's latest content is the editor's draft, so a name changed there appears in the
  // question at once; for another tab its own `frame` is used. A closing key that matches no
  // document ends in null and no question.
  const closingFrame = closing ? (closing.key === state.activeKey ? editor.draft : closing.frame) : null;
  const name = state.dialog;
  // `dialog` is a single string, so at most one of the named dialogs is up. The close and exit
  // questions hang on their own fields and can appear beside it.
  return (
    <>
      {name in TITLES ? <TemplateDialog designer={designer} snapshot={snapshot} events={events} /> : null}
      {name === 'batch' ? <DesignBatchDialog designer={designer} snapshot={snapshot} events={events} /> : null}
      {name === 'open-event-text' ? <FrameDesignOpenText frames={designer.documents.snapshot().map((document) => document.frame)} onApply={(values) => designer.documents.applyOpenEventText(values)} onClose={() => designer.closeDesignDialog()} /> : null}
      {name === 'psd-fonts' || name === 'psd-text' ? <PsdFontDialog designer={designer} snapshot={snapshot} /> : null}
      {closingFrame ? (
        <Confirmation title={uiText(WORDS.closeTitle)} text={String(closingFrame.name ?? '')} saveLabel={uiText(WORDS.save)} saving={editor.saving} answer={(choice) => void designer.documents.answerClose(choice)} />
      ) : null}
      <DesignDeleteDialog designer={designer} snapshot={snapshot} />
      {state.exitAsk ? <Confirmation title={uiText(WORDS.exitTitle)} text={uiText(WORDS.exitText)} saveLabel={uiText(WORDS.saveAndExit)} saving={editor.saving} answer={(choice) => void designer.documents.answerExit(choice)} /> : null}
    </>
  );
}
