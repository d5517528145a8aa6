// The frames page's own commands, after the batch ones in the command bar: templates, the colour-slot switch, save, copy and delete of the frame.
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { framesPageRegistry } from '../commands/frames-page-commands.js';
import type { FramesPageController, FramesPageState } from './frames-page-controller.js';
import { FrameSwitchField } from './fields.js';

/**
 * Draws from the state it is given and sends commands to the page. Save goes through the command
 * registry, for both the enabled check and the run, so the button follows the registry's rule. The
 * colour-slot switch is off and disabled while its value is null.
 */
export function CommandBar({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  const { editor } = state;
  // False for a draft that has no row yet, such as a fresh copy; the delete button is then
  // disabled, as there is nothing stored to delete.
  const stored = editor.rows.some((row) => row.id === editor.draft.id);
  // Saving is tested before dirty, since a draft can be both: its changes count as unsaved until
  // the save ends. `saveAction` below uses the same order so the label and the state attribute
  // agree.
  const saveText = editor.saving ? uiText('ui.e93f245def43') : editor.dirty ? uiText('ui.552e86260ffd') : uiText('ui.6379aeba9022');
  const saveAction = editor.saving ? 'saving' : editor.dirty ? 'idle' : 'saved';
  return (
    <>
      <PbButton type="button" icon="category" disabled={editor.saving || state.templatesBusy} onClick={() => void page.openTemplates()}>
        {uiText('ui.80bff880d109')}
      </PbButton>
      <FrameSwitchField
        label={uiText('ui.8415a3707cc4')}
        checked={editor.autoColour === true}
        disabled={editor.autoColour === null || state.autoColourSaving}
        onChange={(checked) => void page.setAutoColour(checked)}
      />
      <span className="layout-command-divider" aria-hidden="true" />
      <PbButton
        type="button"
        className="pb-primary"
        icon="save"
        aria-label={saveText}
        data-action-state={saveAction}
        disabled={!framesPageRegistry.isEnabled('save', page)}
        onClick={() => void framesPageRegistry.run('save', page)}
      >
        {saveText}
      </PbButton>
      <PbButton type="button" icon="copy" onClick={() => void page.documents.duplicateFrame()}>
        {uiText('ui.e2d8fe07fcdf')}
      </PbButton>
      <PbButton type="button" icon="trash" className="pb-danger-ghost" disabled={editor.saving || editor.deleting || !stored} onClick={() => page.documents.askDelete()}>
        {uiText('editor.deleteLayout')}
      </PbButton>
    </>
  );
}

/**
 * An error gets the `alert` role, which screen readers announce at once; other messages use
 * `status`, which waits its turn. An empty message renders no element.
 */
export function MessageLine({ message, error }: { message: string; error: boolean }) {
  if (!message) return null;
  return (
    <p className={`layout-message${error ? ' is-error' : ''}`} role={error ? 'alert' : 'status'}>
      {message}
    </p>
  );
}
