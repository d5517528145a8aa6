/**
 * Folding a frame editor's `LayoutChange` into the studio's copy of an event, so that the booth door
 * and the setup check see the event's frames as stored, without reading the event again.
 */
type Doc = Record<string, unknown>;

export interface LayoutChangeRecord {
  type: string;
  eventId?: string;
  layout?: Doc;
  layoutId?: string;
  enabledLayoutIds?: unknown;
  defaultLayoutId?: unknown;
  ids?: unknown;
  event?: Doc;
}

/** The event that a change is about. */
export function changeTarget(change: LayoutChangeRecord, selectedId: string | undefined): string | undefined {
  return change.eventId ?? (change.layout?.ownerEventId as string | undefined) ?? (change.event?.id as string | undefined) ?? selectedId;
}

const rowsOf = (event: Doc) => (Array.isArray(event.printLayouts) ? (event.printLayouts as Doc[]) : []);
const enabledOf = (event: Doc, rows: Doc[]) =>
  Array.isArray(event.enabledLayoutIds) ? (event.enabledLayoutIds as unknown[]) : rows.filter((row) => row.hidden !== true).map((row) => row.id);

/** The event with the change laid over its frames (before the enabled, default and offered frames are derived). */
export function foldLayoutChange(event: Doc, change: LayoutChangeRecord): Doc {
  if (change.type === 'event' && change.event) return { ...change.event };
  if (!Array.isArray(event.printLayouts)) return event;
  const rows = rowsOf(event);
  const keep = (ids: unknown[], within: Doc[]) => ids.filter((id) => within.some((row) => row.id === id));
  switch (change.type) {
    case 'visibility': {
      const layout = change.layout!;
      return {
        ...event,
        printLayouts: rows.map((row) => (row.id === layout.id ? layout : row)),
        enabledLayoutIds: change.enabledLayoutIds,
        defaultLayoutId: change.defaultLayoutId,
      };
    }
    case 'order': {
      const ids = Array.isArray(change.ids) ? change.ids : [];
      const named = ids.map((id) => rows.find((row) => row.id === id)).filter((row): row is Doc => Boolean(row));
      const ordered = [...named, ...rows.filter((row) => !ids.includes(row.id))];
      const enabled = enabledOf(event, rows);
      return { ...event, printLayouts: ordered, enabledLayoutIds: ordered.map((row) => row.id).filter((id) => enabled.includes(id)) };
    }
    case 'delete': {
      const remaining = rows.filter((row) => row.id !== change.layoutId);
      return { ...event, printLayouts: remaining, enabledLayoutIds: keep(enabledOf(event, rows), remaining) };
    }
    case 'upsert': {
      const layout = change.layout!;
      const before = rows.find((row) => row.id === layout.id);
      const next = before ? rows.map((row) => (row.id === layout.id ? layout : row)) : [...rows, layout];
      let enabled = keep(enabledOf(event, rows), next);
      if (layout.hidden === true) enabled = enabled.filter((id) => id !== layout.id);
      else if ((!before || before.hidden === true) && !enabled.includes(layout.id)) enabled = [...enabled, layout.id];
      return { ...event, printLayouts: next, enabledLayoutIds: enabled };
    }
    default:
      return event;
  }
}
