// The shots of one capture run: phases, countdowns, the manual shutter and a tethered camera
// that drops out mid-run. It knows nothing of screens or voices; the capture screen reacts to
// its callbacks.
import { uiText } from '../../text/ui-text.js';

export type CapturePhase = 'preparing' | 'manual' | 'countdown' | 'capturing' | 'preparing-next' | 'review';

export type Sleep = (milliseconds: number, signal?: AbortSignal) => Promise<void>;

/** What the sequencer needs of a tethered camera source. */
export interface SequencerRemoteCamera {
  readonly connectionLost: boolean;
  readonly connectionRevision: number;
  waitForConnection(signal?: AbortSignal): Promise<void>;
}

export interface CaptureSequenceOptions<Photo = string> {
  /** Photos to take, 1 to 12. */
  shots: number;
  /** Countdown of every shot after the first, 1 to 10. */
  seconds: number;
  /** Countdown of the first shot, 1 to 10; `seconds` when unset. */
  firstSeconds?: number;
  /** Pause before the first shot and between shots, 0 to 30 (0: none); 3 when unset. */
  betweenSeconds?: number;
  capture(): Promise<Photo>;
  onPhase(phase: CapturePhase, shot?: number): void;
  /** A countdown number; the promise, when given, ends when its voice clip has played. */
  onCount(count: number): void | Promise<unknown> | undefined;
  onPhoto(photo: Photo): Promise<unknown> | void;
  signal?: AbortSignal;
  sleep?: Sleep;
  /** Only for a tethered camera source. */
  remoteCamera?: SequencerRemoteCamera | null;
  /** With the manual shutter: resolves when the shutter is pressed. */
  waitForShutter?: (signal?: AbortSignal) => Promise<unknown>;
}

/** The capture side's cancellation; callers recognise it by its name "AbortError". */
export function captureAbortError(): Error {
  const error = new Error(uiText('ui.cc4a0d73a1e8'));
  error.name = 'AbortError';
  return error;
}

export function isCaptureAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A timer that ends at once, rejecting with `captureAbortError`, when the signal aborts. */
export function abortableSleep(milliseconds: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(captureAbortError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(captureAbortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, milliseconds);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * One press of the manual shutter: `register` receives the trigger while the wait runs and
 * null once it has settled, so the screen never keeps a stale trigger.
 */
export function waitForCaptureTrigger(signal: AbortSignal | undefined, register: (trigger: (() => void) | null) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (failed: boolean) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      register(null);
      if (failed) reject(captureAbortError());
      else resolve();
    };
    const onAbort = () => finish(true);
    if (signal?.aborted) {
      finish(true);
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    register(() => finish(false));
  });
}

const whole = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

function errorCodeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** Takes the shots; resolves after "review" has been announced. */
export async function runCaptureSequence<Photo>(options: CaptureSequenceOptions<Photo>): Promise<void> {
  const firstSeconds = options.firstSeconds ?? options.seconds;
  const betweenSeconds = options.betweenSeconds ?? 3;
  if (
    !whole(options.shots, 1, 12) ||
    !whole(options.seconds, 1, 10) ||
    !whole(firstSeconds, 1, 10) ||
    !whole(betweenSeconds, 0, 30)
  ) {
    throw new Error(uiText('ui.cd2439fb134f'));
  }
  const { signal, remoteCamera, waitForShutter } = options;
  const sleep = options.sleep ?? abortableSleep;
  const check = () => {
    if (signal?.aborted) throw captureAbortError();
  };
  const pauses = !waitForShutter && betweenSeconds > 0;

  check();
  if (pauses) {
    options.onPhase('preparing', 0);
    await sleep(betweenSeconds * 1000, signal);
  }
  for (let shot = 0; shot < options.shots; shot += 1) {
    let photo: Photo | undefined;
    let taken = false;
    while (!taken) {
      check();
      if (remoteCamera?.connectionLost) {
        options.onPhase('capturing', shot);
        options.onCount(0);
        await remoteCamera.waitForConnection(signal);
      }
      check();
      const revision = remoteCamera?.connectionRevision;
      const lostSince = () => remoteCamera !== undefined && remoteCamera !== null && remoteCamera.connectionRevision !== revision;
      if (waitForShutter) {
        options.onPhase('manual', shot);
        await waitForShutter(signal);
        check();
        if (remoteCamera?.connectionLost) continue;
      } else {
        options.onPhase('countdown', shot);
        let interrupted = false;
        for (let count = shot === 0 ? firstSeconds : options.seconds; count >= 1; count -= 1) {
          check();
          const playback = options.onCount(count);
          await sleep(1000, signal);
          if (playback) await playback;
          if (lostSince()) {
            interrupted = true;
            break;
          }
        }
        if (interrupted) continue;
      }
      check();
      options.onPhase('capturing', shot);
      try {
        photo = await options.capture();
      } catch (error) {
        if (remoteCamera && errorCodeOf(error) === 'CAMERA_DISCONNECTED') continue;
        throw error;
      }
      check();
      await options.onPhoto(photo);
      taken = true;
    }
    if (pauses && shot < options.shots - 1) {
      check();
      options.onPhase('preparing-next', shot + 1);
      await sleep(betweenSeconds * 1000, signal);
    }
  }
  check();
  options.onPhase('review');
}
