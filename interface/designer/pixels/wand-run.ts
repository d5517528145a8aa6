// One magic-wand selection in a short-lived worker of its own, so that the page stays free while
// a large raster floods.
import { userError } from '../../../shared/errors.js';
import type { FrameStyle } from '../../../shared/frame-design-style.js';
import { uiText } from '../../text/index.js';
import { wandWorkerScript, type WandReply, type WandRequest } from './wand-protocol.js';

export const WAND_TIME_LIMIT_MS = 15_000;

/** The shared wand rule as the page published it, or a failure worded as the wand's own. */
function wandRule(): FrameStyle['wand'] {
  const rule = (window as { VornFrameStyle?: FrameStyle }).VornFrameStyle?.wand;
  if (typeof rule !== 'function') throw userError(uiText('ui.4dc813cb578d'));
  return rule;
}

/**
 * Runs the wand rule on the request in a worker. Answers the mask, or nothing when the signal
 * aborts; fails after 15 s, when the rule throws, or when the worker itself fails.
 */
export function runWand(request: WandRequest, signal?: AbortSignal): Promise<Uint8Array | undefined> {
  const rule = wandRule();
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      resolve(undefined);
      return;
    }
    const address = URL.createObjectURL(new Blob([wandWorkerScript(rule.toString())], { type: 'text/javascript' }));
    let worker: Worker;
    try {
      worker = new Worker(address);
    } catch {
      URL.revokeObjectURL(address);
      reject(userError(uiText('ui.df1314cee871')));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      URL.revokeObjectURL(address);
    };
    const onAbort = () => {
      end();
      resolve(undefined);
    };
    timer = setTimeout(() => {
      end();
      reject(userError(uiText('ui.f0c42e33a1ac')));
    }, WAND_TIME_LIMIT_MS);
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<WandReply>) => {
      end();
      const reply = event.data;
      if (reply && 'mask' in reply && reply.mask instanceof Uint8Array) resolve(reply.mask);
      else reject(userError(uiText('ui.4dc813cb578d')));
    };
    const failed = (event: Event) => {
      event.preventDefault();
      end();
      reject(userError(uiText('ui.df1314cee871')));
    };
    worker.onerror = failed;
    worker.onmessageerror = failed;
    try {
      worker.postMessage(request, [request.data.buffer as ArrayBuffer]);
    } catch {
      end();
      reject(userError(uiText('ui.df1314cee871')));
    }
  });
}
