/**
 * The account page's state: the last sign-in state of the main process (asked once, then
 * replaced by every push), one page action at a time, and the waiting sign-in's own two actions.
 */
import type { BoothApi } from '../kit/booth-api.js';
import { PbAuthMessage, readAuthState } from './account-rules.js';
import type { AuthState } from './cloud-types.js';
import { createViewStore } from './view-store.js';

export interface AccountView {
  auth: AuthState | null;
  busy: boolean;
  /** The page's own failure text. */
  error: string;
  /** One of the waiting sign-in's actions runs. */
  waitingBusy: boolean;
}

export type AccountAction = 'authLogin' | 'authOpenRegister' | 'authLogout';
export type WaitingAction = 'authRestartLogin' | 'authCancelLogin';

export function createAccountController(api: BoothApi) {
  const store = createViewStore<AccountView>({ auth: null, busy: false, error: '', waitingBusy: false });
  let open = false;
  let pushes = 0;
  let stop: (() => void) | undefined;

  const keep = (value: unknown) => {
    const auth = readAuthState(value);
    if (auth) store.set({ auth });
  };

  async function call(method: AccountAction | WaitingAction): Promise<unknown> {
    const request = api[method] as (() => Promise<unknown>) | undefined;
    if (!request) throw new Error('unavailable');
    return request();
  }

  return {
    store,
    /** Loads the state and follows its pushes until the returned function is called. */
    start(): () => void {
      open = true;
      stop = api.onAuthChange?.((value: unknown) => {
        if (!open) return;
        pushes += 1;
        keep(value);
      });
      const asked = pushes;
      api.authStatus?.().then(
        // A state pushed meanwhile is newer than this answer.
        (value: unknown) => open && pushes === asked && keep(value),
        (failure: unknown) => open && store.set({ error: PbAuthMessage(failure) }),
      );
      return () => {
        open = false;
        stop?.();
      };
    },
    /** A page action; ignored while another runs. */
    async run(method: AccountAction): Promise<void> {
      if (store.get().busy) return;
      store.set({ busy: true, error: '' });
      try {
        const result = await call(method);
        if (open && result && typeof result === 'object') keep(result);
      } catch (failure) {
        if (open) store.set({ error: PbAuthMessage(failure) });
      } finally {
        if (open) store.set({ busy: false });
      }
    },
    /** An action of the sign-in that waits for the browser; the two never overlap. */
    async runWaiting(method: WaitingAction): Promise<void> {
      if (store.get().waitingBusy) return;
      store.set({ waitingBusy: true, error: '' });
      try {
        const result = await call(method);
        if (open && result && typeof result === 'object') keep(result);
      } catch (failure) {
        if (open) store.set({ error: PbAuthMessage(failure) });
      } finally {
        if (open) store.set({ waitingBusy: false });
      }
    },
  };
}

export type AccountController = ReturnType<typeof createAccountController>;
