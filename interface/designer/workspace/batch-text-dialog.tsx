/**
 * `FrameDesignBatch`: changes the texts of several saved frames (of the template library or of one
 * event) at once, with a preview first. The main process does the work; a save sends the previewed
 * revisions so that a frame changed meanwhile refuses the batch.
 */
import { useEffect, useRef, useState } from 'react';
import { boothApi, type BoothApi } from '../../kit/booth-api.js';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { PbEventDateTime } from '../../kit/event-date-time.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame } from '../document/frame-types.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';

/**
 * Enforced twice: as `maxLength` on the text inputs and by the cut in `edit`, which also covers
 * values that don't come from those inputs, such as the date.
 */
export const BATCH_TEXT_LIMIT = 150;
/**
 * The source value that means the template library instead of an event id. `request` turns it into
 * an undefined `eventId`.
 */
const LIBRARY = '';

/**
 * What the fields hold, kept as strings throughout. An empty string means "leave this out", except
 * for `replacement`, where it can be a real wish to delete the found text.
 */
export interface BatchValues {
  name: string;
  date: string;
  custom: string;
  find: string;
  replacement: string;
}

/**
 * One frame of the preview answer. An empty `text` means nothing changes in that frame: it is then
 * not listed and doesn't count towards enabling the save. `name` and `revision` are of unknown
 * type and are converted where they are used.
 */
export interface BatchChange {
  id: string;
  name: unknown;
  revision: unknown;
  text: { id: string; text?: string }[];
}

/**
 * Checks that `elements` is an array first, because an event's `printLayouts` are only cast to
 * frames, never validated.
 */
const hasText = (frame: { elements?: unknown }) => Array.isArray(frame.elements) && frame.elements.some((layer) => (layer as { type?: unknown }).type === 'text');

/** The request's values: the non-empty ones, and the replacement whenever it was ever typed. */
export function batchRequestValues(values: BatchValues, replacementTyped: boolean): Partial<BatchValues> {
  // With `find` "An" and a replacement typed and then cleared, this gives `{ find: 'An',
  // replacement: '' }`. If the replacement was never touched, the result is `{ find: 'An' }`, so
  // the receiver can tell "replace with nothing" from "no replacement given".
  const sent: Partial<BatchValues> = {};
  for (const key of ['name', 'date', 'custom', 'find'] as const) if (values[key]) sent[key] = values[key];
  if (replacementTyped) sent.replacement = values.replacement;
  return sent;
}

/** Whether a preview may run: a frame chosen and some value not empty. */
export function canPreview(ids: readonly string[], values: BatchValues): boolean {
  return ids.length > 0 && Object.values(values).some((value) => value !== '');
}

export interface FrameDesignBatchProps {
  templates: readonly DesignFrame[];
  events: readonly { id: string; name?: unknown; printLayouts?: unknown }[];
  onSave(answer: { event?: Record<string, unknown>; rows?: DesignFrame[] }): void;
  onClose(): void;
  api?: BoothApi;
}

/**
 * The order here is the order on screen. An entry of type `date` is drawn with the date picker,
 * the others with plain text inputs.
 */
const FIELDS: { key: keyof BatchValues; label: string; type?: string }[] = [
  { key: 'name', label: WORDS.eventName },
  { key: 'date', label: WORDS.eventDate, type: 'date' },
  { key: 'custom', label: WORDS.customText },
  { key: 'find', label: WORDS.findText },
  { key: 'replacement', label: WORDS.replaceWith },
];

export function FrameDesignBatch({ templates, events, onSave, onClose, api = boothApi }: FrameDesignBatchProps) {
  const [source, setSource] = useState(LIBRARY);
  const [ids, setIds] = useState<string[]>([]);
  const [values, setValues] = useState<BatchValues>({ name: '', date: '', custom: '', find: '', replacement: '' });
  // Goes to true at the first edit of the replacement and never back, so clearing that field again
  // still sends an empty replacement.
  const [replacementTyped, setReplacementTyped] = useState(false);
  const [preview, setPreview] = useState<BatchChange[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The frames are stored with the source they belong to. Right after a switch there is a render
  // before the effect has run, and comparing the two sources keeps the former event's frames from
  // being offered in it. `frames: null` means still loading.
  const [loaded, setLoaded] = useState<{ source: string; frames: { id: string; name: unknown }[] | null }>({ source: LIBRARY, frames: null });
  // A ref beside the `busy` state, because state changes only show in the next render: a second
  // click before that would still see `busy` as false.
  const running = useRef(false);

  // Fetches an event's frames when the source changes. The library needs no request, and without
  // `listEventTextFrames` the frames come from the event's own `printLayouts`.
  useEffect(() => {
    if (source === LIBRARY || !api.listEventTextFrames) return;
    // Cleared by the cleanup when the source or api changes or the dialog unmounts, so a slow
    // answer for event A can't replace the list of event B chosen after it.
    let live = true;
    setLoaded({ source, frames: null });
    api.listEventTextFrames(source).then(
      (frames) => live && setLoaded({ source, frames: Array.isArray(frames) ? frames : [] }),
      (failure) => {
        if (!live) return;
        // An empty list rather than null, or the loading line would stay on screen beside the
        // error.
        setLoaded({ source, frames: [] });
        setError(userErrorMessage(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [source, api]);

  const event = events.find((row) => row.id === source);
  // Null means loading and an empty array means no frame with text; the dialog shows a different
  // line for each. The library and the `printLayouts` route are filtered by `hasText` here, while
  // the fetched list is offered as it came.
  const offered: { id: string; name?: unknown }[] | null =
    source === LIBRARY
      ? templates.filter(hasText)
      : api.listEventTextFrames
        ? loaded.source === source
          ? loaded.frames
          : null
        : (Array.isArray(event?.printLayouts) ? (event.printLayouts as DesignFrame[]) : []).filter(hasText);

  // Preview and save both build their request here. Since each change of source, frames or values
  // drops the preview, a save sends the same choice that was previewed.
  const request = () => ({ eventId: source === LIBRARY ? undefined : source, ids, values: batchRequestValues(values, replacementTyped) });

  // Runs one piece of work at a time and ignores a call while another is going. It clears the old
  // error first, shows a failure in the dialog, and releases the lock in `finally`, so a failed
  // attempt can be repeated.
  async function single(work: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(userErrorMessage(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const runPreview = () =>
    single(async () => {
      // Without `designBatchPreview` in the api this gives an empty list, shown as "no changes"
      // with the save disabled. The inputs are disabled while the call runs, so the answer still
      // matches the fields when it arrives.
      const changes = (await api.designBatchPreview?.(request())) ?? [];
      setPreview(changes as BatchChange[]);
    });

  const runSave = () =>
    single(async () => {
      // Maps each previewed frame id to its revision, the unchanged frames included: changes `a`
      // at "3" and `b` at 5 give `{ a: 3, b: 5 }`.
      const revisions = Object.fromEntries((preview ?? []).map((change) => [change.id, Number(change.revision)]));
      const answer = (await api.designBatchSave?.({ ...request(), revisions })) as { event?: Record<string, unknown>; rows?: DesignFrame[] } | undefined;
      // Reached only when the save did not throw. After a failure neither callback runs, and the
      // dialog stays open with its error, fields and preview.
      onSave(answer ?? {});
      onClose();
    });

  // Frames whose texts really change. They are the ones listed, and the save button stays disabled
  // while there are none, which also covers having no preview yet.
  const changed = (preview ?? []).filter((change) => change.text.length > 0);
  // Every field change passes through here. Dropping the preview disables the save until a new
  // preview has been run for the new values.
  const edit = (key: keyof BatchValues, value: string) => {
    setValues((held) => ({ ...held, [key]: value.slice(0, BATCH_TEXT_LIMIT) }));
    if (key === 'replacement') setReplacementTyped(true);
    setPreview(null);
  };

  return (
    <PbBatchDialog title={uiText(WORDS.batchTitle)} onClose={busy ? undefined : onClose}>
      <label className="layout-field">
        <span>{uiText(WORDS.batchSource)}</span>
        <select
          value={source}
          disabled={busy}
          onChange={(change) => {
            setSource(change.target.value);
            // The ids belong to the former source; kept, they would be sent along with the new
            // source's `eventId`.
            setIds([]);
            setPreview(null);
            setError('');
          }}
        >
          <option value={LIBRARY}>{uiText(WORDS.library)}</option>
          {events.map((row) => (
            <option key={row.id} value={row.id}>
              {String(row.name ?? '')}
            </option>
          ))}
        </select>
      </label>
      <div className="design-batch-frames">
        {offered === null ? (
          <p role="status">{uiText(WORDS.loadingFrames)}</p>
        ) : offered.length === 0 ? (
          <p className="layout-help">{uiText(WORDS.noTextFrames)}</p>
        ) : (
          offered.map((frame) => (
            <label key={frame.id} className="design-check">
              <input
                type="checkbox"
                checked={ids.includes(frame.id)}
                disabled={busy}
                onChange={(change) => {
                  // Built from the held list, not from the `ids` of this render, so quick
                  // successive ticks don't overwrite each other. Ids stay in the order they were
                  // ticked.
                  setIds((held) => (change.target.checked ? [...held, frame.id] : held.filter((id) => id !== frame.id)));
                  setPreview(null);
                }}
              />
              <span>{String(frame.name ?? '')}</span>
            </label>
          ))
        )}
      </div>
      <div className="design-batch-fields">
        {FIELDS.map((field) =>
          field.type === 'date' ? (
            // The app's own date field: the browser's shows its own locale's order and words.
            <div key={field.key} className="layout-field">
              <span id="design-batch-date">{uiText(field.label)}</span>
              <PbEventDateTime type="date" popover value={values.date} disabled={busy} dateFormat="dd/MM/yyyy" labelledBy="design-batch-date" onChange={(value) => edit('date', value)} />
            </div>
          ) : (
            <label key={field.key} className="layout-field">
              <span>{uiText(field.label)}</span>
              <input type="text" maxLength={BATCH_TEXT_LIMIT} value={values[field.key]} disabled={busy} onChange={(change) => edit(field.key, change.target.value)} />
            </label>
          ),
        )}
      </div>
      {preview ? (
        <div className="design-batch-changes">
          {changed.length === 0 ? (
            <p>{uiText(WORDS.noTextChanges)}</p>
          ) : (
            changed.map((change) => (
              <div key={change.id}>
                <strong>{String(change.name ?? '')}</strong>
                <ul>
                  {change.text.map((layer) => (
                    <li key={layer.id}>{layer.text || '—'}</li>
                  ))}
                </ul>
              </div>
            ))
          )}
        </div>
      ) : null}
      {error ? (
        <p className="layout-message is-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" disabled={busy} onClick={onClose}>
          {uiText(WORDS.close)}
        </PbButton>
        <PbButton type="button" disabled={busy || !canPreview(ids, values)} onClick={() => void runPreview()}>
          {uiText(WORDS.preview)}
        </PbButton>
        <PbButton type="button" className="pb-primary" disabled={busy || changed.length === 0} onClick={() => void runSave()}>
          {uiText(WORDS.apply)}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/** The batch dialog as the designer shows it, taking its answer in as the designer must. */
export function DesignBatchDialog({ designer, snapshot, events }: { designer: Designer; snapshot: DesignerSnapshot; events: FrameDesignBatchProps['events'] }) {
  // The dialog calls `onSave` before `onClose`, so the designer takes the answer in before it
  // closes the dialog.
  return (
    <FrameDesignBatch
      templates={snapshot.editor.rows}
      events={events}
      onClose={() => designer.closeDesignDialog()}
      onSave={(answer) => designer.takeBatchAnswer(answer)}
    />
  );
}
