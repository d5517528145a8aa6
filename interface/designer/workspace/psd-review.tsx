/**
 * `DesignPsdReview`: what a PSD import kept and what became pictures, under the header of the
 * document it belongs to, with the suggested photo slots offered as one button.
 */
import { useMemo } from 'react';
import { PbButton } from '../../kit/button.js';
import { frameImageSource, type SlotDetectionResult } from '../slots/booth-slots.js';
import { createBoothSlotInserter } from '../slots/slot-inserter.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';

/**
 * Photo indexes run from 0 to 11, so an index equal to this number is already out of range.
 */
const SLOT_COUNT = 12;

/** The suggested image layers turned into photo slots that keep their box, depth, turn and visibility. */
export function suggestedSlots(frame: DesignFrame, layerIds: readonly string[]): { frame: DesignFrame; first: string } {
  // Ids whose layer has since been deleted, locked or turned into another type are passed over
  // quietly. It is an error only when no layer at all is left to convert.
  const targets = frame.elements.filter((layer) => layerIds.includes(layer.id) && layer.type === 'image' && !layer.locked);
  if (targets.length === 0) throw new Error(uiText(WORDS.noSuggested));
  // Holds indexes, not slots, so two slots showing the same photo take up one entry. Each new slot
  // gets the lowest free index: with 0 and 2 in use, the next two slots get 1 and then 3.
  const used = new Set(frame.elements.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  const elements = frame.elements.map((layer): DesignLayer => {
    if (!targets.includes(layer)) return layer;
    let index = 0;
    while (used.has(index)) index += 1;
    // Throwing here leaves the given frame as it was, since the map builds a new array and the
    // caller commits nothing until this function returns.
    if (index >= SLOT_COUNT) throw new Error(uiText(WORDS.slotLimit));
    used.add(index);
    // Takes off what belongs to the picture, its source, name and PSD text among them. Whatever is
    // left, such as the box and the depth, moves on to the slot.
    const { src: _src, slotDetection: _detection, name: _name, backgroundLayer: _background, psdText: _text, ...kept } = layer as DesignLayer & Record<string, unknown>;
    return { ...kept, id: layer.id, type: 'photo', photoIndex: index } as DesignLayer;
  });
  // `first` follows the order of the frame's elements, not the order of the ids passed in. The id
  // is unchanged by the conversion, so it can be selected in the new frame.
  return { frame: { ...frame, elements }, first: targets[0]!.id };
}

/** The layer ids of a suggestion that names image layers; an artwork suggestion gives none. */
export function suggestedLayerIds(suggestion: unknown): string[] | null {
  const ids = suggestion && typeof suggestion === 'object' ? (suggestion as { layerIds?: unknown }).layerIds : undefined;
  // Entries that are not strings are dropped. An empty list still marks a layer suggestion; null
  // alone sends the caller on to look for holes.
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : null;
}

/** The holes of an artwork suggestion (an answer of the frame import), or null for a layer suggestion. */
export function suggestedCandidates(suggestion: unknown): unknown[] | null {
  const candidates = suggestion && typeof suggestion === 'object' ? (suggestion as { candidates?: unknown }).candidates : undefined;
  return Array.isArray(candidates) ? candidates : null;
}

/** The automatic slot insertion over the designer's editor, the artwork given as the source. */
function artworkInserter(designer: Designer) {
  const { editor } = designer;
  return createBoothSlotInserter<DesignFrame>(
    {
      // The draft and the active id are read through functions at the moment of use. The inserter
      // outlives many renders, and values copied in here would go stale.
      current: () => editor.state().draft,
      activeId: () => editor.state().activeId,
      commit: (frame) => void editor.commitFrame(frame),
      select: (id) => editor.replaceDesignSelection([id]),
      setBusy: (autoBusy) => editor.set({ autoBusy }),
      newId: () => editor.newId(),
    },
    designer.api as never,
  );
}

export function DesignPsdReview({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  // Keeps one inserter for as long as the designer stays the same, instead of building a new one
  // on each render.
  const inserter = useMemo(() => artworkInserter(designer), [designer]);
  const document = snapshot.documents.documents.find((item) => item.key === snapshot.documents.activeKey);
  const review = document?.psdReview;
  // The review shows only while the editor holds the very frame it was made for, so its suggestion
  // cannot be applied to another frame.
  if (!document || !review || review.frameId !== snapshot.editor.draft.id) return null;
  const layerIds = suggestedLayerIds(review.suggestion);
  const candidates = layerIds ? null : suggestedCandidates(review.suggestion);
  // Both kinds of suggestion read the draft at the time of the click, so edits made since the last
  // render are included. An error in either path leaves before the last step, and the suggestion
  // then stays on offer.
  const insert = () =>
    designer.documents.runDesign(async () => {
      if (layerIds) {
        const result = suggestedSlots(designer.editor.state().draft, layerIds);
        designer.editor.commitFrame(result.frame);
        designer.editor.replaceDesignSelection([result.first]);
      } else if (candidates) {
        const frame = designer.editor.state().draft;
        const done = await inserter.insertBoothSlots({ source: frameImageSource(frame), imported: review.suggestion as unknown as SlotDetectionResult });
        // A result of false keeps the suggestion, and the button with it. Any other result,
        // undefined included, goes on to clear it.
        if (done === false) return;
      } else return;
      // Clears just the suggestion, so the warnings stay readable. The close button sets the whole
      // review to null instead.
      designer.documents.updateDocument(document.key, { psdReview: { ...review, suggestion: null } });
    });
  // A suggestion naming the one layer 'art' gives 1, and an artwork suggestion with two holes
  // gives 2.
  const count = layerIds?.length ?? candidates?.length ?? 0;
  return (
    <div className="design-psd-review" role="status">
      {review.warnings.map((line, index) => (
        <p key={index}>{line}</p>
      ))}
      <div className="pb-dialog-actions">
        {layerIds || candidates ? (
          <PbButton type="button" icon="frame" disabled={snapshot.documents.busy || snapshot.editor.autoBusy} onClick={() => void insert()}>
            {uiText(WORDS.insertSuggested, { count })}
          </PbButton>
        ) : null}
        <PbButton type="button" className="pb-ghost" icon="close" onClick={() => designer.documents.updateDocument(document.key, { psdReview: null })}>
          {uiText(WORDS.close)}
        </PbButton>
      </div>
    </div>
  );
}
