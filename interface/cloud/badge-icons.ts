/**
 * The upload badges' icons as small bitmaps. An SVG picture is drawn anew every time its element
 * is painted, and a grid scrolled fast paints every badge of the window each frame; a PNG drawn
 * once from the same icon file is only copied.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { iconFiles } from '../kit/icon.js';

/** Pixels a side: the badge shows its icon at 15 px, sharp up to a device scale of 3. */
const SIDE = 48;
const PNG = /^data:image\/png;base64,/;

const made = new Map<string, string>();
const making = new Set<string>();
const listeners = new Set<() => void>();

async function draw(file: string): Promise<string> {
  const picture = new Image();
  picture.src = `./assets/icons/lucide/${file}.svg`;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d');
  if (!context) return '';
  context.drawImage(picture, 0, 0, SIDE, SIDE);
  return canvas.toDataURL('image/png');
}

function request(name: string) {
  const file = Object.hasOwn(iconFiles, name) ? iconFiles[name] : undefined;
  if (file === undefined || made.has(name) || making.has(name)) return;
  making.add(name);
  draw(file).then(
    (data) => {
      making.delete(name);
      // A failed drawing keeps the SVG icon; it is not tried again.
      made.set(name, PNG.test(data) ? data : '');
      for (const listener of [...listeners]) listener();
    },
    () => {
      making.delete(name);
      made.set(name, '');
    },
  );
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The icon's bitmap once drawn, else "" (the caller shows the SVG icon meanwhile). */
export function useBadgeBitmap(name: string): string {
  useEffect(() => request(name), [name]);
  return useSyncExternalStore(subscribe, () => made.get(name) ?? '');
}
