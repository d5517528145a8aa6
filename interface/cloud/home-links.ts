/**
 * `useHomeDriveLink`: the album or Drive folder link of one event for the overview, from the
 * remembered answer first, read again on every retry and sign-in change. Only a state of the
 * event passed now is returned, and only answers of the latest load are taken.
 */
import { useEffect, useRef, useState } from 'react';
import { validateShareUrl } from '../kit/share-url.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { homeLinkLabels } from '../kit/page-helpers.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import type { HomeCache } from './home-cache.js';

export const HOME_AUTH_EVENT = 'pb:home-auth';

/** Tells the overview's link panels of a sign-in change, a microtask later, so that every listener of the same push (the cache's first) has run. */
export function announceSignInChange(): void {
  queueMicrotask(() => window.dispatchEvent(new Event(HOME_AUTH_EVENT)));
}

export interface HomeLink {
  url: string;
  error: string;
  retry(): void;
}

interface LinkState {
  eventId: string;
  url: string;
  error: string;
}

type Read = { url: string; error: string };

const folderFailure = () => uiText('ui.4fc394a42bf0');

/** A link the page may show, open and encode; anything else is a failure. */
function checked(value: unknown, folder: boolean): Read {
  try {
    if (typeof value !== 'string' || value === '') throw new Error(folderFailure());
    return { url: validateShareUrl(value), error: '' };
  } catch (failure) {
    return { url: '', error: folder ? folderFailure() : userErrorMessage(failure) };
  }
}

/** What an answer of `driveAlbum` or `driveEventFolder` gives the panel. */
export function readLinkAnswer(answer: unknown, folder: boolean): Read {
  if (!folder) return checked(answer, false);
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  if (record?.ok === true) return checked(record.url, true);
  const message = typeof record?.message === 'string' && record.message.trim() !== '' ? record.message : folderFailure();
  return { url: '', error: message };
}

/** The remembered link, when there is a usable one. */
function remembered(cache: HomeCache, eventId: string, folder: boolean): string {
  if (!eventId) return '';
  const answer = cache.homePeek(eventId, folder ? 'folder' : 'album');
  return answer === undefined ? '' : readLinkAnswer(answer, folder).url;
}

export interface HomeLinkOptions {
  api?: BoothApi;
  cache: HomeCache;
}

export function useHomeDriveLink(eventId: string, folder = false, { api = boothApi, cache }: HomeLinkOptions): HomeLink {
  const [state, setState] = useState<LinkState>(() => ({ eventId, url: remembered(cache, eventId, folder), error: '' }));
  const [retries, setRetries] = useState(0);
  const [signIns, setSignIns] = useState(0);
  const generation = useRef(0);

  useEffect(() => {
    const reload = () => setSignIns((count) => count + 1);
    window.addEventListener(HOME_AUTH_EVENT, reload);
    return () => window.removeEventListener(HOME_AUTH_EVENT, reload);
  }, []);

  useEffect(() => {
    const mine = ++generation.current;
    setState({ eventId, url: remembered(cache, eventId, folder), error: '' });
    if (!eventId) return;
    let mounted = true;
    const current = () => mounted && generation.current === mine;
    const loader = folder ? api.driveEventFolder : api.driveAlbum;
    cache
      .homeLoad(eventId, folder ? 'folder' : 'album', (id) => {
        if (!loader) throw new Error(folderFailure());
        return loader(id) as Promise<unknown>;
      })
      .then(
        (answer) => {
          // Nothing comes back for a load that a sign-in change made stale.
          if (!current() || answer === undefined) return;
          setState({ eventId, ...readLinkAnswer(answer, folder) });
        },
        (failure: unknown) => {
          if (current()) setState({ eventId, url: '', error: folder ? folderFailure() : userErrorMessage(failure) });
        },
      );
    return () => {
      mounted = false;
    };
  }, [api, cache, eventId, folder, retries, signIns]);

  const own = state.eventId === eventId;
  return { url: own ? state.url : '', error: own ? state.error : '', retry: () => setRetries((count) => count + 1) };
}

/** The five lines an operator pastes into a chat: both titles, each with its link or "Chưa có liên kết". */
export function homeShareText(album: string, folder: string): string {
  const none = uiText('ui.c24633436427');
  return [`\u{1F4F7} ${homeLinkLabels.album}`, album || none, '', `\u{1F4C1} ${homeLinkLabels.folder}`, folder || none].join('\n');
}
