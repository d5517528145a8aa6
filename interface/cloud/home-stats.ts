/**
 * The overview's figures of one event: the remembered ones first, then `eventStats` through the
 * home cache, read again after a library change of the event and after one of its prints went
 * out. Only the latest load's answer is taken.
 */
import { useEffect, useRef, useState } from 'react';
import type { BoothApi } from '../kit/booth-api.js';
import { uiText } from '../text/ui-text.js';
import type { EventStats } from './cloud-types.js';
import type { HomeCache } from './home-cache.js';

export interface HomeFigures {
  sessions: number;
  printedCopies: number;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null);

/** The two figures shown, or null for an answer that lacks either. */
export function readEventStats(value: unknown): HomeFigures | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Partial<Record<keyof EventStats, unknown>>;
  const sessions = count(record.sessions);
  const printedCopies = count(record.printedCopies);
  return sessions === null || printedCopies === null ? null : { sessions, printedCopies };
}

const numberFormat = new Intl.NumberFormat('vi-VN');

/** A figure in the vi-VN number format, "—" while unknown. */
export function formatFigure(value: number | undefined): string {
  return value === undefined ? '—' : numberFormat.format(value);
}

const PRINTED = new Set(['submitted', 'completed']);

export function useHomeStats(eventId: string, api: BoothApi, cache: HomeCache) {
  const [figures, setFigures] = useState<HomeFigures | null>(() => readEventStats(cache.homePeek(eventId, 'stats')));
  const [error, setError] = useState('');
  const sequence = useRef(0);

  useEffect(() => {
    let mounted = true;
    const load = () => {
      const mine = ++sequence.current;
      const latest = () => mounted && sequence.current === mine;
      const failed = () => latest() && setError(uiText('ui.d68cafbb2e96'));
      cache
        .homeLoad(eventId, 'stats', (id) => {
          if (!api.eventStats) throw new Error('unavailable');
          return api.eventStats(id) as Promise<unknown>;
        })
        .then((answer) => {
          if (!latest() || answer === undefined) return;
          const read = readEventStats(answer);
          if (!read) return failed();
          setFigures(read);
          setError('');
        }, failed);
    };
    // The shell marks the cached figures stale in its own listener of the same notice: read after it.
    const reload = () => queueMicrotask(() => mounted && load());
    const stops = [
      api.onLibraryChange?.((change) => {
        if (change?.eventId === eventId) reload();
      }),
      api.onPrintChange?.((change) => {
        if (change?.eventId === eventId && PRINTED.has(String(change.status))) reload();
      }),
    ];
    load();
    return () => {
      mounted = false;
      for (const stop of stops) stop?.();
    };
  }, [api, cache, eventId]);

  return { figures, error };
}
