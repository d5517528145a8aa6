// Full screen for the booth, asked of the main process through the handle.
import { boothApi, type BoothApi } from '../../kit/booth-api.js';

const SETTLE_LIMIT_MS = 1500;

let pending: { target: boolean; task: Promise<boolean> } | null = null;

async function change(api: BoothApi, fullscreen: boolean): Promise<boolean> {
  if (!api.fullscreen) return false;
  if (!fullscreen) {
    await api.fullscreen(false, true);
    return false;
  }
  if (!api.fullscreenState) return false;
  if (await api.fullscreenState()) return false;
  await new Promise<void>((resolve, reject) => {
    let stop: (() => void) | undefined;
    const timer = setTimeout(finish, SETTLE_LIMIT_MS);
    function finish() {
      clearTimeout(timer);
      stop?.();
      resolve();
    }
    stop = api.onFullscreenChange?.((state) => {
      if (state) finish();
    });
    api.fullscreen!(true).then(
      () => {
        if (!stop) finish();
      },
      (error: unknown) => {
        clearTimeout(timer);
        stop?.();
        reject(error);
      },
    );
  });
  return true;
}

/**
 * Puts the window into (or out of) full screen for the booth: true when it asked a windowed
 * window to enter full screen, so the caller waits for the new size to be laid out.
 * Concurrent requests for the same target share one task; others wait their turn.
 */
export function prepareCaptureViewport(fullscreen = true, api: BoothApi = boothApi): Promise<boolean> {
  if (pending && pending.target === fullscreen) return pending.task;
  const before = pending?.task ?? Promise.resolve(false);
  const task = before.catch(() => false).then(() => change(api, fullscreen));
  const entry = { target: fullscreen, task };
  pending = entry;
  const forget = () => {
    if (pending === entry) pending = null;
  };
  task.then(forget, forget);
  return task;
}
