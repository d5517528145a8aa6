/**
 * The designer's viewport around the canvas: a scrolling area holding the sheet, drawn at the zoom
 * (1 fits the sheet to the viewport). With the hand or zoom tool a press is the viewport's, taken
 * in the capture phase before the canvas: the hand pans, the zoom tool steps by 0.1 (Alt: −0.1)
 * keeping the point under the pointer. Space held over it is the hand (advanced mode). Escape and
 * Enter end a running drag, and Escape drops a marquee.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { screenPoint, screenRect } from '../document/coordinates.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { CanvasPointer } from './canvas-pointer.js';
import { effectiveTool } from './canvas-tools.js';
import { DesignCanvas, type CanvasPixelHooks } from './design-canvas.js';
import { handleDesignCanvasKey } from './design-keys.js';
import { createViewportNavigation } from './viewport-navigation.js';

// The room around the sheet inside the viewport, and the canvas page's border.
const ROOM = 24;
const BORDER = 2;

/** The sheet width at zoom 1: as large as the viewport's inner area allows. */
export function fittedSheetWidth(inner: { width: number; height: number }, frame: { width: number; height: number }): number {
  return Math.max(1, Math.min(inner.width, (inner.height * frame.width) / frame.height));
}

function useInnerSize(element: { current: HTMLElement | null }) {
  const [size, setSize] = useState({ width: 1, height: 1 });
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const read = () => setSize((held) => {
      const next = { width: Math.max(1, target.clientWidth - 2 * ROOM - BORDER), height: Math.max(1, target.clientHeight - 2 * ROOM - BORDER) };
      return held.width === next.width && held.height === next.height ? held : next;
    });
    read();
    const watcher = new ResizeObserver(read);
    watcher.observe(target);
    return () => watcher.disconnect();
  }, [element]);
  return size;
}

export interface DesignViewportProps {
  editor: FrameEditor;
  pointer: CanvasPointer;
  /** false when a page-wide key handler (the designer's) answers these keys itself. */
  keys?: boolean;
  /** The pixel tools, in the designer's advanced mode once they are loaded. */
  pixel?: CanvasPixelHooks | null;
}

export function DesignViewport({ editor, pointer, keys = true, pixel }: DesignViewportProps) {
  const state = useSyncExternalStore(editor.subscribe, editor.state);
  const viewport = useRef<HTMLDivElement>(null);
  const navigation = useMemo(() => createViewportNavigation(editor), [editor]);
  const inner = useInnerSize(viewport);
  const tool = effectiveTool(state);
  const frame = state.draft;
  const width = fittedSheetWidth(inner, frame) * state.zoom;

  useLayoutEffect(() => {
    const sheet = viewport.current?.querySelector('.layout-page');
    const shift = sheet ? navigation.takeAnchor(screenRect(sheet.getBoundingClientRect())) : null;
    if (shift && viewport.current) {
      viewport.current.scrollLeft += shift.dx;
      viewport.current.scrollTop += shift.dy;
    }
  }, [navigation, state.zoom]);

  useEffect(() => {
    if (!keys) return;
    const onKey = (event: KeyboardEvent) => {
      const inside = viewport.current?.contains(document.activeElement) ?? false;
      handleDesignCanvasKey({ editor, pointer, inside }, event);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code === 'Space' && editor.state().spaceHeld) editor.set({ spaceHeld: false });
    };
    const onBlur = () => {
      if (editor.state().spaceHeld) editor.set({ spaceHeld: false });
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
      if (editor.state().spaceHeld) editor.set({ spaceHeld: false });
    };
  }, [editor, pointer, keys]);

  const navigates = tool === 'hand' || tool === 'zoom';
  const selectedIds = state.selection;
  return (
    <div
      ref={viewport}
      className="layout-design-viewport"
      data-tool={tool}
      data-panning={state.panning ? 'true' : undefined}
      onPointerDownCapture={(event) => {
        if (!navigates || event.button !== 0 || pointer.gestureRunning()) return;
        event.stopPropagation();
        event.preventDefault();
        const page = viewport.current!.querySelector<HTMLElement>('.layout-page');
        page?.focus({ preventScroll: true });
        const at = screenPoint(event.clientX, event.clientY);
        if (tool === 'zoom') {
          navigation.zoomDesign(event.altKey ? -0.1 : 0.1, page ? { pointer: at, sheet: screenRect(page.getBoundingClientRect()) } : undefined);
          return;
        }
        if (navigation.startPan(at, { left: viewport.current!.scrollLeft, top: viewport.current!.scrollTop })) viewport.current!.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        const scroll = navigation.panning ? navigation.movePan(screenPoint(event.clientX, event.clientY)) : null;
        if (scroll && viewport.current) {
          viewport.current.scrollLeft = scroll.left;
          viewport.current.scrollTop = scroll.top;
        }
      }}
      onPointerUp={() => navigation.stopPan()}
      onPointerCancel={() => navigation.stopPan()}
      onLostPointerCapture={() => navigation.stopPan()}
      onClickCapture={(event) => {
        // With the hand, zoom or marquee in effect a click inside the page never reaches the layers.
        if (tool === 'move') return;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div className="layout-design-room" style={{ padding: ROOM }}>
        <div className="layout-design-sheet" style={{ width }}>
          <DesignCanvas frame={frame} editor={editor} pointer={pointer} selectedIds={selectedIds} pixel={pixel} />
        </div>
      </div>
    </div>
  );
}
