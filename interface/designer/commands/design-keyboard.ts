/**
 * `editorKeyHandler` of the designer: the window's one key handler while the designer is shown.
 * Guards first (no document, typing, a dialog or menu, the work lock), then the pen and a pixel
 * gesture, then the context menu, then Escape and Enter for a transform, a layer drag or a
 * marquee, then the key map.
 */
import type { Designer } from '../workspace/designer-controller.js';
import { typingTarget } from './command-registry.js';
import { designCommandForKey, type DesignKeyPress } from './design-actions.js';

export interface DesignKeyEvent extends DesignKeyPress {
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

const inFontPicker = (target: EventTarget | null) => target instanceof Element && target.closest('.frame-font-picker') !== null;

/** Whether the designer takes no key at all right now. */
export function designKeysBlocked(designer: Designer, target: EventTarget | null): boolean {
  const { documents, extra, editor } = designer.state();
  if (documents.activeKey === null) return true;
  if (typingTarget(target) || inFontPicker(target)) return true;
  return Boolean(documents.dialog || documents.closing || documents.exitAsk || documents.busy || editor.deleteTarget || editor.pending || extra.menu);
}

export function handleDesignerKey(designer: Designer, event: DesignKeyEvent): void {
  if (designKeysBlocked(designer, event.target)) return;
  const { editor, pointer, ops } = designer;
  const ctrl = event.ctrlKey || event.metaKey;
  // The pen's points and a pixel gesture take Enter and Escape first.
  const pixels = designer.pixels.runtime();
  if (pixels && editor.state().mode === 'advanced' && !ctrl) {
    if (event.key === 'Enter' && pixels.points.length > 0) {
      event.preventDefault();
      void editor.runWithMessage(() => pixels.finishPath());
      return;
    }
    if (event.key === 'Escape' && (pixels.gesture || pixels.points.length > 0)) {
      event.preventDefault();
      pixels.cancel();
      return;
    }
  }
  if (designer.state().extra.context) {
    if (event.key === 'Escape') {
      designer.closeContext();
      event.preventDefault();
    }
    return;
  }
  const transform = editor.state().transform !== null;
  const dragging = pointer.tool.active;
  const marquee = pointer.marqueeActive();
  if (event.key === 'Escape' || (event.key === 'Enter' && (transform || dragging))) {
    event.preventDefault();
    if (transform) ops.finishTransform(event.key === 'Enter');
    else if (dragging) {
      if (event.key === 'Escape') pointer.cancelDesignDrag();
      else pointer.confirmDesignDrag();
    } else if (marquee) pointer.endMarquee(true);
    else ops.clearSelection();
    return;
  }
  if (dragging || marquee) {
    if (ctrl) event.preventDefault();
    return;
  }
  if (transform && ctrl) {
    event.preventDefault();
    return;
  }
  const command = designCommandForKey(designer, event);
  if (!command) return;
  event.preventDefault();
  if (event.repeat && !command.repeats) return;
  void command.perform(designer, event);
}
