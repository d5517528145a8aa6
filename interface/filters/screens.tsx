// The filter preset page for `npm run screens`: the list, the editor, a film look and a LUT. The
// scenes, presets and looks also serve the capture screen's own filter editor screens.
import { useState } from 'react';
import type { ScreenEntry } from '../../test/screens/types.js';
import { editorCache, type EditorRow } from '../kit/editor-cache.js';
import { defaultFilterRecipe } from './filter-controls.js';
import { PbFilterEditorPage, presetSnapshot } from './filter-editor.js';

/**
 * Builds the picture as an SVG data URL. The encoding is needed because a raw "#" in a colour
 * would start the URL's fragment and cut the image short. Only the top of the sky, the two faces'
 * skin and the left figure's dress vary, so any two scenes share the same outlines and differ in
 * colour alone.
 */
const scene = (sky: string, skin: string, dress: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#e8dcc8"/></linearGradient></defs><rect width="1200" height="800" fill="url(#g)"/><circle cx="980" cy="170" r="90" fill="#fff6d8" opacity="0.8"/><rect x="0" y="610" width="1200" height="190" fill="#9bb07f"/><ellipse cx="470" cy="330" rx="95" ry="120" fill="${skin}"/><path d="M330 800 Q350 470 470 460 Q590 470 610 800Z" fill="${dress}"/><ellipse cx="740" cy="350" rx="90" ry="112" fill="${skin}"/><path d="M610 800 Q630 480 740 470 Q850 480 880 800Z" fill="#2f3440"/></svg>`,
  )}`;
export const reference = scene('#a9c3d8', '#e2b896', '#f7f3ee');
export const warmed = scene('#d9b9a0', '#eabf98', '#fbefe4');
const filmSample = scene('#c8a7c0', '#e6b4a0', '#f1e2ea');
const graded = scene('#e7a9b9', '#f0bca8', '#fae1ea');

/**
 * The rows below copy the recipe and the one group they change; the groups they leave alone are
 * the same objects in several rows, so editing one in place would change the others too.
 */
const base = defaultFilterRecipe();
/**
 * The screens at the end pick rows by position (1, 2 and 4), so a new row belongs at the end.
 */
export const presets: EditorRow[] = [
  { id: 'p1', name: 'Nắng ấm cưới', type: 'color', enabled: true, isDefault: true, recipe: { ...base, color: { ...base.color, temperature: 24, saturation: 110 } }, swatch: ['#f4d9b0', '#8a5a2b'] },
  { id: 'p2', name: 'Da mịn tự nhiên', type: 'beauty', enabled: true, isDefault: false, recipe: { ...base, beauty: { ...base.beauty, smoothing: 45, skinTone: 20, lipOpacity: 30 } }, swatch: ['#f6dcd2', '#b9705a'] },
  { id: 'p3', name: 'Hồng phấn', type: 'combined', enabled: true, isDefault: false, recipe: { ...base, lut: { film: 'pink-blossom', strength: 100 } }, swatch: ['#f7d6e0', '#a2506b'] },
  { id: 'p4', name: 'Trắng đen cổ điển', type: 'color', enabled: false, isDefault: false, recipe: { ...base, color: { ...base.color, grayscale: 100, contrast: 120 } }, swatch: ['#e6e6e6', '#333333'] },
  { id: 'p5', name: 'Film Kodak ấm', type: 'color', enabled: true, isDefault: false, recipe: { ...base, lut: { text: 'LUT_3D_SIZE 2', order: 'red-fast', strength: 70 } }, swatch: ['#f1dcb8', '#6b4a2a'] },
];
/**
 * The first id is the one preset p3 holds in its `lut.film`; keep the two equal.
 */
export const looks = [
  { id: 'pink-blossom', name: 'Hoa anh đào', group: 'pink' },
  { id: 'pink-peach', name: 'Đào phai', group: 'pink' },
  { id: 'pink-rose', name: 'Hồng cổ', group: 'pink' },
  { id: 'film-gold', name: 'Vàng nắng', group: 'film' },
  { id: 'film-portrait', name: 'Chân dung', group: 'film' },
  { id: 'film-mono', name: 'Đen trắng hạt', group: 'film' },
];

/** The page with a preset already open on a tab, as a page change back to it restores it. */
function Opened({ row, tab }: { row?: EditorRow; tab?: string }) {
  // A state initialiser runs during this component's first render, before the page below it
  // renders, so the page finds the cache already filled. An effect would run only after the page's
  // first render. The state value itself is not used.
  useState(() => {
    const entry = editorCache.entry(undefined, 'filters', presets);
    if (row) {
      const snapshot = presetSnapshot(row);
      // The draft is a shallow copy: assigning a top-level field leaves `saved` alone, but nested
      // objects are still shared. Both start equal, which is why `dirty` is false.
      entry.ui = { draft: { ...snapshot }, saved: snapshot, dirty: false, editing: true, tab: tab ?? 'beauty' };
    }
    return null;
  });
  return <PbFilterEditorPage />;
}

const answers = (photo: string, result: string) => ({
  listEventPresets: { value: presets },
  getFilterReference: { value: photo },
  getFilterFilmSample: { value: filmSample },
  listFilterFilmLooks: { value: looks },
  previewFilter: { value: { photo: result } },
});

export const screens: ScreenEntry[] = [
  {
    name: 'filters/presets-list',
    booth: { answers: answers(reference, warmed) },
    ready: '.filter-row',
    render: () => <Opened />,
  },
  {
    name: 'filters/preset-editor',
    booth: { answers: answers(reference, warmed) },
    ready: '.filter-preview-image',
    // No tab is given, so this opens p2 on 'beauty', the tab holding the kind of settings that
    // preset changes.
    render: () => <Opened row={presets[1]} />,
  },
  {
    name: 'filters/preset-film-look',
    booth: { answers: answers('', graded) },
    ready: '.filter-look[aria-pressed="true"]',
    render: () => <Opened row={presets[2]} tab="looks" />,
  },
  {
    name: 'filters/preset-lut',
    booth: { answers: answers(reference, warmed) },
    ready: '.filter-file',
    // Index 4 is p5, the row whose `lut` carries `text` and `order` instead of a `film` id.
    render: () => <Opened row={presets[4]} tab="lut" />,
  },
];
