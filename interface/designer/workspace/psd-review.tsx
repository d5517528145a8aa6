/**
 * `DesignPsdReview`: what a PSD import kept and what became pictures, under the header of the
 * document it belongs to, with the suggested photo slots offered as one button.
 */
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';

const SLOT_COUNT = 12;

/** The suggested image layers turned into photo slots that keep their box, depth, turn and visibility. */
export function suggestedSlots(frame: DesignFrame, layerIds: readonly string[]): { frame: DesignFrame; first: string } {
  const targets = frame.elements.filter((layer) => layerIds.includes(layer.id) && layer.type === 'image' && !layer.locked);
  if (targets.length === 0) throw new Error(uiText(WORDS.noSuggested));
  const used = new Set(frame.elements.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  const elements = frame.elements.map((layer): DesignLayer => {
    if (!targets.includes(layer)) return layer;
    let index = 0;
    while (used.has(index)) index += 1;
    if (index >= SLOT_COUNT) throw new Error(uiText(WORDS.slotLimit));
    used.add(index);
    const { src: _src, slotDetection: _detection, name: _name, backgroundLayer: _background, psdText: _text, ...kept } = layer as DesignLayer & Record<string, unknown>;
    return { ...kept, id: layer.id, type: 'photo', photoIndex: index } as DesignLayer;
  });
  return { frame: { ...frame, elements }, first: targets[0]!.id };
}

/** The layer ids of a suggestion that names image layers; an artwork suggestion gives none. */
export function suggestedLayerIds(suggestion: unknown): string[] | null {
  const ids = suggestion && typeof suggestion === 'object' ? (suggestion as { layerIds?: unknown }).layerIds : undefined;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : null;
}

export function DesignPsdReview({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  const document = snapshot.documents.documents.find((item) => item.key === snapshot.documents.activeKey);
  const review = document?.psdReview;
  if (!document || !review || review.frameId !== snapshot.editor.draft.id) return null;
  const layerIds = suggestedLayerIds(review.suggestion);
  const insert = () =>
    designer.documents.runDesign(() => {
      if (!layerIds) return;
      const result = suggestedSlots(designer.editor.state().draft, layerIds);
      designer.editor.commitFrame(result.frame);
      designer.editor.replaceDesignSelection([result.first]);
      designer.documents.updateDocument(document.key, { psdReview: { ...review, suggestion: null } });
    });
  return (
    <div className="design-psd-review" role="status">
      {review.warnings.map((line, index) => (
        <p key={index}>{line}</p>
      ))}
      <div className="pb-dialog-actions">
        {layerIds ? (
          <PbButton type="button" icon="frame" disabled={snapshot.documents.busy} onClick={() => void insert()}>
            {uiText(WORDS.insertSuggested, { count: layerIds.length })}
          </PbButton>
        ) : null}
        <PbButton type="button" className="pb-ghost" icon="close" onClick={() => designer.documents.updateDocument(document.key, { psdReview: null })}>
          {uiText(WORDS.close)}
        </PbButton>
      </div>
    </div>
  );
}
