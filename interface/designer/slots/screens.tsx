// Artwork on the frames page for `npm run screens`: an import being analysed, the slots found in
// an artwork's windows, and a batch run under way.
import type { ScreenEntry } from '../../../test/screens/types.js';
import { booth, Driven } from '../screens.js';
import { PbFramesPage } from '../frames-page/frames-page.js';

/**
 * Positions and sizes in this module are in these frame units, 1800 by 1200; `artwork` divides
 * them by four to draw on a 450 by 300 canvas.
 */
const WIDTH = 1800;
const HEIGHT = 1200;
/**
 * Each entry is x, y, width, height. The holes in the artwork, the photo slots and the detection
 * candidates are built from this one list, so a window changed here moves in all three. The first
 * ends at 90 + 780 = 870 and the second starts at 930, which leaves a gap of 60.
 */
const windows = [
  [90, 90, 780, 560],
  [930, 90, 780, 560],
  [90, 700, 780, 410],
] as const;

/** A designer's artwork: a warm card with three transparent windows and a band for the names. */
function artwork(): string {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH / 4;
  canvas.height = HEIGHT / 4;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, canvas.width, canvas.height);
  gradient.addColorStop(0, '#f3d9c9');
  gradient.addColorStop(1, '#c98f8f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#7e2f43';
  context.fillRect(930 / 4, 700 / 4, 780 / 4, 410 / 4);
  // Clearing has to follow both fills, since a later fill would paint the holes shut again.
  for (const [x, y, width, height] of windows) context.clearRect(x / 4, y / 4, width / 4, height / 4);
  return canvas.toDataURL('image/png');
}

/**
 * Drawn once while the module loads, so a `document` with canvas support must already exist at
 * import time.
 */
const overlay = artwork();
/**
 * The ids run from `auto-0` to `auto-2`, and the slots-found screen presses the first one by that
 * id. `frameId` repeats the id of `imported`, so the two have to change together.
 */
const slots = windows.map(([x, y, width, height], index) => ({
  id: `auto-${index}`,
  type: 'photo',
  photoIndex: index,
  x,
  y,
  width,
  height,
  zIndex: index + 1,
  visible: true,
  autoBooth: { version: 1, frameId: 'imported', sourceElementId: '__frame' },
}));
const imported = {
  version: 1,
  id: 'imported',
  name: 'Frame 01',
  width: WIDTH,
  height: HEIGHT,
  dpi: 300,
  paperSize: '4x6',
  background: '#ffffff',
  overlay,
  overlayTransform: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
  overlayVisible: true,
  slotDetection: { version: 1, width: WIDTH, height: HEIGHT, candidates: windows.map(([x, y, width, height]) => ({ x, y, width, height, fill: 1 })) },
  elements: slots,
  revision: 1,
};

/** Hands files to a page's hidden chooser as a person choosing them would. */
const choose = (selector: string, names: string[]) => (root: HTMLElement) => {
  const input = root.querySelector<HTMLInputElement>(selector);
  if (!input) return;
  // A file input takes a FileList, which `DataTransfer` can build. Assigning it fires no event, so
  // `change` is dispatched by hand and bubbles up to where React listens.
  const transfer = new DataTransfer();
  for (const name of names) transfer.items.add(new File([new Uint8Array(64)], name, { type: 'image/png' }));
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
};
const press = (selector: string) => (root: HTMLElement) => {
  const target = root.querySelector<HTMLElement>(selector);
  if (!target) return;
  // The press lands in the middle of the element as laid out when the step runs: left 100 and
  // width 40 give clientX 120.
  const box = target.getBoundingClientRect();
  const init = { bubbles: true, button: 0, buttons: 1, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, pointerId: 1, isPrimary: true };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
};

// The analysis never answers here, so the picture keeps the running state.
const waiting = { ...booth, answers: { ...booth.answers, importFrame: { value: null, delayMs: 600_000 }, getBatchFrameSettings: { value: { mode: 'selected', dpi: 600, paperIds: ['4x6-portrait', '4x6-landscape'], customPapers: [] } } } };

const screen = (name: string, frames: object[], steps: Array<(root: HTMLElement) => void>, options: Partial<ScreenEntry> = {}): ScreenEntry => ({
  name: `designer/frames-${name}`,
  viewport: { width: 1440, height: 900 },
  booth,
  ready: '#screen-driven',
  ...options,
  // `render` comes after the spread, so `options` can replace the booth or the viewport but not
  // the page that is drawn.
  render: () => (
    <Driven steps={steps}>
      <PbFramesPage event={{ id: `e-${name}`, name: 'Tiệc cưới Minh & Lan', printLayouts: frames, enabledLayoutIds: frames.map((frame) => (frame as { id: string }).id), defaultLayoutId: frames.length ? 'imported' : null }} onSaved={() => undefined} />
    </Driven>
  ),
});

export const screens: ScreenEntry[] = [
  screen('import-running', [], [choose('input[aria-label="Chèn khung hình"]', ['Cuoi-Minh-Lan.png'])], { booth: waiting }),
  screen('slots-found', [imported], [press('[data-testid="canvas-slot-auto-0"]')]),
  screen('batch-running', [imported], [(root) => [...root.querySelectorAll<HTMLButtonElement>('.layout-command-bar button')].find((button) => button.textContent === 'Tạo hàng loạt')?.click(), choose('input[aria-label="Chọn hình tạo hàng loạt"]', ['Cuoi-01.png', 'Cuoi-02.png', 'Cuoi-03.png'])], { booth: waiting }),
];
