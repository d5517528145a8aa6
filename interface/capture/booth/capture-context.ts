/**
 * What the parts of the capture controller share: the state with its setter, the handle, the
 * elements the view hands over, and the bookkeeping of asynchronous work (generation, the running
 * capture's abort controller, the review's serial preview chain).
 */
import type { BoothApi } from '../../kit/booth-api.js';
import type { CaptureState, CaptureView } from './booth-state.js';
import type { CameraSource } from '../camera/camera-source.js';
import type { CaptureTimeLapse } from '../timelapse/capture-timelapse.js';
import type { SlotPhoto } from '../../globals/review-events.js';
import type { createFaceAnalyses } from './review-step.js';
import type { SessionFinishController } from './session-finish.js';

type StillCurrent = () => boolean;

export interface StandbyReport {
  phase: string;
  blocked: boolean;
  ready: boolean;
  failed: boolean;
}

/** The shell's callbacks; the view passes the current ones on every render. */
export interface CaptureCallbacks {
  onOpenLibrary?: (stillCurrent: StillCurrent) => unknown;
  onOpenSettings?: (stillCurrent: StillCurrent) => unknown;
  onStandbyPhase?: (report: StandbyReport) => void;
  standbyCoveringLiveView?: { current: boolean };
}

export interface CaptureElements {
  video: HTMLVideoElement | null;
  previewHost: HTMLElement | null;
}

export interface CaptureContext {
  readonly api: BoothApi;
  callbacks: CaptureCallbacks;
  readonly elements: CaptureElements;
  get(): CaptureState;
  set(patch: Partial<CaptureState>): void;
  view(): CaptureView;
  /** Every cancel, reset, new run and unmount adds one: older continuations drop their result. */
  generation: number;
  mounted: boolean;
  /** Set once a close was confirmed; nothing starts after it. */
  closeAllowed: boolean;
  /** The running capture's controller; its abort ends the run. */
  run: AbortController | null;
  source: CameraSource | null;
  /** The manual shutter's trigger while a shot waits for it. */
  shutter: (() => void) | null;
  /** Review and early previews, one filter request at a time. */
  previewChain: Promise<void>;
  /** A retake holds the review's previews until its run ends. */
  reviewPaused: boolean;
  /** The workspace's last assign request, until it is applied or fails. */
  assignRequest: SlotPhoto | null;
  /** The alert of a filter that could not be applied, until the guest chooses a filter again. */
  filterNote: string;
  readonly faces: ReturnType<typeof createFaceAnalyses>;
  readonly timeLapse: CaptureTimeLapse;
  readonly finish: SessionFinishController;
}
