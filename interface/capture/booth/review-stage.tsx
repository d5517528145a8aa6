// The review stage of the capture screen: the frame with its slots, the pool of photos, the
// controls and the retake, continue and cancel buttons, in the order the review workspace reads.
import type { CSSProperties, ReactNode } from 'react';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { photoLayers } from './booth-model.js';
import { continueEnabled, photoState, retakeEnabled, retakeTarget, shownSource, viewOf, type CaptureState } from './booth-state.js';
import type { CaptureController } from './capture-controller.js';
import { PbReviewPhotoProgress } from './final-step.js';
import { FrameArtwork } from './frame-layers.js';
import { legacyFilterCss, presetSlots } from './preset-layouts.js';
import { PbReviewControls } from './review-controls.js';

/**
 * Draws the review stage from one capture state: the frame with its slots, the pool of photos, the
 * controls and the closing buttons. Slots and pool are two views of the same data, since a slot
 * holds an index into the photos and a negative index means empty. Clicks go to the controller,
 * which selects a slot or chooses a photo, and continuing is left to the caller's callback. Both
 * views show a photo through shownSource, and both mark a preview as filtered only while its entry
 * still belongs to the photo at that index.
 */
interface ReviewProps {
  controller: CaptureController;
  state: CaptureState;
}

/** The frame surface: the frame's artwork, one button per slot where the frame puts its photos, the stickers. */
function PbReviewFrame({ controller, state, stickers }: ReviewProps & { stickers: ReactNode }) {
  const { activeFrame, layout, preset, effective } = viewOf(state);
  // Slots sit where the frame puts its photos (the built-in layout's boxes without a frame).
  const boxes = activeFrame ? photoLayers(activeFrame) : presetSlots(state.layoutKey);
  // Gives a slot's box as percentages of the layout, so the buttons scale with the frame surface.
  // A box at x 60 in a layout 600 wide gets left 10%.
  const place = (slot: number): CSSProperties | undefined => {
    const box = boxes[slot];
    // A slot without a box gets no inline position. Writing the tests as !(… > 0) also catches
    // NaN, which <= 0 would let through into the division.
    if (!box || !(layout.width > 0) || !(layout.height > 0)) return undefined;
    const share = (value: number, whole: number) => `${(value / whole) * 100}%`;
    return { left: share(box.x, layout.width), top: share(box.y, layout.height), width: share(box.width, layout.width), height: share(box.height, layout.height) };
  };
  return (
    <div className="selected" style={{ aspectRatio: `${layout.width} / ${layout.height}`, '--review-frame-ratio': String(layout.width / layout.height) } as CSSProperties}>
      {activeFrame ? <FrameArtwork frame={activeFrame} /> : null}
      {state.slots.map((photoIndex, slot) => {
        // An index past the photos counts as empty, just as -1 does, so the slot shows its number
        // instead of a broken image.
        const filled = photoIndex >= 0 && state.photos[photoIndex] !== undefined;
        const entry = state.entries[photoIndex];
        // The source comparison rejects a preview left over from before a retake put another photo
        // at this index. The key is not compared, so a preview made with an older filter still
        // counts as filtered.
        const filtered = filled && entry !== undefined && entry.source === state.photos[photoIndex] && entry.preview !== '';
        // The CSS look applies only without a filtered preview, a preset or a recipe; otherwise it
        // would be laid over an image that is already filtered or is to be filtered another way.
        const pageLook = !filtered && preset === null && effective.filterRecipe === undefined ? legacyFilterCss[state.colorLook] : undefined;
        // The key is the slot, because photo indices can repeat, as -1 does across several empty
        // slots. The retaking mark needs an empty slot with a queued retake assignment, so it goes
        // once the slot is filled.
        return (
          <button
            key={slot}
            type="button"
            className={slot === state.selectedSlot ? 'selected-slot chosen' : 'selected-slot'}
            data-review-photo-index={photoIndex}
            data-review-retaking={!filled && state.pending[slot]?.retake === true ? 'true' : undefined}
            style={place(slot)}
            onClick={() => controller.selectSlot(slot)}
          >
            {filled ? (
              <img src={shownSource(state, photoIndex)} alt="" data-filter-preview={filtered ? 'true' : undefined} style={pageLook ? { filter: pageLook } : undefined} />
            ) : (
              <span>{uiText('ui.7ed24296dfed', { number: slot + 1 })}</span>
            )}
            <b>{uiText('ui.c15be9613d84', { number: slot + 1 })}</b>
          </button>
        );
      })}
      {stickers}
    </div>
  );
}

function PbPhotoPool({ controller, state }: ReviewProps) {
  // This says whether a preset is chosen at all, the same for the whole pool, not whether a given
  // photo has its preview.
  const filtered = viewOf(state).preset !== null;
  return (
    <div className="photo-pool">
      {state.photos.map((photo, index) => {
        // Slot numbers are made 1-based before filtering, since a bare 0 for the first slot would
        // be dropped as falsy. With slots [2, 0, 2], photo 2 gives [1, 0, 3] and then [1, 3].
        const used = state.slots.map((value, slot) => (value === index ? slot + 1 : 0)).filter(Boolean);
        const where = used.length ? uiText('ui.34a6a2186010', { slots: used.join(', ') }) : uiText('ui.ba0fabc88e5c');
        const filter = photoState(state, index);
        const entry = state.entries[index];
        // Only a ready or stale photo can be chosen, so an older filter's photo stays usable while
        // a waiting, processing or failed one does not.
        return (
          <button
            key={index}
            type="button"
            className={used.length ? 'is-used' : undefined}
            aria-pressed={used.length > 0}
            aria-label={uiText('ui.470f8ce37c03', { number: index + 1 })}
            aria-description={where}
            aria-busy={filter === 'waiting' || filter === 'processing'}
            data-filter-state={filter}
            disabled={!(filter === 'ready' || filter === 'stale')}
            onClick={() => controller.choosePhoto(index)}
          >
            <span className="review-photo-preview">
              <img src={shownSource(state, index)} alt="" data-filter-preview={entry && entry.source === photo && entry.preview ? 'true' : undefined} />
              <PbReviewPhotoProgress state={filter} filtered={filtered} />
            </span>
            <small>{where}</small>
          </button>
        );
      })}
    </div>
  );
}

export function PbReviewStage({ controller, state, stickers, onContinue }: ReviewProps & { stickers: ReactNode; onContinue: () => void }) {
  const target = retakeTarget(state);
  const retakeLabel = target.adds ? uiText('ui.05aad69be825') : uiText('ui.c3de5d6fb0bf');
  // Slot 0 is a real target, so the test is against null and not for truthiness; it reads as
  // number 1 in the title.
  const retakeTitle = target.slot !== null ? uiText('ui.b9ab5ca0eb50', { label: retakeLabel, number: target.slot + 1 }) : retakeLabel;
  // Retake and continue each need their own rule to hold and the booth not to be busy. Cancel has
  // no such condition, so the guest can leave while work is running.
  return (
    <section className="stage review">
      <p className="eyebrow">{uiText('ui.8d45af375a58')}</p>
      <h1 aria-hidden="true" />
      <PbReviewFrame controller={controller} state={state} stickers={stickers} />
      <p />
      <PbPhotoPool controller={controller} state={state} />
      <PbReviewControls controller={controller} state={state} />
      <p className="muted">{uiText('ui.f3d4a65e7036')}</p>
      <PbButton type="button" icon="camera" title={retakeTitle} disabled={!retakeEnabled(state) || state.busy} onClick={() => void controller.runCapture(true)}>
        {retakeLabel}
      </PbButton>
      <PbButton type="button" className="primary large" disabled={!continueEnabled(state) || state.busy} onClick={onContinue}>
        {uiText('ui.87a7ae881fae')}
      </PbButton>
      <PbButton type="button" icon="close" onClick={() => controller.resetBooth()}>
        {uiText('ui.9bf27d511f73')}
      </PbButton>
    </section>
  );
}
