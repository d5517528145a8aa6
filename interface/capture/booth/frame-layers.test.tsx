/*
 * Checks the frame artwork in two ways: the list of layers picked from a frame, and the static
 * markup drawn from it. One shared frame supplies the layers, and single tests swap its elements.
 * Static rendering runs no layout effects, so text appears at its starting size, not fitted to its
 * box.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FrameArtwork, artworkLayers } from './frame-layers.js';

/**
 * The elements are listed out of depth order, so the sort has work to do. 'hidden' and 'bad' are
 * there to be left out and to have its colour replaced.
 */
const frame = {
  id: 'f',
  width: 600,
  height: 1800,
  elements: [
    { id: 'names', type: 'text', text: 'An & Bình', color: '#7a3b52', textStyle: { size: 64 }, x: 40, y: 1650, width: 520, height: 90, zIndex: 3, visible: true },
    { id: 'band', type: 'shape', shape: 'ellipse', color: '#f3e1d6', x: 0, y: 1600, width: 600, height: 200, zIndex: 1, visible: true },
    { id: 'p0', type: 'photo', photoIndex: 0, x: 40, y: 40, width: 520, height: 520, zIndex: 2, visible: true },
    { id: 'code', type: 'qr', x: 460, y: 1660, width: 100, height: 100, zIndex: 4, visible: true },
    { id: 'hidden', type: 'image', src: 'data:image/png;base64,AAAA', x: 0, y: 0, width: 10, height: 10, zIndex: 5, visible: false },
    { id: 'bad', type: 'text', text: 'x', color: 'url(javascript:1)', x: 0, y: 0, width: 10, height: 10, zIndex: 0, visible: true },
  ],
};

describe('a frame picture\'s artwork', () => {
  it('takes the visible non-photo layers, lowest first', () => {
    // Depths 0, 1, 3 and 4 remain: 'p0' drops out as a photo slot and 'hidden' as invisible.
    expect(artworkLayers(frame).map((layer) => layer.id)).toEqual(['bad', 'band', 'names', 'code']);
  });

  it('draws them in the frame\'s own units, with only hex colours', () => {
    const markup = renderToStaticMarkup(<FrameArtwork frame={frame} />);
    expect(markup).toContain('viewBox="0 0 600 1800"');
    expect(markup).toContain('An &amp; Bình');
    expect(markup).toContain('font-size="64"');
    // The box at 0,1600 of 600 by 200 has its centre at 300,1700 and half sizes of 300 and 100.
    expect(markup).toContain('<ellipse cx="300" cy="1700" rx="300" ry="100" fill="#f3e1d6"');
    expect(markup).not.toContain('javascript');
    expect(markup).not.toContain('AAAA');
  });

  it('draws nothing for a frame of photo slots only', () => {
    expect(renderToStaticMarkup(<FrameArtwork frame={{ ...frame, elements: [frame.elements[2]!] }} />)).toBe('');
  });

  it('draws a text layer\'s filled text and never a placeholder, even where the event left one empty', () => {
    const texts = (layers: Record<string, unknown>[]) =>
      renderToStaticMarkup(<FrameArtwork frame={{ ...frame, elements: layers.map((layer, index) => ({ id: `t${index}`, type: 'text', x: 0, y: index * 100, width: 600, height: 90, visible: true, ...layer })) }} />);
    const markup = texts([
      { text: 'Tiệc cưới An & Bình', templateText: '{event_name}' },
      { text: '', templateText: '{event_date}' },
      { text: 'Ngày {event_date}' },
    ]);
    expect(markup).toContain('Tiệc cưới An &amp; Bình');
    expect(markup).toContain('>Ngày </text>');
    // Three layers but two text elements: the empty one is skipped although its template has a
    // field.
    expect(markup.match(/<text /g)).toHaveLength(2);
    expect(markup).not.toMatch(/\{event_(name|date)\}/);
  });
});
