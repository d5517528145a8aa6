// The capture screen's records and the rules it reads of an event and its frames.
import type { CaptureControls as CaptureButtons } from '../../../shared/bridge/index.js';
import { isPresetLayoutKey, presetLayouts, type PresetLayoutKey } from './preset-layouts.js';

export type CaptureScreenPhase =
  | 'template'
  | 'preparing'
  | 'countdown'
  | 'manual'
  | 'capturing'
  | 'preparing-next'
  | 'review'
  | 'processing'
  | 'saving'
  | 'final';

/**
 * The phases as the guest lives them: the frame picker, the countdown (or the wait for the manual
 * shutter), the shot itself and the pause after it, the review, composing and saving, the final.
 */
export type CaptureStage = 'picker' | 'countdown' | 'shooting' | 'review' | 'composing' | 'final';

export const captureStages: Readonly<Record<CaptureScreenPhase, CaptureStage>> = Object.freeze({
  template: 'picker',
  preparing: 'countdown',
  countdown: 'countdown',
  manual: 'countdown',
  capturing: 'shooting',
  'preparing-next': 'shooting',
  review: 'review',
  processing: 'composing',
  saving: 'composing',
  final: 'final',
});

/** Phases in which the settings and library doors work. */
export const captureNavigationPhases: ReadonlySet<string> = new Set(['template', 'final']);
/** Phases that show the live view. */
export const captureLivePhases: ReadonlySet<string> = new Set(['preparing', 'preparing-next', 'countdown', 'manual', 'capturing']);
/** Phases in which a tethered camera's live view stops polling. */
export const pausedLiveViewPhases: ReadonlySet<string> = new Set(['review', 'processing', 'saving', 'final']);

export interface FrameLayer {
  id?: string;
  type?: string;
  visible?: boolean;
  photoIndex?: number;
  x: number;
  y: number;
  width: number;
  height: number;
  [key: string]: unknown;
}

export interface BoothFrame {
  id: string;
  name?: string;
  width: number;
  height: number;
  photoCount?: number;
  elements?: FrameLayer[];
  overlay?: string;
  background?: string;
  hidden?: boolean;
  assetUnavailable?: boolean;
  [key: string]: unknown;
}

/** The event as the shell hands it over; options are read loosely, as stored events vary. */
export interface BoothEvent {
  id: string;
  name?: string;
  accent?: string;
  layout?: string;
  frames?: BoothFrame[];
  frame?: BoothFrame | null;
  printLayouts?: unknown[];
  defaultLayoutId?: string | null;
  captureSettings?: { deviceId?: unknown; width?: number; height?: number; [key: string]: unknown };
  standby?: { enabled?: boolean; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface CaptureSnapshotAnswer {
  id: string;
  qrUrl?: string;
  frame?: BoothFrame | null;
  event: BoothEvent;
  [key: string]: unknown;
}

/** The capture screen's buttons as the shell hands them over; a button left out shows. */
export type CaptureControls = Partial<CaptureButtons>;

export interface CaptureLayout {
  width: number;
  height: number;
  name: string;
  count: number;
}

export function visibleFrames(event: BoothEvent): BoothFrame[] {
  const frames = Array.isArray(event.frames) ? event.frames : event.frame ? [event.frame] : [];
  return frames.filter((frame) => frame && frame.hidden !== true && frame.assetUnavailable !== true);
}

export function initialFrameId(event: BoothEvent): string {
  if (typeof event.defaultLayoutId === 'string' && event.defaultLayoutId) return event.defaultLayoutId;
  const first = Array.isArray(event.frames) ? event.frames[0] : undefined;
  return first?.id ?? event.frame?.id ?? '';
}

/** The visible photo layers in ascending photo index, the first layer of each index. */
export function photoLayers(frame: BoothFrame | null | undefined): FrameLayer[] {
  if (!frame || !Array.isArray(frame.elements)) return [];
  const seen = new Set<number>();
  return frame.elements
    .filter((layer) => layer && layer.type === 'photo' && layer.visible !== false && Number.isInteger(layer.photoIndex))
    .sort((a, b) => (a.photoIndex as number) - (b.photoIndex as number))
    .filter((layer) => {
      if (seen.has(layer.photoIndex as number)) return false;
      seen.add(layer.photoIndex as number);
      return true;
    });
}

export function frameShotCount(frame: BoothFrame): number {
  if (Number.isInteger(frame.photoCount) && (frame.photoCount as number) > 0) return frame.photoCount as number;
  return photoLayers(frame).length;
}

export function layoutKeyOf(event: BoothEvent): PresetLayoutKey {
  return isPresetLayoutKey(event.layout) ? event.layout : 'strip';
}

export function captureLayout(frame: BoothFrame | null, layoutKey: PresetLayoutKey): CaptureLayout {
  if (frame) return { width: frame.width, height: frame.height, name: frame.name ?? '', count: frameShotCount(frame) };
  const preset = presetLayouts[layoutKey];
  return { width: preset.width, height: preset.height, name: preset.label, count: preset.photos };
}

const wholeIn = (value: unknown, low: number, high: number, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : fallback;

/** The capture run's settings as one event gives them. */
export function runSettings(event: BoothEvent) {
  const countdown = wholeIn(event.countdown, 1, 10, 3);
  return {
    countdown,
    firstCountdown: event.firstCountdown === undefined || event.firstCountdown === null ? countdown : (event.firstCountdown as number),
    betweenSeconds: event.betweenShotsSeconds === undefined || event.betweenShotsSeconds === null ? 3 : (event.betweenShotsSeconds as number),
    autoSelect: event.autoSelectPhotos === true,
    manualShutter: event.manualShutter === true,
    guideVoice: event.guideVoiceEnabled !== false,
    countdownVoice: event.countdownVoiceEnabled !== false,
  };
}
