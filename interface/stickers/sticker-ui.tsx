/**
 * The sticker screens: the operator's manager of one sticker set, and for the capture screen the
 * guest's picker and the layer on which stickers are placed, moved, resized and removed over the
 * review image. Built once at page load with the page's widgets and bridge handle.
 */
import type * as ReactModule from 'react';
import type { ComponentType, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { BoothRequests } from '../../shared/bridge/index.js';
import type { Size, StickerBox } from '../../shared/sticker-geometry.js';
import { uiText } from '../text/ui-text.js';
import { onReviewEvent } from '../globals/review-events.js';
import {
  appliedSet,
  boxOf,
  controlPlace,
  enabledStickers,
  isShown,
  maxPlacements,
  mergeRows,
  movedBox,
  newStickerWidth,
  pinchedBox,
  resizedBox,
  sameBox,
  steppedBox,
  type StickerItem,
  type StickerPlacement,
  type StickerRow,
} from './sticker-moves.js';
import './stickers.css';
import type { SetEditorProps } from '../kit/set-editor.js';

export type { StickerPlacement, StickerRow } from './sticker-moves.js';

/** The sticker methods of the bridge; their answers are checked row by row as they come. */
export type StickerApi = Partial<Pick<BoothRequests, 'importStickers' | 'resolveStickers'>>;

type DialogProps = { title: string; children?: ReactNode; onClose?: () => void; hideTitle?: boolean; describedBy?: string };
type ButtonProps = Record<string, unknown> & { icon?: string; children?: ReactNode };

/**
 * Both bridge methods may be absent: resolve() then rejects and the add button shows an error
 * line. formatError is optional too, and messageOf falls back to the failure's own message without
 * it.
 */
export interface StickerUiKit {
  api: StickerApi;
  Dialog: ComponentType<DialogProps>;
  Button: ComponentType<ButtonProps>;
  Icon: ComponentType<{ name: string }>;
  ManagedSwitch?: ComponentType<never>;
  formatError?: (failure: unknown) => string;
}

export type StickerManagerProps = SetEditorProps;

export interface SessionStickers {
  placements: StickerPlacement[];
  /** The final placement list, with a drag in progress committed first. */
  flush(): StickerPlacement[];
  /**
   * Null while the picker is closed.
   */
  dialog: ReactNode;
  /**
   * Null while stickers are not enabled or the frame has no positive size.
   */
  layer: ReactNode;
}

/**
 * Any string is accepted, but only two values matter here: 'template' clears the session and
 * 'review' lets the picker open.
 */
export type SessionPhase = string;

/**
 * One drag, resize or pinch in progress. It lives in a ref rather than in state, so pointer moves
 * change it without a render, and the session hook can commit or cancel it from outside the layer.
 */
interface Gesture {
  id: string;
  mode: 'move' | 'resize';
  /**
   * Pointer ids mapped to their last client position in pixels: one entry for a drag or resize,
   * two for a pinch. Events from other pointers are ignored.
   */
  pointers: Map<number, { x: number; y: number }>;
  origin: { x: number; y: number };
  start: StickerBox;
  /**
   * The latest box, which can be ahead of what is drawn because drawing waits for the next
   * animation frame.
   */
  box: StickerBox;
  layer: Size;
  /**
   * Set when a second finger lands. The start box here is the box at that moment, not the one from
   * the first press, so movement made before the pinch is kept.
   */
  pinch: { distance: number; start: StickerBox } | null;
  element: HTMLElement;
  /**
   * Id of the pending animation frame, or 0 when none is waiting.
   */
  frame: number;
  commit(): void;
  cancel(): void;
}

/**
 * An answer that is not an array becomes an empty list, and entries without a string id are
 * dropped, so callers can rely on row.id. The other fields are not checked.
 */
const toRows = (answer: unknown): StickerRow[] => (Array.isArray(answer) ? (answer as StickerRow[]).filter((row) => row && typeof row.id === 'string') : []);
const percent = (value: number) => `${value * 100}%`;

/**
 * Each call makes new component types. Calling it during a render would make React remount the
 * manager and the layer and lose their state.
 */
export function createStickerUi(React: typeof ReactModule, kit: StickerUiKit) {
  const { memo, useCallback, useEffect, useMemo, useRef, useState } = React;
  const { api, Dialog, Button } = kit;
  // An Error with an empty message, or a thrown value that is not an Error, gives the fallback
  // text. That is why resolve() can throw an Error with no message when the bridge lacks the
  // method.
  const messageOf = (failure: unknown, fallback: string) => {
    const text = failure instanceof Error ? failure.message : '';
    if (!text) return fallback;
    return kit.formatError ? kit.formatError(failure) : text;
  };

  async function resolve(references: StickerItem[]): Promise<StickerRow[]> {
    if (!api.resolveStickers) throw new Error('');
    return toRows(await api.resolveStickers(references));
  }

  /** One card of a sticker grid: a thumbnail button, and in the manager the name, switch and delete. */
  function StickerCard({ row, label, onOpen, manage }: { row: StickerRow; label: string; onOpen(): void; manage?: { onToggle(): void; onDelete(): void } }) {
    const missing = row.missing === true;
    return (
      <li className={missing ? 'pb-sticker-card is-missing' : 'pb-sticker-card'}>
        <button type="button" className="pb-sticker-thumb" aria-label={label} disabled={missing} onClick={onOpen}>
          {missing ? <span className="pb-sticker-missing">{uiText('ui.2a3702a20943')}</span> : <img src={row.thumbnail ?? row.url} alt="" draggable={false} />}
        </button>
        {manage ? (
          <span className="pb-sticker-name" title={row.name}>
            {row.name}
          </span>
        ) : null}
        {manage ? (
          <div className="pb-sticker-card-row">
            <input
              type="checkbox"
              role="switch"
              className="event-switch"
              checked={row.enabled !== false}
              aria-label={uiText('ui.ea06a32c0161', { name: row.name })}
              title={row.enabled !== false ? uiText('ui.08adaa7d742b', { name: row.name }) : uiText('ui.e818c6a6fedd', { name: row.name })}
              onChange={manage.onToggle}
            />
            <Button type="button" icon="trash" className="pb-icon-only pb-ghost" aria-label={uiText('ui.e8ac4eb2b3bb', { name: row.name })} onClick={manage.onDelete} />
          </div>
        ) : null}
      </li>
    );
  }

  // Edits a local copy of the set. Imports, switches and deletions change only the rows held here
  // until apply passes them to onApply, so closing the dialog drops them.
  function StickerManager({ value, scope, onApply, onClose }: StickerManagerProps) {
    const [rows, setRows] = useState<StickerRow[]>([]);
    const [busy, setBusy] = useState(true);
    // After a failed open the list is unknown: applying it would empty the set.
    const [loadFailed, setLoadFailed] = useState(false);
    const [error, setError] = useState('');
    const [shown, setShown] = useState<StickerRow | null>(null);
    // False once the dialog is unmounted. Each await below is followed by a check of it, so a late
    // answer does not touch state.
    const open = useRef(true);
    // Mirrors the newest rows for add(), whose closure keeps the rows from the render in which it
    // was clicked. The switches and delete buttons stay usable during an import, and merging into
    // the old rows would undo those edits.
    const rowsRef = useRef(rows);
    rowsRef.current = rows;

    useEffect(() => {
      // Set again here because React may run the cleanup and then the effect a second time on the
      // same component, as Strict Mode does in development.
      open.current = true;
      const items = Array.isArray(value.items) ? (value.items as StickerItem[]) : [];
      resolve(items.map(({ id, name, enabled }) => ({ id, name, enabled })))
        .then((resolved) => {
          if (open.current) setRows(resolved);
        })
        .catch(() => {
          if (!open.current) return;
          setLoadFailed(true);
          setError(uiText('ui.379fc87286dd'));
        })
        .finally(() => {
          if (open.current) setBusy(false);
        });
      return () => {
        open.current = false;
      };
      // The set is read once, when the dialog opens.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    const add = async () => {
      // A second click during an import does nothing. A missing import method is reported instead
      // of silently ignored.
      if (busy || !api.importStickers) {
        if (!api.importStickers) setError(uiText('ui.33e06304fd31'));
        return;
      }
      setBusy(true);
      setError('');
      try {
        const references = toRows(await api.importStickers());
        // An import that returns no usable reference leaves the list as it was. The finally block
        // still ends the busy state.
        if (!open.current || references.length === 0) return;
        const resolved = await resolve(references.map(({ id, name, enabled }) => ({ id, name, enabled })));
        if (!open.current) return;
        // mergeRows can refuse the merge by returning nothing. The current rows then stay whole
        // and only the error line changes.
        const merged = mergeRows(rowsRef.current, resolved);
        if (!merged) setError(uiText('ui.85a68be48089'));
        else setRows(merged);
      } catch (failure) {
        if (open.current) setError(messageOf(failure, uiText('ui.33e06304fd31')));
      } finally {
        if (open.current) setBusy(false);
      }
    };

    // Only an explicit false from onApply keeps the dialog open; returning undefined closes it.
    const apply = () => {
      if (busy || loadFailed) return;
      if (onApply(appliedSet(value, rows)) !== false) onClose();
    };

    return (
      <Dialog title={uiText('ui.5a86b94686fa')} onClose={busy ? undefined : onClose}>
        <div className="pb-sticker-manager" aria-busy={busy}>
          {scope}
          {shown ? (
            <div className="pb-sticker-preview">
              <img src={shown.url} alt={uiText('ui.ba58d3a0d277', { name: shown.name })} draggable={false} />
              <p className="pb-sticker-name">{shown.name}</p>
              <Button type="button" icon="back" onClick={() => setShown(null)}>
                {uiText('ui.6d7935822966')}
              </Button>
            </div>
          ) : (
            <>
              <div className="pb-sticker-toolbar">
                <p className="pb-muted">{uiText('ui.ddd1530261a1')}</p>
                <Button type="button" icon="plus" className="pb-primary" disabled={busy} onClick={() => void add()}>
                  {busy ? uiText('ui.42d77f3ae5db') : uiText('ui.a0d1d6e988d1')}
                </Button>
              </div>
              {!busy && rows.length === 0 && !loadFailed ? (
                <div className="pb-sticker-empty">
                  <strong>{uiText('ui.1f5bd8181a5d')}</strong>
                  <p className="pb-muted">{uiText('ui.e44e35a8acf4')}</p>
                </div>
              ) : null}
              {rows.length > 0 ? (
                <ul className="pb-sticker-grid is-managed" aria-label={uiText('ui.585244196eed')}>
                  {rows.map((row) => (
                    <StickerCard
                      key={row.id}
                      row={row}
                      label={uiText('ui.51049d407ddc', { name: row.name })}
                      onOpen={() => setShown(row)}
                      manage={{
                        // A row without an enabled field counts as on, as in the card's checked
                        // test. Toggling undefined therefore gives false, and toggling again gives
                        // true.
                        onToggle: () => setRows((list) => list.map((other) => (other.id === row.id ? { ...other, enabled: other.enabled === false } : other))),
                        onDelete: () => setRows((list) => list.filter((other) => other.id !== row.id)),
                      }}
                    />
                  ))}
                </ul>
              ) : null}
            </>
          )}
          {error ? (
            <p className="pb-error-line" role="alert">
              {error}
            </p>
          ) : null}
          <div className="pb-dialog-actions">
            <Button type="button" className="pb-ghost" disabled={busy} onClick={onClose}>
              {uiText('ui.74fcd3522be7')}
            </Button>
            <Button type="button" className="pb-primary" icon="check" disabled={busy || loadFailed} onClick={apply}>
              {uiText('ui.ff631576384c')}
            </Button>
          </div>
        </div>
      </Dialog>
    );
  }

  interface LayerProps {
    placements: StickerPlacement[];
    /**
     * Keyed by asset id, so several placements of one sticker share a row.
     */
    rows: ReadonlyMap<string, StickerRow>;
    frame: Size;
    selected: string | null;
    /**
     * The hook's own ref, shared so that flush, a new session or a removal can end a gesture begun
     * in this layer.
     */
    gesture: { current: Gesture | null };
    onSelect(id: string | null): void;
    onCommit(placement: StickerPlacement): void;
    onRemove(id: string): void;
  }

  // Turns pointer events into placements. During a gesture begin and move write styles straight to
  // the element, and only commit reports a placement through onCommit. The memo holds only while
  // the hook passes stable callbacks, rows and frame.
  const StickerLayer = memo(function StickerLayer({ placements, rows, frame, selected, gesture, onSelect, onCommit, onRemove }: LayerProps) {
    const layer = useRef<HTMLDivElement>(null);

    // A press anywhere outside the layer's stickers clears the selection.
    useEffect(() => {
      if (selected === null) return;
      const onPress = (event: PointerEvent) => {
        if (event.button !== 0) return;
        const target = event.target as Node | null;
        // The controls and the resize handle lie inside the layer, so pressing them keeps the
        // selection that makes them visible.
        if (target && layer.current?.contains(target)) return;
        onSelect(null);
      };
      // Listening in the capture phase sees the press before handlers further down can stop it
      // from spreading.
      window.addEventListener('pointerdown', onPress, true);
      return () => window.removeEventListener('pointerdown', onPress, true);
    }, [selected, onSelect]);

    // Boxes are fractions of the layer, so an x of 0.25 becomes a left of 25%. The sticker keeps
    // its relative place when the layer is shown at another size.
    const place = (element: HTMLElement, box: StickerBox) => {
      element.style.left = percent(box.x);
      element.style.top = percent(box.y);
      element.style.width = percent(box.width);
      element.style.height = percent(box.height);
    };

    // Starts a gesture on the first press, or adds a second finger to a running one. The
    // placement, row and frame of this render are held by the gesture's commit and cancel until it
    // ends.
    const begin = (event: ReactPointerEvent<HTMLElement>, placement: StickerPlacement, row: StickerRow) => {
      if (event.button !== 0) return;
      event.stopPropagation();
      const target = event.target as Element;
      // The size and delete buttons are nested in the sticker, so their presses arrive here as
      // well. Starting a gesture would capture the pointer and turn the button press into a drag.
      if (target.closest('[data-sticker-control]')) return;
      const element = event.currentTarget;
      const running = gesture.current;
      if (running) {
        // A second finger on the same sticker makes the gesture a pinch; others are ignored.
        if (running.id !== placement.id || running.pointers.size !== 1 || running.mode !== 'move') return;
        running.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const [a, b] = [...running.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
        // The distance is at least 1 pixel because move() divides by it. Fingers that land 100
        // pixels apart and spread to 150 give a factor of 1.5.
        running.pinch = { distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), start: running.box };
        capture(element, event.pointerId);
        return;
      }
      onSelect(placement.id);
      const bounds = layer.current?.getBoundingClientRect();
      // A placement stores x, y and width but no height; boxOf supplies the whole box from the row
      // and the frame size.
      const start = boxOf(placement, row, frame);
      const made: Gesture = {
        id: placement.id,
        mode: target.closest('.pb-sticker-resize') ? 'resize' : 'move',
        pointers: new Map([[event.pointerId, { x: event.clientX, y: event.clientY }]]),
        origin: { x: event.clientX, y: event.clientY },
        start,
        box: start,
        layer: { width: bounds?.width ?? 1, height: bounds?.height ?? 1 },
        pinch: null,
        element,
        frame: 0,
        // Ends the gesture before reporting, so an event that follows finds nothing left to end. A
        // press that changed nothing leaves the placement list alone and only restores the drawn
        // box.
        commit() {
          end(made);
          if (!sameBox(made.box, placement)) onCommit({ id: placement.id, assetId: placement.assetId, x: made.box.x, y: made.box.y, width: made.box.width });
          else place(element, boxOf(placement, row, frame));
        },
        // Puts the element back by hand. React compares with the styles it last rendered, not with
        // the page, so an unchanged placement would not undo what place() wrote during the drag.
        cancel() {
          end(made);
          place(element, boxOf(placement, row, frame));
        },
      };
      gesture.current = made;
      capture(element, event.pointerId);
    };

    const capture = (element: HTMLElement, pointerId: number) => {
      try {
        element.setPointerCapture(pointerId);
      } catch {
        // A pointer already up cannot be captured; its moves still reach the sticker.
      }
    };

    const end = (made: Gesture) => {
      // A frame still waiting would draw an old box over the final one.
      if (made.frame) cancelAnimationFrame(made.frame);
      made.frame = 0;
      // Only captures still held are released, since releasing one for a pointer that is already
      // gone can throw.
      for (const id of made.pointers.keys()) if (made.element.hasPointerCapture?.(id)) made.element.releasePointerCapture(id);
      // Cleared only if this gesture is still the current one, so a late end cannot drop a newer
      // gesture.
      if (gesture.current === made) gesture.current = null;
    };

    // Works out the new box from the start box and the total distance since the press, not from
    // the previous move, so errors do not add up. A pinch uses the ratio of the finger distances
    // instead.
    const move = (event: ReactPointerEvent<HTMLElement>, row: StickerRow) => {
      const made = gesture.current;
      if (!made || !made.pointers.has(event.pointerId)) return;
      event.stopPropagation();
      made.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (made.pinch && made.pointers.size === 2) {
        const [a, b] = [...made.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
        made.box = pinchedBox(made.pinch.start, Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) / made.pinch.distance, row, frame);
      } else {
        const dx = event.clientX - made.origin.x;
        const dy = event.clientY - made.origin.y;
        made.box = made.mode === 'resize' ? resizedBox(made.start, dx, made.layer, row, frame) : movedBox(made.start, dx, dy, made.layer, row, frame);
      }
      // At most one frame is pending. Several moves before it fires only replace made.box, and the
      // frame draws the last of them.
      if (!made.frame)
        made.frame = requestAnimationFrame(() => {
          made.frame = 0;
          if (gesture.current === made) place(made.element, made.box);
        });
    };

    // Lifting either finger of a pinch commits the whole gesture; the finger still down then moves
    // nothing. The box comes from the last move, as the position of the release itself is not
    // read.
    const release = (event: ReactPointerEvent<HTMLElement>) => {
      const made = gesture.current;
      if (!made || !made.pointers.has(event.pointerId)) return;
      event.stopPropagation();
      made.commit();
    };

    // Also handles lost capture, which browsers report after a normal release. By then commit has
    // cleared the gesture, so this returns early and the result stays. Capture lost in mid-drag
    // puts the sticker back.
    const abandon = (event: ReactPointerEvent<HTMLElement>) => {
      const made = gesture.current;
      if (!made || !made.pointers.has(event.pointerId)) return;
      made.cancel();
    };

    const step = (placement: StickerPlacement, row: StickerRow, factor: number) => {
      // steppedBox may return nothing, in which case the placement stays as it is.
      const box = steppedBox(placement, factor, row, frame);
      if (box) onCommit({ id: placement.id, assetId: placement.assetId, x: box.x, y: box.y, width: box.width });
    };

    return (
      <div ref={layer} className="pb-session-sticker-layer">
        {placements.map((placement) => {
          const row = rows.get(placement.assetId);
          // A placement whose row is unknown or not shown is left undrawn, though it remains in
          // the placement list.
          if (!row || !isShown(row)) return null;
          const box = boxOf(placement, row, frame);
          const isSelected = placement.id === selected;
          const where = controlPlace(box);
          return (
            <div
              key={placement.id}
              className={isSelected ? 'pb-session-sticker pb-sticker is-selected' : 'pb-session-sticker pb-sticker'}
              data-sticker={placement.id}
              style={{ left: percent(box.x), top: percent(box.y), width: percent(box.width), height: percent(box.height) }}
              onPointerDown={(event) => begin(event, placement, row)}
              onPointerMove={(event) => move(event, row)}
              onPointerUp={release}
              onPointerCancel={abandon}
              onLostPointerCapture={abandon}
              onClick={(event) => event.stopPropagation()}
            >
              <div
                className="pb-session-sticker-face"
                role="button"
                tabIndex={0}
                aria-pressed={isSelected}
                aria-label={uiText('ui.420910f2d726', { name: row.name })}
                onFocus={() => onSelect(placement.id)}
              >
                <img src={row.url} alt="" draggable={false} />
              </div>
              {isSelected ? (
                <>
                  <span className="pb-sticker-resize pb-sticker-handle" role="img" aria-label={uiText('ui.4eb2826d1a4d')} title={uiText('ui.4eb2826d1a4d')} />
                  <div className="pb-session-sticker-controls" data-sticker-control="" data-below={where.below ? 'true' : 'false'} data-align={where.align}>
                    <Button type="button" icon="minus" className="pb-icon-only" aria-label={uiText('ui.5683486ef3cf')} title={uiText('ui.5683486ef3cf')} onClick={() => step(placement, row, 0.9)} />
                    <Button type="button" icon="plus" className="pb-icon-only" aria-label={uiText('ui.bc83286966ac')} title={uiText('ui.bc83286966ac')} onClick={() => step(placement, row, 1.1)} />
                    <Button
                      type="button"
                      icon="trash"
                      className="pb-icon-only pb-danger"
                      aria-label={uiText('ui.4c3b6c8361b8')}
                      title={uiText('ui.4c3b6c8361b8')}
                      onClick={() => onRemove(placement.id)}
                    />
                  </div>
                </>
              ) : null}
            </div>
          );
        })}
      </div>
    );
  });

  /**
   * The guest's stickers of one session. The capture screen hands its event, the frame's pixel
   * size and its phase; "review:stickers" opens the picker during review; the frame choice of the
   * next guest forgets everything.
   */
  function useSessionStickers(event: object | null | undefined, frame: Size | null | undefined, phase: SessionPhase): SessionStickers {
    const stickers = (event as { stickers?: unknown } | null | undefined)?.stickers;
    const [placements, setPlacementState] = useState<StickerPlacement[]>([]);
    const [rows, setRows] = useState<StickerRow[]>([]);
    // Every row learned during the session, kept apart from the picker's rows. Opening the picker
    // can empty that list, and placed stickers must still be drawn meanwhile.
    const [known, setKnown] = useState<ReadonlyMap<string, StickerRow>>(new Map());
    const [pickerOpen, setPickerOpen] = useState(false);
    const [busy, setBusy] = useState(false);
    const [error, setError] = useState('');
    const [selected, setSelected] = useState<string | null>(null);
    // Holds the newest list at once, while the state follows with the next render. Several changes
    // between two renders therefore build on each other, and flush can return a result just
    // committed.
    const placementsRef = useRef(placements);
    // Raised whenever the picker opens or closes or the session is cleared. An answer that carries
    // an older number no longer touches the picker.
    const generation = useRef(0);
    // The last complete answer, reused while the key of the wanted stickers stays the same.
    const cache = useRef<{ key: string; rows: StickerRow[] } | null>(null);
    // The call under way. Closing and reopening the picker before it answers waits for the same
    // promise instead of asking again.
    const request = useRef<{ key: string; promise: Promise<StickerRow[]> } | null>(null);
    const gesture = useRef<Gesture | null>(null);

    const enabled = (stickers as { enabled?: unknown } | undefined)?.enabled === true;
    const { items, key } = useMemo(() => enabledStickers(stickers), [stickers]);
    const frameSize = frame && frame.width > 0 && frame.height > 0 ? frame : null;
    // Plain numbers serve as effect and memo dependencies, so a new frame object with the same
    // size neither commits a drag nor redraws the layer.
    const frameWidth = frameSize?.width ?? 0;
    const frameHeight = frameSize?.height ?? 0;
    const state = useRef({ items, key, enabled, phase, frame: frameSize });
    // Refreshed on each render so that openPicker, which is created once, reads the current
    // stickers rather than those of the first render.
    state.current = { items, key, enabled, phase, frame: frameSize };

    const setPlacements = useCallback((next: StickerPlacement[]) => {
      placementsRef.current = next;
      setPlacementState(next);
    }, []);

    // Copies the map, since React would not notice a change made inside the old one. A row with a
    // known id replaces the earlier row.
    const learn = (list: StickerRow[]) =>
      setKnown((current) => {
        const next = new Map(current);
        for (const row of list) next.set(row.id, row);
        return next;
      });

    // The frame choice of a new guest forgets the last one's stickers.
    useEffect(() => {
      if (phase !== 'template') return;
      generation.current += 1;
      // Cancelled rather than committed, because the drag belongs to the stickers being cleared.
      // Dropping the cache and the request below also keeps a late answer from filling the new
      // session's cache.
      gesture.current?.cancel();
      cache.current = null;
      request.current = null;
      // Only what holds something changes, so a screen already clear is not drawn again.
      if (placementsRef.current.length > 0) setPlacements([]);
      setRows((current) => (current.length > 0 ? [] : current));
      setKnown((current) => (current.size > 0 ? new Map() : current));
      setPickerOpen(false);
      setBusy(false);
      setError('');
      setSelected(null);
    }, [phase, setPlacements]);

    // A new frame size lands a drag in progress first.
    useEffect(() => () => gesture.current?.commit(), [frameWidth, frameHeight]);

    // Shows the picker at once, then fills it from the cache, from a call already running for the
    // same key, or from a new call.
    const openPicker = useCallback(() => {
      const { items: wanted, key: wantedKey } = state.current;
      generation.current += 1;
      const mine = generation.current;
      setPickerOpen(true);
      setError('');
      if (cache.current && cache.current.key === wantedKey) {
        setRows(cache.current.rows);
        learn(cache.current.rows);
        setBusy(false);
        return;
      }
      setBusy(true);
      setRows([]);
      let pending = request.current;
      if (!pending || pending.key !== wantedKey) {
        pending = { key: wantedKey, promise: resolve(wanted) };
        request.current = pending;
        const made = pending;
        // This bookkeeping ignores the generation, so an answer that comes after the picker was
        // closed can still fill the cache. A failure clears the request, and the next opening
        // tries again.
        made.promise.then(
          (list) => {
            if (request.current === made) {
              // Cached only when every row can be shown. With one unusable row among ten, the next
              // opening asks again.
              if (!list.some((row) => !isShown(row))) cache.current = { key: made.key, rows: list };
              request.current = null;
            }
          },
          () => {
            if (request.current === made) request.current = null;
          },
        );
      }
      pending.promise.then(
        (list) => {
          if (generation.current !== mine) return;
          // Unusable rows are left out here, so the picker offers only stickers that the layer can
          // draw.
          const usable = list.filter(isShown);
          setRows(usable);
          learn(usable);
          setBusy(false);
        },
        () => {
          if (generation.current !== mine) return;
          setError(uiText('ui.379fc87286dd'));
          setBusy(false);
        },
      );
    }, []);

    // Subscribes only during review with stickers enabled, and aborts the signal when either
    // changes or the component goes away.
    useEffect(() => {
      if (phase !== 'review' || !enabled) return;
      const listening = new AbortController();
      onReviewEvent('review:stickers', () => openPicker(), listening.signal);
      return () => listening.abort();
    }, [phase, enabled, openPicker]);

    // Ends the busy state itself, because raising the generation makes the pending answer skip
    // that step.
    const closePicker = useCallback(() => {
      generation.current += 1;
      setPickerOpen(false);
      setBusy(false);
    }, []);

    const choose = (row: StickerRow) => {
      // At the limit the picker stays open with the error shown, and nothing is added.
      if (placementsRef.current.length >= maxPlacements) {
        setError(uiText('ui.d61963643082'));
        return;
      }
      // Only a width is given, so boxOf chooses the starting position. The 1 by 1 size stands in
      // when no usable frame size is known.
      const box = boxOf({ width: newStickerWidth }, row, state.current.frame ?? { width: 1, height: 1 });
      // Each placement gets its own id, so the same sticker can be placed more than once and each
      // copy moved or removed alone.
      setPlacements([...placementsRef.current, { id: crypto.randomUUID(), assetId: row.id, x: box.x, y: box.y, width: box.width }]);
      closePicker();
    };

    // Replaces in place, which keeps the drawing order. A placement whose id has already been
    // removed is not added back.
    const onCommit = useCallback(
      (placement: StickerPlacement) => setPlacements(placementsRef.current.map((other) => (other.id === placement.id ? placement : other))),
      [setPlacements],
    );
    const onRemove = useCallback(
      (id: string) => {
        // The gesture is dropped without a commit, so pointer events that arrive late find nothing
        // to act on.
        if (gesture.current) {
          const made = gesture.current;
          gesture.current = null;
          if (made.frame) cancelAnimationFrame(made.frame);
        }
        setSelected(null);
        setPlacements(placementsRef.current.filter((other) => other.id !== id));
      },
      [setPlacements],
    );

    // Commit reaches setPlacements through onCommit, and that writes the ref at once. The list
    // returned on the next line therefore already holds the drag's final box, before React
    // renders.
    const flush = useCallback(() => {
      gesture.current?.commit();
      return placementsRef.current;
    }, []);

    const dialog = pickerOpen ? (
      <Dialog title={uiText('ui.81504f705b48')} onClose={closePicker}>
        <div className="pb-sticker-picker" aria-busy={busy}>
          {busy ? <p className="pb-muted">{uiText('ui.9a12fb0875fa')}</p> : null}
          {!busy && rows.length > 0 ? (
            <ul className="pb-sticker-grid" aria-label={uiText('ui.585244196eed')}>
              {rows.map((row) => (
                <StickerCard key={row.id} row={row} label={uiText('ui.5463c78628ea', { name: row.name })} onOpen={() => choose(row)} />
              ))}
            </ul>
          ) : null}
          {!busy && rows.length === 0 && !error ? <p className="pb-muted">{uiText('ui.3db98fbb2050')}</p> : null}
          {error ? (
            <p className="pb-error-line" role="alert">
              {error}
            </p>
          ) : null}
          <div className="pb-dialog-actions">
            <Button type="button" className="pb-primary" onClick={closePicker}>
              {uiText('ui.5d54c2a1a341')}
            </Button>
          </div>
        </div>
      </Dialog>
    ) : null;

    // Keeps one object per size, so the memoised layer does not render again just because the
    // caller passed a new frame object.
    const layerFrame = useMemo(() => (frameWidth > 0 ? { width: frameWidth, height: frameHeight } : null), [frameWidth, frameHeight]);
    const layer =
      enabled && layerFrame ? (
        <StickerLayer
          placements={placements}
          rows={known}
          frame={layerFrame}
          selected={selected}
          gesture={gesture}
          onSelect={setSelected}
          onCommit={onCommit}
          onRemove={onRemove}
        />
      ) : null;

    return { placements, flush, dialog, layer };
  }

  return { StickerManager, useSessionStickers };
}
