// Screens of the capture guide and the shot preview for `npm run screens`, over a stand-in live view.
/// <reference types="vite/client" />
import { useEffect, useRef } from 'react';
import type { ScreenEntry } from '../../../test/screens/types.js';
import scene from '../../../assets/film-reference.jpg?url';
import './capture-guide.css';
import { sendCaptureGuide, type CaptureGuideDetail } from './capture-events.js';
import { installCaptureGuide } from './capture-guide.js';
import { playCapturedPhoto } from '../booth/capture-photo-preview.js';
import { PbShotPreviewHost } from '../booth/shot-preview-host.js';

const guestViewport = { width: 1920, height: 1080 };

/**
 * The effect does the work: `guide` sends one detail to the installed guide with voice forced off,
 * as `voiceEnabled` comes after the spread, and `preview` plays the shot preview into the host
 * element.
 */
function LiveView({ guide, preview }: { guide?: CaptureGuideDetail & { phase: string }; preview?: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const uninstall = installCaptureGuide({ voiceBase: './capture-voice/' });
    if (guide) sendCaptureGuide({ ...guide, voiceEnabled: false });
    const controller = new AbortController();
    if (preview && host.current) {
      const image = new Image();
      image.src = scene;
      // A sleep that never resolves keeps a wait on it from running out. The signal is what tells
      // the playback to stop when the effect is torn down.
      void playCapturedPhoto(host.current, {
        signal: controller.signal,
        load: () => image.decode().then(() => image),
        // The picture is taken while the card shows.
        sleep: () => new Promise(() => undefined),
      });
    }
    // This runs on unmount and also when `guide` or `preview` changes identity. The screens pass
    // `guide` as an inline object, so calling an entry's `render` again counts as a change.
    return () => {
      controller.abort();
      uninstall();
    };
  }, [guide, preview]);
  return (
    <div className="live show screen-live" data-live-mirror="false">
      <img className="screen-live-picture" src={scene} alt="" />
      <PbShotPreviewHost ref={host} />
    </div>
  );
}

/**
 * LiveView's own markup has no `data-capture-phase`, so the selectors that name it match only
 * after the guide has acted on the page.
 */
export const guideScreens: ScreenEntry[] = [
  {
    name: 'capture/guide-preparing',
    viewport: guestViewport,
    ready: '.live[data-capture-phase="preparing"]',
    render: () => <LiveView guide={{ phase: 'preparing', ratio: 1.5, seconds: 3, slotIndex: 0, shotNumber: 1 }} />,
  },
  {
    name: 'capture/guide-next-portrait-slot',
    viewport: guestViewport,
    ready: '.capture-next-message',
    // `slotIndex` counts from 0 and `shotNumber` from 1, so the third shot is 2 and 3. A ratio of
    // 0.75 is narrower than tall.
    render: () => <LiveView guide={{ phase: 'preparing-next', ratio: 0.75, seconds: 3, slotIndex: 2, shotNumber: 3 }} />,
  },
  {
    name: 'capture/guide-countdown',
    viewport: guestViewport,
    ready: '.live[data-capture-phase="countdown"]',
    render: () => <LiveView guide={{ phase: 'countdown', ratio: 1.5, seconds: 5, slotIndex: 1, shotNumber: 2 }} />,
  },
  {
    name: 'capture/shot-preview',
    viewport: guestViewport,
    ready: '.pb-shot-preview-overlay[data-shot-confirmed="true"]',
    render: () => <LiveView preview />,
  },
];
