/**
 * What the two filter editors share: the tab group, the film-look picker and its one request,
 * the lip and blush swatches and the zoomable result image.
 */
import { useEffect, useRef, useState } from 'react';
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import { boothApi } from '../kit/booth-api.js';
import { defaultFilterRecipe } from '../kit/page-helpers.js';
import { uiText } from '../text/ui-text.js';
import { userErrorMessage } from '../text/error-wording.js';
import { attachFilterPreviewZoom } from './filter-preview-zoom.js';
import './filter-controls.css';

export { attachFilterPreviewZoom } from './filter-preview-zoom.js';
export { colorAdjustments, defaultFilterRecipe } from '../kit/page-helpers.js';

export type FilterTab = 'beauty' | 'color' | 'looks' | 'lut';
export type FilterRecipe = ReturnType<typeof defaultFilterRecipe> & Record<string, unknown>;
export interface FilmLook {
  id: string;
  name: string;
  group: string;
}

/**
 * The labels are functions, so each text is looked up when the tabs render and not when this
 * module loads. The order here is the order on screen.
 */
export const filterTabs: ReadonlyArray<readonly [FilterTab, () => string]> = [
  ['beauty', () => uiText('filter.beauty')],
  ['color', () => uiText('filter.color')],
  ['looks', () => uiText('ui.09b3aeb56ac5')],
  ['lut', () => uiText('filter.lut')],
];

export const lipColors = VornBeautyControls.lipColors;
export const lipColorNames = VornBeautyControls.lipColorNames;
export const blushColors = ['#d26c83', '#e58d98', '#e9a18e', '#cb7a7b', '#bb6c85', '#a96771'] as const;

type Recipe = Record<string, unknown> & { lut?: unknown; color?: unknown };

/** The same look again switches it off; another look resets the colour sliders and sets it at full strength. */
export function withFilterFilmLook<T extends Recipe>(recipe: T, film: string): T {
  // A table loaded from a file has text but no film, so it never equals a look's id. Choosing a
  // look then replaces that table.
  const lut = recipe.lut as { film?: unknown } | null | undefined;
  if (lut && lut.film === film) return { ...recipe, lut: null };
  // Returns a new recipe and leaves the given one unchanged. With brightness 140, choosing
  // 'portra' gives the default colours and { film: 'portra', strength: 100 }; strength, beauty and
  // the other fields are carried over.
  return { ...recipe, color: defaultFilterRecipe().color, lut: { film, strength: 100 } };
}

/**
 * Holds the promise and not the rows, so pickers that mount while the request is still running
 * share it too.
 */
let looksRequest: Promise<FilmLook[]> | null = null;

/** One request of the film-look list for the whole page; a failed one is forgotten. */
export function filterFilmLooksRequest(): Promise<FilmLook[]> {
  if (!looksRequest) {
    const list = boothApi.listFilterFilmLooks;
    // A booth without this method gives an empty list, and so does an answer that is not an array.
    // Both count as success and stay stored for the life of the page.
    looksRequest = list ? Promise.resolve(list()).then((rows) => (Array.isArray(rows) ? (rows as FilmLook[]) : [])) : Promise.resolve([]);
    // This handler sits on a side branch: callers get the stored promise itself and still see the
    // rejection. Clearing the variable makes the next call ask again.
    looksRequest.catch(() => {
      looksRequest = null;
    });
  }
  return looksRequest;
}

export function PbFilterTabs({ tab, onChange }: { tab: FilterTab; onChange(tab: FilterTab): void }) {
  return (
    <div className="filter-tabs" role="group" aria-label={uiText('ui.fad3ebcb1b9e')}>
      {filterTabs.map(([id, label]) => (
        <button key={id} type="button" className="filter-tab" aria-pressed={tab === id} onClick={() => onChange(id)}>
          {label()}
        </button>
      ))}
    </div>
  );
}

/**
 * Sets the order of the sections. A look whose group is not listed here is not shown in the
 * picker.
 */
const lookGroups: ReadonlyArray<readonly [string, () => string]> = [
  ['pink', () => uiText('ui.7cc547aba703')],
  ['film', () => uiText('ui.06c50edcda5d')],
];

/**
 * Loads the shared list on mount and shows one section per group that has looks. The chosen look
 * belongs to the caller: film marks the pressed button and onSelect only reports the id, also when
 * that look is already on.
 */
export function PbFilterLookPicker({ film, onSelect, onError }: { film?: string | null; onSelect(id: string): void; onError?(message: string): void }) {
  const [looks, setLooks] = useState<FilmLook[] | null>(null);
  const [failure, setFailure] = useState('');
  const report = useRef(onError);
  // Renewed on each render, so a late failure reaches the newest onError although the effect runs
  // only on mount.
  report.current = onError;
  useEffect(() => {
    let live = true;
    filterFilmLooksRequest().then(
      (rows) => live && setLooks(rows),
      (error: unknown) => {
        // The shared request outlives the picker, so its result is ignored once the picker is
        // gone.
        if (!live) return;
        const message = userErrorMessage(error);
        // A caller with onError shows the message itself and the picker renders nothing; without
        // one the message appears here as an alert.
        if (report.current) report.current(message);
        else setFailure(message);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (failure) return <p className="pb-alert" role="alert">{failure}</p>;
  if (!looks || !looks.length) return null;
  return (
    <div className="filter-looks">
      {lookGroups.map(([group, label]) => {
        const rows = looks.filter((look) => look.group === group);
        if (!rows.length) return null;
        return (
          <section key={group} className="filter-look-group">
            <h3>{label()}</h3>
            <div className="filter-look-buttons">
              {rows.map((look) => (
                <button key={look.id} type="button" className="filter-look" aria-pressed={look.id === film} onClick={() => onSelect(look.id)}>
                  {look.name}
                </button>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

export interface PbBeautyColorsProps {
  label: string;
  value: string;
  colors: readonly string[];
  colorNames?: Readonly<Record<string, string>>;
  onChange(color: string): void;
  hideLabel?: boolean;
}

export function PbBeautyColors({ label, value, colors, colorNames, onChange, hideLabel }: PbBeautyColorsProps) {
  // Both sides are compared in lower case, so '#E78C80' marks the swatch '#e78c80'. The same text
  // feeds the colour input, which needs six hex digits and falls back to black for anything else,
  // such as an empty value.
  const current = String(value ?? '').toLowerCase();
  return (
    <div className="beauty-colors" role="group" aria-label={label}>
      {hideLabel ? null : <span className="beauty-colors-label">{label}</span>}
      <div className="beauty-colors-row">
        {colors.map((color) => {
          const name = colorNames?.[color] ?? color;
          return (
            <button
              key={color}
              type="button"
              className="beauty-color"
              style={{ background: color }}
              title={name}
              aria-label={`${label} ${name}`}
              aria-pressed={current === color.toLowerCase()}
              onClick={() => onChange(color)}
            />
          );
        })}
        <input
          type="color"
          className="beauty-color-input"
          aria-label={`${label}${uiText('ui.99f9d5251c1d')}`}
          value={/^#[0-9a-f]{6}$/i.test(current) ? current : '#000000'}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    </div>
  );
}

/** The preset page's result image; a new photo (its key) resets the zoom, a new result keeps it. */
export function PbFilterPreview({ src, sourceKey }: { src: string; sourceKey: string }) {
  const image = useRef<HTMLImageElement>(null);
  const zoom = useRef<ReturnType<typeof attachFilterPreviewZoom> | null>(null);
  useEffect(() => {
    const layer = image.current;
    // The gestures are bound to the parent element, so the image has to be a direct child of the
    // stage it is zoomed in.
    const surface = layer?.parentElement;
    if (!layer || !surface) return;
    zoom.current = attachFilterPreviewZoom(surface, layer);
    return () => {
      zoom.current?.dispose();
      zoom.current = null;
    };
  }, []);
  // Depends on sourceKey and not on src: a new filter result swaps the image without touching the
  // zoom. On mount it runs after the effect above, because React runs effects in the order they
  // are written, so the zoom is already attached.
  useEffect(() => {
    zoom.current?.reset();
    zoom.current?.measure();
  }, [sourceKey]);
  return (
    <img
      ref={image}
      className="filter-preview-image"
      src={src}
      alt={uiText('filter.previewResultAlt')}
      title={uiText('ui.cb78a630463c')}
      draggable={false}
    />
  );
}
