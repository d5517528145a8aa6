/**
 * The capture-time filter editor: a floating panel over the review in which the guest adjusts one
 * preset's recipe for this session only, watching the selected slot's photo under it. The capture
 * screen owns the session's recipes and renders the drafts; this file is the panel, its sliders
 * and its live preview.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { VornBeautyControls } from '../../../shared/beauty-controls.js';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { boothApi } from '../../kit/booth-api.js';
import { PbButton } from '../../kit/button.js';
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { PbIcon } from '../../kit/icon.js';
import { uiText } from '../../text/ui-text.js';
import { userErrorMessage } from '../../text/error-wording.js';
import {
  PbBeautyColors,
  PbFilterLookPicker,
  PbFilterTabs,
  attachFilterPreviewZoom,
  blushColors,
  colorAdjustments,
  lipColorNames,
  lipColors,
  withFilterFilmLook,
  type FilterTab,
} from '../../filters/filter-controls.js';
import { PbDoneButton } from './final-step.js';
import { attachCaptureFilterPanel } from './capture-filter-panel.js';
import './capture-filter-editor.css';

export { attachCaptureFilterPanel } from './capture-filter-panel.js';

/**
 * Every named part is optional and the rest is unknown, so readers below check or convert a value
 * before use. A `lut` of null means no LUT, the same as a missing one.
 */
type Recipe = Record<string, unknown> & { strength?: number; color?: Record<string, unknown>; beauty?: Record<string, unknown>; lut?: Record<string, unknown> | null };

/** The photo the editor previews: the selected slot's. */
export interface CaptureFilterSelection {
  /** 0-based slot number. */
  slot: number;
  /** The full photo as a JPEG data URL. */
  source: string;
  /**
   * When non-empty, it serves as the render source directly and the full photo is not reduced
   * first.
   */
  smallPhoto?: string | null;
  captureId: string;
  presetId: string;
  /** The finished filtered preview of this photo under this preset, when one exists. */
  committedPhoto?: string | null;
  /**
   * The recipe `committedPhoto` was made with. The finished photo stands in for a render just
   * while the edited recipe still equals this one.
   */
  committedRecipe?: Recipe | null;
}

export interface CaptureFilterPreset {
  id: string;
  name: string;
  /** The chip's edit button that opened the editor. */
  trigger: HTMLElement | null;
  /** The preset's stored recipe. */
  original: Recipe;
  /** The session's recipe of this preset when opened. */
  recipe: Recipe;
  /**
   * Effects of the preview depend on this object's identity, so passing a new object with equal
   * contents empties the picture stack, detaches the zoom and starts the preview again. Null shows
   * the empty text instead.
   */
  selection: CaptureFilterSelection | null;
}

/** Gives the reduced source photo and shows it while the filter renders. */
export type PrepareSource = () => Promise<string>;
/**
 * An empty result counts as a failed preview while `isActive()` is still true. Once it turns false
 * the result is dropped, so a long render can stop early by checking it. `prepareSource` also puts
 * a first picture on screen, so calling it early shortens the blank time.
 */
export type RenderPreview = (selection: CaptureFilterSelection, recipe: Recipe, isActive: () => boolean, prepareSource: PrepareSource) => Promise<string | null | undefined>;

/**
 * The editor holds no copy of the recipe: `recipe` comes in, and changes leave through `onChange`
 * as updater functions, so the owner must apply them to its newest recipe and pass the result
 * back.
 */
export interface PbCaptureFilterEditorProps {
  preset: CaptureFilterPreset;
  recipe: Recipe;
  renderPreview: RenderPreview;
  mirrored?: boolean;
  onChange(change: Recipe | ((recipe: Recipe) => Recipe)): void;
  onReset(): void;
  onClose(): void;
  onApply(): void;
}

/**
 * 8 MiB (8 × 1024 × 1024). The size is checked before the file is read, so an oversized one is
 * never loaded into memory.
 */
const MAX_LUT_BYTES = 8_388_608;
/**
 * Stored strength is the percentage times this factor. The slider divides by it to show a value
 * and multiplies by it to store one.
 */
const scale = VornBeautyControls.strengthScale;
const DIRECTION_PX = 8;
/**
 * Distance in CSS pixels kept free at both ends of the track, so that the minimum and maximum lie
 * at the thumb's centre and not at the track's edge.
 */
const THUMB_RADIUS = 12;

interface SliderProps {
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  shown?: string;
  onChange(value: number): void;
}

/**
 * Steps are counted from `min`, not from zero. With 0 to 100 in steps of 0.5, 33.3 is 66.6 steps,
 * rounds to 67 and gives 33.5. `toFixed(6)` removes floating-point remains, and the clamp comes
 * last because rounding can overshoot: 10 in a range of 0 to 10 with step 4 rounds to 12 and is
 * cut back to 10.
 */
const roundTo = (value: number, min: number, max: number, step: number) => {
  const stepped = min + Math.round((value - min) / step) * step;
  return Math.min(max, Math.max(min, Number(stepped.toFixed(6))));
};

/**
 * A slider whose track takes the pointer itself: a mouse sets the value at once; a finger or pen
 * decides by its first 8 px whether it scrolls the controls (vertical) or moves the value.
 */
export function PbCaptureFilterSlider({ label, min, max, step = 1, value, shown, onChange }: SliderProps) {
  const input = useRef<HTMLInputElement>(null);
  // Kept in a ref because pointer events arrive faster than renders and must see each other's
  // changes at once. Null means no pointer is down; `last` is the value this gesture reported most
  // recently, null until the first.
  const gesture = useRef<{ id: number; x: number; y: number; direction: 'open' | 'horizontal' | 'vertical'; last: number | null } | null>(null);
  // Maps a viewport x to a slider value. On a track 224 px wide starting at 0, 200 px are usable,
  // so x = 62 gives (62 - 12) / 200 = 0.25, or 25 on a 0 to 100 slider. Positions beyond the ends
  // clamp, and the floor of 1 px prevents a division by zero on a collapsed track.
  const valueAt = (track: HTMLElement, x: number) => {
    const box = track.getBoundingClientRect();
    const fraction = Math.min(1, Math.max(0, (x - box.left - THUMB_RADIUS) / Math.max(1, box.width - 2 * THUMB_RADIUS)));
    return roundTo(min + (max - min) * fraction, min, max, step);
  };
  // Many pointer moves land on the same step, and passing each one on would restart the preview
  // for nothing. The comparison is with this gesture's last report, not with `value`, so the first
  // report goes out even if nothing changes.
  const report = (next: number) => {
    const current = gesture.current;
    if (current && current.last === next) return;
    if (current) current.last = next;
    onChange(next);
  };
  // One pointer owns the slider until it ends. A second finger is ignored while a gesture exists,
  // as are the other mouse buttons.
  const down = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || gesture.current) return;
    const track = event.currentTarget;
    // Capture keeps moves coming to the track after the pointer leaves it. If it fails, the
    // gesture goes on without it.
    try {
      track.setPointerCapture(event.pointerId);
    } catch {
      // A released pointer cannot be captured.
    }
    const mouse = event.pointerType === 'mouse';
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, direction: mouse ? 'horizontal' : 'open', last: null };
    // Focusing the range input lets the arrow keys continue from where the mouse left off;
    // `preventScroll` keeps the controls from jumping under the pointer.
    if (mouse) {
      input.current?.focus({ preventScroll: true });
      report(valueAt(track, event.clientX));
    }
  };
  const move = (event: ReactPointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    // The direction is settled once and then kept for the gesture. Vertical is tested first and
    // wins a tie, while horizontal needs a clear lead: 9 px across and 8 px down meets neither
    // test (9 < 9.6), so the gesture stays open and the value does not move.
    if (current.direction === 'open') {
      const dx = Math.abs(event.clientX - current.x);
      const dy = Math.abs(event.clientY - current.y);
      if (dy >= DIRECTION_PX && dy >= dx) current.direction = 'vertical';
      else if (dx >= DIRECTION_PX && dx > 1.2 * dy) current.direction = 'horizontal';
    }
    // Also runs for the move that has just settled on horizontal, so the value jumps to the finger
    // without waiting for another event.
    if (current.direction === 'horizontal') report(valueAt(event.currentTarget, event.clientX));
  };
  const up = (event: ReactPointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    // A tap: the finger lifted before travelling 8 px on either axis, so the value is set where it
    // was released. Vertical gestures leave the value alone, and horizontal ones have already
    // reported theirs.
    if (current.direction === 'open' && Math.abs(event.clientX - current.x) < DIRECTION_PX && Math.abs(event.clientY - current.y) < DIRECTION_PX) {
      report(valueAt(event.currentTarget, event.clientX));
    }
    gesture.current = null;
  };
  // Ends a cancelled gesture, for instance when the browser takes it over for scrolling, without
  // setting a value; what was already reported stays. After a normal release the gesture is
  // already null, so the lost-capture event that follows does nothing.
  const end = (event: ReactPointerEvent<HTMLElement>) => {
    if (gesture.current?.id === event.pointerId) gesture.current = null;
  };
  return (
    <label className="capture-filter-slider">
      <span className="capture-filter-slider-label">{label}</span>
      <span className="capture-filter-slider-track" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={end} onLostPointerCapture={end}>
        <input ref={input} type="range" min={min} max={max} step={step} value={value} aria-label={label} onChange={(event) => onChange(Number(event.target.value))} />
      </span>
      <output className="capture-filter-slider-value">{shown ?? String(value)}</output>
    </label>
  );
}

/**
 * The status changes to `loading` when the delay has run out, not when the recipe changes, so the
 * previous status stays up during a quick drag.
 */
type PreviewStatus = 'idle' | 'loading' | 'ready' | 'error';

/** One reduced copy per editor through "capture:preview"; a failed one is forgotten. */
function useReducedCopy() {
  // Keyed by the photo's whole data URL. Promises are stored instead of results, so callers asking
  // while a reduction is under way share it. Entries last as long as the component.
  const copies = useRef(new Map<string, Promise<string>>());
  return useCallback((photo: string): Promise<string> => {
    let copy = copies.current.get(photo);
    if (!copy) {
      // Without this API function, or when it answers with something other than a non-empty
      // string, the full photo is used as its own copy.
      const reduce = boothApi.capturePreview;
      copy = reduce ? Promise.resolve(reduce(photo)).then((answer) => (typeof answer === 'string' && answer ? answer : photo)) : Promise.resolve(photo);
      copies.current.set(photo, copy);
      const made = copy;
      // Removing the failed entry lets the retry button ask again instead of getting the same
      // rejection back. The caller still sees the failure through `copy`; the identity check
      // protects a newer entry for the same photo.
      made.catch(() => {
        if (copies.current.get(photo) === made) copies.current.delete(photo);
      });
    }
    return copy;
  }, []);
}

export interface PbCaptureFilterPreviewProps {
  selection: CaptureFilterSelection | null;
  recipe: Recipe;
  renderPreview: RenderPreview;
  mirrored?: boolean;
}

/** The live preview of the editor: the newest result fades in over the last one. */
export function PbCaptureFilterPreview({ selection, recipe, renderPreview, mirrored = false }: PbCaptureFilterPreviewProps) {
  const stage = useRef<HTMLDivElement>(null);
  // React renders this element without children; the images in it are added and removed by hand in
  // the effects below. Rendering children into it through JSX would clash with that.
  const stack = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReturnType<typeof attachFilterPreviewZoom> | null>(null);
  const [status, setStatus] = useState<PreviewStatus>('idle');
  const [retry, setRetry] = useState(0);
  // Number of the newest run. A run is active while its own number matches, which is how results
  // arriving late are recognised.
  const work = useRef(0);
  const reduced = useReducedCopy();
  // Holds the newest callback without making it an effect dependency. Otherwise a parent passing a
  // new function on each render would restart the preview every time.
  const render = useRef(renderPreview);
  render.current = renderPreview;

  // The zoom belongs to one selection; a new one starts with an empty stack.
  useLayoutEffect(() => {
    const surface = stage.current;
    const layer = stack.current;
    if (!selection || !surface || !layer) return;
    // The zoom target is looked up through a function because the image changes with each result;
    // the last child is the newest.
    zoom.current = attachFilterPreviewZoom(surface, layer, () => layer.lastElementChild as HTMLElement | null);
    return () => {
      zoom.current?.dispose();
      zoom.current = null;
      layer.replaceChildren();
    };
  }, [selection]);

  // Runs again for a new selection, recipe or retry. Each slider step cancels the pending timer
  // and starts a new one, so a drag renders once the values rest for 110 ms. The layout effect
  // above has already emptied the stack by the time this starts for a new selection.
  useEffect(() => {
    const mine = ++work.current;
    if (!selection) {
      setStatus('idle');
      return;
    }
    const active = () => work.current === mine;
    // The finished photo may be reused while the recipe matches the one it was made with, for
    // example right after opening or after the guest moves a slider back.
    const committed = Boolean(selection.committedPhoto) && frameDataEqual(recipe, selection.committedRecipe ?? null);
    // Puts a photo on top of the stack. It rejects on an empty photo or one that cannot be
    // decoded, which the caller turns into the error status.
    const show = async (photo: string | null | undefined) => {
      if (!photo) throw new Error(uiText('ui.383284fc1c48'));
      const layer = stack.current;
      if (!layer || !active()) return;
      const newest = layer.lastElementChild as HTMLImageElement | null;
      // The newest image already shows this photo, so a fade would be needless.
      if (newest && newest.getAttribute('src') === photo) return;
      const image = new Image();
      image.alt = uiText('ui.00f78ae07c74', { number: selection.slot + 1 });
      image.draggable = false;
      image.className = 'capture-filter-preview-image';
      image.src = photo;
      // Decoding first means the fade starts with a complete picture. Since this waits, a newer
      // run may have begun meanwhile, hence the second check before the stack is touched.
      await image.decode();
      if (!active() || !stack.current) return;
      // Trims to one image before appending, so the stack holds at most two, the old and the new,
      // even when results arrive faster than the 120 ms fade.
      while (layer.children.length >= 2) layer.firstElementChild?.remove();
      const previous = layer.lastElementChild as HTMLElement | null;
      previous?.setAttribute('aria-hidden', 'true');
      layer.append(image);
      // Must follow the append, because the zoom finds its image as the stack's last child.
      zoom.current?.measure();
      const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      // With reduced motion, or without animation support, the old image goes at once. Otherwise
      // it stays beneath until the new one is opaque, so the background does not show through.
      if (still || typeof image.animate !== 'function') previous?.remove();
      else {
        const fade = image.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 120, easing: 'ease-out' });
        fade.onfinish = () => previous?.remove();
      }
    };
    const timer = setTimeout(
      () => {
        if (!active()) return;
        setStatus('loading');
        const run = async () => {
          if (committed) return show(await reduced(selection.committedPhoto!));
          const prepare: PrepareSource = async () => {
            const source = selection.smallPhoto || (await reduced(selection.source));
            // The unfiltered photo appears just when the stack is empty. On later recipe changes
            // the last filtered result stays up, avoiding a flash of the raw photo. A failure here
            // is ignored because the filtered result is still to come and decides the status.
            if (active() && stack.current && stack.current.children.length === 0) await show(source).catch(() => undefined);
            return source;
          };
          const photo = await render.current(selection, recipe, active, prepare);
          if (!active()) return;
          return show(photo);
        };
        // A run that has been replaced leaves the status alone; the newer run sets it.
        run().then(
          () => active() && setStatus('ready'),
          () => active() && setStatus('error'),
        );
      },
      committed ? 0 : 110,
    );
    // Raising the number makes `active()` false at once, so a render already under way can neither
    // add its image nor change the status. Clearing the timer alone would stop just the runs that
    // had not begun.
    return () => {
      clearTimeout(timer);
      work.current += 1;
    };
  }, [selection, recipe, retry, reduced]);

  useEffect(
    () => () => {
      work.current += 1;
    },
    [],
  );

  const loading = status === 'loading';
  return (
    <figure className="capture-filter-preview">
      <div
        ref={stage}
        className="capture-filter-preview-stage"
        aria-busy={loading}
        data-mirrored={mirrored ? 'true' : undefined}
        title={selection ? uiText('ui.131ffb32f319') : undefined}
      >
        <div ref={stack} className="capture-filter-preview-stack" />
        {!selection ? <p className="capture-filter-preview-empty">{uiText('ui.d96e8f145b91')}</p> : null}
        {selection && status === 'error' ? (
          <div className="capture-filter-preview-error" role="alert">
            <p>{uiText('ui.383284fc1c48')}</p>
            <PbButton type="button" icon="restore" onClick={() => setRetry((value) => value + 1)}>
              {uiText('ui.c58d068c7e88')}
            </PbButton>
          </div>
        ) : null}
      </div>
      <figcaption className="capture-filter-preview-caption">
        <strong>{uiText('filter.preview')}</strong>
        {selection ? (
          <span className="capture-filter-preview-status">
            {loading ? uiText('ui.9a71d6959740', { number: selection.slot + 1 }) : uiText('ui.c15be9613d84', { number: selection.slot + 1 })}
          </span>
        ) : null}
      </figcaption>
    </figure>
  );
}

/** The floating editor of one preset during review. */
export function PbCaptureFilterEditor({ preset, recipe, renderPreview, mirrored = false, onChange, onReset, onClose, onApply }: PbCaptureFilterEditorProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [tab, setTab] = useState<FilterTab>('beauty');
  const [error, setError] = useState('');
  // Counts LUT decisions: choosing a file, picking a film look, removing the LUT and resetting all
  // raise it. A file read applies its result just if the number is unchanged when it finishes.
  const lutRevision = useRef(0);
  const open = useRef(true);

  // Set to true here as well as in the initial value, because React's Strict Mode runs setup,
  // cleanup and setup again in development. Without this the ref would stay false and chosen files
  // would be ignored.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The function's return value serves as the effect's cleanup, so a different trigger first
  // detaches the old panel behaviour and then attaches it anew.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    return attachCaptureFilterPanel(element, preset.trigger);
  }, [preset.trigger]);

  // The tabs share one scrolling element, so without this a new tab would open at the previous
  // tab's position.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [tab]);

  const beauty = (recipe.beauty ?? {}) as Record<string, unknown>;
  const color = (recipe.color ?? {}) as Record<string, unknown>;
  const lut = (recipe.lut ?? null) as Record<string, unknown> | null;
  // Null for a LUT loaded from a file, which carries no `film`, so the look picker then has no
  // look to mark.
  const film = lut && typeof lut.film === 'string' ? lut.film : null;
  // Percentage for the slider, rounded to half a percent: 33.26 doubles to 66.52, rounds to 67 and
  // halves to 33.5. A recipe without a strength shows 100. The rounding affects the display; the
  // stored value changes when the slider moves.
  const strength = Math.round(((typeof recipe.strength === 'number' ? recipe.strength : 100 * scale) / scale) * 2) / 2;

  // Merges one key into the recipe current at the time of the update, not the one from this
  // render, so two changes in quick succession do not undo each other. Fresh objects are made at
  // both levels, leaving the old recipe intact.
  const setBeauty = (key: string, value: unknown) => onChange((current) => ({ ...current, beauty: { ...((current.beauty as object) ?? {}), [key]: value } }));
  const setColor = (key: string, value: number) => onChange((current) => ({ ...current, color: { ...((current.color as object) ?? {}), [key]: value } }));

  /** A LUT change (film look or removal) drops a file still being read. */
  const changeLut = (change: (current: Recipe) => Recipe) => {
    lutRevision.current += 1;
    setError('');
    onChange(change);
  };

  // Reads a chosen file into the recipe. The number is raised before the size check, so even a
  // refused file cancels an earlier read. A file of exactly 8,388,608 bytes passes; a larger one
  // shows the error and leaves the present LUT in place.
  const chooseFile = async (file: File) => {
    const mine = ++lutRevision.current;
    const current = () => open.current && lutRevision.current === mine;
    if (file.size > MAX_LUT_BYTES) {
      setError(uiText('ui.8caaf56595f3'));
      return;
    }
    try {
      const text = await file.text();
      if (!current()) return;
      // Replaces the whole `lut` object, which drops a film look chosen before and starts the new
      // LUT at full strength.
      onChange((recipeNow) => ({ ...recipeNow, lut: { text, order: 'red-fast', strength: 100 } }));
      setError('');
    } catch (failure) {
      // A read that was replaced, or that fails after the editor closed, stays silent, so its
      // error cannot appear beside a newer choice.
      if (current()) setError(userErrorMessage(failure));
    }
  };

  return (
    <div
      ref={viewport}
      className="capture-filter-layer"
      onClick={(event) => {
        // Tests the clicked element itself, because clicks inside the dialog bubble up to here too
        // and must not close it.
        if ((event.target as Element).classList.contains('layout-dialog-backdrop')) onClose();
      }}
    >
      <PbBatchDialog title={preset.name} hideTitle onClose={onClose}>
        <div className="capture-filter-editor">
          <header className="capture-filter-header">
            <button
              type="button"
              className="capture-filter-move"
              title={uiText('ui.c2db4649d8ee')}
              aria-label={uiText('ui.987b3b014d94')}
              aria-description={uiText('ui.acfa3a3d0def')}
            >
              <PbIcon name="move" />
              <span>{preset.name}</span>
            </button>
            <PbButton type="button" icon="close" className="pb-icon-only capture-filter-close" aria-label={uiText('ui.5d54c2a1a341')} data-autofocus="" onClick={onClose} />
          </header>
          <div className="capture-filter-body">
            <PbCaptureFilterPreview selection={preset.selection} recipe={recipe} renderPreview={renderPreview} mirrored={mirrored} />
            <div className="capture-filter-controls">
              <PbFilterTabs tab={tab} onChange={setTab} />
              <div ref={scroller} className="capture-filter-scroll">
                <PbCaptureFilterSlider
                  label={uiText('ui.9709dbacb492')}
                  min={0}
                  max={100}
                  step={1 / scale}
                  value={strength}
                  onChange={(value) => onChange((current) => ({ ...current, strength: value * scale }))}
                />
                {tab === 'beauty'
                  ? VornBeautyControls.controls.map(([key, label]) => (
                      <div key={key} className="capture-filter-control">
                        <PbCaptureFilterSlider label={label} min={0} max={100} value={Number(beauty[key] ?? 0)} onChange={(value) => setBeauty(key, value)} />
                        {key === 'lipOpacity' ? (
                          <PbBeautyColors label={uiText('ui.e7876e2ad42d')} value={String(beauty.lipColor ?? '')} colors={lipColors} colorNames={lipColorNames} hideLabel onChange={(value) => setBeauty('lipColor', value)} />
                        ) : null}
                        {key === 'blushOpacity' ? (
                          <PbBeautyColors label={uiText('ui.7c75fb9a060d')} value={String(beauty.blushColor ?? '')} colors={blushColors} hideLabel onChange={(value) => setBeauty('blushColor', value)} />
                        ) : null}
                      </div>
                    ))
                  : null}
                {tab === 'color'
                  ? colorAdjustments.map(([key, label, min, max]) => (
                      <PbCaptureFilterSlider key={key} label={label} min={min} max={max} value={Number(color[key] ?? 0)} onChange={(value) => setColor(key, value)} />
                    ))
                  : null}
                {tab === 'looks' ? <PbFilterLookPicker film={film} onSelect={(id) => changeLut((current) => withFilterFilmLook(current, id))} /> : null}
                {tab === 'lut' ? (
                  <div className="capture-filter-lut">
                    <label className="capture-filter-file">
                      <span>{uiText('ui.ab2268d704d0')}</span>
                      <input
                        type="file"
                        accept=".cube"
                        onChange={(event: ChangeEvent<HTMLInputElement>) => {
                          const file = event.target.files?.[0];
                          // Cleared so that choosing the same file again still fires a change
                          // event. The file has to be taken first, since clearing the value also
                          // empties the input's file list.
                          event.target.value = '';
                          if (file) void chooseFile(file);
                        }}
                      />
                    </label>
                    {lut ? (
                      <>
                        <PbCaptureFilterSlider
                          label={uiText('ui.f2965e13264b')}
                          min={0}
                          max={100}
                          value={Number(lut.strength ?? 100)}
                          onChange={(value) => onChange((current) => ({ ...current, lut: { ...((current.lut as object) ?? {}), strength: value } }))}
                        />
                        <PbButton type="button" icon="trash" onClick={() => changeLut((current) => ({ ...current, lut: null }))}>
                          {uiText('ui.9069e55f5b18')}
                        </PbButton>
                      </>
                    ) : null}
                    {error ? (
                      <p className="pb-error-line" role="alert">
                        {error}
                      </p>
                    ) : null}
                  </div>
                ) : null}
              </div>
            </div>
          </div>
          <footer className="capture-filter-footer">
            <button
              type="button"
              className="capture-filter-resize"
              title={uiText('ui.4bbd3a9bb02f')}
              aria-label={uiText('ui.136c2f874cb4')}
              aria-description={uiText('ui.a3fea90f6ee6')}
            >
              <PbIcon name="maximize-2" />
            </button>
            <PbButton
              type="button"
              icon="restore"
              onClick={() => {
                // Raised before the reset so that a file still being read cannot put its LUT into
                // the restored recipe.
                lutRevision.current += 1;
                setError('');
                onReset();
              }}
            >
              {uiText('ui.51a46825d6ca')}
            </PbButton>
            <PbDoneButton className="pb-primary capture-filter-apply" label={uiText('ui.ff631576384c')} onClick={onApply} />
          </footer>
        </div>
      </PbBatchDialog>
    </div>
  );
}
