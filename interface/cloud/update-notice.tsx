/**
 * The new-version notice over the studio's pages. A choice stores the "do not show again" box,
 * dismisses the version and, for "Cập nhật ngay", applies the update, in that order.
 */
import './cloud.css';
import { useEffect, useRef, useState } from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { uiText } from '../text/ui-text.js';
import { formatUpdateVersion, updateHub, useUpdateState, type UpdateHub } from './update-state.js';

/**
 * `hub` supplies what the notice shows and `api` takes the choice. Nothing here closes the dialog
 * after a choice: it goes when the shared state drops `notice`, turns unsafe or reports the notice
 * as suppressed, or when `blocked` is set.
 */
export function PbUpdateNotice({ blocked, api = boothApi, hub = updateHub }: { blocked: boolean; api?: BoothApi; hub?: UpdateHub }) {
  const state = useUpdateState(undefined, hub);
  const [quiet, setQuiet] = useState(false);
  const [failure, setFailure] = useState('');
  const [choosing, setChoosing] = useState(false);
  // The lock is a ref because a second click can come before React has drawn the disabled buttons;
  // `choosing` would still read false in that handler.
  const running = useRef(false);

  // A new version or a new notice starts the dialog afresh.
  useEffect(() => {
    setQuiet(false);
    setFailure('');
  }, [state.latestVersion, state.notice]);

  // This return stays below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (blocked || !state.notice || !state.safe || state.suppressed) return null;

  const choose = async (update: boolean) => {
    if (running.current) return;
    running.current = true;
    setChoosing(true);
    setFailure('');
    try {
      // Both methods are checked before the first call, so a booth without `updateDismiss` does
      // not get the box stored alone.
      if (!api.updateSuppress || !api.updateDismiss) throw new Error('unavailable');
      // The unticked box is sent too, as `false`. A rejection here skips the dismissal and the
      // update, and the next choice starts again from this call.
      await api.updateSuppress(quiet);
      await api.updateDismiss();
      if (update) {
        if (!api.updateApply) throw new Error('unavailable');
        await api.updateApply();
      }
    } catch {
      setFailure(uiText('ui.dcd021039cbd'));
    } finally {
      running.current = false;
      setChoosing(false);
    }
  };

  // Closing the dialog counts as putting the update off and makes the same calls as that button.
  // While a choice runs there is no close handler.
  return (
    <PbBatchDialog title={uiText('ui.1d706d310325')} onClose={choosing ? undefined : () => void choose(false)}>
      <div className="pb-update-notice">
        <p>{uiText('ui.854928fa55d7', { version: formatUpdateVersion(state.latestVersion) })}</p>
        {state.notes ? <p className="pb-update-notes-text">{state.notes}</p> : null}
        <label className="pb-update-notice-quiet">
          <input type="checkbox" checked={quiet} disabled={choosing} onChange={(event) => setQuiet(event.target.checked)} />
          <span>{uiText('ui.d4d1f5be8f0e')}</span>
        </label>
        {failure ? (
          <p className="pb-cloud-alert" role="alert">
            {failure}
          </p>
        ) : null}
        <div className="pb-dialog-actions">
          <PbButton type="button" className="pb-ghost" disabled={choosing} onClick={() => void choose(false)}>
            {uiText('ui.9be0a7abc0a3')}
          </PbButton>
          <PbButton type="button" className="pb-primary" disabled={choosing} onClick={() => void choose(true)}>
            {uiText('ui.903a78e76568')}
          </PbButton>
        </div>
      </div>
    </PbBatchDialog>
  );
}
