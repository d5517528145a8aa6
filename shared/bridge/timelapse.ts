/** The time-lapse of a guest session: live-view samples per photo slot, made into one MP4. */
import type { FaceAnalysis } from '../face-analysis.js';
import { family, request } from './define.js';

/** How the samples become the video. */
export interface TimelapseFinishSettings {
  filterRecipe?: unknown;
  /** Use the analyses staged per sample instead of `analyses`. */
  useStagedAnalyses?: boolean;
  /** Face analyses by sample number. */
  analyses?: Record<number, FaceAnalysis>;
  mirrorPhotos?: boolean;
}

export interface TimelapseVideo {
  /** The MP4 bytes. */
  data: Uint8Array;
  frameCount: number;
  outputFps: number;
  outputDurationMs: number;
}

export const timelapse = family({
  /** Starts a job over the session's frame. */
  startTimelapse: request<(frame: unknown) => { id: string }>({ channel: 'timelapse:start', ready: 28, critical: true }),
  /** Answers the job's sample count. */
  addTimelapseFrame: request<(id: string, index: number, photoIndex: number, data: Uint8Array) => { count: number }>({
    channel: 'timelapse:add',
    ready: 28,
    critical: true,
    quiet: true,
    send: { kind: 'record', fields: ['id', 'index', 'photoIndex', 'data'] },
  }),
  finishTimelapse: request<(id: string, settings?: TimelapseFinishSettings) => TimelapseVideo>({
    channel: 'timelapse:finish',
    ready: 28,
    critical: true,
    send: { kind: 'record', fields: ['id'], rest: true },
  }),
  /** One stored sample as a JPEG data URL. */
  readTimelapseSample: request<(id: string, index: number) => string>({
    channel: 'timelapse:sample',
    ready: 28,
    critical: true,
    send: { kind: 'record', fields: ['id', 'index'] },
  }),
  stageTimelapseAnalysis: request<(id: string, index: number, analysis: FaceAnalysis) => void>({
    channel: 'timelapse:analysis',
    ready: 22,
    critical: true,
    send: { kind: 'record', fields: ['id', 'index', 'analysis'] },
  }),
  /** False when no such job runs. */
  cancelTimelapse: request<(id: string) => boolean>({ channel: 'timelapse:cancel', ready: 28, critical: true }),
});
