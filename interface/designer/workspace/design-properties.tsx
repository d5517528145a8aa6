/**
 * `designProperties`: the right-hand panel of the designer. The layer list with its buttons, then
 * the properties of the selection (basic or advanced), the action list, the frame's own settings,
 * the guides and, while a transform is open, its confirmation.
 */
import { PbButton } from '../../kit/button.js';
import { isDesignColorBackground } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { findLayer } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import { designRows } from '../layers/design-order.js';
import { editableLayers, pickedLayers, regularLayers } from '../layers/design-rules.js';
import { layerLabel } from '../layers/layer-label.js';
import { fontPreviewKey } from '../text/font-preview-store.js';
import { FrameTextProperties } from '../text/text-properties.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { DesignActionList } from './design-action-list.js';
import { DesignFrameInfo, DesignGeometry, DesignGroupFields, DesignNumber, DesignTextField, isArtwork, transformKeys } from './design-fields.js';
import { DesignLayers } from './design-layer-list.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { FrameDesignControls } from './designer-panels.js';
import { EDIT } from './editing-words.js';
import { PixelPropertiesPanel, pixelKitShown, pixelTextColour } from '../tool-host/pixel-properties.js';
import { designTextValue } from './design-text-value.js';

interface Props {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/**
 * The three helpers narrow the same selection for different purposes: `picked` feeds the count in
 * the heading, `editable` enables duplicating and removing, and `regular` enables restacking and
 * grouping. Grouping needs at least two regular layers, while creating an empty layer needs no
 * selection at all.
 */
function LayersSection({ designer, snapshot }: Props) {
  const { editor } = snapshot;
  const frame = editor.draft;
  const picked = pickedLayers(frame, editor.selection);
  const editable = editableLayers(frame, editor.selection).length;
  const regular = regularLayers(frame, editor.selection).length;
  const off = snapshot.documents.busy || editor.transform !== null;
  // With a selection the heading counts the picked layers; without one it counts the rows of the
  // list below.
  const count = picked.length ? uiText(EDIT.pickedCount, { count: picked.length }) : uiText(EDIT.layersCount, { count: designRows(frame).length });
  // These buttons show only an icon, so the label is given both as the accessible name and as the
  // tooltip. The shared `off` state wins over each button's own condition.
  const button = (icon: string, label: string, enabled: boolean, run: () => unknown) => (
    <PbButton type="button" icon={icon} aria-label={uiText(label)} title={uiText(label)} disabled={off || !enabled} onClick={() => void run()} />
  );
  return (
    <section className="design-layers" aria-label={uiText(EDIT.layersSection)}>
      <h3>
        {uiText(EDIT.layersHeading)} <small>{count}</small>
      </h3>
      <DesignLayers designer={designer} snapshot={snapshot} />
      <div className="design-layer-buttons" role="group" aria-label={uiText(EDIT.layerButtons)}>
        {button('plus', EDIT.createEmpty, true, () => designer.ops.createEmptyLayer())}
        {button('up', EDIT.forward, regular > 0, () => designer.ops.stack(1, false))}
        {button('down', EDIT.backward, regular > 0, () => designer.ops.stack(-1, false))}
        {button('copy', EDIT.duplicateLayer, editable > 0, () => designer.ops.duplicate())}
        {button('layers', EDIT.groupLayers, regular >= 2, () => designer.ops.group(false))}
        {button('trash', EDIT.removeLayers, editable > 0, () => designer.ops.remove())}
      </div>
    </section>
  );
}

/**
 * A colour input accepts only `#rrggbb`, so the value is cut to seven characters: `#336699cc` is
 * shown as `#336699`. The colour passed to `onChange` has that short form too.
 */
function ColourField({ label, layer, onChange }: { label: string; layer: DesignLayer; onChange(color: string): void }) {
  return (
    <label className="layout-field">
      <span>{label}</span>
      <input type="color" value={safeColour(layer.color).slice(0, 7)} disabled={layer.locked === true} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

/**
 * The branches are tried in order: plain text, then PSD text, then shape, and otherwise a hint.
 * `SingleLayer` is drawn separately below this, so basic mode can show both for one layer.
 */
function BasicFields({ designer, snapshot }: Props) {
  const { editor } = snapshot;
  const picked = pickedLayers(editor.draft, editor.selection);
  // Only a single picked layer can be edited here. With several picked this is null, each branch
  // below is skipped, and the hint at the end appears.
  const layer = picked.length === 1 ? picked[0]! : null;
  if (layer?.type === 'text' && !layer.psdText) {
    // Basic mode edits what the print shows: the event's values, never the raw "{…}" fields.
    const basicValue = designTextValue(layer, { event: designer.editor.event(), customText: editor.draft.customText }, false);
    // The key gives each layer its own instance of the text fields, so nothing half-typed for one
    // layer carries over to the next one selected.
    return <FrameTextProperties key={layer.id} layer={layer} design basicValue={basicValue} onChange={(patch) => void designer.ops.patchActive(patch)} store={designer.editor.fontPreview} previewKey={fontPreviewKey(editor.draft.id, layer.id)} />;
  }
  // The text branch above leaves out layers with `psdText`, so they arrive here, whatever their
  // type, and get the button that opens the dialog.
  if (layer?.psdText) return <PsdTextButton designer={designer} snapshot={snapshot} layer={layer} />;
  if (layer?.type === 'shape') {
    // The same field serves both kinds of shape; only the label tells a full-canvas background
    // from an ordinary shape.
    const label = isDesignColorBackground(layer as never, editor.draft as never) ? EDIT.backgroundColour : EDIT.shapeColour;
    return <ColourField label={uiText(label)} layer={layer} onChange={(color) => void designer.ops.patchActive({ color })} />;
  }
  // One unlocked layer among those picked is enough for the drag hint. The locked hint appears
  // only when every picked layer is locked.
  const hint = picked.length === 0 ? EDIT.pickHint : picked.some((item) => !item.locked) ? EDIT.dragHint : EDIT.lockedHint;
  return <p className="layout-help">{uiText(hint)}</p>;
}

function PsdTextButton({ designer, snapshot, layer }: Props & { layer: DesignLayer }) {
  // The font id inside `psdText` comes first, and the layer's own is used when that one is null or
  // missing. The result changes only the button's wording; both wordings open the same dialog.
  const hasFont = Boolean((layer.psdText as { fontId?: unknown } | undefined)?.fontId ?? layer.fontId);
  return (
    <PbButton type="button" icon="type" disabled={layer.locked === true || snapshot.documents.busy || snapshot.editor.transform !== null} onClick={() => designer.openDialog('psd-text')}>
      {uiText(hasFont ? EDIT.psdToText : EDIT.psdChangeFont)}
    </PbButton>
  );
}

function SingleLayer({ designer, snapshot, layer }: Props & { layer: DesignLayer }) {
  const { editor } = snapshot;
  const advanced = editor.mode === 'advanced';
  const locked = layer.locked === true;
  // One key handler is made for the layer and shared by the number fields for slot order, corner
  // radius and rotation.
  const keys = transformKeys(designer);
  const label = layerLabel(layer, editor.mode);
  // The section is held open during a transform and, in advanced mode, for text and PSD text. In
  // other cases the attribute is left unset, and opening it is up to the user.
  const open = editor.transform !== null || (advanced && (layer.type === 'text' || Boolean(layer.psdText)));
  // Slot numbers are shown from 1 but stored from 0: a `photoIndex` of 0 reads as 1, and typing 4
  // stores 3. The corner radius may reach half the shorter side, rounded down, so a slot of 300 by
  // 200 allows up to 100. Artwork gets neither a name field nor the button that makes a slot, and
  // a QR layer has its rotation disabled and no ratio box.
  return (
    <details className="design-disclosure" open={open ? true : undefined}>
      <summary title={label}>{uiText(EDIT.selectedLayer)}</summary>
      {advanced && layer.psdText ? <PsdTextButton designer={designer} snapshot={snapshot} layer={layer} /> : null}
      {isArtwork(layer) ? null : <DesignTextField label={uiText(EDIT.layerName)} value={typeof layer.name === 'string' ? layer.name : ''} maxLength={150} placeholder={label} disabled={locked} onCommit={(name) => void designer.ops.patchActive({ name })} />}
      {advanced && layer.type === 'text' && !layer.psdText ? <FrameTextProperties key={layer.id} layer={layer} design colorControl={pixelTextColour({ designer, snapshot }, layer)} onChange={(patch) => void designer.ops.patchActive(patch)} store={designer.editor.fontPreview} previewKey={fontPreviewKey(editor.draft.id, layer.id)} /> : null}
      {advanced && layer.type === 'shape' && !pixelKitShown(snapshot) ? <ColourField label={uiText(EDIT.backgroundColour)} layer={layer} onChange={(color) => void designer.ops.patchActive({ color })} /> : null}
      {layer.type === 'photo' ? (
        <div className="design-field-grid">
          <DesignNumber label={uiText(EDIT.slotOrder)} value={(layer.photoIndex ?? 0) + 1} onChange={(value) => void designer.ops.patchActive({ photoIndex: value - 1 })} options={{ min: 1, max: 12, disabled: locked }} onKeyDown={keys} />
          <DesignNumber label={uiText(EDIT.cornerRadius)} value={Number(layer.cornerRadius ?? 0)} onChange={(cornerRadius) => void designer.ops.patchActive({ cornerRadius })} options={{ min: 0, max: Math.floor(Math.min(layer.width, layer.height) / 2), disabled: locked }} onKeyDown={keys} />
        </div>
      ) : null}
      <DesignGeometry designer={designer} snapshot={snapshot} layer={layer} />
      <DesignNumber label={uiText(EDIT.rotation)} value={Math.round(layer.rotation ?? 0)} onChange={(rotation) => void designer.ops.patchActive({ rotation })} options={{ min: -360, max: 360, disabled: locked || layer.type === 'qr' }} onKeyDown={keys} />
      {layer.type === 'qr' ? null : (
        <label className="design-check">
          <input type="checkbox" checked={editor.keepRatio} onChange={(event) => designer.editor.setKeepRatio(event.target.checked)} />
          <span>{uiText(EDIT.keepRatio)}</span>
        </label>
      )}
      {layer.type === 'image' && !isArtwork(layer) ? (
        <PbButton type="button" icon="frame" disabled={locked} onClick={() => void designer.ops.makeSlot()}>
          {uiText(EDIT.makeSlot)}
        </PbButton>
      ) : null}
    </details>
  );
}

/**
 * Mode and selection decide which parts appear. Advanced mode adds the frame settings and the
 * guides, while basic mode puts its short fields first and has the action list include alignment.
 * The layer list is independent of both and depends only on the `hideLayers` view setting.
 */
export function DesignProperties({ designer, snapshot }: Props) {
  const { editor } = snapshot;
  const frame = editor.draft;
  const advanced = editor.mode === 'advanced';
  const picked = pickedLayers(frame, editor.selection);
  // Exactly one layer must be picked before the active one is looked up, so a multiple selection
  // never shows one member's properties as if they stood for all. The result also keys
  // `SingleLayer`, which starts afresh when another layer becomes active.
  const active = picked.length === 1 ? findLayer(frame, editor.activeId) : null;
  // While a transform is open, the action list gives way to the confirm and cancel buttons, and
  // renumbering is disabled. Those two buttons end it through `finishTransform`, with `true` to
  // confirm and `false` to cancel.
  const transforming = editor.transform !== null;
  // An overlay or a filled clipboard counts as well as layers, so the action list is offered even
  // on a frame without elements once something has been copied.
  const hasLayers = frame.elements.length > 0 || Boolean(frame.overlay) || editor.designClipboard.length > 0;
  // Renumbering is offered only when the frame has at least one photo slot. Hidden and locked
  // slots count here too, as only the type is tested.
  const hasSlots = frame.elements.some((layer) => layer.type === 'photo');
  return (
    <>
      {editor.view.hideLayers ? null : <LayersSection designer={designer} snapshot={snapshot} />}
      <section className="design-properties" aria-label={uiText(advanced ? EDIT.properties : EDIT.editSection)}>
        <h3>{uiText(advanced ? EDIT.properties : EDIT.editHeading)}</h3>
        {advanced ? null : <BasicFields designer={designer} snapshot={snapshot} />}
        {active ? <SingleLayer key={active.id} designer={designer} snapshot={snapshot} layer={active} /> : null}
        <DesignGroupFields designer={designer} snapshot={snapshot} />
        <PixelPropertiesPanel designer={designer} snapshot={snapshot} />
        {hasLayers && !transforming ? (
          <details className="design-disclosure">
            <summary>{uiText(EDIT.layerActions)}</summary>
            <DesignActionList designer={designer} snapshot={snapshot} align={!advanced} />
          </details>
        ) : null}
        {advanced ? <DesignFrameInfo designer={designer} snapshot={snapshot} /> : null}
        {advanced ? (
          <details className="design-disclosure">
            <summary>{uiText(EDIT.guidesArea)}</summary>
            <FrameDesignControls designer={designer} snapshot={snapshot} />
            {hasSlots ? (
              <PbButton type="button" icon="category" disabled={transforming} onClick={() => designer.ops.renumberSlots()}>
                {uiText(EDIT.renumber)}
              </PbButton>
            ) : null}
          </details>
        ) : null}
        {transforming ? (
          <div className="design-transform-actions">
            <PbButton type="button" icon="check" className="pb-primary" title={uiText(EDIT.confirmTitle)} onClick={() => designer.ops.finishTransform(true)}>
              {uiText(EDIT.confirm)}
            </PbButton>
            <PbButton type="button" icon="close" title={uiText(EDIT.cancelTitle)} onClick={() => designer.ops.finishTransform(false)}>
              {uiText(EDIT.cancel)}
            </PbButton>
          </div>
        ) : null}
      </section>
    </>
  );
}
