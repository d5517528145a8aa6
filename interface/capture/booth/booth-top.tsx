// The capture screen's top bar: camera, frame change, settings, library, the event's name and full screen.
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { CaptureControls } from './booth-model.js';
import { afterShots, navigationDisabled, viewOf, type CaptureState } from './booth-state.js';
import type { CaptureController } from './capture-controller.js';

/**
 * PbBooth is the caller here and owns the decisions behind these props: it computes frameChange
 * from the list of frame choices and catches a failed full-screen toggle itself, so this component
 * only draws and forwards clicks.
 */
export interface PbBoothTopProps {
  controller: CaptureController;
  state: CaptureState;
  controls: CaptureControls;
  /**
   * False removes the frame button altogether, while a pending retake or a frame change already
   * under way only disables it.
   */
  frameChange: boolean;
  fullscreen: boolean;
  onToggleFullscreen: () => void;
}

/**
 * The controls have different defaults. The camera button needs showCameraButton to be exactly
 * true, but settings and library disappear only on an explicit false. With controls {} on the
 * picker, the camera button is therefore absent and the other two are shown; in the review all
 * three are gone, whatever the controls say.
 */
export function PbBoothTop({ controller, state, controls, frameChange, fullscreen, onToggleFullscreen }: PbBoothTopProps) {
  const { phase } = state;
  // Settings and library share this one value, so they lock and unlock together.
  const doorsDisabled = navigationDisabled(state);
  // The label names the action the click will take or the state it shows through one value, used
  // as text, title and aria-label alike, so the three cannot drift apart.
  const fullscreenLabel = fullscreen ? uiText('ui.d7896922f281') : uiText('ui.ebe2ccb4a480');
  return (
    <div className="booth-top">
      {phase === 'template' && controls.showCameraButton === true ? (
        <PbButton
          type="button"
          icon="camera"
          title={state.kind === 'remote' ? uiText('ui.8f9173b19ccd') : uiText('ui.6651195c73a5')}
          disabled={state.settingsOpen || state.cancelling || !state.cameraReady || state.kind !== 'remote'}
          onClick={() => controller.openCameraSettings()}
        >
          {uiText('ui.03494b0d1f80')}
        </PbButton>
      ) : null}
      {frameChange ? (
        <PbButton
          type="button"
          icon="frame"
          className="booth-change-frame"
          disabled={state.retakePending || state.changingFrame}
          onClick={() => controller.openFrameDialog()}
        >
          {uiText('ui.f3d350dd947c')}
        </PbButton>
      ) : null}
      {phase !== 'review' && controls.showSettingsButton !== false ? (
        <PbButton
          type="button"
          icon="gear"
          className="booth-settings"
          title={uiText('ui.d033e895883f')}
          aria-label={uiText('ui.d033e895883f')}
          disabled={doorsDisabled}
          onClick={() => void controller.openSettings()}
        >
          {uiText('ui.d033e895883f')}
        </PbButton>
      ) : null}
      {phase !== 'review' && controls.showLibraryButton !== false ? (
        <PbButton
          type="button"
          icon="gallery"
          className="booth-library"
          title={uiText('ui.58145555537f')}
          aria-label={uiText('ui.58145555537f')}
          disabled={doorsDisabled}
          onClick={() => controller.openLibrary()}
        >
          {uiText('ui.58145555537f')}
        </PbButton>
      ) : null}
      {!afterShots(state) ? <strong className="booth-event-name">{viewOf(state).effective.name ?? ''}</strong> : null}
      <PbButton type="button" icon={fullscreen ? 'minimize' : 'fullscreen'} className="booth-fullscreen" title={fullscreenLabel} aria-label={fullscreenLabel} onClick={onToggleFullscreen}>
        {fullscreenLabel}
      </PbButton>
    </div>
  );
}
