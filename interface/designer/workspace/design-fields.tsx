/**
 * The properties panel's fields: `designNumber` (a typed value rounded and clamped before it is
 * committed, the stored value shown again afterwards), the geometry of one layer, the group box,
 * and the frame's own settings.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import { framePapers } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import { editableLayers } from '../layers/design-rules.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { EDIT } from './editing-words.js';
import { CompareDocumentField } from './design-compare-field.js';

/**
 * `disabled` only reaches the input element; `designNumberValue` reads `min` and `max` alone.
 */
export interface NumberOptions {
  min?: number;
  max?: number;
  disabled?: boolean;
}

/** A typed value as the handler receives it: a whole number inside min..max; empty gives min above 0, else 0. */
export function designNumberValue(text: string, { min = 0, max = 6000 }: NumberOptions = {}): number {
  const trimmed = text.trim();
  // `Number('')` would be 0, so empty text is handled apart: with min 300 it gives 300, with min
  // -360 it gives 0. Only the first comma becomes a point, so '1,5' reads as 1.5, while '1,234,5'
  // is not a number and falls to the next line.
  const number = trimmed === '' ? (min > 0 ? min : 0) : Number(trimmed.replace(',', '.'));
  // Covers text that is not a number as well as infinities, with the same fallback as empty text.
  // `Math.round` takes halves upwards, so 12.5 gives 13 and -12.5 gives -12.
  const whole = Number.isFinite(number) ? Math.round(number) : min > 0 ? min : 0;
  // `max` is applied last and wins if the range is ever reversed, which is why callers that
  // compute a limit keep it from dropping below `min`.
  return Math.min(max, Math.max(min, whole));
}

/** Enter and Escape in a field while a transform is open end it. */
export function transformKeys(designer: Designer) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // State is read at the key press, not when the handler was made, so a transform opened or
    // closed since the last render is seen. Outside a transform the key keeps its normal effect.
    if (!designer.editor.state().transform || (event.key !== 'Enter' && event.key !== 'Escape')) return;
    event.preventDefault();
    // Leaving the field runs its blur handler while the transform is still open, so this has to
    // come before `finishTransform`. Escape skips it and passes false.
    if (event.key === 'Enter') (event.target as HTMLInputElement).blur?.();
    designer.ops.finishTransform(event.key === 'Enter');
  };
}

/**
 * Holds the typed text locally and leaves the number to the parent. With a stored width of 1200
 * and limits 300 to 6000, typing 7000 calls `onChange(6000)`; the box goes back to 1200 and shows
 * 6000 once the parent hands that value down. If the parent refuses the change, the box is already
 * correct.
 */
export function DesignNumber({ label, value, onChange, options = {}, onKeyDown }: { label: string; value: number; onChange(value: number): void; options?: NumberOptions; onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void }) {
  const [text, setText] = useState(String(value));
  // Runs when `value` changes, so a change made elsewhere replaces whatever is being typed.
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    const next = designNumberValue(text, options);
    setText(String(value));
    if (next !== value) onChange(next);
  };
  return (
    <label className="layout-field design-number">
      <span>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        value={text}
        disabled={options.disabled}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // Commits before passing the key on, so the handler from `transformKeys` ends a
          // transform only after the typed value has been sent.
          if (event.key === 'Enter') commit();
          onKeyDown?.(event);
        }}
      />
    </label>
  );
}

/**
 * `snapshot` supplies the values being drawn, `designer` takes the changes.
 */
interface Props {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/** `designGeometry`: X, Y, width and height of the active layer, each kept inside the frame. */
export function DesignGeometry({ designer, snapshot, layer }: Props & { layer: DesignLayer }) {
  const frame = snapshot.editor.draft;
  const disabled = layer.locked === true;
  const keys = transformKeys(designer);
  const set = (field: 'x' | 'y' | 'width' | 'height') => (value: number) => void designer.ops.patchActive({ [field]: value });
  // Limits depend on the layer's other values. In a 1200 wide frame, a layer at X 100 with width
  // 300 may move to X 0..900 or grow to width 1..1100. For a layer wider than the frame the
  // difference is negative, and `Math.max` holds the limit at 0 for a position and 1 for a size.
  const fields: [string, 'x' | 'y' | 'width' | 'height', number, number][] = [
    [EDIT.fieldX, 'x', 0, Math.max(0, frame.width - layer.width)],
    [EDIT.fieldY, 'y', 0, Math.max(0, frame.height - layer.height)],
    [EDIT.fieldWidth, 'width', 1, Math.max(1, frame.width - layer.x)],
    [EDIT.fieldHeight, 'height', 1, Math.max(1, frame.height - layer.y)],
  ];
  // Positions and sizes are shown rounded. A stored X of 10.4 shows as 10, and leaving the field
  // untouched compares 10 with 10, so the fraction survives.
  return (
    <div className="design-field-grid">
      {fields.map(([label, field, min, max]) => (
        <DesignNumber key={field} label={uiText(label)} value={Math.round(layer[field])} onChange={set(field)} options={{ min, max, disabled }} onKeyDown={keys} />
      ))}
    </div>
  );
}

/** "Các lớp đã chọn": the group box and a turn, applied to the whole selection. */
export function DesignGroupFields({ designer, snapshot }: Props) {
  const { editor } = snapshot;
  const frame = editor.draft;
  const picked = editor.selection.length;
  const editable = editableLayers(frame, editor.selection);
  // The global `VornFrameDesign` must be loaded before this renders with two or more editable
  // layers.
  const box = editable.length > 1 ? window.VornFrameDesign.bounds(editable) : null;
  // All or nothing: if three layers are selected and only two are editable, the counts differ and
  // the section is hidden, rather than changing part of the selection.
  if (picked < 2 || editable.length !== picked || !box) return null;
  const keys = transformKeys(designer);
  // Sends the whole box with one side replaced, so `[field]` has to come last. For a box at 100,
  // 100 of 300 × 200, typing X 150 sends 150, 100, 300, 200. The other three go out unrounded.
  const set = (field: 'x' | 'y' | 'width' | 'height') => (value: number) => void designer.ops.transformSelection({ x: box.x, y: box.y, width: box.width, height: box.height, [field]: value });
  // The rotation field has a constant value of 0: it shows no stored angle, sends the typed turn
  // and returns to 0, and typing 0 sends nothing. An open transform forces the section open.
  return (
    <details className="design-disclosure" open={editor.transform ? true : undefined}>
      <summary>{uiText(EDIT.selectedLayers)}</summary>
      <div className="design-field-grid">
        <DesignNumber label={uiText(EDIT.fieldX)} value={Math.round(box.x)} onChange={set('x')} options={{ min: 0, max: frame.width }} onKeyDown={keys} />
        <DesignNumber label={uiText(EDIT.fieldY)} value={Math.round(box.y)} onChange={set('y')} options={{ min: 0, max: frame.height }} onKeyDown={keys} />
        <DesignNumber label={uiText(EDIT.fieldWidth)} value={Math.round(box.width)} onChange={set('width')} options={{ min: 1, max: frame.width }} onKeyDown={keys} />
        <DesignNumber label={uiText(EDIT.fieldHeight)} value={Math.round(box.height)} onChange={set('height')} options={{ min: 1, max: frame.height }} onKeyDown={keys} />
        <DesignNumber label={uiText(EDIT.groupRotation)} value={0} onChange={(rotation) => void designer.ops.transformSelection({ rotation })} options={{ min: -360, max: 360 }} onKeyDown={keys} />
      </div>
    </details>
  );
}

/**
 * Commits on blur only; Enter gets there by blurring the field. Unlike `DesignNumber` it leaves
 * the typed text in place after a commit. `maxLength` on the input limits typing but not a value
 * set from code, hence the `slice` when committing.
 */
function TextField({ label, value, maxLength, onCommit, placeholder, disabled }: { label: string; value: string; maxLength: number; onCommit(value: string): void; placeholder?: string; disabled?: boolean }) {
  const [text, setText] = useState(value);
  useEffect(() => setText(value), [value]);
  return (
    <label className="layout-field">
      <span>{label}</span>
      <input
        type="text"
        maxLength={maxLength}
        value={text}
        placeholder={placeholder}
        title={placeholder}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => (text !== value ? onCommit(text.slice(0, maxLength)) : undefined)}
        onKeyDown={(event) => (event.key === 'Enter' ? (event.target as HTMLInputElement).blur() : undefined)}
      />
    </label>
  );
}

export { TextField as DesignTextField };

/** "Thông tin Frame": name, size, paper, resolution, orientation and the custom text. */
export function DesignFrameInfo({ designer, snapshot }: Props) {
  const frame = snapshot.editor.draft;
  // A missing paper size, or one not listed in `framePapers`, shows as 'custom', so the select has
  // a matching option.
  const paper = frame.paperSize && framePapers.some((item) => item.id === frame.paperSize) ? frame.paperSize : 'custom';
  const square = frame.width === frame.height;
  // Square is tested first, because equal sides would otherwise count as portrait.
  const orientation = square ? 'square' : frame.width > frame.height ? 'landscape' : 'portrait';
  // Typing a width or height marks the paper as custom, while changing orientation only swaps the
  // sides, 1200 × 1800 to 1800 × 1200. A square has nothing to swap, so that select is disabled.
  // Changing the resolution sends the current paper choice along with the new dpi.
  return (
    <details className="design-disclosure">
      <summary>{uiText(EDIT.frameInfo)}</summary>
      <TextField label={uiText(EDIT.templateName)} value={String(frame.name ?? '')} maxLength={100} onCommit={(name) => void designer.ops.patchFrame({ name })} />
      <div className="design-field-grid">
        <DesignNumber label={uiText(EDIT.fieldWidth)} value={frame.width} onChange={(width) => void designer.ops.resizeFrame(width, frame.height, { paperSize: 'custom' })} options={{ min: 300, max: 6000 }} />
        <DesignNumber label={uiText(EDIT.fieldHeight)} value={frame.height} onChange={(height) => void designer.ops.resizeFrame(frame.width, height, { paperSize: 'custom' })} options={{ min: 300, max: 6000 }} />
      </div>
      <label className="layout-field">
        <span>{uiText(EDIT.paper)}</span>
        <select value={paper} onChange={(event) => void designer.ops.setPaper(event.target.value)}>
          {framePapers.map((item) => (
            <option key={item.id} value={item.id}>
              {item.id.replace('x', ' × ')}
            </option>
          ))}
          <option value="custom">{uiText(EDIT.customPaper)}</option>
        </select>
      </label>
      <label className="layout-field">
        <span>{uiText(EDIT.resolution)}</span>
        <select value={String(frame.dpi ?? 300)} onChange={(event) => void designer.ops.setPaper(paper, Number(event.target.value))}>
          {[300, 600].map((dpi) => (
            <option key={dpi} value={dpi}>
              {uiText(EDIT.dpiValue, { dpi })}
            </option>
          ))}
        </select>
      </label>
      <label className="layout-field">
        <span>{uiText(EDIT.orientation)}</span>
        <select value={orientation} disabled={square} onChange={(event) => (event.target.value !== orientation ? void designer.ops.resizeFrame(frame.height, frame.width) : undefined)}>
          {square ? <option value="square">{uiText(EDIT.square)}</option> : null}
          <option value="portrait">{uiText(EDIT.portrait)}</option>
          <option value="landscape">{uiText(EDIT.landscape)}</option>
        </select>
      </label>
      <TextField label={uiText(EDIT.customText)} value={typeof frame.customText === 'string' ? frame.customText : ''} maxLength={150} onCommit={(customText) => void designer.ops.patchFrame({ customText })} />
      <CompareDocumentField designer={designer} snapshot={snapshot} />
    </details>
  );
}

/**
 * Decided by the reserved id, not the type: other image layers do not count.
 */
export const isArtwork = (layer: DesignLayer) => layer.id === FRAME_IMAGE_ID;
