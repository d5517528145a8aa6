/**
 * `PbFramesPage`: an event's frames page. The controller holds everything; this view draws the
 * card strip, the command bar, the three columns and the dialogs, and binds the window's keys
 * while the page is shown.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { boothApi } from '../../kit/booth-api.js';
import { useEditorSnapshot } from '../../kit/editor-view.js';
import { uiText } from '../../text/ui-text.js';
import { createCanvasPointer } from '../canvas/canvas-pointer.js';
import { DesignCanvas } from '../canvas/design-canvas.js';
import { handleFramesPageKey } from '../commands/frames-page-commands.js';
import type { LayoutChange } from '../document/frame-types.js';
import { CommandBar, MessageLine } from './command-bar.js';
import { DocumentPanel } from './document-panel.js';
import { FrameStrip } from './frame-strip.js';
import { createFramesPageController, type FramesPageApi, type FramesPageController, type PageEvent } from './frames-page-controller.js';
import { dialogOpen, FramesDialogs } from './frames-dialogs.js';
import { LayerPanel } from './layer-panel.js';
import './frames-page.css';

export interface PbFramesPageProps {
  event: PageEvent;
  onSaved(change: LayoutChange): void;
  /** Whether the page is the one shown (a hidden page keeps its state but takes no keys). */
  shown?: boolean;
  api?: FramesPageApi;
  /** Called when unsaved work comes or goes. */
  onActivity?(): void;
}

function Stage({ page, zoom }: { page: FramesPageController; zoom: number }) {
  const state = useSyncExternalStore(page.subscribe, page.state);
  const pointer = useMemo(() => createCanvasPointer(page.editor), [page]);
  const { editor } = state;
  const selected = editor.activeId ? [editor.activeId] : [];
  return (
    <div className="layout-stage">
      <div className="layout-page-wrap" style={{ width: `${Math.min(160, 88 * zoom)}%`, maxWidth: `${900 * zoom}px` }}>
        <DesignCanvas frame={editor.draft} editor={page.editor} pointer={pointer} selectedIds={selected} />
      </div>
    </div>
  );
}

export function PbFramesPage({ event, onSaved, shown = true, api = boothApi as FramesPageApi, onActivity }: PbFramesPageProps) {
  const report = useRef(onSaved);
  report.current = onSaved;
  const [page] = useState(() => createFramesPageController({ api, event, onSaved: (change) => report.current(change) }));
  const state = useSyncExternalStore(page.subscribe, page.state);
  const root = useEditorSnapshot<HTMLElement>(page.editor.entryOf(), state.editor, page.editor.uiRecord);

  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);

  useEffect(() => page.setEvent(event), [page, event]);

  const dirty = state.editor.dirty || state.editor.saving;
  useEffect(() => onActivity?.(), [dirty, onActivity]);

  useEffect(() => {
    if (!shown) return;
    const onKey = (key: KeyboardEvent) => handleFramesPageKey(page, key, dialogOpen(page.state()));
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [page, shown]);

  return (
    <section ref={root as RefObject<HTMLElement>} className="layout-editor" data-event-id={event.id} aria-busy={state.editor.saving || undefined}>
      <FrameStrip state={state} page={page} />
      <CommandBar state={state} page={page} />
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
