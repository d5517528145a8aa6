/**
 * `PbBooth`: the capture screen of one event — the frame picker, the shots on the live camera, the
 * review and the final. Its state and operations are the capture controller's; this file and the
 * views it puts together only draw them. The overlays outside the component tree find the screen's
 * parts by the classes and data attributes rendered here; those are a contract, so keep them as they are.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { boothApi, type BoothApi } from '../../kit/booth-api.js';
import { PbButton } from '../../kit/button.js';
import { useSessionStickers } from '../../stickers/widgets.js';
import { useFullscreenState } from '../../kit/fullscreen.js';
import { uiText } from '../../text/ui-text.js';
import { captureStages, type BoothEvent, type CaptureControls } from './booth-model.js';
import { PbBoothTop } from './booth-top.js';
import { PbCameraSettings, PbCancelQuestion, PbFrameDialog } from './booth-dialogs.js';
import { frameAwaitsStart, frameChoices, viewOf, type CaptureState } from './booth-state.js';
import { PbCaptureFilterEditor, type CaptureFilterSelection } from './capture-filter-editor.js';
import type { CaptureCallbacks, StandbyReport } from './capture-context.js';
import { createCaptureController, type CaptureController } from './capture-controller.js';
import { PbCaptureFinal } from './final-stage.js';
import { useFinalPlacement } from './final-placement.js';
import { PbLiveView } from './live-view.js';
import { PbLargePicker, PbPickerStage } from './picker-stage.js';
import { PbReviewStage } from './review-stage.js';
import { finishView, useFinalAutoClose, type FinishEvent } from './session-finish.js';
import './booth.css';

export type { StandbyReport } from './capture-context.js';

/**
 * The event, the library flag and the callbacks may change between renders and are passed on to
 * the controller. The api counts for the controller only at the first render.
 */
export interface PbBoothProps extends CaptureCallbacks {
  event: BoothEvent;
  onExit?: () => void;
  libraryOpen?: boolean;
  captureControls?: CaptureControls | null;
  /** The handle; the bridge handle unless a test hands another. */
  api?: BoothApi;
}

/** One controller for the life of the screen, drawn on every change. */
function useCaptureController(props: PbBoothProps): [CaptureController, CaptureState] {
  const api = props.api ?? boothApi;
  // The initializer runs once, so a later event does not build a new controller; it arrives
  // through setEvent below and the capture in progress keeps its state.
  const [controller] = useState(() => createCaptureController({ api, event: props.event, libraryOpen: props.libraryOpen }));
  // Runs on every render, so the controller calls the callbacks of the latest props and not those
  // of the first render.
  controller.setCallbacks({
    onOpenLibrary: props.onOpenLibrary,
    onOpenSettings: props.onOpenSettings,
    onStandbyPhase: props.onStandbyPhase,
    standbyCoveringLiveView: props.standbyCoveringLiveView,
  });
  // Both functions are passed without their object, so they must work without this. React also
  // needs state() to return the same object until something changes, or it would render again
  // without end.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Layout effects run before passive ones, so at mount setEvent and commitLayout reach the
  // controller before start does, while setLibraryOpen and commit follow it.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The shell's event and library flag, once they change.
  useLayoutEffect(() => {
    controller.setEvent(props.event);
  }, [controller, props.event]);
  useEffect(() => {
    controller.setLibraryOpen(Boolean(props.libraryOpen));
  }, [controller, props.libraryOpen]);
  // Neither commit effect has a dependency list, so both run after every drawn state: commitLayout
  // before the browser paints, commit in the passive phase that follows.
  useLayoutEffect(() => controller.commitLayout());
  useEffect(() => controller.commit());
  return [controller, state];
}

/** The filter editor of a chip, while the review has one open. */
function PbFilterEdit({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  const edit = state.filterEdit;
  // The editor's preview follows one selection object for as long as the edit keeps it.
  const chosen = edit?.selection ?? null;
  // Recipe changes in the draft leave this object alone, because only the identity of chosen
  // counts. A new selection object replaces it, even one with equal fields.
  const selection = useMemo<CaptureFilterSelection | null>(
    () =>
      chosen
        ? {
            slot: chosen.slot,
            source: chosen.sourcePhoto,
            smallPhoto: null,
            captureId: chosen.captureId,
            presetId: chosen.presetId,
            committedPhoto: chosen.committedPhoto,
            committedRecipe: chosen.committedRecipe,
          }
        : null,
    [chosen],
  );
  // The early return stands after useMemo because React requires the same hooks in the same order
  // on every render, including those without an open edit.
  if (state.phase !== 'review' || !edit) return null;
  return (
    <PbCaptureFilterEditor
      key={edit.presetId}
      preset={{ id: edit.presetId, name: edit.name, trigger: edit.anchor, original: edit.baseRecipe, recipe: edit.recipe, selection }}
      recipe={edit.recipe}
      mirrored={state.photosMirrored}
      renderPreview={(_selection, recipe, isActive, prepareSource) => {
        // The reduced source stands in while the draft renders.
        void prepareSource().catch(() => undefined);
        // The source preparation above is neither awaited nor allowed to fail the preview; the
        // editor gets the outcome of this call alone.
        return controller.previewFilterEdit(recipe, isActive);
      }}
      onChange={controller.changeFilterEdit}
      onReset={controller.resetFilterEdit}
      onClose={controller.closeFilterEdit}
      onApply={controller.applyFilterEdit}
    />
  );
}

/**
 * The controller's state decides what is drawn, and user actions go back to the controller as
 * method calls. Stickers and full screen are the exceptions, with their own hooks here; the
 * stickers meet the capture only when the review is continued.
 */
export function PbBooth(props: PbBoothProps) {
  const api = props.api ?? boothApi;
  // A null or missing value becomes an empty object, which leaves settings and library visible
  // because only an explicit false hides them.
  const controls = props.captureControls ?? {};
  const [controller, state] = useCaptureController(props);
  const { phase } = state;
  const { effective, activeFrame, layout } = viewOf(state);
  const [fullscreen, toggleFullscreen] = useFullscreenState(api);
  const screenRef = useRef<HTMLDivElement>(null);
  // The guest's stickers, as fractions of the frame (or of the built-in layout's pixel size).
  const stickerFrame = useMemo(() => ({ width: layout.width, height: layout.height }), [layout.width, layout.height]);
  // The hook lives here rather than in the review because its layer goes into the review stage and
  // its dialog beside it. On continue, flush runs when composeAndSave calls the function it is
  // given, and only asset, position and width are handed over.
  const stickers = useSessionStickers(effective, stickerFrame, phase);
  const finish = useMemo(() => finishView(controller.finish, state.finish), [controller, state.finish]);
  // The automatic close is active on the final alone and ends in the same resetBooth as the done
  // button. Printing and an open library are passed along so the hook can take them into account.
  useFinalAutoClose({ active: phase === 'final', printing: state.finish.printing, libraryOpen: state.libraryActive, event: effective as FinishEvent, onClose: () => controller.resetBooth() });
  useFinalPlacement(screenRef, phase);

  // Whether the handle can change a frame is tested by the method's presence. An empty list of
  // choices also removes the frame button from the top bar.
  const choices = frameChoices(state, typeof api.changeCaptureFrame === 'function');
  const offline = effective.offlineShot as { url?: unknown; shotId?: unknown } | undefined;
  // Anything but a string counts as no id, and the final then uses the session id of the finish
  // state instead.
  const finalShotId = typeof offline?.shotId === 'string' ? offline.shotId : '';
  // A non-empty url on the event's offline shot takes precedence; in every other case the
  // controller's own QR address is shown.
  const shownQrUrl = typeof offline?.url === 'string' && offline.url ? offline.url : state.qrUrl;
  // All four conditions must hold: the picker phase, the "frame" view, an active frame, and a
  // frame that is not waiting for its start.
  const largePicker = phase === 'template' && effective.framePickerView === 'frame' && activeFrame !== null && !frameAwaitsStart(state);
  // Empty parts are dropped before joining. On the picker with no controls given and no large
  // picker, the result is "booth capture-picker-active has-settings-control".
  const rootClass = [
    'booth',
    phase === 'template' ? 'capture-picker-active' : '',
    controls.showSettingsButton !== false ? 'has-settings-control' : '',
    largePicker ? 'pb-frame-picker-static' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The cancel button and the final view go by this coarser stage, while the picker and the review
  // are chosen by the phase itself.
  const stage = captureStages[phase];

  return (
    <div
      ref={screenRef}
      className={rootClass}
      data-capture-mirror={state.photosMirrored ? 'true' : undefined}
      data-phase={phase}
      style={typeof effective.accent === 'string' && effective.accent ? ({ '--accent': effective.accent } as CSSProperties) : undefined}
    >
      <PbBoothTop
        controller={controller}
        state={state}
        controls={controls}
        frameChange={choices.length > 0}
        fullscreen={fullscreen}
        onToggleFullscreen={() => void toggleFullscreen().catch((failure: unknown) => controller.showError(failure))}
      />
      <PbCameraSettings controller={controller} state={state} />
      <PbFrameDialog controller={controller} state={state} choices={choices} />
      <PbCancelQuestion controller={controller} state={state} />

      {stage === 'review' || stage === 'composing' ? (
        <PbButton type="button" icon="close" className="pb-cancel-session" disabled={state.finish.printing} onClick={() => controller.askCancel('session')}>
          {uiText('ui.9bf27d511f73')}
        </PbButton>
      ) : null}

      {state.error ? (
        <div className="alert">
          <span role="alert">{state.error}</span>
          {phase === 'template' && state.startFailed ? (
            <PbButton type="button" icon="restore" onClick={() => controller.retryCamera()}>
              {uiText('ui.c58d068c7e88')}
            </PbButton>
          ) : null}
        </div>
      ) : null}

      <PbLiveView controller={controller} state={state} />
      <PbLargePicker controller={controller} state={state} />
      {phase === 'template' ? <PbPickerStage controller={controller} state={state} /> : null}
      {phase === 'review' ? (
        <PbReviewStage
          controller={controller}
          state={state}
          stickers={stickers.layer}
          onContinue={() => void controller.composeAndSave(() => stickers.flush().map(({ assetId, x, y, width }) => ({ assetId, x, y, width })))}
        />
      ) : null}

      {stage === 'composing' || stage === 'final' ? (
        <PbCaptureFinal
          api={api}
          eventId={typeof effective.id === 'string' ? effective.id : null}
          shotId={finalShotId || state.finish.sessionId}
          finish={finish}
          qrUrl={shownQrUrl}
          preview={state.frozen}
          onDone={() => controller.resetBooth()}
        />
      ) : null}

      {phase === 'review' ? stickers.dialog : null}
      <PbFilterEdit controller={controller} state={state} />
    </div>
  );
}
