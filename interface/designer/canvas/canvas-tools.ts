// Which view switches and which canvas tool are in effect: basic mode keeps the designer simple.
import type { CanvasTool, DesignView, FrameEditorState } from '../document/editor-state.js';

type ToolState = Pick<FrameEditorState, 'mode' | 'view' | 'tool' | 'spaceHeld'>;

/** Basic mode shows no snapping, guides, grid, rulers or safe area; only the layer-list switch stays. */
export function effectiveView(state: ToolState): DesignView {
  if (state.mode === 'basic') return state.view.hideLayers === undefined ? {} : { hideLayers: state.view.hideLayers };
  return state.view;
}

/** Basic mode moves unless the marquee is chosen; advanced mode pans while Space is held. */
export function effectiveTool(state: ToolState): CanvasTool {
  if (state.mode === 'basic') return state.tool === 'marquee' ? 'marquee' : 'move';
  return state.spaceHeld ? 'hand' : state.tool;
}
