/**
 * The cloud state of one library session from its upload and deletion rows: the badge's label,
 * icon and state, and the detail lines behind its tooltip. A deletion row wins over any upload.
 */
import type { CloudJobRow } from '../../shared/bridge/index.js';
import { uiText } from '../text/ui-text.js';

export type DriveState = 'failed' | 'verified' | 'pending';

export interface DriveBadge {
  label: string;
  icon: string;
  state: DriveState;
  /** The deletion's message, else one line per failed upload. */
  detail: string;
  tooltip: string;
  deleteMessage: string;
  failedLines: string[];
  /** The first composite's photo-page link, "" without one. */
  compositeUrl: string;
}

/**
 * The fields are `unknown` because the backend's answer is not checked before it gets here; each
 * one is tested for its type where it is read.
 */
type Backend = { error?: unknown; status?: unknown; httpStatus?: unknown } | null | undefined;

/**
 * Turns a missing or wrongly typed field into "", so that "undefined" does not end up in a badge
 * text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Any one of the three signs is enough. The error `delete_pending` means the deletion is still
 * waiting and does not count, while an `httpStatus` of 403 counts even with an empty error.
 */
function deletionFailed(row: CloudJobRow): boolean {
  const backend = row.backend as Backend;
  const error = text(backend?.error);
  return row.status === 'failed' || (error !== '' && error !== 'delete_pending') || (typeof backend?.httpStatus === 'number' && backend.httpStatus >= 400);
}

export function driveStatusOf(rows: readonly CloudJobRow[]): DriveBadge {
  const deletion = rows.find((row) => row.type === 'cloud_delete');
  const composite = rows.find((row) => row.type === 'composite' && text(row.url) !== '');
  const failed = rows.filter((row) => row.type !== 'cloud_delete' && row.status === 'failed');
  const uploading = rows.some((row) => row.status === 'uploading');
  // `every` is true for an empty list, so the length check keeps a session without rows from
  // reading as verified.
  const allVerified = rows.length > 0 && rows.every((row) => row.status === 'verified');
  const deletionError = deletion ? deletionFailed(deletion) : false;

  let label: string;
  let icon: string;
  // The order of the tests is the order of precedence. Without a deletion row, a failed upload
  // outranks one still running, so one `failed` and one `uploading` row show the error label.
  if (deletion) {
    const backendStatus = text((deletion.backend as Backend)?.status);
    // Tested before the errors, so a backend error left on the row does not change the label of a
    // finished deletion.
    if (deletion.status === 'deleted_remote') [label, icon] = [uiText('ui.973e00fce6f5'), 'check'];
    else if (deletionError) [label, icon] = [uiText('ui.d82b44d17691'), 'close'];
    else if (deletion.status === 'deleting' || backendStatus === 'deleting') [label, icon] = [uiText('ui.61b98e08bd83'), 'loader'];
    else [label, icon] = [uiText('ui.d5aea1ddeb51'), 'trash'];
  } else if (failed.length > 0) [label, icon] = [uiText('ui.02dbaca8a1c2'), 'info'];
  else if (allVerified) [label, icon] = [uiText('ui.5eb36f8c9acb'), 'cloudCheck'];
  else if (uploading) [label, icon] = [uiText('ui.148ded838055'), 'cloudUpload'];
  else [label, icon] = [uiText('ui.630f21a5de81'), 'clock'];

  const deleteMessage = deletion ? text(deletion.message) : '';
  const failedLines = failed.map((row) => `${text(row.name)}: ${text(row.message)}`);
  const detail = deleteMessage || failedLines.join('\n');
  // Worked out apart from the label: a failed upload gives `failed` even where a waiting deletion
  // supplies the label and icon.
  const state: DriveState = deletionError || failed.length > 0 ? 'failed' : allVerified ? 'verified' : 'pending';
  return {
    label,
    icon,
    state,
    detail,
    tooltip: detail && detail !== label ? `${label}\n${detail}` : label,
    deleteMessage,
    failedLines,
    compositeUrl: composite ? text(composite.url) : '',
  };
}
