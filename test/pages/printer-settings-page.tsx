// Page-test entry: the printer settings page over the page's `booth`, and the printer guide.
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/library/printer-settings.css';
import { PbPrinterGuide, type GuideSlot, type GuideStage } from '../../interface/library/printer-guide.js';
import { PbPrinterSettings } from '../../interface/library/printer-settings.js';
import { createPrinterSettingsStore, type PrinterBooth, type PrinterSettingsStore } from '../../interface/library/printer-settings-state.js';

let root: Root | null = null;
let store: PrinterSettingsStore | null = null;

function host(): Root {
  root?.unmount();
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  root = createRoot(element);
  return root;
}

/** The page as on this machine, or as on Windows (`windows` true) or elsewhere (false). */
export function mountSettings(windows?: boolean): void {
  store = createPrinterSettingsStore(() => (window as unknown as { booth?: PrinterBooth }).booth);
  host().render(<PbPrinterSettings store={store} windows={windows} />);
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

export function remount(): void {
  if (!store) return;
  host().render(<PbPrinterSettings store={store} />);
}

export function mountGuide(slot: GuideSlot, stage: GuideStage): void {
  (window as unknown as { guideClosed?: number }).guideClosed = 0;
  host().render(
    <PbPrinterGuide slot={slot} stage={stage} onClose={() => ((window as unknown as { guideClosed: number }).guideClosed += 1)} />,
  );
}
