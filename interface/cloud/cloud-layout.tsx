// The studio layout of the cloud pages: the sidebar beside the page area.
import type { ReactNode } from 'react';
import { PbSidebar } from '../studio/sidebar.js';
import type { EventRow, StudioPage } from '../studio/studio-types.js';

/** What the shell hands each cloud page: the selected event, its navigation and its library entry. */
export interface CloudPageProps {
  selected: EventRow | null;
  go(page: StudioPage): void;
  gallery(): void;
  /** The shell's own error and notice lines, shown at the top of the page area. */
  messages?: ReactNode;
}

export function PbCloudLayout({ selected, go, gallery, messages, current, children }: CloudPageProps & { current: StudioPage; children: ReactNode }) {
  return (
    <div className="app-shell pb-event-shell pb-studio">
      <PbSidebar selected={selected} go={go} gallery={gallery} current={current} />
      <main className="pb-page">
        {messages}
        {children}
      </main>
    </div>
  );
}
