/**
 * `PbStudioShell`: the studio's root. It routes between the pages under the admin lock, opens the
 * capture screen only after the setup check, and shows the lock state, the setup dialog and the
 * password prompt over the page.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { editorCache } from '../kit/editor-cache.js';
import { PbButton } from '../kit/button.js';
import { AdminLockScreen, AdminLockSettings, AdminPasswordDialog } from '../admin-lock/widgets.js';
import { PbScopedMediaSettings } from './widgets.js';
import { PbAccount } from '../cloud/account-page.js';
import { PbDeleteNotices } from '../cloud/delete-notices.js';
import { PbHome } from '../cloud/home-page.js';
import { announceSignInChange } from '../cloud/home-links.js';
import { PbUpdateNotice } from '../cloud/update-notice.js';
import { PbUpdatePage } from '../cloud/update-page.js';
import { libraryCache } from '../library/library-cache.js';
import { feedLibraryCache } from '../library/library-feed.js';
import { PbLibrary } from '../library/library-screen.js';
import { PbPrinterSettings } from '../library/printer-settings.js';
import { createPrinterSettingsStore, type PrinterBooth, type PrinterSettingsStore } from '../library/printer-settings-state.js';
import { uiText } from '../text/ui-text.js';
import { PbEditorPages } from './editor-pages.js';
import { DuplicateDialog, PbEvents, PbMessages } from './events-page.js';
import { PbSharedSettings } from './settings-page.js';
import { canOpenPage, createStudioController, type StudioController } from './shell-controller.js';
import { PbStudioSidebar } from './sidebar.js';
import type { CaptureControls, EventRow, StudioPage } from './studio-types.js';

/**
 * What the shell passes to the booth renderer on each render: two ways out of the capture screen
 * and two values to draw by. Both functions take an optional `canCommit`, which the shell hands on
 * to the controller without calling it itself.
 */
export interface BoothOptions {
  onOpenLibrary(canCommit?: () => boolean | Promise<boolean>): Promise<boolean>;
  onOpenSettings(canCommit?: () => boolean | Promise<boolean>): unknown;
  libraryOpen: boolean;
  captureControls: CaptureControls | null;
}

/**
 * Called only while an event is selected, with that event; the shell's `onExit` leads to the home
 * page.
 */
export type RenderBooth = (event: EventRow, onExit: () => void, options: BoothOptions) => ReactNode;

export interface PbStudioShellProps {
  /** The capture screen's entry; without it the booth door tells that it is not in this version. */
  renderBooth?: RenderBooth;
  /**
   * Keep this the same object while the shell is mounted: the controller takes it once, on the
   * first render, but the pages and effects read the prop again on later renders.
   */
  api?: BoothApi;
  printer?: PrinterSettingsStore;
}

const AUTO_SAVE_MS = 350;
/**
 * Tells whether the operator may be typing. A textarea counts, and an input of type text or
 * without a type; `type="number"` or a checkbox does not, and null gives false.
 */
const isTextField = (element: Element | null) =>
  element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && (element.type === 'text' || !element.getAttribute('type')));

function useController(props: PbStudioShellProps): StudioController {
  // The initializer form of `useState` keeps one controller for the life of the component, so
  // later changes to the props do not rebuild it and the effects that depend on it do not restart.
  const [controller] = useState(() => {
    const api = props.api ?? boothApi;
    const printer = props.printer ?? createPrinterSettingsStore(() => api as PrinterBooth);
    // `hasBooth` is fixed here, while `editorsDirty` is a function, so each call reads the editor
    // cache as it stands at that moment.
    return createStudioController({ api: api as never, printer, hasBooth: Boolean(props.renderBooth), editorsDirty: () => editorCache.stats().dirty > 0 });
  });
  return controller;
}

/**
 * Has two faces: a spinner until start-up is over, then a retry button. The caller shows it after
 * start-up only when there is still no lock status, so the button means that reading the status
 * did not succeed.
 */
function LockStateCard({ started, onRetry }: { started: boolean; onRetry(): void }) {
  return (
    <main className="pb-lock-screen">
      <section className="pb-lock-card" aria-busy={!started}>
        {started ? (
          <>
            <p className="pb-caption">{uiText('ui.2e652bf3baf6')}</p>
            <h1>{uiText('ui.a7dd5f4c0660')}</h1>
            <p className="pb-muted">{uiText('ui.cfece4e5ca59')}</p>
            <PbButton type="button" className="pb-primary" icon="restore" onClick={onRetry}>
              {uiText('ui.841400d74fe8')}
            </PbButton>
          </>
        ) : (
          <>
            <span className="pb-spinner" aria-hidden="true" />
            <p role="status">{uiText('ui.7958421f5a0f')}</p>
          </>
        )}
      </section>
    </main>
  );
}

export function PbStudioShell(props: PbStudioShellProps) {
  const controller = useController(props);
  // React compares snapshots by identity, so `controller.state` must return the same object until
  // something changes, or the shell would render without end. Both functions are passed bare and
  // cannot rely on `this`.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  const shell = controller.handle();
  const printer = controller.printer;
  const { page, status, started, selected, events, prompt, setupIssue } = state;

  // Ties the controller's running time to the mount. React's strict mode runs start, end and start
  // again on the same controller in development, so `start` has to work after `end`.
  useEffect(() => {
    void controller.start();
    return () => controller.end();
  }, [controller]);

  // The overview's link panels read again after a sign-in change, unless a guest session is on.
  const api = props.api ?? boothApi;
  useEffect(
    () =>
      api.onAuthChange?.(() => {
        // Reads the page when the sign-in changes, not when the effect ran, so the subscription
        // need not be renewed on each page change. A library opened from the booth still counts as
        // a guest session.
        const { page: now, galleryFrom } = controller.state();
        if (now !== 'booth' && !(now === 'gallery' && galleryFrom === 'booth')) announceSignInChange();
      }),
    [api, controller],
  );
  // The library cache hears the main process's pushes; during guest sessions it keeps no pictures.
  useEffect(() => feedLibraryCache(api, libraryCache, () => controller.state().page === 'booth'), [api, controller]);
  // Drops the pictures on each entry to the booth, which includes coming back from the library
  // that was opened over it.
  useEffect(() => {
    if (page === 'booth') libraryCache.clearImages();
  }, [page]);

  // The settings page saves 350 ms after the last change, but never under the operator's cursor.
  useEffect(() => {
    const { baseline, failedDraft, draft, saveState, dirty } = state;
    // A draft that failed to save is compared by identity: the same object is not tried again, an
    // edited copy is. Without this test the change of `saveState` after a failure would set a new
    // timer, and a lasting fault would be retried every 350 ms.
    if (page !== 'settings' || !baseline || !dirty || saveState === 'saving' || (failedDraft && failedDraft === draft)) return;
    const timer = setTimeout(() => {
      // Focus is tested when the timer fires. If a text field has it, nothing is saved and this
      // effect sets no new timer until one of its dependencies changes; the settings page has the
      // same save through `onAutoSave`.
      if (!isTextField(document.activeElement)) controller.autoSaveEvent();
    }, AUTO_SAVE_MS);
    // Each new draft cancels the waiting timer, so edits at 0 and 200 ms lead to one attempt at
    // 550 ms.
    return () => clearTimeout(timer);
  }, [controller, page, state.draft, state.baseline, state.saveState]);

  // Lets outside tools (and the end-to-end tests) see that start-up is over.
  useEffect(() => {
    if (started) document.documentElement.dataset.studioStarted = 'true';
  }, [started]);

  const locked = !canOpenPage(page, status);
  // The library opened from the booth is still a booth session: the capture screen stays mounted,
  // the delete notices stay away and the editor pages are told `booth`.
  const boothActive = page === 'booth' || (page === 'gallery' && state.galleryFrom === 'booth');
  const adminOpen = Boolean(status?.unlocked);
  const messages = <PbMessages error={state.error} notice={state.notice} onClose={shell.clearError} />;

  // A studio page: the sidebar, and the shell's messages over the page's own content. A keyed
  // frame is the page's own, so its page area opens at the top rather than where the last was.
  const framed = (current: StudioPage, content: ReactNode, { area = 'pb-page', own = false } = {}) => (
    <div key={own ? current : undefined} className="app-shell pb-event-shell pb-studio">
      <PbStudioSidebar selected={selected} go={shell.goToPage} gallery={shell.openGallery} current={current} />
      <main className={area}>
        {messages}
        {content}
      </main>
    </div>
  );

  const library = () =>
    selected ? <PbLibrary events={events} selected={selected} onBack={() => void controller.closeGallery()} api={api} /> : null;

  // Picks the page by the first test that holds, so the order matters: lock status first, then the
  // lock, then the pages. The branches below the lock test can take it that the page may be
  // opened.
  const renderPage = (): ReactNode => {
    // With the lock enabled, pages other than the booth wait for start-up to finish even when the
    // status is already known.
    if (!status || (status.enabled && !started && page !== 'booth')) return <LockStateCard started={started} onRetry={() => void controller.retryStatus()} />;
    if (locked) {
      return (
        <AdminLockScreen
          events={events}
          selected={selected}
          error={state.error || setupIssue?.message || ''}
          onRun={(event) => controller.runAction(() => controller.showPage('booth', event as EventRow))}
          onUnlock={() => void shell.runAction(() => controller.requestAdminPage('events', () => controller.setPage('events')))}
        />
      );
    }
    // Without a selected event, `home` falls through to the event list on the next line.
    if (page === 'home' && selected) return framed('home', <PbHome selected={selected} cache={libraryCache} api={api} />, { own: true });
    if (page === 'events' || page === 'event' || page === 'home') return <PbEvents shell={shell} />;
    if (boothActive && selected) {
      // The library lies over the capture screen, which stays mounted but hidden.
      const libraryOver = page === 'gallery';
      // The guest shell keeps the same place in the tree for both pages, which is what lets React
      // keep the capture screen's state when the library opens and closes. `inert` takes focus and
      // clicks from whatever lies under the library or the password prompt.
      return (
        <>
          <div className="guest-shell" hidden={libraryOver} inert={prompt || libraryOver ? true : undefined}>
            {props.renderBooth?.(selected, () => shell.goToPage('home'), {
              onOpenLibrary: shell.openGallery,
              // `canCommit` travels inside the callback, so it plays no part until
              // `requestAdminPage` runs that callback.
              onOpenSettings: (canCommit) => controller.requestAdminPage('settings', () => controller.openSettings(canCommit)),
              libraryOpen: libraryOver,
              captureControls: state.controls,
            })}
          </div>
          {libraryOver ? (
            <div className="pb-library-over-booth" inert={prompt ? true : undefined}>
              <PbMessages error={state.error} notice={state.notice} onClose={shell.clearError} />
              {library()}
            </div>
          ) : null}
        </>
      );
    }
    if (page === 'updates') return framed('updates', <PbUpdatePage api={api} />, { own: true });
    if (page === 'account') return framed('account', <PbAccount api={api} />, { own: true });
    if (page === 'printer-settings') return framed('printer-settings', <PbPrinterSettings store={printer} />);
    // `PbEditorPages` gets these pages below and stands outside this function; without the null,
    // the settings page would be drawn along with them.
    if (page === 'frames' || page === 'filters' || page === 'frame-design') return null;
    if (page === 'gallery' && selected) return framed('gallery', library(), { area: 'pb-page pb-library-page' });
    // The settings page is the fallback for any page that no test above has taken.
    return (
      <>
        <PbSharedSettings shell={shell} parts={{ PbScopedMediaSettings, AdminLockSettings }} onAutoSave={() => controller.autoSaveEvent()} />
        <DuplicateDialog shell={shell} />
      </>
    );
  };

  // The setup dialog waits while the lock screen or the password prompt is up; the lock screen
  // shows the same message as its error when there is no other.
  return (
    <>
      {!boothActive && adminOpen && started ? <PbDeleteNotices api={api} /> : null}
      <PbEditorPages
        page={locked ? 'locked' : boothActive ? 'booth' : page}
        event={selected}
        events={events}
        go={shell.goToPage}
        gallery={() => void shell.openGallery()}
        returnToPage={controller.setPage}
        onPreset={controller.applyPresetChange}
        onSaved={controller.applyLayoutChange}
        onActivity={controller.refreshActivity}
      />
      {renderPage()}
      {setupIssue && !locked && !prompt ? (
        <PbBatchDialog title={uiText('ui.0341ef2c1c58')} hideTitle onClose={() => controller.closeSetup()}>
          <p className="pb-dialog-text" role="alert">
            {setupIssue.message}
          </p>
          <div className="pb-dialog-actions">
            <PbButton type="button" className="pb-ghost" onClick={() => controller.closeSetup()}>
              {uiText('ui.5d54c2a1a341')}
            </PbButton>
            {setupIssue.missingFrame ? (
              <PbButton type="button" className="pb-primary" icon="frame" onClick={() => controller.closeSetup('frames')}>
                {uiText('ui.6f3c6e044016')}
              </PbButton>
            ) : (
              <PbButton type="button" className="pb-primary" icon="printer" onClick={() => controller.closeSetup('printer-settings')}>
                {uiText('ui.2b6f1366ebc5')}
              </PbButton>
            )}
          </div>
        </PbBatchDialog>
      ) : null}
      {prompt ? <AdminPasswordDialog mode={prompt.mode} scope={prompt.scope} onClose={controller.closePrompt} onSuccess={(next) => void controller.promptSucceeded(next)} /> : null}
      <PbUpdateNotice blocked={!adminOpen || Boolean(prompt)} api={api} />
    </>
  );
}
