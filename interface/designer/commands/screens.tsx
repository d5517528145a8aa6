// The designer's editing screens for `npm run screens`: the layer list mid-drag, the command bar's
// template menu, the context menu, the properties of one layer during a transform and of a group.
import { Driven, type Step } from '../screen-driver.js';
import type { FakeBoothOptions } from '../../../test/page-harness.js';
import type { ScreenEntry } from '../../../test/screens/types.js';
import '../../globals/frame-rules.js';
import '../../studio/studio.css';
import { PbDesignerPage } from '../workspace/designer-page.js';

/**
 * Depth follows the index: `slot(0, …)` gives `p0` at depth 1 and `slot(3, …)` gives `p3` at depth
 * 4, all above the background shape at -1.
 */
const slot = (index: number, x: number, y: number, width: number, height: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x, y, width, height, zIndex: index + 1, visible: true });
/**
 * Starting at 120 and 960 wide, the box ends at 1080, which leaves equal margins of 120 on the
 * 1200 wide sheet.
 */
const text = (id: string, value: string, y: number, zIndex: number) => ({ id, type: 'text', text: value, x: 120, y, width: 960, height: 120, zIndex, visible: true, color: '#5b3a1e', fontId: 'lora' });
/**
 * At 300 dpi, 1200 by 1800 pixels make the 4 by 6 inch sheet. The steps below find layers by the
 * ids `p0`, `p1`, `p2` and `name` and the template by its name, so renaming any of these breaks
 * them. The stamp is locked and the flower hidden, so the layer list has a row in each state.
 */
const template = {
  version: 1,
  id: 't1',
  name: 'Cưới bốn hình',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fff7ef',
  designVersion: 1,
  revision: 1,
  elements: [
    { id: 'bg', type: 'shape', name: 'Nền màu', x: 0, y: 0, width: 1200, height: 1800, zIndex: -1, visible: true, color: '#f6e9dc' },
    slot(0, 80, 80, 500, 600),
    slot(1, 620, 80, 500, 600),
    slot(2, 80, 720, 500, 560),
    slot(3, 620, 720, 500, 560),
    { id: 'stamp', type: 'shape', name: 'Dấu mộc', x: 80, y: 1300, width: 160, height: 160, zIndex: 8, visible: true, color: '#c08a4a', locked: true },
    text('name', '{event_name}', 1400, 10),
    text('date', '{event_date}', 1560, 11),
    { id: 'flower', type: 'shape', name: 'Hoa trang trí', x: 900, y: 1320, width: 220, height: 220, zIndex: 12, visible: false, color: '#e3a3b5' },
  ],
};
const events = [{ id: 'e1', name: 'Tiệc cưới Minh & Lan', eventDate: '2026-12-20', printLayouts: [] }];
const booth: FakeBoothOptions = { answers: { listLayouts: { value: [template] }, listFrameFonts: { value: [{ id: 'lora', name: 'Lora' }] }, frameTextPath: { value: 'M40 20 H920 V60 H40 Z' } } };


/**
 * An accessible label wins over visible text, and the text must match exactly after trimming. With
 * no match nothing is clicked and no error is raised, so a changed label shows up only as a wrong
 * picture.
 */
const click = (label: string) => (root: HTMLElement) => {
  const buttons = [...root.querySelectorAll<HTMLElement>('button')];
  (buttons.find((item) => item.getAttribute('aria-label') === label) ?? buttons.find((item) => item.textContent?.trim() === label))?.click();
};
/**
 * Searches the document instead of the step's root, and accepts a partial text match because a
 * button may hold more than the name.
 */
const inDialog = (label: string) => () => {
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]') ?? document.body;
  [...dialog.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.includes(label))?.click();
};
/**
 * Dispatched on the window itself, so the event's target is no input field.
 */
const key = (init: KeyboardEventInit) => () => void window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
/**
 * `buttons` stays 1 through press and moves and drops to 0 on release; the constant `pointerId`
 * ties the events into one gesture.
 */
const pointer = (type: string, target: Element, x: number, y: number) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: y }));
/**
 * Looked up afresh at each use. Unlike `click`, a missing row makes the step throw.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-layer-row="${id}"]`)!;

const open: Step[] = [click('Mở mẫu'), inDialog('Cưới bốn hình')];
const advanced: Step[] = [...open, click('Nâng cao')];

/**
 * Both moves are offsets from the grip's centre, not from each other: first 8 px down, then 30 px
 * left and 120 px up. No `pointerup` follows, which leaves the drag running for the picture.
 */
const dragRow: Step = () => {
  const grip = row('p1').querySelector<HTMLElement>('[data-grip]')!;
  const box = grip.getBoundingClientRect();
  const start = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  pointer('pointerdown', grip, start.x, start.y);
  pointer('pointermove', grip, start.x, start.y + 8);
  pointer('pointermove', grip, start.x - 30, start.y - 120);
};
/**
 * The viewport class limits the search to the canvas. The box is measured when the step runs, so
 * the click lands in the slot's centre at whatever zoom is in use.
 */
const rightClickSlot: Step = () => {
  const layer = document.querySelector<HTMLElement>('.layout-design-viewport [data-layer-id="p1"]')!;
  const box = layer.getBoundingClientRect();
  layer.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }));
};

const screen = (name: string, steps: Step[]): ScreenEntry => ({
  name: `designer/editing-${name}`,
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
 * Step order matters. In `transform` the row of `p2` is clicked before Ctrl+T, since a transform
 * does not start with nothing picked or with a locked layer. `group-fields` builds its second
 * click as a `MouseEvent` because `click()` cannot carry the Shift key. `basic-text` starts from
 * `open` alone, without the switch to the advanced mode that the others make.
 */
export const screens: ScreenEntry[] = [
  screen('layer-drag', [...advanced, key({ key: 'a', code: 'KeyA', ctrlKey: true }), () => row('p1').querySelector<HTMLElement>('.design-layer-name')!.click(), dragRow]),
  screen('command-menu', [...advanced, click('Thao tác mẫu')]),
  screen('context-menu', [...advanced, rightClickSlot]),
  screen('transform', [...advanced, () => row('p2').querySelector<HTMLElement>('.design-layer-name')!.click(), key({ key: 't', code: 'KeyT', ctrlKey: true })]),
  screen('group-fields', [...advanced, () => row('p0').querySelector<HTMLElement>('.design-layer-name')!.click(), () => row('p1').querySelector<HTMLElement>('.design-layer-name')!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true })), () => document.querySelector<HTMLElement>('.design-disclosure summary')?.click()]),
  screen('basic-text', [...open, () => row('name').querySelector<HTMLElement>('.design-layer-name')!.click()]),
];
