import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './globals/frame-rules.js';
import './globals/capture-rules.js';
import './globals/sticker-rules.js';
import './kit/look.css';
import { uiText } from './text/ui-text.js';
import { PbButton } from './kit/button.js';
import { PbPrinterSettings } from './library/printer-settings.js';
import { createPrinterSettingsStore, type PrinterBooth } from './library/printer-settings-state.js';

// Kept for the whole page load, so leaving the printer settings keeps their draft.
const printerSettings = createPrinterSettingsStore(() => window.booth as unknown as PrinterBooth | undefined);

/** The start page until the studio shell replaces it: shows the name and whether the bridge answers. */
function PbIndex() {
  const [fullscreen, setFullscreen] = useState<boolean | null>(null);
  const [page, setPage] = useState<'start' | 'printer-settings'>('start');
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
  if (page === 'printer-settings') {
    return (
      <main>
        <nav className="pb-start-nav">
          <PbButton type="button" className="pb-ghost" icon="back" onClick={() => setPage('start')}>
            {uiText('ui.e7f29eab5c9d')}
          </PbButton>
        </nav>
        <PbPrinterSettings store={printerSettings} />
      </main>
    );
  }
  return (
    <main>
      <h1>Vorn Booth</h1>
      {fullscreen !== null && <p data-testid="bridge-ready">{fullscreen ? uiText('ui.ebe2ccb4a480') : uiText('ui.c760170ee52b')}</p>}
      {window.booth ? (
        <PbButton type="button" icon="printer" onClick={() => setPage('printer-settings')}>
          {uiText('ui.90c6485ab26c')}
        </PbButton>
      ) : null}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<PbIndex />);
