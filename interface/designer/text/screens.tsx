// A text layer's fields for `npm run screens`: the plain and the designer's form, and the font picker open.
import { useEffect, useState } from 'react';
import type { ScreenEntry } from '../../../test/screens/types.js';
import '../../globals/frame-rules.js';
import '../../studio/studio.css';
import type { LayoutLayer } from '../../../shared/frame-design-types.js';
import { createFrameFontPreview } from './font-preview-store.js';
import { FrameTextProperties } from './text-properties.js';

/**
 * The answers the fake bridge gives for the two font lists. The layer below uses 'lora', which is
 * in the first list, so both forms can show its name. The two long ids are a prefix plus 64
 * repeated characters.
 */
const booth = {
  answers: {
    listFrameFonts: {
      value: [
        { id: 'segoe', name: 'Segoe UI' },
        { id: 'be-vietnam', name: 'Be Vietnam Pro' },
        { id: 'lora', name: 'Lora' },
        { id: 'custom-' + 'a'.repeat(64), name: 'Dancing Script' },
        { id: 'custom-' + 'b'.repeat(64), name: 'Playfair Display' },
      ],
    },
    listSystemFrameFonts: { value: [{ id: 'system-w-QQ.0', name: 'Arial' }] },
  },
};

/**
 * Lives at module level, so it outlasts re-renders. Both forms receive it, but FrameTextProperties
 * hands it on only in its design form.
 */
const store = createFrameFontPreview();

function Fields({ design, openPicker = false }: { design: boolean; openPicker?: boolean }) {
  const [layer, setLayer] = useState<LayoutLayer & { id: string }>({
    id: 't1',
    type: 'text',
    x: 0,
    y: 0,
    width: 1600,
    height: 160,
    name: 'Tên sự kiện',
    text: 'Minh & Lan · {event_date}',
    fontId: 'lora',
    color: '#7e2f43',
  });
  // The trigger may be missing or still disabled at first, so this looks every 30 ms and clicks
  // once when it can. The 50 ms wait gives the list time to render before the fourth option is
  // hovered; with fewer options nothing is sent. The event must bubble because React listens at
  // its root rather than on the option.
  useEffect(() => {
    if (!openPicker) return;
    const timer = setInterval(() => {
      const trigger = document.querySelector<HTMLButtonElement>('.frame-font-trigger');
      if (!trigger || trigger.disabled) return;
      clearInterval(timer);
      trigger.click();
      setTimeout(() => document.querySelectorAll<HTMLElement>('.frame-font-option')[3]?.dispatchEvent(new PointerEvent('pointerover', { bubbles: true })), 50);
    }, 30);
    return () => clearInterval(timer);
  }, [openPicker]);
  return (
    <section className="layout-panel" style={{ width: 340 }}>
      <h2>{design ? 'Chữ (thiết kế)' : 'Chữ'}</h2>
      <FrameTextProperties layer={layer} design={design} store={store} previewKey="f1:t1" onChange={(patch) => setLayer((current) => ({ ...current, ...patch }))} />
    </section>
  );
}

function Sheet({ openPicker = false }: { openPicker?: boolean }) {
  return (
    <main className="pb-page" style={{ display: 'flex', gap: 32, padding: 32, alignItems: 'flex-start' }}>
      <Fields design={false} />
      <Fields design openPicker={openPicker} />
    </main>
  );
}

/**
 * Each entry waits for its own sign of readiness: an enabled trigger for the closed forms, and the
 * list itself for the open picker, which appears only after the polling click.
 */
export const screens: ScreenEntry[] = [
  { name: 'designer/text-properties', viewport: { width: 900, height: 760 }, booth, ready: '.frame-font-trigger:not([disabled])', render: () => <Sheet /> },
  { name: 'designer/font-picker-open', viewport: { width: 900, height: 760 }, booth, ready: '.frame-font-list', render: () => <Sheet openPicker /> },
];
