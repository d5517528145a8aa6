/*
 * Runs a camera bridge program as a child process and exchanges JSON with it, one object per line.
 * A request gets a counter id, is parked in `pending` and written to stdin; the stdout line with
 * the same id settles it, unless a time-out or the end of the process does so first. The process
 * starts with the first request that needs it and is reused until it exits, fails or is told to
 * stop. Flags shared by the methods keep captures and settings work apart, and `dispose` ends the
 * service for good.
 */
import { spawnTracked } from '../platform/process-guard.js';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { errorCode, userError } from '../../shared/errors.js';
import type { Log } from '../platform/log.js';
import { describeSettings, settingKeys, type CameraSettingsState } from './camera-settings.js';
import type { CameraCaptureResult, CameraConnectInfo, CameraRow, LiveViewFrame } from '../../shared/bridge/index.js';

/** What the service needs of a child process (a `ChildProcess` fits). */
export interface BridgeProcess {
  readonly pid?: number;
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'error', listener: (error: Error) => void): unknown;
  /**
   * `exit` can arrive while stdout still holds unread data; `close` follows once the streams have
   * ended. The service listens to both for that reason.
   */
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

export interface SpawnOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  stdio: ['pipe', 'pipe', 'pipe'];
  windowsHide: boolean;
}

export type SpawnProcess = (command: string, args: string[], options: SpawnOptions) => BridgeProcess;

/** Timers behind an interface so that tests can run the long time-outs without waiting. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface BridgeServiceOptions {
  appPath?: string;
  packaged?: boolean;
  resourcesPath?: string;
  spawnProcess?: SpawnProcess;
  logger?: Log;
  /**
   * A non-empty path selects external mode. That changes the exit error code, sends the port on
   * connect, turns off connect retries, returns settings as received, shortens the list time-out,
   * and makes a timed-out command kill the process.
   */
  externalBridge?: string;
  brand?: string;
  clock?: Clock;
  env?: NodeJS.ProcessEnv;
  fileExists?: (path: string) => boolean;
}

export type { CameraCaptureResult, CameraConnectInfo, CameraRow, LiveViewFrame };

export interface BridgeService {
  status(): Promise<unknown>;
  list(): Promise<CameraRow[]>;
  connect(index: number, port?: string): Promise<CameraConnectInfo>;
  liveView(): Promise<LiveViewFrame>;
  capture(): Promise<CameraCaptureResult>;
  disconnect(): Promise<unknown>;
  settings(): Promise<CameraSettingsState>;
  setSetting(property: unknown, value: unknown): Promise<CameraSettingsState>;
  dispose(): Promise<void>;
}

/**
 * Limits when a connect try may begin, not when it must end: a try begun at 11.9 s may still use
 * its own 10 s.
 */
const connectWindowMs = 12000;
const connectTryMs = 10000;
const shutdownMs = 2000;
const exitWaitMs = 2000;
const stderrKept = 2000;
// Replies written just before an exit may still sit in the pipe when the exit arrives.
const drainAfterExitMs = 500;
/**
 * Codes are compared as exact text, so the same number in lower-case hex would not match.
 * `0x00000080` is in both sets: connect retries it, while `isCanonConnectionLost` reports it as a
 * lost connection.
 */
const retriedConnectCodes = new Set(['0x00000080', '0x00000081']);
const lostCanonCodes = new Set(['0x000000C1', '0x000000C4', '0x00000080', '0x00002003', 'CANON_BRIDGE_EXIT']);

export function isCanonConnectionLost(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && lostCanonCodes.has(code);
}

/** The bridge program a service runs: an explicit path, the environment, or the bundled one. */
export function canonBridgePath(options: Pick<BridgeServiceOptions, 'appPath' | 'packaged' | 'resourcesPath' | 'env'>): string {
  // A non-empty environment value wins over the folder rules and is returned as it stands, without
  // checking that the file exists; `startChild` does that check.
  const fromEnv = (options.env ?? process.env).VORN_CANON_BRIDGE;
  if (fromEnv) return fromEnv;
  const appPath = options.appPath ?? process.cwd();
  // With appPath `/app` the unpackaged folder is `/app/canon-bridge/runtime`; packaged with
  // resourcesPath `/res` it is `/res/canon-bridge`, without the `runtime` level.
  const folder = options.packaged
    ? join(options.resourcesPath ?? appPath, 'canon-bridge')
    : join(appPath, 'canon-bridge', 'runtime');
  return join(folder, 'VornCanonBridge.dll');
}

// Bridges are tracked so that a crash of the main process never leaves one holding the camera.
const defaultSpawn: SpawnProcess = (command, args, options) => spawnTracked(command, args, options);

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  command: string;
  /**
   * Ties the request to the process it was written to, so output or failure of an older process
   * cannot settle a request sent to its successor.
   */
  child: ChildState;
}

/**
 * The three flags are separate because the events come apart: a kill may be sent well before the
 * exit, and the requests may be failed before or after it.
 */
interface ChildState {
  process: BridgeProcess;
  killSent: boolean;
  exited: boolean;
  failed: boolean;
  stderrTail: string;
  exitWaiters: Array<() => void>;
}

export function createBridgeService(options: BridgeServiceOptions = {}): BridgeService {
  const external = typeof options.externalBridge === 'string' && options.externalBridge !== '';
  const brand = options.brand ?? 'Canon';
  const log: Log = options.logger ?? (() => {});
  const clock = options.clock ?? systemClock;
  const env = options.env ?? process.env;
  const fileExists = options.fileExists ?? existsSync;
  const spawnProcess = options.spawnProcess ?? defaultSpawn;
  const bridgePath = external ? (options.externalBridge as string) : canonBridgePath(options);
  const exitCode = external ? 'CAMERA_BRIDGE_EXIT' : 'CANON_BRIDGE_EXIT';
  const stoppedMessage = `Dịch vụ ${brand} đã dừng.`;
  const lostMessage = `Mất liên lạc với dịch vụ ${brand}. Đang chờ kết nối lại.`;
  const busyMessage = 'Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.';

  // The process that new requests go to. An older one may still be ending while this already
  // points to its successor.
  let current: ChildState | null = null;
  let counter = 0;
  let closed = false;
  let disposing: Promise<void> | null = null;
  // Raised by every connect and disconnect. A connect loop remembers its own number and gives up
  // before its next try once the number has moved on.
  let generation = 0;
  const pending = new Map<string, Pending>();
  let settingsTask: Promise<CameraSettingsState> | null = null;
  let settingsCommand: 'settings' | 'setSetting' | null = null;
  let capturing = false;

  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  // Sends at most one signal per process. From then on `startChild` no longer reuses it, even
  // though it may not have exited yet.
  function kill(child: ChildState): void {
    if (child.exited || child.killSent) return;
    child.killSent = true;
    try {
      child.process.kill();
    } catch {
      // Already gone: the exit handler settles what is left.
    }
  }

  // Rejects the open requests of this process only. The `failed` flag makes repeat calls harmless,
  // which matters because a stream error, the `close` event and the drain timer can all end up
  // here.
  function failChild(child: ChildState, reason: string): void {
    if (child.failed) return;
    child.failed = true;
    const error = userError(reason, exitCode);
    for (const [id, request] of pending) {
      if (request.child !== child) continue;
      pending.delete(id);
      clock.clearTimeout(request.timer);
      request.reject(error);
    }
    if (current === child) current = null;
  }

  function onReply(child: ChildState, line: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(line);
    } catch {
      // Output that is not JSON is skipped, so a stray text line on stdout does not disturb open
      // requests.
      return;
    }
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
    const record = reply as Record<string, unknown>;
    // Ids are sent as text, but a bridge may answer with a number: `7` and `"7"` both find request
    // "7".
    const id = typeof record.id === 'string' ? record.id : typeof record.id === 'number' ? String(record.id) : null;
    if (id === null) return;
    const request = pending.get(id);
    // A reply that comes after its time-out finds no entry here and is dropped.
    if (!request || request.child !== child) return;
    pending.delete(id);
    clock.clearTimeout(request.timer);
    // Only a literal `true` counts as success; a missing `ok`, `1` or `"true"` takes the error
    // path below.
    if (record.ok === true) {
      const value = record.value as Record<string, unknown> | null | undefined;
      if (request.command !== 'liveView') {
        const field = (name: string) => (value && typeof value === 'object' ? value[name] : undefined);
        log('canon-command-ok', {
          command: request.command,
          state: field('state') ?? null,
          jpegBytes: field('jpegBytes') ?? 0,
          eventPumpCount: field('eventPumpCount') ?? null,
          evfDownloadAttempts: field('evfDownloadAttempts') ?? null,
        });
      }
      request.resolve(record.value);
      return;
    }
    const code = typeof record.code === 'string' ? record.code : undefined;
    const stage = typeof record.stage === 'string' ? record.stage : undefined;
    log('canon-command-error', {
      command: request.command,
      error: record.error ?? null,
      code: code ?? null,
      stage: stage ?? null,
    });
    const message = typeof record.error === 'string' && record.error !== '' ? record.error : 'Canon EDSDK trả về lỗi.';
    request.reject(userError(message, code, stage === undefined ? undefined : { stage }));
  }

  function startChild(): ChildState {
    // A process that was sent a kill is passed over, so a new one can start before the old one has
    // gone.
    if (current && !current.killSent && !current.exited) return current;
    if (!fileExists(bridgePath)) throw userError(`Thiếu bridge 64-bit của ${brand}.`);
    // A `.dll` is run as `dotnet <path>`; any other path is started directly without arguments.
    const dll = bridgePath.toLowerCase().endsWith('.dll');
    let spawned: BridgeProcess;
    try {
      spawned = spawnProcess(dll ? 'dotnet' : bridgePath, dll ? [bridgePath] : [], {
        cwd: dirname(bridgePath),
        env: { ...env },
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      log('canon-bridge-transport-error', { code: errorCode(error) ?? null });
      throw userError(lostMessage, exitCode);
    }
    const child: ChildState = { process: spawned, killSent: false, exited: false, failed: false, stderrTail: '', exitWaiters: [] };
    current = child;
    log('canon-bridge-start', { bridgePath, pid: spawned.pid ?? null });

    const transportError = (error: unknown) => {
      // After the exit a broken pipe says nothing new: the exit settles the requests.
      if (child.exited) return;
      log('canon-bridge-transport-error', { code: errorCode(error) ?? null });
      failChild(child, lostMessage);
      kill(child);
    };
    // Node throws an `error` event that has no listener, so the process and each of its streams
    // need one.
    spawned.on('error', transportError);
    spawned.stdin?.on('error', transportError);
    spawned.stdout?.on('error', transportError);
    spawned.stderr?.on('error', transportError);
    spawned.stderr?.on('data', (chunk: Buffer | string) => {
      // Keeps just the last 2000 characters, which go into the exit log entry.
      child.stderrTail = (child.stderrTail + chunk.toString()).slice(-stderrKept);
    });
    if (spawned.stdout) {
      const lines = createInterface({ input: spawned.stdout, crlfDelay: Infinity });
      lines.on('line', (line) => onReply(child, line));
      lines.on('error', transportError);
    }

    // Stays null until the exit is seen, so a `close` that comes first fails nothing; the drain
    // timer set by the exit then finishes the work.
    let exitMessage: string | null = null;
    const finishExit = () => {
      if (exitMessage !== null) failChild(child, exitMessage);
    };
    spawned.on('exit', (code) => {
      if (child.exited) return;
      child.exited = true;
      log('canon-bridge-exit', { code: code ?? null, stderr: child.stderrTail });
      exitMessage = `Dịch vụ ${brand} đã dừng (${code ?? 'không rõ'}).`;
      if (current === child) current = null;
      for (const waiter of child.exitWaiters.splice(0)) waiter();
      // Open requests are not rejected at the exit itself. They wait for `close` or for 500 ms,
      // whichever is first, so that replies already in the pipe can still resolve them.
      clock.setTimeout(finishExit, drainAfterExitMs);
    });
    // Once the streams are closed every reply has been read.
    spawned.on('close', finishExit);
    return child;
  }

  // Settles once with the reply value or an error; start failures also arrive as rejections.
  // `internal` lets the shutdown command through while the service is being disposed.
  function send<T>(command: string, input: Record<string, unknown>, timeoutMs = 10000, internal = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (closed || (disposing && !internal)) {
        reject(userError(stoppedMessage));
        return;
      }
      let child: ChildState;
      try {
        child = startChild();
      } catch (error) {
        reject(error as Error);
        return;
      }
      counter += 1;
      const id = String(counter);
      const timer = clock.setTimeout(() => {
        if (!pending.has(id)) return;
        pending.delete(id);
        log('canon-command-timeout', { command });
        reject(userError(`${brand} không phản hồi đúng thời hạn.`));
        // Without an external bridge the process lives on after a time-out. Killing an external
        // one also ends its other open requests, through the exit handler.
        if (external) kill(child);
      }, timeoutMs);
      // The entry must exist before the write, because a failing write looks for it in `pending`
      // to reject it.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer, command, child });
      try {
        // Connecting to index 0 writes `{"id":"1","command":"connect","index":0}` if it is the
        // first request. JSON escapes line breaks inside values, so a request stays on one line.
        child.process.stdin?.write(`${JSON.stringify({ id, command, ...input })}\n`);
      } catch (error) {
        failChildOnWrite(child, error);
      }
    });
  }

  function failChildOnWrite(child: ChildState, error: unknown): void {
    log('canon-bridge-transport-error', { code: errorCode(error) ?? null });
    failChild(child, lostMessage);
    kill(child);
  }

  async function connect(index: number, port = ''): Promise<CameraConnectInfo> {
    generation += 1;
    const mine = generation;
    const deadline = clock.now() + connectWindowMs;
    let tries = 0;
    let lastError: unknown = null;
    while (clock.now() < deadline) {
      // Checked only between tries: a newer connect or a disconnect does not interrupt a command
      // that has already been sent.
      if (generation !== mine) throw userError('Đã hủy tác vụ kết nối Canon cũ.');
      try {
        return await send<CameraConnectInfo>('connect', external ? { index, port } : { index }, connectTryMs);
      } catch (error) {
        lastError = error;
        const code = errorCode(error);
        if (external || code === undefined || !retriedConnectCodes.has(code)) throw error;
        // The waits grow 150, 300, 600, 1200 ms and then stay at 1200, cut to what is left of the
        // window.
        const waitMs = Math.max(0, Math.min(150 * 2 ** tries, 1200, deadline - clock.now()));
        tries += 1;
        log('canon-connect-retry', { attempt: tries, code, waitMs });
        if (waitMs > 0) await sleep(waitMs);
      }
    }
    // When the window closes after a wait, the caller gets the last bridge error with its code;
    // the general message serves only if no try was made.
    throw lastError ?? userError('Canon không sẵn sàng sau 12 giây.');
  }

  function settingsTaskFor(command: 'settings' | 'setSetting', input: Record<string, unknown>): Promise<CameraSettingsState> {
    // Concurrent reads share one task. A read during a change, or a change during a read, is
    // refused as busy.
    if (command === 'settings' && settingsCommand === 'settings' && settingsTask) return settingsTask;
    if (capturing || settingsTask) return Promise.reject(userError(busyMessage));
    settingsCommand = command;
    const task = send<CameraSettingsState>(command, input, 10000)
      .then((value) => (external ? value : describeSettings(value)))
      .finally(() => {
        if (settingsTask === task) {
          settingsTask = null;
          settingsCommand = null;
        }
      });
    // Set before the `finally` callback above can run, since promise callbacks run later; its
    // comparison with `task` therefore sees the right value.
    settingsTask = task;
    return task;
  }

  // Resolves on the exit or after `ms`, without telling which; the caller sends a kill afterwards,
  // which does nothing if the process has exited.
  async function waitForExit(child: ChildState, ms: number): Promise<void> {
    if (child.exited) return;
    await new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, ms);
      child.exitWaiters.push(() => {
        clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  async function shutDown(): Promise<void> {
    const child = current && !current.killSent && !current.exited ? current : null;
    if (child) {
      let answered = false;
      try {
        await send('shutdown', {}, shutdownMs, true);
        answered = true;
      } catch {
        answered = false;
      }
      // Only a bridge that answered gets time to leave by itself; after an error or time-out the
      // kill follows at once. The whole shutdown thus waits about 4 s at most.
      if (answered && !child.exited) await waitForExit(child, exitWaitMs);
      kill(child);
      if (current === child) current = null;
    }
    closed = true;
  }

  return {
    status: () => send('status', {}),
    list: () => send<CameraRow[]>('list', {}, external ? 4000 : 10000),
    connect,
    liveView() {
      // Resolves with a busy state instead of rejecting, so a caller asking for frames need not
      // treat a capture as an error.
      if (capturing || settingsTask) return Promise.resolve({ state: 'busy' });
      return send<LiveViewFrame>('liveView', {}, 5000);
    },
    capture() {
      if (capturing || settingsTask) return Promise.reject(userError(busyMessage));
      capturing = true;
      // `finally` clears the flag on failure too; otherwise one failed capture would block later
      // captures, live view and settings.
      return send<CameraCaptureResult>('capture', {}, 35000).finally(() => {
        capturing = false;
      });
    },
    async disconnect() {
      generation += 1;
      // Returns early without a usable process, because `send` would start one merely to
      // disconnect.
      if (!current || current.killSent || current.exited || closed || disposing) return null;
      try {
        return await send('disconnect', {});
      } catch {
        return null;
      }
    },
    settings: () => settingsTaskFor('settings', {}),
    setSetting(property, value) {
      const known = typeof property === 'string' && (settingKeys as readonly string[]).includes(property);
      // Accepts whole numbers from 0 to 4294967294 for known keys only. Bad input comes back as a
      // rejected promise, not as a throw.
      if (!known || typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 4294967294) {
        return Promise.reject(userError('Thông số camera không hợp lệ.'));
      }
      // 5600 passes, while 5650 is off the step and 2400 is below the range. External bridges skip
      // this check.
      if (!external && property === 'kelvin' && (value < 2500 || value > 10000 || value % 100 !== 0)) {
        return Promise.reject(userError('Nhiệt độ màu phải từ 2500 đến 10000 K, mỗi bước 100 K.'));
      }
      return settingsTaskFor('setSetting', { property, value });
    },
    dispose() {
      if (closed) return Promise.resolve();
      // Repeated calls share one shutdown, and once it is set, outside requests are refused even
      // though the process may still be running.
      disposing ??= shutDown();
      return disposing;
    },
  };
}

/** The Canon service is the bridge service without an external program. */
export const createCanonService = (options: Omit<BridgeServiceOptions, 'externalBridge'> = {}): BridgeService =>
  createBridgeService(options);
