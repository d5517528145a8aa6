// The selected layer's fields: size, rotation, alignment, and the text or photo order of its kind.
import { FrameDesignIconButton } from '../../kit/page-widgets.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignLayer } from '../document/frame-types.js';
import type { FramesPageController, FramesPageState } from './frames-page-controller.js';
import { layerSideFromField, rotationFromField } from './frames-page-rules.js';
import { FrameNumberField } from './fields.js';
import { FrameTextProperties } from '../text/text-properties.js';

/**
 * `as const` keeps the literal names, which makes the icon table's key type exact: an edge added
 * here without an icon there fails the type check. The order is also the button order, and each
 * name completes an `editor.align.` text key.
 */
const ALIGNMENTS = ['top', 'centerY', 'bottom', 'left', 'centerX', 'right'] as const;
const ALIGN_ICONS: Record<(typeof ALIGNMENTS)[number], string> = {
  top: 'up',
  centerY: 'minus',
  bottom: 'down',
  left: 'align-left',
  centerX: 'align-center',
  right: 'align-right',
};

export function LayerFields({ layer, state, page }: { layer: DesignLayer; state: FramesPageState; page: FramesPageController }) {
  const frame = state.editor.draft;
  const locked = layer.locked === true;
  // Every field below writes through this one patch, which goes to the active layer by id. The
  // promise is dropped on purpose with `void`, as the handlers have nothing to wait for.
  const patch = (fields: Partial<DesignLayer>) => void page.layers.patchActive(fields);
  // Turns typed text into a width or height. The limit passed on is the space from the layer's
  // left or top edge to the far edge of the frame: at x 900 in a frame 1200 wide, the room for the
  // width is 300. A null result leaves the layer as it was.
  const side = (key: 'width' | 'height', text: string) => {
    const room = key === 'width' ? frame.width - layer.x : frame.height - layer.y;
    const value = layerSideFromField(text, room);
    if (value !== null) patch({ [key]: value });
  };
  return (
    <div className="layout-layer-fields">
      <div className="layout-field-pair">
        <FrameNumberField label={uiText('editor.axis.width')} name={uiText('field.width')} value={layer.width} min={1} disabled={locked} onText={(text) => side('width', text)} />
        <FrameNumberField label={uiText('editor.axis.height')} name={uiText('field.height')} value={layer.height} min={1} disabled={locked} onText={(text) => side('height', text)} />
      </div>
      <FrameNumberField
        label={uiText('editor.rotation')}
        value={layer.rotation ?? 0}
        min={-360}
        max={360}
        disabled={locked || layer.type === 'qr'}
        onText={(text) => {
          const value = rotationFromField(text);
          // Compared with null and not by truthiness, because 0 is a valid rotation and must still
          // be stored.
          if (value !== null) patch({ rotation: value });
        }}
      />
      <div className="layout-align" role="group" aria-label={uiText('editor.align')}>
        <span className="layout-align-label">{uiText('editor.align')}</span>
        {ALIGNMENTS.map((edge) => (
          <FrameDesignIconButton key={edge} label={uiText(`editor.align.${edge}`)} icon={ALIGN_ICONS[edge]} disabled={locked} onClick={() => void page.layers.align(edge)} />
        ))}
      </div>
      {layer.type === 'text' ? <FrameTextProperties layer={layer} onChange={patch} /> : null}
      {layer.type === 'photo' ? (
        <FrameNumberField
          label={uiText('field.photoOrder')}
          value={(typeof layer.photoIndex === 'number' ? layer.photoIndex : 0) + 1}
          min={1}
          max={12}
          disabled={locked}
          onText={(text) => {
            const value = Number(text);
            // The field counts from 1 and the layer from 0, so typing 3 stores 2. The blank check
            // is needed because `Number` turns blank text into 0, which is an integer and would
            // store -1. Fractions and non-numeric text are ignored.
            if (text.trim() !== '' && Number.isInteger(value)) patch({ photoIndex: value - 1 });
          }}
        />
      ) : null}
    </div>
  );
}
