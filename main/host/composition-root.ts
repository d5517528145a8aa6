/**
 * Builds every main-process service once, in a fixed order, hands each only what it
 * needs, registers the request channels behind the gate and opens the window.
 *
 * The factories it calls are the seams (`seams.ts`); the order in which channels open is
 * `channel-order.ts`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage, userError } from '../../shared/errors.js';
import type { MainWindow, Platform } from '../platform/types.js';
import { visionFolders } from '../imaging/vision-assets.js';
import { resolvePageAddress } from '../platform/environment.js';
import type { Log } from '../platform/log.js';
import { subscriptions } from '../../shared/bridge/index.js';
import { bridgeMethods, bridgeSubscriptions, packRequest } from './bridge-table.js';
import { registrationGroups } from './channel-order.js';
import { createGate, type Gate, type HandlerMap } from './gate.js';
import { libraryMediaPrefix, libraryMediaRoute } from './library-media.js';
import { buildHandlers } from './handlers/index.js';
import type { HandlerContext, PageActivity } from './handlers/context.js';
import type { AuthService } from '../cloud/account.js';
import type { CloudDelete, CloudJobRow, DriveQueue, UploadPolicy } from '../cloud/index.js';
import type { GuidePopup } from '../library/printer-driver.js';
import type { AlbumQrPrint } from '../library/album-qr-print.js';
import { albumUrl } from '../cloud/links.js';
import type { PrintDetailsInput } from '../library/print-service.js';
import type { PrintQueue } from '../library/print-queue.js';
import { startAutoPrint, type PrintJobLike } from './handlers/print.js';
import type { StoredPrintJob } from './placeholders/store.js';
import { readTrustedKey, type UpdateService } from '../cloud/updates.js';
import { handleSecondStarts } from './second-start.js';
import { runInstaller } from './installer-handover.js';
import { defaultSeams, type CompositionSeams } from './seams.js';
import { settle } from './settle.js';
import { createEventNameSync, createUploadRecovery } from './upload-recovery.js';
import { createMessages } from './user-message.js';
import { createPhotoPages } from '../frames/photo-page.js';
import { stickerMediaPrefix } from '../frames/sticker-media.js';
import { standbyMediaPrefix } from '../capture/standby-media.js';

export { registrationGroups } from './channel-order.js';
export { defaultSeams, type CompositionSeams } from './seams.js';

/**
 * An installed copy updates itself: on Windows a packaged, non-portable one; elsewhere only
 * when the machine's setting says so, since no installer engine runs there.
 */
function updatesSupported(packaged: boolean): boolean {
  if (process.platform === 'win32') return packaged && !process.env.PORTABLE_EXECUTABLE_DIR;
  // The comparison is with the exact text "1": an unset variable, "true" or "0" all leave updates
  // off.
  return process.env.VORN_UPDATES_SUPPORTED === '1';
}

/** Pages on which an update may install. */
const SAFE_PAGES: ReadonlySet<string> = new Set(['events', 'home', 'account', 'updates', 'gallery']);
/**
 * Statuses at which the print queue's update callback tells the page. A job saved with a status
 * outside this set is stored without a push.
 */
const FINISHED_PRINT_STATUSES: ReadonlySet<string> = new Set(['submitted', 'completed', 'failed', 'canceled']);

/**
 * What a successful start hands back. The context is the same object the handlers were built from,
 * so a change to its fields is visible to them.
 */
export interface Application {
  gate: Gate;
  context: HandlerContext;
  handlers: HandlerMap;
  mainWindow: MainWindow;
}

/**
 * Runs the ready sequence. Any failure is logged as "startup-error" and ends the
 * process with code 1; answers null when the process quits or fails instead.
 */
export async function startApplication(
  platform: Platform,
  overrides: Partial<CompositionSeams> = {},
): Promise<Application | null> {
  // A shallow merge: an override replaces one factory and leaves the others at their defaults.
  const seams: CompositionSeams = { ...defaultSeams, ...overrides };
  const { env, app, shell } = platform;
  let paths = platform.paths;
  let log = platform.log;
  // Reads the `log` variable at call time. Services keep this one function, and still write to the
  // new log after a chosen data root has replaced `log` below.
  const logger: Log = (event, data) => log(event, data);
  const step = (number: number, name: string) => logger('ready-step', { step: number, name });

  try {
    step(1, 'installed-data');
    // Three outcomes: false quits with code 0 before any service exists, a non-empty string moves
    // the data root, and any other answer keeps the platform's own paths and log.
    const chosen = await seams.chooseInstalledData(platform, env.initialDataRoot);
    if (chosen === false) {
      shell.quit(0);
      return null;
    }
    if (chosen && typeof chosen === 'string') {
      // Set before the runtime is reconfigured, so code that reads the variable from here on sees
      // the chosen folder.
      process.env.PHOTOBOOTH_DATA_ROOT = chosen;
      ({ paths, log } = seams.configureRuntime(chosen));
    }
    // Taken only after the possible switch above. The services below receive this value, so
    // reading it earlier would leave them on the old folder.
    const root = paths.root;

    step(2, 'filter-reference');
    const filterReference = seams.createFilterReference(root);
    // A failed seed is logged and startup goes on. An error without a text `code` is logged as
    // "invalid_image".
    try {
      await filterReference.seedDefault();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      logger('filter-reference-seed-failed', { code: typeof code === 'string' ? code : 'invalid_image' });
    }

    step(4, 'runtime-identity');
    const identity = await seams.runtimeIdentity();
    logger('app-ready', {
      version: app.version,
      packaged: app.packaged,
      appPath: app.appPath,
      exePath: app.executablePath,
      ...identity,
    });
    logger('beauty-engine-ready', { ...identity });

    step(5, 'composite-and-fonts');
    // The pixel threads load and warm their kernels now, not on the first guest's photo;
    // tests start them on their first pass instead.
    if (!env.testMode) {
      seams.startPixelPool({ log: logger });
      settle(seams.warmBeauty(), logger, 'beauty-warm-up-error');
    }
    // Registered outside the test-mode check, because in tests the threads can still be started
    // later by a first pass and need stopping too.
    shell.onWillQuit(() => {
      logger('shutdown-step', { step: 'pixel-threads' });
      settle(seams.stopPixelPool(), logger, 'pixel-threads-stop-error');
    });
    // Awaited without a local catch, so a failure to load ends startup through the outer handler.
    await seams.loadCompositeService();
    seams.configureFrameFonts(root);
    shell.onWillQuit(() => {
      logger('shutdown-step', { step: 'frame-import' });
      settle(seams.stopImportThread(), logger, 'frame-import-stop-error');
    });

    step(6, 'cameras');
    const timelapse = seams.createTimelapseService({ packaged: app.packaged, resourcesPath: app.resourcesPath });
    const cameraOptions = {
      appPath: app.appPath,
      packaged: app.packaged,
      resourcesPath: app.resourcesPath,
      logger,
    };
    const canon = seams.createCanonService(cameraOptions);
    const cameras = seams.createCameraService(canon, cameraOptions);
    shell.onBeforeQuit(() => {
      logger('shutdown-step', { step: 'cameras' });
      settle(timelapse.dispose(), logger, 'timelapse-dispose-error');
      settle(cameras.dispose(), logger, 'camera-dispose-error');
    });

    step(7, 'upload-policy');
    // Services that refer to one another are held in variables that stay null until their own
    // step. The callbacks below read them when called, not when created, which is why they use
    // `?.` or an explicit null check.
    let auth: AuthService | null = null;
    let driveQueue: DriveQueue | null = null;
    let cloudDelete: CloudDelete | null = null;
    let updates: UpdateService | null = null;
    let gate: Gate | null = null;
    const journalReady = deferred();
    const uploadPolicy: UploadPolicy = {
      // Before the deletion journal exists the answer is false for any row. A caller that first
      // waits for `ready` gets the journal's real answer, since `ready` settles only after
      // `cloudDelete` has been assigned.
      isBlocked: (row) => (cloudDelete ? cloudDelete.isBlocked(row) : false),
      isDraining: (row) => (cloudDelete ? cloudDelete.isDraining(row) : false),
      ready: journalReady.promise,
    };

    step(8, 'store');
    // Photo-page links live on the web service, so the test connector moves them with it.
    const cloudSettings = seams.cloudSettings(env.testMode);
    const store = seams.createStore(root, {
      // The account is created in step 12, so during the migrations of step 9 this answers null.
      driveIdentity: () => auth?.driveIdentity() ?? null,
      photoPages: createPhotoPages(cloudSettings.origin),
      ...(env.testMode && env.libraryRoot ? { libraryRoot: env.libraryRoot } : {}),
      logger,
    });

    step(9, 'migrations');
    // The two migrations run one after the other, and neither has a local catch: a rejection ends
    // startup. The log line is written only once the migration has finished, as its result is
    // awaited first.
    logger('event-migration', { result: await store.migrateLegacyEvents() });
    logger('shared-filter-migration', { result: await store.migrateSharedPresets({ startup: true }) });
    try {
      logger('session-row-recovery', store.recoverSessionRows());
    } catch (error) {
      // The library could not be listed: the sessions stay as they are until the next start.
      logger('session-row-recovery-error', { message: errorMessage(error) });
    }

    step(10, 'vision-assets');
    seams.serveVisionAssets(platform.server, visionFolders({ appPath: app.resourcesPath, distPath: app.distPath, modelsDir: env.modelsDir }));

    step(11, 'window-helpers');
    const push: HandlerContext['push'] = (subscription, payload) => {
      // The window is looked up on each push. With no window, or a destroyed one, the payload is
      // dropped and not queued, so a page that opens later has to ask for the current state.
      const window = platform.mainWindow();
      if (window && !window.isDestroyed()) platform.bridge.push(subscription.channel, payload);
    };
    const focusWindow = async () => {
      const window = platform.mainWindow();
      if (!window || window.isDestroyed()) return;
      // Restoring comes first, then showing, then focusing, each awaited so the window is visible
      // before it is given focus.
      if (await window.isMinimized()) await window.restore();
      await window.show();
      await window.focus();
    };
    // Takes a function for the queue because `driveQueue` is still null here and is filled in step
    // 15.
    const eventNames = createEventNameSync(store, () => driveQueue, logger);
    const syncEventNames = () => eventNames.sync();
    shell.onBeforeQuit(() => {
      logger('shutdown-step', { step: 'event-name-sync' });
      eventNames.stop();
    });

    step(12, 'account');
    const account = seams.createAuthService({
      safeStorage: platform.secureStorage,
      shell: platform.opener,
      dataRoot: root,
      origin: cloudSettings.origin,
      connector: cloudSettings.connector,
      // Runs for any reported account state. The page hears first, then uploads, deletions and
      // event names are set going. A report that arrives before steps 15 and 16 skips the missing
      // services, and `start` may be called many times over one run.
      notify: (state) => {
        push(subscriptions.onAuthChange, state);
        driveQueue?.start();
        cloudDelete?.start();
        syncEventNames();
      },
      onAuthenticated: () => settle(focusWindow(), logger, 'focus-window-error'),
      logger,
    });
    auth = account;

    step(13, 'admin-lock');
    // The lock owns no storage: its record lives in the store, encryption comes from the platform,
    // and recovery goes through the account. It therefore has to be created after both the store
    // and the account.
    const adminLock = seams.createAdminLock({
      read: () => store.getAdminLockRecord(),
      write: (record) => store.setAdminLockRecord(record),
      isEncryptionAvailable: () => platform.secureStorage.isEncryptionAvailable(),
      encryptString: (text) => platform.secureStorage.encryptString(text),
      decryptString: (data) => platform.secureStorage.decryptString(data),
      account: () => account.status(),
      recover: (ownerId) => account.recoverAppLock(ownerId),
      // The account may lack this method; the call then does nothing and gives undefined.
      cancelRecovery: () => account.cancelAppLockRecovery?.(),
    });
    shell.onBeforeQuit(() => {
      logger('shutdown-step', { step: 'admin-lock' });
      adminLock.lock();
    });

    // Library images reach the page by library id from the page server, never as paths, and
    // only while the lock lets the library be seen.
    const server = platform.server;
    // Without a page server no route is added and the rest of startup continues.
    server?.addRoute(
      libraryMediaPrefix,
      libraryMediaRoute(
        {
          // Passed as a function so that the library folder is read when the route needs it, not
          // fixed at startup.
          root: () => store.libraryDirectory(),
          target: (libraryId, finalOnly) => store.libraryTarget(libraryId, finalOnly),
          // Also deferred: the lock is consulted at the time of the call, so locking again affects
          // later requests without registering the route anew.
          requireAccess: () => adminLock.requireAccess('library'),
        },
        (request, response, file, type) => server.sendContainedFile(request, response, file, type),
      ),
    );

    step(14, 'deep-link');
    // Only `openFromWeb` is kept; it is called when the page stops loading, once there is a window
    // to act on.
    const { openFromWeb } = handleSecondStarts({ platform, account, startedFromWeb: env.deepLink, focusWindow, logger });
    shell.onBeforeQuit(() => {
      logger('shutdown-step', { step: 'sign-in' });
      settle(account.cancelLogin(), logger, 'auth-cancel-error');
    });

    step(15, 'upload-queue');
    // The options refer to `queue` itself. That works because the callbacks run after the constant
    // is assigned; a factory that called `resolveFile` while still building the queue would hit an
    // uninitialised variable.
    const queue = seams.createDriveQueue({
      dataRoot: root,
      auth: account,
      settings: cloudSettings,
      uploadPolicy,
      // Turns a job into a path without relying on a path in the job. The store's manifest for the
      // library id must agree on event, shot and owner, and then one file must match both type and
      // name. A job with the right name but another shot id fails at the first check, before the
      // files are searched.
      resolveFile: async (job) => {
        const manifest = await store.driveMediaForLibrary(String(job.libraryId));
        if (
          !manifest ||
          manifest.eventId !== job.eventId ||
          manifest.shotId !== job.shotId ||
          !queue.sameOwner(manifest.owner, job.owner as never)
        ) {
          throw userError('Không xác minh được nguồn hình của phiên.', 'DRIVE_SOURCE_UNVERIFIED');
        }
        const file = manifest.files.find((candidate) => candidate.type === job.type && candidate.name === job.name);
        if (!file) throw userError('Không tìm thấy file của phiên.', 'DRIVE_FILE_MISSING');
        return file.path;
      },
      logger,
      // A deletion can be waiting for an upload to end. When a row becomes verified or failed and
      // the journal reports it as draining, the journal is started again. The row is checked under
      // the identity signed in now, which replaces any owner it carried. The page is told in
      // either case.
      notify: (row) => {
        if (
          (row.status === 'verified' || row.status === 'failed') &&
          cloudDelete?.isDraining({ ...row, owner: account.driveIdentity() })
        ) {
          cloudDelete.start();
        }
        push(subscriptions.onDriveChange, row);
      },
    });
    driveQueue = queue;

    step(16, 'cloud-deletions');
    // Queue and journal depend on each other. The queue was given `uploadPolicy`, which looks up
    // the journal late, and the journal gets functions of the finished queue, so the queue has to
    // be built first.
    const journal = seams.createCloudDelete({
      dataRoot: root,
      auth: account,
      origin: cloudSettings.origin,
      registerEvent: (row) => queue.album(String(row.eventId), String(row.eventName ?? '')),
      admit: (operation) => queue.admit(operation),
      uploadsReady: queue.ready,
      hasUnfinishedUploads: (row) => queue.hasUnfinishedUploads(row),
      resumeUploads: () => queue.start(),
      logger,
      // `notifyDeletion` is a function declaration further down; hoisting makes it usable here.
      notify: (row) => notifyDeletion(row),
    });
    cloudDelete = journal;
    // Two kinds of reader are served: code that reads `ready` from now on gets the journal's
    // promise directly, while code that took the earlier promise is released by the next line.
    uploadPolicy.ready = journal.ready;
    // Resolving with a promise adopts its outcome, so the earlier waiters also see a rejection if
    // the journal cannot be read.
    journalReady.resolve(journal.ready);
    // Deletions are started here only once the journal has been read. A read failure is logged and
    // does not stop the application from opening.
    journal.ready.then(
      () => journal.start(),
      () => logger('cloud-delete-journal-error', { message: 'Không đọc được nhật ký xóa Cloud.' }),
    );
    // Translates a deletion row into library changes. A hidden row removes its session from the
    // page's list; a row that is not hidden puts the session back, using a fresh copy from the
    // store. A row without an event id updates only the drive state.
    function notifyDeletion(row: CloudJobRow) {
      push(subscriptions.onDriveChange, row);
      const eventId = row.eventId;
      if (!eventId) return;
      if (row.hidden) {
        // A deletion row always names its session.
        if (row.libraryId) push(subscriptions.onLibraryChange, { type: 'delete', eventId, libraryIds: [row.libraryId] });
        return;
      }
      // Starting from a resolved promise means that even a synchronous throw from the store lands
      // in the catch below. A failed lookup only costs the page this one insert.
      Promise.resolve()
        .then(() => store.listLibrarySessionsAsync(eventId))
        .then((rows) => {
          // The session may no longer be listed by the time the lookup ends; nothing is pushed
          // then.
          const found = rows.find((candidate) => candidate.libraryId === row.libraryId);
          if (found) push(subscriptions.onLibraryChange, { type: 'insert', eventId, row: found });
        })
        .catch(() => {});
    }
    shell.onBeforeQuit(() => {
      // The journal stops before the queue, because the journal is able to start uploads again
      // through `resumeUploads`.
      logger('shutdown-step', { step: 'cloud' });
      journal.stop();
      queue.stop();
    });

    step(17, 'upload-recovery');
    const uploadRecovery = createUploadRecovery(store, queue, logger);
    const enqueueDrive = uploadRecovery.enqueue;
    const recoverDrive = uploadRecovery.recover;

    step(18, 'printing');
    const printers = async () => {
      const window = platform.mainWindow();
      if (!window || window.isDestroyed()) throw userError('Cửa sổ ứng dụng chưa sẵn sàng', 'WINDOW_MISSING');
      const list = await platform.printers.list();
      // Copies just the named fields, so anything else the platform reports about a printer stays
      // out of the page's data.
      return list.map(({ name, displayName, description, status, isDefault, options }) => ({
        name,
        displayName,
        description,
        status,
        isDefault,
        options,
      }));
    };
    const printerDriver = seams.createPrinterDriver({
      scriptPath: join(app.appPath, 'scripts', 'windows-printer-driver'),
      standInPath: join(app.appPath, 'scripts', 'cups-printer-driver.mjs'),
      tempRoot: join(root, 'printer-temp'),
      logger,
      showGuide: showGuide,
    });
    const printService = seams.createPrintService({
      parentWindow: () => platform.mainWindow(),
      printerList: printers,
      printPage: join(app.distPath, 'print-page'),
      driver: printerDriver,
    });
    const { userMessage } = createMessages(seams.loadDictionary());
    const printQueue = seams.createPrintQueue({
      failureText: userMessage,
      // Details are fetched when the job is printed, not when it is queued, so they reflect the
      // store at that moment.
      print: async (job) => printService.print(job, (await store.printJobDetails(job as StoredPrintJob)) as PrintDetailsInput),
      update: async (id, patch) => {
        const saved: StoredPrintJob = await store.updatePrintJob(id, patch);
        // Tests the saved record and not the patch: a patch that carries no status still causes a
        // push if the stored job is already finished.
        if (FINISHED_PRINT_STATUSES.has(saved.status)) {
          push(subscriptions.onPrintChange, { eventId: saved.eventId, status: saved.status });
        }
        // Deferred so that this update can return its saved record to the print queue before the
        // update service looks at activity again; `isSafe` asks the queue whether it is busy.
        // `updates` is null until step 20, hence the `?.`.
        setImmediate(() => {
          try {
            // `settle` covers a rejected promise, the surrounding try covers a throw made before
            // there is a promise.
            settle(updates?.activityChanged(), logger, 'update-activity-error');
          } catch (error) {
            logger('update-activity-error', { message: errorMessage(error) });
          }
        });
        return saved;
      },
    });

    let albumQr: AlbumQrPrint | null = null;
    const albumQrPrint = () =>
      (albumQr ??= seams.createAlbumQrPrint(root, join(paths.temp, 'album-qr-print'), {
        albumUrl: (link) => albumUrl(link, false, { origin: cloudSettings.origin, driveWeb: cloudSettings.driveWeb }),
      }));

    step(19, 'page-address');
    resolvePageAddress({ devUrl: env.devUrl, packaged: app.packaged }, '', existsSync(join(app.distPath, 'interface', 'index.html')));

    step(20, 'updates');
    // Until the page reports through `setActivity`, both values block an update: "loading" is not
    // among the allowed pages, and `dirty` is true.
    let activity: PageActivity = { page: 'loading', dirty: true };
    // All conditions must hold at the time of asking. For example, a page "gallery" with nothing
    // unsaved and an idle printer still gives false while one critical request runs, since 1 is
    // not 0. Before the gate exists its count is taken as 0, but the initial activity already
    // refuses.
    const isSafe = () => {
      const window = platform.mainWindow();
      return Boolean(
        window &&
          !window.isDestroyed() &&
          (gate?.criticalBusy() ?? 0) === 0 &&
          !printQueue.isBusy() &&
          !activity.dirty &&
          SAFE_PAGES.has(activity.page),
      );
    };
    // The answer is the index of the button, so only 0, the first one, agrees. Default and cancel
    // are both 1, which makes dismissing the dialog a refusal.
    const confirmInstall = async () =>
      (await platform.dialogs.messageBox({
        type: 'question',
        title: 'Cài đặt cập nhật',
        message: 'Đóng Vorn Booth để cài đặt bản cập nhật?',
        detail: 'Dữ liệu được giữ nguyên. Ứng dụng không tự mở lại.',
        buttons: ['Cài đặt', 'Để sau'],
        defaultId: 1,
        cancelId: 1,
      })) === 0;
    const updateService = seams.createUpdateService({
      app,
      dataRoot: root,
      origin: cloudSettings.origin,
      connector: cloudSettings.connector,
      supported: updatesSupported(app.packaged),
      // The release signer's key comes with the application only, never from the data root or the page
      // (a test run's own signer aside).
      trustedKey: cloudSettings.updateKey ?? readTrustedKey(app.appPath),
      notify: (state) => push(subscriptions.onUpdateChange, state),
      isSafe,
      confirmInstall,
      quitAndInstall: (installer) => {
        // The hook has to be in place before `quit` is called, or the application could close
        // without launching the installer.
        shell.onWillQuit(() => runInstaller(installer, { logger }));
        shell.quit();
      },
      logger,
    });
    updates = updateService;
    shell.onBeforeQuit(() => {
      logger('shutdown-step', { step: 'updates' });
      updateService.dispose();
    });

    step(21, 'gate');
    const requestGate = createGate({
      trusted: (sender) => {
        // Checked per request: the window must exist, not be destroyed, and the sender must be its
        // main frame, so requests from embedded frames are refused.
        const window = platform.mainWindow();
        return Boolean(window && !window.isDestroyed() && isMainFrameSender(sender));
      },
      requireAccess: (scope) => adminLock.requireAccess(scope),
      isInstalling: () => updateService.isInstalling(),
      activityChanged: () => updateService.activityChanged(),
      userMessage,
      logger,
    });
    // From here `isSafe` counts the critical requests in progress.
    gate = requestGate;
    // Filled in two stages. `captureFilterCache`, `stickers`, `standby` and `eventWriter` are
    // added in steps 23 to 26, after the handlers are built. Handlers must read those fields when
    // called; a copy taken while building would be undefined.
    const context: HandlerContext = {
      store,
      filterReference,
      timelapse,
      canon,
      cameras,
      auth: account,
      adminLock,
      driveQueue: queue,
      cloudDelete: journal,
      printerDriver,
      printService,
      printQueue,
      updates: updateService,
      logger,
      clipboard: platform.clipboard,
      opener: platform.opener,
      mainWindow: () => platform.mainWindow(),
      focusWindow,
      printers,
      push,
      syncEventNames,
      openPath: (folder) => platform.opener.openPath(folder),
      ...(platform.server ? { pageOrigin: platform.server.origin } : {}),
      enqueueDrive,
      recoverDrive,
      // Replaces the value that `isSafe` reads, so the page's latest report decides whether an
      // update may install.
      setActivity: (value) => {
        activity = value;
      },
      albumQrPrint,
      autoPrint: (sessionId) =>
        startAutoPrint(sessionId, {
          store,
          queue: printQueue as PrintQueue<PrintJobLike>,
          logger,
        }),
      dialogs: platform.dialogs,
      dataRoot: root,
      // Windows opens its printer settings page; other systems open the web page of the local CUPS
      // service.
      openPrinterSettings: () =>
        platform.opener.openExternal(process.platform === 'win32' ? 'ms-settings:printers' : 'http://localhost:631/printers/'),
      userMessage,
    };
    const handlers = buildHandlers(context, seams.contributions);
    // Each listed channel needs an entry in `handlers`. The `!` only satisfies the type checker
    // and tests nothing at run time, so a channel added to the order list must get its handler as
    // well.
    const register = (channels: readonly string[]) => {
      for (const channel of channels) requestGate.handle(channel, handlers[channel]!);
    };
    // The page's methods send their arguments as called; records are packed here, per method.
    platform.bridge.onRequest((channel, args, sender) => requestGate.dispatch(channel, packRequest(channel, args), sender));
    // Groups are found by their step number, not their position. A number with no group throws
    // here, and the outer catch then ends startup, so numbers must stay in line with the order
    // list.
    const group = (number: number) => registrationGroups.find((entry) => entry.step === number)!.channels;

    step(22, 'channels');
    // These channels open first, so their handlers must not depend on the services added to the
    // context in the steps that follow.
    register(group(22));

    step(23, 'capture-filter-cache');
    // Assigned before its group is registered, so no request can reach those handlers while the
    // cache is missing. Steps 24 to 26 keep the same order.
    context.captureFilterCache = seams.createCaptureFilterCache(paths.temp, logger);
    register(group(23));

    step(24, 'stickers');
    // Without a page server the library is created with no origin, and its route below is not
    // added.
    const stickers = seams.createStickerLibrary(root, server ? { origin: server.origin } : {});
    context.stickers = stickers;
    // Sticker pictures reach the page by id from the page server, never as paths.
    server?.addRoute(stickerMediaPrefix, stickers.route((request, response, file, type) => server.sendContainedFile(request, response, file, type)));
    register(group(24));

    step(25, 'standby-media');
    const standby = seams.createStandbyMedia(root, server ? { origin: server.origin } : {});
    context.standby = standby;
    // Standby media reach the page by id from the page server, never as file addresses.
    server?.addRoute(standbyMediaPrefix, standby.route((request, response, file, type) => server.sendContainedFile(request, response, file, type)));
    register(group(25));

    step(26, 'event-writer');
    const eventWriter = seams.createEventWriter(root, { libraryRoot: store.libraryDirectory() });
    context.eventWriter = eventWriter;
    // The store is closed in the will-quit phase, after the before-quit hooks have told the queues
    // and the name sync to stop using it. Within this hook the writer is asked to close first.
    shell.onWillQuit(() => {
      logger('shutdown-step', { step: 'event-writer' });
      settle(eventWriter.close(), logger, 'event-writer-close-error');
      logger('shutdown-step', { step: 'store' });
      store.close();
    });
    register(group(26));

    step(27, 'channels');
    register(group(27));
    shell.onBeforeQuit(() => {
      logger('shutdown-step', { step: 'upload-recovery' });
      uploadRecovery.stop();
    });

    step(28, 'channels');
    register(group(28));

    step(30, 'main-window');
    // The window opens after the last channel group is registered, so the page's first request
    // already finds its handler.
    const mainWindow = await platform.openMainWindow({
      methods: bridgeMethods.map(({ method, channel }) => ({ method, channel })),
      subscriptions: bridgeSubscriptions.map(({ method, channel }) => ({ method, channel })),
      events: {
        // Locks when loading begins, so an unlocked state does not carry over into a reloaded
        // page.
        loadStart: () => void adminLock.lock(),
        // The saved sign-in is restored only once the page can receive the resulting state, since
        // `push` does not hold messages back for it.
        loadFinish: () => {
          settle(account.restore(), logger, 'auth-restore-error');
          updateService.start();
          // The artwork import thread loads once the page is up, not on the operator's first
          // file; tests start it on their first import instead.
          if (!env.testMode) settle(seams.startImportThread(), logger, 'frame-import-start-error');
        },
        loadStop: () => openFromWeb(),
        fullscreenChange: (fullscreen) => push(subscriptions.onFullscreenChange, fullscreen),
      },
    });

    return { gate: requestGate, context, handlers, mainWindow };
  } catch (error) {
    // The stack is preferred because it also contains the message; a thrown value that is not an
    // Error is turned into text.
    logger('startup-error', { message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    // The return after it matters when a replaced `exit` comes back instead of ending the process:
    // the caller then gets null.
    seams.exit(1);
    return null;
  }
}

/** The printer guide popup follows the driver's own dialog, which this platform does not show. */
function showGuide(): GuidePopup {
  // Both methods do nothing, so the driver can place and dispose of the popup without checking
  // whether there is one.
  return { place: () => {}, dispose: () => {} };
}

function isMainFrameSender(sender: unknown): boolean {
  // A null sender or one without the method gives false. The method is called with the sender as
  // `this`, and only a strict true counts, not another truthy value.
  const check = (sender as { isMainFrame?: unknown } | null)?.isMainFrame;
  return typeof check === 'function' && check.call(sender) === true;
}

/**
 * Gives out a promise before the work behind it exists. The Promise constructor runs its callback
 * at once, so `resolve` is set before this function returns.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((done) => {
    resolve = done;
  });
  // Nobody may be waiting yet; a failed journal is reported where it is created.
  promise.catch(() => {});
  return { promise, resolve };
}
