// The pixel kit in the properties column: its layer and pixel panel, and its colour field as the
// text colour of the text properties.
import { uiText } from '../../text/ui-text.js';
import type { DesignLayer } from '../document/frame-types.js';
import { pickedLayers } from '../layers/design-rules.js';
import type { Designer, DesignerSnapshot } from '../workspace/designer-controller.js';

interface Props {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/** Advanced mode with the kit loaded: its panel, the layer part only for exactly one picked layer. */
export function PixelPropertiesPanel({ designer, snapshot }: Props) {
  const { kit } = snapshot.pixels;
  const runtime = designer.pixels.runtime();
  const host = designer.pixels.host();
  if (!kit || !runtime || !host || snapshot.editor.mode !== 'advanced') return null;
  const Panel = kit.ui.Panel;
  return <Panel runtime={runtime} host={host} single={pickedLayers(snapshot.editor.draft, snapshot.editor.selection).length === 1} />;
}

/** The kit's colour field for a text layer's colour ("Màu chữ"), or nothing before the kit loads. */
export function pixelTextColour({ designer, snapshot }: Props, layer: DesignLayer) {
  const { kit } = snapshot.pixels;
  const runtime = designer.pixels.runtime();
  if (!kit || !runtime) return undefined;
  const Color = kit.ui.Color;
  return (
    <Color
      label={uiText('ui.71a3b472fcff')}
      value={typeof layer.color === 'string' ? layer.color : '#202020'}
      disabled={layer.locked === true}
      onChange={(color) => void designer.ops.patchActive({ color })}
      onPick={() => runtime.pick({ document: snapshot.editor.draft.id, kind: 'element', id: layer.id, property: 'color' })}
    />
  );
}

/** Whether the kit's panel takes over the layer colours. */
export const pixelKitShown = (snapshot: DesignerSnapshot) => Boolean(snapshot.pixels.kit) && snapshot.editor.mode === 'advanced';
