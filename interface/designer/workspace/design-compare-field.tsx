/**
 * The comparison's two views: the "So sánh tài liệu" choice of the frame info (with more than one
 * open document) and the compared document's preview laid over the viewport in advanced mode.
 */
import { useSyncExternalStore } from 'react';
import { uiText } from '../../text/ui-text.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { EDIT } from './editing-words.js';
import { WORDS } from './designer-words.js';

export function CompareDocumentField({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  // React compares the results of `state` by identity, so it must return the same object until
  // something changes, or the component would render again without end. Both functions are passed
  // without their object and so can't rely on `this`.
  const comparison = useSyncExternalStore(designer.comparison.subscribe, designer.comparison.state);
  const { documents, activeKey } = snapshot.documents;
  // Has to come after the hook above, since React needs the same hooks in every render.
  if (documents.length < 2) return null;
  const label = uiText(EDIT.compare);
  return (
    <label className="layout-field">
      <span>{label}</span>
      <select aria-label={label} value={comparison.key} onChange={(event) => designer.comparison.choose(event.target.value)}>
        <option value="">{uiText(EDIT.compareOff)}</option>
        {documents
          .filter((document) => document.key !== activeKey)
          .map((document) => (
            <option key={document.key} value={document.key}>
              {String(document.frame.name ?? '')}
            </option>
          ))}
      </select>
    </label>
  );
}

export function ComparisonOverlay({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  const { image } = useSyncExternalStore(designer.comparison.subscribe, designer.comparison.state);
  // The image is empty while there is nothing to show, which fails this test too. Only a base64
  // JPEG data URL is drawn, and leaving advanced mode hides the picture.
  if (snapshot.editor.mode !== 'advanced' || !/^data:image\/jpeg;base64,/.test(image)) return null;
  return <img className="design-compare-image" src={image} alt={uiText(WORDS.compared)} draggable={false} />;
}
