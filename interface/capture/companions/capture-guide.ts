// The capture guide: the framing box and the spoken prompts over the capture screen's live view.
// It lives outside the component tree; the screen reaches it only through the three page-wide
// events, and it writes only marks and one message block on the first ".live" element.
import { uiText } from '../../text/ui-text.js';

/**
 * The phases that switch on the active mark. "starting" and "review" are absent, so the mark is
 * taken off for them, as for an unknown phase.
 */
const ACTIVE_PHASES = new Set(['preparing', 'preparing-next', 'countdown', 'manual', 'capturing']);
/** Before playback starts, and for "ready" and "next" once it has. */
const START_WATCHDOG_MS = 4000;
/** A number clip that has started is cut after this, so a countdown step stays near one second. */
const NUMBER_WATCHDOG_MS = 1500;

export interface CaptureGuideDetail {
  phase?: string;
  voiceEnabled?: boolean;
  ratio?: number;
  seconds?: number;
  slotIndex?: number;
  shotNumber?: number;
}

export interface CaptureGuideOptions {
  /** The folder of the voice clips ("…/capture-voice/"). */
  voiceBase: string | URL;
  /** The window to guide (the page's own by default). */
  target?: typeof window;
}

/**
 * Phases without a text of their own give "", which clears the message of the phase before.
 */
function phaseMessage(phase: string): string {
  if (phase === 'starting') return uiText('ui.9f7aff5c5b12');
  if (phase === 'preparing') return uiText('ui.d4ee5724a1c8');
  if (phase === 'preparing-next') return uiText('ui.d9c43066ca68');
  return '';
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Registers the guide's listeners; the returned function removes them and releases the voice. */
export function installCaptureGuide(options: CaptureGuideOptions): () => void {
  const view = options.target ?? window;
  const page = view.document;
  // The base must end in a slash: "3.wav" is resolved against it, and without the slash the last
  // folder name would be replaced. A relative base is resolved against the page.
  const voiceBase = new URL(String(options.voiceBase), page.baseURI);
  let player: HTMLAudioElement | null = null;
  // The settle function of the clip now playing or loading, or null. At most one clip is open at a
  // time, and whoever stops it must call this, or the sender would go on waiting.
  let pending: (() => void) | null = null;
  let installed = true;

  // Pauses and settles in the same turn, so a countdown that awaits the clip moves on at once. The
  // source stays set.
  const stopVoice = () => {
    if (player && !player.paused) player.pause();
    pending?.();
  };

  const releaseVoice = () => {
    // A missing source means that the voice was never used or is released already.
    if (!player || !player.getAttribute('src')) return;
    stopVoice();
    player.removeAttribute('src');
    // Loading without a source makes the element let go of the clip it held.
    player.load();
  };

  const speak = (clip: string): Promise<void> | undefined => {
    if (page.visibilityState === 'hidden') return undefined;
    player ??= new view.Audio();
    // Must run before the source changes, so that the promise of the former clip is settled and
    // its listeners are off the shared player.
    stopVoice();
    const audio = player;
    audio.src = new URL(`${clip}.wav`, voiceBase).href;
    // Clip names made of digits are countdown numbers and get the shorter limit; "ready" and
    // "next" keep the longer one.
    const startedWatchdog = /^\d+$/.test(clip) ? NUMBER_WATCHDOG_MS : START_WATCHDOG_MS;
    return new Promise<void>((resolve) => {
      let watchdog: number | undefined;
      // The one way in which a clip ends: by its end, an error, a refused play, a watchdog or a
      // stop. It resolves in each case, so a failing voice cannot break a capture. It clears
      // pending only while that is still its own, and a second call changes nothing.
      const settle = () => {
        view.clearTimeout(watchdog);
        audio.removeEventListener('ended', settle);
        audio.removeEventListener('error', settle);
        audio.removeEventListener('playing', started);
        if (pending === settle) pending = null;
        resolve();
      };
      const arm = (ms: number) => {
        view.clearTimeout(watchdog);
        watchdog = view.setTimeout(() => {
          // While this clip is the current one, the player has to be paused as well, and stopVoice
          // settles it on the way.
          if (pending === settle) stopVoice();
          else settle();
        }, ms);
      };
      const started = () => {
        if (pending === settle) arm(startedWatchdog);
      };
      pending = settle;
      audio.addEventListener('ended', settle);
      audio.addEventListener('error', settle);
      audio.addEventListener('playing', started);
      // Armed before playing, to cover a clip that never loads; the "playing" event then replaces
      // it with the limit for a started clip. A "3" that starts after 2 s is thus cut at 3.5 s at
      // the latest.
      arm(START_WATCHDOG_MS);
      audio.play().catch(settle);
    });
  };

  const onGuide = (event: Event) => {
    const live = page.querySelector<HTMLElement>('.live');
    if (!live) return;
    const raw = (event as CustomEvent<unknown>).detail;
    const detail: CaptureGuideDetail = raw && typeof raw === 'object' ? (raw as CaptureGuideDetail) : {};
    const phase = typeof detail.phase === 'string' ? detail.phase : '';
    live.toggleAttribute('data-capture-guide-active', ACTIVE_PHASES.has(phase));
    live.setAttribute('data-capture-phase', phase);
    live.setAttribute('data-capture-message', phaseMessage(phase));
    if (phase === 'preparing-next') {
      // The block is created at the first use and reused after that, so a third shot changes the
      // number in place and adds no second block.
      let block = live.querySelector<HTMLElement>(':scope > .capture-next-message');
      if (!block) {
        block = page.createElement('div');
        block.className = 'capture-next-message';
        block.setAttribute('aria-live', 'polite');
        const count = page.createElement('small');
        count.className = 'capture-shot-count';
        block.append(page.createElement('span'), count);
        live.append(block);
      }
      block.querySelector('span')!.textContent = phaseMessage(phase);
      block.querySelector('.capture-shot-count')!.textContent = uiText('ui.cca08bd90aa0', { number: isWhole(detail.shotNumber) ? detail.shotNumber : '' });
    }
    // A value that is missing or fails its check leaves the former one standing, so an event may
    // carry only what has changed.
    if (typeof detail.ratio === 'number' && Number.isFinite(detail.ratio) && detail.ratio > 0) live.style.setProperty('--capture-ratio', String(detail.ratio));
    if (isWhole(detail.seconds) && detail.seconds > 0) live.style.setProperty('--capture-seconds', String(detail.seconds));
    if (isWhole(detail.slotIndex)) live.setAttribute('data-capture-slot', String(detail.slotIndex));
    // Only an explicit false turns the voice off. Phases without a clip stop whatever is still
    // speaking, so a prompt does not run into the countdown.
    if (detail.voiceEnabled !== false && phase === 'preparing') void speak('ready');
    else if (detail.voiceEnabled !== false && phase === 'preparing-next') void speak('next');
    else stopVoice();
  };

  const onCount = (event: Event) => {
    const count = (event as CustomEvent<unknown>).detail;
    const voiceEnabled = (event as Event & { voiceEnabled?: unknown }).voiceEnabled;
    if (voiceEnabled !== false && isWhole(count) && count >= 1 && count <= 10) {
      const playback = speak(String(count));
      // Dispatching is synchronous, so the sender can read this property as soon as dispatchEvent
      // returns. It stays unset when the page is hidden.
      if (playback) (event as Event & { playback?: Promise<void> }).playback = playback;
    } else {
      stopVoice();
    }
  };

  const onVoiceEnd = () => releaseVoice();
  const onVisibility = () => {
    if (page.visibilityState === 'hidden') releaseVoice();
  };

  const uninstall = () => {
    // Reached by the caller or by "pagehide", whichever comes first; the other call then does
    // nothing.
    if (!installed) return;
    installed = false;
    releaseVoice();
    view.removeEventListener('capture:guide', onGuide);
    view.removeEventListener('capture:count', onCount);
    view.removeEventListener('capture:voice-end', onVoiceEnd);
    page.removeEventListener('visibilitychange', onVisibility);
    view.removeEventListener('pagehide', uninstall);
  };

  view.addEventListener('capture:guide', onGuide);
  view.addEventListener('capture:count', onCount);
  view.addEventListener('capture:voice-end', onVoiceEnd);
  page.addEventListener('visibilitychange', onVisibility);
  view.addEventListener('pagehide', uninstall, { once: true });
  return uninstall;
}
