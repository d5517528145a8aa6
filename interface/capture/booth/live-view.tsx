// The live view of the capture screen: the camera's picture, the shot preview host and, while
// shots run, the shutter, the countdown dial, the caption with the shot count and the cancel.
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { captureLivePhases } from './booth-model.js';
import { viewOf, type CaptureState } from './booth-state.js';
import type { CaptureController } from './capture-controller.js';
import { PbShotPreviewHost } from './shot-preview-host.js';

/** The countdown dial: the ring is drawn again for every number, so its sweep starts over. */
function CountdownDial({ count }: { count: number }) {
  // The rotation starts the ring at twelve o'clock instead of three, and `pathLength` makes its
  // length count as 100 units whatever the radius, so dash values read as percentages. The number
  // stands outside the hidden drawing, which leaves it to be announced by the timer region.
  return (
    <div className="pb-countdown" role="timer" aria-live="assertive">
      <svg key={count} className="pb-countdown-dial" viewBox="0 0 220 220" width="220" height="220" aria-hidden="true">
        <circle className="pb-countdown-track" cx="110" cy="110" r="100" />
        <circle className="pb-countdown-progress" cx="110" cy="110" r="100" pathLength={100} transform="rotate(-90 110 110)" />
      </svg>
      <span className="pb-countdown-number">{count}</span>
    </div>
  );
}

/**
 * The wrapper, the video and the preview host are drawn in every phase and only change class, so
 * the controller's refs keep pointing at the same elements between shots. The controls are
 * different: they exist only during the live phases and are mounted anew each time.
 */
export function PbLiveView({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  const { phase } = state;
  const live = captureLivePhases.has(phase);
  // Only a literal `true` mirrors, so a missing setting leaves the picture as it is. The same
  // value feeds the wrapper's attribute and the video's class, which keeps the two in step.
  const mirrorLive = viewOf(state).effective.liveViewMirror === true;
  // Total for the caption, and also its upper bound. With 3 shots, a `shotBase` of 0 shows 1/3 and
  // 2 shows 3/3; a `shotBase` of 3 would give 4 but still shows 3/3.
  const shots = viewOf(state).layout.count;
  return (
    <div className={live ? 'live show' : 'live hidden'} data-live-mirror={mirrorLive ? 'true' : 'false'}>
      <video ref={controller.refs.video} playsInline muted autoPlay className={mirrorLive ? 'is-mirrored' : undefined} />
      <PbShotPreviewHost ref={controller.refs.previewHost} />
      {live ? (
        <div className="pb-live-controls">
          {phase === 'manual' ? (
            <PbButton
              type="button"
              icon="camera"
              className="pb-manual-shutter"
              disabled={!state.cameraReady || state.cancelling || !state.shutterReady}
              onClick={() => controller.pressShutter()}
            >
              {uiText('ui.0d3f8da44b8b')}
            </PbButton>
          ) : null}
          {phase === 'countdown' && state.count > 0 ? <CountdownDial count={state.count} /> : null}
          <div className="pb-live-caption">
            <p>{phase === 'capturing' ? uiText('ui.67f7119eb1f7') : uiText('ui.fa66ddcda8b5')}</p>
            <p className="pb-shot-count" aria-label={uiText('ui.ac7ac8ac99ea')}>
              <strong>{Math.min(state.shotBase + 1, shots)}</strong>
              <span>/</span>
              <span>{shots}</span>
            </p>
          </div>
          <PbButton type="button" icon="close" className="cancel" data-countdown={phase === 'countdown' ? 'true' : undefined} onClick={() => controller.cancelCapture()}>
            {uiText('ui.cd47c8336feb')}
          </PbButton>
        </div>
      ) : null}
    </div>
  );
}
