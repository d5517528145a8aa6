// Page-test entry: the capture-time filter editor over a stand-in review, with a scripted draft renderer.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { PbCaptureFilterEditor, type CaptureFilterPreset, type CaptureFilterSelection } from '../../interface/capture/booth/capture-filter-editor.js';

type Recipe = Record<string, unknown>;

interface RenderCall {
  slot: number;
  recipe: Recipe;
  /**
   * The test settles the preview promise through these two; until one is called, that preview
   * stays pending.
   */
  resolve(photo: string | null): void;
  reject(error: Error): void;
}

declare global {
  interface Window {
    editor: {
      recipe(): Recipe;
      renders: RenderCall[];
      /** Answers the render calls in order with these photos (or failures) as they come. */
      answerWith: ((call: RenderCall) => void) | null;
      closed: number;
      applied: number;
      resets: number;
      setSelection(selection: CaptureFilterSelection | null): void;
    };
  }
}

let root: Root | null = null;

/**
 * Each mount empties the body and starts a fresh `window.editor`, so a reference kept from an
 * earlier mount goes stale. The trigger sits beside the React root, not inside it.
 */
export function mountEditor(preset: Omit<CaptureFilterPreset, 'trigger'>, options: { mirrored?: boolean } = {}): void {
  root?.unmount();
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  const trigger = document.createElement('button');
  trigger.textContent = 'chip';
  trigger.style.cssText = 'position:fixed;left:40px;bottom:40px';
  document.body.append(trigger);
  root = createRoot(element);
  // Must be set before the render below, because Host writes `recipe` and `setSelection` into it
  // while rendering.
  window.editor = { recipe: () => preset.recipe, renders: [], answerWith: null, closed: 0, applied: 0, resets: 0, setSelection: () => undefined };
  function Host() {
    const [recipe, setRecipe] = useState<Recipe>(preset.recipe);
    const [selection, setSelection] = useState(preset.selection);
    const [open, setOpen] = useState(true);
    // Reassigned on each render so that the getter closes over the current recipe, not the first
    // one.
    window.editor.recipe = () => recipe;
    window.editor.setSelection = (next) => flushSync(() => setSelection(next));
    // Nothing sets `open` back to true, so showing the editor again takes another `mountEditor`.
    if (!open) return null;
    return (
      <PbCaptureFilterEditor
        preset={{ ...preset, trigger, selection }}
        recipe={recipe}
        mirrored={options.mirrored}
        renderPreview={(chosen, wanted, isActive, prepare) =>
          new Promise((resolve, reject) => {
            // Not awaited, so the call is recorded at once.
            void prepare();
            const call = { slot: chosen.slot, recipe: wanted, resolve, reject, isActive };
            window.editor.renders.push(call);
            // A handler sees only calls made after it is set; earlier ones wait in `renders`.
            window.editor.answerWith?.(call);
          })
        }
        onChange={(change) => setRecipe((current) => (typeof change === 'function' ? change(current) : change))}
        onReset={() => {
          window.editor.resets += 1;
          // Goes back to `preset.original`, which may differ from the `preset.recipe` the editor
          // opened with.
          setRecipe(preset.original);
        }}
        onClose={() => {
          window.editor.closed += 1;
          setOpen(false);
        }}
        onApply={() => {
          window.editor.applied += 1;
          setOpen(false);
        }}
      />
    );
  }
  // Renders synchronously, so Host's output is in the document when `mountEditor` returns.
  flushSync(() => root!.render(<Host />));
}
