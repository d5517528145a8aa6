/**
 * "Xóa mẫu": the confirmation that deletes the current saved template. It cannot be closed while
 * the delete runs; a refusal reopens it with the editor's restore message.
 */
import { FrameDeleteDialog } from '../frames-page/frames-dialogs.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';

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
  return <FrameDeleteDialog state={snapshot.editor} editor={designer.editor} />;
}
