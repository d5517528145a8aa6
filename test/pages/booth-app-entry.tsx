// The booth entry as one classic script for the end-to-end tests, mounted beside the real page
// until the studio shell opens it by itself.
import { createRoot } from 'react-dom/client';
import type { BoothEvent } from '../../interface/capture/booth/booth-model.js';
import { renderBooth } from '../../interface/capture/booth/run-event.js';

export function mountBooth(event: BoothEvent): void {
  const host = document.createElement('div');
  host.id = 'booth-e2e';
  document.body.append(host);
  createRoot(host).render(renderBooth(event, () => undefined, { captureControls: { showCameraButton: false } }));
}
