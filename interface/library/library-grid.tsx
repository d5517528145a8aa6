/**
 * The library grid's view: a scrolling box with a spacer of the content's height and, inside it,
 * a window holding only the rows in view and two more each way. Each session is a 2:3 tile.
 */
import { memo, useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import type { CloudJobRow } from '../../shared/bridge/index.js';
import type { BoothApi } from '../kit/booth-api.js';
import { uiText } from '../text/ui-text.js';
import { PbDriveStatus } from '../cloud/drive-views.js';
import type { LibraryScreenState } from './library-controller.js';
import type { LibraryGrid } from './library-grid-model.js';
import { LibraryImage } from './library-image.js';
import type { createGridPinch } from './library-pinch.js';
import { captureDateTime, extraRows } from './library-rules.js';
import type { LibrarySession } from './library-types.js';

const NO_JOBS: readonly CloudJobRow[] = [];
const COMPACT_BELOW = 150;
const SMALL_THUMBNAIL_UP_TO = 80;

interface TileProps {
  row: LibrarySession;
  index: number;
  selected: boolean;
  selectionMode: boolean;
  small: boolean;
  jobs: readonly CloudJobRow[];
  api: BoothApi;
  onPress(libraryId: string): void;
}

/** One session's tile: the picture as a button, its capture time and its upload badge. */
export const PbLibraryTile = memo(function PbLibraryTile({ row, index, selected, selectionMode, small, jobs, api, onPress }: TileProps) {
  const { date, time } = captureDateTime(row.createdAt);
  const action = selectionMode ? (selected ? uiText('ui.7d977bec7677') : uiText('ui.1171ca97f946')) : uiText('ui.f6de0ffdbc76');
  return (
    <div className={selected ? 'pb-library-tile is-selected' : 'pb-library-tile'} data-library-id={row.libraryId} data-index={index}>
      <button
        type="button"
        className="pb-library-tile-button"
        aria-label={uiText('ui.5f4faa4dd3c4', { action, time, date })}
        aria-pressed={selectionMode ? selected : undefined}
        onClick={() => onPress(row.libraryId)}
      >
        <LibraryImage key={`${row.libraryId}\u0000${row.createdAt}`} row={row} kind={small ? 'thumbnail-small' : 'thumbnail'} alt={uiText('ui.6b2572e155e0')} api={api} />
      </button>
      <span className="pb-library-tile-time">
        <span>{date}</span> <span>{time}</span>
      </span>
      <PbDriveStatus rows={jobs} />
    </div>
  );
});

export interface PbLibraryGridProps {
  grid: LibraryGrid;
  pinch: ReturnType<typeof createGridPinch>;
  screen: Pick<LibraryScreenState, 'rows' | 'ids' | 'loaded' | 'failed' | 'chosen' | 'selectionMode'>;
  jobs: ReadonlyMap<string, readonly CloudJobRow[]>;
  showTime: boolean;
  api: BoothApi;
  onPress(libraryId: string): void;
}

export function PbLibraryGrid({ grid, pinch, screen, jobs, showTime, api, onPress }: PbLibraryGridProps) {
  const view = useSyncExternalStore(grid.subscribe, grid.snapshot);
  const box = useCallback((node: HTMLDivElement | null) => grid.attach(node, pinch.attach), [grid, pinch]);
  const windowRef = useCallback((node: HTMLDivElement | null) => grid.attachWindow(node), [grid]);

  useLayoutEffect(() => grid.setIds(screen.ids), [grid, screen.ids]);
  // Every render: the model's scroll top, then what the pinch waits for.
  useLayoutEffect(() => grid.afterRender(view));

  const { layout, first, last } = view;
  const chosen = new Set(screen.chosen);
  const tiles = [];
  if (layout) {
    const start = first * layout.columns;
    const end = Math.min(screen.rows.length, last * layout.columns);
    // Tiles are kept by their place in a ring as large as the window, so a scroll hands the
    // elements of the rows that left to the rows that came, instead of making them anew.
    const ring = Math.max(end - start, layout.columns * (Math.ceil(layout.viewportHeight / layout.stride) + 1 + 2 * extraRows));
    for (let index = start; index < end; index += 1) {
      const row = screen.rows[index]!;
      tiles.push(
        <PbLibraryTile
          key={index % ring}
          row={row}
          index={index}
          selected={chosen.has(row.libraryId)}
          selectionMode={screen.selectionMode}
          small={layout.tileWidth <= SMALL_THUMBNAIL_UP_TO}
          jobs={jobs.get(row.libraryId) ?? NO_JOBS}
          api={api}
          onPress={onPress}
        />,
      );
    }
  }

  let message = '';
  if (screen.rows.length === 0) message = screen.loaded ? uiText('ui.be45ecf38fa2') : screen.failed ? '' : uiText('ui.75fdd533ffd1');

  return (
    <div
      ref={box}
      className="pb-library-grid"
      role="region"
      aria-label={uiText('ui.10a40df22b6f')}
      aria-busy={!screen.loaded && !screen.failed}
      data-pinching={view.pinching ? 'true' : undefined}
      data-show-time={showTime ? 'true' : undefined}
    >
      {message ? <p className="pb-library-empty">{message}</p> : null}
      {layout && screen.rows.length > 0 ? (
        <div className="pb-library-spacer" style={{ height: layout.contentHeight }}>
          <div
            ref={windowRef}
            className="pb-library-window"
            data-first={first}
            data-compact={layout.tileWidth < COMPACT_BELOW ? 'true' : undefined}
            style={{
              top: first * layout.stride,
              left: layout.left,
              gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`,
              gridAutoRows: `${layout.rowHeight}px`,
            }}
          >
            {tiles}
          </div>
        </div>
      ) : null}
    </div>
  );
}
