import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeService, createCanonService, type BridgeService } from '../../main/capture/bridge-service.js';
import { createCameraService, type CameraService } from '../../main/capture/camera-service.js';
import { createFakeClock } from './fakes.js';
import { createSimBridge, simulatedBridgePath, type SimBridge, type SimScenario } from './scenario.js';

const session = '0f8e4b2a-1c3d-4e5f-a6b7-c8d9e0f1a2b3';
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Events = Array<[string, Record<string, unknown> | undefined]>;

function simulated(scenario: SimScenario, variable = 'VORN_CANON_BRIDGE'): { sim: SimBridge; env: NodeJS.ProcessEnv } {
  const sim = createSimBridge(scenario);
  cleanups.push(() => sim.remove());
  return { sim, env: sim.env(variable) };
}

function canonOver(env: NodeJS.ProcessEnv, events: Events = [], clock = undefined as ReturnType<typeof createFakeClock> | undefined) {
  const service = createCanonService({ env, logger: (event, data) => events.push([event, data]), clock });
  cleanups.push(() => service.dispose());
  return service;
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const startedPids = (events: Events) => events.filter(([event]) => event.endsWith('-bridge-start')).map(([, data]) => data?.pid as number);

describe('simulated bridge as a real child process', () => {
  it('lists, connects, streams live view, captures, reads and changes settings, disconnects and shuts down', async () => {
    const { sim, env } = simulated({});
    const events: Events = [];
    const canon = canonOver(env, events);
    const cameras = createCameraService(canon, { env: {}, appPath: sim.folder });

    expect(await cameras.list()).toEqual([{ index: 0, model: 'Sim EOS R', port: 'usb:001,004', provider: 'canon' }]);
    expect(await cameras.connect('canon', 0, session, 'usb:001,004')).toEqual({ captureSupported: true, liveViewSupported: true });

    const frame = await cameras.liveView('canon', session);
    expect(frame.state).toBe('ok');
    const bytes = Buffer.from(String(frame.photo).replace('data:image/jpeg;base64,', ''), 'base64');
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(frame.jpegBytes).toBe(bytes.length);

    const shot = await cameras.capture('canon', session);
    expect(shot.photo?.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);

    const settings = await cameras.settings('canon', session);
    expect(settings.model).toBe('Sim EOS R');
    expect(settings.manualWhiteBalance).toBe(9);
    expect(settings.properties.find((property) => property.key === 'shutter')?.label).toBe('1/60 s');

    const changed = await cameras.setSetting('canon', session, 'kelvin', 5600);
    expect(changed.properties.find((property) => property.key === 'kelvin')).toMatchObject({ value: 5600, label: '5600 K' });

    await cameras.disconnect('canon', session);
    await expect(cameras.liveView('canon', session)).resolves.toEqual({ connectionLost: true });

    const [pid] = startedPids(events);
    await cameras.dispose();
    expect(sim.requests().map((request) => request.command)).toEqual([
      'list',
      'connect',
      'liveView',
      'capture',
      'settings',
      'setSetting',
      'disconnect',
      'shutdown',
    ]);
    await until(() => !alive(pid));
    expect(events.find(([event]) => event === 'canon-bridge-exit')?.[1]).toMatchObject({ code: 0 });
  });

  it('matches replies that come newest first among garbage lines and duplicates', async () => {
    const { env } = simulated({ garbage: true, reverseBatch: 2 });
    const canon = canonOver(env);
    const [status, list] = await Promise.all([canon.status(), canon.list()]);
    expect(status).toEqual({ connected: false, model: null });
    expect(list).toEqual([{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }]);
  });

  it('fails pending requests with the exit code when the program exits, and starts it again on the next request', async () => {
    const { sim, env } = simulated({ exitAfterRequest: { request: 2, code: 3 }, stderr: 'bridge trouble' });
    const events: Events = [];
    const canon = canonOver(env, events);
    await canon.status();
    await expect(canon.list()).rejects.toMatchObject({ message: 'Dịch vụ Canon đã dừng (3).', code: 'CANON_BRIDGE_EXIT' });
    expect(events.find(([event]) => event === 'canon-bridge-exit')?.[1]).toEqual({ code: 3, stderr: 'bridge trouble' });

    await expect(canon.list()).resolves.toHaveLength(1);
    const pids = startedPids(events);
    expect(pids).toHaveLength(2);
    expect(pids[0]).not.toBe(pids[1]);
    expect(sim.requests().map((request) => request.id)).toEqual(['1', '2', '3']);
  });

  it('kills an external program that misses a time-out; its other requests fail and the next request restarts it', async () => {
    const { sim, env } = simulated({ mode: 'external', commands: { list: { neverReply: true }, status: { neverReply: true } } }, 'VORN_NIKON_BRIDGE');
    const clock = createFakeClock();
    const events: Events = [];
    const nikon = createBridgeService({ externalBridge: simulatedBridgePath, brand: 'Nikon', env, clock, logger: (e, d) => events.push([e, d]) });
    cleanups.push(() => nikon.dispose());
    const status = nikon.status();
    const list = nikon.list();
    status.catch(() => {});
    list.catch(() => {});
    await until(() => sim.requests().length === 2);
    await clock.advance(4000);
    await expect(list).rejects.toThrow('Nikon không phản hồi đúng thời hạn.');
    await expect(status).rejects.toMatchObject({ code: 'CAMERA_BRIDGE_EXIT' });
    const [first] = startedPids(events);
    await until(() => !alive(first));

    sim.control({ commands: { status: {}, list: {} } });
    await expect(nikon.status()).resolves.toEqual({ connected: false, model: null });
    expect(startedPids(events)).toHaveLength(2);
  });

  it('kills a program that answers shutdown but does not exit', async () => {
    const { sim, env } = simulated({ shutdown: 'hang' });
    const clock = createFakeClock();
    const events: Events = [];
    const canon = canonOver(env, events, clock);
    await canon.status();
    const [pid] = startedPids(events);
    let done = false;
    void canon.dispose().then(() => (done = true));
    await until(() => sim.requests().some((request) => request.command === 'shutdown'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(done).toBe(false);
    await clock.advance(2000);
    expect(done).toBe(true);
    await until(() => !alive(pid));
  });
});

describe('unplugging and replugging the camera', () => {
  it.each([
    ['Canon', 'canon', 'VORN_CANON_BRIDGE', {} as SimScenario],
    ['Nikon', 'nikon', 'VORN_NIKON_BRIDGE', { mode: 'external' } as SimScenario],
  ])('%s: the session loses the camera and a later connect works without a restart', async (_name, make, variable, scenario) => {
    const { sim, env } = simulated({ ...scenario, cameras: [{ index: 0, model: 'Body', port: 'usb:1' }] }, variable);
    const canon: BridgeService = canonOver(make === 'canon' ? env : { ...env, VORN_CANON_BRIDGE: '/nowhere' });
    const cameras: CameraService = createCameraService(canon, { env, appPath: sim.folder });
    cleanups.push(() => cameras.dispose());

    await cameras.connect(make, 0, session, 'usb:1');
    await expect(cameras.liveView(make, session)).resolves.toMatchObject({ state: 'ok' });

    sim.control({ cameras: [] });
    await expect(cameras.liveView(make, session)).resolves.toEqual({ connectionLost: true });
    await expect(cameras.capture(make, session)).resolves.toEqual({ connectionLost: true });
    // Reconnecting while it is unplugged fails and releases the lease.
    await expect(cameras.connect(make, 0, session, 'usb:1')).rejects.toThrow('Không tìm thấy camera.');
    await expect(cameras.settings(make, session)).rejects.toMatchObject({ code: 'CAMERA_DISCONNECTED' });
    expect(await cameras.list(make)).toEqual([]);

    sim.control({ cameras: [{ index: 0, model: 'Body', port: 'usb:2' }] });
    const [row] = await cameras.list(make);
    expect(row).toMatchObject({ provider: make, port: 'usb:2' });
    await cameras.connect(make, row.index, session, row.port);
    await expect(cameras.liveView(make, session)).resolves.toMatchObject({ state: 'ok' });
    await expect(cameras.settings(make, session)).resolves.toMatchObject({ model: 'Sim EOS R' });
  });
});
