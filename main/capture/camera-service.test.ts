/*
 * Checks the camera service against recording doubles of the bridge services, so a test can
 * compare both the answers and the exact order of bridge calls. The cases cover listing across
 * makes, the lease that ties one session to one make, the mapping of lost connections, and the
 * manual white balance mark. The last group builds external services from the provider table with
 * a fake spawn, which brings the real bridge service into play. `setup` gives each test fresh call
 * and event lists, so no state passes between tests.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { userError } from '../../shared/errors.js';
import { createFakeSpawn } from '../../test/camera-bridge/fakes.js';
import type { BridgeService } from './bridge-service.js';
import { createCameraService, externalBridgePath } from './camera-service.js';

/**
 * Lower-case on purpose for the tests: the upper-case form of this id and one cut to 35 characters
 * are used as refused input.
 */
const session = '0f8e4b2a-1c3d-4e5f-a6b7-c8d9e0f1a2b3';
const otherSession = '11111111-2222-4333-8444-555555555555';

/** A bridge service double that records calls; each operation can be replaced per test. */
function fakeBridge(name: string, calls: string[], overrides: Partial<BridgeService> = {}): BridgeService {
  // Every double writes to the same `calls` array, which is what makes the order between two makes
  // visible.
  const record = (operation: string) => calls.push(`${name}.${operation}`);
  return {
    // The comma expression records the call and then yields the answer. An override replaces the
    // whole function, so overridden operations leave no entry in `calls`.
    status: async () => (record('status'), 'ok'),
    list: async () => (record('list'), [{ index: 0, model: `${name} body`, port: 'usb:1' }]),
    connect: async (index, port) => (record(`connect(${index},${port})`), { captureSupported: true, liveViewSupported: true }),
    liveView: async () => (record('liveView'), { state: 'ok', photo: 'data:image/jpeg;base64,', jpegBytes: 1 }),
    capture: async () => (record('capture'), { photo: 'data:image/jpeg;base64,', jpegBytes: 1 }),
    disconnect: async () => (record('disconnect'), null),
    settings: async () => (record('settings'), { properties: [] }),
    setSetting: async (property, value) => (record(`setSetting(${String(property)},${String(value)})`), { properties: [] }),
    dispose: async () => void record('dispose'),
    ...overrides,
  };
}

/**
 * The provider pairs put canon before nikon, and the listing test expects rows in that order. The
 * canon double is passed both as the first argument and in the table.
 */
function setup(overrides: { canon?: Partial<BridgeService>; nikon?: Partial<BridgeService> } = {}) {
  const calls: string[] = [];
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const canon = fakeBridge('canon', calls, overrides.canon);
  const nikon = fakeBridge('nikon', calls, overrides.nikon);
  const cameras = createCameraService(canon, {
    providers: [
      ['canon', canon],
      ['nikon', nikon],
    ],
    logger: (event, data) => events.push([event, data]),
  });
  return { calls, events, cameras, canon, nikon };
}

/**
 * The code is what matters in these errors; the text is only filler.
 */
const lost = (code: string) => userError('gone', code);

describe('camera service: listing', () => {
  it('lists every make in table order with its provider, or one make, or none for an unknown make', async () => {
    const { cameras } = setup();
    expect(await cameras.list()).toEqual([
      { index: 0, model: 'canon body', port: 'usb:1', provider: 'canon' },
      { index: 0, model: 'nikon body', port: 'usb:1', provider: 'nikon' },
    ]);
    expect(await cameras.list('nikon')).toEqual([{ index: 0, model: 'nikon body', port: 'usb:1', provider: 'nikon' }]);
    // An unknown make gives an empty list and no error, unlike connect, which refuses it.
    expect(await cameras.list('sony')).toEqual([]);
  });

  it('shares a running listing of one make and logs a failed one as empty', async () => {
    // Starts as an empty function and is replaced by the resolver when the bridge is asked to
    // list, which leaves the listing open until the test ends it.
    let release: (rows: never[]) => void = () => {};
    let listings = 0;
    const { cameras, events } = setup({
      canon: { list: () => (listings++, new Promise((resolve) => (release = resolve))) },
      nikon: { list: async () => Promise.reject(lost('0x000000C1')) },
    });
    const first = cameras.list('canon');
    const second = cameras.list('canon');
    // Works only because `list` reaches the bridge before returning its promise; otherwise this
    // would call the empty function and the awaits below would hang.
    release([]);
    // `toBe` compares identity: both callers receive the very same array, not two equal ones.
    expect(await first).toBe(await second);
    expect(listings).toBe(1);
    await expect(cameras.list('nikon')).resolves.toEqual([]);
    // The failure is visible only in the log, with make and code, since the caller gets an empty
    // list.
    expect(events).toContainEqual(['camera-discovery-failed', { provider: 'nikon', code: '0x000000C1' }]);
  });
});

describe('camera service: leases', () => {
  it.each([
    ['an upper-case session id', ['canon', 0, session.toUpperCase(), '']],
    ['a session id of 35 characters', ['canon', 0, session.slice(1), '']],
    ['a negative index', ['canon', -1, session, '']],
    ['a fractional index', ['canon', 1.5, session, '']],
    ['an index as text', ['canon', '0', session, '']],
    ['a port of 257 characters', ['canon', 0, session, 'p'.repeat(257)]],
    ['a port that is not text', ['canon', 0, session, 5]],
    ['an unknown make', ['sony', 0, session, '']],
  ])('refuses to connect with %s', async (_name, args) => {
    const { cameras, calls } = setup();
    const [make, index, id, port] = args as [unknown, unknown, unknown, unknown];
    await expect(cameras.connect(make, index, id, port)).rejects.toThrow('Yêu cầu kết nối camera không hợp lệ.');
    // Refusal has to come before any bridge call, so bad input cannot disturb a camera in use.
    expect(calls).toEqual([]);
  });

  it('accepts a port of 256 characters and defaults the port to empty', async () => {
    const { cameras, calls } = setup();
    // 256 characters is the longest port accepted; the table above refuses 257.
    await cameras.connect('nikon', 0, session, 'p'.repeat(256));
    await cameras.connect('nikon', 3, session);
    // The second entry ends in a bare comma because the omitted port reached the bridge as an
    // empty string.
    expect(calls).toEqual([`nikon.connect(0,${'p'.repeat(256)})`, 'nikon.connect(3,)']);
  });

  it('disconnects the leased make before connecting another; the old session then sees a lost connection', async () => {
    const { cameras, calls } = setup();
    await cameras.connect('canon', 0, session);
    await cameras.connect('nikon', 1, otherSession, 'usb:9');
    // The order is the point: the old make is let go before the new one is connected.
    expect(calls).toEqual(['canon.connect(0,)', 'canon.disconnect', 'nikon.connect(1,usb:9)']);
    // Live view and capture without the lease answer `connectionLost`, whereas the settings calls
    // reject; the tests below cover that side.
    await expect(cameras.capture('canon', session)).resolves.toEqual({ connectionLost: true });
    await expect(cameras.liveView('canon', session)).resolves.toEqual({ connectionLost: true });
    await expect(cameras.liveView('nikon', otherSession)).resolves.toMatchObject({ state: 'ok' });
  });

  it('hands a make to a new session without disconnecting it', async () => {
    const { cameras, calls } = setup();
    await cameras.connect('canon', 0, session);
    await cameras.connect('canon', 0, otherSession);
    // No disconnect appears between the two connects. The lease alone moves, and the first session
    // is locked out from then on.
    expect(calls).toEqual(['canon.connect(0,)', 'canon.connect(0,)']);
    await expect(cameras.settings('canon', session)).rejects.toMatchObject({ message: 'Camera đã ngắt kết nối.', code: 'CAMERA_DISCONNECTED' });
  });

  it.each([
    ['settings', (cameras: ReturnType<typeof setup>['cameras'], id: unknown) => cameras.settings('canon', id)],
    ['setSetting', (cameras: ReturnType<typeof setup>['cameras'], id: unknown) => cameras.setSetting('canon', id, 'iso', 72)],
  ])('refuses %s without the lease', async (_name, call) => {
    const { cameras, calls } = setup();
    // Nobody holds a lease here, so the empty and undefined ids also show that a missing session
    // does not match a missing lease.
    for (const id of [session, '', undefined]) {
      await expect(call(cameras, id)).rejects.toMatchObject({ message: 'Camera đã ngắt kết nối.', code: 'CAMERA_DISCONNECTED' });
    }
    // The refusals are made without asking the bridge.
    expect(calls).toEqual([]);
  });

  it('leaves the holder connected when another session disconnects', async () => {
    const { cameras, calls } = setup();
    await cameras.connect('canon', 0, session);
    // Three disconnects that must do nothing: another session, an empty session, and the right
    // session with the wrong make.
    await cameras.disconnect('canon', otherSession);
    await cameras.disconnect('canon', '');
    await cameras.disconnect('nikon', session);
    expect(calls).toEqual(['canon.connect(0,)']);
    await expect(cameras.liveView('canon', session)).resolves.toMatchObject({ state: 'ok' });
    await cameras.disconnect('canon', session);
    // Only the call with both the leased make and its session reaches the bridge.
    expect(calls.at(-1)).toBe('canon.disconnect');
    await expect(cameras.liveView('canon', session)).resolves.toEqual({ connectionLost: true });
  });

  it('drops the lease and disconnects the make when its connect fails', async () => {
    const { cameras, calls } = setup({ canon: { connect: async () => Promise.reject(userError('Không thấy camera', '0x00002003')) } });
    await expect(cameras.connect('canon', 0, session)).rejects.toThrow('Không thấy camera');
    // The failed connect is missing from the list because its override does not record. The
    // disconnect comes from the service, cleaning up after the failure.
    expect(calls).toEqual(['canon.disconnect']);
    await expect(cameras.settings('canon', session)).rejects.toMatchObject({ code: 'CAMERA_DISCONNECTED' });
  });

  it('runs connects and disconnects one after another, whatever their outcome', async () => {
    const order: string[] = [];
    // Holds the first connect open, so the test decides when it fails and can look at the queue
    // before that.
    let finishFirst: () => void = () => {};
    let connects = 0;
    const { cameras } = setup({
      canon: {
        connect: () => {
          connects += 1;
          const mine = connects;
          order.push(`connect ${mine} start`);
          if (mine === 1) {
            return new Promise((_resolve, reject) => {
              finishFirst = () => {
                order.push('connect 1 end');
                reject(userError('lỗi'));
              };
            });
          }
          order.push(`connect ${mine} end`);
          return Promise.resolve({ captureSupported: true, liveViewSupported: true });
        },
        disconnect: async () => (order.push('disconnect'), null),
      },
    });
    const first = cameras.connect('canon', 0, session);
    // Keeps the rejection from counting as unhandled before the `expect` further down attaches its
    // own handler.
    first.catch(() => {});
    const second = cameras.connect('canon', 1, otherSession);
    const third = cameras.disconnect('canon', otherSession);
    // `setImmediate` fires after the waiting promise callbacks have run, so a second connect that
    // did not queue would already show in `order`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['connect 1 start']);
    finishFirst();
    await expect(first).rejects.toThrow('lỗi');
    await second;
    await third;
    // The first `disconnect` is the clean-up of the failed connect and comes before connect 2
    // starts; the last one is the queued third call.
    expect(order).toEqual(['connect 1 start', 'connect 1 end', 'disconnect', 'connect 2 start', 'connect 2 end', 'disconnect']);
  });
});

describe('camera service: lost connections and settings', () => {
  it.each([
    ['canon', 'CAMERA_BRIDGE_EXIT', true],
    ['canon', 'CANON_BRIDGE_EXIT', true],
    ['canon', '0x000000C1', true],
    ['canon', '0x00000081', false],
    ['nikon', 'CAMERA_DISCONNECTED', true],
    ['nikon', 'CAMERA_BRIDGE_EXIT', true],
    ['nikon', '0x000000C1', false],
  ])('%s live view and capture failing with %s answer connectionLost: %s', async (make, code, isLost) => {
    // Both makes get the same failures, so a differing result comes from the service's own rule:
    // `0x000000C1` means lost for canon but passes through as an error for nikon.
    const failing = { liveView: async () => Promise.reject(lost(code)), capture: async () => Promise.reject(lost(code)) };
    const { cameras } = setup({ canon: failing, nikon: failing });
    await cameras.connect(make, 0, session);
    // Both calls start before either is awaited.
    for (const call of [cameras.liveView(make, session), cameras.capture(make, session)]) {
      if (isLost) await expect(call).resolves.toEqual({ connectionLost: true });
      else await expect(call).rejects.toMatchObject({ code });
    }
  });

  // Settings callers see the original code instead of a `connectionLost` answer.
  it('passes every settings failure on, lost connections included', async () => {
    const { cameras } = setup({ canon: { settings: async () => Promise.reject(lost('CANON_BRIDGE_EXIT')) } });
    await cameras.connect('canon', 0, session);
    await expect(cameras.settings('canon', session)).rejects.toMatchObject({ code: 'CANON_BRIDGE_EXIT' });
  });

  it('marks manual white balance for Canon only, when the white balance offers code 9', async () => {
    const withManual = {
      properties: [{ key: 'wb', value: 0, values: [0, 9], writable: true, options: [{ value: 0, label: 'A' }, { value: 9, label: 'K' }], label: 'A' }],
    };
    const withoutManual = { properties: [{ ...withManual.properties[0], values: [0], options: [{ value: 0, label: 'A' }] }] };
    // The reply to the change carries `manualWhiteBalance: 9` itself although its white balance
    // offers only 0, so the service must remove the mark and not merely leave it unset.
    const { cameras } = setup({
      canon: { settings: async () => withManual, setSetting: async () => ({ ...withoutManual, manualWhiteBalance: 9 }) },
      nikon: { settings: async () => withManual },
    });
    await cameras.connect('canon', 0, session);
    expect((await cameras.settings('canon', session)).manualWhiteBalance).toBe(9);
    expect(await cameras.setSetting('canon', session, 'wb', 0)).not.toHaveProperty('manualWhiteBalance');
    await cameras.connect('nikon', 0, session);
    // The nikon double offers code 9 as well, so the missing mark is due to the make and not to
    // the values.
    expect(await cameras.settings('nikon', session)).not.toHaveProperty('manualWhiteBalance');
  });

  it('disposes every bridge service and settles even when one fails', async () => {
    const { cameras, calls } = setup({ nikon: { dispose: async () => Promise.reject(new Error('stuck')) } });
    await expect(cameras.dispose()).resolves.toBeUndefined();
    // Only canon shows up because the failing nikon override does not record; its rejection must
    // not reach the caller of `dispose`.
    expect(calls).toEqual(['canon.dispose']);
  });
});

describe('camera service: provider table', () => {
  it('creates an external service only for a make whose bridge file exists, logging under camera names', async () => {
    const calls: string[] = [];
    const events: Array<[string, Record<string, unknown> | undefined]> = [];
    // Answers any request with the same row, under the id it came with, which is enough for the
    // real bridge service to match the reply.
    const fake = createFakeSpawn((request, child) => child.reply(request.id, [{ index: 0, model: 'Z', port: 'usb:2' }]));
    const cameras = createCameraService(fakeBridge('canon', calls), {
      env: { VORN_SONY_BRIDGE: '/opt/sony/sim' },
      appPath: '/app',
      // Only the path from the environment exists, so the other external makes get no service and
      // add no rows.
      fileExists: (path) => path === '/opt/sony/sim',
      spawnProcess: fake.spawn,
      logger: (event, data) => events.push([event, data]),
    });
    expect(await cameras.list()).toEqual([
      { index: 0, model: 'canon body', port: 'usb:1', provider: 'canon' },
      { index: 0, model: 'Z', port: 'usb:2', provider: 'sony' },
    ]);
    // One process was started, and directly: the path does not end in `.dll`, so `dotnet` is not
    // involved.
    expect(fake.calls.map((call) => call.command)).toEqual(['/opt/sony/sim']);
    // The bridge service logs this event as `canon-bridge-start`; the exact match checks both the
    // new name and the added provider.
    expect(events[0]).toEqual(['camera-bridge-start', { provider: 'sony', bridgePath: '/opt/sony/sim', pid: fake.children[0].pid }]);
    expect(events.map(([event]) => event)).toContain('camera-command-ok');
    await cameras.dispose();
  });

  it.each([
    ['nikon', {}, 'linux', join('/app', 'camera-bridge', 'runtime', 'nikon', 'VornCameraBridge')],
    ['sony', { packaged: true, resourcesPath: '/res' }, 'win32', join('/res', 'camera-bridge', 'runtime', 'sony', 'VornCameraBridge.exe')],
    ['nikon', { env: { VORN_NIKON_BRIDGE: '/x/bridge' } }, 'linux', '/x/bridge'],
  ] as const)('looks for the %s bridge in the right place (%j on %s)', (key, options, platform, path) => {
    // The empty `env` comes before the case's options, so variables of the test machine have no
    // influence while a case can still set its own. The platform argument decides the `.exe`
    // ending: present for `win32`, absent for `linux`.
    expect(externalBridgePath(key, { env: {}, appPath: '/app', ...options }, platform)).toBe(path);
  });
});
