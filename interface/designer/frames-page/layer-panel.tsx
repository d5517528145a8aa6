// The right column: the layer list (top first, drag to change depth), the history and the selected layer.
import { useState } from 'react';
import { FrameDesignIconButton } from '../../kit/page-widgets.js';
import { PbIcon } from '../../kit/icon.js';
import { isDesignImageBackground } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { frameLayerRows } from '../canvas/stacking.js';
import { framesPageRegistry } from '../commands/frames-page-commands.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import type { FramesPageController, FramesPageState } from './frames-page-controller.js';
import { LayerFields } from './layer-fields.js';

/**
 * Marks a drag as coming from this list. Browsers lower-case the formats they list in `types`, so
 * this string must stay lower-case for the `includes` check in the drag-over handler to match.
 */
const DRAG_TYPE = 'text/layer-id';

/** The row's name in the frames page's list. */
export function layerRowName(layer: DesignLayer): string {
  // Photo slots are numbered from 0 in the data and from 1 in the name, so a `photoIndex` of 2 is
  // shown as 3. A slot without a number is shown as 1.
  if (layer.type === 'photo') return uiText('editor.photo', { n: (typeof layer.photoIndex === 'number' ? layer.photoIndex : 0) + 1 });
  // The artwork row gets the plain image name even when it would count as a background, because
  // its id is checked as well.
  if (layer.type === 'image') return isDesignImageBackground(layer) && layer.id !== FRAME_IMAGE_ID ? uiText('ui.eb9c2dc531a4') : uiText('ui.5455ef151bf1');
  if (layer.type === 'qr') return uiText('ui.e27710429286');
  if (layer.type === 'text') return uiText('kind.text');
  if (layer.type === 'shape') return uiText('kind.shape');
  return typeof layer.name === 'string' && layer.name ? layer.name : uiText('editor.layers');
}

/**
 * One list row, which is both a drag source and a drop target. `over` is local to the row and only
 * drives the drop highlight; the order itself changes through `moveDepth`, and the new rows arrive
 * from the parent.
 */
function LayerRow({ layer, active, page }: { layer: DesignLayer; active: boolean; page: FramesPageController }) {
  const [over, setOver] = useState(false);
  // The artwork row and locked rows cannot be dragged; the drag-over handler refuses the same two
  // kinds as targets.
  const movable = layer.id !== FRAME_IMAGE_ID && !layer.locked;
  return (
    <li
      className={`layout-layer-row${active ? ' is-active' : ''}${layer.visible === false ? ' is-hidden' : ''}${over ? ' is-drop-target' : ''}`}
      draggable={movable}
      onDragStart={(event) => event.dataTransfer.setData(DRAG_TYPE, layer.id)}
      onDragOver={(event) => {
        // During a drag-over the browser exposes the data's types but not its content, so the
        // check can only ask whether a layer row is being dragged, not which one. Returning before
        // `preventDefault` leaves the row an invalid target, and the browser then sends it no
        // drop.
        if (!event.dataTransfer.types.includes(DRAG_TYPE) || layer.locked || layer.id === FRAME_IMAGE_ID) return;
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        event.preventDefault();
        // A drop is not followed by a drag-leave, so the highlight has to be cleared here too or
        // the row would stay marked.
        setOver(false);
        const dragged = event.dataTransfer.getData(DRAG_TYPE);
        if (dragged) void page.layers.moveDepth(dragged, layer.id);
      }}
    >
      <button type="button" className="layout-row-icon" aria-label={uiText('editor.visibility')} aria-pressed={layer.visible !== false} onClick={() => void page.layers.toggleFlag(layer.id, 'visible')}>
        <PbIcon name={layer.visible === false ? 'minus' : 'eye'} />
      </button>
      <button type="button" className="layout-row-name" aria-pressed={active} onClick={() => page.layers.select(layer.id)}>
        {layerRowName(layer)}
      </button>
      <button type="button" className="layout-row-icon" aria-label={uiText(layer.locked ? 'editor.unlock' : 'editor.lock')} aria-pressed={layer.locked === true} onClick={() => void page.layers.toggleFlag(layer.id, 'locked')}>
        <PbIcon name={layer.locked ? 'lock' : 'lock-open'} />
      </button>
    </li>
  );
}

/**
 * Lays out the list, the history buttons and the fields. Undo and redo take their enabled state
 * from the command registry, while duplicate and delete follow `editable`. The fields are keyed by
 * the active layer's id, so choosing another layer mounts them afresh and no local field state
 * carries over.
 */
export function LayerPanel({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  const { editor } = state;
  const rows = frameLayerRows(editor.draft);
  const active = page.layers.active();
  // A locked active layer still shows its fields, but they are disabled along with duplicate and
  // delete. With no active layer, the help text stands in for the fields.
  const editable = Boolean(active && !active.locked);
  return (
    <aside className="layout-inspector">
      <section className="layout-panel">
        <h2>{uiText('editor.layers')}</h2>
        <ul className="layout-layer-list">
          {rows.map((layer) => (
            <LayerRow key={layer.id} layer={layer} active={layer.id === editor.activeId} page={page} />
          ))}
        </ul>
      </section>
      <section className="layout-panel layout-history" role="group" aria-label={uiText('ui.9398f0c48515')}>
        <FrameDesignIconButton label={uiText('ui.e72ff675217e')} icon="undo" disabled={!framesPageRegistry.isEnabled('undo', page)} onClick={() => void framesPageRegistry.run('undo', page)} />
        <FrameDesignIconButton label={uiText('ui.8d57880b4fa3')} icon="redo" disabled={!framesPageRegistry.isEnabled('redo', page)} onClick={() => void framesPageRegistry.run('redo', page)} />
      </section>
      <section className="layout-panel">
        <div className="layout-panel-heading">
          <h2>{uiText('editor.selected')}</h2>
          <FrameDesignIconButton label={uiText('editor.duplicate')} icon="copy" disabled={!editable} onClick={() => void framesPageRegistry.run('duplicate', page)} />
          <FrameDesignIconButton label={uiText('editor.delete')} icon="trash" disabled={!editable} onClick={() => void framesPageRegistry.run('remove', page)} />
        </div>
        {active ? <LayerFields key={active.id} layer={active} state={state} page={page} /> : <p className="layout-help">{uiText('ui.1191ebe821c7')}</p>}
      </section>
    </aside>
  );
}
