/**
 * The designer viewport's navigation: a hand pan that scrolls so the content follows the pointer,
 * and zoom steps anchored at a pointer, so the sheet point under it stays under it once the new
 * size is laid out.
 */
import type { ScreenPoint, ScreenRect } from '../document/coordinates.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { zoomStep } from '../pointer/pointer-maths.js';
import { PanTool, type Scroll } from '../tools/marquee-pan-tools.js';

export interface ZoomAnchor {
  x: number;
  y: number;
  /** The pointer's place across the sheet, as fractions. */
  u: number;
  v: number;
}

/** The scroll change that puts the anchored sheet point under the pointer again. */
export function anchorScroll(anchor: ZoomAnchor, sheet: ScreenRect): { dx: number; dy: number } {
  return { dx: sheet.left + anchor.u * sheet.width - anchor.x, dy: sheet.top + anchor.v * sheet.height - anchor.y };
}

export function createViewportNavigation(editor: FrameEditor) {
  const pan = new PanTool();
  let anchor: ZoomAnchor | null = null;
  return {
    get panning() {
      return pan.active;
    },
    startPan(press: ScreenPoint, scroll: Scroll): boolean {
      if (!pan.start(press, scroll)) return false;
      editor.set({ panning: true });
      return true;
    },
    movePan: (pointer: ScreenPoint): Scroll | null => pan.move(pointer),
    stopPan() {
      if (!pan.active) return;
      pan.end();
      editor.set({ panning: false });
    },
    /** One zoom step; with a pointer over the sheet the point under it is remembered for `takeAnchor`. */
    zoomDesign(step: number, at?: { pointer: ScreenPoint; sheet: ScreenRect }) {
      const before = editor.state().zoom;
      const zoom = zoomStep(before, step);
      if (zoom === before) return;
      anchor = at ? { x: at.pointer.x, y: at.pointer.y, u: (at.pointer.x - at.sheet.left) / Math.max(1, at.sheet.width), v: (at.pointer.y - at.sheet.top) / Math.max(1, at.sheet.height) } : null;
      editor.set({ zoom });
    },
    /** After the new zoom is laid out: how far to scroll, once. */
    takeAnchor(sheet: ScreenRect): { dx: number; dy: number } | null {
      const held = anchor;
      anchor = null;
      return held ? anchorScroll(held, sheet) : null;
    },
  };
}

export type ViewportNavigation = ReturnType<typeof createViewportNavigation>;
