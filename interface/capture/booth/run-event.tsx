/**
 * The booth entry: full screen first, then the standby screen when the event has one on, then the
 * capture screen of one event. The standby overlay stays for the life of the entry and follows the
 * capture screen's phases. The studio shell reaches it only through `renderBooth`.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { boothApi, type BoothApi } from '../../kit/booth-api.js';
import { PbStandby } from '../widgets.js';
import { uiText } from '../../text/ui-text.js';
import { PbBooth, type PbBoothProps, type StandbyReport } from './booth.js';
import type { BoothEvent, CaptureControls } from './booth-model.js';
import type { StandbySettingsValue } from '../standby/capture-standby.js';
import { prepareCaptureViewport } from './capture-viewport.js';

export interface BoothEntryOptions {
  onOpenLibrary?: PbBoothProps['onOpenLibrary'];
  onOpenSettings?: PbBoothProps['onOpenSettings'];
  libraryOpen?: boolean;
  captureControls?: CaptureControls | null;
  api?: BoothApi;
}

export interface PbRunEventProps extends BoothEntryOptions {
  event: BoothEvent;
  onExit?: () => void;
}

/** The inline loading mark of the capture screen. */
export function PbCaptureLoading() {
  return (
    <span className="pb-capture-loading-inline" role="status" aria-busy="true" aria-label={uiText('ui.22f99a31141e')}>
      <span className="pb-result-loader">
        <span className="pb-result-spinner" />
      </span>
    </span>
  );
}

export function PbRunEvent(props: PbRunEventProps) {
  const { event, libraryOpen = false } = props;
  // The fallback serves the viewport call in the effect below. `PbBooth` gets `props.api` as it
  // was passed, so it may receive undefined.
  const api = props.api ?? boothApi;
  const [viewportReady, setViewportReady] = useState(false);
  const standby = (event.standby ?? null) as StandbySettingsValue | null;
  // Read once, on mount: the entry starts as entered unless standby is enabled exactly with
  // `true`. Turning standby on later for the same event does not take a guest back out of the
  // capture screen.
  const [entered, setEntered] = useState(() => standby?.enabled !== true);
  const [runtime, setRuntime] = useState<StandbyReport>({ phase: 'template', blocked: false, ready: false, failed: false });
  // A ref, so that covering or uncovering the live view causes no render here. The ref object
  // itself goes to `PbBooth`, which can read the present value when it needs it.
  const liveViewCovered = useRef(false);

  useEffect(() => {
    // Nothing is prepared while the library is open. Closing it changes a dependency, so the
    // effect runs then. `viewportReady` never returns to false, so opening the library later
    // leaves the capture screen mounted.
    if (libraryOpen) return;
    let live = true;
    const frames: number[] = [];
    const afterTwoFrames = () => {
      // Both frame ids are collected, the outer one and the one requested inside it, so the
      // cleanup can cancel whichever is still pending.
      frames.push(
        requestAnimationFrame(() => {
          frames.push(requestAnimationFrame(() => live && setViewportReady(true)));
        }),
      );
    };
    // A changed viewport gets two frames to settle before the capture screen mounts, and an
    // unchanged one is ready at once. A rejection also continues after two frames, so a failed
    // preparation does not leave the guest on the waiting message.
    prepareCaptureViewport(true, api).then(
      (changed) => {
        if (!live) return;
        if (changed) afterTwoFrames();
        else setViewportReady(true);
      },
      () => live && afterTwoFrames(),
    );
    return () => {
      live = false;
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, [libraryOpen, api]);

  const onStandbyPhase = useCallback((report: StandbyReport) => setRuntime(report), []);
  const onDismiss = useCallback(() => setEntered(true), []);
  const onLiveViewCovered = useCallback((covered: boolean) => {
    liveViewCovered.current = covered;
  }, []);

  return (
    <>
      {!viewportReady ? (
        <div className="pb-capture-entry">
          <p role="status">
            <span className="pb-result-spinner" aria-hidden="true" />
            {uiText('ui.f74fde9d22f6')}
          </p>
        </div>
      ) : null}
      {entered && viewportReady ? (
        <PbBooth
          event={event}
          onExit={props.onExit}
          onOpenLibrary={props.onOpenLibrary}
          onOpenSettings={props.onOpenSettings}
          libraryOpen={libraryOpen}
          captureControls={props.captureControls}
          api={props.api}
          onStandbyPhase={onStandbyPhase}
          standbyCoveringLiveView={liveViewCovered}
        />
      ) : null}
      <PbStandby
        settings={standby}
        initial
        viewportReady={viewportReady}
        phase={entered ? runtime.phase : 'entry'}
        blocked={entered && runtime.blocked}
        handoffReady={entered && (runtime.ready || runtime.failed)}
        onDismiss={onDismiss}
        onLiveViewCovered={onLiveViewCovered}
      />
    </>
  );
}

/** What the studio shell renders for the booth page: a fresh entry for every event. */
export function renderBooth(event: BoothEvent, onExit: () => void, options: BoothEntryOptions = {}): ReactNode {
  // A different event id remounts the component, which resets `entered`, `viewportReady` and the
  // last report. A new event object with the same id keeps all three.
  return <PbRunEvent key={event.id} event={event} onExit={onExit} {...options} />;
}
