/*
 * Tests the shared widgets, the data comparison, the layout helpers and the full-screen hook in a
 * simulated DOM. Components are rendered and judged by their markup and callbacks, the pure
 * helpers by tables of inputs and results. The hook runs against fake apis; in the ordering cases
 * the test itself releases pushes and answers, so it decides which comes first. Nothing here
 * depends on real layout or loaded pictures.
 */
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoothApi } from './booth-api.js';
import { alignBoxInFrame, firstFreePhotoIndex, frameDataEqual, PbButton, PbManagedSwitch, useFullscreenState } from './index.js';

// Unmounts what render and renderHook mounted. Testing Library does this by itself only where a
// global afterEach exists.
afterEach(cleanup);

describe('PbButton', () => {
  it('holds only its text span without an icon, and an empty span after the icon without text', () => {
    const { container } = render(
      <>
        <PbButton type="button" className="pb-primary" title="Lưu" aria-haspopup="dialog">
          Lưu
        </PbButton>
        <PbButton type="submit" icon="close" aria-label="Đóng" />
      </>,
    );
    const [plain, icon] = [...container.querySelectorAll('button')];
    // Compares the complete markup, so an extra attribute, a wrapper or another attribute order
    // fails too. JSX trims the line breaks around the text, which is why the span holds the bare
    // word.
    expect(plain!.outerHTML).toBe('<button type="button" class="pb-primary" title="Lưu" aria-haspopup="dialog"><span>Lưu</span></button>');
    // IMG also shows that 'close' is in the icon table; an unknown name would give an svg here.
    expect([...icon!.children].map((child) => child.tagName)).toEqual(['IMG', 'SPAN']);
    expect(icon!.lastElementChild!.textContent).toBe('');
    expect(icon!.getAttribute('type')).toBe('submit');
  });
});

describe('PbManagedSwitch', () => {
  // The overrides are spread last and win over the defaults. The returned spies are the ones made
  // here, so a case that passed its own callback would have to watch that one instead.
  const draw = (props: Partial<Parameters<typeof PbManagedSwitch>[0]>) => {
    const onChange = vi.fn();
    const onManage = vi.fn();
    const view = render(<PbManagedSwitch label="Nhãn trang trí" checked={false} onChange={onChange} manageLabel="Quản lý nhãn" onManage={onManage} {...props} />);
    return { ...view, onChange, onManage, row: view.container.firstElementChild as HTMLElement };
  };

  it('shows no manage button while off, and reports the new state without flipping itself', () => {
    const { row, onChange, getByLabelText } = draw({});
    expect(row.className).toBe('event-managed-switch-row');
    expect(row.querySelector('button')).toBeNull();
    const box = getByLabelText('Nhãn trang trí') as HTMLInputElement;
    fireEvent.click(box);
    expect(onChange).toHaveBeenCalledWith(true);
    // The switch is controlled: `checked` is still false because the parent passed no new value,
    // so React puts the box back after the click. The callback alone carries the wanted state.
    expect(box.checked).toBe(false);
  });

  it('while on, shows the manage button with the default text between the label and the switch', () => {
    const { row, onManage } = draw({ checked: true });
    expect([...row.children].map((child) => child.tagName)).toEqual(['LABEL', 'BUTTON', 'INPUT']);
    const button = row.querySelector('button')!;
    expect(button.textContent).toBe('Quản lý');
    // The title and the accessible name both come from `manageLabel`, while the visible text is
    // separate. Type 'button' keeps a click from submitting a surrounding form.
    expect([button.title, button.getAttribute('aria-label'), button.getAttribute('aria-haspopup'), button.type]).toEqual(['Quản lý nhãn', 'Quản lý nhãn', 'dialog', 'button']);
    fireEvent.click(button);
    expect(onManage).toHaveBeenCalledTimes(1);
  });

  it('disables both the manage button and the switch', () => {
    // `checked` has to be true here, because the manage button exists only while the switch is on.
    const { row } = draw({ checked: true, disabled: true, manageText: 'Sửa' });
    expect(row.querySelector('button')!.disabled).toBe(true);
    expect(row.querySelector('button')!.textContent).toBe('Sửa');
    expect((row.querySelector('input.event-switch') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('frameDataEqual', () => {
  // Has `updatedAt` both at the root and inside a layer, so the table can show that only the
  // root's is ignored.
  const frame = { id: 'f', width: 1800, elements: [{ id: 'a', updatedAt: '1' }], updatedAt: 'x', revision: 3, photoCount: 2, createdAt: 'c', ownerEventId: 'e' };
  // The comparison passes `root` as false when it descends, so a layer's `updatedAt` counts. A key
  // holding undefined is filtered out, leaving one key on each side. An empty list and an empty
  // record both have no keys and differ only through the array check. NaN is not identical to
  // itself and is no object, so it is unequal even to itself.
  it.each<[string, unknown, unknown, boolean]>([
    ['frames differing only in bookkeeping at the root', frame, { ...frame, updatedAt: 'y', revision: 4, photoCount: 3, createdAt: 'd', ownerEventId: 'o' }, true],
    ['frames whose layers differ in updatedAt', frame, { ...frame, elements: [{ id: 'a', updatedAt: '2' }] }, false],
    ['a key without a value against a missing key', { a: 1, b: undefined }, { a: 1 }, true],
    ['another key order', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['an empty list and an empty record', [], {}, false],
    ['arrays by position', [1, 2], [2, 1], false],
    ['not-a-number', Number.NaN, Number.NaN, false],
    ['null and a record', null, {}, false],
    ['an extra key', { a: 1 }, { a: 1, c: 2 }, false],
  ])('%s', (_case, a, b, expected) => {
    expect(frameDataEqual(a, b)).toBe(expected);
    // The comparison walks the keys of its first argument and notices extra ones in the second by
    // their count, so each pair is also tried the other way round.
    expect(frameDataEqual(b, a)).toBe(expected);
  });
});

describe('firstFreePhotoIndex and alignBoxInFrame', () => {
  const slots = (...indexes: number[]) => indexes.map((photoIndex) => ({ type: 'photo', photoIndex }));
  it('finds the smallest free index, skipping other layers, and refuses when all twelve are used', () => {
    // Photos hold 0, 1 and 3; the text layer's 2 does not count as used, so 2 is the smallest free
    // index.
    expect(firstFreePhotoIndex([...slots(0, 1, 3), { type: 'text', photoIndex: 2 }])).toBe(2);
    expect(firstFreePhotoIndex([])).toBe(0);
    expect(() => firstFreePhotoIndex(slots(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11))).toThrow('Bố cục hỗ trợ tối đa 12 hình chụp khác nhau.');
  });

  // The right edge is 300 − 101 = 199 and the bottom 100 − 50 = 50. The horizontal centre is 199 /
  // 2 = 99.5, rounded to 100; the vertical one is 50 / 2 = 25. Each patch holds only the axis it
  // moves, and an unknown edge gives an empty patch.
  it.each<[string, object]>([
    ['left', { x: 0 }],
    ['centerX', { x: 100 }],
    ['right', { x: 199 }],
    ['top', { y: 0 }],
    ['centerY', { y: 25 }],
    ['bottom', { y: 50 }],
    ['middle', {}],
  ])('aligns a 101 × 50 box in a 300 × 100 frame at %s', (edge, patch) => {
    expect(alignBoxInFrame({ width: 101, height: 50 }, 300, 100, edge)).toEqual(patch);
  });
});

describe('useFullscreenState', () => {
  // The three functions start out doing nothing and are replaced once the hook subscribes, queries
  // or toggles. Calling `answer` or `finish` before that settles nothing.
  function fakeApi() {
    let push: (state: boolean) => void = () => undefined;
    let answer: (state: boolean) => void = () => undefined;
    let finish: (state: boolean) => void = () => undefined;
    const api = {
      onFullscreenChange: vi.fn((callback: (state: boolean) => void) => {
        push = callback;
        return vi.fn();
      }),
      fullscreenState: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      fullscreen: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    };
    // The wrappers look the variables up at call time. Returning `push` itself would hand out the
    // initial function that does nothing.
    return { api, push: (state: boolean) => push(state), answer: (state: boolean) => answer(state), finish: (state: boolean) => finish(state) };
  }

  it('lets a push that came first win over the answer of the state query', async () => {
    const fake = fakeApi();
    // The api is made outside the callback and stays the same object across renders. The hook's
    // effect depends on it, so a new one per render would subscribe again each time. The cast is
    // needed because the fake has only the members the hook uses.
    const { result } = renderHook(() => useFullscreenState(fake.api as unknown as BoothApi));
    expect(result.current[0]).toBe(false);
    act(() => fake.push(true));
    // The async act lets the query's promise handlers run before the check; otherwise the late
    // answer might not have had its chance to overwrite the push.
    await act(async () => fake.answer(false));
    expect(result.current[0]).toBe(true);
  });

  it('applies the answer when no push came', async () => {
    const fake = fakeApi();
    const { result } = renderHook(() => useFullscreenState(fake.api as unknown as BoothApi));
    await act(async () => fake.answer(true));
    expect(result.current[0]).toBe(true);
  });

  it('sends one request for two quick toggles, changes the state only through the push, and ends the subscription on unmount', async () => {
    const fake = fakeApi();
    const { result, unmount } = renderHook(() => useFullscreenState(fake.api as unknown as BoothApi));
    const first = result.current[1]();
    const second = result.current[1]();
    // Both calls must return the very same promise, not just equal results: the second gets the
    // one kept while the request is in flight.
    expect(second).toBe(first);
    expect(fake.api.fullscreen).toHaveBeenCalledTimes(1);
    expect(fake.api.fullscreen).toHaveBeenCalledWith();
    await act(async () => fake.finish(true));
    await expect(first).resolves.toBe(true);
    // The request answered true, yet the state is still false, since no push has come.
    expect(result.current[0]).toBe(false);
    // A second request goes out only because settling the first cleared the mark. This one stays
    // pending, so its promise is dropped on purpose.
    void result.current[1]();
    expect(fake.api.fullscreen).toHaveBeenCalledTimes(2);
    // The recorded result of the first subscription is the function that ends it, which the hook
    // has to call on unmount.
    const stop = fake.api.onFullscreenChange.mock.results[0]!.value as ReturnType<typeof vi.fn>;
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('rejects a failed toggle and clears the mark, and ignores a failed query', async () => {
    const api = {
      onFullscreenChange: () => () => undefined,
      fullscreenState: () => Promise.reject(new Error('down')),
      fullscreen: vi.fn(() => Promise.reject(new Error('refused'))),
    };
    const { result } = renderHook(() => useFullscreenState(api as unknown as BoothApi));
    await act(async () => {
      await expect(result.current[1]()).rejects.toThrow('refused');
    });
    await act(async () => {
      // The second toggle shows that a failure clears the mark as well. Otherwise it would get the
      // old rejected promise back, and the call count below would stay at 1.
      await expect(result.current[1]()).rejects.toThrow('refused');
    });
    expect(api.fullscreen).toHaveBeenCalledTimes(2);
    // The query rejected too; the hook swallows that and keeps its starting value.
    expect(result.current[0]).toBe(false);
  });
});

describe('designer icon button and filter swatch', () => {
  it('gives the icon button its label as title and accessible name, and lets further attributes win', async () => {
    const { FrameDesignIconButton, PbFilterSwatch } = await import('./page-widgets.js');
    const { container } = render(
      <>
        <FrameDesignIconButton label="Căn trái" icon="align-left" />
        <FrameDesignIconButton label="Xóa" icon="trash" className="pb-danger" type="submit" />
        <PbFilterSwatch colors={['#ffeedd', '#331100']} />
        <PbFilterSwatch />
      </>,
    );
    const [plain, custom] = [...container.querySelectorAll('button')];
    expect([plain!.className, plain!.type, plain!.title, plain!.getAttribute('aria-label')]).toEqual(['pb-designer-icon', 'button', 'Căn trái', 'Căn trái']);
    // The class given replaces the default 'pb-designer-icon' rather than joining it, and the
    // given type replaces 'button'.
    expect([custom!.className, custom!.type]).toEqual(['pb-danger', 'submit']);
    const [colored, bare] = [...container.querySelectorAll<HTMLElement>('.filter-row-thumbnail')];
    // The first colour becomes the light one and the second the dark one. They are custom
    // properties, so they have to be read through getPropertyValue.
    expect(colored!.style.getPropertyValue('--filter-swatch-light')).toBe('#ffeedd');
    expect(colored!.style.getPropertyValue('--filter-swatch-dark')).toBe('#331100');
    expect(colored!.getAttribute('aria-hidden')).toBe('true');
    // Without colours there is no style attribute at all, and the swatch shows the sliders icon.
    expect(bare!.getAttribute('style')).toBeNull();
    expect(bare!.querySelector('img')!.getAttribute('src')).toBe('./assets/icons/lucide/sliders-horizontal.svg');
  });
});
