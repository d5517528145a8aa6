import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesignLayer } from '../document/frame-types.js';
import { renderDesignLayer } from './design-layer-visual.js';

afterEach(cleanup);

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
    const { container } = render(<>{renderDesignLayer(layer)}</>);
    expect(container.querySelector(element)?.getAttribute('stroke-dasharray') ?? null).toBe(dashes);
  });
});
