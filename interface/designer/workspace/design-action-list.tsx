/**
 * `designActionList` and the context menu: the shown rows of the action table as buttons, plus the
 * align select; the context menu holds the same list over a backdrop that closes it on any press.
 */
import { designAlignments } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { actionLabel, designRegistry, shownActionRows } from '../commands/design-actions.js';
import { editableLayers } from '../layers/design-rules.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { EDIT } from './editing-words.js';

interface ListProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
  align?: boolean;
}

// Equal sizes need two unlocked layers, spreading three.
const NEEDS: Record<string, number> = { width: 2, height: 2, size: 2, spaceX: 3, spaceY: 3 };

/**
 * Draws the rows that `shownActionRows` gives for the designer's present state. While a transform
 * is open everything stays visible but disabled, so no command or alignment can start from here in
 * the middle of it.
 */
export function DesignActionList({ designer, snapshot, align = true }: ListProps) {
  const { editor } = snapshot;
  const transforming = editor.transform !== null;
  // Decides whether the align select appears and which of its options are enabled. With two such
  // layers `size` (needs 2) can be chosen and `spaceX` (needs 3) can't; with one, only the keys
  // missing from `NEEDS` are left, as they need just 1.
  const unlocked = editableLayers(editor.draft, editor.selection).length;
  return (
    <div className="design-action-list">
      {shownActionRows(designer).map((row) => {
        const label = uiText(actionLabel(row, designer));
        return (
          <button
            key={row.id}
            type="button"
            className="design-action"
            title={row.shortcut ? `${label} (${row.shortcut})` : label}
            aria-keyshortcuts={row.shortcut}
            disabled={transforming}
            onClick={() => {
              // Closes the context menu first, without waiting for the command, whose result is
              // not used here.
              designer.closeContext();
              void designRegistry.run(row.id, designer);
            }}
          >
            <span>{label}</span>
            {row.shortcut ? <kbd>{row.shortcut}</kbd> : null}
          </button>
        );
      })}
      {align && unlocked > 0 ? (
        <select
          className="design-align-select"
          aria-label={uiText(EDIT.alignChoice)}
          value=""
          disabled={transforming}
          onChange={(event) => {
            // The select's value is fixed to empty, so it falls back to its prompt after each
            // choice and the same alignment can be picked twice running. The prompt's own empty
            // key does nothing.
            const key = event.target.value;
            if (!key) return;
            designer.closeContext();
            void designer.ops.applyGeometry(key);
          }}
        >
          <option value="">{uiText(EDIT.alignChoice)}</option>
          {designAlignments.map(([key, label]) => (
            <option key={key} value={key} disabled={unlocked < (NEEDS[key] ?? 1)}>
              {label}
            </option>
          ))}
        </select>
      ) : null}
    </div>
  );
}

/** The context menu at its place, over a full-window backdrop. */
export function DesignContextMenu({ designer, snapshot }: ListProps) {
  // The place is both the position and the open state: null means the menu is closed.
  const place = snapshot.extra.context;
  if (!place) return null;
  const close = () => designer.closeContext();
  return (
    <>
      <div
        className="design-context-backdrop"
        onPointerDown={close}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from appearing over the backdrop; a right press there
          // only closes this one.
          event.preventDefault();
          close();
        }}
      />
      <div className="design-context-menu" role="group" aria-label={uiText(EDIT.contextMenu)} style={{ left: place.left, top: place.top }} onContextMenu={(event) => event.preventDefault()}>
        <DesignActionList designer={designer} snapshot={snapshot} align />
      </div>
    </>
  );
}
