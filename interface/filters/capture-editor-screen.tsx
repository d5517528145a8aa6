// The capture-time filter editor over a guest review, for `npm run screens`.
import { useEffect, useRef, useState } from 'react';
import { PbCaptureFilterEditor } from '../capture/capture-filter-editor.js';
import '../capture/booth.css';

/**
 * Mounts the real editor with canned data: the preview is the given result image whatever the
 * recipe, and closing or applying does nothing. The edited recipe lives here, so a change from the
 * editor, given as a value or an updater function, shows at once, and a reset goes back to the
 * stored one. State "empty" passes no selection; "color" opens another tab after mounting.
 */
export function CaptureEditorScreen({ photo, result, recipe: stored, state }: { photo: string; result: string; recipe: Record<string, unknown>; state: 'beauty' | 'color' | 'empty' }) {
  const [recipe, setRecipe] = useState(stored);
  const chip = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (state !== 'color') return;
    // The tab may not be in the document yet, so this looks again every 20 ms and stops after one
    // click.
    const timer = setInterval(() => {
      // Matched by its exact visible label: if that wording changes, the click never happens.
      const tab = [...document.querySelectorAll<HTMLButtonElement>('.filter-tab')].find((button) => button.textContent === 'Màu');
      if (tab) {
        tab.click();
        clearInterval(timer);
      }
    }, 20);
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
