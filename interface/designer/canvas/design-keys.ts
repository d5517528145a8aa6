/**
 * The keys the designer's canvas answers itself: Escape and Enter during a layer drag (cancel,
 * confirm), Escape during a marquee (drop it), Space held over the viewport (the hand, advanced
 * mode). While a drag or marquee runs every other key is ignored, browser defaults of Ctrl
 * combinations included. The rest of the designer's keyboard is its command map's.
 */
import { typingTarget } from '../commands/command-registry.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { CanvasPointer } from './canvas-pointer.js';

export interface DesignKeyContext {
  editor: FrameEditor;
  pointer: CanvasPointer;
  /** Whether the focus is inside the viewport (Space pans only there). */
  inside: boolean;
}

interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  repeat: boolean;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Answers whether the key was the canvas's. */
export function handleDesignCanvasKey({ editor, pointer, inside }: DesignKeyContext, event: KeyLike): boolean {
  if (pointer.tool.active) {
    if (event.key === 'Escape') pointer.cancelDesignDrag();
    else if (event.key === 'Enter') pointer.confirmDesignDrag();
    event.preventDefault();
    event.stopPropagation();
    return true;
  }
  if (pointer.marqueeActive()) {
    if (event.key === 'Escape') pointer.endMarquee(true);
    event.preventDefault();
    event.stopPropagation();
    return true;
  }
  if (event.code === 'Space' && inside && editor.state().mode === 'advanced' && !typingTarget(event.target)) {
    event.preventDefault();
    if (!event.repeat && !editor.state().spaceHeld) editor.set({ spaceHeld: true });
    return true;
  }
  return false;
}
