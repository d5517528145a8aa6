/**
 * The designer's marquee (idle → pressed → dragging a box) and pan (idle → panning) gestures.
 * Points come in already converted: frame points for the box, screen points for distances.
 */
import type { FramePoint, ScreenPoint } from '../document/coordinates.js';
import type { Box } from '../document/frame-types.js';
import { marqueeBox, marqueeSelection, type MarqueeCandidate } from '../pointer/pointer-maths.js';

const MARQUEE_SHOW_DISTANCE = 4;

interface MarqueeGesture {
  start: FramePoint;
  press: ScreenPoint;
  extend: boolean;
  selectionAtPress: string[];
  box: Box | null;
}

export class MarqueeTool {
  private gesture: MarqueeGesture | null = null;

  get active(): boolean {
    return this.gesture !== null;
  }

  /** The box to draw, once the pointer is 4 screen pixels from the press. */
  get box(): Box | null {
    return this.gesture?.box ?? null;
  }

  start(start: FramePoint, press: ScreenPoint, extend: boolean, selectionAtPress: readonly string[]): boolean {
    if (this.gesture) return false;
    this.gesture = { start, press, extend, selectionAtPress: [...selectionAtPress], box: null };
    return true;
  }

  move(point: FramePoint, pointer: ScreenPoint) {
    const gesture = this.gesture;
    if (!gesture) return;
    if (!gesture.box && Math.hypot(pointer.x - gesture.press.x, pointer.y - gesture.press.y) < MARQUEE_SHOW_DISTANCE) return;
    gesture.box = marqueeBox(gesture.start, point);
  }

  /** The selection the release makes: a release without dragging clears it unless a modifier was held. */
  end(candidates: readonly MarqueeCandidate[]): string[] | null {
    const gesture = this.gesture;
    this.gesture = null;
    if (!gesture) return null;
    const box = gesture.box ?? { x: gesture.start.x, y: gesture.start.y, width: 0, height: 0 };
    return marqueeSelection(box, candidates, gesture.selectionAtPress, gesture.extend);
  }

  /** A cancelled pointer or lost capture only hides the box. */
  cancel() {
    this.gesture = null;
  }
}

export interface Scroll {
  left: number;
  top: number;
}

export class PanTool {
  private gesture: { press: ScreenPoint; scroll: Scroll } | null = null;

  get active(): boolean {
    return this.gesture !== null;
  }

  start(press: ScreenPoint, scroll: Scroll): boolean {
    if (this.gesture) return false;
    this.gesture = { press, scroll: { ...scroll } };
    return true;
  }

  /** The viewport's scroll so that the content follows the pointer. */
  move(pointer: ScreenPoint): Scroll | null {
    const gesture = this.gesture;
    if (!gesture) return null;
    return { left: gesture.scroll.left + gesture.press.x - pointer.x, top: gesture.scroll.top + gesture.press.y - pointer.y };
  }

  end() {
    this.gesture = null;
  }
}
