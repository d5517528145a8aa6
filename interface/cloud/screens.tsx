// The cloud pages for `npm run screens`: overview, account, updates, the new-version notice,
// the album QR template dialog and the deletion banner, each in its states.
import { useEffect, useState, type ReactNode } from 'react';
import type { FakeAnswer } from '../../test/page-harness.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import { PbSidebar, type StudioPage } from '../kit/sidebar.js';
import '../studio/studio.css';
import { PbAccount } from './account-page.js';
import { PbDeleteNotices } from './delete-notices.js';
import type { HomeCache } from './home-cache.js';
import { PbHome } from './home-page.js';
import { PbUpdateNotice } from './update-notice.js';
import { PbUpdatePage } from './update-page.js';
import { initialUpdateState, selectUpdateAvailable, useUpdateState } from './update-state.js';

/**
 * Builds the list `screens`, in which `screen` joins a name, scripted booth answers, a render
 * function and a selector that tells when the state is reached. The pages are the real components
 * inside `PbInStudio`; what differs between the states is mainly the answers they receive. States
 * that need a click or an opened element are rendered through small helper components that poll
 * the document and act once. The overview screens share `homeCache`, a plain map in place of the
 * application's cache.
 */
const event = { id: 'e1', name: 'Tiệc cưới Minh & Lan' };
// Each screen loads on a page of its own, so one remembered answer a kind will do.
const kept = new Map<string, unknown>();
/**
 * The smallest cache `PbHome` can work with. `homeLoad` runs the loader on every call and keeps a
 * successful answer under event and kind, for example "e1:stats"; a rejection passes on to the
 * caller and nothing is kept. `homePeek` gives undefined until then, which `readEventStats` turns
 * into null. Nothing is ever marked stale, so this does not show how reloads behave.
 */
const homeCache: HomeCache = {
  homePeek: <T,>(eventId: string, kind: string) => kept.get(`${eventId}:${kind}`) as T | undefined,
  homeLoad: (eventId, kind, loader) =>
    loader(eventId).then((answer) => {
      kept.set(`${eventId}:${kind}`, answer);
      return answer;
    }),
};

/** A cloud page beside the studio's sidebar, as the studio shows it; the page tests mount it so too. */
export function PbInStudio({ page, selected = event, children }: { page: StudioPage; selected?: { name: string }; children: ReactNode }) {
  const updateReady = useUpdateState(selectUpdateAvailable);
  return (
    <div className="app-shell pb-event-shell pb-studio">
      <PbSidebar selected={selected} go={() => undefined} gallery={() => undefined} current={page} updateReady={updateReady} />
      <main className="pb-page">{children}</main>
    </div>
  );
}
const ALBUM = 'https://vornbooth.vn/su-kien/1842/tiec-cuoi-minh-lan/';
const FOLDER = 'https://drive.google.com/drive/folders/1AbCdEfGhIjKlMnOpQrStUvWxYz';

type Answers = Record<string, FakeAnswer | FakeAnswer[]>;
/**
 * `ready` is a CSS selector and should match only once the wanted state is drawn, not while it is
 * still loading. The `viewport` key is left out entirely when none is given, instead of being
 * present as undefined.
 */
const screen = (name: string, answers: Answers, render: ScreenEntry['render'], ready: string, viewport?: ScreenEntry['viewport']): ScreenEntry => ({
  name,
  booth: { answers },
  ready,
  render,
  ...(viewport ? { viewport } : {}),
});

// Overview
const stats = { value: { eventId: 'e1', sessions: 286, photos: 858, printedCopies: 1234, printConfirmation: 'windows-submitted' } };
/**
 * Answers with figures and both links, spread into the other screens that need a working overview
 * behind a dialog or banner.
 */
const linked: Answers = { eventStats: stats, driveAlbum: { value: ALBUM }, driveEventFolder: { value: { ok: true, url: FOLDER } } };

/** The overview with the album QR template dialog opened over it. */
function HomeWithTemplate() {
  useEffect(() => {
    // The button can be pressed only after the page has its album link, so the document is checked
    // every 50 ms for the link field and an enabled button. The timer ends with the click, as
    // another one would press the button again behind the open dialog.
    const timer = setInterval(() => {
      const open = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Mẫu in QR' && !button.disabled);
      if (document.querySelector('input[aria-label="Link album trực tuyến"]') && open) {
        open.click();
        clearInterval(timer);
      }
    }, 50);
    // Also stops the polling when the component goes away before the button was found.
    return () => clearInterval(timer);
  }, []);
  return <PbInStudio page="home"><PbHome selected={event} cache={homeCache} /></PbInStudio>;
}

// Account
const auth = (fields: Record<string, unknown> = {}) => ({
  value: { authenticated: false, status: 'unauthenticated', loginWaiting: false, user: null, message: '', apiVersion: 2, deviceSecurityRequired: true, multiKey: true, ...fields },
});

// Updates
const update = (fields: Record<string, unknown> = {}) => ({ value: { ...initialUpdateState, currentVersion: '2.3.0', latestVersion: '2.3.0', safe: true, ...fields } });
/**
 * The line break is part of the sample, so the pages are seen with notes of more than one line.
 */
const notes = 'Sửa lỗi in dải 2x6 trên máy DNP.\nMở thư viện nhanh hơn với sự kiện lớn.';
/**
 * Spread over the defaults of `update`, where both versions are 2.3.0, this makes 2.4.0 the newer
 * one. `status` is set by each screen.
 */
const newer = { latestVersion: '2.4.0', available: true, notes };

// Deletion banner
const notice = (index: number, httpStatus: number | null, reference = '') => ({
  uploadId: `delete-${index}`,
  eventId: 'e1',
  type: 'cloud_delete',
  status: 'pending_delete',
  deleteNotice: { message: 'Chưa xóa được phiên khỏi album.', ...(httpStatus === null ? {} : { httpStatus, error: 'forbidden' }), ...(reference ? { reference } : {}) },
});

function Banner() {
  const [shown, setShown] = useState(false);
  // Effects of children run before those of their parent, so the overview has mounted and run its
  // effects before the notices are added in a second render.
  useEffect(() => setShown(true), []);
  return (
    <>
      <PbInStudio page="home"><PbHome selected={event} cache={homeCache} /></PbInStudio>
      {shown ? <PbDeleteNotices /> : null}
    </>
  );
}

/** The banner with its details open. */
function BannerOpen() {
  useEffect(() => {
    // The details element exists only after the list of deletions is answered and drawn, hence the
    // polling. Setting `open` directly expands it without a click, and the screen's `ready`
    // selector waits for exactly that attribute.
    const timer = setInterval(() => {
      const details = document.querySelector('details');
      if (details) {
        details.open = true;
        clearInterval(timer);
      }
    }, 50);
    return () => clearInterval(timer);
  }, []);
  return <Banner />;
}

/**
 * The loading screen delays its answers by 60 seconds, so its `ready` can only ask for the page
 * itself. The download figures agree: 40,894,464 of 95,787,008 bytes is 42.7 percent. The two
 * "ready" update screens wait for the same selector and differ just in `safe`. In the deletion
 * lists a null status leaves out both `httpStatus` and `error`; the longer list has three notices
 * with 403 and one each with none, 409 and 500, with a reference on two of them, so repeated and
 * differing reasons are seen together.
 */
export const screens: ScreenEntry[] = [
  screen('cloud/home', linked, () => <PbInStudio page="home"><PbHome selected={event} cache={homeCache} /></PbInStudio>, '.pb-drive-album[data-kind="album"] img.pb-drive-qr', { width: 1280, height: 1100 }),
  screen('cloud/home-loading', { eventStats: { ...stats, delayMs: 60_000 }, driveAlbum: { value: ALBUM, delayMs: 60_000 }, driveEventFolder: { value: {}, delayMs: 60_000 } }, () => <PbInStudio page="home"><PbHome selected={event} cache={homeCache} /></PbInStudio>, '.pb-home'),
  screen(
    'cloud/home-failures',
    {
      eventStats: { error: 'x' },
      driveAlbum: { error: 'Hãy đăng nhập để xem album sự kiện.' },
      driveEventFolder: { value: { ok: false, kind: 'drive', message: 'Tài khoản chưa kết nối Google Drive.', httpStatus: 409, backend: {} } },
    },
    () => <PbInStudio page="home"><PbHome selected={event} cache={homeCache} /></PbInStudio>,
    '.pb-drive-album[data-kind="folder"] [role="alert"]',
  ),
  screen(
    'cloud/album-qr-template',
    { ...linked, getAlbumQrTemplate: { value: { name: '', preview: '', slot: { x: 0.25, y: 0.5, width: 0.5, height: 1 / 3 } } } },
    () => <HomeWithTemplate />,
    '.pb-album-qr-slot img.pb-drive-qr',
  ),
  screen(
    'cloud/album-qr-template-failed',
    { ...linked, getAlbumQrTemplate: { error: 'Mẫu in QR đã lưu bị hỏng. Hãy chọn lại mẫu.' } },
    () => <HomeWithTemplate />,
    '.pb-album-qr-template [role="alert"]',
  ),
  screen('cloud/account-signed-out', { authStatus: auth() }, () => <PbInStudio page="account"><PbAccount /></PbInStudio>, '.pb-account-card'),
  screen('cloud/account-waiting', { authStatus: auth({ status: 'connecting', loginWaiting: true }) }, () => <PbInStudio page="account"><PbAccount /></PbInStudio>, '.pb-account-card [role="status"]'),
  screen(
    'cloud/account-signed-in',
    { authStatus: auth({ authenticated: true, status: 'authenticated', user: { id: 1842, name: 'Nguyễn Minh Anh', email: 'minhanh@studio.vn' } }) },
    () => <PbInStudio page="account"><PbAccount /></PbInStudio>,
    '.pb-account-email',
  ),
  screen('cloud/account-error', { authStatus: auth({ status: 'error', message: 'Máy chủ chưa bật phiên bản xác thực thiết bị cần thiết.' }) }, () => <PbInStudio page="account"><PbAccount /></PbInStudio>, '[role="alert"]'),
  screen('cloud/updates-idle', { updateState: update() }, () => <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>, '.pb-updates[data-status="idle"]'),
  screen('cloud/updates-available', { updateState: update({ status: 'available', ...newer }) }, () => <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>, '.pb-updates[data-status="available"]'),
  screen(
    'cloud/updates-downloading',
    { updateState: update({ status: 'downloading', ...newer, percent: 42.7, bytesPerSecond: 3_355_443, transferred: 40_894_464, total: 95_787_008 }) },
    () => <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>,
    '.pb-update-progress',
  ),
  screen('cloud/updates-ready', { updateState: update({ status: 'downloaded', ...newer, percent: 100 }) }, () => <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>, '.pb-updates[data-status="downloaded"]'),
  screen(
    'cloud/updates-ready-busy',
    { updateState: update({ status: 'downloaded', ...newer, percent: 100, safe: false }) },
    () => <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>,
    '.pb-updates[data-status="downloaded"]',
  ),
  screen(
    'cloud/updates-refused',
    { updateState: update({ status: 'error', latestVersion: '2.3.0', error: 'Bản cập nhật không vượt qua xác minh. Không cài đặt.' }) },
    () => <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>,
    '.pb-updates[data-status="error"]',
  ),
  screen(
    'cloud/update-notice',
    { updateState: update({ status: 'available', ...newer, notice: true }) },
    () => (
      <>
        <PbInStudio page="updates"><PbUpdatePage /></PbInStudio>
        <PbUpdateNotice blocked={false} />
      </>
    ),
    '[role="dialog"]',
  ),
  screen('cloud/delete-banner-one-reason', { ...linked, driveList: { value: [notice(1, null), notice(2, null)] } }, () => <Banner />, '.pb-delete-notices'),
  screen(
    'cloud/delete-banner-reasons',
    { ...linked, driveList: { value: [notice(1, 403, 'a3f09c11be72'), notice(2, 403), notice(3, 403), notice(4, null), notice(5, 409, '5d0e7a9c4b21'), notice(6, 500)] } },
    () => <BannerOpen />,
    '.pb-delete-notices details[open]',
  ),
];
