import { createRoot } from 'react-dom/client';
import './globals/frame-rules.js';
import './globals/capture-rules.js';
import './globals/sticker-rules.js';
import './kit/look.css';
import './studio/studio.css';
import { PbStudioShell } from './studio/shell.js';

/**
 * The page's root. The capture screen is not in this version yet: when it lands, its `renderBooth`
 * is passed here and the booth door opens it.
 */
function PbApp() {
  return <PbStudioShell />;
}

createRoot(document.getElementById('root')!).render(<PbApp />);
