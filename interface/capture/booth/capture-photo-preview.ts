// The shot preview: after each shot the new photo shows as a card over a frozen, blurred, dimmed
// copy of the live view, then the live view returns. The capture run awaits it per photo.
import './capture-photo-preview.css';
import { LIVE_IMAGE_CLASS } from '../camera/remote-camera.js';

export interface CapturePhotoPreviewSettings {
  /** ms of the white flash, also the fade-in of the confirmation mark. */
  flashDuration: number;
  backgroundDimOpacity: number;
  /** Blur of the frozen backdrop, in screen pixels. */
  backgroundBlur: number;
  polaroidEnterDuration: number;
  /** ms the card stays after its entrance. */
  previewDuration: number;
  polaroidExitDuration: number;
  showCaptureConfirmation: boolean;
  enableAnimationSound: boolean;
}

export const capturePhotoPreviewSettings: Readonly<CapturePhotoPreviewSettings> = Object.freeze({
  flashDuration: 150,
  backgroundDimOpacity: 0.6,
  backgroundBlur: 4,
  polaroidEnterDuration: 400,
  previewDuration: 3000,
  polaroidExitDuration: 300,
  showCaptureConfirmation: true,
  enableAnimationSound: false,
});

const DIM_FADE_MS = 250;
const LOAD_LIMIT_MS = 2500;
const BACKDROP_SIDE = 480;

export interface PlayCapturedPhotoOptions {
  /** The capture run's signal; aborting it ends the preview at once. */
  signal?: AbortSignal;
  /** A decoded image of the new photo, or null; stops when its signal aborts. */
  load(signal: AbortSignal): Promise<HTMLImageElement | null>;
  /** A timer that rejects when its signal aborts. */
  sleep(milliseconds: number, signal: AbortSignal): Promise<unknown>;
  /** Once, when the card with the photo starts to enter. */
  onVisible?(image: HTMLImageElement): void;
  settings?: Readonly<CapturePhotoPreviewSettings>;
}

// One preview per host: a new one aborts the one that runs.
const running = new WeakMap<Element, AbortController>();

/**
 * Draws the source into the canvas, blurred so that the blur measures `blur` screen pixels once
 * the canvas is stretched over `view`; false when the source has no picture now.
 */
export function freezeBackdrop(
  canvas: HTMLCanvasElement,
  source: HTMLVideoElement | HTMLImageElement | null | undefined,
  view: { width: number; height: number },
  blur: number,
): boolean {
  try {
    if (!source) return false;
    let width: number;
    let height: number;
    if (source instanceof HTMLVideoElement) {
      if (source.readyState < 2) return false;
      width = source.videoWidth;
      height = source.videoHeight;
    } else {
      if (!source.complete) return false;
      width = source.naturalWidth;
      height = source.naturalHeight;
    }
    if (!width || !height) return false;
    const scale = Math.min(1, BACKDROP_SIDE / Math.max(width, height));
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return false;
    const displayScale = Math.max(view.width / canvas.width, view.height / canvas.height, 1);
    const radius = blur / displayScale;
    const overscan = Math.ceil(radius * 3);
    if (radius > 0) context.filter = `blur(${radius}px)`;
    context.drawImage(source, -overscan, -overscan, canvas.width + overscan * 2, canvas.height + overscan * 2);
    context.filter = 'none';
    canvas.hidden = false;
    return true;
  } catch {
    return false;
  }
}

/** The synthesised shutter click; the returned function stops it. Nothing when hidden or without audio. */
export function playCaptureClick(): (() => void) | undefined {
  if (document.visibilityState === 'hidden' || typeof AudioContext === 'undefined') return undefined;
  let context: AudioContext | null = null;
  const close = () => {
    const open = context;
    context = null;
    if (open && open.state !== 'closed') void open.close().catch(() => undefined);
  };
  try {
    context = new AudioContext();
    const start = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'triangle';
    oscillator.frequency.setValueAtTime(1050, start);
    oscillator.frequency.exponentialRampToValueAtTime(230, start + 0.055);
    gain.gain.setValueAtTime(0.14, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.06);
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = close;
    oscillator.start(start);
    oscillator.stop(start + 0.06);
    return close;
  } catch {
    close();
    return undefined;
  }
}

const finished = (animation: Animation | null) => (animation ? animation.finished.then(() => undefined, () => undefined) : Promise.resolve());

/** Plays the preview of a new photo on the host; fulfils when it is over, never rejects. */
export async function playCapturedPhoto(host: HTMLElement, options: PlayCapturedPhotoOptions): Promise<void> {
  if (!host.isConnected || options.signal?.aborted) return;
  running.get(host)?.abort();
  const controller = new AbortController();
  running.set(host, controller);
  const signal = options.signal ? AbortSignal.any([options.signal, controller.signal]) : controller.signal;
  const settings = options.settings ?? capturePhotoPreviewSettings;
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const canvas = host.querySelector<HTMLCanvasElement>('canvas.pb-shot-frozen');
  const backdrop = host.querySelector<HTMLElement>('.pb-shot-backdrop');
  const dim = host.querySelector<HTMLElement>('.pb-shot-dim');
  const card = host.querySelector<HTMLElement>('.pb-shot-preview');
  const mark = host.querySelector<HTMLElement>('.pb-shot-confirmation');
  const flash = host.querySelector<HTMLElement>('.pb-shot-flash');
  const animations: Animation[] = [];
  let stopClick: (() => void) | undefined;
  let photo: HTMLImageElement | null = null;
  let cleaned = false;
  let loadTimer: ReturnType<typeof setTimeout> | undefined;

  const animate = (element: HTMLElement | null, frames: Keyframe[], duration: number, fill: FillMode = 'none') => {
    if (!element || typeof element.animate !== 'function') return null;
    try {
      const animation = element.animate(frames, { duration: reduced ? 0 : duration, fill });
      animations.push(animation);
      return animation;
    } catch {
      return null;
    }
  };

  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    clearTimeout(loadTimer);
    for (const animation of animations) animation.cancel();
    stopClick?.();
    if (photo) {
      photo.remove();
      photo.removeAttribute('src');
    }
    if (running.get(host) !== controller) return;
    running.delete(host);
    host.removeAttribute('data-shot-phase');
    host.removeAttribute('data-shot-confirmed');
    host.style.removeProperty('--pb-shot-dim');
    card?.style.removeProperty('--pb-shot-ratio');
    if (canvas) {
      canvas.hidden = true;
      canvas.width = 0;
      canvas.height = 0;
    }
  };
  signal.addEventListener('abort', cleanup, { once: true });
  const ended = () => signal.aborted;
  const phase = (name: string) => host.setAttribute('data-shot-phase', name);

  try {
    // The photo loads while the flash plays; a late one is dropped.
    const loadController = new AbortController();
    const stopLoad = () => loadController.abort();
    signal.addEventListener('abort', stopLoad, { once: true });
    loadTimer = setTimeout(stopLoad, LOAD_LIMIT_MS);
    const given = new Promise<null>((resolve) => loadController.signal.addEventListener('abort', () => resolve(null), { once: true }));
    const loaded = Promise.resolve()
      .then(() => options.load(loadController.signal))
      .then(
        (image) => {
          if (image && (loadController.signal.aborted || ended())) {
            image.removeAttribute('src');
            return null;
          }
          return image;
        },
        () => null,
      );
    const loading = Promise.race([loaded, given]).finally(() => {
      clearTimeout(loadTimer);
      signal.removeEventListener('abort', stopLoad);
    });

    host.style.setProperty('--pb-shot-dim', String(settings.backgroundDimOpacity));
    let flashing: Animation | null = null;
    if (reduced) {
      phase('freeze');
    } else {
      phase('flash');
      flashing = animate(flash, [{ opacity: 0 }, { opacity: 0.72, offset: 0.1, easing: 'ease-out' }, { opacity: 0 }], settings.flashDuration);
    }
    const live = host.parentElement;
    const liveImage = live?.querySelector<HTMLImageElement>(`img.${LIVE_IMAGE_CLASS}`);
    const livePicture = liveImage && liveImage.complete && liveImage.naturalWidth ? liveImage : live?.querySelector('video');
    const view = host.getBoundingClientRect();
    const frozen = canvas ? freezeBackdrop(canvas, livePicture, view, settings.backgroundBlur) : false;
    if (settings.enableAnimationSound) stopClick = playCaptureClick();

    await finished(flashing);
    if (ended()) return;
    phase('freeze');

    const [image] = await Promise.all([loading, finished(animate(dim, [{ opacity: 0 }, { opacity: 1 }], DIM_FADE_MS, 'forwards'))]);
    if (ended() || !image) return;
    photo = image;
    if (!frozen && canvas) freezeBackdrop(canvas, image, view, settings.backgroundBlur);

    if (image.naturalWidth && image.naturalHeight) card?.style.setProperty('--pb-shot-ratio', String(image.naturalWidth / image.naturalHeight));
    card?.prepend(image);
    phase('polaroid-preview');
    const entrance = reduced
      ? animate(card, [{ opacity: 1 }, { opacity: 1 }], 0)
      : animate(
          card,
          [
            { transform: 'scale(0.75)', opacity: 0, easing: 'cubic-bezier(0.18, 0.75, 0.3, 1)' },
            { transform: 'scale(1.05)', opacity: 1, offset: 0.72, easing: 'ease-out' },
            { transform: 'scale(1)', opacity: 1 },
          ],
          settings.polaroidEnterDuration,
        );
    options.onVisible?.(image);
    await finished(entrance);
    if (ended()) return;

    if (settings.showCaptureConfirmation) {
      host.setAttribute('data-shot-confirmed', 'true');
      animate(mark, [{ opacity: 0 }, { opacity: 1 }], settings.flashDuration);
    }
    await options.sleep(settings.previewDuration, signal);
    if (ended()) return;

    phase('return-to-live-view');
    await Promise.all([
      finished(
        animate(
          card,
          reduced ? [{ opacity: 0 }, { opacity: 0 }] : [{ opacity: 1, transform: 'scale(1)' }, { opacity: 0, transform: 'scale(0.96)' }],
          settings.polaroidExitDuration,
          'forwards',
        ),
      ),
      finished(animate(backdrop, [{ opacity: 1 }, { opacity: 0 }], settings.polaroidExitDuration, 'forwards')),
    ]);
  } catch {
    // A failure only ends the preview.
  } finally {
    controller.abort();
    cleanup();
  }
}
