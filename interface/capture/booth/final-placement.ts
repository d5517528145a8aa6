/**
 * Where the cancel-session button and the composing status stand in the review and final phases:
 * the button under the left edge of the tools (or of the picture), the status centred between the
 * QR code and the copies. Recomputed on the next frame after any size change.
 */
import { useEffect, type RefObject } from 'react';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The button's place inside the screen, in pixels from the screen's top left. */
export function cancelButtonPlace(screen: Box, button: Box, anchorLeft: number | null, image: Box | null, review: boolean): { left: number; top: number } {
  const left = Math.max(16, (anchorLeft ?? image?.left ?? screen.left + 16) - screen.left);
  const screenBottom = screen.top + screen.height;
  const lowest = screen.height - button.height - 16;
  if (!image) return { left, top: lowest };
  const imageBottom = image.top + image.height;
  const below = imageBottom - screen.top + (review ? 12 : 0);
  const middle = (imageBottom + screenBottom) / 2 - screen.top - button.height / 2;
  return { left, top: Math.min(lowest, Math.max(below, middle)) };
}

/** How far the status must move down so its centre lies midway between the QR's bottom and the copies' top. */
export function statusShift(status: Box, qrBottom: number, countTop: number, current: number): number {
  const centre = status.top + status.height / 2 - current;
  return (qrBottom + countTop) / 2 - centre;
}

const boxOf = (element: Element | null): Box | null => {
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
};

function writeStyle(element: HTMLElement, name: string, value: string) {
  if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}

export function useFinalPlacement(root: RefObject<HTMLElement | null>, phase: string) {
  useEffect(() => {
    const screen = root.current;
    if (!screen || !['review', 'processing', 'saving', 'final'].includes(phase)) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const button = screen.querySelector<HTMLElement>(':scope > .pb-cancel-session');
      const screenBox = boxOf(screen)!;
      const image = boxOf(screen.querySelector(phase === 'review' ? '.stage.review .selected' : '.final-stage .final-image'));
      if (button) {
        const tool = screen.querySelector('.review-toolbar button');
        const spot = cancelButtonPlace(screenBox, boxOf(button)!, tool ? boxOf(tool)!.left : null, image, phase === 'review');
        writeStyle(button, 'left', `${Math.round(spot.left)}px`);
        writeStyle(button, 'top', `${Math.round(spot.top)}px`);
        writeStyle(button, 'bottom', 'auto');
      }
      const status = screen.querySelector<HTMLElement>('.final-actions .pb-capture-progress');
      const qr = boxOf(screen.querySelector('.final-actions .final-qr'));
      const count = boxOf(screen.querySelector('.final-actions .pb-print-count'));
      if (status && qr && count && qr.height > 0) {
        const current = Number.parseFloat(status.style.getPropertyValue('--pb-status-shift')) || 0;
        const shift = statusShift(boxOf(status)!, qr.top + qr.height, count.top, current);
        if (Math.abs(shift - current) > 0.25) writeStyle(status, '--pb-status-shift', `${shift.toFixed(2)}px`);
      }
    };
    const soon = () => {
      if (!frame) frame = requestAnimationFrame(place);
    };
    const watcher = new ResizeObserver(soon);
    watcher.observe(screen);
    // The pictures and panels come and go with the phase; watch the ones there now and re-place on changes.
    const watchParts = () => {
      for (const selector of ['.stage.review .selected', '.final-stage .final-image', '.final-actions .final-qr', '.final-actions .pb-print-count']) {
        const part = screen.querySelector(selector);
        if (part) watcher.observe(part);
      }
      soon();
    };
    const changes = new MutationObserver(watchParts);
    changes.observe(screen, { childList: true, subtree: true });
    window.addEventListener('resize', soon);
    watchParts();
    return () => {
      if (frame) cancelAnimationFrame(frame);
      watcher.disconnect();
      changes.disconnect();
      window.removeEventListener('resize', soon);
    };
  }, [root, phase]);
}
