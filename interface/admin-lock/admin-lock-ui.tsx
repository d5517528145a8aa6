/**
 * The admin lock's screens: the password dialog (unlock, set, change, reset after a recovery), the
 * settings group and the locked screen. Built once by the studio with the page's widget kit.
 */
import type * as ReactModule from 'react';
import type { ComponentType, FormEvent, ReactNode } from 'react';
import type { AdminLockState as Status, BoothRequests, Scope } from '../../shared/bridge/index.js';
import { uiText } from '../text/ui-text.js';

/**
 * `unlock` asks for one password and sends it for checking. The other three share one path, a new
 * password typed twice; `reset` is where a finished recovery leads.
 */
type Mode = 'unlock' | 'set' | 'change' | 'reset';

/**
 * Each method may be absent, since the page can run without the bridge. The calls made with `!`
 * sit inside `try` blocks, so a missing method ends as a formatted error in the screen.
 */
type LockApi = Partial<Pick<BoothRequests, 'adminLockUnlock' | 'adminLockSetPassword' | 'adminLockRecover' | 'adminLockCancelRecovery' | 'adminLockConfigure'>>;

export interface AdminLockUiOptions {
  api: LockApi;
  Dialog: ComponentType<{ title: string; children?: ReactNode; onClose?: () => void; hideTitle?: boolean; describedBy?: string }>;
  Button: ComponentType<Record<string, unknown> & { icon?: string; children?: ReactNode }>;
  Icon: ComponentType<{ name: string }>;
  ManagedSwitch: ComponentType<{
    label: ReactNode;
    checked: boolean;
    onChange(checked: boolean): void;
    manageLabel?: string;
    onManage?: () => void;
    manageText?: ReactNode;
    disabled?: boolean;
  }>;
  formatError(failure: unknown): string;
}

interface EventChoice {
  id: string;
  name: string;
}

/**
 * Defines the three components inside a closure over the widgets and the bridge handle. Call it
 * once and keep the result: another call makes new component types, and React would remount the
 * screens and lose what was typed.
 */
export function createAdminLockUi(React: typeof ReactModule, { api, Dialog, Button, Icon, ManagedSwitch, formatError }: AdminLockUiOptions) {
  const { useEffect, useRef, useState, useId } = React;

  // One form for all four modes. `mode` can change while the dialog is open, from `unlock` to
  // `reset` through `forgot`; the starting mode is read on the first render only, so a later
  // change of the prop has no effect.
  function AdminPasswordDialog({ mode: startMode, scope, onClose, onSuccess }: { mode: Mode; scope: Scope; onClose(): void; onSuccess(state: Status): void }) {
    const [mode, setMode] = useState<Mode>(startMode);
    const [password, setPassword] = useState('');
    const [again, setAgain] = useState('');
    const [error, setError] = useState('');
    // Null while idle. `saving` blocks closing, `recovery` swaps the fields for a waiting text
    // that can still be cancelled; either one blocks a second request.
    const [request, setRequest] = useState<null | 'saving' | 'recovery'>(null);
    // The number of the newest operation. Each request keeps its own copy and drops its answer
    // when the number has moved on, which is how closing the dialog disowns a recovery still
    // waiting.
    const revision = useRef(0);
    const field = useRef<HTMLInputElement>(null);
    const cancel = useRef<HTMLButtonElement>(null);
    const described = useId();
    const recovering = request === 'recovery';
    const unlocking = mode === 'unlock';

    useEffect(() => {
      // The password field is not rendered during a recovery, so the focus goes to the cancel
      // button, the one action left. It returns to the field when the recovery ends or the mode
      // changes.
      if (recovering) cancel.current?.focus();
      else field.current?.focus();
    }, [mode, recovering]);

    const title = unlocking ? (scope === 'library' ? uiText('ui.174fb38a5e39') : uiText('ui.c8957aec9078')) : mode === 'set' ? uiText('ui.087893a74204') : mode === 'change' ? uiText('ui.03a0d06e3b22') : uiText('ui.5b496de79ddc');
    const description = recovering
      ? uiText('ui.e6652b030379')
      : unlocking
        ? uiText('ui.b11202da1e81')
        : uiText('ui.60df421cd829');

    const submit = async (event: FormEvent) => {
      event.preventDefault();
      if (request) return;
      // A mismatch stops here, before any request is counted or sent, and both entries stay for
      // correction.
      if (!unlocking && password !== again) {
        setError(uiText('ui.5fa78a632a4e'));
        return;
      }
      const mine = ++revision.current;
      setRequest('saving');
      setError('');
      try {
        if (unlocking) {
          const answer = await api.adminLockUnlock!(password, scope);
          if (mine !== revision.current) return;
          // A wrong password is an ordinary answer with `ok: false`, not an exception. Its message
          // is shown and the field emptied for another try.
          if (!answer.ok) {
            setError(answer.message ?? '');
            setPassword('');
            setRequest(null);
            // Deferred until after the state changes above have had a chance to render, when the
            // field is no longer read-only.
            setTimeout(() => field.current?.focus(), 0);
            return;
          }
          setRequest(null);
          onSuccess(answer.state);
        } else {
          // Setting, changing and resetting send the new password alone; the old one is not asked
          // for here.
          const state = await api.adminLockSetPassword!(password);
          if (mine !== revision.current) return;
          setRequest(null);
          onSuccess(state);
        }
      } catch (failure) {
        if (mine !== revision.current) return;
        setError(formatError(failure));
        setRequest(null);
      }
    };

    // Starts a recovery and waits for it with the dialog open. Success turns this dialog into
    // `reset`; failure leaves it in `unlock` with the reason shown.
    const forgot = async () => {
      if (request) return;
      const mine = ++revision.current;
      setRequest('recovery');
      setError('');
      try {
        await api.adminLockRecover!(scope);
        if (mine !== revision.current) return;
        // The half-typed old password must not turn up as the first entry of the new one.
        setPassword('');
        setAgain('');
        setMode('reset');
      } catch (failure) {
        if (mine !== revision.current) return;
        setError(formatError(failure));
      }
      // After a close the revision differs, and the state of a dialog that was given up is left
      // alone.
      if (mine === revision.current) setRequest(null);
    };

    // A save cannot be abandoned halfway, so closing does nothing while one runs. Otherwise the
    // revision moves first, and a late recovery answer finds itself outdated.
    const close = () => {
      if (request === 'saving') return;
      revision.current += 1;
      // Also needed in `reset`: there the recovery has succeeded but no new password was stored,
      // so it is withdrawn. A failed withdrawal is ignored because the dialog closes regardless.
      if (recovering || mode === 'reset') api.adminLockCancelRecovery?.().catch(() => undefined);
      onClose();
    };

    return (
      <Dialog title={title} onClose={close} describedBy={described}>
        <form className="pb-lock-form" onSubmit={submit}>
          <p id={described} className="pb-dialog-text">
            {description}
          </p>
          {recovering ? null : (
            <>
              <label className="pb-field">
                <span>{unlocking ? uiText('ui.b4e8a4943a0a') : uiText('ui.8f6cace33974')}</span>
                <input
                  ref={field}
                  type="password"
                  maxLength={128}
                  minLength={unlocking ? undefined : 6}
                  required
                  readOnly={request !== null}
                  autoComplete={unlocking ? 'current-password' : 'new-password'}
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
              </label>
              {unlocking ? null : (
                <label className="pb-field">
                  <span>{uiText('ui.f012d34bb294')}</span>
                  <input
                    type="password"
                    maxLength={128}
                    minLength={6}
                    required
                    readOnly={request !== null}
                    autoComplete="new-password"
                    value={again}
                    onChange={(event) => setAgain(event.target.value)}
                  />
                </label>
              )}
            </>
          )}
          {error ? (
            <p className="pb-error-line" role="alert">
              {error}
            </p>
          ) : null}
          <div className="pb-dialog-actions">
            {unlocking && !recovering ? (
              <Button type="button" className="pb-ghost pb-forgot" icon="external" disabled={request !== null} onClick={forgot}>
                {uiText('ui.e55b4ba51376')}
              </Button>
            ) : null}
            <button ref={cancel} type="button" className="pb-ghost" disabled={request === 'saving'} onClick={close}>
              <span>{uiText('ui.74fcd3522be7')}</span>
            </button>
            {recovering ? null : (
              <Button type="submit" className="pb-primary" icon={unlocking ? 'lock-open' : 'save'} disabled={request !== null}>
                {request === 'saving' ? uiText('ui.79eb2035913d') : unlocking ? uiText('ui.73102cd8e69d') : uiText('ui.3243bce92670')}
              </Button>
            )}
          </div>
        </form>
      </Dialog>
    );
  }

  // The switches show `status` as handed in and hold no copy of it. Turning the lock on goes
  // through the password dialog, turning it off is a direct configuration change, and the parent
  // moves the switch through `onUpdate`.
  function AdminLockSettings({ status, onUpdate, onPassword }: { status: Status | null; onUpdate(state: Status): void; onPassword(mode: Mode): void }) {
    const [saving, setSaving] = useState(false);
    const [error, setError] = useState('');
    // An unknown status (null) counts as off, and the switch is disabled until the status arrives.
    const enabled = status?.enabled === true;
    const change = async (patch: Record<string, unknown>) => {
      // One change at a time: a second toggle during a save is dropped, not queued.
      if (saving) return;
      setSaving(true);
      setError('');
      try {
        onUpdate(await api.adminLockConfigure!(patch));
      } catch (failure) {
        setError(formatError(failure));
      } finally {
        setSaving(false);
      }
    };
    return (
      <fieldset className="pb-settings-group pb-lock-settings" aria-label={uiText('ui.b4e8a4943a0a')}>
        <legend>{uiText('ui.b4e8a4943a0a')}</legend>
        <ManagedSwitch
          label={uiText('ui.b4e8a4943a0a')}
          checked={enabled}
          disabled={saving || !status}
          manageText={uiText('ui.4598a6662fd1')}
          manageLabel={uiText('ui.03a0d06e3b22')}
          onManage={() => onPassword('change')}
          onChange={(checked) => (checked ? onPassword('set') : void change({ enabled: false }))}
        />
        {enabled ? (
          <ManagedSwitch label={uiText('ui.80de849b6706')} checked={status!.protectLibrary} disabled={saving} onChange={(checked) => void change({ protectLibrary: checked })} />
        ) : null}
        {error ? (
          <p className="pb-error-line" role="alert">
            {error}
          </p>
        ) : null}
      </fieldset>
    );
  }

  function AdminLockScreen({ events, selected, onRun, onUnlock, error }: { events: EventChoice[]; selected: EventChoice | null; onRun(event: EventChoice): Promise<unknown>; onUnlock(): void; error?: string }) {
    const [chosen, setChosen] = useState<string | null>(null);
    const [running, setRunning] = useState(false);
    // The guest's pick wins, then the event selected before locking, then the first in the list.
    // Each is looked up in `events` again, so an event that has been removed falls through: with
    // `chosen` gone and no selection, the first event shows. An empty list gives null and hides
    // the start controls.
    const choice = events.find((event) => event.id === chosen) ?? (selected ? events.find((event) => event.id === selected.id) : undefined) ?? events[0] ?? null;
    const run = async () => {
      if (running || !choice) return;
      setRunning(true);
      try {
        await onRun(choice);
      } finally {
        // Released on failure too, or the lock screen would stay disabled after a start that did
        // not work.
        setRunning(false);
      }
    };
    return (
      <main className="pb-lock-screen">
        <section className="pb-lock-card">
          <span className="pb-lock-mark" aria-hidden="true">
            <Icon name="lock" />
          </span>
          <h1>{uiText('ui.9456ab7d49fe')}</h1>
          <p className="pb-muted">{uiText('ui.89efd22e2bce')}</p>
          {error ? (
            <p className="pb-error-line" role="alert">
              {error}
            </p>
          ) : null}
          {choice ? (
            <div className="pb-lock-run">
              <label className="pb-field">
                <span>{uiText('ui.bdcc1fe57085')}</span>
                <select value={choice.id} disabled={running} onChange={(event) => setChosen(event.target.value)}>
                  {events.map((event) => (
                    <option key={event.id} value={event.id}>
                      {event.name}
                    </option>
                  ))}
                </select>
              </label>
              <Button type="button" className="pb-primary" icon="play" disabled={running} onClick={run}>
                {running ? uiText('ui.4a027b819b93') : uiText('ui.1693a5e9c9a3')}
              </Button>
            </div>
          ) : null}
          <Button type="button" className="pb-ghost" icon="lock-open" disabled={running} onClick={onUnlock}>
            {uiText('ui.578e1bb6ecdc')}
          </Button>
        </section>
      </main>
    );
  }

  return { AdminPasswordDialog, AdminLockSettings, AdminLockScreen };
}
