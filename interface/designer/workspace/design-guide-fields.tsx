/**
 * The guides section's frame fields: the safe-area insets (millimetres, committed as one frame
 * change each) and "Căn các lớp đã chọn" for the selected unlocked layers.
 */
import { useEffect, useState } from 'react';
import { designAlignments } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { editableLayers } from '../layers/design-rules.js';
import { alignmentOptions, INSET_MAX_MM, INSET_SIDES, safeInsetSides, typedSafeInset, type InsetSide } from './design-guide-rules.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { EDIT } from './editing-words.js';

interface Props {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

const SIDE_LABELS: Record<InsetSide, string> = { top: EDIT.safeTop, right: EDIT.safeRight, bottom: EDIT.safeBottom, left: EDIT.safeLeft };

function InsetField({ label, value, onCommit }: { label: string; value: number; onCommit(text: string): void }) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    setText(String(value));
    if (text !== String(value)) onCommit(text);
  };
  return (
    <label className="layout-field design-number">
      <span>{label}</span>
      <input type="number" min={0} max={INSET_MAX_MM} step={0.5} value={text} onChange={(event) => setText(event.target.value)} onBlur={commit} onKeyDown={(event) => (event.key === 'Enter' ? commit() : undefined)} />
    </label>
  );
}

/** "Trên", "Phải", "Dưới", "Trái" in millimetres; a typed value is clamped to 0..20 and committed. */
export function SafeInsetFields({ designer, snapshot }: Props) {
  const sides = safeInsetSides(snapshot.editor.draft);
  const commit = (side: InsetSide) => (text: string) => {
    const safeInset = typedSafeInset(designer.editor.state().draft, side, text);
    if (safeInset) void designer.ops.patchFrame({ safeInset });
  };
  return (
    <div className="design-field-grid">
      {INSET_SIDES.map((side) => (
        <InsetField key={side} label={uiText(SIDE_LABELS[side])} value={sides[side]} onCommit={commit(side)} />
      ))}
    </div>
  );
}

/** A select that always shows "Chọn thao tác"; choosing applies the operation to the selection and the artwork. */
export function AlignSelectedLayers({ designer, snapshot }: Props) {
  const { editor } = snapshot;
  const options = alignmentOptions(designAlignments, editableLayers(editor.draft, editor.selection).length);
  if (options.length === 0) return null;
  const label = uiText(EDIT.alignSelected);
  return (
    <label className="layout-field">
      <span>{label}</span>
      <select
        aria-label={label}
        value=""
        disabled={editor.transform !== null}
        onChange={(event) => {
          if (event.target.value) void designer.ops.applyGeometry(event.target.value);
        }}
      >
        <option value="">{uiText(EDIT.chooseOperation)}</option>
        {options.map((option) => (
          <option key={option.key} value={option.key} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
