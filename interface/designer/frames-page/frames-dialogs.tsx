// The frames page's dialogs: unsaved changes before a switch, deleting a frame, copying a template.
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { EditorFramePreview } from '../preview/editor-frame-preview.js';
import { FrameDesignPreset } from './preset-card.js';
import type { FramesPageController, FramesPageState } from './frames-page-controller.js';
import type { FrameEditorState } from '../document/editor-state.js';
import type { FrameEditor } from '../document/frame-editor.js';

/** A plain modal (no focus trap, as the page's other dialogs have): stay, discard, or save and go on. */
function UnsavedDialog({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  // Only passes the choice on. The dialog does not close itself; it goes when the editor's pending
  // frame is cleared.
  const resolve = (choice: 'stay' | 'discard' | 'save') => void page.editor.resolvePending(choice);
  return (
    <div className="layout-dialog-backdrop">
      <section
        role="dialog"
        aria-modal="true"
        aria-labelledby="layout-unsaved-title"
        className="layout-dialog"
        onKeyDown={(event) => {
          // Keeps keys pressed in the dialog from handlers further up the tree. Escape counts as
          // staying, and it is heard only while the focus is inside, which the autoFocus on the
          // first button sets up.
          event.stopPropagation();
          if (event.key === 'Escape') resolve('stay');
        }}
      >
        <h2 id="layout-unsaved-title">{uiText('editor.unsaved')}</h2>
        <p className="pb-dialog-text">{uiText('editor.unsavedHelp')}</p>
        <div className="pb-dialog-actions">
          <PbButton type="button" className="pb-ghost" autoFocus onClick={() => resolve('stay')}>
            {uiText('editor.cancel')}
          </PbButton>
          <PbButton type="button" onClick={() => resolve('discard')}>
            {uiText('editor.discard')}
          </PbButton>
          <PbButton type="button" className="pb-primary" disabled={state.editor.saving} onClick={() => resolve('save')}>
            {uiText('editor.saveContinue')}
          </PbButton>
        </div>
      </section>
    </div>
  );
}

/** The confirmation that deletes a frame; it cannot be closed while the delete runs. Shared with the designer's "Xóa mẫu". */
export function FrameDeleteDialog({ state, editor }: { state: Pick<FrameEditorState, 'deleteTarget' | 'deleting' | 'deleteError'>; editor: Pick<FrameEditor, 'closeDelete' | 'deleteFrame'> }) {
  const { deleteTarget, deleting, deleteError } = state;
  // The target doubles as the open flag: setting it shows the dialog and clearing it removes the
  // dialog. A failed delete puts its error inside while the target is still set, and the button
  // can be pressed again once deleting is false.
  if (!deleteTarget) return null;
  return (
    <PbBatchDialog title={uiText('ui.eea7c2a6ea69')} hideTitle onClose={deleting ? undefined : () => editor.closeDelete()}>
      <p className="pb-dialog-text">{uiText('ui.98626c6bfc7b', { name: deleteTarget.name })}</p>
      {deleteError ? (
        <p className="layout-message is-error" role="alert">
          {deleteError}
        </p>
      ) : null}
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" disabled={deleting} onClick={() => editor.closeDelete()}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
        <PbButton type="button" className="pb-danger" icon="trash" disabled={deleting} aria-busy={deleting} onClick={() => void editor.deleteFrame()}>
          {deleting ? uiText('ui.4ea9ec1a8dd3') : uiText('ui.57435a5c8444')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/**
 * Offers two sources that end differently. A built-in layout is chosen by index and opens as an
 * unsaved draft, while a saved template is chosen by id and copied into the event through the api.
 * The last preset is cut from the end of the list, so the index of each remaining one still equals
 * its place in the full list, which choosePreset relies on.
 */
function TemplateDialog({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  // FramesDialogs mounts this with a list that is not null; the fallback satisfies the type.
  const templates = state.templates ?? [];
  // True while a template is being copied, not while the list is being read, so the built-in
  // layouts can be chosen before the saved templates arrive. During the copy the choices and the
  // cancel button are disabled and the dialog gets no close handler.
  const busy = state.templatesBusy;
  // A template needs at least one photo layer. One with text layers alone, or whose elements are
  // not an array, stays in the list but its button is disabled.
  const usable = (frame: (typeof templates)[number]) => Array.isArray(frame.elements) && frame.elements.some((layer) => layer.type === 'photo');
  // Every built-in layout has photo slots, so the first focus goes to the first of them.
  const noneUsable = false;
  return (
    <PbBatchDialog title={uiText('ui.f44c3956443a')} onClose={busy ? undefined : () => page.closeTemplates()}>
      {state.templatesError ? (
        <p className="layout-message is-error" role="alert">
          {state.templatesError}
        </p>
      ) : null}
      {/* The built-in layouts come first; the empty custom one is the strip's "Bố cục mới". */}
      <h3 className="layout-template-heading">{uiText('ui.a4a3fa0a653c')}</h3>
      <ul className="layout-template-list">
        {window.VornFrameDesign.presets.slice(0, -1).map((preset, index) => (
          <li key={preset.name}>
            <FrameDesignPreset preset={preset} disabled={busy} onClick={() => page.choosePreset(index)} />
          </li>
        ))}
      </ul>
      <h3 className="layout-template-heading">{uiText('ui.d3a2c2f8df73')}</h3>
      {state.templatesLoading ? <p className="layout-help" role="status">{uiText('ui.6fb8cc603371')}</p> : templates.length === 0 ? <p className="layout-help">{uiText('ui.9666e71e46e7')}</p> : null}
      <ul className="layout-template-list">
        {templates.map((frame) => (
          <li key={frame.id}>
            <button type="button" className="layout-template" disabled={busy || !usable(frame)} onClick={() => void page.chooseTemplate(frame.id)}>
              <EditorFramePreview frame={frame} thumbnail />
              <span>{frame.name ?? ''}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" disabled={busy} data-autofocus={noneUsable ? true : undefined} onClick={() => page.closeTemplates()}>
          {uiText('ui.5d54c2a1a341')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/**
 * The template test is for null, not for length: an empty array is truthy, and openTemplates
 * starts with exactly that so the dialog appears before the saved templates are read. The delete
 * dialog is mounted throughout and decides for itself whether to draw.
 */
export function FramesDialogs({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  return (
    <>
      {state.editor.pending ? <UnsavedDialog state={state} page={page} /> : null}
      <FrameDeleteDialog state={state.editor} editor={page.editor} />
      {state.templates ? <TemplateDialog state={state} page={page} /> : null}
    </>
  );
}

/** Whether a dialog of the page holds the keys. */
export const dialogOpen = (state: FramesPageState) => Boolean(state.editor.pending || state.editor.deleteTarget || state.templates);
