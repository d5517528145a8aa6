// The frames page's layer commands: each reads the latest frame and commits one change.
import { alignBoxInFrame } from '../../kit/booth-api.js';
import { findLayer } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import type { FrameEditor } from '../document/frame-editor.js';
import {
  addFrameLayer,
  duplicateLayer,
  moveLayerDepth,
  patchSelectedLayer,
  removeSelectedLayer,
  toggleLayerFlag,
  type AddableType,
} from '../layers/layer-rules.js';
import { moveOrResizeBox } from '../pointer/pointer-maths.js';
import { framePx } from '../document/coordinates.js';

/**
 * `newId` supplies the id of a layer that is added, duplicated or pasted; the other commands work
 * on ids that already exist.
 */
export interface ActionContext {
  editor: FrameEditor;
  newId(): string;
}

/**
 * Unit steps in frame directions, with y growing downwards: ArrowUp with an amount of 10 asks for
 * a dy of -10. A key outside the table yields undefined, which `nudge` turns into no change.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

export function createLayerActions({ editor, newId }: ActionContext) {
  // A function rather than a stored value, so a command that runs after another commit builds on
  // that commit and does not overwrite it with an older frame.
  const latest = () => editor.state().draft;
  const active = () => findLayer(latest(), editor.state().activeId);
  const run = (action: () => unknown) => editor.runWithMessage(action);

  // The commit comes first because the selected id may belong to a layer that exists only in the
  // new frame.
  function commitAndSelect(result: { frame: ReturnType<typeof latest>; selected: string }) {
    editor.commitFrame(result.frame);
    editor.selectLayer(result.selected);
  }

  return {
    active,
    select: (id: string) => editor.selectLayer(id),
    clearSelection: () => editor.selectLayer(''),
    add: (type: AddableType) => run(() => commitAndSelect(addFrameLayer(latest(), type, newId))),
    duplicateActive: () =>
      run(() => {
        const layer = active();
        if (layer && !layer.locked) commitAndSelect(duplicateLayer(latest(), layer, newId));
      }),
    removeActive: () =>
      run(() => {
        const layer = active();
        if (!layer || layer.locked) return;
        // The id is taken from the layer found before the commit; the selection is cleared
        // afterwards so the active id does not point at a layer that is gone.
        editor.commitFrame(removeSelectedLayer(latest(), layer.id));
        editor.selectLayer('');
      }),
    patchActive: (patch: Partial<DesignLayer>) => run(() => editor.commitFrame(patchSelectedLayer(latest(), editor.state().activeId, patch))),
    copyActive: () => {
      const layer = active();
      // Copying changes no frame, so it also works on a locked layer. The spread detaches the
      // top-level fields only; nested objects stay shared with the source layer.
      if (layer) editor.set({ pageClipboard: { ...layer } });
    },
    pasteClipboard: () =>
      run(() => {
        const layer = editor.state().pageClipboard;
        // The clipboard holds the layer itself, not its id, so pasting still works after the
        // source was removed. An empty clipboard commits nothing.
        if (layer) commitAndSelect(duplicateLayer(latest(), layer, newId));
      }),
    /** The active unlocked layer moved by an arrow, kept inside the frame, never snapped. */
    nudge: (key: string, amount: number) =>
      run(() => {
        const layer = active();
        const arrow = ARROWS[key];
        if (!layer || layer.locked || !arrow) return;
        // The arrow's zero axis stays zero, so one press moves the box along a single axis. The
        // frame passed last supplies the bounds.
        const place = moveOrResizeBox(layer, { dx: framePx(arrow[0] * amount), dy: framePx(arrow[1] * amount) }, latest());
        editor.commitFrame(patchSelectedLayer(latest(), layer.id, place));
      }),
    align: (edge: string) =>
      run(() => {
        const layer = active();
        if (!layer || layer.locked) return;
        editor.commitFrame(patchSelectedLayer(latest(), layer.id, alignBoxInFrame(layer, latest().width, latest().height, edge)));
      }),
    toggleFlag: (id: string, flag: 'visible' | 'locked') => run(() => editor.commitFrame(toggleLayerFlag(latest(), id, flag))),
    moveDepth: (draggedId: string, targetId: string) => run(() => editor.commitFrame(moveLayerDepth(latest(), draggedId, targetId))),
  };
}
