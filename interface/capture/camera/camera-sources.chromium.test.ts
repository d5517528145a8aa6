// The page's camera sources in real Chromium: its fake camera for the webcam, the fake `booth`
// for the tethered camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves the whole file, while each test opens and closes its own page from it, so the
 * document, the globals on window and the page's clock are not carried from one test to the next.
 */
let harness: PageHarness;

beforeAll(async () => {
  // The keys given here become the names under window.pageModules, so code inside evaluate reaches
  // the source through window.pageModules.webcam and the like. Renaming a key breaks the tests at
  // run time, inside the page.
  harness = await startPageHarness({
    name: 'camera-sources',
    modules: {
      webcam: 'interface/capture/camera/webcam-camera.ts',
      remote: 'interface/capture/camera/remote-camera.ts',
      source: 'interface/capture/camera/camera-source.ts',
      wording: 'interface/text/error-wording.ts',
    },
  });
});

afterAll(async () => {
  // When the start in beforeAll failed, harness is still undefined; the optional call keeps the
  // teardown from adding a TypeError on top of the real cause.
  await harness?.stop();
});

/** A small JPEG made in the page: left half red, right half blue. */
const makeJpeg = (page: HarnessPage, width = 64, height = 48) =>
  page.evaluate(
    ([w, h]) => {
      // This body runs in the page and cannot see variables of the test, which is why width and
      // height travel as an argument. The result comes back as a data URL, a plain string that
      // survives the trip.
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = '#0000ff';
      context.fillRect(w / 2, 0, w / 2, h);
      return canvas.toDataURL('image/jpeg', 0.95);
    },
    [width, height] as const,
  );

describe('webcam camera', () => {
  it('plays at the asked size and captures a JPEG that decodes at that size, then stops its tracks', async () => {
    const page = await harness.open();
    const seen = await page.evaluate(async () => {
      const video = document.createElement('video');
      // Chromium's autoplay rules let a muted video play without a user gesture, and no test here
      // makes one.
      video.muted = true;
      video.playsInline = true;
      document.body.append(video);
      const camera = new window.pageModules.webcam.WebcamCamera({ mirror: false, resolution: { width: 1280, height: 720 } });
      await camera.start(video);
      const photo: string = await camera.capture(video);
      const image = new Image();
      image.src = photo;
      // An image has no natural size before it has loaded, and decode rejects on broken data, so
      // waiting here both makes the size readable and proves that the photo can be decoded.
      await image.decode();
      // The track is taken before the stops because stop sets camera.stream to null; the track
      // object itself can still be asked for its readyState afterwards.
      const track = camera.stream.getVideoTracks()[0];
      // The sample is taken while the stream still runs. Its first two bytes are then compared
      // with ff d8, the marker a JPEG begins with.
      const sample = await camera.sampleLiveFrame(video);
      camera.stop();
      // A repeated stop must not throw. It still counts: the expected generation of 3 is one step
      // for the start and one for each of the two stops.
      camera.stop();
      return {
        playing: !video.paused,
        video: [video.videoWidth, video.videoHeight],
        jpeg: photo.startsWith('data:image/jpeg;base64,'),
        photo: [image.naturalWidth, image.naturalHeight],
        sampleIsJpeg: sample.data.length > 2 && sample.data[0] === 0xff && sample.data[1] === 0xd8,
        preview: String(sample.preview).startsWith('data:image/jpeg'),
        ended: track.readyState,
        stream: camera.stream,
        generation: camera.generation,
      };
    });
    expect(seen).toEqual({
      playing: true,
      video: [1280, 720],
      jpeg: true,
      photo: [1280, 720],
      sampleIsJpeg: true,
      preview: true,
      ended: 'ended',
      stream: null,
      generation: 3,
    });
    await page.close();
  });

  it('refuses a capture on a stopped camera with the not-ready text', async () => {
    const page = await harness.open();
    const failure = await page.evaluate(async () => {
      const video = document.createElement('video');
      video.muted = true;
      const camera = new window.pageModules.webcam.WebcamCamera();
      await camera.start(video);
      camera.stop();
      // Both outcomes end as a string, so a capture that succeeds here would show up as "captured"
      // in the comparison instead of passing silently.
      return camera.capture(video).then(
        () => 'captured',
        (error: Error) => error.message,
      );
    });
    expect(failure).toBe('Webcam chưa sẵn sàng hoặc đã ngắt kết nối');
    await page.close();
  });

  it('leaves a superseded start harmless: its stream is stopped and the later one stays', async () => {
    const page = await harness.open();
    const seen = await page.evaluate(async () => {
      const video = document.createElement('video');
      video.muted = true;
      const camera = new window.pageModules.webcam.WebcamCamera();
      // The first start is deliberately not awaited, so the second one begins while the first is
      // still waiting for its camera and supersedes it.
      const first = camera.start(video);
      const second = camera.start(video);
      // Promise.all rejects as soon as one of the two does, so the superseded start has to resolve
      // quietly too. The track read next must belong to a stream that the first start's late end
      // did not stop.
      await Promise.all([first, second]);
      const live = camera.stream.getVideoTracks()[0].readyState;
      camera.stop();
      return { live, generation: camera.generation };
    });
    // Two starts and one stop make 3. A superseded start that called stop on the camera would
    // raise the number further and end the later stream.
    expect(seen).toEqual({ live: 'live', generation: 3 });
    await page.close();
  });

  it('fails with the browser\'s own failure for an exact device that does not exist, after stopping itself', async () => {
    const page = await harness.open();
    const seen = await page.evaluate(async () => {
      // The id matches no device, and a start that fell back to another camera would give null as
      // the failure and miss the pattern below.
      const camera = new window.pageModules.webcam.WebcamCamera({ deviceId: 'no-such-camera' });
      const failure = await camera.start(document.createElement('video')).then(
        () => null,
        (error: Error) => error.name,
      );
      return { failure, stream: camera.stream, generation: camera.generation };
    });
    // Either name is right: browsers report NotFoundError when there is no camera at all and
    // OverconstrainedError when cameras exist but none meets the constraint.
    expect(seen.failure).toMatch(/^(OverconstrainedError|NotFoundError)$/);
    expect(seen.stream).toBeNull();
    // One step comes from the start and one from the stop that the failing start makes itself; the
    // test never calls stop.
    expect(seen.generation).toBe(2);
    await page.close();
  });

  it('gives the camera text of the dictionary when the camera is not allowed', async () => {
    const page = await harness.open();
    // The page is served as one that may not use the camera (the harness's browser would
    // otherwise accept every camera request by itself).
    await page.route(harness.address, async (route) => {
      // The real response is fetched and passed on with one header changed, so the page and its
      // modules stay the ones the harness serves.
      const response = await route.fetch();
      // An empty allowlist in permissions-policy denies the camera to every origin, the page's own
      // included, and getUserMedia then rejects with NotAllowedError.
      await route.fulfill({ response, headers: { ...response.headers(), 'permissions-policy': 'camera=()' } });
    });
    // harness.open has already loaded the page without the header, and a permissions policy is
    // fixed when a document loads, so it takes a reload to apply it.
    await page.reload();
    // The reload threw away the loaded modules. Without this wait, window.pageModules might not be
    // there yet when the next step uses it.
    await page.waitForFunction(() => document.documentElement.dataset.modulesReady === 'true');
    const seen = await page.evaluate(async () => {
      const camera = new window.pageModules.webcam.WebcamCamera();
      // The wording is looked up inside the page, where the error is still the browser's own
      // DOMException; just the name and the text are sent back.
      return camera.start(document.createElement('video')).then(
        () => null,
        (error: Error) => ({ name: error.name, shown: window.pageModules.wording.userErrorMessage(error) }),
      );
    });
    expect(seen).toEqual({
      name: 'NotAllowedError',
      shown: 'Không mở được webcam. Hãy kiểm tra quyền truy cập, kết nối và ứng dụng khác đang dùng thiết bị.',
    });
    await page.close();
  });
});

describe('live-frame sampler', () => {
  it('flips the frame with mirror, and gives nothing for an image without a picture', async () => {
    const page = await harness.open();
    // At 200 by 100 the picture is below the 1280 limit, so the scale is min(1, 1280 / 200) = 1
    // and the sample keeps its size. That lets the test read pixels at known places.
    const jpeg = await makeJpeg(page, 200, 100);
    const seen = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const leftColour = async (mirror: boolean) => {
        const sample = await window.pageModules.source.sampleCameraSurface(image, { mirror });
        // The full-size bytes are decoded, not the preview, so the colour shows what a time-lapse
        // would receive.
        const decoded = await createImageBitmap(new Blob([sample.data], { type: 'image/jpeg' }));
        const canvas = document.createElement('canvas');
        canvas.width = decoded.width;
        canvas.height = decoded.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(decoded, 0, 0);
        // Pixel (10, 50) lies well inside the left half, away from the colour edge at x = 100.
        // With mirror it shows the source near x = 190, which is blue. Comparing red with blue
        // instead of exact values tolerates JPEG loss.
        const [r, , b] = context.getImageData(10, 50, 1, 1).data;
        return { size: [decoded.width, decoded.height], left: r! > b! ? 'red' : 'blue' };
      };
      // A new Image without a source counts as complete but has a natural width of 0, so
      // surfaceSize returns null for it. The null surface is turned away earlier, before any size
      // is asked for.
      return {
        plain: await leftColour(false),
        mirrored: await leftColour(true),
        empty: await window.pageModules.source.sampleCameraSurface(new Image()),
        none: await window.pageModules.source.sampleCameraSurface(null),
      };
    }, jpeg);
    expect(seen).toEqual({
      plain: { size: [200, 100], left: 'red' },
      mirrored: { size: [200, 100], left: 'blue' },
      empty: null,
      none: null,
    });
    await page.close();
  });
});

/**
 * The row the tethered tests connect with. Its provider, index and port reappear in the expected
 * booth arguments, and the reconnect test varies its port and index.
 */
const device = { provider: 'canon', index: 0, model: 'EOS R6', port: 'usb:001,004' };

/** Starts a tethered source in the page as `window.remote`, with a live view and a pause switch. */
async function startRemote(page: HarnessPage, options: { liveView?: boolean } = {}) {
  await page.evaluate(
    async ([row, liveView]) => {
      // State that later evaluate calls need is kept on window, because local variables of one
      // call are gone in the next.
      const scope = window as unknown as Record<string, unknown>;
      scope.pausedLive = false;
      scope.events = [] as string[];
      const video = document.createElement('video');
      video.id = 'live-video';
      const holder = document.createElement('div');
      holder.className = 'live';
      // The span after the video makes the position testable: an image appended at the end of the
      // holder would come after the span and would not be the video's next sibling.
      holder.append(video, document.createElement('span'));
      document.body.append(holder);
      const camera = new window.pageModules.remote.RemoteCamera({
        device: row,
        // The switch is read anew at each call, so a test can pause and resume live view by
        // setting window.pausedLive while the camera runs.
        pauseLiveView: () => scope.pausedLive === true,
        // The time of the loss is noted on the page's own clock, which may be a paused one; the
        // reconnect test measures its delays from it. A second loss overwrites it.
        onLost: () => {
          (scope.events as string[]).push('lost');
          scope.lostAt = Date.now();
        },
        onRestored: () => (scope.events as string[]).push('restored'),
      });
      scope.remote = camera;
      void liveView;
      // A failed start rejects the evaluate call and so startRemote itself, which the refusal
      // tests rely on.
      await camera.start(video);
    },
    [device, options.liveView ?? true] as const,
  );
}

/**
 * Counts over the whole life of the page's fake booth, including calls made during the start.
 * Tests that want the calls of one period take the difference of two counts.
 */
const count = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method).length;

describe('tethered camera', () => {
  it('puts the live image right after the hidden video, captures, and cleans up on stop', async () => {
    const page = await harness.open({ booth: {} });
    const frame = await makeJpeg(page);
    await page.booth.answer('connectRemoteCamera', { value: { captureSupported: true, liveViewSupported: true } });
    await page.booth.answer('remoteCameraLiveView', { value: { photo: frame, jpegBytes: 1234 } });
    await page.booth.answer('captureRemoteCamera', { value: { photo: frame } });
    await page.booth.answer('disconnectRemoteCamera', { value: null });
    const logs: string[] = [];
    // The listener must be in place before the start, as the lines about the first frame are
    // written while it runs.
    page.on('console', (message) => logs.push(message.text()));
    await startRemote(page);
    const shown = await page.evaluate(async () => {
      const camera = (window as unknown as { remote: { capture(): Promise<string>; session: string; stop(): void; sampleLiveFrame(): Promise<{ data: Uint8Array }> } }).remote;
      const video = document.getElementById('live-video') as HTMLVideoElement;
      const image = video.nextElementSibling as HTMLImageElement;
      const sample = await camera.sampleLiveFrame();
      // These values are collected before the stops, because stop removes the image and shows the
      // video again. The 23 characters kept of the photo are exactly the length of
      // "data:image/jpeg;base64,".
      const before = {
        videoHidden: video.hidden,
        imageClass: image.className,
        alt: image.alt,
        size: [image.naturalWidth, image.naturalHeight],
        sampleBytes: sample.data.length > 0,
        photo: (await camera.capture()).slice(0, 23),
        session: /^[0-9a-f-]{36}$/.test(camera.session),
      };
      camera.stop();
      camera.stop();
      return { ...before, afterImages: document.querySelectorAll('.canon-live-image').length, afterHidden: video.hidden };
    });
    expect(shown).toEqual({
      videoHidden: true,
      imageClass: 'canon-live-image',
      alt: 'Xem trực tiếp từ camera',
      size: [64, 48],
      sampleBytes: true,
      photo: 'data:image/jpeg;base64,',
      session: true,
      afterImages: 0,
      afterHidden: false,
    });
    const calls = await page.booth.calls();
    // The session id differs from run to run, so it is read from the connect call and then
    // required in the disconnect call: both must name the same session.
    const session = calls[0]!.args[2];
    expect(calls[0]).toEqual({ method: 'connectRemoteCamera', args: ['canon', 0, session, 'usb:001,004'] });
    // Two stops, yet one disconnect: the repeated stop must not reach the main process.
    expect(calls.filter((call) => call.method === 'disconnectRemoteCamera')).toEqual([{ method: 'disconnectRemoteCamera', args: ['canon', session] }]);
    // Console messages can arrive after evaluate has returned, hence the polling. The exact list
    // also demands that each line is logged once, not once per frame.
    await expect.poll(() => logs.filter((line) => line.startsWith('[Camera]'))).toEqual(['[Camera] IPC nhận JPEG Live View: 1234 byte', '[Camera] Renderer hiển thị Live View: 64x48']);
    await page.close();
  });

  it.each<[string, Record<string, unknown> | { error: string }, string]>([
    ['without capture support', { captureSupported: false, liveViewSupported: true }, 'Camera này không hỗ trợ chụp từ máy tính.'],
    ['refused by the main process', { error: 'Không tìm thấy camera.' }, 'Không tìm thấy camera.'],
  ])('does not start a camera %s', async (_case, answer, message) => {
    const page = await harness.open({ booth: {} });
    // A row with an error makes the fake booth refuse the connection; the other row connects but
    // reports that it cannot capture. Both must end in a failed start.
    await page.booth.answer('connectRemoteCamera', 'error' in answer ? { error: answer.error as string } : { value: answer });
    await page.booth.answer('disconnectRemoteCamera', { value: null });
    const failure = await startRemote(page).then(
      () => 'started',
      (error: Error) => error.message,
    );
    // Playwright puts its own prefix before an error thrown in the page, so the message is
    // searched for rather than compared whole.
    expect(failure).toContain(message);
    expect(await page.locator('.canon-live-image').count()).toBe(0);
    await page.close();
  });

  it('fails with the abort text and disconnects when stopped during the warm-up', async () => {
    const page = await harness.open({ booth: {} });
    await page.booth.answer('connectRemoteCamera', { value: { captureSupported: true, liveViewSupported: true } });
    // A busy answer carries no photo, so the warm-up keeps waiting for a first frame and is still
    // under way when stop comes after 300 ms.
    await page.booth.answer('remoteCameraLiveView', { value: { state: 'busy' } });
    await page.booth.answer('disconnectRemoteCamera', { value: null });
    const failure = await page.evaluate(async (row) => {
      const camera = new window.pageModules.remote.RemoteCamera({ device: row });
      // Awaiting here would block before the timer that stops the camera is set.
      const started = camera.start(document.body.appendChild(document.createElement('video')));
      setTimeout(() => camera.stop(), 300);
      return started.then(
        () => 'started',
        (error: Error) => `${error.name}: ${error.message}`,
      );
    }, device);
    expect(failure).toBe('AbortError: Đã hủy kết nối camera cũ.');
    // The stop and the start that fails because of it must together send a single disconnect.
    expect(await count(page, 'disconnectRemoteCamera')).toBe(1);
    await page.close();
  });

  it('sends no disconnect for a source that never started', async () => {
    const page = await harness.open({ booth: {} });
    await page.evaluate((row) => new window.pageModules.remote.RemoteCamera({ device: row }).stop(), device);
    expect(await page.booth.calls()).toEqual([]);
    await page.close();
  });

  it('polls every 80 ms, and never while the screen pauses live view', async () => {
    const page = await harness.open({ booth: {} });
    const frame = await makeJpeg(page);
    // The fake clock has to be installed before the camera starts, or its polling timer would be
    // created on the real clock and runFor would not move it.
    await page.clock.install();
    // Paused, so that only runFor moves the page's time, whatever the machine's load.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.booth.answer('connectRemoteCamera', { value: { captureSupported: true, liveViewSupported: true } });
    await page.booth.answer('remoteCameraLiveView', { value: { photo: frame, jpegBytes: 10 } });
    await startRemote(page);
    // The start has already asked for live view, so the polls are counted from here.
    const first = await count(page, 'remoteCameraLiveView');
    await page.clock.runFor(800);
    // 800 ms hold ten periods of 80 ms.
    expect((await count(page, 'remoteCameraLiveView')) - first).toBe(10);
    await page.evaluate(() => ((window as unknown as { pausedLive: boolean }).pausedLive = true));
    const paused = await count(page, 'remoteCameraLiveView');
    await page.clock.runFor(2000);
    expect(await count(page, 'remoteCameraLiveView')).toBe(paused);
    await page.evaluate(() => ((window as unknown as { pausedLive: boolean }).pausedLive = false));
    await page.clock.runFor(160);
    // After the 2000 ms of pause, 160 ms bring two polls, one per period. The 25 polls left out
    // are not made up for.
    expect((await count(page, 'remoteCameraLiveView')) - paused).toBe(2);
    await page.close();
  });

  it('reconnects after a loss at 500, 1000, 2000, 4000 and 4000 ms, to the same model on the same port', async () => {
    const page = await harness.open({ booth: {} });
    const frame = await makeJpeg(page);
    await page.clock.install();
    // Paused, so that only runFor moves the page's time, whatever the machine's load.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.booth.answer('connectRemoteCamera', { value: { captureSupported: true, liveViewSupported: true } });
    await page.booth.answer('remoteCameraLiveView', { value: { photo: frame, jpegBytes: 10 } });
    await page.booth.answer('disconnectRemoteCamera', { value: null });
    // The same model on another port is not the camera that was lost.
    await page.booth.answer('listRemoteCameras', { value: [{ ...device, port: 'usb:001,009' }] });
    await startRemote(page);
    await page.booth.answer('remoteCameraLiveView', { value: { connectionLost: true } });
    // One polling period is enough for the next poll to fetch the lost answer.
    await page.clock.runFor(80);
    const state = () =>
      page.evaluate(() => {
        const scope = window as unknown as { remote: { connectionLost: boolean; connectionRevision: number }; events: string[] };
        return { lost: scope.remote.connectionLost, revision: scope.remote.connectionRevision, events: [...scope.events] };
      });
    expect(await state()).toEqual({ lost: true, revision: 1, events: ['lost'] });
    expect(await count(page, 'disconnectRemoteCamera')).toBe(1);
    const polls = await count(page, 'remoteCameraLiveView');

    // The loss came at a tick inside the 80 ms just run: count the delays from it, each looked
    // at 10 ms before and after it is due.
    const since = await page.evaluate(() => Date.now() - (window as unknown as { lostAt: number }).lostAt);
    const lists: number[] = [];
    // Summed up, the steps look at 490, 510, 1490, 1510, 3490, 3510, 7490, 7510, 11490 and 11510
    // ms after the loss. The attempts are due at 500, 1500, 3500, 7500 and 11500, so each pair
    // shows the count before and after one of them.
    for (const step of [490 - since, 20, 980, 20, 1980, 20, 3980, 20, 3980, 20]) {
      await page.clock.runFor(step);
      lists.push(await count(page, 'listRemoteCameras'));
    }
    expect(lists).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5]);
    // No poll reached the main process while lost.
    expect(await count(page, 'remoteCameraLiveView')).toBe(polls);

    // The camera is back on its old port but at another place in the list. The next attempt is due
    // 15500 ms after the loss, and running 4000 ms from 11510 passes it.
    await page.booth.answer('listRemoteCameras', { value: [{ ...device, index: 2 }] });
    await page.booth.answer('remoteCameraLiveView', { value: { photo: frame, jpegBytes: 10 } });
    await page.clock.runFor(4000);
    // The revision counts losses, so being restored leaves it at 1.
    expect(await state()).toEqual({ lost: false, revision: 1, events: ['lost', 'restored'] });
    const connects = (await page.booth.calls()).filter((call) => call.method === 'connectRemoteCamera');
    // The new connection uses the index from the fresh list, 2 instead of 0, but keeps the session
    // id of the first connection.
    expect(connects.at(-1)!.args).toEqual(['canon', 2, connects[0]!.args[2], 'usb:001,004']);
    await page.clock.runFor(160);
    expect(await count(page, 'remoteCameraLiveView')).toBeGreaterThan(polls);

    // A second loss raises the revision again and starts the back-off from 500 ms.
    await page.booth.answer('listRemoteCameras', { value: [] });
    await page.booth.answer('remoteCameraLiveView', { value: { connectionLost: true } });
    await page.clock.runFor(80);
    expect(await state()).toEqual({ lost: true, revision: 2, events: ['lost', 'restored', 'lost'] });
    const again = await page.evaluate(() => Date.now() - (window as unknown as { lostAt: number }).lostAt);
    const before = await count(page, 'listRemoteCameras');
    await page.clock.runFor(490 - again);
    expect(await count(page, 'listRemoteCameras')).toBe(before);
    await page.clock.runFor(20);
    // An attempt within 510 ms shows that the restored connection reset the delay; a back-off that
    // went on from before would wait 4000 ms.
    expect(await count(page, 'listRemoteCameras')).toBe(before + 1);
    await page.close();
  });

  it('leaves a capture answered with a lost camera lost and reconnecting, failing with the disconnection code', async () => {
    const page = await harness.open({ booth: {} });
    // Without live view nothing is polled, so the loss can be noticed by the capture alone.
    await page.booth.answer('connectRemoteCamera', { value: { captureSupported: true, liveViewSupported: false } });
    await page.booth.answer('captureRemoteCamera', [{ value: { connectionLost: true } }]);
    await page.booth.answer('disconnectRemoteCamera', { value: null });
    await page.booth.answer('listRemoteCameras', { value: [] });
    await startRemote(page);
    const seen = await page.evaluate(async () => {
      const camera = (window as unknown as { remote: { capture(): Promise<string>; connectionLost: boolean; connectionRevision: number } }).remote;
      const failed = await camera.capture().then(
        () => null,
        (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
      );
      // The camera is already marked as lost, so this capture must fail at once with the same code
      // and must not count as another loss: the revision stays at 1.
      const again = await camera.capture().then(
        () => null,
        (error: Error & { code?: string }) => error.code,
      );
      return { failed, again, lost: camera.connectionLost, revision: camera.connectionRevision };
    });
    expect(seen).toEqual({ failed: { message: 'Camera đã ngắt kết nối.', code: 'CAMERA_DISCONNECTED' }, again: 'CAMERA_DISCONNECTED', lost: true, revision: 1 });
    // The second capture never reached the camera.
    expect(await count(page, 'captureRemoteCamera')).toBe(1);
    expect(await count(page, 'remoteCameraLiveView')).toBe(0);
    await page.close();
  });

  it('forwards settings to the camera of its own session', async () => {
    const page = await harness.open({ booth: {} });
    await page.booth.answer('getRemoteCameraSettings', { value: { model: 'EOS R6', properties: [] } });
    await page.booth.answer('setRemoteCameraSetting', { value: { model: 'EOS R6', properties: [{ key: 'iso', value: 400 }] } });
    const seen = await page.evaluate(async (row) => {
      const camera = new window.pageModules.remote.RemoteCamera({ device: row });
      // The camera is never started: the session id exists from construction, and settings go out
      // without a connect call. The properties are evaluated in order, so the read comes before
      // the write in the call log.
      return { got: await camera.getSettings(), set: await camera.setSetting('iso', 400), session: camera.session, kind: camera.kind };
    }, device);
    expect(seen.got).toEqual({ model: 'EOS R6', properties: [] });
    expect(seen.kind).toBe('canon');
    expect(await page.booth.calls()).toEqual([
      { method: 'getRemoteCameraSettings', args: ['canon', seen.session] },
      { method: 'setRemoteCameraSetting', args: ['canon', seen.session, 'iso', 400] },
    ]);
    await page.close();
  });
});
