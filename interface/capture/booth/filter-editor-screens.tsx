// The capture-time filter editor over a guest review, for `npm run screens`, on the filter page's
// scenes and looks.
import { useEffect, useRef, useState } from 'react';
import type { ScreenEntry } from '../../../test/screens/types.js';
import { looks, presets, reference, warmed } from '../../filters/screens.js';
import { PbCaptureFilterEditor } from './capture-filter-editor.js';
import './booth.css';

/**
 * The editor with just enough around it to run: recipe changes live in local state, reset returns
 * to the stored recipe, and close and apply do nothing. The "empty" state passes no selection,
 * while "color" opens another tab by itself.
 */
function CaptureEditorScreen({ photo, result, recipe: stored, state }: { photo: string; result: string; recipe: Record<string, unknown>; state: 'beauty' | 'color' | 'empty' }) {
  const [recipe, setRecipe] = useState(stored);
  const chip = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (state !== 'color') return;
    // The tab is found by its label and may not be rendered yet when the effect runs, so it is
    // looked for every 20 ms. Polling ends with the first click, so the tab is not clicked again.
    const timer = setInterval(() => {
      const tab = [...document.querySelectorAll<HTMLButtonElement>('.filter-tab')].find((button) => button.textContent === 'Màu');
      if (tab) {
        tab.click();
        clearInterval(timer);
      }
    }, 20);
    // Stops the polling when the screen goes away before the tab was found.
    return () => clearInterval(timer);
  }, [state]);
  return (
    <div className="booth" data-phase="review">
      <section className="stage review">
        <p className="eyebrow">02 / CHỌN NHỮNG KHOẢNH KHẮC ĐẸP NHẤT</p>
      </section>
      <button ref={chip} type="button" className="pb-filter-chip-edit" style={{ position: 'fixed', left: 80, bottom: 80, padding: '12px 20px', borderRadius: 999 }}>
        Da mịn tự nhiên
      </button>
      <PbCaptureFilterEditor
        preset={{
          id: 'p2',
          name: 'Da mịn tự nhiên',
          trigger: chip.current,
          original: stored,
          recipe: stored,
          selection: state === 'empty' ? null : { slot: 1, source: photo, smallPhoto: photo, captureId: 'shot-1', presetId: 'p2', committedPhoto: null, committedRecipe: stored },
        }}
        recipe={recipe}
        renderPreview={async () => result}
        onChange={(change) => setRecipe((current) => (typeof change === 'function' ? change(current) : change))}
        onReset={() => setRecipe(stored)}
        onClose={() => undefined}
        onApply={() => undefined}
      />
    </div>
  );
}

/**
 * Each state needs its own ready selector: without a selection no preview image is awaited, only
 * the empty notice, while the others wait until the stage is no longer busy and shows its picture.
 */
export const filterEditorScreens: ScreenEntry[] = (['beauty', 'color', 'empty'] as const).map(
  (state): ScreenEntry => ({
    name: `capture/filter-editor-${state}`,
    viewport: { width: 1920, height: 1080 },
    booth: { answers: { capturePreview: { value: reference }, listFilterFilmLooks: { value: looks } } },
    ready: state === 'empty' ? '.capture-filter-preview-empty' : '.capture-filter-preview-stage[aria-busy="false"] .capture-filter-preview-image',
    render: () => <CaptureEditorScreen photo={reference} result={warmed} recipe={presets[1]!.recipe as Record<string, unknown>} state={state} />,
  }),
);
