/**
 * The studio page "account": sign the booth in through the system browser, follow a sign-in that
 * waits for the browser, open the registration page, see who is signed in and sign out.
 */
import './cloud.css';
import { useEffect, useState } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import { createAccountController, type AccountController } from './account-controller.js';
import { accountPerson } from './account-rules.js';
import { useViewStore } from './view-store.js';

/**
 * These buttons follow `waitingBusy`, not `busy`: the sign-in call that led here may still be
 * running, and it must remain possible to restart or cancel it. Either action disables both
 * buttons until it settles.
 */
export function PbWaitingLoginActions({ controller }: { controller: AccountController }) {
  const { waitingBusy } = useViewStore(controller.store);
  return (
    <div className="pb-cloud-actions">
      <PbButton type="button" className="pb-primary" icon="restore" disabled={waitingBusy} onClick={() => void controller.runWaiting('authRestartLogin')}>
        {uiText('ui.0cb51b478764')}
      </PbButton>
      <PbButton type="button" icon="close" disabled={waitingBusy} onClick={() => void controller.runWaiting('authCancelLogin')}>
        {uiText('ui.74fcd3522be7')}
      </PbButton>
    </div>
  );
}

/**
 * Shown whenever the state is not authenticated, also before the first answer, when `auth` is null
 * and the plain sign-in buttons appear. A waiting sign-in replaces those buttons with its own two,
 * whatever the status says.
 */
function SignedOut({ controller }: { controller: AccountController }) {
  const { auth, busy } = useViewStore(controller.store);
  // Blocks only the sign-in button and changes its label; registration stays available while
  // connecting unless a page action runs.
  const connecting = auth?.status === 'connecting';
  return (
    <section className="pb-cloud-card pb-account-card" aria-labelledby="pb-account-sign-in">
      <div className="pb-cloud-card-head">
        <span className="pb-cloud-card-icon">
          <PbIcon name="user" />
        </span>
        <h2 id="pb-account-sign-in">{uiText('ui.a879df6aae40')}</h2>
      </div>
      {auth?.loginWaiting ? (
        <>
          <p className="pb-muted" role="status">
            {uiText('ui.b40d4fc45162')}
          </p>
          <PbWaitingLoginActions controller={controller} />
        </>
      ) : (
        <div className="pb-cloud-actions">
          <PbButton type="button" className="pb-primary" disabled={busy || connecting} onClick={() => void controller.run('authLogin')}>
            {connecting ? uiText('ui.354f1c4951bc') : uiText('ui.9a402bdfdea7')}
          </PbButton>
          <PbButton type="button" disabled={busy} onClick={() => void controller.run('authOpenRegister')}>
            {uiText('ui.cb18c60444eb')}
          </PbButton>
        </div>
      )}
    </section>
  );
}

/**
 * Signing out changes nothing here directly: the state that comes back or is pushed replaces
 * `auth`, and PbAccount then swaps this card for the sign-in one.
 */
function SignedIn({ controller }: { controller: AccountController }) {
  const { auth, busy } = useViewStore(controller.store);
  const person = accountPerson(auth?.user ?? null);
  // Empty when missing. The line is also left out when the heading already shows the same text, so
  // it does not appear twice.
  const email = auth?.user?.email ?? '';
  return (
    <>
      <section className="pb-cloud-card pb-account-card" aria-labelledby="pb-account-person">
        <div className="pb-cloud-card-head">
          <span className="pb-cloud-card-icon">
            <PbIcon name="user" />
          </span>
          <div>
            <h2 id="pb-account-person">{person}</h2>
            {email && email !== person ? <p className="pb-muted pb-account-email">{email}</p> : null}
          </div>
        </div>
      </section>
      <section className="pb-cloud-card pb-account-actions">
        <PbButton type="button" className="pb-ghost pb-danger-link" disabled={busy} onClick={() => void controller.run('authLogout')}>
          {uiText('ui.c9e0facd692a')}
        </PbButton>
      </section>
    </>
  );
}

export function PbAccount(props: { api?: BoothApi }) {
  // Created once per mounted page through the lazy initializer, so renders keep the same store; a
  // later change of `props.api` has no effect.
  const [controller] = useState(() => createAccountController(props.api ?? boothApi));
  // start() returns its own stop function, which the effect uses as cleanup; after unmount, late
  // answers no longer reach the store.
  useEffect(() => controller.start(), [controller]);
  const { auth, error } = useViewStore(controller.store);
  // The page's own failure wins over the main process's message, which can show again once the
  // next action clears `error`.
  const alert = error || (auth?.status === 'error' ? auth.message : '');
  return (
    <section className="pb-cloud-page pb-account" data-testid="account-page">
      <PbPageHeading>{uiText('ui.09128ce8ce34')}</PbPageHeading>
      {alert ? (
        <p className="pb-cloud-alert" role="alert">
          {alert}
        </p>
      ) : null}
      {auth?.authenticated ? <SignedIn controller={controller} /> : <SignedOut controller={controller} />}
    </section>
  );
}
