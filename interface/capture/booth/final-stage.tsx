// The final step of a guest session: the composed final, its QR, the copies, print and done.
import type { BoothApi } from '../../kit/booth-api.js';
import { PbButton } from '../../kit/button.js';
import { compositeRow, useDriveJobs } from '../../cloud/drive-jobs.js';
import { uiText } from '../../text/ui-text.js';
import { PbCaptureFinalQr, PbCaptureProgress, PbCaptureResultImage, PbDoneButton, PbPrintCount, validCopies, type FrozenPreview } from './final-step.js';
import type { SessionFinish } from './session-finish.js';
import './final-step.css';

export interface PbFinalStageProps {
  finish: SessionFinish;
  /** The photo page's link (the snapshot's), or none yet. */
  qrUrl: string;
  qrVerified?: boolean;
  preview?: FrozenPreview | null;
  onDone: () => void;
}

export function PbFinalStage({ finish, qrUrl, qrVerified = false, preview = null, onDone }: PbFinalStageProps) {
  const inFinal = finish.phase === 'final';
  const canPrint = inFinal && !finish.printing && finish.sessionId !== null && validCopies(finish.copies);
  return (
    <section className="final-stage" data-phase={finish.phase}>
      <PbCaptureResultImage src={finish.final} busy={!inFinal && finish.phase !== 'saving'} saving={finish.phase === 'saving'} preview={preview} />
      <div className="final-actions">
        <div className="final-qr">
          <PbCaptureFinalQr url={qrUrl} verified={qrVerified} />
        </div>
        <PbCaptureProgress ready={inFinal} />
        <PbPrintCount copies={finish.copies} setCopies={finish.setCopies} printing={finish.printing} />
        <PbButton
          type="button"
          icon="printer"
          className="large pb-final-print"
          disabled={!canPrint}
          aria-busy={finish.printing}
          onClick={() => void finish.print()}
        >
          {uiText('ui.8bc1d53cc57c')}
        </PbButton>
        {finish.printStatus ? (
          <p role="status" className="pb-print-status">
            {finish.printStatus}
          </p>
        ) : null}
        {/* Pressed while the final is still composed or saved, done goes back as soon as it is saved. */}
        <PbDoneButton className="primary large pb-photo-done" disabled={finish.printing} waiting={!inFinal} onClick={onDone} />
      </div>
    </section>
  );
}

// Until the session is saved there is no upload row to watch.
const NO_BRIDGE: BoothApi = {};

/**
 * The final step with its shot's composite upload row: the row's photo-page link when the capture
 * has none of its own, and the verified mark once the upload is verified.
 */
export function PbCaptureFinal({ api, eventId, shotId, ...props }: PbFinalStageProps & { api: BoothApi; eventId: string | null; shotId: string | null }) {
  const watching = props.finish.phase === 'final' && Boolean(eventId && shotId);
  const { jobs } = useDriveJobs(eventId, 'composite', watching ? api : NO_BRIDGE);
  const row = compositeRow(jobs, shotId);
  const rowUrl = typeof row?.url === 'string' ? row.url : '';
  return <PbFinalStage {...props} qrUrl={props.qrUrl || rowUrl} qrVerified={row?.status === 'verified'} />;
}
