// Printer settings and printer guide screens for `npm run screens`.
import { useEffect, useMemo } from 'react';
import type { ScreenEntry } from '../../test/screens/types.js';
import { PbPrinterGuide } from './printer-guide.js';
import { PbPrinterPicker, PbPrinterSettings } from './printer-settings.js';
import { createPrinterSettingsStore, type PrinterBooth, type PrinterSettingsStore, type SystemPrinter } from './printer-settings-state.js';
import './printer-settings.css';

const profile = (printerName = '', driverConfig = '', scale = 100) => ({
  printerName,
  driverConfig,
  driverUpdatedAt: driverConfig ? '2026-12-30T09:12:00.000Z' : '',
  paperSize: '4x6',
  orientation: 'auto',
  copies: 1,
  scale,
  color: true,
  duplexMode: 'simplex',
  dpi: 300,
});
const block = btoa(JSON.stringify({ version: 1, printer: 'DNP_DS620', options: { media: 'na_index-4x6_4x6in', 'print-quality': '5', finishings: '3', 'orientation-requested': '3', CutMode: 'Disable' } }));
const empty = { primary: profile(), secondary: { ...profile(), paperSize: '2x6' }, autoPrint: false, autoRotate: true };
const ready = { primary: profile('DNP_DS620', block), secondary: { ...profile('DNP_DS620_Strip', '', 92), paperSize: '2x6' }, autoPrint: true, autoRotate: true };
const printers: SystemPrinter[] = [
  { name: 'DNP_DS620', displayName: 'DNP_DS620', description: 'DNP DS620 — quầy chụp 1', status: 0, isDefault: true, options: {} },
  { name: 'DNP_DS620_Strip', displayName: 'DNP_DS620_Strip', description: 'DNP DS620 — dải 2x6', status: 1, isDefault: false, options: { 'printer-state-message': 'paper out' } },
  { name: 'Office', displayName: 'Office', description: '', status: 0, isDefault: false, options: {} },
];

const booth = (): PrinterBooth | undefined => window.booth;

/** The page over its own store, with an action run once it has loaded. */
function Settings({ then }: { then?: (store: PrinterSettingsStore) => void }) {
  const store = useMemo(() => createPrinterSettingsStore(booth), []);
  useEffect(() => {
    void store.load().then(() => then?.(store));
  }, [store, then]);
  return <PbPrinterSettings store={store} />;
}

const configure = (store: PrinterSettingsStore) => void store.configurePrinter('primary', 'DNP_DS620');
const failSave = (store: PrinterSettingsStore) => store.edit((draft) => ({ ...draft, autoPrint: true }));

export const screens: ScreenEntry[] = [
  {
    name: 'library/printer-settings-first-use',
    booth: { answers: { getPrinterSettings: { value: empty }, listPrinters: { value: printers } } },
    ready: '.printer-card',
    render: () => <Settings />,
  },
  {
    name: 'library/printer-settings',
    booth: { answers: { getPrinterSettings: { value: ready }, listPrinters: { value: printers } } },
    ready: '.printer-card-stopped',
    render: () => <Settings />,
  },
  {
    name: 'library/printer-settings-guide',
    booth: {
      answers: {
        getPrinterSettings: { value: { ...ready, primary: profile('DNP_DS620') } },
        listPrinters: { value: printers },
        configurePrinter: { value: ready },
      },
    },
    ready: '.printer-guide-panel dl',
    render: () => <Settings then={configure} />,
  },
  {
    name: 'library/printer-settings-save-failed',
    booth: {
      answers: {
        getPrinterSettings: { value: empty },
        listPrinters: { value: printers },
        savePrinterSettings: { error: 'Không ghi được cài đặt máy in. Hãy thử lại.' },
      },
    },
    ready: '.printer-error button',
    render: () => <Settings then={failSave} />,
  },
  {
    name: 'library/printer-picker',
    booth: false,
    render: () => <PbPrinterPicker slot="secondary" selected="DNP_DS620_Strip" printers={printers} windows={false} onPick={() => {}} onClose={() => {}} onSystemSettings={() => {}} />,
  },
  {
    name: 'library/printer-picker-windows',
    booth: false,
    render: () => <PbPrinterPicker slot="primary" selected="DNP_DS620" printers={printers} windows onPick={() => {}} onClose={() => {}} onSystemSettings={() => {}} />,
  },
  {
    name: 'library/printer-picker-empty',
    booth: false,
    render: () => <PbPrinterPicker slot="primary" selected="" printers={[]} windows={false} onPick={() => {}} onClose={() => {}} onSystemSettings={() => {}} />,
  },
  {
    name: 'library/printer-picker-error',
    booth: false,
    render: () => (
      <PbPrinterPicker slot="primary" selected="" printers={printers} windows error="Không mở được cài đặt máy in của hệ thống." onPick={() => {}} onClose={() => {}} onSystemSettings={() => {}} />
    ),
  },
  {
    name: 'library/printer-guide',
    booth: false,
    viewport: { width: 420, height: 560 },
    render: () => (
      <main className="printer-guide-page">
        <PbPrinterGuide slot="primary" stage="preferences" onClose={() => {}} />
      </main>
    ),
  },
  {
    name: 'library/printer-guide-advanced-strip',
    booth: false,
    viewport: { width: 420, height: 640 },
    render: () => (
      <main className="printer-guide-page">
        <PbPrinterGuide slot="secondary" stage="advanced" onClose={() => {}} />
      </main>
    ),
  },
];
