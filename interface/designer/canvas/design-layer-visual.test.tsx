/*
 * Renders shape layers and styled text paths into a DOM and reads back the SVG attributes, so what
 * is pinned down is the markup and not the pixels. Shapes go through `renderDesignLayer`, texts
 * straight through `StyledTextPath` with a fixed outline, so no font is involved. Gradients and
 * shadows are followed from the `url(#id)` reference on the painted element to the definition it
 * names, which proves that the two are connected. The later cases feed in malformed colours and
 * out-of-range numbers and check what reaches the attributes.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesignLayer } from '../document/frame-types.js';
import { renderDesignLayer } from './design-layer-visual.js';
import { StyledTextPath } from './layer-effects.js';

// Unmounts what a test rendered, so nothing stays in the document for the next one.
afterEach(cleanup);

/**
 * `style` is merged over the default stroke inside `designStyle`, while `extra` replaces fields of
 * the layer itself. The outline code reads an ellipse from either place but a line only from the
 * style, which is why the cases below pass `shape` differently.
 */
const shape = (style: Record<string, unknown>, extra: Partial<DesignLayer> = {}): DesignLayer =>
  ({ id: 's', type: 'shape', x: 0, y: 0, width: 300, height: 200, zIndex: 1, visible: true, color: '#336699', designStyle: { stroke: '#112233', strokeWidth: 6, ...style }, ...extra }) as DesignLayer;

describe('a shape on the designer canvas', () => {
  // The dashes the frame engine prints, so that the canvas shows what comes out.
  it.each([
    ['a dashed rectangle', shape({ strokeKind: 'dashed' }), 'rect', '8 5'],
    ['a dotted ellipse', shape({ strokeKind: 'dotted' }, { shape: 'ellipse' }), 'ellipse', '1 4'],
    ['a dashed line', shape({ strokeKind: 'dashed', shape: 'line' }), 'line', '8 5'],
    ['a dotted line, drawn solid as printed', shape({ strokeKind: 'dotted', shape: 'line' }), 'line', null],
    ['a solid rectangle', shape({ strokeKind: 'solid' }), 'rect', null],
  ])('draws %s with its stroke dashes', (_case, layer, element, dashes) => {
    // Each row gives the layer, the SVG element it should become and the expected dash pattern,
    // where null means that no dash attribute is written.
    const { container } = render(<>{renderDesignLayer(layer)}</>);
    expect(container.querySelector(element)?.getAttribute('stroke-dasharray') ?? null).toBe(dashes);
  });
});

/**
 * A closed box from 10 to 390 across and 10 to 50 down, inside the 400 × 60 text box used below.
 */
const OUTLINE = 'M10 10 H390 V50 H10 Z';
/**
 * `colour` is the layer's own colour, which fills the text when the style has no gradient.
 */
const drawText = (designStyle: unknown, colour: unknown = '#336699') => render(<svg><StyledTextPath path={OUTLINE} width={400} height={60} colour={colour} designStyle={designStyle} /></svg>).container;
/**
 * Values of every attribute on every descendant; `root` itself is left out.
 */
const attributes = (root: Element) => [...root.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((item) => item.value));
/** The element a `url(#id)` reference names, inside `root`. */
const referenced = (root: Element, reference: string | null) => {
  // Anything but a plain `url(#id)`, a missing attribute included, gives no id and so null. The
  // attribute selector also finds ids that would need escaping after a `#`.
  const id = /^url\(#([A-Za-z0-9_-]+)\)$/.exec(reference ?? '')?.[1];
  return id ? root.querySelector(`[id="${id}"]`) : null;
};

describe('a styled text on the designer canvas, as printed', () => {
  it('fills the outline with the gradient, stops in order and at their colours, at the angle', () => {
    // The stops are deliberately out of order (1, 0, 0.25) and must come out sorted, with 0.25
    // written as 25%.
    const root = drawText({ gradient: [{ color: '#ffcc00', at: 1 }, { color: '#aa0044', at: 0 }, { color: '#00ff00', at: 0.25 }], angle: 90 });
    const path = root.querySelector('path')!;
    const gradient = referenced(root, path.getAttribute('fill'));
    // SVG tag names keep their camel case in the DOM, hence the lower-casing.
    expect(gradient?.tagName.toLowerCase()).toBe('lineargradient');
    const stops = [...gradient!.querySelectorAll('stop')].map((stop) => [stop.getAttribute('offset'), stop.getAttribute('stop-color')]);
    expect(stops).toEqual([['0%', '#aa0044'], ['25%', '#00ff00'], ['100%', '#ffcc00']]);
    // 90° runs top to bottom.
    expect([gradient!.getAttribute('x1'), gradient!.getAttribute('y1'), gradient!.getAttribute('y2')].map((value) => Math.round(parseFloat(value!)))).toEqual([50, 0, 100]);
  });

  it.each([
    ['a border', { stroke: '#ffffff', strokeWidth: 4 }, { stroke: '#ffffff', width: '4' }],
    ['bold without a border, a thin border in the fill', { bold: true }, { stroke: '#336699', width: '1' }],
    ['bold with a border, that border', { bold: true, stroke: '#102030', strokeWidth: 3 }, { stroke: '#102030', width: '3' }],
    ['no border', {}, { stroke: 'none', width: '0' }],
  ])('draws %s', (_case, style, expected) => {
    const path = drawText(style).querySelector('path')!;
    // Attributes read back as strings, so a width of 4 is expected as '4'.
    expect({ stroke: path.getAttribute('stroke'), width: path.getAttribute('stroke-width') }).toEqual(expected);
  });

  it('slants an italic text and underlines in the fill colour', () => {
    const root = drawText({ italic: true, underline: true });
    // skewX(-10) moves a point left by about 0.176 of its y. The outline's bottom edge at y 50
    // therefore slides about 8.8 to the left, and the shift of 9 brings it back to roughly where
    // it began.
    expect(root.querySelector('path')!.getAttribute('transform')).toBe('translate(9 0) skewX(-10)');
    const line = root.querySelector('line')!;
    // The line spans the full width of 400 and lies at 0.84 of the height: 60 × 0.84 = 50.4.
    expect([line.getAttribute('y1'), line.getAttribute('x2'), line.getAttribute('stroke')]).toEqual(['50.4', '400', '#336699']);
    expect(drawText({}).querySelector('line')).toBeNull();
    expect(drawText({}).querySelector('path')!.getAttribute('transform')).toBeNull();
  });

  it('casts the shadow through a filter of its colour, offset and half its blur', () => {
    const root = drawText({ shadow: '#000000', shadowBlur: 8, shadowX: 5, shadowY: -3 });
    const filter = referenced(root, root.querySelector('g')!.getAttribute('filter'));
    expect(filter?.tagName.toLowerCase()).toBe('filter');
    expect(filter!.querySelector('feFlood')!.getAttribute('flood-color')).toBe('#000000');
    // The blur of 8 is halved to a deviation of 4, while the offsets below pass unchanged,
    // negative ones included.
    expect(filter!.querySelector('feGaussianBlur')!.getAttribute('stdDeviation')).toBe('4');
    const offset = filter!.querySelector('feOffset')!;
    expect([offset.getAttribute('dx'), offset.getAttribute('dy')]).toEqual(['5', '-3']);
    expect(drawText({}).querySelector('filter')).toBeNull();
  });

  it.each([
    ['a colour with a second declaration', { shadow: 'red;x', stroke: 'red;x', strokeWidth: 2, gradient: [{ color: 'red;x', at: 0 }, { color: '#ffffff', at: 1 }] }, 'red;x'],
    ['a script address', { shadow: 'url(javascript:1)', stroke: 'url(javascript:1)', strokeWidth: 2, gradient: [{ color: 'url(javascript:1)', at: 0 }, { color: '#ffffff', at: 1 }] }, 'javascript'],
  ])('never lets %s into an attribute', (_case, style, unsafe) => {
    // The bad value is used as the layer's colour as well as in its style, so the fallback colour
    // is tested too, for texts and shapes alike.
    for (const root of [drawText(style, unsafe), render(<>{renderDesignLayer(shape(style, { color: unsafe }))}</>).container]) {
      expect(attributes(root).filter((value) => value.includes(unsafe))).toEqual([]);
      // Stricter than the line above: a fragment of the value fails as well, and so does a
      // semicolon in any attribute, an inline style included.
      for (const value of attributes(root)) expect(value).not.toMatch(/;|javascript/);
    }
  });

  it('clamps numbers out of range before they are drawn', () => {
    // Finite numbers are pulled to the nearest limit: a width of 1e9 becomes 200, an offset of
    // -1e6 becomes -200, and stops at -4 and 9 land on 0% and 100%. The blur ends at a deviation
    // of 50, half of 100. NaN has no nearest limit, so `shadowY` takes its default of 2.
    const root = drawText({ strokeWidth: 1e9, stroke: '#ffffff', shadow: '#000000', shadowBlur: 1e6, shadowX: -1e6, shadowY: Number.NaN, gradient: [{ color: '#000000', at: -4 }, { color: '#ffffff', at: 9 }] });
    expect(root.querySelector('path')!.getAttribute('stroke-width')).toBe('200');
    expect(root.querySelector('feGaussianBlur')!.getAttribute('stdDeviation')).toBe('50');
    expect([root.querySelector('feOffset')!.getAttribute('dx'), root.querySelector('feOffset')!.getAttribute('dy')]).toEqual(['-200', '2']);
    expect([...root.querySelectorAll('stop')].map((stop) => stop.getAttribute('offset'))).toEqual(['0%', '100%']);
  });
});

describe('a shape\'s shadow on the designer canvas', () => {
  it('wraps the outline in the shadow filter, and draws no filter without a shadow', () => {
    // No `shadowBlur` is given, so the expected deviation of 2 is half of a default blur of 4.
    const { container } = render(<>{renderDesignLayer(shape({ shadow: '#203040', shadowX: 12, shadowY: 12 }, { shape: 'ellipse' }))}</>);
    // The filter must sit on a group around the outline, inside the shape's SVG.
    const group = container.querySelector('.layout-design-shape g[filter]')!;
    expect(group.querySelector('ellipse')).not.toBeNull();
    const filter = referenced(container, group.getAttribute('filter'));
    expect(filter!.querySelector('feFlood')!.getAttribute('flood-color')).toBe('#203040');
    expect([filter!.querySelector('feOffset')!.getAttribute('dx'), filter!.querySelector('feGaussianBlur')!.getAttribute('stdDeviation')]).toEqual(['12', '2']);
    const plain = render(<>{renderDesignLayer(shape({}))}</>).container;
    // Looks for the definition and for any reference to one, so neither may remain when the style
    // has no shadow.
    expect(plain.querySelector('filter, [filter]')).toBeNull();
  });
});
