/**
 * The update service: checks the signed feed, downloads the installer the verified manifest
 * names (from the running installer's blocks and ranges where both block maps serve, else whole,
 * resuming a partial download), checks its size and SHA-512 after the download and again right
 * before handing it over, and installs only at a safe moment.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, lstatSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { userError } from '../../shared/errors.js';
import { atomic } from '../files/atomic-file.js';
import { nodeFileIO } from '../platform/file-io.js';
import {
  feedUrl,
  installerName,
  newerThan,
  readPublicKey,
  rejectUpdate,
  requireFresh,
  verifyManifest,
  type VerifiedRelease,
} from './release-manifest.js';
import type { Connector } from './settings.js';
import type { Logger } from './types.js';
import { assembleFromBlocks } from './update-differential.js';
import { hardenedGet, httpsFeedGet, type FeedGet, type FeedScope } from './update-transport.js';
import type { UpdateState, UpdateStatus } from '../../shared/bridge/index.js';

export type { UpdateState, UpdateStatus };

/**
 * The `updates` member of `preferences.json`. Each write lays its own fields over the stored ones,
 * so any field can be absent: a check sets the last two, the notice switch the first.
 */
export interface UpdateSettings {
  suppressPrompts?: boolean;
  lastCheckAt?: number;
  /**
   * The release that the last successful check accepted. Later checks refuse anything older, also
   * after a restart.
   */
  verifiedRelease?: { version: string; issuedAt: number };
}

/**
 * The optional hooks default to refusal: without `isSafe` nothing is downloaded or installed, and
 * without `confirmInstall` an install needs consent passed in.
 */
export interface UpdateOptions {
  app: { version: string; packaged: boolean };
  dataRoot: string;
  /** The web service origin; the feed lies under it. */
  origin: string;
  connector?: Connector;
  /** Whether this copy may update itself (an installed copy). */
  supported: boolean;
  /**
   * Called with a full snapshot at each publish until the service is disposed.
   */
  notify?: (state: UpdateState) => void;
  isSafe?: () => boolean;
  confirmInstall?: () => Promise<boolean>;
  /** Hands the verified installer over to run once the application has quit, and quits. */
  quitAndInstall?: (installerPath: string) => void | Promise<void>;
  logger?: Logger;
  /** The release signer's public key ("spki"); comes with the application, never from the data root. */
  trustedKey?: string;
  /**
   * Replaces the HTTPS transport; the checks on requests and replies still apply around it.
   */
  feedGet?: FeedGet;
  /**
   * Milliseconds since the epoch, used for the age of the last check, the freshness of a release
   * and the download rate.
   */
  now?: () => number;
}

const UNSUPPORTED = 'Hãy dùng bản đã cài đặt để cập nhật Vorn Booth.';
/**
 * Counted in UTF-16 units, as `slice` does; longer notes are cut there.
 */
const MAX_NOTES = 16_000;
/**
 * Three days: 3 × 86,400,000 ms.
 */
const CHECK_FRESH_MS = 259_200_000;
const HASH_CHUNK = 64 * 1024;

// One chain per file across every service of the process, so no write reads a document another is replacing.
const fileChains = new Map<string, Promise<void>>();

/**
 * Appends the task to the chain of its file and returns the task's own promise, so the caller sees
 * a failure while tasks queued later still run.
 */
function inFileOrder(file: string, task: () => void | Promise<void>): Promise<void> {
  // Resolving the path lets two spellings of the same file share one chain.
  const key = resolve(file);
  const run = (fileChains.get(key) ?? Promise.resolve()).then(task);
  // The chain continues from this promise, which cannot reject, so one failed write does not block
  // the next.
  const settled = run.catch(() => {});
  fileChains.set(key, settled);
  void settled.then(() => {
    // Only the last task in line removes the entry. If a later one has joined, deleting it would
    // let a new task start beside that one.
    if (fileChains.get(key) === settled) fileChains.delete(key);
  });
  return run;
}

/**
 * The first matching pattern wins, so their order matters. `HTTP_ERROR_404` gives the text for a
 * missing update, whereas `HTTP_ERROR_500` matches nothing and gets the general text, as does a
 * code that is not a string.
 */
export function updateError(code: unknown): string {
  const text = typeof code === 'string' ? code : '';
  if (/SIGNATURE|SHA512|CHECKSUM|TRUST|DIGEST/.test(text)) return 'Bản cập nhật không vượt qua xác minh. Không cài đặt.';
  if (/404|NO_PUBLISHED|CHANNEL_FILE/.test(text)) return 'Chưa lấy được bản cập nhật. Vui lòng thử lại sau.';
  if (/CERT|TLS|SSL/.test(text)) return 'Không xác minh được kết nối HTTPS đến máy chủ.';
  return 'Không cập nhật được. Kiểm tra kết nối và thử lại.';
}

/**
 * Holds the whole body in memory, which is bounded because the transport's body throws once it
 * passes its byte limit.
 */
async function readAll(body: AsyncIterable<Buffer>): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of body) pieces.push(piece);
  return Buffer.concat(pieces);
}

/** Size and SHA-512 of the installer, read in 64 KiB chunks; never past the expected size. */
export async function verifyInstaller(path: string, release: VerifiedRelease | null): Promise<void> {
  const entry = release?.info.files[0];
  if (!entry) throw rejectUpdate();
  let stat;
  try {
    // `lstat` does not follow links, so a symbolic link is seen as one and refused. A missing file
    // fails with the same code as a wrong size.
    stat = lstatSync(path);
  } catch {
    throw userError('Size mismatch', 'ERR_UPDATER_CHECKSUM');
  }
  if (!stat.isFile() || stat.isSymbolicLink() || stat.size !== entry.size) throw userError('Size mismatch', 'ERR_UPDATER_CHECKSUM');
  const hash = createHash('sha512');
  let count = 0;
  for await (const piece of createReadStream(path, { highWaterMark: HASH_CHUNK })) {
    count += (piece as Buffer).length;
    // The file may have grown since its size was read, so the count stops the hashing at the first
    // excess byte.
    if (count > entry.size) throw rejectUpdate();
    hash.update(piece as Buffer);
  }
  if (count !== entry.size || hash.digest('base64') !== entry.sha512) throw userError('Digest mismatch', 'ERR_UPDATER_CHECKSUM');
}

/**
 * Keeps its state in local variables that the returned functions share. Check, download, install
 * and apply each hold their running promise, so a second call joins the first instead of starting
 * again, and their guards test one another's promises. Failures inside these tasks end in an error
 * state rather than a rejection.
 */
export function createUpdateService(options: UpdateOptions) {
  const logger = options.logger ?? (() => {});
  const now = options.now ?? Date.now;
  const isSafe = options.isSafe ?? (() => false);
  const feed = feedUrl(options.origin);
  const preferences = join(options.dataRoot, 'preferences.json');
  const folder = join(options.dataRoot, 'updates');
  const feedGet = options.feedGet ?? httpsFeedGet(options.connector);
  const supported = options.supported;

  // Read before the state below is built, because the `suppressed` flag starts from it.
  let settings = readSettings();
  // The newer release on offer. It is null until a check finds one and again after any failure,
  // and `download` does nothing without it.
  let releaseInfo: VerifiedRelease | null = null;
  let checkedRelease: VerifiedRelease | null = null;
  // Set once a download has passed its size and digest check; `install` refuses to start while it
  // is null.
  let verifiedFile: string | null = null;
  // The version whose notice was dismissed or whose download was started. Kept in memory only, so
  // a restart shows the notice again.
  let dismissed: string | null = null;
  let progressTimer: NodeJS.Timeout | null = null;
  let startTimer: NodeJS.Timeout | null = null;
  let started = false;
  let startupPrompt = true;
  let page = 'events';
  let disposed = false;
  let installing = false;
  // Remembers that `apply` was asked for while its download has to wait for a quiet page;
  // `activityChanged` picks it up.
  let applyPending = false;
  let checking: Promise<UpdateState> | null = null;
  let downloading: Promise<UpdateState> | null = null;
  let installTask: Promise<UpdateState> | null = null;
  let applying: Promise<UpdateState> | null = null;
  let trusted: ReturnType<typeof readPublicKey> | null = null;

  // `safe` and `supported` are left out because `get` adds them; `safe` has to be asked anew on
  // each read.
  let state: Omit<UpdateState, 'safe' | 'supported'> = {
    currentVersion: options.app.version,
    latestVersion: null,
    status: supported ? 'idle' : 'unsupported',
    available: false,
    suppressed: settings.suppressPrompts === true,
    notice: false,
    notes: '',
    percent: 0,
    bytesPerSecond: 0,
    transferred: 0,
    total: 0,
    error: supported ? '' : UNSUPPORTED,
  };

  // Never throws: a missing file is normal and stays silent, any other failure is logged, and both
  // give empty settings. So does an `updates` member that is an array or no object.
  function readSettings(): UpdateSettings {
    try {
      const record = JSON.parse(readFileSync(preferences, 'utf8')) as Record<string, unknown>;
      const updates = record?.updates;
      return updates && typeof updates === 'object' && !Array.isArray(updates) ? (updates as UpdateSettings) : {};
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logger('update-preference-read', { code: 'read_failed' });
      return {};
    }
  }

  /** Lays `patch` over the stored record; each read-modify-write of the file waits for the one before. */
  function writeSettings(patch: UpdateSettings): Promise<void> {
    return inFileOrder(preferences, () => {
      let document: Record<string, unknown> = {};
      // Read again at write time, not taken from memory, so fields written by another service and
      // the rest of the document are kept. A document that cannot be parsed makes the write fail
      // and stays as it is.
      if (existsSync(preferences)) document = JSON.parse(readFileSync(preferences, 'utf8')) as Record<string, unknown>;
      const merged = { ...(document.updates && typeof document.updates === 'object' ? (document.updates as UpdateSettings) : {}), ...patch };
      document.updates = merged;
      mkdirSync(options.dataRoot, { recursive: true });
      atomic(preferences, document, nodeFileIO, { mode: 0o600 });
      // Memory follows only after the file has been replaced, so a failed write leaves the old
      // settings in force.
      settings = merged;
    });
  }

  function get(): UpdateState {
    return { ...state, safe: isSafe() && !installing, supported };
  }

  // Merges the patch, tells the listener and returns the same snapshot. An empty patch just sends
  // the present state again. After disposal the state still changes, but nobody is told.
  function publish(patch: Partial<UpdateState>): UpdateState {
    state = { ...state, ...patch };
    const current = get();
    if (!disposed) options.notify?.(current);
    return current;
  }

  // The common end of every failed task. It drops the release and the verified file, so nothing
  // can be downloaded or installed until another check succeeds.
  function fail(error: unknown): UpdateState {
    applyPending = false;
    installing = false;
    verifiedFile = null;
    releaseInfo = null;
    checkedRelease = null;
    stopProgress();
    const code = typeof (error as { code?: unknown })?.code === 'string' ? ((error as { code: string }).code) : '';
    // Only the code is logged, cut to 80 letters, digits and underscores, so message texts and
    // paths stay out of the log.
    logger('update-error', { code: (code || 'unknown').replace(/[^A-Za-z0-9_]/g, '').slice(0, 80) });
    return publish({ status: 'error', available: false, notice: false, error: updateError(code) });
  }

  // The `updates` page may show the notice at any quiet moment, the `events` page only until the
  // operator first goes elsewhere.
  function canPrompt(): boolean {
    return isSafe() && (page === 'updates' || (startupPrompt && page === 'events'));
  }

  // Parsed on first use and then kept, so a bad key shows up as a failed check and not while the
  // service is being built.
  function key() {
    trusted ??= readPublicKey(options.trustedKey);
    return trusted;
  }

  function stopProgress() {
    if (progressTimer) clearTimeout(progressTimer);
    progressTimer = null;
  }

  // Every call updates the numbers at once, but the listener hears of them at most every 250 ms:
  // the first call arms the timer, later ones only change what it will send.
  function progress(patch: Pick<UpdateState, 'percent' | 'bytesPerSecond' | 'transferred' | 'total'>) {
    state = {
      ...state,
      percent: Math.min(100, Math.max(0, patch.percent)),
      bytesPerSecond: Math.max(0, patch.bytesPerSecond),
      transferred: Math.max(0, patch.transferred),
      total: Math.max(0, patch.total),
    };
    if (progressTimer) return;
    progressTimer = setTimeout(() => {
      progressTimer = null;
      publish({});
    }, 250);
    // A waiting progress message must not keep the process alive.
    progressTimer.unref();
  }

  /** Downloads and verifies "latest.yml"; refuses downgrades and replays of older manifests. */
  async function latest(): Promise<VerifiedRelease> {
    // Taken first, so a key that cannot be read fails before anything is requested.
    const publicKey = key();
    const url = new URL(`${feed}latest.yml`);
    // With no release in scope, the transport lets nothing but `latest.yml` through.
    const reply = await hardenedGet(feedGet, { url, headers: { 'Cache-Control': 'no-cache' }, ...scope(null) });
    if (reply.status !== 200) throw userError('Feed unavailable', `HTTP_ERROR_${reply.status}`);
    const release = verifyManifest(await readAll(reply.body), publicKey, { origin: options.origin, now: now() });
    const version = release.info.version;
    const floor = settings.verifiedRelease;
    // The running version itself passes, and `check` then reports it as current.
    if (newerThan(options.app.version, version)) throw rejectUpdate();
    // Example: with 1.5.0 issued at 2000 on record, 1.4.5 is refused, 1.5.0 issued at 1000 is
    // refused, and 1.5.0 issued at 2000 or later passes.
    if (floor && (newerThan(floor.version, version) || (floor.version === version && floor.issuedAt > release.issuedAt))) throw rejectUpdate();
    return release;
  }

  function check(): Promise<UpdateState> {
    if (checking) return checking;
    // While a download or install runs, or a finished download waits, the present state is
    // returned, so a check cannot reset their status.
    if (downloading || installTask || installing || state.status === 'downloaded') return Promise.resolve(get());
    if (!supported) return Promise.resolve(publish({ status: 'unsupported', error: UNSUPPORTED }));
    checking = (async () => {
      checkedRelease = null;
      publish({ status: 'checking', error: '' });
      try {
        const release = await latest();
        checkedRelease = release;
        const version = release.info.version;
        if (newerThan(version, options.app.version)) {
          releaseInfo = release;
          const notes = release.info.releaseNotes;
          // The notes may be a text or a list of texts and objects with a `note`; list entries are
          // joined with line breaks and absent notes become an empty text.
          const text = Array.isArray(notes)
            ? notes.map((entry) => (entry && typeof entry === 'object' ? String((entry as { note?: unknown }).note ?? '') : String(entry))).join('\n')
            : notes === undefined || notes === null
              ? ''
              : String(notes);
          publish({
            available: true,
            latestVersion: version,
            status: 'available',
            notes: text.slice(0, MAX_NOTES),
            percent: 0,
            error: '',
            notice: !state.suppressed && dismissed !== version && canPrompt(),
          });
        } else {
          releaseInfo = null;
          verifiedFile = null;
          publish({ status: 'current', available: false, latestVersion: options.app.version, notice: false, error: '' });
        }
        if (state.status === 'available' || state.status === 'current') {
          // Written after the result has been published. If the write fails, the catch below turns
          // the result into an error. A failed check leaves the old time in place, so it does not
          // put off the next automatic check.
          await writeSettings({ lastCheckAt: now(), verifiedRelease: { version, issuedAt: release.issuedAt } });
        }
      } catch (error) {
        fail(error);
      }
      return get();
    })().finally(() => {
      checking = null;
    });
    return checking;
  }

  function scope(release: VerifiedRelease | null): FeedScope {
    return { release, runningVersion: options.app.version, feed };
  }

  function paths(release: VerifiedRelease) {
    // The first 8 bytes of the digest, as 16 hex digits.
    const name = installerName(release.info.version);
    // The partial file is named by the digest it must reach, so another release's bytes are never resumed.
    const tag = Buffer.from(release.info.files[0].sha512, 'base64').subarray(0, 8).toString('hex');
    return {
      final: join(folder, name),
      partial: join(folder, `${name}.${tag}.partial`),
      assembling: join(folder, `${name}.${tag}.assembling`),
      // The installer this copy was updated with stays, as the source of the next differential download.
      running: join(folder, installerName(options.app.version)),
    };
  }

  // Gets the bytes into the partial file by one of three ways: assembled from blocks, resumed by
  // range or fetched whole. Then it renames and verifies the file. A broken transfer leaves the
  // partial file for the next call; a failed verification leaves nothing.
  async function fetchInstaller(release: VerifiedRelease): Promise<string> {
    const entry = release.info.files[0];
    const { final, partial, assembling, running } = paths(release);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const name of await fs.readdir(folder)) {
      const path = join(folder, name);
      // Everything else in the folder goes, including installers of other releases and an assembly
      // that was left unfinished.
      if (path !== partial && path !== running) rmSync(path, { force: true, recursive: true });
    }
    let have = existsSync(partial) ? statSync(partial).size : 0;
    // A file longer than the installer cannot be its beginning, so the download starts over. One
    // of exactly the right size skips the network and goes straight to verification.
    if (have > entry.size) {
      rmSync(partial, { force: true });
      have = 0;
    }
    // A local start time that hides the service's `started` flag inside this method.
    const started = now();
    // Bytes per second: 500,000 bytes in 2,000 ms give 250,000. The lower bound of 0.001 s avoids
    // a division by zero.
    const rate = (bytes: number) => Math.round(bytes / Math.max(0.001, (now() - started) / 1000));
    // A whole download already under way goes on; otherwise the blocks the running installer holds are reused.
    const assembled =
      have === 0 &&
      (await assembleFromBlocks({
        get: feedGet,
        release,
        runningVersion: options.app.version,
        origin: options.origin,
        publicKey: key(),
        runningInstaller: running,
        target: assembling,
        onProgress: (transferred, fetched) => progress({ percent: (transferred / entry.size) * 100, bytesPerSecond: rate(fetched), transferred, total: entry.size }),
      }));
    // Takes the partial name, so all ways meet at the same rename and check below.
    if (assembled) renameSync(assembling, partial);
    else if (have < entry.size) {
      // The end of a range is inclusive: with 100,000 of 300,000 bytes on disk this asks for
      // `bytes=100000-299999`.
      const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-${entry.size - 1}` } : {};
      const reply = await hardenedGet(feedGet, { url: new URL(entry.url), headers, ...scope(release) });
      if (reply.status !== 200 && reply.status !== 206) throw userError('Installer unavailable', `HTTP_ERROR_${reply.status}`);
      let received = 0;
      const body = reply.body;
      async function* counted() {
        for await (const piece of body) {
          received += piece.length;
          const transferred = have + received;
          progress({ percent: (transferred / entry.size) * 100, bytesPerSecond: rate(received), transferred, total: entry.size });
          yield piece;
        }
      }
      // No flush per download: bytes torn by a power cut are caught by the SHA-512 check below.
      await pipeline(counted(), createWriteStream(partial, { flags: have > 0 ? 'a' : 'w', mode: 0o600 }));
    }
    // The final name comes before the check, so a file that fails has to be deleted here;
    // otherwise it would stay in the folder under the installer's name.
    renameSync(partial, final);
    try {
      await verifyInstaller(final, release);
    } catch (error) {
      rmSync(final, { force: true });
      throw error;
    }
    return final;
  }

  // Needs a release from an earlier check and a quiet page; without them it resolves with the
  // present state instead of failing.
  function download(): Promise<UpdateState> {
    if (downloading) return downloading;
    if (checking || installTask || installing) return Promise.resolve(get());
    if (!isSafe()) return Promise.resolve(publish({ error: 'Hãy kết thúc Chạy sự kiện hoặc lưu chỉnh sửa trước khi tải cập nhật.' }));
    const release = releaseInfo;
    if (!release || !state.available || state.status === 'downloaded') return Promise.resolve(get());
    downloading = (async () => {
      // Starting the download counts as having seen the notice for this version.
      dismissed = release.info.version;
      publish({ status: 'downloading', error: '', notice: false, percent: 0 });
      try {
        // Tested again now, because the check that accepted the release may lie some time back.
        requireFresh(release, now());
        key();
        const path = await fetchInstaller(release);
        verifiedFile = path;
        // Stops a waiting progress message before the final state goes out, so none follows it.
        stopProgress();
        publish({ status: 'downloaded', percent: 100, bytesPerSecond: 0, error: '' });
      } catch (error) {
        fail(error);
      }
      return get();
    })().finally(() => {
      downloading = null;
    });
    return downloading;
  }

  function install(consented = false): Promise<UpdateState> {
    if (installTask) return installTask;
    if (!verifiedFile || state.status !== 'downloaded' || installing) return Promise.resolve(get());
    if (!isSafe()) return Promise.resolve(publish({ error: 'Hãy kết thúc Chạy sự kiện và lưu chỉnh sửa trước khi cài đặt.' }));
    // The file and its release are taken before the question to the operator, so the pair belongs
    // together however long the answer takes.
    const file = verifiedFile;
    const release = releaseInfo;
    installTask = (async () => {
      if (!consented && !(await (options.confirmInstall?.() ?? Promise.resolve(false)))) return get();
      // Work may have begun while the question was open, so the page is asked again.
      if (!isSafe()) return publish({ error: 'Ứng dụng đang bận. Chưa cài đặt cập nhật.' });
      applyPending = false;
      installing = true;
      publish({ status: 'installing', notice: false, error: '' });
      try {
        await verifyInstaller(file, release);
        requireFresh(release!, now());
        // Hashing takes time too, hence one more look right before the hand-over. This error
        // carries no code, so it is logged as unknown and gets the general text.
        if (!isSafe()) throw new Error('Busy');
        if (!options.quitAndInstall) throw userError('No installer step', 'ERR_UPDATER_INSTALLER_REQUIRED');
        // On success `installing` stays true, which blocks further checks, downloads and installs
        // until the application quits.
        await options.quitAndInstall(file);
      } catch (error) {
        installing = false;
        fail(error);
      }
      return get();
    })().finally(() => {
      installTask = null;
    });
    return installTask;
  }

  // Download and install in one step, with consent implied. On a busy page it does nothing and
  // leaves no pending request.
  function apply(): Promise<UpdateState> {
    if (applying) return applying;
    if (!isSafe()) return Promise.resolve(get());
    applying = (async () => {
      applyPending = true;
      // A failed download does not reject, so the status has to be read to see how it ended.
      await download();
      if (state.status === 'downloaded') {
        if (isSafe()) return install(true);
        // `applyPending` stays set on this path, so the install follows at the next quiet moment.
        return publish({ error: 'Đã tải xong. Bản cập nhật sẽ được cài khi bạn kết thúc công việc và lưu chỉnh sửa.' });
      }
      applyPending = false;
      return get();
    })().finally(() => {
      applying = null;
    });
    return applying;
  }

  return {
    get,
    check,
    download,
    install,
    apply,
    async setSuppressed(value: unknown): Promise<UpdateState> {
      if (typeof value !== 'boolean') throw userError('Tùy chọn cập nhật không hợp lệ.', 'UPDATE_OPTION_INVALID');
      // Stored before it is published, so a failed write rejects and leaves the visible switch
      // unchanged. Switching prompts back on does not raise the notice by itself; the next page
      // change works it out again.
      await writeSettings({ suppressPrompts: value });
      return publish({ suppressed: value, ...(value ? { notice: false } : {}) });
    },
    dismiss(): UpdateState {
      dismissed = state.latestVersion;
      return publish({ notice: false });
    },
    activityChanged(next: string = page): UpdateState {
      page = next;
      if (page !== 'events' && page !== 'loading') startupPrompt = false;
      // Starts the postponed install in the background. The caller gets the state at once and
      // follows the rest through `notify`.
      if (applyPending && state.status === 'downloaded' && isSafe() && !installTask && !installing) void install(true);
      return publish({
        notice: state.available && !state.suppressed && state.latestVersion !== dismissed && state.status === 'available' && canPrompt(),
      });
    },
    start(): void {
      if (started || !supported || disposed) return;
      started = true;
      const last = settings.lastCheckAt;
      // No record counts as -1. Any negative age, also from a clock set back, leads to a check.
      const age = typeof last === 'number' ? now() - last : -1;
      if (age >= 0 && age < CHECK_FRESH_MS) return;
      startTimer = setTimeout(() => {
        startTimer = null;
        void check();
      }, 1000);
      // The timer does not keep the process alive.
      startTimer.unref();
    },
    // Stops the timers and the notifications. A running check or download is not cancelled, but
    // its result no longer reaches the listener.
    dispose(): void {
      disposed = true;
      applyPending = false;
      stopProgress();
      if (startTimer) clearTimeout(startTimer);
      startTimer = null;
    },
    // A function, because a plain property would keep the value from when the object was built.
    isInstalling: () => installing,
  };
}

export type UpdateService = ReturnType<typeof createUpdateService>;

/** The public key file that ships with the application. */
export function readTrustedKey(appPath: string): string | undefined {
  try {
    const record = JSON.parse(readFileSync(join(appPath, 'assets', 'update-public-key.json'), 'utf8')) as { spki?: unknown };
    // A file that is missing, cannot be parsed or holds no text under `spki` gives undefined, so
    // the application can still start.
    return typeof record.spki === 'string' ? record.spki : undefined;
  } catch {
    return undefined;
  }
}

