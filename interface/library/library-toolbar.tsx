/**
 * The library screen's header: back, the event choice, the folder and retry buttons, selection,
 * the capture-time switch and the zoom's buttons and slider.
 */
import { useSyncExternalStore } from 'react';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { uiText } from '../text/ui-text.js';
import type { LibraryGrid } from './library-grid-model.js';
import { shortEventName } from './library-rules.js';

/**
 * The id serves as both option value and React key, so it must be unique within the list.
 */
export interface LibraryEventChoice {
  id: string;
  name: string;
}

/**
 * The toolbar keeps no state of its own: counts, modes and running flags come from the parent, and
 * each action goes back through a callback. The parent must keep eventName in step with eventId,
 * since the visible name is not looked up in events.
 */
export interface PbLibraryToolbarProps {
  events: readonly LibraryEventChoice[];
  eventId: string;
  eventName: string;
  onChooseEvent(eventId: string): void;
  onBack(): void;
  grid: LibraryGrid;
  sessionCount: number;
  selectionMode: boolean;
  chosenCount: number;
  openingFolder: boolean;
  retrying: boolean;
  canRetry: boolean;
  showTime: boolean;
  onOpenFolder(): void;
  onRetry(): void;
  onToggleSelection(): void;
  onToggleAll(): void;
  onDelete(): void;
  onToggleTime(): void;
}

/**
 * Subscribing here and not in the toolbar means that a zoom step re-renders this part alone.
 * subscribe and snapshot are passed as bare functions, so they must work without their object as
 * "this", and snapshot must return the same object until something changes, or React renders
 * without end.
 */
function PbLibraryZoom({ grid }: { grid: LibraryGrid }) {
  const { bounds, slider } = useSyncExternalStore(grid.subscribe, grid.snapshot);
  // The grid's width can lie outside the bounds, for instance after they shrink. With bounds of 56
  // to 400, a width of 420 shows as 400, which also disables the plus button.
  const value = Math.min(bounds.max, Math.max(bounds.min, slider));
  // The buttons pass a function of the current width, the slider a fixed width: from 200 px, minus
  // asks for 190 and plus for 210. The request is not clamped here, so plus at 395 asks for 414.75
  // and the limit is left to the grid.
  return (
    <div className="pb-library-zoom">
      <button type="button" className="pb-icon-button" title={uiText('ui.7f325b3fa693')} aria-label={uiText('ui.7f325b3fa693')} disabled={value <= bounds.min} onClick={() => grid.animateTileWidth((width) => width * 0.95)}>
        <PbIcon name="minus" />
      </button>
      <input
        type="range"
        aria-label={uiText('ui.0a49da1763d9')}
        aria-valuetext={uiText('ui.8909a5940997', { size: value })}
        min={bounds.min}
        max={bounds.max}
        step={1}
        value={value}
        onChange={(event) => grid.animateTileWidth(Number(event.currentTarget.value))}
      />
      <button type="button" className="pb-icon-button" title={uiText('ui.49c5d13b1545')} aria-label={uiText('ui.49c5d13b1545')} disabled={value >= bounds.max} onClick={() => grid.animateTileWidth((width) => width * 1.05)}>
        <PbIcon name="plus" />
      </button>
    </div>
  );
}

export function PbLibraryToolbar(props: PbLibraryToolbarProps) {
  // The first test keeps an empty library from counting as fully chosen, since 0 equals 0. Only
  // counts are compared, so chosenCount must not include sessions that have left the list.
  const allChosen = props.sessionCount > 0 && props.chosenCount === props.sessionCount;
  const fullName = props.eventName;
  // The visible short name is hidden from screen readers, which get the labelled select instead.
  // Select-all and delete need selection mode, and delete also needs a chosen session; retry is
  // blocked while one runs or when nothing can be retried.
  return (
    <header className="pb-library-header">
      <PbButton type="button" icon="undo" className="pb-ghost" onClick={props.onBack}>
        {uiText('ui.f9c853987c61')}
      </PbButton>
      <label className="pb-library-event" title={fullName}>
        <span className="pb-library-event-name" aria-hidden="true">
          {shortEventName(fullName)}
        </span>
        <PbIcon name="down" />
        <select aria-label={uiText('ui.bdcc1fe57085')} title={fullName} value={props.eventId} onChange={(event) => props.onChooseEvent(event.currentTarget.value)}>
          {props.events.map((event) => (
            <option key={event.id} value={event.id}>
              {event.name}
            </option>
          ))}
        </select>
      </label>
      <div className="pb-library-actions">
        <PbButton type="button" icon="category" title={uiText('ui.4f34f75174dc')} disabled={props.openingFolder} onClick={props.onOpenFolder}>
          {uiText('ui.4bf5b127fde5')}
        </PbButton>
        <PbButton
          type="button"
          icon="restore"
          title={props.retrying ? uiText('ui.bb2fdb754410') : uiText('ui.63a329afb8c0')}
          disabled={props.retrying || !props.canRetry}
          onClick={props.onRetry}
        >
          {props.retrying ? uiText('ui.bb2fdb754410') : uiText('ui.46140fa81747')}
        </PbButton>
        <PbButton
          type="button"
          icon="check"
          className={props.selectionMode ? 'pb-library-selecting' : undefined}
          aria-pressed={props.selectionMode}
          title={props.selectionMode ? uiText('ui.376aa2a8bc1e') : uiText('ui.41ecf0928b50')}
          onClick={props.onToggleSelection}
        >
          {props.selectionMode ? uiText('ui.ad61dc237b45') : uiText('ui.1171ca97f946')}
        </PbButton>
        <PbButton
          type="button"
          icon="selectAll"
          title={allChosen ? uiText('ui.fa61578e9a57') : uiText('ui.1fc87f0a0f9f')}
          disabled={!props.selectionMode || props.sessionCount === 0}
          onClick={props.onToggleAll}
        >
          {uiText('ui.49c73a3150d7')}
        </PbButton>
        <PbButton type="button" icon="trash" className="pb-danger" disabled={!props.selectionMode || props.chosenCount === 0} onClick={props.onDelete}>
          {uiText('ui.57435a5c8444')}
        </PbButton>
        <button
          type="button"
          role="switch"
          className="pb-library-time-switch"
          aria-checked={props.showTime}
          aria-label={uiText('ui.be302c5d5296')}
          title={props.showTime ? uiText('ui.94ad652ace78') : uiText('ui.be302c5d5296')}
          onClick={props.onToggleTime}
        >
          <span className="pb-library-switch-track" aria-hidden="true" />
          <span>{uiText('ui.807cf1856124')}</span>
        </button>
      </div>
      <PbLibraryZoom grid={props.grid} />
    </header>
  );
}
