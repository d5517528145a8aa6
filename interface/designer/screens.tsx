// The frames page's screens for `npm run screens`: an empty event, several frames, a selected slot,
// a text, the QR code and the unsaved-changes dialog, beside the studio's navigation.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FakeBoothOptions } from '../../test/page-harness.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import '../globals/frame-rules.js';
import '../studio/studio.css';
import { PbSidebar } from '../kit/sidebar.js';
import { PbFramesPage } from './frames-page/frames-page.js';
import { attachLayoutAutoFit } from './layout-auto-fit.js';
import { createCanvasPointer } from './canvas/canvas-pointer.js';
import { DesignViewport } from './canvas/design-viewport.js';
import { createFrameEditor } from './document/frame-editor.js';
import type { DesignFrame } from './document/frame-types.js';
import { editorCache } from '../kit/editor-cache.js';

/**
 * The id follows the photo index, so index 0 gives "p0". The `canvas-slot-p0` selector and the
 * selection of p1 and p2 below depend on that form. A zIndex of index + 1 keeps photos under the
 * texts at 10 and the QR code at 12.
 */
const slot = (index: number, x: number, y: number, width: number, height: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x, y, width, height, zIndex: index + 1, visible: true });
const text = (id: string, value: string, y: number, height: number, color = '#5b3a1e') => ({ id, type: 'text', text: value, x: 120, y, width: 960, height, zIndex: 10, visible: true, color, fontId: 'lora' });
const qr = { id: 'qr', type: 'qr', x: 960, y: 1540, width: 200, height: 200, zIndex: 12, visible: true, rotation: 0 };

/**
 * 1200 × 1800 pixels at 300 dpi is the 4 × 6 inches named by `paperSize`, so size and dpi have to
 * change together. The lower two slots line up with the upper one: 80 + 505 is 585, a gap of 30
 * leads to 615, and 615 + 505 ends at 1120, just like 80 + 1040.
 */
const wedding = {
  version: 1,
  id: 'wedding',
  name: 'Cưới ba hình',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fff7ef',
  elements: [slot(0, 80, 80, 1040, 620), slot(1, 80, 730, 505, 520), slot(2, 615, 730, 505, 520), text('name', 'Minh & Lan', 1290, 150), text('date', '20.12.2026', 1450, 80, '#8a6a4a'), qr],
  revision: 3,
};
/**
 * The three slots start at y 40, 560 and 1080. With a height of 480 they stand 40 apart and the
 * last ends at 1560, which leaves 240 pixels of background at the bottom.
 */
const strip = { version: 1, id: 'strip', name: 'Dải 2×6', width: 600, height: 1800, dpi: 300, paperSize: '2x6', secondaryPrinter: true, background: '#1f2a44', elements: [0, 1, 2].map((index) => slot(index, 40, 40 + index * 520, 520, 480)), revision: 1 };
const landscape = { version: 1, id: 'wide', name: 'Ngang hai hình', width: 1800, height: 1200, dpi: 300, paperSize: '4x6', background: '#f3efe6', elements: [slot(0, 60, 60, 820, 900), slot(1, 920, 60, 820, 900), text('thanks', 'Cảm ơn bạn đã đến!', 1000, 140)], needsReview: true, revision: 1 };
/**
 * The spread is shallow, so this frame shares its `elements` array with `wedding`; changing a
 * layer in place would show in both. The `hidden` flag also keeps its id out of the enabled ids
 * that `page` builds.
 */
const hidden = { ...wedding, id: 'old', name: 'Mẫu năm ngoái', hidden: true, background: '#f6f1f8' };

const fonts = [
  { id: 'segoe', name: 'Segoe UI' },
  { id: 'lora', name: 'Lora' },
];
// A rough stand-in outline for each text: a bar of the box's size, so texts show where they sit.
export const booth: FakeBoothOptions = {
  answers: {
    getAutoColorSlots: { value: true },
    listFrameFonts: { value: fonts },
    frameTextPath: { value: 'M40 20 H920 V60 H40 Z M40 80 H700 V120 H40 Z' },
    listLayouts: { value: [] },
  },
};

/** Clicks what a screen needs clicked once the page has drawn, then marks the screen ready. */
export function Driven({ steps, children }: { steps: Array<(root: HTMLElement) => void>; children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = host.current!;
    const detach = attachLayoutAutoFit(root);
    let index = 0;
    // One step runs per tick, at about 150, 300 and 450 ms, which leaves React time to draw a
    // step's result before the next one looks for its element. The marker comes one tick after the
    // last step, so with no steps it appears at the first tick.
    const timer = setInterval(() => {
      // The index moves on before the step is called, so a step that throws is not repeated: the
      // next tick takes the following one and the marker still arrives.
      if (index < steps.length) steps[index++]!(root);
      else {
        clearInterval(timer);
        const marker = document.createElement('span');
        marker.id = 'screen-driven';
        root.append(marker);
      }
    }, 150);
    // Without this cleanup, an unmount or a new `steps` array would leave the old timer clicking
    // beside the new one.
    return () => {
      clearInterval(timer);
      detach();
    };
  }, [steps]);
  return (
    <div ref={host} className="pb-studio pb-editor-host pb-event-shell">
      <PbSidebar selected={{ id: 'e1', name: 'Tiệc cưới Minh & Lan' } as never} go={() => undefined} gallery={() => undefined} current="frames" />
      <main className="pb-page pb-frame-main">{children}</main>
    </div>
  );
}

/**
 * A selector that matches nothing is skipped silently, and the screen is still marked ready. After
 * renaming a class, check the picture itself.
 */
const click = (selector: string) => (root: HTMLElement) => root.querySelector<HTMLElement>(selector)?.click();
/**
 * Sends pointer events because `click()` fires no pointerdown. The point is the middle of the
 * element, measured when the step runs, and down and up share it, so the press involves no
 * movement. Both events bubble, so handlers on ancestors receive them too.
 */
const press = (selector: string) => (root: HTMLElement) => {
  const target = root.querySelector<HTMLElement>(selector);
  if (!target) return;
  const box = target.getBoundingClientRect();
  const init = { bubbles: true, button: 0, buttons: 1, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, pointerId: 1, isPrimary: true };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  // No button is held any more once the pointer is released, hence `buttons` goes from 1 to 0
  // while `button` still names the one that changed.
  target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
};
const typeName = (value: string) => (root: HTMLElement) => {
  const input = [...root.querySelectorAll<HTMLInputElement>('.layout-settings input[type="text"]')][0];
  if (!input) return;
  // React puts its own value setter on the input to remember the last value. A plain assignment
  // would update that memory too, and React would then drop the input event as no change. The
  // prototype's setter goes round it, so `onChange` fires.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

/** Texts and shapes with the layer effects the canvas draws as printed. */
export const effectsFrame = {
  version: 1,
  id: 'effects',
  name: 'Hiệu ứng lớp',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fff7ef',
  designVersion: 1,
  revision: 1,
  elements: [
    { id: 'title', type: 'text', text: 'Minh & Lan', x: 100, y: 120, width: 1000, height: 220, zIndex: 1, visible: true, color: '#7a4b2c', fontId: 'lora', designStyle: { gradient: [{ color: '#c0392b', at: 0 }, { color: '#f1c40f', at: 0.5 }, { color: '#8e44ad', at: 1 }], angle: 0, stroke: '#3b1f0e', strokeWidth: 4, shadow: '#4a3426', shadowBlur: 8, shadowX: 8, shadowY: 10 } },
    { id: 'thanks', type: 'text', text: 'Cảm ơn bạn đã đến', x: 100, y: 400, width: 1000, height: 140, zIndex: 2, visible: true, color: '#1f4e79', fontId: 'lora', designStyle: { bold: true, italic: true, underline: true } },
    { id: 'card', type: 'shape', x: 150, y: 640, width: 900, height: 500, zIndex: 3, visible: true, color: '#e8d5c0', designStyle: { radius: 60, stroke: '#c08a4a', strokeWidth: 6, shadow: '#5b3a1e', shadowBlur: 16, shadowX: 18, shadowY: 18 } },
    { id: 'disc', type: 'shape', shape: 'ellipse', x: 350, y: 1240, width: 500, height: 460, zIndex: 4, visible: true, color: '#2e86c1', designStyle: { gradient: [{ color: '#85c1e9', at: 0 }, { color: '#1b4f72', at: 1 }], angle: 90, shadow: '#1b2631', shadowBlur: 10, shadowX: 24, shadowY: 24 } },
  ],
};

type FrameEditor = ReturnType<typeof createFrameEditor>;

/**
 * The designer's canvas on a frame, set up by `arrange` (nothing selected by default); the
 * screen is taken `settleMs` after it first draws.
 */
function CanvasOf({ frame, arrange, settleMs }: { frame: DesignFrame; arrange: (editor: FrameEditor) => void; settleMs: number }) {
  const host = useRef<HTMLDivElement>(null);
  // The state initialiser keeps one editor and one pointer across renders; a later change of
  // `frame` or `arrange` does not rebuild them. The frame is loaded before `arrange` runs because
  // an arrangement may select layers of that frame by id.
  const [view] = useState(() => {
    const editor = createFrameEditor({ api: {}, entry: editorCache.entry(undefined, 'design', [frame]), design: true, event: null, onSaved: () => undefined });
    editor.loadFrame(frame);
    arrange(editor);
    return { editor, pointer: createCanvasPointer(editor) };
  });
  // The wait counts from the effect, after the first commit. Unmounting sooner clears the timer,
  // so no marker is added late.
  useEffect(() => {
    const marker = document.createElement('span');
    marker.id = 'screen-driven';
    const timer = setTimeout(() => host.current?.append(marker), settleMs);
    return () => clearTimeout(timer);
  }, [settleMs]);
  return (
    <div ref={host} style={{ display: 'grid', height: '100vh' }}>
      <DesignViewport editor={view.editor} pointer={view.pointer} />
    </div>
  );
}

/** The canvas in advanced mode: rulers, grid, centre guides, safe area, and two layers in a group box. */
const advancedFrame = { ...wedding, id: 'designer', designVersion: 1, safeInset: 4 } as unknown as DesignFrame;
/**
 * p1 and p2 are the two lower slots of the wedding elements; renaming the ids made by `slot` would
 * leave this selection pointing at nothing.
 */
const arrangeAdvanced = (editor: FrameEditor) => {
  editor.set({ mode: 'advanced', view: { snap: true, smart: true, rulers: true, grid: true, center: true, safe: true } });
  editor.replaceDesignSelection(['p1', 'p2']);
};
const arrangeAsOpened = (editor: FrameEditor) => editor.set({ mode: 'advanced', view: { snap: true, smart: true } });

/**
 * The outlines are listed for the two text layers, each with its own box: 1000 × 220 for the title
 * and 1000 × 140 for the thanks. Filtering on the type is what makes the `!` on `text` and
 * `fontId` hold, since the shapes carry neither.
 */
const effectsCanvas: ScreenEntry = {
  name: 'designer/canvas-effects',
  viewport: { width: 900, height: 1000 },
  booth: { answers: { ...booth.answers, frameTextPath: { value: '' } } },
  textOutlines: effectsFrame.elements.filter((layer) => layer.type === 'text').map((layer) => ({ text: layer.text!, width: layer.width, height: layer.height, fontId: layer.fontId! })),
  ready: '#screen-driven',
  // Outlines arrive after the 80 ms typing pause.
  render: () => <CanvasOf frame={effectsFrame as unknown as DesignFrame} arrange={arrangeAsOpened} settleMs={600} />,
};

const designerCanvas: ScreenEntry = { name: 'designer/canvas-advanced', viewport: { width: 1100, height: 800 }, booth, ready: '#screen-driven', render: () => <CanvasOf frame={advancedFrame} arrange={arrangeAdvanced} settleMs={300} /> };

/**
 * The default `steps` array is made once per call of `page`, not per render. `Driven` restarts its
 * effect when the array's identity changes, so building it inside `render` would run the steps
 * again.
 */
const page = (name: string, frames: object[], steps: Array<(root: HTMLElement) => void> = []): ScreenEntry => ({
  name: `designer/frames-${name}`,
  viewport: { width: 1440, height: 900 },
  booth,
  ready: '#screen-driven',
  // Enabled ids are those of the frames without `hidden`: the "several" screen passes four frames
  // and enables wedding, strip and wide, but not old. The event id contains the screen name, so no
  // two of these screens share an event.
  render: () => (
    <Driven steps={steps}>
      <PbFramesPage
        event={{ id: `e-${name}`, name: 'Tiệc cưới Minh & Lan', printLayouts: frames, enabledLayoutIds: frames.filter((frame) => !(frame as { hidden?: boolean }).hidden).map((frame) => (frame as { id: string }).id), defaultLayoutId: 'wedding' }}
        onSaved={() => undefined}
      />
    </Driven>
  ),
});

/**
 * Step order matters: the dialog screen first changes the name, then opens another frame, because
 * there must be an edit to lose. Canvas layers are pressed and buttons are clicked. The built-in
 * layout step searches the whole document, not the screen's root, and takes the ninth preset; with
 * fewer presets it does nothing.
 */
export const screens: ScreenEntry[] = [
  page('empty-event', []),
  page('several', [wedding, strip, landscape, hidden]),
  page('selected-slot', [wedding, strip, landscape], [press('[data-testid="canvas-slot-p0"]')]),
  page('text', [wedding, strip], [press('[data-testid="canvas-slot-name"]')]),
  page('qr', [wedding, strip], [press('[data-testid="canvas-slot-qr"]')]),
  page('unsaved-dialog', [wedding, strip, landscape], [typeName('Cưới ba hình (sửa)'), click('.layout-card[data-layout-id="strip"] .layout-card-open')]),
  page('templates', [wedding, strip], [click('.layout-command-bar button')]),
  page('from-built-in-layout', [wedding, strip], [click('.layout-command-bar button'), () => document.querySelectorAll<HTMLElement>('.layout-preset')[8]?.click()]),
  designerCanvas,
  effectsCanvas,
];
