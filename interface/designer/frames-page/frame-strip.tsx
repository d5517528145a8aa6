// The strip of the event's frame cards: open, show or hide for capture, and drag to reorder.
import { useDeferredValue, useState } from 'react';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame } from '../document/frame-types.js';
import { EditorFramePreview } from '../preview/editor-frame-preview.js';
import type { FramesPageController, FramesPageState } from './frames-page-controller.js';
import { orderAfterDrop, shownForCapture } from './frames-page-rules.js';

/**
 * Marks a drag as one of these cards. During a drag over a target the browser reveals the types
 * but not the data, so the type is what onDragOver can test; the id itself is read in onDrop.
 */
const DRAG_TYPE = 'text/layout-id';

function FrameCard({ frame, index, state, page }: { frame: DesignFrame; index: number; state: FramesPageState; page: FramesPageController }) {
  const { editor } = state;
  // A draft that was never saved has a card but no row. It cannot be dragged, because an order is
  // made of stored ids.
  const stored = editor.rows.some((row) => row.id === frame.id);
  const current = frame.id === editor.draft.id;
  // Without an enabled list the frame's own hidden flag decides; with one, a frame missing from it
  // counts as not shown.
  const shown = shownForCapture(frame, state.enabledIds);
  const busy = editor.saving || editor.deleting;
  const [dropTarget, setDropTarget] = useState(false);
  const name = frame.name ?? '';
  const draggable = stored && !busy && page.canReorder;
  return (
    <li
      className={`layout-card${current ? ' is-current' : ''}${dropTarget ? ' is-drop-target' : ''}`}
      data-layout-id={frame.id}
      draggable={draggable}
      onDragStart={(event) => {
        event.dataTransfer.setData(DRAG_TYPE, frame.id);
        event.dataTransfer.effectAllowed = 'move';
      }}
      onDragOver={(event) => {
        // Leaving without preventDefault keeps the browser from accepting the drop, so dragged
        // files or plain text are not taken by a card.
        if (!event.dataTransfer.types.includes(DRAG_TYPE)) return;
        // Needed for the drop event to fire at all, since elements refuse drops by default.
        event.preventDefault();
        setDropTarget(true);
      }}
      onDragLeave={() => setDropTarget(false)}
      onDrop={(event) => {
        event.preventDefault();
        setDropTarget(false);
        // Works on the rows, not the cards, so an unsaved draft does not enter the order. With f1,
        // f2, f3, dropping f3 on f1 gives f3, f1, f2; dropping a card on itself gives null and
        // nothing is sent.
        const ids = orderAfterDrop(editor.rows, event.dataTransfer.getData(DRAG_TYPE), frame.id);
        if (ids) void page.reorderFrames(ids);
      }}
    >
      <button type="button" className="layout-card-open" aria-label={uiText('editor.open', { name })} aria-current={current ? 'true' : undefined} onClick={() => void page.run(() => page.editor.openFrame(frame))}>
        <EditorFramePreview frame={frame} thumbnail />
        <span className="layout-card-badge">{index + 1}</span>
        <span className="layout-card-name">{name}</span>
        {frame.assetUnavailable === true ? (
          <span className="layout-card-tag is-danger">{uiText('ui.139eb86f8d2d')}</span>
        ) : frame.needsReview === true ? (
          <span className="layout-card-tag">{uiText('ui.d549619da127')}</span>
        ) : null}
      </button>
      <button
        type="button"
        className="layout-card-eye"
        aria-label={uiText(shown ? 'editor.hideLayout' : 'editor.showLayout', { name })}
        title={uiText(shown ? 'editor.hideLayout' : 'editor.showLayout', { name })}
        aria-pressed={shown}
        disabled={busy}
        onClick={() => void page.toggleLayoutVisibility(frame.id)}
      >
        {shown ? '◉' : '◌'}
      </button>
    </li>
  );
}

/** The cards; the "Bố cục mới" button before them belongs to the batch controls. */
export function FrameStrip({ state: given, page }: { state: FramesPageState; page: FramesPageController }) {
  // The current card redraws its thumbnail for every change of the draft; during a drag that work
  // waits behind the canvas's own frames instead of lengthening them.
  const state = useDeferredValue(given);
  // The cards may be drawn from a slightly older state, but their handlers call page, which checks
  // its own current state before it acts.
  return (
    <ul className="layout-strip" aria-label={uiText('editor.list')}>
      {state.cards.map((frame, index) => (
        <FrameCard key={frame.id} frame={frame} index={index} state={state} page={page} />
      ))}
    </ul>
  );
}
