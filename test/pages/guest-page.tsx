// Page-test entry: the booth as the application page draws it, with every style sheet the page
// loads in the page's order (those index.html links first, then the module's own), the frame
// picker overlay and the review workspace, and a few measures of what a guest sees.
import '../../interface/capture/companions/capture-guide.css';
import '../../interface/capture/companions/frame-picker.css';
import '../../interface/capture/companions/review-workspace.css';
import '../../interface/kit/look.css';
import '../../interface/studio/studio.css';
import { mountBooth } from './booth-page.js';

export interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the visible elements each selector finds, named by the selector and position. */
export function boxes(selectors: string[]): Box[] {
  return selectors.flatMap((selector) =>
    [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) && element.getClientRects().length > 0)
      .map((element, index) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 24);
        return { name: `${selector}#${index} ${label}`.trim(), left, top, right, bottom };
      }),
  );
}

type Rgba = [number, number, number, number];

function rgba(value: string): Rgba | null {
  const match = /rgba?\(([^)]+)\)/.exec(value);
  if (!match) return null;
  const parts = match[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast of an element's text against the colours behind it: the background colours of the
 * element and its ancestors laid over each other from the first opaque one (images and gradients
 * aside), as WCAG measures it.
 */
export function contrastOf(selector: string): number {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) return Number.NaN;
  const layers: Rgba[] = [];
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const colour = rgba(getComputedStyle(node).backgroundColor);
    if (colour && colour[3] > 0) layers.push(colour);
    if (colour && colour[3] >= 1) break;
  }
  let behind: Rgba = [255, 255, 255, 1];
  for (const [r, g, b, a] of layers.reverse()) behind = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a), 1];
  const [r, g, b, a] = rgba(getComputedStyle(element).color) ?? [0, 0, 0, 1];
  const ink: Rgba = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a), 1];
  const [light, dark] = [luminance(ink), luminance(behind)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

window.pageModules = { guest: { mountBooth, boxes, contrastOf } };
document.documentElement.dataset.modulesReady = 'true';
