/**
 * The layer drag as three small states: idle → pointing (pressed, not moved) → dragging (moved),
 * back to idle on release, cancel or Escape. The states know nothing of the DOM: the canvas hands
 * them screen points and the editor host takes the frames they make.
 */
import { frameVector, screenPx, type ScreenPoint } from '../document/coordinates.js';
import type { DesignFrame } from '../document/frame-types.js';
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { passedThreshold } from '../pointer/pointer-maths.js';
import { dragFrame, duplicateForDrag, type DragGesture, type DragOptions } from './drag-frame.js';

export interface DragHost {
  latest(): DesignFrame;
  /** Shows a frame of the gesture as the draft, without an undo step. */
  preview(frame: DesignFrame): void;
  /** One undo step back to `frame`. */
  recordUndo(frame: DesignFrame): void;
  setSelection(ids: string[]): void;
  transformOpen(): boolean;
  dragOptions(shift: boolean): DragOptions;
  setGuides(guides: { x?: number; y?: number }): void;
  showError(message: string): void;
  newId(): string;
}

export interface PointerSample {
  pointer: ScreenPoint;
  shift: boolean;
}

export interface PressMeta {
  selectionAtPress: string[];
  clickSelection: string[] | null;
  duplicate: boolean;
}

interface ToolState {
  readonly name: 'idle' | 'pointing' | 'dragging';
  move(sample: PointerSample): ToolState;
  release(): ToolState;
  cancel(): ToolState;
}

class Idle implements ToolState {
  readonly name = 'idle';
  move(): ToolState {
    return this;
  }
  release(): ToolState {
    return this;
  }
  cancel(): ToolState {
    return this;
  }
}

const idle = new Idle();

const vectorOf = (gesture: DragGesture, pointer: ScreenPoint) =>
  frameVector(screenPx(pointer.x - gesture.press.x), screenPx(pointer.y - gesture.press.y), gesture.scale);

class Pointing implements ToolState {
  readonly name = 'pointing';
  constructor(
    private readonly host: DragHost,
    private readonly gesture: DragGesture,
    private readonly meta: PressMeta,
  ) {}

  move(sample: PointerSample): ToolState {
    if (!passedThreshold(vectorOf(this.gesture, sample.pointer), this.gesture.scale, this.gesture.design)) return this;
    let gesture = this.gesture;
    if (this.meta.duplicate && !gesture.handle) {
      try {
        gesture = duplicateForDrag(gesture, () => this.host.newId());
      } catch (failure) {
        this.host.showError(userErrorMessage(failure));
        return idle;
      }
      this.host.setSelection(gesture.moving.map((layer) => layer.id));
    }
    if (!gesture.design) this.host.recordUndo(gesture.start);
    return new Dragging(this.host, gesture, this.meta).move(sample);
  }

  release(): ToolState {
    if (this.meta.clickSelection) this.host.setSelection(this.meta.clickSelection);
    return idle;
  }

  cancel(): ToolState {
    return idle;
  }
}

class Dragging implements ToolState {
  readonly name = 'dragging';
  constructor(
    private readonly host: DragHost,
    private readonly gesture: DragGesture,
    private readonly meta: PressMeta,
  ) {}

  move(sample: PointerSample): ToolState {
    const result = dragFrame(this.gesture, this.host.latest(), vectorOf(this.gesture, sample.pointer), sample.pointer, this.host.dragOptions(sample.shift));
    if (result) {
      this.host.preview(result.frame);
      if (this.gesture.design) this.host.setGuides(result.guides);
    }
    return this;
  }

  release(): ToolState {
    if (this.gesture.design) {
      if (!this.host.transformOpen() && !frameDataEqual(this.host.latest(), this.gesture.start)) this.host.recordUndo(this.gesture.start);
      this.host.setGuides({});
    }
    return idle;
  }

  cancel(): ToolState {
    if (!this.gesture.design) return idle;
    this.host.preview(this.gesture.start);
    this.host.setSelection(this.meta.selectionAtPress);
    this.host.setGuides({});
    return idle;
  }
}

/** One drag at a time; a press during a drag is ignored. */
export class LayerDragTool {
  private state: ToolState = idle;

  constructor(private readonly host: DragHost) {}

  get phase(): ToolState['name'] {
    return this.state.name;
  }

  get active(): boolean {
    return this.state !== idle;
  }

  press(gesture: DragGesture, meta: PressMeta): boolean {
    if (this.active) return false;
    this.state = new Pointing(this.host, gesture, meta);
    return true;
  }

  move(sample: PointerSample) {
    this.state = this.state.move(sample);
  }

  release() {
    this.state = this.state.release();
  }

  /** Escape, a cancelled pointer or a lost capture. */
  cancel() {
    this.state = this.state.cancel();
  }

  /** Enter during a designer drag: ends it like a release with movement. */
  confirm() {
    this.state = this.state.name === 'dragging' ? this.state.release() : this.state.cancel();
  }
}
