/**
 * The pixel tools on the designer's stage: the kit's options bar above the viewport and the hooks
 * that give the canvas page its pixel overlay and route a pixel tool's presses to the runtime.
 */
import { useEffect, useMemo, useState } from 'react';
import { uiText } from '../../text/ui-text.js';
import { effectiveTool } from '../canvas/canvas-tools.js';
import type { CanvasPixelHooks } from '../canvas/design-canvas.js';
import { findLayer } from '../document/frame-image.js';
import type { PixelPointerEvent } from '../pixels/pixel-types.js';
import { fontPreviewKey } from '../text/font-preview-store.js';
import { FrameTextProperties } from '../text/text-properties.js';
import type { Designer, DesignerSnapshot } from '../workspace/designer-controller.js';
import '../pixels/panels/pixel-panels.css';
import './pixel-tools.css';

interface StageProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/** The canvas page's pixel hooks: only in advanced mode once the runtime exists. */
export function usePixelCanvas({ designer, snapshot }: StageProps): CanvasPixelHooks | null {
  // Held as state and not as a ref, so that a canvas element that appears or goes causes a render
  // and the effect below runs again with it.
  const [overlay, setOverlay] = useState<HTMLCanvasElement | null>(null);
  const runtime = designer.pixels.runtime();
  const advanced = snapshot.editor.mode === 'advanced';
  // The same object is handed out until the designer or the runtime changes, so a mere revision
  // gives the canvas page no new callbacks.
  const hooks = useMemo<CanvasPixelHooks | null>(() => {
    if (!runtime) return null;
    return {
      overlay: setOverlay,
      down: (event) => runtime.down(event as unknown as PixelPointerEvent),
      move: (event) => runtime.move(event as unknown as PixelPointerEvent),
      up(event) {
        // A release without a running gesture has nothing to finish and must not reach the
        // runtime.
        if (!runtime.gesture) return;
        // A failed release reaches the message line, outside the work lock.
        void designer.editor.runWithMessage(() => runtime.up(event as unknown as PixelPointerEvent));
      },
    };
  }, [designer, runtime]);
  const { revision } = snapshot.pixels;
  const frame = snapshot.editor.draft;
  const documents = snapshot.documents.revision;
  // The effect reads neither the revision, the frame nor the documents' revision; they are
  // dependencies so that a change in one of them draws the selection again. Outside advanced mode
  // the runtime gets null in place of the canvas.
  useEffect(() => {
    if (runtime) void runtime.drawSelection(advanced ? overlay : null);
  }, [runtime, overlay, revision, frame, documents, advanced]);
  // The mode is checked only here, after the React hooks, because those must run in the same order
  // on each render.
  return advanced ? hooks : null;
}

/** The options bar of the pixel tools, advanced mode only. */
export function PixelOptionsBar({ designer, snapshot }: StageProps) {
  const { kit } = snapshot.pixels;
  const runtime = designer.pixels.runtime();
  const host = designer.pixels.host();
  const { editor } = snapshot;
  if (!kit || !runtime || !host || editor.mode !== 'advanced') return null;
  const { ops } = designer;
  const active = findLayer(editor.draft, editor.activeId);
  // Text taken from a PSD (`psdText`) gets no compact fields, even with the text tool on.
  const textTool = effectiveTool(editor) === ('text' as never) && active?.type === 'text' && !active.psdText;
  // With a pixel selection the trash button erases those pixels; without one it removes through
  // the layer operation. The selection is read at the click, not at the render.
  const erase = () => {
    if (!runtime.selection) return void ops.remove();
    void designer.documents.runDesign(() => runtime.editPixels('erase'));
  };
  const actions = [
    { icon: 'align-center', label: uiText('ui.6da1068dfb56'), run: () => void ops.applyGeometry('frameCenter') },
    { icon: 'plus', label: uiText('ui.885d7621367d'), run: () => void ops.createEmptyLayer() },
    { icon: 'copy', label: uiText('ui.642150198316'), run: () => void ops.duplicate() },
    { icon: 'trash', label: uiText('ui.57435a5c8444'), run: erase },
    { icon: 'undo', label: uiText('ui.e72ff675217e'), run: () => designer.editor.undoFrame() },
    { icon: 'redo', label: uiText('ui.8d57880b4fa3'), run: () => designer.editor.redoFrame() },
  ];
  // Keyed by the layer id, so that picking another text layer mounts fresh fields and carries no
  // local state over.
  const text = textTool ? (
    <FrameTextProperties key={active.id} layer={active} design compact onChange={(patch) => void ops.patchActive(patch)} store={designer.editor.fontPreview} previewKey={fontPreviewKey(editor.draft.id, active.id)} />
  ) : null;
  const Quick = kit.ui.Quick;
  // `setView` merges its patch into the editor's current view and not the snapshot's, so two
  // patches from one render do not undo each other.
  return (
    <div className="design-pixel-options">
      <Quick runtime={runtime} host={host} view={editor.view} setView={(patch) => designer.editor.set({ view: { ...designer.editor.state().view, ...patch } })} text={text} actions={actions} />
    </div>
  );
}
