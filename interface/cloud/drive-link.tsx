/**
 * The overview's link panels: `PbDriveAlbum` (title, state and retry of one link) and
 * `PbDriveLink` (the link row: open, copy and, for the album, its QR code, printing the album
 * QR page and the template dialog). Opening and copying go through the main process by event
 * id, which looks the link up again.
 */
import { useEffect, useRef, useState } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { homeLinkLabels } from '../kit/page-helpers.js';
import { PbDriveQr } from './drive-views.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import { PbAlbumQrTemplate } from './album-qr-template.js';
import type { HomeLink } from './home-links.js';

/**
 * An empty `link` is allowed: the row is still drawn, but without its text field and QR code, and
 * with open, copy and print disabled.
 */
interface LinkRowProps {
  link: string;
  eventId: string;
  /**
   * Chooses between the folder and the album calls of the bridge. With it set, the print, template
   * and QR parts are left out.
   */
  folder?: boolean;
  api?: BoothApi;
}

/** Runs one action of the row at a time. */
function useOneAtATime() {
  // The ref lives as long as the component, so the function returned by each render shares one
  // lock. A call made while an action runs is dropped, not queued, and resolves at once. The lock
  // is released when the action throws, and the error still reaches the caller.
  const running = useRef(false);
  return async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };
}

export function PbDriveLink({ link, eventId, folder = false, api = boothApi }: LinkRowProps) {
  const [message, setMessage] = useState('');
  const [printing, setPrinting] = useState(false);
  const [template, setTemplate] = useState(false);
  const printOnce = useOneAtATime();
  // Bridge calls can answer after the panel has left the page, so later state changes check this
  // first. The effect sets it to true again because React's strict mode runs an effect, its
  // cleanup and the effect once more in development; without that line the flag would stay false
  // and no message would appear.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A message speaks of the link it was made for, so a new link clears it.
  useEffect(() => setMessage(''), [link]);
  const say = (text: string) => {
    if (mounted.current) setMessage(text);
  };

  // Any answer that resolves counts as opened and leaves the message as it was. A missing bridge
  // method and a rejected call share one error text.
  const open = async () => {
    try {
      // The method is taken off `api` and called on its own, so an implementation of the bridge
      // must not rely on `this`.
      const request = folder ? api.driveFolderOpen : api.driveAlbumOpen;
      if (!request) throw new Error('unavailable');
      await request(eventId);
    } catch {
      say(uiText('ui.ec263c311435'));
    }
  };
  const copy = async () => {
    try {
      const request = folder ? api.driveFolderCopy : api.driveAlbumCopy;
      // Stricter than opening: only an answer of exactly `true` counts as copied. `false`,
      // `undefined` or a missing method all lead to the error message, so the operator is not told
      // of a copy that the main process did not confirm.
      if (!request || (await request(eventId)) !== true) throw new Error('unavailable');
      say(uiText('ui.8dcb8395ee39'));
    } catch {
      say(uiText('ui.dbef9b74b7fc'));
    }
  };
  // Printing is guarded twice: the lock drops a second click at once, and `printing` disables both
  // the print and the template button from the next render on.
  const print = () =>
    printOnce(async () => {
      setPrinting(true);
      try {
        // The assertion holds because the print button is drawn only when the bridge has this
        // method.
        const answer = await api.printAlbumQr!(eventId);
        // A non-empty message in the answer is shown as it stands; any other answer, even an empty
        // one, is turned into text by `userErrorMessage`.
        say(typeof answer?.message === 'string' && answer.message ? answer.message : userErrorMessage(answer));
      } catch (failure) {
        say(userErrorMessage(failure));
      } finally {
        if (mounted.current) setPrinting(false);
      }
    });

  const label = folder ? uiText('ui.924f787e4fed') : uiText('ui.e5614140dfc4');
  return (
    <div className="pb-drive-link">
      {link ? (
        <input className="pb-drive-link-field" type="text" readOnly value={link} aria-label={label} onFocus={(event) => event.currentTarget.select()} />
      ) : null}
      <div className="pb-cloud-actions">
        <PbButton type="button" icon="external" disabled={!link} onClick={() => void open()}>
          {uiText('ui.741bd2c2c869')}
        </PbButton>
        <PbButton type="button" icon="copy" disabled={!link} onClick={() => void copy()}>
          {uiText('ui.2fa5a5cd429d')}
        </PbButton>
        {!folder && api.printAlbumQr ? (
          <>
            <PbButton type="button" icon="printer" disabled={!link || printing} onClick={() => void print()}>
              {printing ? uiText('ui.20959b437fef') : uiText('ui.918c3d6e9811')}
            </PbButton>
            <PbButton type="button" icon="gear" aria-haspopup="dialog" disabled={printing} onClick={() => setTemplate(true)}>
              {uiText('ui.59b3cc9fb3b0')}
            </PbButton>
          </>
        ) : null}
      </div>
      {!folder && link ? <PbDriveQr link={link} size={180} /> : null}
      {message ? (
        <p className="pb-cloud-status" role="status">
          {message}
        </p>
      ) : null}
      {template ? <PbAlbumQrTemplate link={link} onClose={() => setTemplate(false)} api={api} /> : null}
    </div>
  );
}

/**
 * Three cases follow from `state`: neither link nor error shows the waiting line, an error shows
 * the alert with its retry button, and a link shows neither. The link row is drawn in all three,
 * so its buttons keep their place and are merely disabled until a link arrives.
 */
export function PbDriveAlbum({ eventId, eventName, folder = false, state, api }: { eventId: string; eventName: string; folder?: boolean; state: HomeLink; api?: BoothApi }) {
  const title = folder ? homeLinkLabels.folder : homeLinkLabels.album;
  // The id depends on the kind alone, so a page can hold one album panel and one folder panel; two
  // of the same kind would share an id and confuse `aria-labelledby`.
  const headingId = `pb-drive-${folder ? 'folder' : 'album'}-title`;
  return (
    <section className="pb-cloud-card pb-drive-album" aria-labelledby={headingId} data-kind={folder ? 'folder' : 'album'}>
      <div className="pb-cloud-card-head">
        <span className="pb-cloud-card-icon">
          <PbIcon name={folder ? 'category' : 'gallery'} />
        </span>
        <div>
          <h2 id={headingId}>{title}</h2>
          <p className="pb-muted">{eventName}</p>
        </div>
      </div>
      {!state.url && !state.error ? (
        <p className="pb-muted" role="status">
          {uiText('ui.4f8064c280d7')}
        </p>
      ) : null}
      {state.error ? (
        <div className="pb-cloud-alert pb-drive-error" role="alert">
          <span>{state.error}</span>
          <PbButton type="button" icon="restore" onClick={state.retry}>
            {uiText('ui.c58d068c7e88')}
          </PbButton>
        </div>
      ) : null}
      <PbDriveLink link={state.url} eventId={eventId} folder={folder} api={api} />
    </section>
  );
}
