/**
 * The short cross-fade of a zoom step that changes the column count: copies of the thumbnails
 * now in view, on a layer of the page background over the grid, grow or shrink from the anchor
 * while they fade, so the eye follows the tiles into their new places.
 */
import type { GridLayout, LibraryAnchor } from './library-rules.js';

export interface ZoomPreview {
  remove(): void;
  finished: Promise<void>;
}

const DURATION_MS = 150;

export function libraryZoomPreview(grid: HTMLElement, layout: GridLayout, anchor: LibraryAnchor | null, nextColumns: number): ZoomPreview | null {
  const box = grid.getBoundingClientRect();
  const pictures = [...grid.querySelectorAll<HTMLImageElement>('img.pb-library-image')].filter((image) => {
    if (!image.complete || image.naturalWidth === 0) return false;
    const rect = image.getBoundingClientRect();
    return rect.bottom > box.top && rect.top < box.bottom && rect.right > box.left && rect.left < box.right;
  });
  if (pictures.length === 0) return null;
  const layer = document.createElement('div');
  layer.className = 'pb-library-zoom-preview';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
  for (const image of pictures) {
    const rect = image.getBoundingClientRect();
    const copy = image.cloneNode(false) as HTMLImageElement;
    copy.removeAttribute('loading');
    Object.assign(copy.style, { left: `${rect.left - box.left}px`, top: `${rect.top - box.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
    layer.append(copy);
  }
  const originX = anchor ? anchor.viewportX : layout.viewportWidth / 2;
  const originY = anchor ? anchor.viewportY : layout.viewportHeight / 2;
  layer.style.transformOrigin = `${originX}px ${originY}px`;
  document.body.append(layer);
  const scale = nextColumns < layout.columns ? 1.08 : 0.92;
  const animation = layer.animate(
    [
      { opacity: 1, transform: 'scale(1)' },
      { opacity: 0, transform: `scale(${scale})` },
    ],
    { duration: DURATION_MS, easing: 'ease-out', fill: 'forwards' },
  );
  const remove = () => {
    animation.cancel();
    layer.remove();
  };
  const finished = animation.finished.then(
    () => layer.remove(),
    () => layer.remove(),
  );
  return { remove, finished };
}
