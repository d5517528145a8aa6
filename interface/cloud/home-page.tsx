/**
 * The studio page "home" ("Tổng quan") of the selected event: its finished sessions and printed
 * copies, the share text of its two links, and a panel for each link. Both parts start afresh
 * when the selected event changes.
 */
import './cloud.css';
import { useEffect, useRef, useState } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import { PbDriveAlbum } from './drive-link.js';
import type { HomeCache } from './home-cache.js';
import { homeShareText, useHomeDriveLink } from './home-links.js';
import { formatFigure, useHomeStats } from './home-stats.js';

interface HomePartProps {
  api: BoothApi;
  cache: HomeCache;
}

/**
 * `figures` may be missing, and `formatFigure` is then given `undefined`, so both cards keep their
 * place. An error appears below the figures and does not replace them.
 */
export function PbHomeStats({ eventId, api, cache }: HomePartProps & { eventId: string }) {
  const { figures, error } = useHomeStats(eventId, api, cache);
  return (
    <section className="pb-home-stats" aria-label={uiText('ui.527e5c569d1e')}>
      <div className="pb-home-figures">
        <div className="pb-cloud-card pb-home-figure">
          <span className="pb-muted">{uiText('ui.d3fcbf82265a')}</span>
          <strong data-testid="home-sessions">{formatFigure(figures?.sessions)}</strong>
        </div>
        <div className="pb-cloud-card pb-home-figure">
          <span className="pb-muted">{uiText('ui.2a66e494713e')}</span>
          <strong data-testid="home-printed">{formatFigure(figures?.printedCopies)}</strong>
        </div>
      </div>
      {error ? (
        <p className="pb-cloud-alert" role="alert">
          {error}
        </p>
      ) : null}
      <p className="pb-muted pb-home-note">{uiText('ui.310a57e69d6b')}</p>
    </section>
  );
}

/**
 * The two links load independently, and each can fail and be retried without the other. The panels
 * and the share text read the same two states, so a retry in a panel also updates the text.
 */
export function PbHomeLinks({ eventId, eventName, api, cache }: HomePartProps & { eventId: string; eventName: string }) {
  const album = useHomeDriveLink(eventId, false, { api, cache });
  const folder = useHomeDriveLink(eventId, true, { api, cache });
  // The text has five lines even while a link is missing: with only the album link known, the last
  // line holds the placeholder. The copy button needs just one of the two links.
  const text = homeShareText(album.url, folder.url);
  const [copied, setCopied] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  // Once a link changes, the clipboard no longer matches the text on show, so the confirmation is
  // taken away.
  useEffect(() => setCopied(''), [text]);

  // Copies through the text area and not through the bridge, unlike the buttons of the link
  // panels. `execCommand` copies the current selection, so the field must be focused and selected
  // first.
  const copy = () => {
    const field = area.current;
    if (!field) return;
    field.focus();
    field.select();
    let done = false;
    try {
      // A refused copy can show as `false` or as an exception, and both lead to the failure
      // message. The text stays selected either way, so the operator can still copy it with the
      // keyboard.
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    setCopied(done ? uiText('ui.8dcb8395ee39') : uiText('ui.400a0a43813a'));
  };

  return (
    <>
      <section className="pb-cloud-card pb-home-share" aria-label={uiText('ui.1b165dd7330b')}>
        <h2>{uiText('ui.1b165dd7330b')}</h2>
        <textarea ref={area} className="pb-home-share-text" readOnly rows={5} value={text} onFocus={(event) => event.currentTarget.select()} />
        <div className="pb-cloud-actions">
          <PbButton type="button" icon="copy" disabled={!album.url && !folder.url} onClick={copy}>
            {uiText('ui.68b42cafd63b')}
          </PbButton>
          {copied ? (
            <span className="pb-cloud-status" role="status">
              {copied}
            </span>
          ) : null}
        </div>
      </section>
      <div className="pb-home-panels">
        <PbDriveAlbum eventId={eventId} eventName={eventName} state={album} api={api} />
        <PbDriveAlbum eventId={eventId} eventName={eventName} folder state={folder} api={api} />
      </div>
    </>
  );
}

/**
 * Without a selected event only the heading is drawn, so the parts below can count on an event id.
 * The keys hold that id: another event makes React mount both parts anew, dropping their state,
 * while a mere change of name keeps it. The prefixes keep the keys of the two siblings apart.
 */
export function PbHome(props: { selected: { id: string; name: string } | null; cache: HomeCache; api?: BoothApi }) {
  const api = props.api ?? boothApi;
  const cache = props.cache;
  const event = props.selected;
  return (
    <section className="pb-cloud-page pb-home" data-testid="home-page">
      <PbPageHeading>{uiText('ui.120adc28a8f8')}</PbPageHeading>
      {event ? (
        <>
          <PbHomeStats key={`stats:${event.id}`} eventId={event.id} api={api} cache={cache} />
          <PbHomeLinks key={`links:${event.id}`} eventId={event.id} eventName={event.name} api={api} cache={cache} />
        </>
      ) : null}
    </section>
  );
}
