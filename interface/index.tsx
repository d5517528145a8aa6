import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './globals/frame-rules.js';
import './globals/capture-rules.js';
import './kit/look.css';
import { uiText } from './text/ui-text.js';

/** The start page until the studio shell replaces it: shows the name and whether the bridge answers. */
function PbIndex() {
  const [fullscreen, setFullscreen] = useState<boolean | null>(null);
  useEffect(() => {
    const booth = window.booth;
    if (!booth) return;
    let live = true;
    booth.fullscreenState().then(
      (value) => live && setFullscreen(value),
      () => undefined,
    );
    const stop = booth.onFullscreenChange((value) => setFullscreen(value));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return (
    <main>
      <h1>Vorn Booth</h1>
      {fullscreen !== null && <p data-testid="bridge-ready">{fullscreen ? uiText('ui.ebe2ccb4a480') : uiText('ui.c760170ee52b')}</p>}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<PbIndex />);
