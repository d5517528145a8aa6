// The page "printer-guide": the guide window that follows a printer driver's dialog on Windows.
import { createRoot } from 'react-dom/client';
import './kit/look.css';
import './library/printer-settings.css';
import { PbPrinterGuide, guideTitle, type GuideSlot, type GuideStage } from './library/printer-guide.js';

const query = new URLSearchParams(location.search);
const slot: GuideSlot = query.get('slot') === 'secondary' ? 'secondary' : 'primary';
const stage: GuideStage = query.get('stage') === 'advanced' ? 'advanced' : 'preferences';
document.title = guideTitle(stage, slot);

createRoot(document.getElementById('root')!).render(
  <main className="printer-guide-page">
    <PbPrinterGuide slot={slot} stage={stage} onClose={() => window.close()} />
  </main>,
);
