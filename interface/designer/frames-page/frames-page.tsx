/**
 * `PbFramesPage`: an event's frames page. The controller holds everything; this view draws the
 * card strip, the command bar, the three columns and the dialogs, and binds the window's keys
 * while the page is shown.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { boothApi } from '../../kit/booth-api.js';
import { DROP_ZONE_ATTRIBUTE } from '../../kit/kiosk-guard.js';
import { useEditorSnapshot } from '../../kit/editor-view.js';
import { uiText } from '../../text/ui-text.js';
import { createCanvasPointer } from '../canvas/canvas-pointer.js';
import { DesignCanvas } from '../canvas/design-canvas.js';
import { handleFramesPageKey } from '../commands/frames-page-commands.js';
import type { DesignFrame, LayoutChange } from '../document/frame-types.js';
import { PbFrameSetupControls } from '../batch/frame-setup-controls.js';
import { CommandBar, MessageLine } from './command-bar.js';
import { DocumentPanel } from './document-panel.js';
import { FrameStrip } from './frame-strip.js';
import { createFramesPageController, type FramesPageApi, type FramesPageController, type PageEvent } from './frames-page-controller.js';
import { dialogOpen, FramesDialogs } from './frames-dialogs.js';
import { LayerPanel } from './layer-panel.js';
import './frames-page.css';

/**
 * What the host passes in. `event` and `onSaved` may change from render to render: a new event is
 * handed to the running controller, and the newest callback is the one called.
 */
export interface PbFramesPageProps {
  event: PageEvent;
  onSaved(change: LayoutChange): void;
  /** Whether the page is the one shown (a hidden page keeps its state but takes no keys). */
  shown?: boolean;
  /**
   * Defaults to the booth's own API. The controller takes it once, on the first render, so it
   * should stay the same while the page is mounted.
   */
  api?: FramesPageApi;
  /** Called when unsaved work comes or goes. */
  onActivity?(): void;
}

function Stage({ page, zoom }: { page: FramesPageController; zoom: number }) {
  // React calls both functions without a `this`, and `state` must return the same object until
  // something changes, or the view would render without end.
  const state = useSyncExternalStore(page.subscribe, page.state);
  // One pointer for each controller, kept across renders; a new one on each render would lose
  // whatever a drag in progress had stored in it.
  const pointer = useMemo(() => createCanvasPointer(page.editor), [page]);
  const { editor } = state;
  const selected = editor.activeId ? [editor.activeId] : [];
  return (
    <div
      className="layout-stage"
      {...{ [DROP_ZONE_ATTRIBUTE]: '' }}
      onDragOver={(event) => {
        // Only drags that carry files are handled, so a dragged card passes through untouched. The
        // browser allows a drop only where `dragover` was cancelled.
        if (!event.dataTransfer.types.includes('Files')) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = page.canImport ? 'copy' : 'none';
      }}
      onDrop={(event) => {
        if (!event.dataTransfer.types.includes('Files')) return;
        // The drop never reaches the browser, which would open the file in place of the page.
        event.preventDefault();
        // Just the first file of a drop is used, and a drop with an empty file list does nothing.
        const file = event.dataTransfer.files[0];
        if (file && page.canImport) void page.importFrameImage(file);
      }}
    >
      <div className="layout-page-wrap" style={{ width: `${Math.min(160, 88 * zoom)}%`, maxWidth: `${900 * zoom}px` }}>
        <DesignCanvas frame={editor.draft} editor={page.editor} pointer={pointer} selectedIds={selected} />
      </div>
    </div>
  );
}

export function PbFramesPage({ event, onSaved, shown = true, api = boothApi as FramesPageApi, onActivity }: PbFramesPageProps) {
  // The controller is created once and would keep the first `onSaved` it saw. It calls through
  // this ref instead, which each render points at the current callback.
  const report = useRef(onSaved);
  report.current = onSaved;
  // The initialiser runs on the first render only, so the editor's state survives later renders. A
  // changed `event` arrives through the `setEvent` effect below.
  const [page] = useState(() => createFramesPageController({ api, event, onSaved: (change) => report.current(change) }));
  const state = useSyncExternalStore(page.subscribe, page.state);
  const root = useEditorSnapshot<HTMLElement>(page.editor.entryOf(), state.editor, page.editor.uiRecord);

  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);

  // Effects run in the order they are written, so on mount this comes after `start` has been
  // called, though `start` is not awaited.
  useEffect(() => page.setEvent(event), [page, event]);

  // A running save still counts as unsaved work, so the flag doesn't drop before the booth has
  // answered.
  const dirty = state.editor.dirty || state.editor.saving;
  // Also runs on mount and when the callback itself changes. It passes no value, only the signal
  // that the state may be different.
  useEffect(() => onActivity?.(), [dirty, onActivity]);

  useEffect(() => {
    // A hidden page binds no listener, so two mounted pages don't both act on one key press.
    if (!shown) return;
    // The state is read when the key is pressed, not taken from the render. The dialog check is
    // therefore current, and the listener needn't be bound again on each change.
    const onKey = (key: KeyboardEvent) => handleFramesPageKey(page, key, dialogOpen(page.state()));
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [page, shown]);

  return (
    <section ref={root as RefObject<HTMLElement>} className="layout-editor" data-event-id={event.id} aria-busy={state.editor.saving || undefined}>
      <PbFrameSetupControls<DesignFrame>
        createFrame={page.createBatchFrame}
        onCreated={(frames) => page.acceptBatchFrames(frames)}
        onManualCreate={() => void page.newFrame()}
        frameCards={<FrameStrip state={state} page={page} />}
        commandLabel={uiText('ui.c8d575239a05')}
        api={api}
      >
        <CommandBar state={state} page={page} />
      </PbFrameSetupControls>
      <MessageLine message={state.editor.message} error={state.editor.error} />
      <div className="layout-columns">
        <DocumentPanel state={state} page={page} />
        <Stage page={page} zoom={state.editor.zoom} />
        <LayerPanel state={state} page={page} />
      </div>
      <footer className="layout-shortcuts">{uiText('editor.shortcuts')}</footer>
      <FramesDialogs state={state} page={page} />
    </section>
  );
}
