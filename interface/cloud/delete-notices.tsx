/**
 * The banner above the studio's pages for sessions that did not leave the cloud album, or whose
 * removal was never recorded, until the operator closes it. Closing acknowledges every notice
 * shown, 500 at a time; the notices go as the journal pushes them back without one.
 */
import './cloud.css';
import { useRef, useState } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { uiText } from '../text/ui-text.js';
import { batches, formatNoticeCount, groupNotices, noticeRows } from './delete-notices-rules.js';
import { useDriveJobs } from './drive-jobs.js';

/**
 * The rows come from `useDriveJobs` with no event id, so deletions of all events are gathered, not
 * just those of the selected one. Every hook runs before the early return for an empty list. The
 * hook order therefore stays the same on each render, and the component goes on listening for
 * pushed rows while it shows nothing.
 */
export function PbDeleteNotices({ api = boothApi }: { api?: BoothApi }) {
  const { jobs } = useDriveJobs(undefined, 'cloud_delete', api);
  const [closing, setClosing] = useState(false);
  const [failed, setFailed] = useState(false);
  // The `closing` state reaches the button only at the next render, so a second click could still
  // get through before that. The ref changes at once and stops it.
  const running = useRef(false);
  const notices = noticeRows(jobs);
  if (notices.length === 0) return null;
  const { groups, details } = groupNotices(notices);

  // Works on the notices of the render whose button was clicked; a row pushed in meanwhile is not
  // acknowledged and stays in the banner.
  const close = async () => {
    if (running.current) return;
    running.current = true;
    setClosing(true);
    setFailed(false);
    try {
      // A bridge without this method ends in the same message as a call that fails.
      if (!api.acknowledgeDeleteNotices) throw new Error('unavailable');
      // The batches go one after another. With 1,200 notices, 500, 500 and 200 ids are sent; if
      // the second call fails, the first 500 stay acknowledged and the last 200 are not tried.
      for (const batch of batches(notices.map((row) => row.uploadId))) await api.acknowledgeDeleteNotices(batch);
    } catch {
      setFailed(true);
    } finally {
      // Released after a failure too, so the operator can press the button again for the notices
      // that are left.
      running.current = false;
      setClosing(false);
    }
  };

  return (
    <section className="pb-delete-notices" aria-label={uiText('ui.c600184aa13f')}>
      <span className="pb-delete-notices-icon">
        <PbIcon name="info" />
      </span>
      <div className="pb-delete-notices-body">
        <div role="alert">
          <strong>{uiText('ui.699300c404e8', { count: formatNoticeCount(notices.length) })}</strong>
          <p>{uiText('ui.6ff3a5495846')}</p>
        </div>
        {details ? (
          <details className="pb-delete-notices-details">
            <summary>{uiText('ui.f6f88b0f5fb9')}</summary>
            <ul>
              {groups.map((group) => (
                <li key={group.reason}>
                  <span>{group.reason}</span>
                  {group.reference ? <span className="pb-delete-notices-reference">{uiText('ui.5e1c0655f7a7', { reference: group.reference })}</span> : null}
                  <span className="pb-delete-notices-count">{uiText('ui.f4e059ae767b', { count: formatNoticeCount(group.count) })}</span>
                </li>
              ))}
            </ul>
          </details>
        ) : null}
        {failed ? <p role="status">{uiText('ui.30e067511e22')}</p> : null}
      </div>
      <PbButton
        type="button"
        className="pb-ghost pb-icon-only"
        icon="close"
        title={uiText('ui.8af6ba927e1f')}
        aria-label={uiText('ui.8af6ba927e1f')}
        disabled={closing}
        onClick={() => void close()}
      />
    </section>
  );
}
