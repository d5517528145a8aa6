// The deletion banner's rules: which rows are notices, their reasons in groups, and the batches of a close.
import { uiText } from '../text/ui-text.js';
import type { CloudJobRow } from './drive-jobs.js';

export const ACKNOWLEDGE_BATCH = 500;

const countFormat = new Intl.NumberFormat('vi-VN');

/** A count as the banner shows it, with dots between thousands ("1.200"). */
export const formatNoticeCount = (count: number) => countFormat.format(count);

export interface NoticeGroup {
  reason: string;
  count: number;
  /** The first support reference among the group's notices, "" when none has one. */
  reference: string;
}

interface DeleteNotice {
  httpStatus?: unknown;
  reference?: unknown;
}

const noticeOf = (row: CloudJobRow): DeleteNotice | null => {
  const notice = row.deleteNotice;
  return notice && typeof notice === 'object' ? (notice as DeleteNotice) : null;
};

const statusOf = (notice: DeleteNotice) => (typeof notice.httpStatus === 'number' && Number.isFinite(notice.httpStatus) ? notice.httpStatus : null);
const referenceOf = (notice: DeleteNotice) => (typeof notice.reference === 'string' ? notice.reference : '');

/** The rows that carry a deletion notice. */
export function noticeRows(rows: readonly CloudJobRow[]): CloudJobRow[] {
  return rows.filter((row) => noticeOf(row) !== null);
}

/** The reason of a notice, by the HTTP status of its failure; none means the request was never recorded. */
export function noticeReason(status: number | null): string {
  if (status === null) return uiText('ui.2e8a9ce2c92c');
  if (status === 403) return uiText('ui.ec18bdbd3fac');
  if (status === 409) return uiText('ui.0ef9e3257c9f');
  return uiText('ui.b38f5a0635dd');
}

/** Notices grouped by reason in the order each reason first appears; details when any has a status or a reference. */
export function groupNotices(rows: readonly CloudJobRow[]): { groups: NoticeGroup[]; details: boolean } {
  const groups = new Map<string, NoticeGroup>();
  let details = false;
  for (const row of rows) {
    const notice = noticeOf(row);
    if (!notice) continue;
    const status = statusOf(notice);
    const reference = referenceOf(notice);
    if (status !== null || reference) details = true;
    const reason = noticeReason(status);
    const group = groups.get(reason) ?? { reason, count: 0, reference: '' };
    group.count += 1;
    if (!group.reference && reference) group.reference = reference;
    groups.set(reason, group);
  }
  return { groups: [...groups.values()], details };
}

/** The ids in batches of at most `size`, in order. */
export function batches<T>(items: readonly T[], size = ACKNOWLEDGE_BATCH): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}
