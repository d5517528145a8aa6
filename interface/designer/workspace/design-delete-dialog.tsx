/**
 * "Xóa mẫu": the confirmation that deletes the current saved template. It cannot be closed while
 * the delete runs; a refusal reopens it with the editor's restore message.
 */
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { PANEL } from './panel-words.js';

/** The current frame is a saved template: a row of the template list has its id. */
export const isSavedTemplate = (snapshot: DesignerSnapshot) => snapshot.editor.rows.some((row) => row.id === snapshot.editor.draft.id);

/** Opens the confirmation for the current frame, when it is a saved template and nothing is saved or deleted. */
export function askDeleteTemplate(designer: Designer) {
  const snapshot = designer.state();
  const { editor } = snapshot;
  if (editor.saving || editor.deleting || !isSavedTemplate(snapshot)) return;
  designer.editor.askDelete({ id: editor.draft.id, name: String(editor.draft.name ?? '') });
}

export function DesignDeleteDialog({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  const { deleteTarget, deleting, deleteError } = snapshot.editor;
  if (!deleteTarget) return null;
  return (
    <PbBatchDialog title={uiText(PANEL.deleteTitle)} hideTitle onClose={deleting ? undefined : () => designer.editor.closeDelete()}>
      <p className="pb-dialog-text">{uiText(PANEL.deleteQuestion, { name: deleteTarget.name })}</p>
      {deleteError ? (
        <p className="layout-message is-error" role="alert">
          {deleteError}
        </p>
      ) : null}
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" disabled={deleting} onClick={() => designer.editor.closeDelete()}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
        <PbButton type="button" className="pb-danger" icon="trash" disabled={deleting} aria-busy={deleting} onClick={() => void designer.editor.deleteFrame()}>
          {uiText(deleting ? PANEL.deleting : PANEL.delete)}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}
