// The capture run's side of the page-wide events that the capture guide listens to.
import type { CaptureGuideDetail } from './capture-guide.js';

export type { CaptureGuideDetail } from './capture-guide.js';

/** Announces a phase to the guide ("starting", the sequencer's phases, or "review" on a cancel). */
export function sendCaptureGuide(detail: CaptureGuideDetail & { phase: string }, target: Window = window): void {
  target.dispatchEvent(new CustomEvent('capture:guide', { detail }));
}

/**
 * Announces a countdown number (0 while a lost camera is awaited) and gives the playback
 * promise the guide put on the event: it ends when the number's clip has played. Undefined when
 * no clip plays (voice off, a hidden page, or no guide on the page).
 */
export function sendCaptureCount(count: number, voiceEnabled: boolean, target: Window = window): Promise<void> | undefined {
  const event = Object.assign(new CustomEvent('capture:count', { detail: count }), { voiceEnabled, playback: undefined as Promise<void> | undefined });
  target.dispatchEvent(event);
  return event.playback;
}

/** Lets the guide release its voice (the run was aborted or has ended). */
export function sendCaptureVoiceEnd(target: Window = window): void {
  target.dispatchEvent(new Event('capture:voice-end'));
}
