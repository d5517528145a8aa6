// The studio's screens for `npm run screens`: the shell on each page, its dialogs and the lock screens.
import { useEffect, useState, type ReactNode } from 'react';
import type { FakeBoothOptions } from '../../test/page-harness.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import '../globals/capture-rules.js';
import './studio.css';
import { PbStudioShell } from './shell.js';

/**
 * Counts in local time. setDate carries past a month end, so on 30 January an offset of 3 asks for
 * day 33 and gives 2 February. The string is built from the local getters because toISOString
 * would give the UTC day, which can be a day off near midnight.
 */
const day = (offset: number) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

/**
 * The dates move with today, so the list keeps one past event, three coming ones and one without a
 * date whenever the pictures are taken. The order matters too: `booth` answers getEventDetail with
 * events[2], which has to stay the 'e3' it names as the default.
 */
const events = [
  { id: 'e1', name: 'Tiệc cưới Minh & Lan', date: day(-20), time: '17:30', location: 'Trung tâm tiệc cưới Riverside, Q.7', notes: 'Khách khoảng 300', createdAt: '2026-10-01T03:00:00.000Z' },
  { id: 'e2', name: 'Sinh nhật bé Na', date: day(1), time: '09:00', location: 'Nhà hàng Sen Vàng', notes: '', createdAt: '2026-11-02T03:00:00.000Z' },
  { id: 'e3', name: 'Lễ đính hôn Quân & Thảo', date: day(3), time: '11:00', location: 'Tư gia, Thủ Đức', notes: 'Bàn chụp ở sảnh', createdAt: '2026-11-20T03:00:00.000Z' },
  { id: 'e4', name: 'Year End Party 2026', date: day(9), time: '18:30', location: 'Khách sạn Lotte', notes: 'Hai máy in', createdAt: '2026-12-01T03:00:00.000Z' },
  { id: 'e5', name: 'Họp lớp 12A1', date: '', time: '', location: '', notes: '', createdAt: '2026-12-20T03:00:00.000Z' },
];

/**
 * With 21 megapixels `suggestedSeconds` gives 5, above both the countdown and the pause of 3 set
 * here. The second sticker set is tied to event 'e2', so renaming that id breaks the link.
 */
const shared = {
  countdown: 3,
  firstCountdown: 5,
  betweenShotsSeconds: 3,
  manualCaptureStart: true,
  manualShutter: false,
  allowFrameChangeAfterCapture: true,
  framePickerView: 'live',
  autoSelectPhotos: true,
  mirrorPhotos: true,
  liveViewMirror: true,
  captureMirror: false,
  recordTimelapse: true,
  singlePhotoMaxMegapixels: 21,
  finalJpegQuality: 100,
  limitRetakes: true,
  maxRetakes: 4,
  previewSeconds: 30,
  autoCloseEnabled: true,
  driveUpload: { composite: true, single: true, video: true },
  guideVoiceEnabled: true,
  countdownVoiceEnabled: true,
  stickers: { enabled: true },
  standby: { enabled: false },
  stickerSets: [
    { id: 's1', name: 'Sticker cưới', eventIds: null, value: { enabled: true, items: [] } },
    { id: 's2', name: 'Sticker sinh nhật', eventIds: ['e2'], value: { enabled: true, items: [] } },
  ],
  standbySets: [],
};

/**
 * The lock is enabled but open. The lock entries spread this and turn `unlocked` off; `enabled`
 * has to stay true for the controller to raise its startup prompt.
 */
const unlocked = { enabled: true, unlocked: true, protectLibrary: false, libraryUnlocked: true };
const printerSettings = { primary: { printerName: '', driverConfig: '', driverUpdatedAt: '' }, secondary: { printerName: '', driverConfig: '', driverUpdatedAt: '' }, autoPrint: false, autoRotate: true };

/**
 * Gives the answers for a studio that starts unlocked with 'e3' as its default event, which makes
 * the controller try the booth page at once. Entries that want to stay on the event list pass an
 * eventOverview with an empty defaultId.
 */
function booth(extra: Record<string, unknown> = {}): FakeBoothOptions {
  const answers: Record<string, { value: unknown }> = {
    adminLockState: { value: unlocked },
    eventOverview: { value: { events, defaultId: 'e3' } },
    getCaptureControls: { value: { showCameraButton: false, showLibraryButton: true, showSettingsButton: true } },
    getSharedCaptureSettings: { value: shared },
    updateActivity: { value: true },
    getPrinterSettings: { value: printerSettings },
    listPrinters: { value: [] },
    getEventDetail: { value: { ...events[2], printLayouts: [], enabledLayoutIds: [] } },
  };
  // An extra replaces the whole answer of that name, so an eventOverview must bring both its
  // events and its defaultId. Each is wrapped as a value; an entry that needs an error or a delay
  // spreads `booth().answers` itself.
  for (const [key, value] of Object.entries(extra)) answers[key] = { value };
  return { answers };
}

/** Mounts the shell and then plays a few steps (clicks by selector or role text) before the picture. */
function Driven({ steps = [] }: { steps?: (string | (() => void))[] }) {
  const [done, setDone] = useState(false);
  // Runs once per mount, with the steps given then. The cleanup ends the polling and keeps a late
  // finish from setting state after unmount.
  useEffect(() => {
    let live = true;
    (async () => {
      for (const step of steps) {
        if (typeof step === 'function') {
          step();
        } else {
          // Each step has its own 8 seconds, polled every 50 ms. When the time runs out the step
          // clicks nothing and the next one starts, so a misspelt selector shows up as a wrong
          // picture and not as an error.
          const deadline = Date.now() + 8000;
          let target: HTMLElement | null = null;
          while (live && !target && Date.now() < deadline) {
            // 'text=Xóa' takes the first button or option in document order whose whole trimmed
            // text is 'Xóa'; a longer text that merely contains it does not match. Other strings
            // are plain CSS selectors.
            target = step.startsWith('text=')
              ? ([...document.querySelectorAll<HTMLElement>('button, [role=option]')].find((element) => element.textContent?.trim() === step.slice(5)) ?? null)
              : document.querySelector<HTMLElement>(step);
            if (!target) await new Promise((resolve) => setTimeout(resolve, 50));
          }
          target?.click();
        }
        // Lets React render the result of a step before the next one looks for its target, and
        // before the marker is shown after the last.
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      if (live) setDone(true);
    })();
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <PbStudioShell />
      {done ? <span id="screen-driven" hidden /> : null}
    </>
  );
}

/**
 * The default `ready` selector is the hidden marker that Driven renders once its steps are
 * through.
 */
const entry = (name: string, answers: FakeBoothOptions, render: () => ReactNode, ready = '#screen-driven'): ScreenEntry => ({ name, booth: answers, ready, render });

/** Types into the number field of a label, as the operator would. */
const typeInto = (label: string, text: string) => () => {
  // The text must equal the label's full content. Unlike a click step this looks once and does not
  // poll, so the step before must already have brought the form up.
  const caption = [...document.querySelectorAll('label')].find((element) => element.textContent === label);
  const field = caption ? document.getElementById(caption.htmlFor) : null;
  if (!(field instanceof HTMLInputElement)) return;
  // React keeps its own record of a field's value by overriding the setter on the element. Setting
  // through the prototype passes that record by, so the input event counts as a change; a plain
  // assignment to `value` would make React ignore the event.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * The out-of-range entry types 0 where the least is 1 and 45 where the most is 30. The lock-screen
 * entry cancels the startup prompt to show what lies behind it, while lock-prompt leaves it open.
 * The loading entry holds the lock status back for 60 seconds, so the picture is taken while it is
 * still null.
 */
export const screens: ScreenEntry[] = [
  entry('studio/events', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['[data-event-id="e3"]']} />),
  entry('studio/events-empty', booth({ eventOverview: { events: [], defaultId: '' } }), () => <Driven />),
  entry('studio/events-create', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['text=Thêm sự kiện']} />),
  entry('studio/events-delete', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['[data-event-id="e2"]', 'text=Xóa']} />),
  entry('studio/events-duplicate', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['[data-event-id="e4"]', 'text=Nhân bản']} />),
  entry('studio/events-date-picker', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['text=Thêm sự kiện', '[aria-labelledby^="pb-create-date"]']} />),
  entry('studio/setup-dialog', booth(), () => <Driven />),
  entry('studio/settings', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['[data-event-id="e3"]', 'text=Cài đặt']} />),
  {
    ...entry('studio/settings-out-of-range', booth({ eventOverview: { events, defaultId: '' } }), () => (
      <Driven steps={['[data-event-id="e3"]', 'text=Cài đặt', typeInto('Đếm ngược hình đầu (giây)', '0'), typeInto('Chờ giữa lượt chụp (giây)', '45')]} />
    )),
    viewport: { width: 1280, height: 1300 },
  },
  entry('studio/settings-stickers', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['text=Cài đặt', 'button[aria-label="Quản lý sticker"]']} />),
  entry('studio/printer-settings', booth({ eventOverview: { events, defaultId: '' } }), () => <Driven steps={['[data-event-id="e1"]', 'text=Máy in']} />),
  entry('studio/lock-screen', booth({ adminLockState: { ...unlocked, unlocked: false, libraryUnlocked: true }, eventOverview: { events, defaultId: '' } }), () => <Driven steps={['text=Hủy']} />),
  entry('studio/lock-prompt', booth({ adminLockState: { ...unlocked, unlocked: false, libraryUnlocked: true }, eventOverview: { events, defaultId: '' } }), () => <Driven />),
  entry('studio/lock-state-loading', { answers: { ...booth().answers, adminLockState: { value: unlocked, delayMs: 60_000 } } }, () => <Driven />),
  entry('studio/lock-state-failed', { answers: { ...booth().answers, adminLockState: { error: 'Không đọc được khóa.' } } }, () => <Driven />),
];
