/**
 * The upload rows of one event (or of all) as the main process knows them: loaded once, then kept
 * up to date from its pushes, and loaded again when the signed-in account changes.
 */
import { useEffect, useState } from 'react';
import type { CloudJobRow } from '../../shared/bridge/index.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { uiText } from '../text/ui-text.js';

export type { CloudJobRow };

const isRow = (value: unknown): value is CloudJobRow =>
  typeof value === 'object' && value !== null && typeof (value as { uploadId?: unknown }).uploadId === 'string';

/** One row per upload id: a later row replaces an earlier one in its place. */
function distinct(rows: CloudJobRow[]): CloudJobRow[] {
  const at = new Map<string, number>();
  const out: CloudJobRow[] = [];
  for (const row of rows) {
    const place = at.get(row.uploadId);
    if (place === undefined) {
      at.set(row.uploadId, out.length);
      out.push(row);
    } else out[place] = row;
  }
  return out;
}

export function useDriveJobs(eventId?: string | null, type?: string | null, api: BoothApi = boothApi): { jobs: CloudJobRow[]; error: string } {
  const [state, setState] = useState<{ jobs: CloudJobRow[]; error: string }>({ jobs: [], error: '' });
  useEffect(() => {
    const driveList = api.driveList;
    if (!driveList) {
      setState({ jobs: [], error: '' });
      return;
    }
    let live = true;
    let generation = 0;
    let pushed = new Map<string, CloudJobRow>();
    const wanted = (row: CloudJobRow) => (!eventId || row.eventId === eventId) && (!type || row.type === type);
    const load = () => {
      const mine = ++generation;
      pushed = new Map();
      setState((current) => ({ jobs: [], error: current.error }));
      driveList(eventId ?? undefined).then(
        (answer) => {
          if (!live || mine !== generation) return;
          // The rows are checked as they come: a row without its upload id is dropped.
          const answered = (Array.isArray(answer) ? answer : []).filter(isRow).filter(wanted);
          setState((current) => ({ jobs: distinct([...answered, ...pushed.values()]), error: current.error }));
        },
        () => {
          if (live && mine === generation) setState((current) => ({ ...current, error: uiText('ui.98a9f18a0699') }));
        },
      );
    };
    load();
    const stopRows = api.onDriveChange?.((row) => {
      if (!live || !isRow(row) || !wanted(row)) return;
      pushed.delete(row.uploadId);
      pushed.set(row.uploadId, row);
      setState((current) => ({ jobs: [...current.jobs.filter((job) => job.uploadId !== row.uploadId), row], error: current.error }));
    });
    const stopAuth = api.onAuthChange?.(() => {
      if (live) load();
    });
    return () => {
      live = false;
      stopRows?.();
      stopAuth?.();
    };
  }, [api, eventId, type]);
  return state;
}

/** The shot's composite upload row, which carries its photo page's link and whether it is verified. */
export function compositeRow(jobs: readonly CloudJobRow[], shotId: string | null | undefined): CloudJobRow | undefined {
  if (!shotId) return undefined;
  return jobs.find((job) => job.type === 'composite' && job.shotId === shotId);
}
