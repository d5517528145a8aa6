/**
 * The designer's layer list: `FrameDesignLayerList` (the list element and its reorder gesture) and
 * `DesignLayers` (one row per layer, top first, with its tick box, thumbnail, name, eye, lock and grip).
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { PbIcon } from '../../kit/icon.js';
import { isDesignColorBackground } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { renderDesignLayer } from '../canvas/design-layer-visual.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { designLayerFixed, designRows, planDesignLayerMove, type DropSide } from '../layers/design-order.js';
import { layerLabel } from '../layers/layer-label.js';
import { LayerListDrag, floatingLabelPlace, type LayerDragView } from '../layers/layer-list-drag.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { EDIT } from './editing-words.js';

export interface LayerListProps {
  frame: DesignFrame;
  disabled: boolean;
  selectedIds: readonly string[];
  /**
   * Called both to test a possible drop and again to carry it out, so it must only compute. Null
   * means the move is not possible; otherwise the result is the layer array that `onMove`
   * receives.
   */
  planMove(source: string, target: string, side: DropSide): DesignLayer[] | null;
  onMove(layers: DesignLayer[]): void;
  /** The label of a row for the floating label. */
  labelOf(id: string): string;
  children: ReactNode;
}

/**
 * Pointer events on the list element are passed to one `LayerListDrag`, which answers through its
 * callbacks: `plan` tests a target, `show` puts the view into React state, and `commit` hands over
 * the new order. The children must be direct `[data-layer-row]` elements, because measuring and
 * marking look for exactly those.
 */
export function FrameDesignLayerList({ frame, disabled, selectedIds, planMove, onMove, labelOf, children }: LayerListProps) {
  const list = useRef<HTMLUListElement>(null);
  // Remembers which pointer pressed the list, since the `capture` callback gets no argument and
  // needs the id.
  const pointerId = useRef<number | null>(null);
  const [view, setView] = useState<LayerDragView | null>(null);
  // The drag object outlives many renders. Going through this ref, refreshed on each render, it
  // calls the current callbacks instead of those from the first render.
  const latest = useRef({ planMove, onMove });
  latest.current = { planMove, onMove };
  // Built once, with no dependencies, so that a redraw during a drag does not replace the object
  // holding the gesture's state. Its callbacks therefore work through refs and the stable state
  // setter.
  const drag = useMemo(
    () =>
      new LayerListDrag({
        // Needs the mounted list. The height of the first row stands for every row, so rows are
        // expected to be equally high; an empty list reports 0. The ids come in document order,
        // which is the order on screen.
        measure: () => {
          const element = list.current!;
          const box = element.getBoundingClientRect();
          const rows = [...element.querySelectorAll<HTMLElement>(':scope > [data-layer-row]')];
          return { list: { left: box.left, right: box.right, top: box.top, bottom: box.bottom }, rowHeight: rows[0]?.getBoundingClientRect().height ?? 0, rowIds: rows.map((row) => row.dataset.layerRow!) };
        },
        scrollTop: () => list.current?.scrollTop ?? 0,
        scrollBy: (dy) => list.current?.scrollBy({ top: dy }),
        capture: () => {
          const element = list.current;
          const id = pointerId.current;
          // A pointer that is already captured is left alone, and so is a call before any press,
          // when the id is still null.
          if (!element || id === null || element.hasPointerCapture(id)) return;
          try {
            element.setPointerCapture(id);
          } catch {
            // The pointer is gone already; its release still reaches the list, which ends the drag.
          }
        },
        plan: (source, target, side) => latest.current.planMove(source, target, side) !== null,
        // The move is planned afresh on release, so it rests on the layers as they are then and
        // not on an earlier test. If it has become impossible, nothing is committed.
        commit: (source, target, side) => {
          const layers = latest.current.planMove(source, target, side);
          if (layers) latest.current.onMove(layers);
        },
        show: setView,
        schedule: (run) => requestAnimationFrame(run),
        unschedule: (handle) => cancelAnimationFrame(handle),
      }),
    [],
  );
  // A changed frame or disabled state ends a drag.
  useEffect(() => () => drag.cancel(), [drag, frame, disabled]);
  // The key listener exists only while a drag is being shown, so Escape keeps its usual meaning in
  // the designer the rest of the time.
  useEffect(() => {
    if (!view) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Together with the capture phase on the window, this keeps the same Escape from reaching
      // handlers further down, which could otherwise act on it as well as ending the drag.
      event.stopImmediatePropagation();
      drag.cancel();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [drag, view]);

  // The marks go on the rows themselves: the source as reordering, the target with its side.
  useLayoutEffect(() => {
    const rows = [...(list.current?.querySelectorAll<HTMLElement>(':scope > [data-layer-row]') ?? [])];
    // Every row is visited on each change of view, which also removes the marks from the previous
    // source and target. The rows' own JSX does not set these two attributes. Running as a layout
    // effect puts the marks in place before the browser paints.
    for (const row of rows) {
      const id = row.dataset.layerRow;
      if (view && id === view.source) row.dataset.reordering = 'true';
      else delete row.dataset.reordering;
      if (view?.target && view.side && id === view.target) row.dataset.drop = view.side;
      else delete row.dataset.drop;
    }
  }, [view]);

  const onPointerDown = (event: ReactPointerEvent<HTMLUListElement>) => {
    // One gesture at a time: a second finger, another mouse button or a press during a running
    // drag is ignored.
    if (!event.isPrimary || event.button !== 0 || disabled || drag.active) return;
    const target = event.target as HTMLElement;
    const row = target.closest<HTMLElement>('[data-layer-row]');
    if (!row || row.dataset.fixed === 'true') return;
    // A drag can start in two places. The grip accepts mouse, pen and touch. The name accepts only
    // a mouse without modifier keys, because a press with Ctrl or Shift belongs to the row's click
    // handling, and a finger on the name is left to scroll or tap.
    const grip = target.closest('[data-grip]') !== null;
    const modifiers = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
    const name = target.closest('[data-row-name]') !== null && event.pointerType === 'mouse' && !modifiers;
    if (!grip && !name) return;
    // Stored before `press`, so that the id is there whenever the drag asks for capture.
    pointerId.current = event.pointerId;
    if (grip) {
      // Cancelling the default also stops the browser's own focus handling, so the list is focused
      // by hand without scrolling. A press on the name keeps its default, because it may still
      // turn out to be a plain click.
      event.preventDefault();
      list.current?.focus({ preventScroll: true });
    }
    drag.press({ pointerId: event.pointerId, source: row.dataset.layerRow!, y: event.clientY, touch: event.pointerType === 'touch', grip });
  };

  const place = view && list.current ? floatingLabelPlace(list.current.getBoundingClientRect(), view.pointer, view.touch, { width: window.innerWidth, height: window.innerHeight }) : null;
  // The floating label shows a count only when the grabbed row belongs to a multiple selection.
  // With three layers selected, dragging one of them shows the count of 3, while dragging a
  // fourth, unselected row shows that row's name.
  const several = view && selectedIds.length > 1 && selectedIds.includes(view.source);
  return (
    <>
      <ul
        ref={list}
        className="design-layer-list"
        tabIndex={-1}
        data-source={view?.source}
        onPointerDown={onPointerDown}
        onPointerMove={(event) => drag.move(event.pointerId, event.clientX, event.clientY)}
        onPointerUp={(event) => drag.release(event.pointerId, event.clientX, event.clientY)}
        onPointerCancel={() => drag.cancel()}
        onLostPointerCapture={() => drag.cancel()}
        onPointerLeave={(event) => drag.left(event.pointerId)}
        onScroll={() => drag.scrolled()}
      >
        {children}
      </ul>
      {view && place ? (
        <span className="design-layer-float" style={{ right: window.innerWidth - place.right, top: place.top }}>
          {several ? uiText(EDIT.layersCount, { count: selectedIds.length }) : labelOf(view.source)}
        </span>
      ) : null}
    </>
  );
}

interface RowProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
  layer: DesignLayer;
  disabled: boolean;
}

/**
 * An unlocked colour background gets a colour input as its thumbnail. Every other layer, including
 * a locked colour background, gets a button with an icon or a small rendering of the layer.
 */
function RowThumbnail({ designer, snapshot, layer, disabled }: RowProps) {
  const frame = snapshot.editor.draft;
  const label = layerLabel(layer, snapshot.editor.mode);
  const artwork = layer.id === FRAME_IMAGE_ID;
  const colour = isDesignColorBackground(layer as never, frame as never);
  if (colour && !layer.locked) {
    // The revision the input was drawn with is kept for the change handler below.
    const revision = snapshot.documents.revision;
    return (
      <input
        type="color"
        className="design-layer-thumb"
        aria-label={uiText(EDIT.changeColour)}
        title={uiText(EDIT.changeColourTitle)}
        value={safeColour(layer.color).slice(0, 7)}
        disabled={disabled}
        onPointerDown={(event) => {
          // Presses with modifiers are for the pixel tools, never the colour picker.
          if (event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
        }}
        onClick={(event) => {
          // Cancelling the click keeps the picker shut when a modifier is held. The press is still
          // reported to the designer, with or without modifiers.
          if (event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
          designer.pressLayerThumbnail(event, layer.id);
        }}
        onChange={(event) => {
          // A colour picker can stay open while the document moves on. A colour arriving after the
          // revision has changed is dropped instead of being written into the newer state.
          if (designer.documents.state().revision !== revision) return;
          designer.ops.patchLayer(layer.id, { color: event.target.value });
        }}
      />
    );
  }
  // The order matters: artwork is tested first. A colour background that gets this far must be
  // locked, hence the hint to unlock it.
  const title = artwork ? EDIT.chooseArtwork : colour ? EDIT.unlockToColour : EDIT.pixelHint;
  // Basic mode shows a type icon for texts in place of their rendering.
  const basicText = snapshot.editor.mode === 'basic' && layer.type === 'text';
  return (
    <button
      type="button"
      className="design-layer-thumb"
      title={uiText(title)}
      aria-label={artwork ? uiText(EDIT.artworkThumbnail) : uiText(EDIT.pixelArea, { label })}
      disabled={disabled}
      onClick={(event) => designer.pressLayerThumbnail(event, layer.id)}
    >
      {layer.type === 'qr' ? <PbIcon name="qr" /> : basicText ? <PbIcon name="type" /> : <span className="design-layer-picture">{renderDesignLayer(layer)}</span>}
    </button>
  );
}

function LayerRow(props: RowProps) {
  const { designer, snapshot, layer, disabled } = props;
  const label = layerLabel(layer, snapshot.editor.mode);
  const selected = snapshot.editor.selection.includes(layer.id);
  // Only an explicit `false` hides a layer; one without the `visible` property counts as shown.
  const hidden = layer.visible === false;
  // A fixed row is kept out of dragging twice over: `data-fixed` makes the list ignore presses on
  // it, and its grip is drawn without `data-grip` as an empty spacer that keeps the columns
  // aligned.
  const fixed = designLayerFixed(layer);
  return (
    <li
      className="design-layer-row"
      data-layer-row={layer.id}
      data-fixed={fixed ? 'true' : undefined}
      aria-current={selected ? 'true' : undefined}
      data-hidden={hidden ? 'true' : undefined}
      onContextMenu={(event) => {
        // The browser's menu is replaced by the designer's own, opened at the pointer for this
        // row's layer.
        event.preventDefault();
        designer.openContext({ x: event.clientX, y: event.clientY }, layer.id);
      }}
    >
      <input type="checkbox" aria-label={uiText(EDIT.chooseRow, { label })} checked={selected} disabled={disabled} onChange={() => designer.editor.selectLayer(layer.id, true)} />
      <RowThumbnail {...props} />
      <button type="button" className="design-layer-name" data-row-name="" title={label} aria-pressed={selected} disabled={disabled} onClick={(event) => designer.selectLayerRow(event, layer.id)}>
        {typeof layer.groupId === 'string' ? <PbIcon name="category" /> : null}
        <span>{label}</span>
      </button>
      <button type="button" className="design-layer-flag" aria-label={uiText(hidden ? EDIT.showLayer : EDIT.hideLayer)} title={uiText(hidden ? EDIT.showLayer : EDIT.hideLayer)} disabled={disabled} onClick={() => designer.ops.toggleFlag(layer.id, 'visible')}>
        <PbIcon name={hidden ? 'minus' : 'eye'} />
      </button>
      <button type="button" className="design-layer-flag" aria-label={uiText(layer.locked ? EDIT.unlockLayer : EDIT.lockLayer)} title={uiText(layer.locked ? EDIT.unlockLayer : EDIT.lockLayer)} aria-pressed={layer.locked === true} disabled={disabled} onClick={() => designer.ops.toggleFlag(layer.id, 'locked')}>
        <PbIcon name={layer.locked ? 'lock' : 'lock-open'} />
      </button>
      {fixed ? <span className="design-layer-grip" aria-hidden="true" /> : <span className="design-layer-grip" data-grip="" title={uiText(EDIT.grip)} aria-label={uiText(EDIT.grip)} role="img" />}
    </li>
  );
}

/** `designLayers`: the list of the current frame, disabled under the work lock or a transform. */
export function DesignLayers({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  const { editor } = snapshot;
  // The rows are drawn from this snapshot, whereas `planMove` reads the editor's draft and
  // selection when it is called, so a drop is planned on the latest order.
  const frame = editor.draft;
  const rows = designRows(frame);
  const disabled = snapshot.documents.busy || editor.transform !== null;
  if (rows.length === 0) return <p className="layout-help">{uiText(EDIT.noLayers)}</p>;
  // Built from the same rows that are drawn, so the floating label matches the row's text. An id
  // that is not among them gives an empty label.
  const labels = new Map(rows.map((row) => [row.id, layerLabel(row, editor.mode)]));
  return (
    <FrameDesignLayerList
      frame={frame}
      disabled={disabled}
      selectedIds={editor.selection}
      planMove={(source, target, side) => planDesignLayerMove(designer.editor.state().draft, designer.editor.state().selection, source, target, side)}
      onMove={(layers) => designer.ops.commitLayers(layers)}
      labelOf={(id) => labels.get(id) ?? ''}
    >
      {rows.map((layer) => (
        <LayerRow key={layer.id} designer={designer} snapshot={snapshot} layer={layer} disabled={disabled} />
      ))}
    </FrameDesignLayerList>
  );
}
