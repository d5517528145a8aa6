// The pixel tools in the full-screen designer for `npm run screens`: the options bar and panel of
// each tool, the text tool's compact fields, a wand selection on the canvas and a layer mask
// painted with the eraser.
import type { FakeBoothOptions } from '../../../test/page-harness.js';
import type { ScreenEntry } from '../../../test/screens/types.js';
import '../../globals/frame-rules.js';
import '../../globals/frame-style.js';
import '../../studio/studio.css';
import '../pixels/frame-design-tools-entry.js';
import { paintFrame } from '../pixels/screens.js';
import { Driven, type Step } from '../screen-driver.js';
import { PbDesignerPage } from '../workspace/designer-page.js';

/**
 * Painted once when the module loads; the template's image layer and the `designRaster` answer
 * share this one picture.
 */
const picture = paintFrame();
/**
 * The frame is 1200 × 1800, the same numbers that `gesture` divides by; changing the size here
 * without changing them there would shift the pointer points.
 */
const template = {
  version: 1,
  id: 'px',
  name: 'Thiệp hoa',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#ffffff',
  designVersion: 1,
  revision: 1,
  elements: [
    { id: 'art', type: 'image', name: 'Nền hoa', src: picture, x: 0, y: 0, width: 1200, height: 1800, zIndex: 1, visible: true },
    { id: 'card', type: 'shape', name: 'Thẻ tên', x: 200, y: 1250, width: 800, height: 300, zIndex: 2, visible: true, color: '#c08a4a' },
  ],
};
const events = [{ id: 'e1', name: 'Tiệc cưới Minh & Lan', eventDate: '2026-12-20', printLayouts: [] }];
const booth: FakeBoothOptions = {
  answers: {
    listLayouts: { value: [template] },
    listFrameFonts: { value: [{ id: 'lora', name: 'Lora' }] },
    frameTextPath: { value: '' },
    designRaster: { value: picture },
  },
};

/**
 * Matches the whole trimmed text or the aria-label, so buttons that show only an icon can be found
 * too. A missing target is passed over silently, and the later steps then run on an unchanged
 * page.
 */
const byText = (label: string, selector = 'button') => (root: HTMLElement) => {
  const target = [...root.querySelectorAll<HTMLElement>(selector)].find((element) => element.textContent?.trim() === label || element.getAttribute('aria-label') === label);
  target?.click();
};
/**
 * Searches the document and not the driven root, so a dialog drawn elsewhere in the page is found.
 * Part of the text is enough here, as a button may hold more than the name.
 */
const inDialog = (label: string) => () => {
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]') ?? document.body;
  [...dialog.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.includes(label))?.click();
};
/**
 * The order matters: the template must be open before the switch to advanced mode, where the pixel
 * tools appear.
 */
const start: Step[] = [byText('Mở mẫu'), inDialog('Thiệp hoa'), byText('Nâng cao')];
const chooseRow = (id: string) => () => document.querySelector<HTMLElement>(`[data-layer-row="${id}"] .design-layer-name`)?.click();

/** A pointer press, moves and release on the canvas page at frame points. */
const gesture = (points: [number, number][]) => async () => {
  const page = document.querySelector<HTMLElement>('.layout-page')!;
  const box = page.getBoundingClientRect();
  // Maps frame points to screen points inside the page's border: on a page 400 pixels wide within
  // its border, x = 600 lands 600 / 1200 × 400 = 200 pixels from the inner left edge.
  const at = ([x, y]: [number, number]) => ({ clientX: box.left + page.clientLeft + (x / 1200) * page.clientWidth, clientY: box.top + page.clientTop + (y / 1800) * page.clientHeight });
  const send = (type: string, point: [number, number]) => page.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, button: 0, buttons: type === 'pointerup' ? 0 : 1, ...at(point) }));
  send('pointerdown', points[0]!);
  // The pause before each move spreads the stroke over time. With a single point the loop does not
  // run, and the gesture is a plain click.
  for (const point of points.slice(1)) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    send('pointermove', point);
  }
  await new Promise((resolve) => setTimeout(resolve, 60));
  send('pointerup', points.at(-1)!);
  // Leaves time for the work after the release before the next step or the picture.
  await new Promise((resolve) => setTimeout(resolve, 400));
};

const screen = (name: string, steps: Step[]): ScreenEntry => ({
  name: `designer/pixels-${name}`,
  viewport: { width: 1440, height: 900 },
  booth,
  ready: '#screen-driven',
  render: () => (
    <Driven steps={steps}>
      <PbDesignerPage event={events[0]!} events={events} onSaved={() => undefined} onBack={() => undefined} />
    </Driven>
  ),
});

/**
 * The labels as the tool buttons show them, since `byText` clicks by them. Their order numbers the
 * screens: the first becomes `tool-01`, the last `tool-10`.
 */
const TOOLS = ['Hút màu', 'Đổ màu', 'Dải màu', 'Vùng chữ nhật', 'Vùng elip', 'Chọn tự do', 'Chọn theo màu', 'Đường vẽ', 'Vẽ mặt nạ', 'Xóa mặt nạ'];

/**
 * Rows that need a target layer choose the card first. The eraser stroke runs from x = 150 to 1100
 * at y between 1380 and 1440, so it crosses the card, which spans 200 to 1000 and 1250 to 1550.
 * The move tool is taken up again at the end, so the picture shows the mask without the eraser
 * active.
 */
export const screens: ScreenEntry[] = [
  screen('move-options', [...start, chooseRow('card')]),
  ...TOOLS.map((tool, index) => screen(`tool-${String(index + 1).padStart(2, '0')}`, [...start, chooseRow('card'), byText(tool)])),
  // The text tool on a new text: its compact fields in the options bar.
  screen('text-tool', [...start, byText('Văn bản')]),
  screen('wand-selection', [...start, byText('Chọn theo màu'), gesture([[600, 360]])]),
  screen('rectangle-selection', [...start, byText('Vùng chữ nhật'), gesture([[150, 150], [700, 500], [1050, 640]])]),
  screen('erased-mask', [...start, chooseRow('card'), byText('Xóa mặt nạ'), gesture([[150, 1380], [500, 1420], [900, 1400], [1100, 1440]]), byText('Di chuyển')]),
];
