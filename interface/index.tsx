import { createRoot } from 'react-dom/client';
import './globals/frame-rules.js';
import './globals/capture-rules.js';
import './globals/sticker-rules.js';
import './kit/look.css';
import './studio/studio.css';
import type { BoothEvent } from './capture/booth/booth-model.js';
import { renderBooth } from './capture/booth/run-event.js';
import { installKioskGuard } from './kit/kiosk-guard.js';
import { PbStudioShell, type RenderBooth } from './studio/shell.js';

// The shell's booth door opens the capture screen of the event it checked.
const openBooth: RenderBooth = (event, onExit, options) =>
  renderBooth(event as unknown as BoothEvent, onExit, {
    onOpenLibrary: options.onOpenLibrary,
    onOpenSettings: options.onOpenSettings,
    libraryOpen: options.libraryOpen,
    captureControls: options.captureControls,
  });

/** The page's root: the studio shell, with the capture screen behind its booth door. */
function PbApp() {
  return <PbStudioShell renderBooth={openBooth} />;
}

installKioskGuard(window);
createRoot(document.getElementById('root')!).render(<PbApp />);
