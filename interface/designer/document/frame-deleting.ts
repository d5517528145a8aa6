/**
 * Deleting the current frame: the card goes at once and the next frame opens; the request follows
 * one turn later, and a refusal brings the card back at its place with the editor as it was.
 */
import type { EditorRow } from '../../kit/editor-cache.js';
import { uiText } from '../../text/ui-text.js';
import type { DeleteTarget, EditorCore } from './editor-state.js';
import { newOwnedFrame } from './first-frame.js';
import type { DesignFrame } from './frame-types.js';

export function createFrameDeleting(core: EditorCore) {
  const { options } = core;
  const { api, design } = options;

  async function deleteFrame(): Promise<void> {
    const state = core.get();
    const target = state.deleteTarget;
    if (state.deleting || !target) return;
    core.set({ deleting: true, deleteError: '' });
    const remembered = { draft: state.draft, baseline: state.baseline, activeId: state.activeId, undo: state.undo, redo: state.redo };
    const position = state.rows.findIndex((row) => row.id === target.id);
    const removed = position >= 0 ? state.rows[position]! : null;
    const remaining = state.rows.filter((row) => row.id !== target.id);
    core.set({ rows: remaining, deleteTarget: null });
    let loaded: DesignFrame | null = null;
    if (target.id === state.draft.id) {
      // A template another tab holds is passed over: two tabs never show the same frame.
      const held = options.heldElsewhere ?? (() => false);
      loaded = remaining.find((row) => !held(String(row.id))) ?? newOwnedFrame(remaining, design ? undefined : options.event?.id);
      core.loadFrame(loaded, false);
    }
    try {
      await options.nextTurn();
      if (design) {
        await api.deleteLayout!(target.id);
        options.entry.rows = core.get().rows as unknown as EditorRow[];
      } else {
        await api.deleteEventLayout!(options.event!.id, target.id);
        options.onSaved({ type: 'delete', layoutId: target.id });
      }
    } catch {
      if (!core.alive()) return;
      const rows = core.get().rows;
      if (removed && !rows.some((row) => row.id === removed.id)) {
        const next = [...rows];
        next.splice(Math.min(position, next.length), 0, removed);
        core.set({ rows: next });
      }
      if (loaded && core.get().draft.id === loaded.id) core.set(remembered);
      core.set({ deleteTarget: target, deleteError: uiText('ui.c48637b06020') });
    } finally {
      if (core.alive()) core.set({ deleting: false });
    }
  }

  return {
    deleteFrame,
    askDelete(target: DeleteTarget) {
      core.set({ deleteTarget: target, deleteError: '' });
    },
    closeDelete() {
      if (!core.get().deleting) core.set({ deleteTarget: null, deleteError: '' });
    },
  };
}
