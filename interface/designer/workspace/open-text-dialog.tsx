/**
 * `FrameDesignOpenText`: sets the event's name, date and date format in every open document at
 * once; each field is offered only when some open frame has a layer that shows it.
 */
import { useState } from 'react';
import { editableEventTextSource, eventDateFormats, formatEventDate } from '../../../shared/frame-design-text.js';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { PbEventDateTime } from '../../kit/event-date-time.js';
import type { DesignFrame } from '../document/frame-types.js';
import { WORDS } from './designer-words.js';

/** What the open frames let the dialog set: the name, the date, and how many frames count. */
export function openTextReach(frames: readonly DesignFrame[]) {
  let name = false;
  let date = false;
  let counted = 0;
  for (const frame of frames) {
    // The token may stand anywhere in a layer's text, so a layer reading "Welcome to {event_name}"
    // counts as well as one that holds the bare token.
    const sources = frame.elements.map((layer) => editableEventTextSource(layer));
    const hasName = sources.some((source) => source.includes('{event_name}'));
    const hasDate = sources.some((source) => source.includes('{event_date}'));
    // The flags gather over the frames and never go back to false: one frame with the token is
    // enough to open the field, even when the frames after it lack it.
    name ||= hasName;
    date ||= hasDate;
    // A frame with both tokens is counted once, so `counted` cannot pass `frames.length`. With
    // three frames, one showing both tokens, one showing the date and one showing neither, it ends
    // at 2.
    if (hasName || hasDate) counted += 1;
  }
  return { name, date, counted };
}

/**
 * A missing key and an empty string mean different things. The dialog leaves a key out when no
 * open frame shows that value, and sends an empty string when the field was offered but left
 * blank, so whoever handles `onApply` has to tell the two apart.
 */
export interface OpenTextValues {
  name?: string;
  date?: string;
  dateFormat?: string;
}

export function FrameDesignOpenText({ frames, onApply, onClose }: { frames: readonly DesignFrame[]; onApply(values: OpenTextValues): void; onClose(): void }) {
  const reach = openTextReach(frames);
  const [name, setName] = useState('');
  const [date, setDate] = useState('');
  const [format, setFormat] = useState('');
  // Keeps the order of the shared list, because the first entry left is also the format the date
  // field displays while no format has been picked.
  const formats = eventDateFormats.filter((item) => item.startsWith('dd'));
  // A name of spaces alone does not count. A date without a format is enough, and so is a format
  // without a date.
  const ready = (reach.name && name.trim() !== '') || (reach.date && (date !== '' || format !== ''));
  const submit = () => {
    // The form's submit event also ends up here, so the condition is checked again and not left to
    // the button's disabled state.
    if (!ready) return;
    // With both values within reach and just a date picked, this sends name '', date '2026-12-20'
    // and dateFormat ''. The name is trimmed here, so the input can keep its spaces while the
    // operator is typing.
    onApply({ ...(reach.name ? { name: name.trim() } : {}), ...(reach.date ? { date, dateFormat: format } : {}) });
  };
  return (
    <PbBatchDialog title={uiText(WORDS.openTextTitle)} onClose={onClose}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <p className="pb-dialog-text">{reach.counted > 0 ? uiText(WORDS.openTextCount, { count: reach.counted, total: frames.length }) : uiText(WORDS.openTextNone)}</p>
        {reach.counted > 0 ? (
          <div className="design-batch-fields">
            <label className="layout-field">
              <span>{uiText(WORDS.eventName)}</span>
              <input type="text" maxLength={150} value={name} disabled={!reach.name} data-autofocus={reach.name ? true : undefined} onChange={(event) => setName(event.target.value)} />
            </label>
            <div className="layout-field">
              <span id="design-open-text-date">{uiText(WORDS.eventDate)}</span>
              <PbEventDateTime type="date" popover value={date} disabled={!reach.date} dateFormat={format || formats[0]} labelledBy="design-open-text-date" autoFocus={!reach.name && reach.date} onChange={setDate} />
            </div>
            <label className="layout-field">
              <span>{uiText(WORDS.dateFormat)}</span>
              <select value={format} disabled={!reach.date} onChange={(event) => setFormat(event.target.value)}>
                <option value="">{uiText(WORDS.keep)}</option>
                {formats.map((item) => (
                  <option key={item} value={item}>
                    {date ? formatEventDate(date, item) : item.toLowerCase()}
                  </option>
                ))}
              </select>
            </label>
          </div>
        ) : null}
        <div className="pb-dialog-actions">
          <PbButton type="button" className="pb-ghost" icon="close" onClick={onClose}>
            {uiText('ui.74fcd3522be7')}
          </PbButton>
          <PbButton type="submit" className="pb-primary" icon="check" disabled={!ready}>
            {uiText(WORDS.apply)}
          </PbButton>
        </div>
      </form>
    </PbBatchDialog>
  );
}
