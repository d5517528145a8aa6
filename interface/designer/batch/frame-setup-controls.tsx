/**
 * `PbFrameSetupControls`: the frames page's strip (the "Bố cục mới" gate before the cards the
 * page hands in) and command bar (the two batch commands and their chooser before the page's own
 * commands), with the batch dialogs.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { boothApi } from '../../kit/booth-api.js';
import { PbButton } from '../../kit/button.js';
import { PbIcon } from '../../kit/icon.js';
import { FrameDesignIconButton } from '../../kit/page-widgets.js';
import { uiText } from '../../text/ui-text.js';
import type { CreateBatchFrame } from './batch-frame.js';
import { progressLines } from './batch-rules.js';
import { BatchSettingsDialog } from './batch-settings-dialog.js';
import './batch.css';
import { createFrameSetupController, type FrameSetupApi, type FrameSetupController, type FrameSetupState } from './frame-setup-controller.js';

export interface PbFrameSetupControlsProps<F extends object> {
  createFrame: CreateBatchFrame<F>;
  onCreated(frames: F[]): void;
  onManualCreate(): void;
  /**
   * A slot for nodes the page renders itself; they are drawn after the new-layout button and get
   * nothing from the controller.
   */
  frameCards?: ReactNode;
  /** The page's own commands, after the batch ones. */
  children?: ReactNode;
  /**
   * Read once, when the controller is created on the first render; passing a different object
   * later has no effect. Without it the shared `boothApi` is used.
   */
  api?: FrameSetupApi;
  commandLabel?: string;
}

/**
 * The non-null assertion on `state.progress` relies on `FrameSetupDialogs`, which renders this
 * only when progress is set. While the run is going the dialog gets no `onClose` and no button;
 * both appear once `progress.done` is true, and both call `closeProgress`.
 */
function ProgressDialog({ state, setup }: { state: FrameSetupState; setup: FrameSetupController }) {
  const progress = state.progress!;
  const lines = progressLines(progress);
  return (
    <PbBatchDialog title={progress.done ? uiText('ui.e54cf4aef0de') : uiText('ui.e517ab75d1e6')} onClose={progress.done ? () => setup.closeProgress() : undefined}>
      {progress.done ? (
        <p className="batch-done">
          <PbIcon name="check" />
          <span>{uiText('ui.127011f3cef5', { count: progress.created })}</span>
        </p>
      ) : (
        <p className="batch-file">{progress.file}</p>
      )}
      <progress className="batch-progress" aria-label={uiText('ui.fa0c1ca8ee58')} max={progress.total} value={progress.processed} />
      <p className="batch-live" role="status" aria-live="polite">
        {lines.live}
      </p>
      {lines.review ? <p className="layout-help">{lines.review}</p> : null}
      {lines.failed ? <p className="layout-message is-error">{lines.failed}</p> : null}
      {progress.done ? (
        <div className="layout-dialog-actions">
          <PbButton type="button" className="pb-primary" onClick={() => setup.closeProgress()}>
            {uiText('ui.5d54c2a1a341')}
          </PbButton>
        </div>
      ) : null}
    </PbBatchDialog>
  );
}

/**
 * `later` serves both the dialog's own close and the first button, so dismissing the question
 * counts as postponing it. Neither callback hides anything here: the dialog goes away only when
 * the controller changes `state.dialog`, which lets a failed `go` leave it open with `error` shown
 * as an alert.
 */
function QuestionDialog({ title, text, error, later, go, goText }: { title: string; text: string; error: string; later(): void; go(): void; goText: string }) {
  return (
    <PbBatchDialog title={title} onClose={later}>
      <p>{text}</p>
      {error ? (
        <p className="layout-message is-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="layout-dialog-actions">
        <PbButton type="button" onClick={later}>
          {uiText('ui.9be0a7abc0a3')}
        </PbButton>
        <PbButton type="button" className="pb-primary" onClick={go}>
          {goText}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/**
 * `state.dialog` holds a single value, so two batch dialogs can't be open together. The screens
 * entry renders this component without the strip and command bar, so it must depend on nothing but
 * `state` and `setup`.
 */
export function FrameSetupDialogs({ state, setup }: { state: FrameSetupState; setup: FrameSetupController }) {
  switch (state.dialog) {
    case 'required':
      return (
        <QuestionDialog
          title={uiText('ui.88d4a27dc5ac')}
          text={uiText('ui.39dc014f3c47')}
          error={state.error}
          later={() => setup.laterRequired()}
          go={() => void setup.setupNow()}
          goText={uiText('ui.5685a97f97ab')}
        />
      );
    case 'try-first':
      return (
        <QuestionDialog
          title={uiText('ui.dd0f5f7d5bfe')}
          text={uiText('editor.batchManual')}
          error={state.error}
          later={() => setup.tryFirstLater()}
          go={() => void setup.tryFirstStart()}
          goText={uiText('editor.batch')}
        />
      );
    case 'settings':
      return <BatchSettingsDialog state={state} setup={setup} />;
    case 'progress':
      // This check is what makes the `!` in `ProgressDialog` hold; a 'progress' state without data
      // draws nothing instead of throwing.
      return state.progress ? <ProgressDialog state={state} setup={setup} /> : null;
    default:
      return null;
  }
}

export function PbFrameSetupControls<F extends object>(props: PbFrameSetupControlsProps<F>) {
  // The controller outlives many renders but is built from the first one's props. Its callbacks go
  // through this ref, refreshed on each render, so a run that finishes late still calls the page's
  // current `createFrame` and `onCreated` rather than stale closures.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser form of `useState` builds one controller per mount; calling the factory
  // directly in the body would start a new one, with fresh state, on every render.
  const [setup] = useState(() =>
    createFrameSetupController<F>({
      api: props.api ?? boothApi,
      createFrame: (...args) => latest.current.createFrame(...args),
      onCreated: (frames) => latest.current.onCreated(frames),
      onManualCreate: () => latest.current.onManualCreate(),
    }),
  );
  // Both functions are handed over unbound, so they must work without `this`. React also needs
  // `setup.state` to return the same object until something changes, or it would keep rendering
  // again.
  const state = useSyncExternalStore(setup.subscribe, setup.state);
  const chooser = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Gives the controller a way to open the file picker without knowing the DOM. The ref is read
    // at call time, so the input only has to exist when a run asks for files. Unmounting disposes
    // the controller.
    setup.setChooser(() => chooser.current?.click());
    return () => setup.dispose();
  }, [setup]);

  // The new-layout button is held back during a save as well as during a run, while the two batch
  // commands below are disabled only during a run.
  const blocked = state.running || state.saving;
  return (
    <>
      <div className="layout-strip-row">
        <FrameDesignIconButton label={uiText('editor.new')} icon="plus" className="layout-new-frame" disabled={blocked} onClick={() => void setup.manualCreate()} />
        {props.frameCards}
      </div>
      <div className="layout-command-bar" role="toolbar" aria-label={props.commandLabel}>
        <PbButton type="button" icon="batch" disabled={state.running} onClick={() => void setup.startBatch()}>
          {uiText('editor.batch')}
        </PbButton>
        <PbButton type="button" icon="gear" disabled={state.running} onClick={() => void setup.openSettingsCommand()}>
          {uiText('ui.1794fc418a7c')}
        </PbButton>
        <input
          ref={chooser}
          type="file"
          hidden
          multiple
          accept="image/png,image/jpeg"
          aria-label={uiText('ui.a832debb346d')}
          onChange={(event) => {
            // The files are copied into an array before the value is cleared, because clearing it
            // empties the input's selection. The clearing itself is needed so that choosing the
            // same files again still fires a change event. With nothing chosen, `runFiles` gets an
            // empty array.
            const files = [...(event.target.files ?? [])];
            event.target.value = '';
            void setup.runFiles(files);
          }}
        />
        {props.children}
      </div>
      <FrameSetupDialogs state={state} setup={setup} />
    </>
  );
}
