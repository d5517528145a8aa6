// Review and final screens of the guest session for `npm run screens`.
import { useEffect, useState } from 'react';
import { snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../test/booth-fixture.js';
import { gradientPhoto } from '../../test/screens/photos.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import { composePresetFinal } from '../capture/booth/compose-preset-final.js';
import { PbFinalStage } from '../capture/booth/final-stage.js';
import { installReviewWorkspace } from '../capture/companions/review-workspace.js';
import '../capture/companions/review-workspace.css';
import { PbRunEvent } from '../capture/booth/run-event.js';
import type { FinishPhase, SessionFinish } from '../capture/booth/session-finish.js';

const GUEST = { width: 1920, height: 1080 };

const photo = gradientPhoto;

/**
 * Shows the final stage with a hand-made finish object instead of a running session. The copy
 * count is real state, so its control still responds.
 */
function FinalScreen({ phase, printStatus = '', printing = false }: { phase: FinishPhase; printStatus?: string; printing?: boolean }) {
  const [final, setFinal] = useState('');
  const [copies, setCopies] = useState(2);
  // Composes the strip once from three plain gradient photos. Until it is ready `final` is empty,
  // so the printing screen waits for the image.
  useEffect(() => {
    void composePresetFinal(['#c98b8b', '#8bb0c9', '#a8c98b'].map(photo), 'strip', { name: 'An & Bình', date: '30/12/2026', accent: '#9c3d54' }, 'warm', '♡', '').then(
      setFinal,
    );
  }, []);
  // While processing, `final` is held empty even after the strip is composed, so the composing
  // screen does not change under the camera.
  const finish: SessionFinish = {
    phase,
    final: phase === 'processing' ? '' : final,
    sessionId: phase === 'final' ? 'shot-1' : null,
    libraryId: null,
    error: '',
    copies,
    setCopies,
    printing,
    printStatus,
    busy: phase !== 'final',
    // The actions are stubs that resolve or return at once: nothing is composed, saved or printed
    // from this screen.
    composeAndSave: async () => false,
    print: async () => undefined,
    reset: () => true,
  };
  return (
    <div className="booth" style={{ height: '100vh' }}>
      <PbFinalStage finish={finish} qrUrl="https://album.example.com/p/an-binh/shot-1" onDone={() => undefined} />
    </div>
  );
}

const presets = [
  { id: 'warm', name: 'Ấm áp', enabled: true, recipe: { temperature: 18 } },
  { id: 'film', name: 'Phim xưa', enabled: true, recipe: { contrast: -8 } },
  { id: 'bright', name: 'Sáng trong', enabled: true, recipe: { exposure: 0.2 } },
];
/**
 * One-second countdowns and automatic photo selection bring the capture to its review with no
 * guest input beyond the start click. The default preset id has to exist in `presets`.
 */
const reviewEvent = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, frames: [stripFrame], printLayouts: [stripFrame], filterPresets: presets, defaultFilterPresetId: 'warm' });
const reviewBooth = {
  answers: {
    fullscreenState: { value: true },
    fullscreen: { value: true },
    listRemoteCameras: { value: [] },
    beginCapture: { value: snapshotOf(reviewEvent, stripFrame) },
    capturePreview: { value: tinyPreview },
  },
  // The shots show as the camera took them, with no filter bridge to answer.
  without: ['previewFilter'],
};

/** The capture screen run to its review by itself, with the review workspace over it; `zoom` crops the first slot. */
function ReviewScreen({ zoom = false }: { zoom?: boolean }) {
  useEffect(() => {
    // The workspace is installed on the window and outlives this component, so the check prevents
    // a second installation when the effect runs again.
    if (!window.__reviewWorkspace) installReviewWorkspace();
    const timer = setInterval(() => {
      const start = document.querySelector<HTMLButtonElement>('.stage:not(.review) > .primary.large');
      const video = document.querySelector<HTMLVideoElement>('.booth .live video');
      // A readyState of 2 means the video has a current frame. Clicking earlier could start the
      // capture with no camera picture to take.
      if (start && !start.disabled && video && video.readyState >= 2) start.click();
      const painted = document.querySelectorAll('.stage.review .selected-slot img[data-review-crop="true"]');
      // The strip has three slots, so the review counts as shown once three cropped images are
      // present. Until then the timer tries again every 100 ms.
      if (painted.length < 3) return;
      clearInterval(timer);
      // Imitates a guest's scroll over the first slot. It bubbles so that a listener on a parent
      // hears it, and is cancelable so that preventDefault works as with a real wheel.
      if (zoom) document.querySelector('.selected-slot')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -600, bubbles: true, cancelable: true }));
      // The second frame callback runs after the first frame has been handled, which gives the
      // zoomed crop time to be drawn before the body is marked as ready.
      requestAnimationFrame(() => requestAnimationFrame(() => (document.body.dataset.reviewShown = 'true')));
    }, 100);
    return () => clearInterval(timer);
  }, [zoom]);
  return <PbRunEvent event={reviewEvent} captureControls={{ showCameraButton: false }} />;
}

// The review and the final as a guest meets them come from the real application
// (test/screens/guest.ts); these are the states its one session does not reach.
export const screens: ScreenEntry[] = [
  { name: 'review/review-crop', viewport: GUEST, booth: reviewBooth, ready: 'body[data-review-shown]', readyTimeoutMs: 40_000, render: () => <ReviewScreen zoom /> },
  { name: 'review/final-printing', viewport: GUEST, ready: '.final-image img', render: () => <FinalScreen phase="final" printing printStatus="Đang gửi lệnh in…" /> },
  { name: 'review/final-composing', viewport: GUEST, ready: '.pb-final-qr-code img', render: () => <FinalScreen phase="processing" /> },
];
