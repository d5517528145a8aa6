/*
 * Puts several camera bridges behind a single service, addressed by make and by the session that
 * connected. A map holds one bridge per make; connect records the session as that make's lease,
 * and liveView, capture, settings and setSetting go ahead only while the caller's session matches
 * it. Connects and disconnects run one after another on a promise chain, so their lease changes
 * and bridge calls don't interleave, and connecting one make releases the others first. Listing
 * needs no lease and shares a scan that is already running for a make.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { errorCode, userError } from '../../shared/errors.js';
import type { Log } from '../platform/log.js';
import {
  createBridgeService,
  isCanonConnectionLost,
  type BridgeService,
  type CameraCaptureResult,
  type CameraConnectInfo,
  type CameraRow,
  type Clock,
  type LiveViewFrame,
  type SpawnProcess,
} from './bridge-service.js';
import { manualWhiteBalanceCode, type CameraSettingsState } from './camera-settings.js';
import type { CameraDeviceRow } from '../../shared/bridge/index.js';

/** Camera makes driven through a bridge program, in listing order. */
export const sdkSources = [
  { key: 'canon', name: 'Canon' },
  { key: 'nikon', name: 'Nikon' },
  { key: 'sony', name: 'Sony' },
] as const;

// The event store applies the same rule to an event's camera mode.
export { isCameraSource } from '../../shared/event-media-rules.js';

export type { CameraDeviceRow };

/**
 * When `providers` is given it replaces the whole bridge map, and the `canon` argument of
 * createCameraService is then not registered.
 */
export interface CameraServiceOptions {
  appPath?: string;
  packaged?: boolean;
  resourcesPath?: string;
  logger?: Log;
  providers?: Array<[string, BridgeService]>;
  env?: NodeJS.ProcessEnv;
  fileExists?: (path: string) => boolean;
  spawnProcess?: SpawnProcess;
  clock?: Clock;
}

export interface CameraService {
  list(make?: unknown): Promise<CameraDeviceRow[]>;
  connect(make: unknown, index: unknown, session: unknown, port?: unknown): Promise<CameraConnectInfo>;
  disconnect(make: unknown, session: unknown): Promise<void>;
  liveView(make: unknown, session: unknown): Promise<LiveViewFrame>;
  capture(make: unknown, session: unknown): Promise<CameraCaptureResult>;
  settings(make: unknown, session: unknown): Promise<CameraSettingsState>;
  setSetting(make: unknown, session: unknown, property: unknown, value: unknown): Promise<CameraSettingsState>;
  dispose(): Promise<void>;
}

/** Where an external make's bridge program is looked for. */
export function externalBridgePath(
  key: string,
  options: Pick<CameraServiceOptions, 'appPath' | 'packaged' | 'resourcesPath' | 'env'>,
  platform: NodeJS.Platform = process.platform,
): string {
  // A non-empty environment value wins outright, for example VORN_NIKON_BRIDGE for key `nikon`; an
  // empty one falls through to the built path.
  const fromEnv = (options.env ?? process.env)[`VORN_${key.toUpperCase()}_BRIDGE`];
  if (fromEnv) return fromEnv;
  const appPath = options.appPath ?? process.cwd();
  // Packaged runs look under resourcesPath, others under appPath, and the working directory is the
  // last resort. For `sony` on Windows the result is
  // base\camera-bridge\runtime\sony\VornCameraBridge.exe.
  const base = options.packaged ? (options.resourcesPath ?? appPath) : appPath;
  const program = platform === 'win32' ? 'VornCameraBridge.exe' : 'VornCameraBridge';
  return join(base, 'camera-bridge', 'runtime', key, program);
}

/**
 * Matches exactly 36 lower-case hex digits or hyphens, the length of a UUID in text form;
 * upper-case letters are rejected.
 */
const sessionPattern = /^[0-9a-f-]{36}$/;

export function createCameraService(canon: BridgeService, options: CameraServiceOptions = {}): CameraService {
  const log: Log = options.logger ?? (() => {});
  const services = new Map<string, BridgeService>();
  if (options.providers) {
    for (const [key, service] of options.providers) services.set(key, service);
  } else {
    services.set('canon', canon);
    const fileExists = options.fileExists ?? existsSync;
    for (const source of sdkSources) {
      if (source.key === 'canon') continue;
      const path = externalBridgePath(source.key, options);
      // A make whose program is absent is never registered, so listing it gives an empty array and
      // connecting to it is refused as an invalid request.
      if (!fileExists(path)) continue;
      services.set(
        source.key,
        createBridgeService({
          appPath: options.appPath,
          packaged: options.packaged,
          resourcesPath: options.resourcesPath,
          externalBridge: path,
          brand: source.name,
          env: options.env,
          fileExists: options.fileExists,
          spawnProcess: options.spawnProcess,
          clock: options.clock,
          // Renames events that begin with `canon` so that they begin with `camera`, and tags them
          // with the make. Fields in `data` are spread last and win over the tag.
          logger: (event, data) => log(event.replace(/^canon/, 'camera'), { provider: source.key, ...data }),
        }),
      );
    }
  }

  // Scans in progress by make. An entry lives only until its scan settles, so this joins
  // concurrent callers and doesn't cache results.
  const listings = new Map<string, Promise<CameraDeviceRow[]>>();
  // Make to the session that holds it. Connect drops the other makes before it adds its own, so
  // there is at most one entry.
  const leases = new Map<string, string>();
  let chain: Promise<void> = Promise.resolve();

  function serviceOf(make: unknown): BridgeService | undefined {
    return typeof make === 'string' ? services.get(make) : undefined;
  }

  function onChain<T>(task: () => Promise<T>): Promise<T> {
    // The caller gets `result` with its rejection intact, while the chain continues from a copy
    // that swallows it. Without that copy one failed connect would reject every later task unrun.
    const result = chain.then(task);
    chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  function listMake(make: string): Promise<CameraDeviceRow[]> {
    const service = services.get(make);
    if (!service) return Promise.resolve([]);
    const running = listings.get(make);
    if (running) return running;
    // The make is written over any `provider` in the row, and a failed scan becomes an empty list,
    // so one broken bridge doesn't spoil a listing of all makes.
    const listing = service
      .list()
      .then((rows) => (Array.isArray(rows) ? rows : []).map((row) => ({ ...row, provider: make })))
      .catch((error: unknown) => {
        log('camera-discovery-failed', { provider: make, code: errorCode(error) ?? null });
        return [] as CameraDeviceRow[];
      })
      .finally(() => {
        // Clears the entry only if it still belongs to this scan, so a later one isn't removed by
        // mistake.
        if (listings.get(make) === listing) listings.delete(make);
      });
    listings.set(make, listing);
    return listing;
  }

  // Gate for the calls that need a connection: returns the bridge, or throws CAMERA_DISCONNECTED
  // when the make is unknown or the session isn't the current holder.
  function held(make: unknown, session: unknown): BridgeService {
    const service = serviceOf(make);
    if (!service || typeof session !== 'string' || session === '' || leases.get(make as string) !== session) {
      throw userError('Camera đã ngắt kết nối.', 'CAMERA_DISCONNECTED');
    }
    return service;
  }

  function connectionLost(make: unknown, error: unknown): boolean {
    // The code thrown by `held` counts as lost too, so a stale session polling live view gets an
    // answer and not an exception. The Canon-specific test isn't applied to other makes.
    const code = errorCode(error);
    if (code === 'CAMERA_DISCONNECTED' || code === 'CAMERA_BRIDGE_EXIT') return true;
    return make === 'canon' && isCanonConnectionLost(error);
  }

  function withManualWhiteBalance(make: unknown, state: CameraSettingsState): CameraSettingsState {
    if (make !== 'canon' || !state || typeof state !== 'object') return state;
    // For Canon any incoming value is discarded and derived again from the options of `wb`: the
    // field is present only if code 9 is on offer. Other makes pass through untouched.
    const { manualWhiteBalance: _dropped, ...rest } = state;
    const whiteBalance = Array.isArray(state.properties) ? state.properties.find((property) => property?.key === 'wb') : undefined;
    const offersManual = whiteBalance?.options?.some((option) => option.value === manualWhiteBalanceCode) ?? false;
    return offersManual ? { ...rest, manualWhiteBalance: manualWhiteBalanceCode } : rest;
  }

  return {
    async list(make) {
      if (make === undefined || make === null) {
        // Makes are scanned in parallel, yet the rows come out in registration order because
        // Promise.all keeps positions.
        const all = await Promise.all([...services.keys()].map((key) => listMake(key)));
        return all.flat();
      }
      return typeof make === 'string' ? listMake(make) : [];
    },

    connect(make, index, session, port = '') {
      return onChain(async () => {
        const service = serviceOf(make);
        // The check precedes any lease change, so a bad request leaves the current connection
        // alone. An omitted port becomes an empty string, but null is refused.
        const valid =
          service !== undefined &&
          Number.isSafeInteger(index) &&
          (index as number) >= 0 &&
          typeof session === 'string' &&
          sessionPattern.test(session) &&
          typeof port === 'string' &&
          port.length <= 256;
        if (!valid) throw userError('Yêu cầu kết nối camera không hợp lệ.');
        const key = make as string;
        for (const other of [...leases.keys()]) {
          if (other === key) continue;
          // The old lease goes before its bridge is told to disconnect, so its session is refused
          // at once. A failed disconnect is ignored and doesn't block the new camera.
          leases.delete(other);
          await services.get(other)?.disconnect().catch(() => null);
        }
        // Set before the bridge answers, so this session already passes `held` while connecting;
        // the catch below takes the lease back on failure.
        leases.set(key, session as string);
        try {
          return await service.connect(index as number, port as string);
        } catch (error) {
          if (leases.get(key) === session) leases.delete(key);
          await service.disconnect().catch(() => null);
          throw error;
        }
      });
    },

    disconnect(make, session) {
      return onChain(async () => {
        const service = serviceOf(make);
        // A disconnect from a session that no longer holds the make does nothing, so a late one
        // can't cut off its successor.
        if (!service || typeof session !== 'string' || session === '' || leases.get(make as string) !== session) return;
        leases.delete(make as string);
        await service.disconnect().catch(() => null);
      });
    },

    // Runs outside the chain, so frames don't wait behind a connect in progress. A lost connection
    // is returned as a value; other errors are thrown.
    async liveView(make, session) {
      try {
        return await held(make, session).liveView();
      } catch (error) {
        if (connectionLost(make, error)) return { connectionLost: true };
        throw error;
      }
    },

    async capture(make, session) {
      try {
        return await held(make, session).capture();
      } catch (error) {
        if (connectionLost(make, error)) return { connectionLost: true };
        throw error;
      }
    },

    async settings(make, session) {
      // Unlike liveView and capture, a lost connection here reaches the caller as an exception.
      return withManualWhiteBalance(make, await held(make, session).settings());
    },

    async setSetting(make, session, property, value) {
      return withManualWhiteBalance(make, await held(make, session).setSetting(property, value));
    },

    async dispose() {
      // The set keeps a bridge registered under two makes from being disposed twice, and
      // allSettled lets the rest finish when one fails.
      const distinct = new Set(services.values());
      await Promise.allSettled([...distinct].map((service) => service.dispose()));
    },
  };
}
