/**
 * The host of the studio's heavy editing pages (an event's frames, the filters, the frame designer):
 * opened pages stay mounted but hidden while the operator visits other pages, and all of them go
 * when the capture screen or the lock takes over. The frame editors are not in this version, so
 * their pages say so; the host keeps their place and the sidebar beside them.
 */
import { useRef, type ReactNode } from 'react';
import { PbFilterEditorPage } from '../filters/filter-editor.js';
import { PbButton } from '../kit/button.js';
import type { EditorRow, PresetChange } from '../kit/editor-cache.js';
import { uiText } from '../text/ui-text.js';
import { PbNotInVersion } from './not-in-version.js';
import { PbSidebar } from './sidebar.js';
import type { EventRow, StudioPage } from './studio-types.js';

export interface PbEditorPagesProps {
  page: StudioPage | 'locked';
  event: EventRow | null;
  events: EventRow[];
  go(page: StudioPage): void;
  gallery(): void;
  returnToPage(page: StudioPage): void;
  onPreset?(change: PresetChange): EditorRow[];
}

const SHARED_SCOPE = { id: 'global', name: '' };

export function PbEditorPages({ page, event, events, go, gallery, returnToPage, onPreset }: PbEditorPagesProps) {
  const framesEvent = useRef<EventRow | null>(null);
  const filterScope = useRef<EventRow | typeof SHARED_SCOPE | null>(null);
  const origin = useRef<StudioPage>('events');

  if (page !== 'frame-design' && page !== 'locked' && page !== 'booth') origin.current = page;
  const known = (id: string) => events.some((row) => row.id === id);
  if (framesEvent.current && !known(framesEvent.current.id)) framesEvent.current = null;
  if (filterScope.current && filterScope.current !== SHARED_SCOPE && !known(filterScope.current.id)) filterScope.current = null;
  if (page === 'frames' && event) framesEvent.current = event;
  if (page === 'filters') filterScope.current = event ?? SHARED_SCOPE;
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
    <div className={`${className} pb-studio pb-editor-host`} style={active ? undefined : { display: 'none' }}>
      {page !== 'frame-design' && active ? <PbSidebar selected={event} go={go} gallery={gallery} current={page} /> : null}
      {framesEvent.current
        ? kept(
            page === 'frames',
            <main className="pb-page pb-frame-main">
              <PbNotInVersion title={uiText('ui.6f3c6e044016')} icon="frame" />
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
          <PbButton type="button" className="pb-ghost" icon="back" onClick={() => returnToPage(origin.current)}>
            {uiText('ui.6d7935822966')}
          </PbButton>
          <PbNotInVersion title={uiText('ui.36c7fec2d430')} icon="edit" />
        </main>
      ) : null}
    </div>
  );
}
