// The capture screen's dialogs: the camera settings, the frame change of the review and the cancel question.
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { PbCameraSettingsDialog } from '../widgets.js';
import { uiText } from '../../text/ui-text.js';
import { photoLayers, type BoothFrame } from './booth-model.js';
import type { CaptureState } from './booth-state.js';
import type { SettingsCamera } from '../camera/camera-settings.js';
import type { CaptureController } from './capture-controller.js';
import { BoothFramePreview } from './frame-preview.js';

/**
 * The dialog shows only in the template phase, with the settings flag set and a source at hand.
 * The source is read once per render, so the null check and the camera prop use the same value.
 */
export function PbCameraSettings({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  const source = controller.source();
  if (state.phase !== 'template' || !state.settingsOpen || !source) return null;
  return <PbCameraSettingsDialog camera={source as unknown as SettingsCamera} onClose={() => controller.closeCameraSettings()} />;
}

/**
 * An empty list of choices keeps the dialog away even while frameDialogOpen is set, so the guest
 * never meets a dialog without a frame to pick.
 */
export function PbFrameDialog({ controller, state, choices }: { controller: CaptureController; state: CaptureState; choices: BoothFrame[] }) {
  if (choices.length === 0 || !state.frameDialogOpen) return null;
  const changing = state.changingFrame;
  // While a change runs, the frame buttons and the back button are disabled, so none of them can
  // start a second change. The count under a name falls back to photoLayers when photoCount is
  // absent: visible photo layers with indexes 0, 0 and 1 give 2.
  return (
    <PbBatchDialog title={uiText('ui.3e5fde8dc711')} onClose={() => controller.closeFrameDialog()}>
      <div className="pb-frame-choices">
        {choices.map((frame) => (
          <button key={frame.id} type="button" className="pb-frame-choice" disabled={changing} onClick={() => void controller.changeReviewFrame(frame.id)}>
            <BoothFramePreview frame={frame} thumbnail />
            <span>
              {frame.name ?? ''}
              <small>{uiText('ui.687ad8f70443', { count: frame.photoCount ?? photoLayers(frame).length })}</small>
            </span>
          </button>
        ))}
      </div>
      <div className="pb-dialog-actions">
        <PbButton type="button" icon="back" disabled={changing} onClick={() => controller.closeFrameDialog()}>
          {uiText('ui.6d7935822966')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

export function PbCancelQuestion({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  // The state holds the question itself and not a flag: the danger button hands this value to
  // resetBooth, while keeping on or closing puts null back.
  const question = state.confirmCancel;
  if (!question) return null;
  // Being busy normally blocks the danger button, but a running capture is the exception, so the
  // guest can still leave in the middle of the shots. Printing and a cancel already under way
  // block it in either case.
  const capturing = controller.capturing();
  return (
    <PbBatchDialog title={uiText('ui.9bf27d511f73')} onClose={() => controller.askCancel(null)}>
      <p>{state.phase === 'saving' || state.phase === 'final' ? uiText('ui.1fda16157c0e') : uiText('ui.f83efd9e1c48')}</p>
      <div className="pb-dialog-actions">
        <PbButton type="button" icon="play" onClick={() => controller.askCancel(null)}>
          {uiText('ui.09378242aa0d')}
        </PbButton>
        <PbButton
          type="button"
          icon="close"
          className="pb-danger"
          disabled={state.finish.printing || state.cancelling || (state.busy && !capturing)}
          onClick={() => controller.resetBooth(question)}
        >
          {uiText('ui.9bf27d511f73')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}
