// The capture side of the real page with the real main process: the tethered camera source over
// the simulated bridge, and the capture guide that index.html loads with its voice clips.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { bundlePageModule, appRoot, startBooth, type RunningBooth } from './harness.js';

/**
 * These are filled in by beforeAll and shared by both tests, which run in order against the same
 * page, so whatever the first leaves in the document is still there for the second.
 */
let booth: RunningBooth;
let sim: SimBridge;
let folder: string;
/**
 * The JPEG is kept in memory as well as on disk, so the captured shot can be compared with it byte
 * for byte.
 */
let photo: Buffer;

// The order matters: the photo must exist before the scenario names it, and the scenario must
// exist before the booth starts, because its path is handed over in the environment.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-capture-page-'));
  photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a4b8c' } }).jpeg({ quality: 90 }).toBuffer();
  const photoPath = join(folder, 'shot.jpg');
  writeFileSync(photoPath, photo);
  sim = createSimBridge({
    cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }],
    liveView: { width: 320, height: 240 },
    capture: { file: photoPath },
  });
  booth = await startBooth({ env: { VORN_CANON_BRIDGE: simulatedBridgePath, VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath } });
});

// The optional calls let the clean-up run after a set-up that failed half-way. The booth stops
// first, so the scenario and the photo are not removed while it is still using them.
afterAll(async () => {
  await booth?.stop();
  sim?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('capture in the real page', () => {
  it('shows the simulated camera\'s live frames through the tethered source and captures its JPEG', async () => {
    // Evaluated through the debugging protocol, which the page's script policy does not cover.
    await booth.page.evaluate(await bundlePageModule('interface/capture/camera/remote-camera.ts', 'VornRemoteCameraTest'));
    // The callback runs inside the page, so it can't reach this test's variables. Everything the
    // assertions need goes back in one plain object, since live DOM nodes would not survive the
    // transfer.
    const seen = await booth.page.evaluate(async () => {
      const api = window.booth as unknown as { listRemoteCameras(provider: string): Promise<Array<Record<string, unknown>>> };
      const { RemoteCamera } = (window as unknown as { VornRemoteCameraTest: { RemoteCamera: new (options: unknown) => any } }).VornRemoteCameraTest;
      const live = document.createElement('div');
      live.className = 'live';
      const video = document.createElement('video');
      live.append(video);
      document.body.append(live);
      const rows = await api.listRemoteCameras('canon');
      const camera = new RemoteCamera({ device: rows[0] });
      await camera.start(video);
      // Starting the source puts an image directly after the video element. The video was the only
      // child of its container, so its next sibling can only be that image.
      const image = video.nextElementSibling as HTMLImageElement;
      const first = image.src;
      const deadline = Date.now() + 10_000;
      // A changed source proves that a second frame arrived. After 10 seconds the loop simply
      // ends, and `changed` comes back false and fails the assertion instead of hanging the test.
      while (image.src === first && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      // Decoding first makes sure the natural width and height read below belong to a loaded
      // frame.
      await image.decode();
      const shot: string = await camera.capture();
      const sample = await camera.sampleLiveFrame();
      // Read before the stop, because the assertion is about the video while the source is live.
      // The count of leftover images is taken after the stop.
      const videoHidden = video.hidden;
      camera.stop();
      return {
        rows,
        image: { className: image.className, size: [image.naturalWidth, image.naturalHeight], changed: image.src !== first },
        videoHidden,
        shot,
        sampleBytes: sample ? sample.data.length : 0,
        left: document.querySelectorAll('.canon-live-image').length,
      };
    });
    expect(seen.rows).toEqual([{ index: 0, model: 'Sim EOS R', port: 'usb:001,004', provider: 'canon' }]);
    expect(seen.image).toEqual({ className: 'canon-live-image', size: [320, 240], changed: true });
    expect(seen.videoHidden).toBe(true);
    // The shot is a data URL. With its prefix cut off, the decoded bytes must equal the original
    // file, so any re-encoding on the way would fail here.
    expect(Buffer.from(seen.shot.slice('data:image/jpeg;base64,'.length), 'base64').equals(photo)).toBe(true);
    expect(seen.sampleBytes).toBeGreaterThan(0);
    expect(seen.left).toBe(0);
    // Stopping the source released the camera in the main process.
    await expect.poll(() => sim.requests().some((request) => request.command === 'disconnect')).toBe(true);
  });

  it('loads the capture guide with its style sheet, which speaks from the clip folder beside it', async () => {
    const page = booth.page;
    const clips: Array<{ path: string; status: number; type: string | undefined }> = [];
    // Listening starts before the guide event is dispatched, otherwise the request for the first
    // clip could be missed.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/capture-voice/')) clips.push({ path: url.pathname, status: response.status(), type: response.headers()['content-type'] });
    });
    const marks = await page.evaluate(() => {
      // The first test leaves its container in the page. It is removed so that the new one is the
      // only element of that class.
      document.querySelector('.live')?.remove();
      const live = document.createElement('div');
      live.className = 'live';
      live.style.position = 'relative';
      live.style.width = '640px';
      live.style.height = '360px';
      document.body.append(live);
      window.dispatchEvent(new CustomEvent('capture:guide', { detail: { phase: 'preparing', voiceEnabled: true, ratio: 1.5, seconds: 3 } }));
      return {
        active: live.hasAttribute('data-capture-guide-active'),
        message: getComputedStyle(live, '::after').content,
        box: getComputedStyle(live, '::before').aspectRatio,
      };
    });
    // The computed content of a pseudo-element includes its quotation marks, and the ratio 1.5
    // from the event is reported as "1.5 / 1".
    expect(marks).toEqual({ active: true, message: '"Mọi người sẵn sàng chưa? Mình chụp nha!"', box: '1.5 / 1' });
    await expect.poll(() => clips.map((clip) => clip.path)).toContain('/capture-voice/ready.wav');
    expect(clips.find((clip) => clip.path === '/capture-voice/ready.wav')).toMatchObject({ status: expect.any(Number), type: 'audio/wav' });
    // Media elements may ask for a byte range, which is answered with 206 instead of 200.
    expect(clips.every((clip) => clip.status === 200 || clip.status === 206)).toBe(true);
    // The route serves the clip folder and nothing beside it.
    const outside = await page.evaluate(async () => {
      const statuses: number[] = [];
      // The encoded slashes keep the second path in one segment. A plain "../" would be resolved
      // by the browser before the request was sent, and the route would never see it.
      for (const path of ['./capture-voice/3.wav', './capture-voice/..%2f..%2fpackage.json', './capture-voice/missing.wav']) statuses.push((await fetch(path)).status);
      return statuses;
    });
    expect(outside).toEqual([200, 404, 404]);
    expect(readFileSync(join(appRoot, 'dist', 'interface', 'capture-guide.js'), 'utf8')).toContain('capture-voice/');
  });
});
