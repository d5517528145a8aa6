/**
 * The small parts of the final step: the copies stepper, the composing progress, the final image,
 * the done button, the QR of the photo page, a photo's filter badge and the library's reprint.
 */
import QRCode from 'qrcode';
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { PbButton } from '../../kit/button.js';
import { PbIcon } from '../../kit/icon.js';
import { uiText } from '../../text/ui-text.js';
import { userErrorMessage } from '../../text/error-wording.js';

/**
 * These bounds are used by the check before printing, by the typed-text conversion and by the
 * stepper, so the three agree on what may print.
 */
export const MIN_COPIES = 1;
export const MAX_COPIES = 10;

/**
 * Takes unknown on purpose: Number.isInteger turns down strings, NaN and 2.5 first, which is what
 * makes the two casts after it sound. Nothing is clamped here, so 11 is refused, not lowered to
 * 10.
 */
export function validCopies(copies: unknown): copies is number {
  return Number.isInteger(copies) && (copies as number) >= MIN_COPIES && (copies as number) <= MAX_COPIES;
}

/** Typed text to copies: whole number, 1 for nothing or 0, then within 1..10. */
export function copiesFromText(text: string): number {
  // '2.7' becomes 2 and '0.5' becomes 0, while 'abc' gives NaN; the next line catches the last
  // two.
  const value = Math.trunc(Number(text));
  // Anything not finite counts as no answer: '1e999' reads as Infinity and gives 1 copy, not 10.
  // '-3' passes this line and is raised to 1 by the clamp below.
  if (!Number.isFinite(value) || value === 0 || text.trim() === '') return MIN_COPIES;
  return Math.min(MAX_COPIES, Math.max(MIN_COPIES, value));
}

export interface PbPrintCountProps {
  copies: number;
  /**
   * Must accept an updater function as well as a number, since the two stepper buttons pass one.
   */
  setCopies: Dispatch<SetStateAction<number>>;
  printing: boolean;
}

/**
 * Holds no count of its own: the owner keeps it. The buttons update from the current value, so two
 * quick presses count as two even before a render. Typed text is converted on each change, so
 * clearing the field puts 1 back at once.
 */
export function PbPrintCount({ copies, setCopies, printing }: PbPrintCountProps) {
  const label = uiText('ui.99e45c806147');
  return (
    <div className="pb-print-count">
      <span className="pb-print-count-label">{label}</span>
      <div className="pb-print-count-stepper">
        <button
          type="button"
          aria-label={uiText('ui.d202587da448')}
          disabled={printing || copies <= MIN_COPIES}
          onClick={() => setCopies((current) => Math.max(MIN_COPIES, current - 1))}
        >
          −
        </button>
        <input
          type="number"
          aria-label={label}
          min={MIN_COPIES}
          max={MAX_COPIES}
          step={1}
          inputMode="numeric"
          disabled={printing}
          value={copies}
          onChange={(event) => setCopies(copiesFromText(event.currentTarget.value))}
        />
        <button
          type="button"
          aria-label={uiText('ui.9f541ebc4bb4')}
          disabled={printing || copies >= MAX_COPIES}
          onClick={() => setCopies((current) => Math.min(MAX_COPIES, current + 1))}
        >
          +
        </button>
      </div>
    </div>
  );
}

/**
 * The small line is hidden with visibility rather than left out once ready, so it keeps its space
 * and the controls around it do not shift.
 */
export function PbCaptureProgress({ ready }: { ready: boolean }) {
  const phase = ready ? 'frame' : 'creating';
  return (
    <div className="pb-capture-progress" role="status" aria-live="polite" data-phase={phase}>
      <span className="pb-capture-progress-mark" aria-hidden="true">
        {ready ? (
          <svg key={phase} viewBox="0 0 32 32" className="pb-check-draw">
            <polyline points="6,16 13,23 26,9" fill="none" stroke="currentColor" strokeWidth="3" pathLength={1} />
          </svg>
        ) : (
          <span className="pb-spinner" />
        )}
      </span>
      <strong>{ready ? uiText('ui.35d56c35817a') : uiText('ui.538430a7062f')}</strong>
      <small style={ready ? { visibility: 'hidden' } : undefined}>{uiText('ui.1a095848ab96')}</small>
    </div>
  );
}

/**
 * A hand-over object that is changed in place: `element` is a real DOM node, and it is set to null
 * once the result image has let go of it, so the same preview is not shown twice.
 */
export interface FrozenPreview {
  element: HTMLElement | null;
  width?: number;
  height?: number;
}

export interface PbCaptureResultImageProps {
  src: string;
  busy: boolean;
  saving?: boolean;
  preview?: FrozenPreview | null;
  onRelease?: () => void;
}

export function PbCaptureResultImage({ src, busy, saving = false, preview = null, onRelease }: PbCaptureResultImageProps) {
  // Remembers which src the outcome belongs to. When src changes, the old outcome no longer
  // matches and the new picture counts as unsettled, with no reset needed.
  const [loaded, setLoaded] = useState<{ src: string; failed: boolean } | null>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const settled = loaded !== null && loaded.src === src;
  // A failed load also settles, so pending ends and the preview gives way to the failure text
  // instead of staying up.
  const pending = busy || !src || !settled;
  const element = preview?.element ?? null;

  // Puts the frozen node into a host div that React renders empty, so React never reconciles it.
  // The cleanup takes it out when the picture settles or the component unmounts. A change of
  // `preview` or `onRelease` runs the cleanup too and uses the preview up, so keep both stable
  // while pending.
  useEffect(() => {
    const host = hostRef.current;
    if (!pending || !element || !host) return;
    host.appendChild(element);
    return () => {
      element.remove();
      if (preview) preview.element = null;
      onRelease?.();
    };
  }, [pending, element, preview, onRelease]);

  const classes = ['final-image', pending ? 'pb-result-pending' : '', pending && element ? 'pb-result-has-preview' : ''].filter(Boolean).join(' ');
  const failed = !busy && settled && loaded.failed;
  return (
    <div
      className={classes}
      aria-busy={busy}
      data-saving={saving ? 'true' : undefined}
      data-preview-width={preview?.width}
      data-preview-height={preview?.height}
    >
      <div className="pb-result-frozen" ref={hostRef} />
      {failed ? (
        <p role="status" className="pb-result-failed">
          {uiText('ui.1c51ee8f8181')}
        </p>
      ) : !busy && src ? (
        <img
          src={src}
          alt={uiText('ui.02da70a0d2ff')}
          style={{ opacity: settled ? 1 : 0 }}
          onLoad={() => setLoaded({ src, failed: false })}
          onError={() => setLoaded({ src, failed: true })}
        />
      ) : null}
    </div>
  );
}

export interface PbDoneButtonProps {
  onClick: () => void;
  disabled?: boolean;
  /** What the press acts on is not ready yet: a press is kept and acts once this turns false. */
  waiting?: boolean;
  className?: string;
  label?: string;
}

/** Shows the press for a moment before acting, and acts once however often it is pressed. */
export function PbDoneButton({ onClick, disabled = false, waiting = false, className = '', label }: PbDoneButtonProps) {
  const [pressed, setPressed] = useState(false);
  // A press made while waiting: the guest is not asked to press again.
  const [kept, setKept] = useState(false);
  // A ref rather than state, because the click handler needs to see a running timer at once,
  // before the next render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render, so the delayed call runs the newest onClick and not the one from the
  // moment of the press.
  const action = useRef(onClick);
  action.current = onClick;
  // Unmounting within the delay drops the action: onClick is not called for a button that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // Callers must make sure no timer is running, as this overwrites `timer`. The ref is cleared
  // before the action runs, so a button that stays mounted can be pressed again.
  const act = () => {
    setPressed(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setPressed(false);
      action.current();
    }, 110);
  };
  // Releases a kept press once it is neither waiting nor disabled. Pressed while the session is
  // being saved, the button keeps `kept` true; when `waiting` turns false this calls act, and
  // onClick follows 110 ms later. Clearing `kept` runs the effect again, which then stops at its
  // first check.
  useEffect(() => {
    if (!kept || waiting || disabled) return;
    setKept(false);
    act();
  }, [kept, waiting, disabled]);
  return (
    <PbButton
      type="button"
      icon="check"
      className={`${className} pb-done-feedback`.trim()}
      disabled={disabled}
      aria-disabled={pressed || kept || undefined}
      aria-busy={kept || undefined}
      data-done-pressed={pressed || kept ? 'true' : undefined}
      onClick={() => {
        // The button is only marked aria-disabled during a press, so clicks still arrive here.
        // This check is what makes a double tap act once.
        if (disabled || timer.current || kept) return;
        if (waiting) setKept(true);
        else act();
      }}
    >
      {label ?? uiText('ui.a6f4543a3e45')}
    </PbButton>
  );
}

export type FilterState = 'processing' | 'ready' | 'error' | 'stale' | 'waiting';

/**
 * A ready or stale photo gets no badge. `filtered` only picks the wording while processing, and
 * 'waiting' takes the last label with the clock icon.
 */
export function PbReviewPhotoProgress({ state, filtered }: { state: FilterState; filtered: boolean }) {
  if (state === 'ready' || state === 'stale') return null;
  const label =
    state === 'processing'
      ? filtered
        ? uiText('ui.9cbf97dcc37d')
        : uiText('ui.ee2e3a9718ef')
      : state === 'error'
        ? uiText('ui.9736f3865362')
        : uiText('ui.05daadcf11e5');
  return (
    <span role="img" className={`review-photo-progress is-${state}`} aria-label={label} title={label}>
      {state === 'processing' ? <span className="pb-spinner" /> : <PbIcon name={state === 'error' ? 'close' : 'clock'} />}
    </span>
  );
}

/** The QR of the session's photo page; nothing until a link is known. */
export function PbCaptureFinalQr({ url, verified = false }: { url: string; verified?: boolean }) {
  // The data is stored with its link and drawn only when the two match, so after a link change the
  // spinner shows instead of the previous page's code.
  const [image, setImage] = useState<{ url: string; data: string } | null>(null);
  useEffect(() => {
    if (!url) return;
    // Encoding is asynchronous: a result that arrives after the link changed or the component left
    // is ignored. If encoding fails, the image is cleared and the spinner stays.
    let live = true;
    QRCode.toDataURL(url, { margin: 1, width: 320, errorCorrectionLevel: 'M' }).then(
      (data) => live && setImage({ url, data }),
      () => live && setImage(null),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (!url) return null;
  return (
    <figure className="pb-final-qr-code" data-verified={verified ? 'true' : 'false'} data-url={url}>
      {image && image.url === url ? <img src={image.data} alt={uiText('ui.672302b04a2e')} /> : <span className="pb-spinner" />}
      <figcaption>
        {uiText('ui.e961992c737f')}
        {verified ? (
          <span className="pb-final-qr-verified">
            <PbIcon name="check" /> {uiText('ui.662e363de86e')}
          </span>
        ) : null}
      </figcaption>
    </figure>
  );
}

export interface LibraryPrintRow {
  libraryId: string;
}

/**
 * Changed in place while the job runs, which React does not notice, so each change needs a forced
 * render. A `pending` that is not null also serves as the lock against a second print of the same
 * row.
 */
export interface LibraryPrintOperation {
  requestId: string;
  message: string;
  status: string;
  pending: Promise<void> | null;
}

export type LibraryPrintQueue = (libraryId: string, copies: number, requestId: string) => Promise<{ status?: string; message?: string }>;

/** Reprints a library session; its operation lives in `operations`, so it outlives the viewer. */
export function PbLibraryPrint({
  row,
  operations,
  queueLibraryPrint,
}: {
  row: LibraryPrintRow;
  operations: Map<string, LibraryPrintOperation>;
  queueLibraryPrint: LibraryPrintQueue | undefined;
}) {
  const [copies, setCopies] = useState(1);
  // A counter used only to force a render after the shared map or an operation in it has changed.
  const [, rerender] = useState(0);
  const mounted = useRef(true);
  const operation = operations.get(row.libraryId);
  const printing = Boolean(operation?.pending);

  // Opened again while a print is still running, the viewer waits on the stored promise to show
  // its outcome. That promise has handled both success and failure in `press`, so one callback is
  // enough. `mounted` is set again here because a row change runs the cleanup without unmounting.
  useEffect(() => {
    mounted.current = true;
    const pending = operations.get(row.libraryId)?.pending;
    if (pending) void pending.then(() => mounted.current && rerender((n) => n + 1));
    return () => {
      mounted.current = false;
    };
  }, [operations, row.libraryId]);

  const press = () => {
    if (printing || !validCopies(copies) || !queueLibraryPrint) return;
    const next: LibraryPrintOperation = { requestId: crypto.randomUUID(), message: uiText('ui.144b8cac8b25'), status: 'printing', pending: null };
    // The callbacks run in later microtasks, so the operation is already in the map when its
    // result is written. They write to `next` itself, so the outcome is kept even if the viewer
    // has closed.
    next.pending = queueLibraryPrint(row.libraryId, copies, next.requestId)
      .then(
        (job) => {
          next.message = job?.message ?? '';
          next.status = job?.status ?? '';
        },
        (error: unknown) => {
          next.message = userErrorMessage(error);
          next.status = 'failed';
        },
      )
      .finally(() => {
        // Cleared before the render, which would otherwise still read the row as printing and
        // leave the button disabled.
        next.pending = null;
        if (mounted.current) rerender((n) => n + 1);
      });
    // Replaces the row's earlier operation, and with it the old message and status.
    operations.set(row.libraryId, next);
    rerender((n) => n + 1);
  };

  const again = operation?.status === 'submitted' || operation?.status === 'completed';
  return (
    <div className="pb-library-print">
      <PbPrintCount copies={copies} setCopies={setCopies} printing={printing} />
      <PbButton type="button" icon="printer" className="primary" disabled={printing || !validCopies(copies)} aria-busy={printing} onClick={press}>
        {printing ? uiText('ui.20959b437fef') : again ? uiText('ui.5b361a06463d') : uiText('ui.8bc1d53cc57c')}
      </PbButton>
      {operation?.message ? (
        <p role="status" className="pb-library-print-status">
          {operation.message}
        </p>
      ) : null}
    </div>
  );
}
