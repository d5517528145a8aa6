/*
 * Starts the booth with a simulated camera bridge in place of the real one and calls the camera
 * methods from the page. One test follows a whole session: list, connect, live view, capture,
 * settings, a lost camera, disconnect and quit. The scenario object steers the bridge from outside
 * and records the requests it got, while the booth's log supplies the process id used to prove
 * that the bridge ended with the booth.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { startBooth, type RunningBooth } from './harness.js';

// The camera methods are plain requests.
type CameraApi = Record<string, (...args: unknown[]) => Promise<any>>;

const session = '0f8e4b2a-1c3d-4e5f-a6b7-c8d9e0f1a2b3';
const running: RunningBooth[] = [];
const sims: SimBridge[] = [];

// `splice(0)` empties the lists as it hands them over, so nothing is cleaned up twice. Booths stop
// before the scenarios are removed, because their bridges run from those.
afterEach(async () => {
  await Promise.all(running.splice(0).map((booth) => booth.stop()));
  for (const sim of sims.splice(0)) sim.remove();
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be found, and throws when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('tethered camera through the real page', () => {
  it('drives a simulated Canon body from the page, sees it unplugged, and leaves no bridge behind', async () => {
    const sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }] });
    sims.push(sim);
    const booth = await startBooth({ env: { VORN_CANON_BRIDGE: simulatedBridgePath, VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath } });
    running.push(booth);

    const seen = await booth.page.evaluate(async (id) => {
      const api = window.booth as unknown as CameraApi;
      const rows = await api.listRemoteCameras('canon');
      // Index and port come from the listed row, so listing has to happen first. The same session
      // id goes with every later call.
      const info = await api.connectRemoteCamera('canon', rows[0].index, id, rows[0].port);
      const frame = await api.remoteCameraLiveView('canon', id);
      const shot = await api.captureRemoteCamera('canon', id);
      const settings = await api.getRemoteCameraSettings('canon', id);
      const changed = await api.setRemoteCameraSetting('canon', id, 'kelvin', 5300);
      // Steps count from 2500 by 100, so 5300 fits at step 28 while 5250 would be step 27.5.
      // Turning the rejection into its message lets the rest of the results still be returned.
      const refused = await api.setRemoteCameraSetting('canon', id, 'kelvin', 5250).then(
        () => 'accepted',
        (error: Error) => error.message,
      );
      return {
        rows,
        info,
        frameState: frame.state,
        frameIsJpeg: String(frame.photo).startsWith('data:image/jpeg;base64,/9j/'),
        shotBytes: shot.jpegBytes,
        wbLabel: settings.properties.find((property: { key: string }) => property.key === 'wb')?.label,
        manualWhiteBalance: settings.manualWhiteBalance,
        kelvin: changed.properties.find((property: { key: string }) => property.key === 'kelvin')?.label,
        refused,
      };
    }, session);

    expect(seen).toEqual({
      rows: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004', provider: 'canon' }],
      info: { captureSupported: true, liveViewSupported: true },
      frameState: 'ok',
      frameIsJpeg: true,
      shotBytes: expect.any(Number),
      wbLabel: 'Tự động · môi trường',
      manualWhiteBalance: 9,
      kelvin: '5300 K',
      refused: 'Nhiệt độ màu phải từ 2500 đến 10000 K, mỗi bước 100 K.',
    });

    // Emptying the camera list plays the unplugging while the session is still connected. The next
    // live view must then resolve with `connectionLost` instead of rejecting.
    sim.control({ cameras: [] });
    const lost = await booth.page.evaluate((id) => (window.booth as unknown as CameraApi).remoteCameraLiveView('canon', id), session);
    expect(lost).toEqual({ connectionLost: true });
    await booth.page.evaluate((id) => (window.booth as unknown as CameraApi).disconnectRemoteCamera('canon', id), session);

    const started = booth.logs().find((record) => record.event === 'canon-bridge-start');
    const pid = Number(started?.pid);
    // Proves the id belongs to a running process before the quit. Without a log record the id
    // would be NaN and this would fail, so the later false cannot pass by accident.
    expect(alive(pid)).toBe(true);
    await booth.stop();
    // The booth has just been stopped by hand, so it is taken off the list and `afterEach` does
    // not stop it again.
    running.splice(0);
    const end = Date.now() + 5000;
    // The process may outlive `stop` for a moment, so it is looked up every 50 ms for at most 5
    // seconds.
    while (alive(pid) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive(pid)).toBe(false);
    // Quitting shut the bridge down rather than leaving it to die with its pipes.
    expect(sim.requests().at(-1)?.command).toBe('shutdown');
  });
});
