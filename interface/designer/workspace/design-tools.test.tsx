/*
 * Exercises the designer's tools from plain functions up to rendered panels: how event fields in a
 * text become shown words, how new layers and picked images are placed in a 1200 by 1800 frame,
 * and how library photos are loaded and paged. The function tests hand in a layer or frame and
 * compare the result. The control tests open one frame in a real designer, click or call an
 * operation, then read the draft, selection and undo list back from the editor state. API objects
 * are stubs with just the calls a test needs, and counted ids and new caches keep the tests
 * independent.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import { createLibraryCache } from '../../library/library-cache.js';
import type { LibrarySession } from '../../library/library-types.js';
import type { EditorEvent } from '../document/editor-state.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { addDesignerFrameLayer } from '../layers/designer-insert.js';
import { useShownTextLayer } from '../canvas/shown-text.js';
import { pickedImageLayer } from './design-files.js';
import { designTextValue } from './design-text-value.js';
import { createToolGroups } from './design-tool-groups.js';
import { createDesigner, type Designer } from './designer-controller.js';
import { DesignProperties } from './design-properties.js';
import { DesignTools } from './designer-panels.js';

// Unmounts what a test rendered. Without it an earlier panel would stay in the document, and a
// role query for a button such as "Tên sự kiện" would find two and throw.
afterEach(cleanup);

/**
 * The extra fields are spread last, so a test can override any default, including the position,
 * size and zIndex of 1.
 */
const layer = (id: string, type: string, extra: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 100, y: 100, width: 300, height: 200, zIndex: 1, visible: true, ...extra });
const frameOf = (elements: DesignLayer[], extra: Partial<DesignFrame> = {}): DesignFrame => ({ id: 'f', name: 'Mẫu', width: 1200, height: 1800, elements, ...extra });

/**
 * Opening the frame makes it the active document, so editor calls act on it at once. The separate
 * library cache matters because tool groups otherwise fall back to the page's shared one, where
 * rows loaded by one test could reach the next.
 */
function designerWith(frame: DesignFrame, options: { event?: EditorEvent | null; api?: object } = {}) {
  let ids = 0;
  const designer = createDesigner({ api: (options.api ?? {}) as unknown as BoothApi, event: options.event ?? null, onSaved: () => undefined, leave: () => undefined, cache: createEditorCache(), newId: () => `id-${++ids}`, nextFrame: () => undefined, libraryCache: createLibraryCache() });
  designer.documents.openDesignDocument(frame);
  return designer;
}

/**
 * Live reads the designer through useSyncExternalStore, so a change made by a click or by a direct
 * call redraws the panel with a new snapshot. Passing a snapshot once would leave the panel
 * showing the state from the first render.
 */
function renderLive(designer: Designer, view: 'tools' | 'properties', events: { id: string; name?: unknown }[] = []) {
  function Live() {
    const snapshot = useSyncExternalStore(designer.subscribe, designer.state);
    return view === 'tools' ? <DesignTools designer={designer} snapshot={snapshot} events={events} /> : <DesignProperties designer={designer} snapshot={snapshot} />;
  }
  return render(<Live />);
}

describe('the text a layer shows in the designer', () => {
  const event = { id: 'e', name: 'Đám cưới An & Bình', date: '2025-03-09' };
  // Each row gives a layer, an event or null, the placeholder flag and the expected text. With no
  // event and the flag off, both fields become empty and just the separator " - " remains. In the
  // last row the fixed fields make templateText the source, so "x" is ignored, and dynamicValues
  // are spread after the event's values, so "Tiệc cũ" wins over the event name.
  it.each<[string, DesignLayer, typeof event | null, boolean, string]>([
    ['the event name and date fill the fields', layer('t', 'text', { text: '{event_name} · {event_date}' }), event, true, 'Đám cưới An & Bình · 09/03/2025'],
    ["the layer's date format is used", layer('t', 'text', { text: '{event_date}', textStyle: { dateFormat: 'yyyy-MM-dd' } }), event, false, '2025-03-09'],
    ['without an event the field names stand in on the canvas', layer('t', 'text', { text: '{event_name} - {event_date}' }), null, true, 'Tên sự kiện - Ngày tổ chức'],
    ['without an event the basic field shows nothing of them', layer('t', 'text', { text: '{event_name} - {event_date}' }), null, false, ' - '],
    ['the custom text comes from the frame', layer('t', 'text', { text: 'Cảm ơn {custom_text}' }), null, false, 'Cảm ơn bạn thân'],
    ['fixed fields show their stored values over the event', layer('t', 'text', { text: 'x', templateText: '{event_name}', fixedEventFields: ['event_name'], dynamicValues: { event_name: 'Tiệc cũ' } }), event, true, 'Tiệc cũ'],
  ])('%s', (_case, given, source, placeholder, expected) => {
    expect(designTextValue(given, { event: source, customText: 'bạn thân' }, placeholder)).toBe(expected);
  });

  // The designer is still in basic mode here because nothing has changed its mode. The properties
  // panel shows a field for the selected layer, which is why the selection is set before
  // rendering.
  it('basic mode shows the filled text in the field, never the raw placeholders', () => {
    const designer = designerWith(frameOf([layer('t', 'text', { text: '{event_name}' })]), { event: { id: 'e', name: 'Tiệc Lan' } });
    designer.editor.replaceDesignSelection(['t']);
    renderLive(designer, 'properties');
    const field = screen.getByLabelText('Tên sự kiện') as HTMLTextAreaElement;
    expect(field.value).toBe('Tiệc Lan');
  });
});

describe('texts on the designer canvas', () => {
  it('draws the filled text, keeps one copy per layer and event, and leaves other layers as they are', () => {
    const named = layer('t', 'text', { text: '{event_name}' });
    const plain = layer('p', 'text', { text: 'Cảm ơn' });
    const hook = renderHook(({ name }) => useShownTextLayer({ event: name ? { name } : null, customText: '' }), { initialProps: { name: '' } });
    const first = hook.result.current(named);
    // Identity is compared as well as text: a second call with the same layer and event gives back
    // the same copy, and a layer without fields comes back as the very object passed in. Canvas
    // code can therefore compare references to see whether a layer changed.
    expect([first.text, hook.result.current(named) === first, hook.result.current(plain) === plain]).toEqual(['Tên sự kiện', true, true]);
    hook.rerender({ name: 'Tiệc Lan' });
    expect(hook.result.current(named).text).toBe('Tiệc Lan');
    // The stored layer keeps its field. Writing the filled text into it would fix the name for
    // good, and a later event could no longer fill it.
    expect(named.text).toBe('{event_name}');
  });
});

describe("the designer's layer insertion", () => {
  const ids = () => {
    let next = 0;
    return () => `n${++next}`;
  };

  // The last column is the colour stored on the new layer. A foreground is taken when it is a
  // colour such as #12ab34; null, or a string carrying further CSS, gives the ink #202020. A photo
  // slot stores no colour even when a foreground is passed.
  it.each<[string, 'text' | 'shape' | 'photo', string | null, string | undefined]>([
    ['a text takes the designer ink', 'text', null, '#202020'],
    ['a shape takes the pixel tools foreground', 'shape', '#12ab34', '#12ab34'],
    ['an unsafe foreground falls back to the ink', 'text', 'red;background:url(x)', '#202020'],
    ['a photo slot has no colour', 'photo', '#12ab34', undefined],
  ])('%s', (_case, type, foreground, colour) => {
    const result = addDesignerFrameLayer(frameOf([]), type, ids(), { foreground });
    expect(result.frame.elements.find((item) => item.id === result.selected)?.color).toBe(colour);
  });

  // The new background goes one below the lowest layer: the lowest zIndex is -3, so it gets -4.
  it('puts a colour background under every layer, white and over the whole frame', () => {
    const result = addDesignerFrameLayer(frameOf([layer('a', 'shape', { zIndex: -3 }), layer('b', 'text', { zIndex: 4 })]), 'shape', ids(), { background: true });
    const added = result.frame.elements.find((item) => item.id === result.selected)!;
    expect([added.x, added.y, added.width, added.height, added.color, added.zIndex]).toEqual([0, 0, 1200, 1800, '#ffffff', -4]);
  });

  it('refuses a 41st layer in its own words but still selects an existing QR code', () => {
    // 39 shapes and one QR code make exactly 40 layers, the most a frame takes. A text would be
    // the 41st and throws, while asking for a QR code adds nothing and selects the existing one,
    // so the limit does not stop it.
    const full = frameOf([...Array.from({ length: 39 }, (_, index) => layer(`l${index}`, 'shape')), layer('qr', 'qr')]);
    expect(() => addDesignerFrameLayer(full, 'text', ids())).toThrow('Bố cục hỗ trợ tối đa 40 lớp và 12 ô hình.');
    expect(addDesignerFrameLayer(full, 'qr', ids()).selected).toBe('qr');
  });

  it('turns a flattened PSD composite into the first layer before a photo slot joins it, and closes the review', () => {
    const composite = frameOf([layer('s', 'shape', { zIndex: 2 })], { overlay: 'data:image/png;base64,AA', psdComposite: true, overlayTransform: { x: 10, y: 20, width: 900, height: 1500 }, overlayLocked: true });
    const designer = designerWith(composite);
    // Puts a psdReview on the document first, so that the null checked at the end shows the
    // insertion cleared it.
    designer.documents.updateDocument(designer.documents.state().activeKey!, { psdReview: { warnings: ['Đã dùng ảnh tổng hợp.'], suggestion: null, frameId: 'f', askFonts: false } });
    // The promise is not awaited, and the draft is read on the next line, so the test also relies
    // on the insertion changing the draft before the call returns.
    void designer.ops.insert('photo');
    const frame = designer.editor.state().draft;
    // The elements are now the composite, the old shape and the new slot; the shape is skipped.
    // The composite takes over the overlay's place, size and lock, and its zIndex of -1 keeps it
    // below the shape's 2.
    const [first, , slot] = frame.elements;
    expect([first!.name, first!.src, first!.x, first!.width, first!.locked, first!.zIndex]).toEqual(['Ảnh tổng hợp Photoshop', 'data:image/png;base64,AA', 10, 900, true, -1]);
    expect([frame.overlay, frame.psdComposite, slot!.type, designer.editor.state().selection]).toEqual([undefined, undefined, 'photo', [slot!.id]]);
    expect(designer.documents.active()?.psdReview).toBeNull();
    // Turning the overlay into a layer and adding the slot count as one undo step, so a single
    // undo takes back both.
    expect(designer.editor.state().undo).toHaveLength(1);
  });
});

describe('the basic tools panel', () => {
  it('"Tên sự kiện" adds one placeholder text at its place, then selects it', async () => {
    const designer = designerWith(frameOf([]));
    renderLive(designer, 'tools');
    // The async act lets promise work started by the click finish before the next line. The second
    // click then finds the text already in the draft and selects it instead of adding another. The
    // width of 1080 at x 60 leaves 60 free on the right too.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Tên sự kiện' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Tên sự kiện' })));
    const texts = designer.editor.state().draft.elements.filter((item) => item.type === 'text');
    expect(texts.map((item) => [item.text, item.name, item.x, item.y, item.width, item.color])).toEqual([['{event_name}', 'Tên sự kiện', 60, 1350, 1080, '#202020']]);
    expect(designer.editor.state().selection).toEqual([texts[0]!.id]);
  });

  it('"Màu nền" selects the visible colour background, else adds one named "Nền màu"', async () => {
    const designer = designerWith(frameOf([layer('s', 'shape', { zIndex: 2 })]));
    renderLive(designer, 'tools');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Màu nền' })));
    const added = designer.editor.state().draft.elements.find((item) => item.name === 'Nền màu')!;
    expect([added.zIndex, added.width, designer.editor.state().selection]).toEqual([-1, 1200, [added.id]]);
    // Clears the selection so that the second click has something to do: it must select the
    // existing background again, with the element count staying at 2.
    designer.editor.replaceDesignSelection([]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Màu nền' })));
    expect([designer.editor.state().draft.elements.length, designer.editor.state().selection]).toEqual([2, [added.id]]);
  });

  it('disables "Hình nền" while the frame has artwork, saying why', () => {
    const designer = designerWith(frameOf([], { overlay: 'data:image/png;base64,AA' }));
    renderLive(designer, 'tools');
    const picker = screen.getByRole('button', { name: 'Hình nền' }) as HTMLButtonElement;
    expect([picker.disabled, picker.title]).toEqual([true, 'Chuyển sang Nâng cao để chỉnh nền của bố cục có lớp Khung hình.']);
  });
});

describe('picked images', () => {
  const artwork = layer('art', 'image', { width: 1000, height: 500, src: 'data:image/png;base64,AA' });
  const names = { background: 'Nền hình', decoration: 'Hình trang trí' };

  // The 1000 by 500 picture is scaled by 1.2, the smaller of 1200/1000 and 1800/500, to 1200 by
  // 600. Centring leaves (1800 - 600) / 2 = 600 above it. Its zIndex of -1 lies between the colour
  // background at -5 and the photo at 2.
  it('a background fills the frame as far as it can and lies under every layer but the backgrounds', () => {
    const frame = frameOf([layer('bg', 'shape', { x: 0, y: 0, width: 1200, height: 1800, color: '#ffffff', zIndex: -5 }), layer('a', 'photo', { zIndex: 2 })]);
    const placed = pickedImageLayer(frame, artwork, true, 'new', names);
    expect([placed.name, placed.backgroundLayer, placed.x, placed.y, placed.width, placed.height, placed.zIndex]).toEqual(['Nền hình', true, 0, 600, 1200, 600, -1]);
  });

  // The fitting size is again 1200 by 600, and 55 % of it is 660 by 330. Centring gives x = (1200
  // - 660) / 2 = 270 and y = (1800 - 330) / 2 = 735, and the zIndex is one above the highest, 7 +
  // 1 = 8.
  it('a decoration takes 55 % of the fitting size, centred and on top', () => {
    const placed = pickedImageLayer(frameOf([layer('a', 'text', { zIndex: 7 })]), artwork, false, 'new', names);
    expect([placed.name, placed.backgroundLayer, placed.x, placed.y, placed.width, placed.height, placed.zIndex]).toEqual(['Hình trang trí', undefined, 270, 735, 660, 330, 8]);
  });

  it('refuses another kind in basic mode, imports the file with the background flag and adds the layer as one change', async () => {
    const sent: unknown[] = [];
    const api = { designImport: async (input: unknown) => (sent.push(input), { frame: frameOf([artwork]) }) };
    const designer = designerWith(frameOf([]), { api });
    // Neither File is given a type, so the two differ just by name, and the extension decides. The
    // refused one sets the message and never reaches the import: the list of sent inputs holds the
    // PNG alone.
    await designer.files.designImage(new File(['x'], 'nen.gif'), true);
    expect(designer.editor.state().message).toBe('Chọn hình PNG, JPG hoặc WebP.');
    await designer.files.designImage(new File(['x'], 'nen.png'), true);
    expect(sent).toMatchObject([{ name: 'nen.png', background: true }]);
    const added = designer.editor.state().draft.elements;
    expect([added.length, added[0]!.name, designer.editor.state().undo.length, designer.editor.state().selection]).toEqual([1, 'Nền hình', 1, [added[0]!.id]]);
  });
});

describe('library photos of the tools panel', () => {
  // Row 0 has an empty session name on purpose, so the thumbnail test can see the label used in
  // its place.
  const row = (index: number): LibrarySession => ({ libraryId: `lib-${index}`, eventId: 'e1', eventName: 'Tiệc', sessionNumber: index, sessionName: index === 0 ? '' : `Lượt ${index}`, sourceSessionId: null, createdAt: null, photoCount: 1, storage: 'library' });

  it('loads the chosen event through the library cache, shows 20 and 20 more, and drops an answer for an event left', async () => {
    let release: (rows: LibrarySession[]) => void = () => undefined;
    const asked: string[] = [];
    // The request for "slow" stays pending until release is called, which lets the test answer it
    // after the event has changed. Every other event gets 45 rows at once.
    const api = { listLibrarySessions: (eventId: string) => (asked.push(eventId), eventId === 'slow' ? new Promise<LibrarySession[]>((resolve) => (release = resolve)) : Promise.resolve(Array.from({ length: 45 }, (_, index) => row(index)))) } as unknown as BoothApi;
    const groups = createToolGroups({ api, startEventId: 'slow', showError: () => undefined, libraryCache: createLibraryCache() });
    const slow = groups.loadLibrary();
    groups.chooseEvent('e1');
    await groups.loadLibrary();
    // This answer arrives after the second load has raised the load token and changed the event,
    // so its single row is dropped and the 45 rows of e1 stay.
    release([row(99)]);
    await slow;
    expect([groups.state().rows.length, groups.state().limit, asked]).toEqual([45, 20, ['slow', 'e1']]);
    groups.showMore();
    expect(groups.state().limit).toBe(40);
    // Loading again resets the limit from 40 to 20, so paging starts over with each load.
    await groups.loadLibrary();
    expect(groups.state().limit).toBe(20);
  });

  it('shows a failure on the message line in the user wording', async () => {
    const shown: string[] = [];
    const api = { listLibrarySessions: () => Promise.reject(Object.assign(new Error('Không đọc được thư viện.'), { code: 'x' })) } as unknown as BoothApi;
    // loadLibrary handles the rejection itself and passes the wording to showError, so awaiting it
    // does not throw.
    await createToolGroups({ api, startEventId: 'e1', showError: (message) => shown.push(message), libraryCache: createLibraryCache() }).loadLibrary();
    expect(shown).toEqual(['Không đọc được thư viện.']);
  });

  it('offers draggable thumbnails carrying the library id once the group is open in advanced mode', async () => {
    const api = { listLibrarySessions: async () => [row(0), row(1)], readLibraryThumbnail: async () => '' };
    const designer = designerWith(frameOf([]), { api, event: { id: 'e1' } });
    designer.changeDesignMode('advanced');
    renderLive(designer, 'tools', [{ id: 'e1', name: 'Tiệc' }]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Hình thư viện' })));
    const tiles = document.querySelectorAll<HTMLElement>('[data-library-id]');
    expect([...tiles].map((tile) => [tile.dataset.libraryId, tile.title, tile.getAttribute('draggable'), tile.lastElementChild?.textContent])).toEqual([
      ['lib-0', 'Kéo để chèn hình', 'true', 'Hình thư viện'],
      ['lib-1', 'Kéo để chèn hình', 'true', 'Lượt 1'],
    ]);
    const carried: Record<string, string> = {};
    // A plain object stands in for the browser's drag data and records each value under its type.
    // Comparing the whole record also shows that no second type was set.
    fireEvent.dragStart(tiles[1]!, { dataTransfer: { setData: (type: string, value: string) => (carried[type] = value), effectAllowed: '' } });
    expect(carried).toEqual({ 'application/x-vorn-library': 'lib-1' });
  });
});
