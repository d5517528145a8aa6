/**
 * The library viewer: one session's final over the whole window, its neighbours a swipe, an arrow
 * or a key away, and beside it the session's QR code, the reprint controls and "Xong".
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CloudJobRow } from '../../shared/bridge/index.js';
import { PbDoneButton, PbLibraryPrint, type LibraryPrintQueue } from '../capture/booth/final-step.js';
import type { BoothApi } from '../kit/booth-api.js';
import { uiText } from '../text/ui-text.js';
import { PbLibraryQr } from '../cloud/drive-views.js';
import type { LibraryCacheEntry } from './library-cache.js';
import { LibraryImage } from './library-image.js';
import type { LibrarySession } from './library-types.js';
import { useViewerSwipe } from './viewer-swipe.js';

/**
 * A shared constant, so a session without jobs hands the QR view the same array on each render; a
 * literal in the JSX would be a new prop every time.
 */
const NO_JOBS: readonly CloudJobRow[] = [];

/**
 * The order of rows is the order of the slides. The parent owns shownId and must change it in
 * answer to onShow and onStep, because the viewer does not move by itself.
 */
export interface PbLibraryViewerProps {
  rows: readonly LibrarySession[];
  shownId: string;
  jobs: ReadonlyMap<string, readonly CloudJobRow[]>;
  entry: LibraryCacheEntry;
  api: BoothApi;
  onShow(libraryId: string): void;
  onStep(delta: number): void;
  onClose(): void;
}

const pictureName = (row: LibrarySession) => uiText('ui.04f6858b61e4', { name: row.sessionName || String(row.sessionNumber) });

export function PbLibraryViewer({ rows, shownId, jobs, entry, api, onShow, onStep, onClose }: PbLibraryViewerProps) {
  // The index is -1 when the shown session has left the list, for example by a removal while it is
  // open. Then row and both neighbours are undefined and nothing is rendered.
  const position = rows.findIndex((row) => row.libraryId === shownId);
  const row = rows[position];
  // Neighbours end with the list: of three rows, the first has no previous and the last no next.
  // The step buttons and keys still call onStep there, and the parent decides what lies past the
  // end.
  const previous = position > 0 ? rows[position - 1] : undefined;
  const next = position >= 0 && position < rows.length - 1 ? rows[position + 1] : undefined;
  const swipe = useViewerSwipe({ shownId, position, count: rows.length, onShow: (target) => onShow(rows[target]!.libraryId) });
  const dialog = useRef<HTMLElement>(null);
  // The key listener is added once, but the callbacks change between renders. Reading them through
  // this ref gives it the current ones; closed over directly, they would stay those of the first
  // render.
  const keys = useRef({ onStep, onClose });
  keys.current = { onStep, onClose };

  // The arrow keys and Escape are heard on the whole window while the viewer is open.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') keys.current.onStep(-1);
      else if (event.key === 'ArrowRight') keys.current.onStep(1);
      else if (event.key === 'Escape') keys.current.onClose();
      else return;
      // Reached by the three handled keys only, so Tab, Enter and typing keep their normal effect.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useLayoutEffect(() => {
    // Must be read before the dialog takes focus, or the dialog would be remembered as its own
    // opener.
    const opener = document.activeElement;
    dialog.current?.focus();
    return () => {
      // The opening tile may be gone by now, removed or scrolled out of the rendered rows, so
      // focus returns only to an element still in the document.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  // Stays below the hooks: React needs the same hooks in the same order on each render, with or
  // without a row.
  if (!row) return null;
  const queue = api.queueLibraryPrint as LibraryPrintQueue | undefined;
  // The full picture is requested for the current slide alone, thumbnails for its neighbours. The
  // key on the print controls resets them for each session, while entry.printOperations lives
  // outside them and carries a running print across.
  return (
    <section
      ref={dialog}
      className="pb-library-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={uiText('ui.76758a78e8f4')}
      tabIndex={-1}
      onPointerDown={swipe.onPointerDown}
      onPointerMove={swipe.onPointerMove}
      onPointerUp={swipe.onPointerUp}
      onPointerCancel={swipe.onPointerCancel}
    >
      <div
        className="pb-library-viewer-stage"
        ref={(node) => {
          swipe.slides.current.area = node;
        }}
      >
        {previous ? (
          <div className="pb-library-slide is-previous" ref={(node) => void (swipe.slides.current.previous = node)}>
            <LibraryImage row={previous} kind="thumbnail" alt={pictureName(previous)} preview api={api} />
          </div>
        ) : null}
        <div className="pb-library-slide is-current" ref={(node) => void (swipe.slides.current.current = node)}>
          <LibraryImage row={row} kind="full" alt={pictureName(row)} preview api={api} />
        </div>
        {next ? (
          <div className="pb-library-slide is-next" ref={(node) => void (swipe.slides.current.next = node)}>
            <LibraryImage row={next} kind="thumbnail" alt={pictureName(next)} preview api={api} />
          </div>
        ) : null}
        <button type="button" className="pb-library-step is-back" aria-label={uiText('ui.ef94f332a6c4')} title={uiText('ui.ef94f332a6c4')} onClick={() => onStep(-1)}>
          ‹
        </button>
        <button type="button" className="pb-library-step is-forward" aria-label={uiText('ui.95e71f538341')} title={uiText('ui.95e71f538341')} onClick={() => onStep(1)}>
          ›
        </button>
      </div>
      <aside className="pb-library-viewer-panel">
        <PbLibraryQr rows={jobs.get(row.libraryId) ?? NO_JOBS} />
        <PbLibraryPrint key={row.libraryId} row={row} operations={entry.printOperations} queueLibraryPrint={queue} />
        <PbDoneButton className="primary large pb-library-done" label={uiText('ui.a6f4543a3e45')} onClick={onClose} />
      </aside>
    </section>
  );
}
