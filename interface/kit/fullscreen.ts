import { useCallback, useEffect, useRef, useState } from 'react';
import { boothApi, type BoothApi } from './booth-api.js';

/**
 * The window's full-screen state for a component: [full screen, toggle]. The state follows the
 * pushes only; a push that arrives before the first answer wins over it.
 */
export function useFullscreenState(api: BoothApi = boothApi): [boolean, () => Promise<boolean>] {
  const [fullscreen, setFullscreen] = useState(false);
  const inFlight = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = api.onFullscreenChange?.((state) => {
      pushed = true;
      if (live) setFullscreen(Boolean(state));
    });
    api.fullscreenState?.().then(
      (state) => {
        if (live && !pushed) setFullscreen(Boolean(state));
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [api]);

  const toggle = useCallback((): Promise<boolean> => {
    if (inFlight.current) return inFlight.current;
    const call = (async () => {
      if (!api.fullscreen) throw new TypeError('fullscreen is not offered');
      return api.fullscreen();
    })();
    const settled = call.finally(() => {
      inFlight.current = null;
    });
    inFlight.current = settled;
    return settled;
  }, [api]);

  return [fullscreen, toggle];
}
