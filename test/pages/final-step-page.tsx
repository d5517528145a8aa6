// A review's continue button over the session finish and the final stage, for their page tests.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { boothApi } from '../../interface/kit/booth-api.js';
import { PbFinalStage } from '../../interface/capture/booth/final-stage.js';
import { useFinalAutoClose, useSessionFinish, type ComposeRequest } from '../../interface/capture/booth/session-finish.js';

declare global {
  interface Window {
    finishLog: { closed: number };
  }
}

/** A decoded JPEG data URL of one colour. */
export function solidJpeg(width: number, height: number, colour: string, right = colour): string {
  // The second fill covers the right half, so a width of 400 paints `right` from x = 200 to 400.
  // Without a fourth argument both halves get the same colour.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.fillStyle = right;
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.toDataURL('image/jpeg', 0.9);
}

function Harness({ request }: { request: ComposeRequest }) {
  const finish = useSessionFinish(boothApi);
  const [current, setCurrent] = useState(request);
  // The auto-close and the stage's done button share this path, and a close is counted only when
  // `reset` returns a truthy value.
  const done = () => {
    if (finish.reset()) window.finishLog.closed += 1;
  };
  useFinalAutoClose({ active: finish.phase === 'final', printing: finish.printing, event: request.event, onClose: done });
  // Reassigned on every render. A patch is merged into the latest request and used by the next
  // press of continue, while the auto-close and the QR address keep reading the `request` prop.
  (window as unknown as { setRequest: (patch: Partial<ComposeRequest>) => void }).setRequest = (patch) => setCurrent((value) => ({ ...value, ...patch }));
  return (
    <div className="booth">
      {finish.error ? (
        <p className="alert" role="alert">
          {finish.error}
        </p>
      ) : null}
      {finish.phase === 'idle' ? (
        <button type="button" className="primary large" disabled={finish.busy} onClick={() => void finish.composeAndSave(current)}>
          continue
        </button>
      ) : (
        <PbFinalStage finish={finish} qrUrl={request.event.offlineShot?.url ?? ''} onDone={done} />
      )}
    </div>
  );
}

let root: Root | null = null;

export function mountFinish(request: ComposeRequest): void {
  window.finishLog = { closed: 0 };
  root?.unmount();
  document.getElementById('finish-mount')?.remove();
  const mount = document.createElement('div');
  mount.id = 'finish-mount';
  document.body.append(mount);
  root = createRoot(mount);
  // `flushSync` puts the continue button in the DOM before this returns, so a test can press it at
  // once.
  flushSync(() => root!.render(<Harness request={request} />));
}

export const saveLocalEvent = (event: Record<string, unknown>) => boothApi.saveEvent!(event);
export const localSessions = (eventId: string) => boothApi.listSessions!(eventId);

/** The rounded colour of a photo's top-left pixel area. */
export async function leftPixel(photo: string): Promise<number[]> {
  const image = new Image();
  image.src = photo;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  // Samples one pixel at x = 4 and half the height, inside the left half of a `solidJpeg` picture
  // and away from its edge and the colour boundary.
  const [r, g, b] = context.getImageData(4, Math.floor(canvas.height / 2), 1, 1).data;
  // JPEG loss shifts colours slightly, so each channel snaps to an extreme: 250, 12, 3 becomes
  // 255, 0, 0. A value of exactly 128 gives 0.
  return [r!, g!, b!].map((value) => (value > 128 ? 255 : 0));
}
