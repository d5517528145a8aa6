/**
 * Sticker and standby sets, each applied to every event or to chosen ones: the kind's switch, the
 * list of its sets and the editor of one set with its scope. Changes go into the settings draft.
 */
import type * as ReactModule from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { SetEditorProps } from '../kit/set-editor.js';
import { assign, type MediaSet } from '../../shared/shared-capture-settings.js';
import { seed } from '../../shared/sticker-samples.js';
import { uiText } from '../text/ui-text.js';
import { lowerVi } from './events-order.js';
import type { EventRow } from './studio-types.js';

/**
 * The kind decides the draft keys, the texts, the editor and the starting value of a new set. The
 * rest of the code is the same for both.
 */
export type MediaKind = 'sticker' | 'standby';
/**
 * Hides the built-in Set type in this module. A set's eventIds has three readings: null is every
 * event, an empty list is none, and a filled list is just those events.
 */
type Set = MediaSet<Record<string, unknown>>;

export type { SetEditorProps } from '../kit/set-editor.js';

const LIST_PAGE = 20;
/**
 * Events per page in the scope chooser. With 45 matches there are two pages, the second holding
 * 15.
 */
const SCOPE_PAGE = 30;

/**
 * The const assertions keep the keys as literal types. listKey names the array of sets in the
 * draft, and switchKey the object whose enabled flag turns the whole kind on or off.
 */
function kindTexts(kind: MediaKind) {
  return kind === 'sticker'
    ? {
        listKey: 'stickerSets' as const,
        switchKey: 'stickers' as const,
        label: uiText('ui.7ae525b5c188'),
        title: uiText('ui.5a86b94686fa'),
        help: uiText('ui.e6c1f7ed3771'),
        add: uiText('ui.69b76b27dda3'),
        // n is the number of the set about to be added, so the caller passes the present count
        // plus one.
        newName: (n: number) => uiText('ui.22c466ab6f6c', { v0: n }),
      }
    : {
        listKey: 'standbySets' as const,
        switchKey: 'standby' as const,
        label: uiText('ui.5e3e748800ee'),
        title: uiText('ui.3548d5e33645'),
        help: uiText('ui.2d1d89eb7be0'),
        add: uiText('ui.62d9e19ee064'),
        newName: (n: number) => uiText('ui.5d5ac48cea44', { v0: n }),
      };
}

/**
 * Builds a fresh object on each call, so two new sets never share an item or image list that one
 * editor could change for both.
 */
function newValue(kind: MediaKind): Record<string, unknown> {
  // A new sticker set starts with the sample stickers, marked as seeded.
  return kind === 'sticker' ? seed({ enabled: true, items: [] }) : { enabled: true, mode: 'images', images: [], video: null, idleEnabled: false, idleSeconds: 60 };
}

/** The set with its name trimmed and its value switched on, placed by the scope rule of the store. */
export function applySet(list: readonly Set[], set: Set, value: Record<string, unknown>): Set[] {
  // The editor's value replaces the one in the set, and enabled comes last so that it wins over a
  // false in that value. Turning a kind off is the work of its switch, not of a single set.
  // assign() may also change the scope of other sets, so the whole returned list has to be stored.
  return assign(list, { ...set, name: set.name.trim(), value: { ...value, enabled: true } });
}

/**
 * onChange gets a patch with one top-level key, holding either the full switch object or the full
 * list of sets. The owner of the draft has to lay it over the other settings.
 */
export interface PbScopedMediaSettingsProps {
  kind: MediaKind;
  draft: Record<string, unknown>;
  events: EventRow[];
  onChange(patch: Record<string, unknown>): void;
}

/**
 * Builds the component from the React instance and the controls it is given. Call it once and keep
 * the result: each call makes new component types, and React would remount them and lose the open
 * dialog and the set being edited.
 */
export function createScopedMediaSettings(
  React: typeof ReactModule,
  Dialog: ComponentType<{ title: string; children?: ReactNode; onClose?: () => void; hideTitle?: boolean }>,
  Button: ComponentType<Record<string, unknown> & { icon?: string; children?: ReactNode }>,
  ManagedSwitch: ComponentType<{ label: ReactNode; checked: boolean; onChange(checked: boolean): void; manageLabel?: string; onManage?: () => void; disabled?: boolean }>,
  StickerManager: ComponentType<SetEditorProps>,
  StandbyManager: ComponentType<SetEditorProps>,
) {
  const { useEffect, useState } = React;

  // Name and scope fields of the set being edited. It keeps only the search and page itself; each
  // change goes up as a new set object, which stays out of the draft until the editor applies it.
  function Scope({ set, events, onChange }: { set: Set; events: EventRow[]; onChange(set: Set): void }) {
    const [search, setSearch] = useState('');
    const [page, setPage] = useState(0);
    // Both sides go through lowerVi, so they are compared in the same form. An empty search is
    // contained in every name and thus shows all events.
    const needle = lowerVi(search);
    const matches = events.filter((event) => lowerVi(event.name ?? '').includes(needle));
    const pages = Math.max(1, Math.ceil(matches.length / SCOPE_PAGE));
    // Steps back when the events become fewer. With 61 events the third page has index 2; at 60
    // only two pages are left and the index becomes 1, where the list would otherwise stay empty.
    useEffect(() => {
      if (page > pages - 1) setPage(pages - 1);
    }, [page, pages]);
    const shown = matches.slice(page * SCOPE_PAGE, (page + 1) * SCOPE_PAGE);
    const chosen = set.eventIds;
    return (
      <div
        className="pb-scope"
        onKeyDown={(event) => {
          // Enter in a text field can submit a form around it, so it is stopped for inputs.
          // Buttons are left alone, as Enter has to press them.
          if (event.key === 'Enter' && (event.target as HTMLElement).tagName === 'INPUT') event.preventDefault();
        }}
      >
        <label className="pb-field">
          <span>{uiText('ui.71b38d22cfd8')}</span>
          <input type="text" maxLength={150} value={set.name} onChange={(event) => onChange({ ...set, name: event.target.value })} />
        </label>
        <fieldset className="pb-scope-choice">
          <legend>{uiText('ui.c6388dad4f59')}</legend>
          <label>
            <input type="radio" checked={chosen === null} onChange={() => onChange({ ...set, eventIds: null })} /> {uiText('ui.93f50b07fba2')}
          </label>
          <label>
            <input type="radio" checked={chosen !== null} onChange={() => onChange({ ...set, eventIds: [] })} /> {uiText('ui.62557cf14336')}
          </label>
        </fieldset>
        {chosen !== null ? (
          <div className="pb-scope-events">
            <input
              type="search"
              placeholder={uiText('ui.2443bb3b8ed3')}
              aria-label={uiText('ui.891939096909')}
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                // A narrower search may have fewer pages than the one in view, and its matches
                // should be read from the first.
                setPage(0);
              }}
            />
            {shown.length === 0 ? <p className="pb-muted">{uiText('ui.a59b44789103')}</p> : null}
            {shown.map((event) => (
              <label key={event.id} className="pb-scope-event">
                <input
                  type="checkbox"
                  checked={chosen.includes(event.id)}
                  onChange={(change) => onChange({ ...set, eventIds: change.target.checked ? [...chosen, event.id] : chosen.filter((id) => id !== event.id) })}
                />{' '}
                {event.name}
              </label>
            ))}
            {pages > 1 ? (
              <div className="pb-mini-pages">
                <Button type="button" className="pb-icon-only pb-ghost" icon="chevron-left" aria-label={uiText('ui.facc1ab405f3')} disabled={page === 0} onClick={() => setPage(page - 1)} />
                <span>{`${page + 1} / ${pages}`}</span>
                <Button type="button" className="pb-icon-only pb-ghost" icon="chevron-right" aria-label={uiText('ui.b25f1716c6b5')} disabled={page >= pages - 1} onClick={() => setPage(page + 1)} />
              </div>
            ) : null}
          </div>
        ) : null}
        <p className="pb-muted">{chosen === null ? uiText('ui.bcef951c2712') : uiText('ui.eaaef2201d00')}</p>
      </div>
    );
  }

  // Shows the kind's switch and, once opened, either the list of sets or the editor of one, not
  // both. Applying or closing the editor leads back to the list, because open stays true while
  // editing goes back to null.
  function PbScopedMediaSettings({ kind, draft, events, onChange }: PbScopedMediaSettingsProps) {
    const texts = kindTexts(kind);
    const [open, setOpen] = useState(false);
    // A working copy, or null while the list is shown. Edits to name and scope gather here, and
    // closing the editor drops them.
    const [editing, setEditing] = useState<Set | null>(null);
    const [scopeError, setScopeError] = useState('');
    const [page, setPage] = useState(0);
    // A draft without the key, or with something other than an array in it, counts as having no
    // sets.
    const sets = (Array.isArray(draft[texts.listKey]) ? draft[texts.listKey] : []) as Set[];
    const switchOn = (draft[texts.switchKey] as { enabled?: unknown } | undefined)?.enabled === true;
    const pages = Math.max(1, Math.ceil(sets.length / LIST_PAGE));
    // Deleting can empty the last page. With 21 sets the second page holds one; once that is gone
    // a single page is left and the index goes from 1 to 0.
    useEffect(() => {
      if (page > pages - 1) setPage(pages - 1);
    }, [page, pages]);
    const Editor = kind === 'sticker' ? StickerManager : StandbyManager;
    const edit = (set: Set) => {
      // The deep copy keeps the editor from changing objects that the draft still holds. The error
      // is cleared as well, so a message about one set does not appear on the next.
      setEditing(structuredClone(set));
      setScopeError('');
    };
    // Null has to be tested before the length is read. The count is that of the stored ids and is
    // not compared with the present events.
    const scopeText = (set: Set) => (set.eventIds === null ? uiText('ui.93f50b07fba2') : set.eventIds.length ? uiText('ui.56eb5611f633', { v0: set.eventIds.length }) : uiText('ui.658f066a5227'));

    // Switching the kind spreads the old switch object first, so its other settings survive.
    // Deleting a set takes effect in the draft at once and leaves the scopes of the remaining sets
    // as they are.
    return (
      <div className="pb-scoped-media">
        <ManagedSwitch
          label={texts.label}
          checked={switchOn}
          manageLabel={texts.title}
          onManage={() => setOpen(true)}
          onChange={(enabled) => onChange({ [texts.switchKey]: { ...((draft[texts.switchKey] as object) ?? {}), enabled } })}
        />
        {open && editing ? (
          <Editor
            key={editing.id}
            value={editing.value}
            scope={
              <>
                <Scope set={editing} events={events} onChange={setEditing} />
                {scopeError ? (
                  <p className="pb-error-line" role="alert">
                    {scopeError}
                  </p>
                ) : null}
              </>
            }
            onApply={(value) => {
              // A name of spaces only is refused here, before applySet trims it to nothing.
              // Returning false tells the editor to stay open, and the reason is shown within its
              // scope part.
              if (!editing.name.trim()) {
                setScopeError(uiText('ui.28670fe836c7'));
                return false;
              }
              // The list is built from the sets of the current draft, and the patch carries it
              // whole, since other sets may have lost events to this one.
              onChange({ [texts.listKey]: applySet(sets, editing, value) });
              return true;
            }}
            onClose={() => setEditing(null)}
          />
        ) : null}
        {open && !editing ? (
          <Dialog title={texts.title} onClose={() => setOpen(false)}>
            <div className="pb-set-list-head">
              <p className="pb-muted">{texts.help}</p>
              <Button type="button" icon="plus" onClick={() => edit({ id: crypto.randomUUID(), name: texts.newName(sets.length + 1), eventIds: null, value: newValue(kind) })}>
                {texts.add}
              </Button>
            </div>
            {sets.length === 0 ? <p className="pb-muted">{uiText('ui.a4e4fabb0569')}</p> : null}
            <ul className="pb-set-list">
              {sets.slice(page * LIST_PAGE, (page + 1) * LIST_PAGE).map((set) => (
                <li key={set.id}>
                  <strong>{set.name}</strong>
                  <span className="pb-muted">{scopeText(set)}</span>
                  <Button type="button" icon="edit" aria-label={uiText('ui.c14fc2838ab3', { v0: set.name })} onClick={() => edit(set)}>
                    {uiText('ui.cc27613e0895')}
                  </Button>
                  <Button
                    type="button"
                    icon="trash"
                    className="pb-icon-only pb-ghost pb-set-delete"
                    aria-label={uiText('ui.50e3789bc16c', { v0: set.name })}
                    onClick={() => onChange({ [texts.listKey]: sets.filter((other) => other.id !== set.id) })}
                  />
                </li>
              ))}
            </ul>
            {pages > 1 ? (
              <div className="pb-mini-pages">
                <Button type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
                  {uiText('ui.6339f24d13fc')}
                </Button>
                <span>{`${page + 1} / ${pages}`}</span>
                <Button type="button" disabled={page >= pages - 1} onClick={() => setPage(page + 1)}>
                  {uiText('ui.6f2ec8d670e6')}
                </Button>
              </div>
            ) : null}
            <div className="pb-dialog-actions">
              <Button type="button" className="pb-primary" onClick={() => setOpen(false)}>
                {uiText('ui.a6f4543a3e45')}
              </Button>
            </div>
          </Dialog>
        ) : null}
      </div>
    );
  }

  return { PbScopedMediaSettings };
}
