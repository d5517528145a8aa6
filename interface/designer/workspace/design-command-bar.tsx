/**
 * `designCommand`: the header command bar and its "Thao tác mẫu" menu. Undo, redo and save
 * dispatch the registered commands, so the buttons and their keys cannot drift apart.
 */
import { useEffect, useRef } from 'react';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { designRegistry } from '../commands/design-actions.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { EDIT } from './editing-words.js';
import { askDeleteTemplate, isSavedTemplate } from './design-delete-dialog.js';
import { PANEL } from './panel-words.js';

interface BarProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/**
 * `anchor` is the span that holds both the opening button and this menu. The menu is mounted only
 * while open, so its effects run anew at each opening.
 */
function TemplateMenu({ designer, snapshot, anchor }: BarProps & { anchor: { current: HTMLSpanElement | null } }) {
  // `:scope > button` matches only a direct child of the anchor, which is the opening button; the
  // menu's own buttons lie deeper. It is looked up at each use, so it is read after the ref has
  // been set.
  const button = () => anchor.current?.querySelector<HTMLButtonElement>(':scope > button') ?? null;
  const menu = useRef<HTMLDivElement>(null);
  const { editor } = snapshot;
  const saving = editor.saving;
  // Moves the focus into the menu once, on opening. Without it, Escape would not reach the menu's
  // key handler and no blur would close it.
  useEffect(() => menu.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus(), []);
  // Builds one menu item. The menu is closed before the action runs, so an action that opens a
  // dialog doesn't leave the menu open behind it.
  const entry = (icon: string, label: string, disabled: boolean, run: () => unknown) => (
    <PbButton
      type="button"
      role="menuitem"
      icon={icon}
      disabled={disabled}
      onClick={() => {
        designer.setMenu(false);
        void run();
      }}
    >
      {uiText(label)}
    </PbButton>
  );
  return (
    <div
      ref={menu}
      className="design-template-menu"
      role="menu"
      aria-label={uiText(EDIT.templateMenu)}
      onBlur={(event) => {
        // React's `onBlur` bubbles, so this also runs when the focus moves between two items,
        // which `contains` lets pass. Focus going to nothing gives a null target and closes the
        // menu. The opening button is left out because its click toggles: closing here first would
        // make that same click open the menu again.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null) && event.relatedTarget !== button()) designer.setMenu(false);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // The key stops here: the designer's own Escape would clear the selection.
        event.stopPropagation();
        // React handles events at its root container. Stopping the native event at once also holds
        // back listeners added later on that same node, which `stopPropagation` alone would still
        // let run.
        event.nativeEvent.stopImmediatePropagation();
        designer.setMenu(false);
        // The focused item disappears with the menu, so the focus is handed back to the opening
        // button. The blur this causes has that button as its target and is ignored above.
        button()?.focus();
      }}
    >
      {entry('plus', EDIT.newFrame, false, () => designer.openDialog('new'))}
      {entry('plus', EDIT.addLayer, false, () => designer.ops.createEmptyLayer())}
      {entry('save', EDIT.saveAll, saving, () => designer.documents.saveAllDocuments())}
      {entry('copy', EDIT.copyToTab, false, () => designer.copyToNewTab())}
      {entry('gallery', EDIT.pasteClipboard, false, () => designer.files.pasteDesignImage())}
      {entry('close', EDIT.closeAll, false, () => designer.documents.requestCloseDocuments(snapshot.documents.documents.map((document) => document.key)))}
      {entry('calendar', EDIT.apply, !designer.canApply(), () => designer.openDialog('apply'))}
      {entry('edit', EDIT.batchText, saving || !snapshot.extra.templatesLoaded || editor.rows.length === 0, () => designer.openDialog('batch'))}
      {entry('copy', EDIT.duplicate, saving, () => designer.copyToNewTab())}
      {entry('trash', PANEL.deleteTemplate, saving || editor.deleting || !isSavedTemplate(snapshot), () => askDeleteTemplate(designer))}
    </div>
  );
}

/**
 * Draws the bar from the snapshot, but asks the designer or the registry whether undo, redo, save
 * and apply are possible. The `anchor` span is rendered in advanced mode only, together with the
 * menu button.
 */
export function DesignCommandBar({ designer, snapshot }: BarProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const { documents: state, editor, extra } = snapshot;
  const saving = editor.saving;
  const busy = state.busy;
  // An open transform blocks opening, event text, samples, the menu and the export here. Undo,
  // redo and save have no such check in this bar: their state comes from `isEnabled` and
  // `canSave`.
  const transforming = editor.transform !== null;
  // Applying to an event is reached through the menu in advanced mode. Basic mode has no menu, so
  // it gets a button of its own, provided there is at least one event.
  const advanced = editor.mode === 'advanced';
  const open = state.documents.length > 0;
  // These buttons show only an icon, so the label goes into `aria-label` for screen readers, while
  // the title can hold a different text.
  const icon = (name: string, label: string, title: string, disabled: boolean, run: () => unknown) => (
    <PbButton type="button" icon={name} aria-label={uiText(label)} title={uiText(title)} disabled={disabled} onClick={() => void run()} />
  );
  // Saving wins over dirty: a document edited during a save still reads as saving. This picks the
  // wording only; whether the button works is up to `canSave`.
  const saveText = saving ? EDIT.saving : editor.dirty ? EDIT.saveTemplate : EDIT.saved;
  return (
    <div className="design-header-actions" role="toolbar">
      {icon('layers', EDIT.openTemplate, EDIT.openTemplateTitle, saving || busy || transforming, () => designer.openDialog('open'))}
      {icon('undo', EDIT.undo, EDIT.undoTitle, !designRegistry.isEnabled('undo', designer), () => designRegistry.run('undo', designer))}
      {icon('redo', EDIT.redo, EDIT.redoTitle, !designRegistry.isEnabled('redo', designer), () => designRegistry.run('redo', designer))}
      {open ? (
        <PbButton type="button" icon="calendar" title={uiText(EDIT.eventTextTitle)} disabled={saving || busy || transforming} onClick={() => designer.openDialog('open-event-text')}>
          {uiText(EDIT.eventText)}
        </PbButton>
      ) : null}
      {open ? (
        <PbButton type="button" icon="gallery" title={uiText(EDIT.samplesTitle)} disabled={saving || busy || transforming} onClick={() => void designer.files.createFrameSamples()}>
          {uiText(EDIT.samples)}
        </PbButton>
      ) : null}
      {advanced ? (
        <span ref={anchor} className="design-menu-anchor">
          <PbButton
            type="button"
            icon="more"
            aria-label={uiText(EDIT.templateMenu)}
            title={uiText(EDIT.templateMenu)}
            aria-haspopup="menu"
            aria-expanded={extra.menu}
            disabled={busy || transforming}
            onClick={() => designer.setMenu(!extra.menu)}
          />
          {extra.menu ? <TemplateMenu designer={designer} snapshot={snapshot} anchor={anchor} /> : null}
        </span>
      ) : null}
      {advanced ? icon('download', EDIT.exportMenu, EDIT.exportTitle, busy || transforming, () => designer.openDialog('export')) : null}
      {!advanced && designer.eventCount() > 0 ? (
        <PbButton type="button" icon="calendar" disabled={!designer.canApply() || saving || busy} onClick={() => designer.openDialog('apply')}>
          {uiText(EDIT.apply)}
        </PbButton>
      ) : null}
      <PbButton type="button" icon="save" className="pb-primary" title={uiText(EDIT.saveTitle)} disabled={!designer.canSave()} onClick={() => void designRegistry.run('save', designer)}>
        {uiText(saveText)}
      </PbButton>
    </div>
  );
}
