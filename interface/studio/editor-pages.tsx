/**
 * The host of the studio's heavy editing pages (an event's frames, the filters, the frame designer):
 * opened pages stay mounted but hidden while the operator visits other pages, and all of them go
 * when the capture screen or the lock takes over. The full-screen designer mounts only while it is
 * shown: leaving it drops its documents.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { attachLayoutAutoFit } from '../designer/layout-auto-fit.js';
import type { LayoutChange } from '../designer/document/frame-types.js';
import { PbFramesPage } from '../designer/frames-page/frames-page.js';
import type { PageEvent } from '../designer/frames-page/frames-page-controller.js';
import { PbFilterEditorPage } from '../filters/filter-editor.js';
import type { EditorRow, PresetChange } from '../kit/editor-cache.js';
import { PbDesignerPage } from '../designer/workspace/designer-page.js';
import { PbStudioSidebar } from './sidebar.js';
import type { EventRow, StudioPage } from './studio-types.js';

export interface PbEditorPagesProps {
  page: StudioPage | 'locked';
  event: EventRow | null;
  events: EventRow[];
  go(page: StudioPage): void;
  gallery(): void;
  returnToPage(page: StudioPage): void;
  onPreset?(change: PresetChange): EditorRow[];
  /** The shell's fold of a stored change of an event's frames. */
  onSaved?(change: LayoutChange & { eventId: string }): void;
  /** Unsaved work of an editor may have come or gone: the shell tells the main process again. */
  onActivity?(): void;
}

const SHARED_SCOPE = { id: 'global', name: '' };

export function PbEditorPages({ page, event, events, go, gallery, returnToPage, onPreset, onSaved, onActivity }: PbEditorPagesProps) {
  const framesEvent = useRef<EventRow | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const saved = useRef(onSaved);
  saved.current = onSaved;
  const activity = useRef(onActivity);
  activity.current = onActivity;
  const filterScope = useRef<EventRow | typeof SHARED_SCOPE | null>(null);
  const origin = useRef<StudioPage>('events');

  if (page !== 'frame-design' && page !== 'locked' && page !== 'booth') origin.current = page;
  const known = (id: string) => events.some((row) => row.id === id);
  if (framesEvent.current && !known(framesEvent.current.id)) framesEvent.current = null;
  if (filterScope.current && filterScope.current !== SHARED_SCOPE && !known(filterScope.current.id)) filterScope.current = null;
  if (page === 'frames' && event) framesEvent.current = event;
  if (page === 'filters') filterScope.current = event ?? SHARED_SCOPE;
  const framesId = framesEvent.current?.id;
  const framesShown = page === 'frames' && Boolean(framesId);
  // The canvas keeps fitting its stage while the frames page is shown.
  useEffect(() => {
    if (!framesShown || !host.current) return;
    return attachLayoutAutoFit(host.current);
  }, [framesShown, framesId]);
  const framesSaved = useCallback(
    (change: LayoutChange) => {
      if (framesId) saved.current?.({ ...change, eventId: framesId });
    },
    [framesId],
  );
  const framesActivity = useCallback(() => activity.current?.(), []);
  // The designer's copies and batch texts name their event themselves.
  const designSaved = useCallback((change: LayoutChange) => {
    if (change.eventId) saved.current?.({ ...change, eventId: change.eventId });
  }, []);
  if (page === 'booth' || page === 'locked') {
    framesEvent.current = null;
    filterScope.current = null;
    return null;
  }
  const active = page === 'frames' || page === 'filters' || page === 'frame-design';
  const className = page === 'frame-design' ? 'pb-designer-shell' : page === 'frames' ? 'pb-event-shell' : 'app-shell pb-event-shell';
  const kept = (shown: boolean, content: ReactNode, key: string) => (
    <div key={key} style={shown ? undefined : { display: 'none' }} className="pb-editor-page">
      {content}
    </div>
  );
  return (
    <div ref={host} className={`${className} pb-studio pb-editor-host`} style={active ? undefined : { display: 'none' }}>
      {page !== 'frame-design' && active ? <PbStudioSidebar selected={event} go={go} gallery={gallery} current={page} /> : null}
      {framesEvent.current
        ? kept(
            page === 'frames',
            <main className="pb-page pb-frame-main">
              <PbFramesPage event={framesEvent.current as PageEvent} onSaved={framesSaved} onActivity={framesActivity} shown={page === 'frames'} />
            </main>,
            `frames-${framesEvent.current.id}`,
          )
        : null}
      {filterScope.current
        ? kept(
            page === 'filters',
            <PbFilterEditorPage onPresetChange={onPreset} />,
            'shared-filters',
          )
        : null}
      {page === 'frame-design' ? (
        <main className="pb-page pb-frame-design-main">
          <PbDesignerPage event={event} events={events} onSaved={designSaved} onBack={() => returnToPage(origin.current)} onActivity={framesActivity} />
        </main>
      ) : null}
    </div>
  );
}
