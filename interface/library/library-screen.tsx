/**
 * The library screen: `PbLibrary` holds the page preferences and the chosen event, and
 * `PbLibraryEvent` shows one event (remounted for another): the toolbar, the alert line, the
 * grid, the viewer and the delete dialog.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useDriveJobs } from '../cloud/drive-jobs.js';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { uiText } from '../text/ui-text.js';
import { libraryCache, type LibraryCache } from './library-cache.js';
import { createLibraryController } from './library-controller.js';
import { PbLibraryGrid } from './library-grid.js';
import { createLibraryGrid } from './library-grid-model.js';
import { createGridPinch } from './library-pinch.js';
import { readShowCaptureTime, readTileWidth, writeShowCaptureTime, writeTileWidth } from './library-prefs.js';
import { canRetryUploads, groupByLibraryId } from './library-rules.js';
import { PbLibraryToolbar, type LibraryEventChoice } from './library-toolbar.js';
import { PbLibraryViewer } from './library-viewer.js';
import './library.css';

export interface PbLibraryProps {
  events: readonly LibraryEventChoice[];
  /**
   * Only the starting choice: a later change of this prop does not move the screen unless the
   * chosen event is missing from the list.
   */
  selected: LibraryEventChoice;
  onBack(): void;
  api?: BoothApi;
  cache?: LibraryCache;
}

interface PbLibraryEventProps {
  event: LibraryEventChoice;
  events: readonly LibraryEventChoice[];
  onChooseEvent(eventId: string): void;
  onBack(): void;
  /**
   * Used once, when the grid model is created; a new value has no effect until the next remount.
   */
  initialTileWidth: number;
  saveTileWidth(width: number): void;
  showTime: boolean;
  onToggleTime(): void;
  api: BoothApi;
  cache: LibraryCache;
}

/**
 * Only asks; the deletion itself runs in `onConfirm`. Closing the dialog counts as cancelling, and
 * a single session has its own wording without a number.
 */
function PbDeleteSessions({ count, onCancel, onConfirm }: { count: number; onCancel(): void; onConfirm(): void }) {
  return (
    <PbBatchDialog title={uiText('ui.17e52f7bc481')} onClose={onCancel}>
      <p className="pb-dialog-text">{count === 1 ? uiText('ui.89ac6c70634d') : uiText('ui.ceed9cbcb820', { count })}</p>
      <p className="pb-dialog-text pb-muted">{uiText('ui.698c387e9bad')}</p>
      <div className="pb-dialog-actions">
        <PbButton type="button" icon="close" className="pb-ghost" onClick={onCancel}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
        <PbButton type="button" icon="trash" className="pb-danger" onClick={onConfirm}>
          {uiText('ui.57435a5c8444')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/**
 * The three models are built once, in this order, because the grid needs the controller's entry
 * and the pinch needs the grid. Later changes of the event, api or cache props do not reach them,
 * so another event requires a fresh mount.
 */
export function PbLibraryEvent(props: PbLibraryEventProps) {
  const { event, api, cache } = props;
  const [controller] = useState(() => createLibraryController({ eventId: event.id, cache, api }));
  const [grid] = useState(() => createLibraryGrid({ entry: controller.entry, initialWidth: props.initialTileWidth, saveWidth: props.saveTileWidth }));
  const [pinch] = useState(() => createGridPinch(grid));
  // Both methods are handed over detached from the controller, so they must not depend on `this`.
  // React also needs the snapshot to stay the same object until something changes, or it would
  // render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const drive = useDriveJobs(event.id, null, api);
  // Grouped again only when the job list itself is replaced, so the grid and viewer receive the
  // same map across other renders. Jobs without a library id drop out here, while the retry check
  // below still sees the full list.
  const jobs = useMemo(() => groupByLibraryId(drive.jobs), [drive.jobs]);

  // Starting waits for the mount, since a render must have no side effects. On unmount the grid
  // goes first, as it was built on the entry that the controller provides.
  useEffect(() => {
    controller.start();
    return () => {
      grid.dispose();
      controller.dispose();
    };
  }, [controller, grid]);

  // One alert line serves both sources: a drive error shows only while the controller has none.
  const error = state.error || drive.error;
  // The viewer and the delete dialog exist only while the controller's state names a shown session
  // or a delete target, so they open and close through the controller and keep no open flag here.
  return (
    <section className="pb-library" aria-label={uiText('ui.58145555537f')}>
      <PbLibraryToolbar
        events={props.events}
        eventId={event.id}
        eventName={event.name}
        onChooseEvent={props.onChooseEvent}
        onBack={props.onBack}
        grid={grid}
        sessionCount={state.rows.length}
        selectionMode={state.selectionMode}
        chosenCount={state.chosen.length}
        openingFolder={state.openingFolder}
        retrying={state.retrying}
        canRetry={canRetryUploads(drive.jobs)}
        showTime={props.showTime}
        onOpenFolder={() => void controller.openFolder()}
        onRetry={() => void controller.retryUploads()}
        onToggleSelection={controller.toggleSelectionMode}
        onToggleAll={controller.toggleAll}
        onDelete={controller.askDelete}
        onToggleTime={props.onToggleTime}
      />
      {error ? (
        <p className="pb-library-alert" role="alert">
          {error}
        </p>
      ) : null}
      <PbLibraryGrid grid={grid} pinch={pinch} screen={state} jobs={jobs} showTime={props.showTime} api={api} onPress={controller.press} />
      {state.viewer !== null ? (
        <PbLibraryViewer
          rows={state.rows}
          shownId={state.viewer}
          jobs={jobs}
          entry={controller.entry}
          api={api}
          onShow={controller.openViewer}
          onStep={controller.step}
          onClose={controller.closeViewer}
        />
      ) : null}
      {state.deleteTarget ? <PbDeleteSessions count={state.deleteTarget.length} onCancel={controller.cancelDelete} onConfirm={() => void controller.confirmDelete()} /> : null}
    </section>
  );
}

/** The library of the selected event, with a choice of the others. */
export function PbLibrary({ events, selected, onBack, api = boothApi, cache = libraryCache }: PbLibraryProps) {
  // Read once per mount; another event's screen starts at the width the last zoom settled on.
  const tileWidth = useRef<number | null>(null);
  // An argument to `useRef` would be evaluated on every render; the null check limits the storage
  // read to the first one.
  if (tileWidth.current === null) tileWidth.current = readTileWidth();
  // The function is passed, not called, so React reads the storage only on mount.
  const [showTime, setShowTime] = useState(readShowCaptureTime);
  const [chosenId, setChosenId] = useState(selected.id);
  // If the chosen event leaves the list, the screen falls back to `selected`; its different id
  // then remounts the event view.
  const event = events.find((candidate) => candidate.id === chosenId) ?? selected;

  const toggleTime = () => {
    // A failed write is swallowed, so the switch still works for this page.
    writeShowCaptureTime(!showTime);
    setShowTime(!showTime);
  };
  // Kept in a ref because the running grid already has the width and needs no render. The ref
  // outlives the event view, which is how the next event gets the width even when storage fails.
  const saveTileWidth = (width: number) => {
    tileWidth.current = width;
    writeTileWidth(width);
  };

  // The key is what makes a change of event rebuild the controller, grid and pinch and dispose the
  // old ones; without it the view would keep showing the first event's sessions.
  return (
    <PbLibraryEvent
      key={event.id}
      event={event}
      events={events}
      onChooseEvent={setChosenId}
      onBack={onBack}
      initialTileWidth={tileWidth.current}
      saveTileWidth={saveTileWidth}
      showTime={showTime}
      onToggleTime={toggleTime}
      api={api}
      cache={cache}
    />
  );
}
