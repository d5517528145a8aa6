/*
 * Starts a booth for each test and has its page ask for media, to see which requests the browser
 * grants. Both tests use a fake capture device, so the outcome depends on permissions and not on
 * attached hardware.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBooth, type RunningBooth } from './harness.js';

const started: RunningBooth[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((booth) => booth.stop()));
});

/** Asks for the camera alone and for camera with microphone, as the capture screen would. */
async function askForMedia(booth: RunningBooth) {
  return booth.page.evaluate(async () => {
    // A refusal is returned as the error's name, so one refused request does not prevent the next.
    const ask = (constraints: MediaStreamConstraints) =>
      navigator.mediaDevices.getUserMedia(constraints).then(
        (stream) => {
          // Releases the device before the following request is made.
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        },
        (error: Error) => error.name,
      );
    // The state is queried before any stream is requested, so it shows the permission the page
    // started with.
    return {
      cameraState: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
      camera: await ask({ video: true }),
      cameraWithMicrophone: await ask({ video: true, audio: true }),
    };
  });
}

// A fake capture device stands in for a webcam; permission prompts are not faked.
const fakeDevice = { VORN_BROWSER_ARGS: '--use-fake-device-for-media-stream' };

describe('camera permission', () => {
  it('grants the camera alone outside test mode and refuses camera with microphone', async () => {
    const booth = await startBooth({ env: { ...fakeDevice, PHOTOBOOTH_TEST_MODE: '0', VORN_HEADLESS: '1' } });
    started.push(booth);
    expect(await askForMedia(booth)).toEqual({ cameraState: 'granted', camera: 'granted', cameraWithMicrophone: 'NotAllowedError' });
  });

  it('refuses the camera in test mode', async () => {
    // The fake device is present here too, so NotAllowedError reflects a refusal and not a missing
    // camera.
    const booth = await startBooth({ env: fakeDevice });
    started.push(booth);
    expect(await askForMedia(booth)).toEqual({ cameraState: 'denied', camera: 'NotAllowedError', cameraWithMicrophone: 'NotAllowedError' });
  });
});
