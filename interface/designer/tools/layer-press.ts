/**
 * What a press on a layer (or on the designer's group box) does before anything moves: the
 * selection it makes, and whether a drag starts with which layers. A plain function of the press.
 */
import type { DesignLayer } from '../document/frame-types.js';
import type { Handle } from '../pointer/pointer-maths.js';

export const GROUP_BOX_ID = '__group';

export interface PressInput {
  design: boolean;
  layer: DesignLayer;
  /** The layers of the frame (the artwork pseudo-layer included while it exists). */
  layers: readonly DesignLayer[];
  selection: readonly string[];
  /** `layerGroup` of the pressed layer. */
  group: readonly string[];
  handle: Handle | 'rotate' | null;
  modifiers: { ctrl: boolean; shift: boolean; alt: boolean };
  transform: boolean;
  autoSelect: boolean;
}

export interface PressOutcome {
  /** The selection after the press (designer), or the active layer (frames page). */
  selection?: string[];
  active?: string;
  drag: null | {
    moving: string[];
    selectionAtPress: string[];
    clickSelection: string[] | null;
    duplicate: boolean;
  };
}

export function layerPress(input: PressInput): PressOutcome {
  const { design, layer, selection, group, handle, modifiers, transform, autoSelect } = input;
  const isGroupBox = layer.id === GROUP_BOX_ID;
  const selected = isGroupBox || selection.includes(layer.id);
  const at = [...selection];
  if (!design) {
    if (layer.locked) return { active: layer.id, drag: null };
    return { active: layer.id, drag: { moving: [layer.id], selectionAtPress: at, clickSelection: null, duplicate: false } };
  }
  if (transform && !selected) return { drag: null };
  if (!transform && !modifiers.alt && !handle) {
    if (modifiers.ctrl) {
      if (isGroupBox) return { drag: null };
      return { selection: selected ? at.filter((id) => id !== layer.id) : [...at, layer.id], drag: null };
    }
    if (modifiers.shift && autoSelect) {
      if (isGroupBox) return { drag: null };
      const whole = group.every((id) => at.includes(id));
      return { selection: whole ? at.filter((id) => !group.includes(id)) : [...new Set([...at, ...group])], drag: null };
    }
  }
  if (!autoSelect && !selected) return { drag: null };
  const next = selected ? at : [...group];
  const dragSelection = next;
  if (layer.locked) {
    if (selected && !transform && autoSelect) return { selection: [...group], drag: null };
    return { selection: next, drag: null };
  }
  const byId = new Map(input.layers.map((item) => [item.id, item]));
  const moving = dragSelection.filter((id) => byId.has(id) && !byId.get(id)!.locked);
  const clickSelection = selected && !transform && !modifiers.alt && !handle && !isGroupBox && autoSelect ? [...group] : null;
  return {
    selection: next,
    drag: { moving: isGroupBox || moving.length ? moving : [layer.id], selectionAtPress: at, clickSelection, duplicate: modifiers.alt && !transform },
  };
}
