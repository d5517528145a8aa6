// The review's controls: the filter chips, the colour look, the decoration and the QR link.
import { uiText } from '../../text/ui-text.js';
import { viewOf, type CaptureState } from './booth-state.js';
import type { CaptureController } from './capture-controller.js';
import { PbCaptureFilterButton } from './review-filter-chips.js';
import { reviewFilterList } from './review-step.js';

/**
 * Renders the review's controls from the capture state and passes what the guest does to the
 * controller, holding no value of its own. The inputs are controlled, so a new choice shows only
 * once the controller has produced a state that carries it. The derived view decides which chips
 * appear and what is locked: an active frame locks the decoration and the link, and a filter
 * recipe locks the colour look. Locked inputs explain themselves through their title.
 */
export function PbReviewControls({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  const { presets, preset, effective, activeFrame } = viewOf(state);
  // While busy, the chips with their edit halves, both selects and the link field are disabled
  // together.
  const { busy } = state;
  // Only undefined leaves the look open, so a recipe of null locks it too. The frame surface tests
  // the same field before it draws a look with CSS; keep the two tests in step, or the select
  // could offer a look the page does not show.
  const advanced = effective.filterRecipe !== undefined;
  // The null chip takes the empty string as its key and counts as chosen when no preset is.
  // chooseFilter and openFilterEdit are handed over as bare functions, so they must work without
  // being called on the controller.
  return (
    <div className="review-controls">
      <div className="review-filter-area" role="group" aria-label={uiText('ui.54784fa0ab55')}>
        <span className="review-filter-caption">{uiText('filter.title')}</span>
        <div className="review-filter-presets">
          {reviewFilterList(presets, effective.defaultFilterPresetId).map((chip) => (
            <PbCaptureFilterButton
              key={chip?.id ?? ''}
              preset={chip}
              chosen={chip === null ? preset === null : preset?.id === chip.id}
              edited={chip !== null && Object.hasOwn(state.sessionRecipes, chip.id)}
              disabled={busy}
              onChoose={controller.chooseFilter}
              editing={chip !== null && state.filterEdit?.presetId === chip.id}
              onEdit={controller.openFilterEdit}
            />
          ))}
        </div>
      </div>
      <label className="review-select">
        <span>{uiText('ui.14a2b6d92d5d')}</span>
        <select
          value={state.colorLook}
          disabled={advanced || busy}
          title={advanced ? uiText('ui.3daa341730a1') : undefined}
          onChange={(change) => controller.setColorLook(change.currentTarget.value)}
        >
          <option value="original">{uiText('ui.b748c83fbce5')}</option>
          <option value="mono">{uiText('ui.6cbaa4edccc5')}</option>
          <option value="warm">{uiText('ui.4602355879e4')}</option>
          <option value="soft">{uiText('ui.a058a4217e71')}</option>
        </select>
      </label>
      <label className="review-select">
        <span>{uiText('ui.d48231a7b623')}</span>
        <select
          value={state.glyph}
          disabled={activeFrame !== null || busy}
          title={activeFrame !== null ? uiText('ui.30454e02e345') : undefined}
          onChange={(change) => controller.setGlyph(change.currentTarget.value)}
        >
          <option value="">{uiText('ui.5b3c9ba441e5')}</option>
          <option value="♡">{uiText('ui.5aca19c44867')}</option>
          <option value="✦">{uiText('ui.5ba9e585a760')}</option>
        </select>
      </label>
      <label className="review-select">
        <span>{uiText('ui.40cf0b1fea57')}</span>
        <input
          type="url"
          value={state.shareUrl}
          placeholder="https://album.example.com/…"
          disabled={activeFrame !== null || busy}
          title={activeFrame !== null ? uiText('ui.3ccb655a0dea') : undefined}
          onChange={(change) => controller.setShareUrl(change.currentTarget.value)}
        />
      </label>
    </div>
  );
}
