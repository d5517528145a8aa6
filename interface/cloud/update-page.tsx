/**
 * The studio page "updates": the update service's state, the download's progress, the actions
 * (one at a time) and the switch of the automatic notice. What it shows changes only through
 * the page's shared update state.
 */
import './cloud.css';
import { useRef, useState } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { onWindows } from '../kit/host-system.js';
import { PbIcon } from '../kit/icon.js';
import { PbManagedSwitch } from '../kit/managed-switch.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import type { UpdateState } from './cloud-types.js';
import { formatUpdateVersion, megabytes, updateHub, updateLabels, useUpdateState, type UpdateHub } from './update-state.js';

/**
 * `run` accepts these names only, so its cast of the looked-up method is limited to actions this
 * page offers.
 */
type UpdateMethod = 'updateCheck' | 'updateApply' | 'updateSuppress';

/** Runs one update action at a time; a failure is the page's own text. */
function useUpdateActions(api: BoothApi) {
  // The ref refuses a second call at once, even within the render that started the first; `busy`
  // follows with the next render and only disables the controls.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // The promise from `run` does not reject, which is why the handlers can discard it with `void`.
  // The action's answer is dropped as well: new versions or a new status reach the page through
  // the hub.
  const run = async (method: UpdateMethod, ...args: unknown[]) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure('');
    try {
      // The method is taken off `api` and called without it, so an implementation must not depend
      // on `this`.
      const request = api[method] as ((...values: unknown[]) => Promise<unknown>) | undefined;
      // A missing method is thrown inside the `try`, so it ends in the same text as a failed
      // request and the lock is still released.
      if (!request) throw new Error('unavailable');
      await request(...args);
    } catch {
      setFailure(uiText('ui.0ef53ad56963'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, failure, run };
}

/**
 * `readUpdateState` has already held `percent` between 0 and 100. The bar gets the exact value
 * while the figure is rounded down, so 99.9 reads as 99 and 100 appears only at the full amount.
 */
function Progress({ state }: { state: UpdateState }) {
  return (
    <div className="pb-update-progress">
      <progress max={100} value={state.percent} aria-label={uiText('ui.d96d813abb42')} />
      <div className="pb-update-figures">
        <span>{uiText('ui.02a35530e04a', { percent: Math.floor(state.percent) })}</span>
        <span>{uiText('ui.a07f4ab5d659', { speed: megabytes(state.bytesPerSecond) })}</span>
        <span>{uiText('ui.44a167bfbef6', { transferred: megabytes(state.transferred), total: megabytes(state.total) })}</span>
      </div>
    </div>
  );
}

export function PbUpdatePage(props: { api?: BoothApi; hub?: UpdateHub }) {
  const api = props.api ?? boothApi;
  const state = useUpdateState(undefined, props.hub ?? updateHub);
  const { busy, failure, run } = useUpdateActions(api);
  const { status } = state;
  // `busy` covers this page's own request until its answer; `working` covers what the service
  // reports, including work started elsewhere, such as from the notice.
  const working = status === 'checking' || status === 'downloading' || status === 'installing';
  // A check does not need `safe`, unlike the two apply buttons. With a release already downloaded
  // it stays disabled.
  const canCheck = !busy && !working && status !== 'downloaded' && state.supported;
  // During a download of an available release this stays true, so the button remains in place but
  // disabled through `working`. Once the status is `downloaded`, the button below replaces it;
  // both call `updateApply`.
  const offerApply = state.available && status !== 'downloaded' && status !== 'installing';
  // The service's `state.error` and the page's `failure` are separate alerts and can stand
  // together. The switch shows the opposite of the stored flag: turning it off passes `on` as
  // false and sends `updateSuppress(true)`. Its position follows `state.suppressed`, so it moves
  // for good only when the shared state reports the change.
  return (
    <section className="pb-cloud-page pb-updates" data-testid="updates-page" data-status={status}>
      <PbPageHeading>{uiText('ui.5293d03c5908')}</PbPageHeading>
      <section className="pb-cloud-card pb-update-summary" aria-labelledby="pb-update-status">
        <div className="pb-cloud-card-head">
          <span className="pb-cloud-card-icon">
            <PbIcon name="download" />
          </span>
          <h2 id="pb-update-status">{updateLabels(status)}</h2>
        </div>
        <dl className="pb-update-versions">
          <dt>{uiText('ui.06a0cecaafba')}</dt>
          <dd>{formatUpdateVersion(state.currentVersion)}</dd>
          <dt>{uiText('ui.cd846c2fa070')}</dt>
          <dd>{formatUpdateVersion(state.latestVersion)}</dd>
        </dl>
        {status === 'downloading' ? <Progress state={state} /> : null}
        {state.error ? (
          <p className="pb-cloud-alert" role="alert">
            {state.error}
          </p>
        ) : null}
        {failure ? (
          <p className="pb-cloud-alert" role="alert">
            {failure}
          </p>
        ) : null}
        {!state.safe && state.supported ? <p className="pb-muted">{uiText('ui.eff925fd904b')}</p> : null}
        {onWindows() ? null : <p className="pb-muted pb-update-platform">{uiText('ui.1eeb38ff536a')}</p>}
        <div className="pb-cloud-actions">
          <PbButton type="button" icon="restore" disabled={!canCheck} onClick={() => void run('updateCheck')}>
            {uiText('ui.cdd786b851a7')}
          </PbButton>
          {offerApply ? (
            <PbButton type="button" className="pb-primary" icon="download" disabled={busy || working || !state.safe} onClick={() => void run('updateApply')}>
              {uiText('ui.903a78e76568')}
            </PbButton>
          ) : null}
          {status === 'downloaded' ? (
            <PbButton type="button" className="pb-primary" icon="download" disabled={busy || !state.safe} onClick={() => void run('updateApply')}>
              {uiText('ui.43e61f318762')}
            </PbButton>
          ) : null}
        </div>
      </section>
      <section className="pb-cloud-card pb-update-notes" aria-labelledby="pb-update-notes">
        <h2 id="pb-update-notes">{uiText('ui.1facad23a853')}</h2>
        <p className="pb-update-notes-text">{state.notes || uiText('ui.904d5c28a9da')}</p>
      </section>
      <section className="pb-cloud-card pb-update-setting">
        <PbManagedSwitch label={uiText('ui.038e289bf852')} checked={!state.suppressed} disabled={busy} onChange={(on) => void run('updateSuppress', !on)} />
      </section>
    </section>
  );
}
