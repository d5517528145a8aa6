/*
 * Checks the camera handlers through their channel names, with fake Canon and camera services and,
 * for the size limit, real image processing. Each test builds its own handler map, because the
 * live-view log time is state kept inside one map. Service calls a test does not expect reject, so
 * a request routed to the wrong operation fails the test instead of passing unnoticed. A settable
 * clock and a settable limit stand outside the handlers, which shows that both are read at request
 * time.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import type { BridgeService } from '../../capture/bridge-service.js';
import type { CameraService } from '../../capture/camera-service.js';
import { sharp } from '../../imaging/sharp.js';
import { image } from '../../files/jpeg-data-url.js';
import { createCameraHandlers as cameraMethods, type CameraHandlerOptions } from './cameras.js';
import { channelHandlers } from './define.js';

// The handlers by channel, as the gate registers them.
const createCameraHandlers = (options: CameraHandlerOptions) => channelHandlers(contract.cameras, cameraMethods(options));

/**
 * Builds a Canon service whose operations reject unless overridden; the overrides are spread last
 * so that they win.
 */
function canonWith(overrides: Partial<BridgeService>): BridgeService {
  const unused = () => Promise.reject(new Error('not expected'));
  return {
    status: unused,
    list: unused,
    connect: unused,
    liveView: unused,
    capture: unused,
    disconnect: unused,
    settings: unused,
    setSetting: unused,
    // Resolves rather than rejects, unlike the operations above.
    dispose: async () => {},
    ...overrides,
  } as BridgeService;
}

function camerasWith(overrides: Partial<CameraService>): CameraService {
  // Starts from the rejecting Canon fake, so connect, capture and the rest reject here too; only
  // list has a harmless default, an empty array.
  return { ...canonWith({}), list: async () => [], ...overrides } as unknown as CameraService;
}

describe('camera channel handlers', () => {
  it('logs Canon live view at most once every 5 s', async () => {
    // Captured by the clock below, so assigning it moves time for the handlers without waiting.
    let now = 0;
    const events: Array<[string, Record<string, unknown> | undefined]> = [];
    const handlers = createCameraHandlers({
      canon: canonWith({ liveView: async () => ({ state: 'ok', photo: 'p', jpegBytes: 12 }) }),
      cameras: camerasWith({}),
      logger: (event, data) => events.push([event, data]),
      clock: { now: () => now },
    });
    // Makes 101 requests 100 ms apart, from 0 to 10,000 ms inclusive.
    for (let step = 0; step <= 100; step += 1) {
      now = step * 100;
      await handlers['canon:live-view']();
    }
    // Three entries: the first request logs at once, then those at 5000 and 10,000 ms; at 4900 ms
    // too little time has passed.
    expect(events).toEqual([
      ['canon-live-view-ipc', { state: 'ok', jpegBytes: 12 }],
      ['canon-live-view-ipc', { state: 'ok', jpegBytes: 12 }],
      ['canon-live-view-ipc', { state: 'ok', jpegBytes: 12 }],
    ]);
  });

  it.each([
    ['canon:live-view', 'liveView'],
    ['canon:capture', 'capture'],
  ] as const)('%s answers connectionLost when the Canon camera is gone and passes other failures on', async (channel, operation) => {
    // The error code alone separates the two cases: this one counts as a lost connection and
    // becomes an answer, while the code used further down stays a rejection.
    const gone = createCameraHandlers({
      canon: canonWith({ [operation]: async () => Promise.reject(userError('mất', '0x000000C4')) }),
      cameras: camerasWith({}),
    });
    await expect(gone[channel]()).resolves.toEqual({ connectionLost: true });
    const broken = createCameraHandlers({
      canon: canonWith({ [operation]: async () => Promise.reject(userError('hỏng', '0x00000002')) }),
      cameras: camerasWith({}),
    });
    await expect(broken[channel]()).rejects.toThrow('hỏng');
  });

  it('connects the Canon camera by index only', async () => {
    const seen: unknown[][] = [];
    const handlers = createCameraHandlers({
      canon: canonWith({ connect: async (...args) => (seen.push(args), { captureSupported: true, liveViewSupported: true }) }),
      cameras: camerasWith({}),
    });
    // The second argument must not reach the service, so the recorded call holds the index alone.
    await handlers['canon:connect'](2, 'ignored');
    expect(seen).toEqual([[2]]);
    // The handler is not async and throws before any promise exists, hence a wrapped call with
    // toThrow instead of rejects. The text '2' is refused, not converted to a number.
    expect(() => handlers['canon:connect']('2')).toThrow('Yêu cầu kết nối camera không hợp lệ.');
  });

  it('forwards the camera channels with their arguments unchanged', async () => {
    const seen: unknown[][] = [];
    // Records the operation's name ahead of its arguments, so one list proves the routing, the
    // argument order and the order of calls together.
    const spy = (name: string) => async (...args: unknown[]) => (seen.push([name, ...args]), { properties: [] });
    const handlers = createCameraHandlers({
      canon: canonWith({}),
      cameras: camerasWith({
        list: spy('list') as never,
        connect: spy('connect') as never,
        settings: spy('settings') as never,
        setSetting: spy('setSetting') as never,
        disconnect: spy('disconnect') as never,
        liveView: spy('liveView') as never,
      }),
    });
    await handlers['camera:list']('nikon');
    await handlers['camera:connect']('nikon', 1, 'id', 'usb:3');
    await handlers['camera:live-view']('nikon', 'id');
    await handlers['camera:settings']('nikon', 'id');
    await handlers['camera:setting:set']('nikon', 'id', 'iso', 72);
    await handlers['camera:disconnect']('nikon', 'id');
    expect(seen).toEqual([
      ['list', 'nikon'],
      ['connect', 'nikon', 1, 'id', 'usb:3'],
      ['liveView', 'nikon', 'id'],
      ['settings', 'nikon', 'id'],
      ['setSetting', 'nikon', 'id', 'iso', 72],
      ['disconnect', 'nikon', 'id'],
    ]);
  });

  it('fits a camera capture to the megapixel limit of the capture begun last', async () => {
    // 8000 × 5500 is 44 million pixels, well above both limits tried below, so the photo has to be
    // reduced each time.
    const big = await sharp({ create: { width: 8000, height: 5500, channels: 3, background: '#446688' } }).jpeg().toBuffer();
    let limit: unknown = 12;
    const handlers = createCameraHandlers({
      canon: canonWith({}),
      cameras: camerasWith({ capture: async () => ({ photo: `data:image/jpeg;base64,${big.toString('base64')}` }) }),
      captureMegapixels: () => limit,
    });
    // Captures anew on each call and multiplies the decoded width and height, so the result
    // reflects the limit in force at that moment.
    const pixels = async () => {
      const result = (await handlers['camera:capture']('canon', 'id')) as { photo: string };
      const metadata = await sharp(image(result.photo, true)).metadata();
      return metadata.width * metadata.height;
    };
    expect(await pixels()).toBeGreaterThan(11_000_000);
    // Changes the limit without rebuilding the handlers; a value copied when they were created
    // would still give the larger photo.
    limit = undefined;
    // With no limit given, the fitting still applies a bound of its own, no more than 8 million
    // pixels.
    expect(await pixels()).toBeLessThanOrEqual(8_000_000);
  });
});
