// A live view with the shot preview host, as the capture screen lays it out, for the preview's page tests.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PbShotPreviewHost } from '../../interface/capture/booth/shot-preview-host.js';

/** A decoded JPEG of the given size in one colour. */
export async function solidImage(width: number, height: number, colour: string, alt = ''): Promise<HTMLImageElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const image = new Image();
  image.alt = alt;
  image.src = canvas.toDataURL('image/jpeg', 0.9);
  await image.decode();
  return image;
}

/** Mounts a live view (with a tethered live image when asked) holding the host; returns the host. */
export async function mountLiveView(options: { liveImage?: boolean; mirror?: boolean } = {}): Promise<HTMLElement> {
  document.getElementById('live-mount')?.remove();
  const mount = document.createElement('div');
  mount.id = 'live-mount';
  document.body.append(mount);
  const root = createRoot(mount);
  flushSync(() =>
    root.render(
      <div className="live show" data-live-mirror={String(options.mirror === true)} style={{ position: 'relative', width: 960, height: 540, overflow: 'hidden', background: '#222' }}>
        <video muted playsInline />
        <PbShotPreviewHost />
        <button className="cancel" type="button">x</button>
      </div>,
    ),
  );
  const live = mount.querySelector<HTMLElement>('.live')!;
  if (options.liveImage) {
    // Where a tethered camera puts its live view: right after the hidden video.
    const image = await solidImage(1200, 800, '#3a6ea5');
    image.className = 'canon-live-image';
    const video = live.querySelector('video')!;
    video.hidden = true;
    video.after(image);
  }
  return live.querySelector<HTMLElement>('.pb-shot-preview-overlay')!;
}
