// Printer settings, printer guide and library screens for `npm run screens`.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CloudJobRow } from '../../shared/bridge/index.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import '../studio/studio.css';
import { PbSidebar } from '../kit/sidebar.js';
import type { BoothApi } from '../kit/booth-api.js';
import { PbDriveStatus } from '../cloud/drive-views.js';
import { PbLibrary } from './library-screen.js';
import { PbPrinterGuide } from './printer-guide.js';
import { PbPrinterPicker, PbPrinterSettings } from './printer-settings.js';
import { createPrinterSettingsStore, type PrinterBooth, type PrinterSettingsStore, type SystemPrinter } from './printer-settings-state.js';
import './printer-settings.css';

/**
 * One slot's saved settings. The driver timestamp is filled just when there is a driver block, so
 * profile('Office') describes a printer chosen without saved options.
 */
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
/**
 * A sample driver block, JSON in base64. btoa throws on characters above U+00FF, so keep the
 * values plain Latin text.
 */
const block = btoa(JSON.stringify({ version: 1, printer: 'DNP_DS620', options: { media: 'na_index-4x6_4x6in', 'print-quality': '5', finishings: '3', 'orientation-requested': '3', CutMode: 'Disable' } }));
/**
 * The first-use state: neither slot has a printer, and the second differs from the first in paper
 * size alone.
 */
const empty = { primary: profile(), secondary: { ...profile(), paperSize: '2x6' }, autoPrint: false, autoRotate: true };
/**
 * The settled state. The primary slot has a driver block and the strip slot has none, so both
 * badge texts appear in one picture; the strip's 92 also moves its slider off the default.
 */
const ready = { primary: profile('DNP_DS620', block), secondary: { ...profile('DNP_DS620_Strip', '', 92), paperSize: '2x6' }, autoPrint: true, autoRotate: true };
/**
 * The names must equal the printerName values above, because the page finds a printer's status by
 * name. The strip printer carries a status of 1 and a message, which gives its card a reason to
 * show; Office has an empty description.
 */
const printers: SystemPrinter[] = [
  { name: 'DNP_DS620', displayName: 'DNP_DS620', description: 'DNP DS620 — quầy chụp 1', status: 0, isDefault: true, options: {} },
  { name: 'DNP_DS620_Strip', displayName: 'DNP_DS620_Strip', description: 'DNP DS620 — dải 2x6', status: 1, isDefault: false, options: { 'printer-state-message': 'paper out' } },
  { name: 'Office', displayName: 'Office', description: '', status: 0, isDefault: false, options: {} },
];

/**
 * Reads window.booth when called, not when this module loads, so the store finds the booth
 * installed for the current screen.
 */
const booth = (): PrinterBooth | undefined => window.booth;

/** The page over its own store, with an action run once it has loaded. */
function Settings({ then }: { then?: (store: PrinterSettingsStore) => void }) {
  // One store for the life of the page. Building it on each render would give the effects below
  // and in PbPrinterSettings a new dependency and start the loading again.
  const store = useMemo(() => createPrinterSettingsStore(booth), []);
  useEffect(() => {
    // The action waits for the load because its edits spread the loaded draft. PbPrinterSettings
    // loads the same store too, so load gets called twice here. Pass a function that keeps its
    // identity, such as the two constants below; an inline arrow would run again whenever Settings
    // renders.
    void store.load().then(() => then?.(store));
  }, [store, then]);
  return <PbPrinterSettings store={store} />;
}

/**
 * Does what choosing this printer in the picker would do, without the clicks.
 */
const configure = (store: PrinterSettingsStore) => void store.configurePrinter('primary', 'DNP_DS620');
/**
 * Changes autoPrint from false to true against the `empty` settings, so the draft differs from
 * what was loaded and the store has something to save. The booth of that screen answers the save
 * with an error.
 */
const failSave = (store: PrinterSettingsStore) => store.edit((draft) => ({ ...draft, autoPrint: true }));

// ---- Library ----

const libraryEvents = [
  { id: 'e1', name: 'Tiệc cưới Minh & Lan tại Trung tâm tiệc cưới Riverside' },
  { id: 'e2', name: 'Sinh nhật bé Na' },
];
/**
 * Eight tints, reused in turn by session index: session 11 takes hues[3], which is 340.
 */
const hues = [12, 28, 190, 340, 160, 45, 260, 210];
/**
 * Everything about a session follows from its zero-based index. Index 7 gives the id e1-00007,
 * number 8, the name Session-0008 and a time 679 seconds after the first. finalPicture and tile
 * depend on this id format.
 */
const sessionRow = (index: number) => ({
  libraryId: `e1-${String(index).padStart(5, '0')}`,
  eventId: 'e1',
  eventName: libraryEvents[0]!.name,
  sessionNumber: index + 1,
  sessionName: `Session-${String(index + 1).padStart(4, '0')}`,
  sourceSessionId: `s${index}`,
  createdAt: new Date(Date.UTC(2026, 5, 20, 10, 0, 0) + index * 97_000).toISOString(),
  photoCount: 4,
  storage: 'library',
});
/**
 * Newest first: a count of 8 gives the indices 7 down to 0. The tiles clicked by the steps below
 * therefore have the highest indices and stand at the start of the list.
 */
const librarySessions = (count: number) => Array.from({ length: count }, (_, index) => sessionRow(count - 1 - index));

/** A final in the look of a four-photo 4x6 frame, tinted by the session. */
function finalPicture(libraryId: string, width: number): string {
  // Drops the three characters "e1-" and reads the rest as a number, so e1-00007 becomes 7. An
  // event id of another length would break this.
  const index = Number(libraryId.slice(3));
  const hue = hues[index % hues.length]!;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  // Keeps the 2:3 shape of a 4x6 print: a width of 900 gives a height of 1350.
  canvas.height = Math.round(width * 1.5);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fbf6ee';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // The layout is measured in twentieths of the width, so it scales with the picture. Across,
  // margins and photos add up to 1 + 8.5 + 1 + 8.5 + 1 = 20 units; down, the photos end at 23 of
  // about 30 units, which leaves the rest for the caption.
  const unit = width / 20;
  for (let photo = 0; photo < 4; photo += 1) {
    // Photos fill the grid row by row. Photo 3 is in column 1 of row 1, so it starts 10.5 units
    // from the left and 12.5 from the top.
    const x = unit + (photo % 2) * unit * 9.5;
    const y = unit + Math.floor(photo / 2) * unit * 11.5;
    const gradient = context.createLinearGradient(x, y, x + unit * 8.5, y + unit * 10.5);
    gradient.addColorStop(0, `hsl(${hue + photo * 12} 55% 58%)`);
    gradient.addColorStop(1, `hsl(${hue + 30} 45% 82%)`);
    context.fillStyle = gradient;
    context.fillRect(x, y, unit * 8.5, unit * 10.5);
    context.fillStyle = 'rgb(255 240 225 / 0.85)';
    context.beginPath();
    context.arc(x + unit * 4.25, y + unit * 5, unit * 2.2, 0, Math.PI * 2);
    context.fill();
  }
  context.fillStyle = '#7e2f43';
  // Canvas text does not wait for a web font: if Lora is not loaded when this runs, the caption is
  // drawn in the serif fallback.
  context.font = `${Math.round(unit * 1.4)}px Lora, serif`;
  context.textAlign = 'center';
  context.fillText('Minh & Lan', width / 2, canvas.height - unit * 3.2);
  return canvas.toDataURL('image/jpeg', 0.85);
}

/**
 * Copies the installed booth and replaces the two picture readers with drawn ones. It reads
 * window.booth straight away, so it has to be called after the booth is in place.
 */
const pictureApi = (): BoothApi => {
  const booth = (window as unknown as { booth: BoothApi }).booth;
  return {
    ...booth,
    // A request for size 160 gets a picture 107 wide and 161 high; other sizes, or none, get 267
    // by 401.
    readLibraryThumbnail: async (libraryId: string, size?: number) => finalPicture(libraryId, size === 160 ? 107 : 267),
    readLibraryFinal: async (libraryId: string) => finalPicture(libraryId, 900),
  } as BoothApi;
};

/**
 * Builds a cloud job for a session made by sessionRow. The id joins type and index, so two jobs of
 * one type for the same session would share it unless `extra` overrides it; `extra` is spread last
 * and wins.
 */
const upload = (index: number, type: string, status: string, extra: Partial<CloudJobRow> = {}): CloudJobRow => ({
  uploadId: `${type}-${index}`,
  eventId: 'e1',
  shotId: `s${index}`,
  libraryId: sessionRow(index).libraryId,
  type,
  status,
  ...extra,
});
/**
 * One job for each of the sessions 7 to 0. With 8 sessions that covers the whole grid; with 40 or
 * 5000 these are the oldest ones, at the end of the list, and the tiles at the start have no job.
 */
const badgeRows = [
  upload(7, 'composite', 'verified', { url: 'https://vorn.vn/p/Zq3xY7Lm2Np8Rt5Vw9Ab1Cd4Ef6Gh0Jk' }),
  upload(6, 'composite', 'uploading', { progress: 40 }),
  upload(5, 'composite', 'failed', { name: 'Session-0006.jpg', message: 'Mất kết nối mạng. Sẽ thử lại.' }),
  upload(4, 'cloud_delete', 'pending_delete', { message: 'Đang chờ xóa trực tuyến' }),
  upload(3, 'composite', 'queued'),
  upload(2, 'composite', 'verified', { url: 'https://vorn.vn/p/Qw2Er4Ty6Ui8Op0As1Df3Gh5Jk7Lz9Xc' }),
  upload(1, 'composite', 'verified'),
  upload(0, 'composite', 'verified'),
];

/** The library inside the studio's frame, as the shell shows it, after a few clicks. */
function LibraryScreen({ steps = [], before }: { steps?: string[]; before?: () => void }) {
  // The initialiser runs before PbLibrary first renders, so a value that `before` puts in
  // localStorage is there in time; an effect would come too late. Keeping the api in state also
  // gives the library the same object on every render.
  const [api] = useState(() => {
    before?.();
    return pictureApi();
  });
  const [done, setDone] = useState(false);
  // Clicks the steps one after another, since a later target may exist only after an earlier
  // click. The empty dependency list means the steps are read once, at mount.
  useEffect(() => {
    let live = true;
    (async () => {
      for (const step of steps) {
        // Each step gets up to eight seconds for its target to appear, looking every 50 ms. After
        // that the step is passed over and the next one starts, so the finishing marker still
        // shows.
        const deadline = Date.now() + 8000;
        let target: HTMLElement | null = null;
        while (live && !target && Date.now() < deadline) {
          target = document.querySelector<HTMLElement>(step);
          if (!target) await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // After unmounting the loop above ends without a target, so nothing is clicked. The pause
        // lets the page react before the next selector is looked up.
        target?.click();
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // Adds the hidden #screen-driven element, which libraryEntry waits for by default.
      if (live) setDone(true);
    })();
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="app-shell pb-event-shell pb-studio">
      <PbSidebar selected={libraryEvents[0]!} go={() => {}} gallery={() => {}} current="gallery" />
      <main className="pb-page pb-library-page">
        <PbLibrary events={libraryEvents} selected={libraryEvents[0]!} onBack={() => {}} api={api} />
      </main>
      {done ? <span id="screen-driven" hidden /> : null}
    </div>
  );
}

/**
 * Wraps plain values in the { value } form the booth answers use. Extras come last, so one named
 * listLibrarySessions would replace the list given as `sessions`.
 */
const libraryBooth = (sessions: unknown, jobs: CloudJobRow[] = [], extra: Record<string, unknown> = {}) => ({
  answers: {
    listLibrarySessions: { value: sessions },
    driveList: { value: jobs },
    ...Object.fromEntries(Object.entries(extra).map(([key, value]) => [key, { value }])),
  },
});

/**
 * The default marker suits screens that click through steps. Without steps it appears almost at
 * once, before pictures are drawn, so those entries name a selector of their own.
 */
const libraryEntry = (name: string, booth: ScreenEntry['booth'], render: () => ReactNode, ready = '#screen-driven', viewport?: ScreenEntry['viewport']): ScreenEntry => ({ name, booth, ready, render, viewport });
/**
 * Matches the buttons inside one session's tile, and the step runner clicks the first of them. The
 * tile has to be in the document by then.
 */
const tile = (index: number) => `[data-library-id="${sessionRow(index).libraryId}"] button`;

/**
 * Shows the drive status for fixed job lists, without a library or booth. The rows belong to one
 * session, and the failed upload case pairs a finished composite with a failed single photo to
 * show how mixed jobs are summed up.
 */
function BadgeSheet() {
  const cases: Array<[string, CloudJobRow[]]> = [
    ['Chờ tải', []],
    ['Đang tải', [upload(1, 'composite', 'uploading')]],
    ['Hoàn thành', [upload(1, 'composite', 'verified', { url: 'https://vorn.vn/p/Zq3xY7Lm2Np8Rt5Vw9Ab1Cd4Ef6Gh0Jk' })]],
    ['Tải lỗi', [upload(1, 'composite', 'verified'), upload(1, 'single', 'failed', { name: 'Photo-02.jpg', message: 'Hết thời gian chờ máy chủ.' })]],
    ['Chờ xóa', [upload(1, 'cloud_delete', 'pending_delete', { message: 'Đang chờ tải lên xong trước khi xóa' })]],
    ['Đang xóa', [upload(1, 'cloud_delete', 'deleting')]],
    ['Xóa lỗi', [upload(1, 'cloud_delete', 'failed', { message: 'Tài khoản hiện tại chưa có quyền xóa.' })]],
    ['Đã xóa', [upload(1, 'cloud_delete', 'deleted_remote')]],
  ];
  return (
    <main className="screen-sheet pb-library-badge-sheet">
      {cases.map(([title, rows]) => (
        <div key={title} className="screen-row">
          <span className="screen-field" style={{ width: 120 }}>
            {title}
          </span>
          <PbDriveStatus rows={rows} detail />
        </div>
      ))}
    </main>
  );
}

/**
 * Each entry ties booth answers to a render function and the selector that tells when the screen
 * is ready. These must agree: delete-failed reports as failed the same sessions 39 and 38 that its
 * steps select. grid-loading holds the session list back for 60 seconds, so the page is shown
 * while the answer is still pending.
 */
export const screens: ScreenEntry[] = [
  libraryEntry('library/grid-empty', libraryBooth([]), () => <LibraryScreen />, '.pb-library-empty'),
  libraryEntry('library/grid-loading', { answers: { ...libraryBooth([]).answers, listLibrarySessions: { value: [], delayMs: 60_000 } } }, () => <LibraryScreen />, '.pb-library-empty'),
  libraryEntry('library/grid-few', libraryBooth(librarySessions(8), badgeRows), () => <LibraryScreen />, '.pb-library-tile img.pb-library-image'),
  libraryEntry('library/grid-thousands', libraryBooth(librarySessions(5000), badgeRows), () => <LibraryScreen steps={['.pb-library-time-switch']} />),
  libraryEntry(
    'library/grid-compact',
    libraryBooth(librarySessions(5000)),
    () => <LibraryScreen before={() => localStorage.setItem('pb-library-tile-width', '60')} />,
    '.pb-library-window[data-compact] img.pb-library-image',
  ),
  libraryEntry('library/grid-selection', libraryBooth(librarySessions(40), badgeRows), () => <LibraryScreen steps={['.pb-library-actions button[aria-pressed]', tile(39), tile(37), tile(36)]} />),
  libraryEntry(
    'library/delete-dialog',
    libraryBooth(librarySessions(40), badgeRows),
    () => <LibraryScreen steps={['.pb-library-actions button[aria-pressed]', tile(39), tile(38), '.pb-library-actions button.pb-danger']} />,
  ),
  libraryEntry(
    'library/delete-failed',
    libraryBooth(librarySessions(40), badgeRows, { deleteLibrarySessions: { deletedIds: [], pendingIds: [], failedIds: [sessionRow(39).libraryId, sessionRow(38).libraryId] } }),
    () => <LibraryScreen steps={['.pb-library-actions button[aria-pressed]', tile(39), tile(38), '.pb-library-actions button.pb-danger', '.pb-batch-dialog button.pb-danger']} />,
  ),
  libraryEntry('library/viewer', libraryBooth(librarySessions(8), badgeRows), () => <LibraryScreen steps={[tile(7)]} />, '.pb-library-slide.is-current img.pb-library-image', { width: 1440, height: 900 }),
  libraryEntry('library/viewer-narrow', libraryBooth(librarySessions(8), badgeRows), () => <LibraryScreen steps={[tile(5)]} />, '.pb-library-slide.is-current img.pb-library-image', { width: 1024, height: 700 }),
  libraryEntry('library/upload-badges', false, () => <BadgeSheet />, '.pb-drive-qr', { width: 720, height: 760 }),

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
    // The awaited stopped message depends on two fixtures together: the strip printer's name in
    // `ready` and its status in `printers`.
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
    // Starts with a primary printer that has no driver block; configuring it answers with `ready`,
    // which has one.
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
    // The awaited button is the retry button, which the page draws when there is an error and the
    // store also reports `failed`.
    render: () => <Settings then={failSave} />,
  },
  {
    name: 'library/printer-picker',
    booth: false,
    // The picker takes everything through props, so no booth is needed. `windows` is given
    // outright, and the picture does not hang on the system it is made on.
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
    // The error is handed in as text, so no failing call has to be staged.
    render: () => (
      <PbPrinterPicker slot="primary" selected="" printers={printers} windows error="Không mở được cài đặt máy in của hệ thống." onPick={() => {}} onClose={() => {}} onSystemSettings={() => {}} />
    ),
  },
  {
    name: 'library/printer-guide',
    booth: false,
    viewport: { width: 420, height: 560 },
    // Uses the same wrapper class as the real guide window, so the page styles apply here too.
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
