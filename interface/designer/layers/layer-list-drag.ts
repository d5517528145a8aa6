/**
 * The layer list's reorder gesture: idle → candidate (a press on a grip, or a mouse press on a
 * movable row's name) → dragging (after 4 px vertically, 6 for touch). The list element, its
 * measures, scrolling and display frames come from the host, so the whole gesture runs in tests.
 */
import type { DropSide } from './design-order.js';

export interface ListBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface DragMeasure {
  list: ListBox;
  rowHeight: number;
  rowIds: string[];
}

export interface LayerDragHost {
  measure(): DragMeasure;
  scrollTop(): number;
  scrollBy(dy: number): void;
  capture(): void;
  /** Whether a move plan exists for this target. */
  plan(source: string, target: string, side: DropSide): boolean;
  commit(source: string, target: string, side: DropSide): void;
  /** Drawing state: the reordering row, the marked target, the floating label's place. */
  show(view: LayerDragView | null): void;
  schedule(run: () => void): number;
  unschedule(handle: number): void;
}

export interface LayerDragView {
  source: string;
  target: string | null;
  side: DropSide | null;
  pointer: { x: number; y: number };
  touch: boolean;
}

const WIDEN_X = 20;
const WIDEN_Y = 14;
const KEEP_SIDE = 3;
const BAND = 44;
const MAX_SCROLL = 14;

/** The row and side under a pointer, or none outside the widened list. */
export function dropTarget(measure: DragMeasure, scrollTop: number, x: number, y: number, held: { target: string | null; side: DropSide | null }): { target: string | null; side: DropSide | null } {
  const { list, rowHeight, rowIds } = measure;
  const inside = x >= list.left - WIDEN_X && x <= list.right + WIDEN_X && y >= list.top - WIDEN_Y && y <= list.bottom + WIDEN_Y;
  if (!inside || rowIds.length === 0 || rowHeight <= 0) return { target: null, side: null };
  const offset = Math.min(Math.max(y, list.top), list.bottom - 1) - list.top + scrollTop;
  const index = Math.min(rowIds.length - 1, Math.max(0, Math.floor(offset / rowHeight)));
  const target = rowIds[index]!;
  const within = offset - index * rowHeight;
  const middle = rowHeight / 2;
  if (target === held.target && held.side && Math.abs(within - middle) <= KEEP_SIDE) return { target, side: held.side };
  return { target, side: within < middle ? 'before' : 'after' };
}

/** The scroll of one display frame near an edge: up to 14 px, in proportion to the depth into the band. */
export function autoscrollStep(list: ListBox, y: number): number {
  const band = Math.min(BAND, (list.bottom - list.top) / 4);
  if (band <= 0) return 0;
  if (y < list.top + band) return -Math.round((MAX_SCROLL * Math.min(band, list.top + band - y)) / band);
  if (y > list.bottom - band) return Math.round((MAX_SCROLL * Math.min(band, y - (list.bottom - band))) / band);
  return 0;
}

/** The floating label's right edge and top beside the list. */
export function floatingLabelPlace(list: ListBox, pointer: { x: number; y: number }, touch: boolean, window: { width: number; height: number }) {
  const right = Math.max(8, Math.min(list.left - 8, pointer.x - 12, window.width - 8));
  const top = Math.min(window.height - 40, Math.max(8, pointer.y - (touch ? 45 : 16)));
  return { right, top };
}

interface Candidate {
  pointerId: number;
  source: string;
  startY: number;
  touch: boolean;
  captured: boolean;
}

interface Dragging extends Candidate {
  measure: DragMeasure;
  pointer: { x: number; y: number };
  target: string | null;
  side: DropSide | null;
  planned: boolean;
  frame: number | null;
}

export class LayerListDrag {
  private candidate: Candidate | null = null;
  private drag: Dragging | null = null;

  constructor(private readonly host: LayerDragHost) {}

  get active(): boolean {
    return this.candidate !== null || this.drag !== null;
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  /** A press that may become a drag; a grip press captures the pointer at once. */
  press(sample: { pointerId: number; source: string; y: number; touch: boolean; grip: boolean }): boolean {
    if (this.active) return false;
    this.candidate = { pointerId: sample.pointerId, source: sample.source, startY: sample.y, touch: sample.touch, captured: sample.grip };
    if (sample.grip) this.host.capture();
    return true;
  }

  move(pointerId: number, x: number, y: number) {
    const drag = this.drag;
    if (drag) {
      if (pointerId !== drag.pointerId) return;
      drag.pointer = { x, y };
      this.request();
      return;
    }
    const candidate = this.candidate;
    if (!candidate || pointerId !== candidate.pointerId) return;
    if (Math.abs(y - candidate.startY) < (candidate.touch ? 6 : 4)) return;
    if (!candidate.captured) this.host.capture();
    this.candidate = null;
    this.drag = { ...candidate, captured: true, measure: this.host.measure(), pointer: { x, y }, target: null, side: null, planned: false, frame: null };
    this.update(false);
    // A drag that starts inside an edge band scrolls from the next display frame on.
    this.request();
  }

  /** The list scrolled (by autoscroll or otherwise): the target follows. */
  scrolled() {
    if (this.drag) this.request();
  }

  release(pointerId: number, x: number, y: number) {
    const drag = this.drag;
    if (!drag) {
      if (this.candidate?.pointerId === pointerId) this.candidate = null;
      return;
    }
    if (pointerId !== drag.pointerId) return;
    drag.pointer = { x, y };
    this.update(false);
    const { source, target, side, planned } = drag;
    this.end();
    if (planned && target && side) this.host.commit(source, target, side);
  }

  /** The pointer left the list: only a press that never captured it ends. */
  left(pointerId: number) {
    if (this.candidate && !this.candidate.captured && this.candidate.pointerId === pointerId) this.candidate = null;
  }

  /** Escape, a cancelled pointer, a lost capture, a changed frame: no move. */
  cancel() {
    this.candidate = null;
    if (this.drag) this.end();
  }

  private request() {
    const drag = this.drag!;
    if (drag.frame !== null) return;
    drag.frame = this.host.schedule(() => {
      if (this.drag !== drag) return;
      drag.frame = null;
      this.update(true);
    });
  }

  private update(scroll: boolean) {
    const drag = this.drag!;
    const next = dropTarget(drag.measure, this.host.scrollTop(), drag.pointer.x, drag.pointer.y, drag);
    if (next.target !== drag.target || next.side !== drag.side) {
      drag.target = next.target;
      drag.side = next.side;
      drag.planned = Boolean(next.target && next.side && this.host.plan(drag.source, next.target, next.side));
    }
    this.host.show({ source: drag.source, target: drag.planned ? drag.target : null, side: drag.planned ? drag.side : null, pointer: drag.pointer, touch: drag.touch });
    if (!scroll || next.target === null) return;
    const step = autoscrollStep(drag.measure.list, drag.pointer.y);
    if (step === 0) return;
    this.host.scrollBy(step);
    // Resting in the band keeps scrolling, one step a display frame.
    this.request();
  }

  private end() {
    const drag = this.drag;
    if (drag?.frame != null) this.host.unschedule(drag.frame);
    this.drag = null;
    this.host.show(null);
  }
}
