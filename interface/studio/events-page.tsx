/*
 * Draws the events page from the shell's state and sends user actions back through the shell
 * handle. The event list, search text, selection and edit draft live in the shell, while the sort
 * order and page number are local. On each render the list is sorted and filtered, cut to one page
 * and given its tags. A cell edit runs in a fixed order: openEventInfo names the row and field,
 * changeEventInfo updates the shared draft, then commitEventInfo or cancelEventInfo ends it.
 * Actions on an existing event mostly await openEventInfo first and go on with the row it returns.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import { PbEventDateTime } from '../kit/event-date-time.js';
import {
  eventTag,
  orderEvents,
  pageButtons,
  pageCount,
  readSortOrder,
  ROWS_PER_PAGE,
  shownDate,
  writeSortOrder,
  type EventTag,
  type SortOrder,
} from './events-order.js';
import { PbStudioSidebar } from './sidebar.js';
import type { StudioHandle } from './shell-handle.js';
import type { EventInfoField, EventRow } from './studio-types.js';

/**
 * Used as maxLength by the inline text editor, which name, location and notes reach; date and time
 * go to the picker instead. The create dialog repeats 150, 300 and 2000 as literals, and the
 * duplicate dialog repeats 150, so a changed limit has to be changed there too.
 */
const FIELD_LIMITS: Record<EventInfoField, number> = { name: 150, date: 10, time: 5, location: 300, notes: 2000 };

/**
 * Notes is the default case, so a field added to EventInfoField would get the notes label without
 * a type error.
 */
function fieldLabel(field: EventInfoField): string {
  switch (field) {
    case 'name':
      return uiText('ui.214ead981d6b');
    case 'date':
      return uiText('ui.4250d6e2b2a1');
    case 'time':
      return uiText('ui.8056fb1fd121');
    case 'location':
      return uiText('ui.4c781313b0bb');
    default:
      return uiText('ui.148147159ee0');
  }
}

/**
 * The default case stands for 'next-week', the one EventTag value not listed above it.
 */
function tagText(tag: EventTag): string {
  switch (tag) {
    case 'done':
      return uiText('ui.14eefbabb79b');
    case 'nearest':
      return uiText('ui.4a624333e0f9');
    case 'soon':
      return uiText('ui.a78f2430c9c0');
    case 'tomorrow':
      return uiText('ui.0d622211e332');
    default:
      return uiText('ui.52112c0d2056');
  }
}

// "Sắp tới" and "Ngày mai" share the plain look.
const TAG_LOOK: Record<EventTag, string> = { done: 'done', nearest: 'nearest', soon: 'plain', tomorrow: 'plain', 'next-week': 'next-week' };

/**
 * The tag is drawn beside the value button; both editing branches leave it out, so it disappears
 * while its cell is being edited.
 */
interface CellProps {
  shell: StudioHandle;
  row: EventRow;
  field: EventInfoField;
  tag?: ReactNode;
}

/** One information cell: a button showing the value, or its editor while it edits. */
export function PbEventInfoCell({ shell, row, field, tag }: CellProps) {
  const { edit, draft, busy } = shell.state;
  // The 'id' check tells an inline edit from the create dialog's edit, which is recognised by its
  // 'create' key. Since edit names one row and one field, at most one cell of the table is in
  // editing mode.
  const editing = edit !== null && 'id' in edit && edit.id === row.id && edit.field === field;
  // Matching by id keeps the draft out of other rows. Within its own row the draft feeds all the
  // cells, not just the one being edited. A new event's draft has a fresh id and so matches no
  // listed row.
  const ownDraft = draft && draft.id === row.id ? draft : null;
  // An absent field becomes an empty string, which keeps the input controlled and lets the display
  // below choose the dash.
  const value = String((ownDraft ?? row)[field] ?? '');
  const label = fieldLabel(field).toLocaleLowerCase('vi');
  // A ref rather than state, because it must block a second call at once, before any new render.
  // Enter and the blur that may follow it both call commit.
  const committing = useRef(false);
  const commit = () => {
    if (committing.current) return;
    committing.current = true;
    // The lock is released whether the save succeeds or fails, so a failed save can be tried again
    // from the same cell. The call carries just the id and field: the value itself is already in
    // the shell's draft.
    void shell.commitEventInfo(row.id, field).finally(() => (committing.current = false));
  };
  const stopKeys = (event: KeyboardEvent) => event.stopPropagation();

  // Picking a date or time saves at once, with no separate confirmation; text fields wait for
  // Enter or blur.
  if (editing && (field === 'date' || field === 'time')) {
    return (
      <div className="pb-event-cell editing" onClick={(event) => event.stopPropagation()} onKeyDown={stopKeys}>
        <PbEventDateTime
          type={field}
          value={value}
          inline
          disabled={busy}
          onChange={(chosen) => {
            // The draft has to be changed before the commit, because commit passes no value of its
            // own.
            shell.changeEventInfo({ [field]: chosen });
            commit();
          }}
          onCancel={() => shell.cancelEventInfo()}
        />
      </div>
    );
  }
  if (editing) {
    // Shared by the input and the textarea so both save on blur. Clicking elsewhere therefore
    // keeps the typed text, and Escape is the way to drop it.
    const common = {
      autoFocus: true,
      disabled: busy,
      maxLength: FIELD_LIMITS[field],
      required: field === 'name',
      'aria-label': fieldLabel(field),
      value,
      onBlur: commit,
    };
    // Enter saves single-line fields but is left alone in notes, where it has to insert a line
    // break. Keys stop here so that typing does not reach handlers further up.
    const onKey = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      event.stopPropagation();
      if (event.key === 'Escape') {
        event.preventDefault();
        shell.cancelEventInfo();
      } else if (event.key === 'Enter' && field !== 'notes') {
        event.preventDefault();
        commit();
      }
    };
    // Without stopping the click, placing the caret in the editor would also run the row's select,
    // which calls openEventInfo with no field.
    return (
      <div className="pb-event-cell editing" onClick={(event) => event.stopPropagation()}>
        {field === 'notes' ? (
          <textarea {...common} rows={2} onKeyDown={onKey} onChange={(event) => shell.changeEventInfo({ notes: event.target.value })} />
        ) : (
          <input {...common} type="text" onKeyDown={onKey} onChange={(event) => shell.changeEventInfo({ [field]: event.target.value })} />
        )}
      </div>
    );
  }
  // An empty value shows as a dash, so the button keeps something to click. A date such as
  // 2025-12-24 shows as 24/12/2025; other fields show as stored.
  const shown = value ? (field === 'date' ? shownDate(value) : value) : '—';
  // Keys are stopped here but clicks are not, so one click on a value still bubbles up and selects
  // the row. A double click first sends two such clicks and then opens the editor.
  return (
    <div className="pb-event-cell" onKeyDown={stopKeys}>
      <button
        type="button"
        className={`pb-event-cell-value${field === 'name' ? ' name' : ''}`}
        title={uiText('ui.fd2e24d6c674', { v0: label })}
        aria-label={uiText('ui.3fef77e89818', { v0: label })}
        onDoubleClick={() => shell.runAction(() => shell.openEventInfo(row, field))}
        onKeyDown={(event) => {
          // preventDefault suppresses the click a button makes on Enter. That click would bubble
          // to the row and call openEventInfo without a field, right after this call asked for the
          // editor. Space is not handled, so it still clicks and selects the row.
          if (event.key === 'Enter') {
            event.preventDefault();
            shell.runAction(() => shell.openEventInfo(row, field));
          }
        }}
      >
        {/* Text clips inside its own box: a button is a flex box, whose text takes no ellipsis. */}
        <span className="pb-event-cell-text">{field === 'name' ? <strong>{shown}</strong> : shown}</span>
      </button>
      {tag}
    </div>
  );
}

/** The fields of the create dialog. */
export function PbEventInfoFields({ shell, draft }: { shell: StudioHandle; draft: EventRow }) {
  const busy = shell.state.busy;
  // Builds a handler for one field that sends a patch with that single key, so the other fields of
  // the draft are not mentioned in the call.
  const change = (field: EventInfoField) => (value: string) => shell.changeEventInfo({ [field]: value });
  // Date and time use a span with an id instead of a wrapping label, because the picker is given
  // its name through labelledBy. Those ids must stay unique on the page.
  return (
    <div className="pb-event-fields">
      <label className="pb-field">
        <span>{fieldLabel('name')}</span>
        <input type="text" required maxLength={150} autoFocus data-autofocus="" disabled={busy} value={draft.name ?? ''} onChange={(event) => change('name')(event.target.value)} />
      </label>
      <div className="pb-field-row">
        <div className="pb-field">
          <span id="pb-create-date">{fieldLabel('date')}</span>
          <PbEventDateTime type="date" value={draft.date ?? ''} disabled={busy} labelledBy="pb-create-date" onChange={change('date')} />
        </div>
        <div className="pb-field">
          <span id="pb-create-time">{fieldLabel('time')}</span>
          <PbEventDateTime type="time" value={draft.time ?? ''} disabled={busy} labelledBy="pb-create-time" onChange={change('time')} />
        </div>
      </div>
      <label className="pb-field">
        <span>{fieldLabel('location')}</span>
        <input type="text" maxLength={300} disabled={busy} value={draft.location ?? ''} onChange={(event) => change('location')(event.target.value)} />
      </label>
      <label className="pb-field">
        <span>{fieldLabel('notes')}</span>
        <textarea rows={3} maxLength={2000} disabled={busy} value={draft.notes ?? ''} onChange={(event) => change('notes')(event.target.value)} />
      </label>
    </div>
  );
}

/**
 * One form with two submit buttons that differ in where the user goes next. Typed values sit in
 * the shell's draft, so this component keeps nothing but the destination.
 */
function CreateDialog({ shell }: { shell: StudioHandle }) {
  const { draft, busy, error } = shell.state;
  // Each submit button's click handler writes this before the form's submit event reads it.
  // Pressing Enter in a text input activates the first submit button in the form, so that route
  // ends in 'events'. Reordering the buttons would change it.
  const destination = useRef<'events' | 'frames'>('events');
  // This return has to stay below useRef, since React needs the same hooks on each render.
  if (!draft) return null;
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page. The event arrives
    // after the browser's own validation, so an empty name is held back by the required attribute.
    event.preventDefault();
    shell.submitCreateEvent(destination.current);
  };
  return (
    <PbBatchDialog title={uiText('ui.4b72f13552a8')} onClose={() => shell.closeCreateEvent()}>
      <form className="pb-create-form" onSubmit={submit}>
        <PbEventInfoFields shell={shell} draft={draft} />
        {error ? (
          <p className="pb-error-line" role="alert">
            {error}
          </p>
        ) : null}
        <div className="pb-dialog-actions">
          <PbButton type="button" icon="back" className="pb-ghost" disabled={busy} onClick={() => shell.closeCreateEvent()}>
            {uiText('ui.74fcd3522be7')}
          </PbButton>
          <PbButton type="submit" icon="plus" disabled={busy} onClick={() => (destination.current = 'events')}>
            {busy ? uiText('ui.48e14b6276f0') : uiText('ui.ec7071c0c9fc')}
          </PbButton>
          <PbButton type="submit" icon="chevron-right" className="pb-primary" disabled={busy} onClick={() => (destination.current = 'frames')}>
            {busy ? uiText('ui.48e14b6276f0') : uiText('ui.4391ea5210b4')}
          </PbButton>
        </div>
      </form>
    </PbBatchDialog>
  );
}

/**
 * Open as long as the shell holds a delete target; cancelling sets it to null. Confirming just
 * calls removeEvent and leaves the target to the shell.
 */
function DeleteDialog({ shell, target }: { shell: StudioHandle; target: EventRow }) {
  return (
    <PbBatchDialog title={uiText('ui.9e7b25c6c5d9')} hideTitle onClose={() => shell.setDeleteTarget(null)}>
      <p className="pb-dialog-text">{uiText('ui.092c9cadff4e', { v0: target.name })}</p>
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" onClick={() => shell.setDeleteTarget(null)}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
        <PbButton type="button" icon="trash" className="pb-danger" onClick={() => shell.removeEvent(target)}>
          {uiText('ui.57435a5c8444')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/**
 * Mounted permanently by the events page and empty until the shell's state has a duplicate. Its
 * busy flag and error come from that duplicate object, not from the shell's general ones, so they
 * are shown here apart from the page's messages.
 */
export function DuplicateDialog({ shell }: { shell: StudioHandle }) {
  const duplicate = shell.state.duplicate;
  if (!duplicate) return null;
  const { source, name, busy, error } = duplicate;
  return (
    <PbBatchDialog title={uiText('ui.f545186300ed')} describedBy="pb-duplicate-help">
      <p id="pb-duplicate-help" className="pb-dialog-text">
        <PbIcon name="copy" />{' '}
        {uiText('ui.f8b038afeb80', { name: source.name })}
      </p>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the submit button's disabled condition for submits that do not come from a
          // click. A name of spaces trims to nothing and is refused.
          if (!busy && name.trim()) void shell.submitDuplicateEvent();
        }}
      >
        <label className="pb-field">
          <span>{uiText('ui.d109d4b0f4cd')}</span>
          <input
            type="text"
            data-autofocus=""
            maxLength={150}
            placeholder={uiText('ui.ad44e129b8b2')}
            disabled={busy}
            value={name}
            onChange={(event) => shell.setDuplicateName(event.target.value)}
          />
        </label>
        {error ? (
          <p className="pb-error-line" role="alert">
            {error}
          </p>
        ) : null}
        <div className="pb-dialog-actions">
          <PbButton type="button" className="pb-ghost" disabled={busy} onClick={() => shell.closeDuplicate()}>
            {uiText('ui.74fcd3522be7')}
          </PbButton>
          <PbButton type="submit" icon="copy" className="pb-primary" disabled={busy || !name.trim()}>
            {busy ? uiText('ui.370413123401') : uiText('ui.beac6991a434')}
          </PbButton>
        </div>
      </form>
    </PbBatchDialog>
  );
}

/** The messages above a page: the error line with "Đóng" (and the page's own extra button), the notice. */
export function PbMessages({ error, notice, onClose, extra }: { error: string; notice: string; onClose(): void; extra?: ReactNode }) {
  // An empty string means no message, and both lines can show together. The error is announced at
  // once as an alert and can be closed; the notice is a polite status without a button.
  return (
    <>
      {error ? (
        <div className="pb-error-line" role="alert">
          <span>{error}</span>
          {extra}
          <PbButton type="button" className="pb-ghost" icon="close" onClick={onClose}>
            {uiText('ui.5d54c2a1a341')}
          </PbButton>
        </div>
      ) : null}
      {notice ? (
        <p className="pb-notice-line" role="status">
          {notice}
        </p>
      ) : null}
    </>
  );
}

/** The events page: the list with search, sort, tags and paging, the cell editors and its three dialogs. */
export function PbEvents({ shell }: { shell: StudioHandle }) {
  const { events, selected, search, defaultId, notice, error, edit, deleteTarget } = shell.state;
  // The function is passed, not called, so React reads the stored order on the first render alone.
  const [order, setOrder] = useState<SortOrder>(readSortOrder);
  const [page, setPage] = useState(1);
  // One instant serves both the ordering and the tags of this render, so they agree on what is
  // past. Nothing here starts a timer, so tags move on when something else causes a render.
  const now = new Date();
  // firstUpcoming is taken before the search filter is applied. A search that hides the nearest
  // event does not pass its tag to the first hit.
  const { rows, firstUpcoming } = orderEvents(events, order, search, now);
  const count = pageCount(rows.length);
  // Clamped during render so that a shrinking list never shows an empty page. On page 3 with 20
  // rows, a change that leaves 5 rows gives a count of 1, and page 1 is drawn straight away.
  const shownPage = Math.min(page, count);
  // Brings the stored page down to the clamped one. Without it the old number would stay, and the
  // view would jump back to page 3 once the list grew again.
  useEffect(() => {
    if (page > count) setPage(count);
  }, [page, count]);
  // With 8 rows a page, page 2 takes indexes 8 to 15; slice simply stops early on a short last
  // page.
  const visible = rows.slice((shownPage - 1) * ROWS_PER_PAGE, shownPage * ROWS_PER_PAGE);
  // While the create dialog is open it shows the shell's error itself, so the page's message line
  // is given an empty one to avoid showing it twice.
  const creating = edit !== null && 'create' in edit;

  // Called without a field, unlike the cells. A rejection is passed to showError, since this call
  // does not go through runAction.
  const select = (row: EventRow) => {
    shell.openEventInfo(row).catch((failure: unknown) => shell.showError(failure));
  };
  // Wraps a toolbar action so that it waits for openEventInfo on the selected event and then uses
  // the row that comes back.
  const withCurrent = (then: (row: EventRow) => void) => () =>
    shell.runAction(async () => {
      if (!selected) return;
      const row = await shell.openEventInfo(selected);
      // The action is dropped if no row comes back or its id differs from the event selected at
      // the click, so duplicate and delete cannot start on another event.
      if (row && row.id === selected.id) then(row);
    });

  return (
    <div className="app-shell pb-event-shell pb-studio">
      <PbStudioSidebar selected={selected} go={shell.goToPage} gallery={shell.openGallery} current="events" />
      <main className="pb-page pb-events-page">
        <PbPageHeading>{uiText('ui.bdcc1fe57085')}</PbPageHeading>
        <PbMessages error={creating ? '' : error} notice={notice} onClose={shell.clearError} />
        <div className="pb-command-bar">
          <label className="pb-search">
            <PbIcon name="search" />
            <input
              type="search"
              aria-label={uiText('ui.2443bb3b8ed3')}
              placeholder={uiText('ui.6f4c178f56bc')}
              value={search}
              onChange={(event) => {
                shell.setSearch(event.target.value);
                // A new search starts from its first page; otherwise a search typed on page 3
                // would open in the middle or at the end of the hits.
                setPage(1);
              }}
            />
          </label>
          <PbButton type="button" icon="plus" className="pb-primary" onClick={() => shell.createEventDraft()}>
            {uiText('ui.4b72f13552a8')}
          </PbButton>
          <select
            aria-label={uiText('ui.0b9c49681c88')}
            value={order}
            onChange={(event) => {
              // Narrows the select's plain string to SortOrder, with the same fallback to
              // 'upcoming' that readSortOrder uses.
              const next = event.target.value === 'created' ? 'created' : 'upcoming';
              setOrder(next);
              // The state re-sorts the list now; the stored copy is what the next mount starts
              // from.
              writeSortOrder(next);
              setPage(1);
            }}
          >
            <option value="created">{uiText('ui.1ef0765fc1cf')}</option>
            <option value="upcoming">{uiText('ui.21267c435c04')}</option>
          </select>
          <PbButton type="button" icon="copy" disabled={!selected} onClick={withCurrent((row) => shell.openDuplicate(row))}>
            {uiText('ui.642150198316')}
          </PbButton>
          <PbButton
            type="button"
            icon="trash"
            className="pb-danger"
            disabled={!selected}
            onClick={withCurrent((row) => {
              // An event already in the deleting set does not get a second confirmation dialog.
              if (!shell.state.deleting.has(row.id)) shell.setDeleteTarget(row);
            })}
          >
            {uiText('ui.57435a5c8444')}
          </PbButton>
        </div>
        <p className="pb-count">{uiText('ui.56eb5611f633', { v0: rows.length })}</p>
        <div className="pb-event-table" role="listbox" aria-label={uiText('ui.6f889a6a0ea9')}>
          <div className="pb-event-row pb-event-head" role="presentation">
            <span aria-hidden="true" />
            <span>{uiText('ui.214ead981d6b')}</span>
            <span>{uiText('ui.8056fb1fd121')}</span>
            <span>{uiText('ui.c4c3ca76027f')}</span>
            <span>{uiText('ui.4c781313b0bb')}</span>
            <span>{uiText('ui.148147159ee0')}</span>
            <span>{uiText('ui.fc29e7e6df30')}</span>
          </div>
          {visible.length === 0 ? (
            <p className="pb-empty">{events.length === 0 ? uiText('ui.50f71ddc108c') : uiText('ui.d62d2a5c4685')}</p>
          ) : null}
          {visible.map((row) => {
            const isSelected = selected?.id === row.id;
            const isDefault = defaultId === row.id;
            // Gets the full event list, not the visible page, so the nearest date is found across
            // pages and searches. The 'nearest' rule compares row objects by identity, so rows and
            // firstUpcoming must come from the same orderEvents call. On Wednesday 2025-06-04,
            // next week runs from 9 to 15 June: an event on the 12th gets that tag if another
            // event is dated the 5th.
            const tag = eventTag(row, events, firstUpcoming, now);
            return (
              <div
                key={row.id}
                role="option"
                aria-selected={isSelected}
                aria-label={row.name}
                tabIndex={0}
                data-event-id={row.id}
                className={`pb-event-row${isSelected ? ' selected' : ''}`}
                onClick={() => select(row)}
                onKeyDown={(event) => {
                  // Reacts to keys pressed on the focused row itself, not to those bubbling up
                  // from a control inside it.
                  if (event.target !== event.currentTarget) return;
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Keeps Space from scrolling the page.
                    event.preventDefault();
                    select(row);
                  }
                }}
              >
                <span className="pb-event-mark" aria-hidden="true">
                  {isSelected ? <PbIcon name="check" /> : null}
                </span>
                <PbEventInfoCell
                  shell={shell}
                  row={row}
                  field="name"
                  tag={tag ? <span className={`pb-event-tag ${TAG_LOOK[tag]}`}>{tagText(tag)}</span> : null}
                />
                <PbEventInfoCell shell={shell} row={row} field="time" />
                <PbEventInfoCell shell={shell} row={row} field="date" />
                <PbEventInfoCell shell={shell} row={row} field="location" />
                <PbEventInfoCell shell={shell} row={row} field="notes" />
                <div className="pb-event-actions" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
                  <PbButton
                    type="button"
                    icon="play"
                    className="pb-primary pb-run"
                    title={uiText('ui.1693a5e9c9a3')}
                    onClick={() =>
                      shell.runAction(async () => {
                        // An open edit is dealt with before leaving the list: no returned row
                        // means the capture screen is not opened. The returned row is passed on
                        // because the one drawn here may be older.
                        const current = await shell.openEventInfo(row);
                        if (current) await shell.openEvent(current, 'booth');
                      })
                    }
                  >
                    {uiText('ui.1693a5e9c9a3')}
                  </PbButton>
                  <PbButton
                    type="button"
                    icon="star"
                    className={`pb-icon-only pb-ghost pb-default-star${isDefault ? ' is-default' : ''}`}
                    aria-pressed={isDefault}
                    title={uiText('ui.9a1af367211e')}
                    aria-label={uiText('ui.9a1af367211e')}
                    onClick={() => shell.runAction(() => shell.makeDefaultEvent(row))}
                  />
                  <PbButton
                    type="button"
                    icon="gear"
                    className="pb-icon-only pb-ghost"
                    title={uiText('ui.d338020ce98b')}
                    aria-label={uiText('ui.d338020ce98b')}
                    onClick={() =>
                      shell.runAction(async () => {
                        // The same gate as the run button, leading to the settings instead.
                        const current = await shell.openEventInfo(row);
                        if (current) await shell.openEvent(current, 'settings');
                      })
                    }
                  />
                </div>
              </div>
            );
          })}
        </div>
        {count > 1 ? (
          <nav className="pb-pagination" aria-label={uiText('ui.5ca569b6955e')}>
            <button type="button" aria-label={uiText('ui.facc1ab405f3')} disabled={shownPage === 1} onClick={() => setPage(shownPage - 1)}>
              ‹
            </button>
            {pageButtons(shownPage, count).map((number) => (
              <button key={number} type="button" aria-current={number === shownPage ? 'page' : undefined} className={number === shownPage ? 'active' : undefined} onClick={() => setPage(number)}>
                {number}
              </button>
            ))}
            <button type="button" aria-label={uiText('ui.b25f1716c6b5')} disabled={shownPage === count} onClick={() => setPage(shownPage + 1)}>
              ›
            </button>
            <span className="pb-page-of">{uiText('ui.54eb2814bacf', { v0: shownPage, v1: count })}</span>
          </nav>
        ) : null}
      </main>
      {creating ? <CreateDialog shell={shell} /> : null}
      {deleteTarget ? <DeleteDialog shell={shell} target={deleteTarget} /> : null}
      <DuplicateDialog shell={shell} />
    </div>
  );
}
