// Sticker screens for `npm run screens`: the operator's manager, and the guest's picker and layer
// over a review frame.
import { useEffect } from 'react';
import type { ScreenEntry } from '../../test/screens/types.js';
import '../capture/booth/booth.css';
import { StickerManager, useSessionStickers } from './widgets.js';

/**
 * Viewport of the two review entries; the manager entries set none.
 */
const GUEST = { width: 1920, height: 1080 };

/**
 * Encoding the markup is needed because a bare # from a colour would start a URL fragment and cut
 * the picture off there. The same width and height fill the size and the viewBox, so the body's
 * coordinates are picture pixels.
 */
const svg = (body: string, width = 600, height = 600) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)}`;
/**
 * The two numbers of a tuple must match the size given to svg, since rows hands them on as the
 * picture's size and the height of a sticker follows from their ratio.
 */
const pictures: Array<[string, string, number, number]> = [
  ['Tim đỏ', svg('<path d="M300 540 C80 380 20 260 90 150 C160 50 270 80 300 170 C330 80 440 50 510 150 C580 260 520 380 300 540Z" fill="#d8345f" stroke="#fff" stroke-width="24"/>'), 600, 600],
  ['Ngôi sao', svg('<polygon points="300,40 370,220 560,225 410,345 465,535 300,425 135,535 190,345 40,225 230,220" fill="#f2c14e" stroke="#fff" stroke-width="20"/>'), 600, 600],
  ['Just married', svg('<rect x="20" y="60" width="860" height="240" rx="120" fill="#fff" stroke="#9c3d54" stroke-width="14"/><text x="450" y="215" font-family="Georgia, serif" font-size="120" font-style="italic" text-anchor="middle" fill="#9c3d54">Just married</text>', 900, 360), 900, 360],
  ['Nhẫn cưới', svg('<circle cx="230" cy="330" r="150" fill="none" stroke="#d4a73a" stroke-width="44"/><circle cx="370" cy="330" r="150" fill="none" stroke="#e8c66a" stroke-width="44"/><polygon points="230,140 260,100 200,100" fill="#bfe6ff"/>'), 600, 600],
  ['Nơ hồng', svg('<path d="M300 300 L80 160 Q40 300 80 440Z M300 300 L520 160 Q560 300 520 440Z" fill="#f08fb0" stroke="#fff" stroke-width="18"/><circle cx="300" cy="300" r="60" fill="#e0517e" stroke="#fff" stroke-width="18"/>'), 600, 600],
  ['Hoa cúc', svg('<g fill="#fff" stroke="#e5dccf" stroke-width="6">' + Array.from({ length: 10 }, (_, index) => `<ellipse cx="300" cy="150" rx="55" ry="120" transform="rotate(${index * 36} 300 300)"/>`).join('') + '</g><circle cx="300" cy="300" r="80" fill="#f5b82e"/>'), 600, 600],
];
/**
 * An id is 64 characters and an extension: index 0 gives 64 times "1", and the slice would cut a
 * two-digit number back to 64. Index 4, "Nơ hồng", is the disabled one, so the manager has a
 * switched-off card to show.
 */
const rows = pictures.map(([name, url, width, height], index) => ({ id: `${String(index + 1).repeat(64).slice(0, 64)}.png`, name, enabled: index !== 4, width, height, url, thumbnail: url }));
/**
 * The references as a set keeps them, without size or address; those come back from the
 * resolveStickers answer.
 */
const items = rows.map(({ id, name, enabled }) => ({ id, name, enabled }));

/**
 * Colour and text go into the markup unescaped, so pass plain values. The id "g" may repeat
 * between photos because each image is a document of its own.
 */
function photo(colour: string, text: string) {
  return svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#f3eee4"/></linearGradient></defs><rect width="800" height="600" fill="url(#g)"/><ellipse cx="330" cy="300" rx="90" ry="115" fill="#e2b896"/><ellipse cx="500" cy="310" rx="85" ry="110" fill="#d9a883"/><text x="40" y="560" font-size="40" fill="#fff" opacity="0.7">${text}</text>`,
    800,
    600,
  );
}

/**
 * Slots are in these units and become percentages below, so the stage can take any displayed size
 * of ratio 2:3.
 */
const frame = { width: 1200, height: 1800 };
/**
 * Both slots are 4:3 like the 800 x 600 photos, with a margin of 90 on either side: 90 + 1020 + 90
 * = 1200.
 */
const slots = [
  { x: 90, y: 90, width: 1020, height: 765 },
  { x: 90, y: 900, width: 1020, height: 765 },
];

/** A review stage standing in for the capture screen's, with the guest's stickers over the frame. */
function ReviewWithStickers({ picker = false }: { picker?: boolean }) {
  const stickers = useSessionStickers({ stickers: { enabled: true, items } }, frame, 'review');
  // Plays the guest once the stage is mounted: three stickers are placed and dragged apart through
  // the same events and buttons a guest would use.
  useEffect(() => {
    let cancelled = false;
    // The picker appears some time after the event, so its button is polled for: 100 tries 20 ms
    // apart, about two seconds, then it gives up without an error.
    const press = async (name: string) => {
      window.dispatchEvent(new Event('review:stickers'));
      for (let tries = 0; tries < 100 && !cancelled; tries += 1) {
        // The name sits inside a quoted attribute selector, so it must hold no double quote.
        const button = document.querySelector<HTMLButtonElement>(`.pb-sticker-picker button[aria-label="Thêm ${name}"]`);
        if (button) return button.click();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Drags each placed sticker by (dx, dy) of the frame's share, as a guest's finger would.
    const drag = (index: number, dx: number, dy: number) => {
      // The index counts stickers in document order; a sticker not drawn yet gives undefined, and
      // the drag then does nothing.
      const element = document.querySelectorAll<HTMLElement>('.pb-session-sticker')[index];
      const layer = element?.parentElement?.getBoundingClientRect();
      if (!element || !layer) return;
      const box = element.getBoundingClientRect();
      // Pressing at the centre keeps the pointer on the sticker's body.
      const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
      // One pointerId ties the three events into a single gesture, and they must bubble because
      // React listens at its root.
      const fire = (type: string, x: number, y: number) =>
        element.dispatchEvent(new PointerEvent(type, { pointerId: 7, button: 0, isPrimary: true, clientX: x, clientY: y, bubbles: true }));
      fire('pointerdown', at.clientX, at.clientY);
      // A share becomes pixels of the layer: 0.12 on a layer 500 wide is 60 pixels.
      fire('pointermove', at.clientX + dx * layer.width, at.clientY + dy * layer.height);
      fire('pointerup', at.clientX + dx * layer.width, at.clientY + dy * layer.height);
    };
    // An effect may return only its cleanup, so the async steps run in a function whose promise is
    // dropped.
    void (async () => {
      await press('Just married');
      // Gives React time to draw the new sticker; without the pause drag could find no element.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A new sticker is centred, so this takes its centre from (0.5, 0.5) to (0.62, 0.88), near
      // the bottom.
      drag(0, 0.12, 0.38);
      await press('Tim đỏ');
      await new Promise((resolve) => setTimeout(resolve, 50));
      drag(1, -0.3, -0.36);
      await press('Ngôi sao');
      await new Promise((resolve) => setTimeout(resolve, 50));
      drag(2, 0.3, -0.05);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Either the picker is opened again over the placed stickers, or the third face, the star,
      // takes focus for the entry that waits for a selected sticker.
      if (picker) window.dispatchEvent(new Event('review:stickers'));
      else document.querySelectorAll<HTMLElement>('.pb-session-sticker-face')[2]?.focus();
      // Set last, because the picker also opens during the placing and the ready selectors would
      // otherwise match too early.
      document.body.dataset.stickersPlaced = 'true';
    })();
    // Stops a press that is still polling for its button.
    return () => {
      cancelled = true;
    };
  }, [picker]);
  // The layer sits inside the frame's box so that its fractions are fractions of the frame; the
  // dialog sits outside the stage section. The width cap of 70vh times 2/3 keeps the frame within
  // 70vh of height.
  return (
    <div className="booth" data-phase="review">
      <section className="stage review">
        <p className="eyebrow">02 / CHỌN NHỮNG KHOẢNH KHẮC ĐẸP NHẤT</p>
        <h1 aria-hidden="true" />
        <div className="selected" style={{ aspectRatio: `${frame.width} / ${frame.height}`, width: `min(100%, calc(70vh * ${frame.width / frame.height}))` }}>
          {slots.map((slot, index) => (
            <button
              key={index}
              type="button"
              className={index === 0 ? 'selected-slot chosen' : 'selected-slot'}
              style={{ left: `${(slot.x / frame.width) * 100}%`, top: `${(slot.y / frame.height) * 100}%`, width: `${(slot.width / frame.width) * 100}%`, height: `${(slot.height / frame.height) * 100}%` }}
            >
              <img src={photo(index ? '#8bb0c9' : '#c98b8b', `${index + 1}`)} alt="" />
              <b>Ô {index + 1}</b>
            </button>
          ))}
          {stickers.layer}
        </div>
      </section>
      {stickers.dialog}
    </div>
  );
}

/**
 * The picker asks for enabled stickers, so five of the six rows are answered.
 */
const answers = { resolveStickers: { value: rows.filter((row) => row.enabled) } };
/**
 * A reference whose file is gone: it has no size or address, and the manager's answer marks it
 * missing.
 */
const lost = { id: `${'9'.repeat(64)}.png`, name: 'Đã xóa khỏi máy', enabled: true };

export const screens: ScreenEntry[] = [
  {
    name: 'stickers/manager',
    booth: { answers: { resolveStickers: { value: [...rows, { ...lost, missing: true }] } } },
    ready: '.pb-sticker-card img',
    render: () => <StickerManager value={{ enabled: true, items: [...items, lost] }} scope={null} onApply={() => true} onClose={() => undefined} />,
  },
  {
    name: 'stickers/manager-empty',
    booth: { answers: { resolveStickers: { value: [] } } },
    ready: '.pb-sticker-empty',
    render: () => <StickerManager value={{ enabled: true, items: [] }} scope={null} onApply={() => true} onClose={() => undefined} />,
  },
  { name: 'stickers/review-picker', viewport: GUEST, booth: { answers }, ready: 'body[data-stickers-placed] .pb-sticker-picker .pb-sticker-card img', render: () => <ReviewWithStickers picker /> },
  { name: 'stickers/review-layer', viewport: GUEST, booth: { answers }, ready: 'body[data-stickers-placed] .pb-session-sticker.is-selected .pb-session-sticker-controls', render: () => <ReviewWithStickers /> },
];
