/*
 * Runs the bridge service against a fake spawn function and a fake clock, and checks what it
 * writes to its child, how its promises settle and what it logs. A test either gives setup() a
 * responder that sees each request, or replies by hand through fake.children. Hand-written replies
 * depend on ids counting up from 1 per service, so adding or reordering calls in a test shifts the
 * ids it must answer. Tests that reply by hand call settle() after a request and before using the
 * child, and time-outs and retry waits pass only through clock.advance().
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeClock, createFakeSpawn, settle, type FakeBridgeProcess, type Request } from '../../test/camera-bridge/fakes.js';
import { canonBridgePath, createBridgeService, isCanonConnectionLost, type BridgeServiceOptions } from './bridge-service.js';

/**
 * The .dll ending matters: it is what makes the service start dotnet with this path as its
 * argument.
 */
const dllPath = '/opt/booth/canon-bridge/runtime/VornCanonBridge.dll';

/**
 * Without a responder no request is answered, so it stays pending until the test replies, ends the
 * child or advances the clock. The extra options are spread last and replace whole defaults: a
 * test that passes env loses the default env and must set the bridge path itself.
 */
function setup(
  respond?: (request: Request, child: FakeBridgeProcess) => void,
  extra: Partial<BridgeServiceOptions> = {},
) {
  const clock = createFakeClock();
  const fake = createFakeSpawn(respond);
  // The logger pushes into this same array, so a test can read it at any later point and see the
  // entries in the order they were logged.
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const service = createBridgeService({
    env: { VORN_CANON_BRIDGE: dllPath },
    // The bridge path need not exist on disk for these tests. The missing-file test overrides this
    // with false.
    fileExists: () => true,
    spawnProcess: fake.spawn,
    clock,
    logger: (event, data) => events.push([event, data]),
    ...extra,
  });
  return { clock, fake, events, service };
}

/** Answers every request at once with a plain value per command. */
function answering(values: Record<string, unknown> = {}) {
  return (request: Request, child: FakeBridgeProcess) => {
    // The "in" check looks at the key, not the value, so a command configured with null would
    // still get a reply. Commands that are not listed stay unanswered.
    if (request.command in values) child.reply(request.id, values[request.command]);
  };
}

/**
 * Returns the error itself so a test can check message, code and stage of one rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<Error & { code?: string; stage?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string; stage?: string };
  }
  // Stands outside the try block. Inside it, the catch would return this error as if the promise
  // had rejected with it.
  throw new Error('expected a rejection');
}

/**
 * The two entries differ in their current value: iso has null and wb has 0. The display test gets
 * only wb back, so a current value of 0 must not count as missing.
 */
const rawSettings = {
  model: 'Body',
  properties: [
    { key: 'iso', value: null, values: [0, 72], writable: true },
    { key: 'wb', value: 0, values: [0, 9], writable: true },
  ],
};

describe('bridge service: process and wire format', () => {
  it.each([
    ['a .dll through the dotnet host', dllPath, 'dotnet', [dllPath]],
    ['an upper-case .DLL too', '/opt/b/Bridge.DLL', 'dotnet', ['/opt/b/Bridge.DLL']],
    ['any other program directly, without arguments', '/opt/b/sim-bridge', '/opt/b/sim-bridge', []],
  ])('starts %s', async (_name, path, command, args) => {
    // EXTRA is there to prove that the service's environment is handed on to the child.
    const { fake, service } = setup(answering({ status: 'ready' }), { env: { VORN_CANON_BRIDGE: path, EXTRA: '1' } });
    await expect(service.status()).resolves.toBe('ready');
    expect(fake.calls).toHaveLength(1);
    const [call] = fake.calls;
    expect(call.command).toBe(command);
    expect(call.args).toEqual(args);
    // The working directory is the folder of the bridge file in each row, also under dotnet:
    // /opt/b/sim-bridge gives /opt/b.
    expect(call.options.cwd).toBe(path.slice(0, path.lastIndexOf('/')));
    expect(call.options.env.EXTRA).toBe('1');
    expect(call.options.stdio).toEqual(['pipe', 'pipe', 'pipe']);
    expect(call.options.windowsHide).toBe(true);
  });

  it('writes one JSON line per request with increasing ids and the input at the top level', async () => {
    const { fake, service } = setup(answering({ connect: { captureSupported: true, liveViewSupported: true }, list: [] }));
    await service.list();
    // The port is given here but is absent from the expected request, because the built-in bridge
    // is addressed by index alone. The external bridge test below expects the port as well.
    await service.connect(2, 'usb:1');
    expect(fake.requests()).toEqual([
      { id: '1', command: 'list' },
      { id: '2', command: 'connect', index: 2 },
    ]);
  });

  it('sends the port to an external bridge and keeps its settings as they come', async () => {
    // Unlike rawSettings, this reply already carries options and labels, so any conversion by the
    // service would show up as a difference.
    const external = { ...rawSettings, properties: [{ key: 'iso', value: 3, values: [3], writable: true, options: [{ value: 3, label: 'ISO 100' }], label: 'ISO 100' }] };
    const { fake, service } = setup(answering({ connect: { captureSupported: true }, settings: external }), {
      externalBridge: '/opt/nikon/bridge',
      brand: 'Nikon',
    });
    await service.connect(1, 'usb:7');
    await expect(service.settings()).resolves.toEqual(external);
    expect(fake.requests()[0]).toEqual({ id: '1', command: 'connect', index: 1, port: 'usb:7' });
  });

  it('turns Canon settings into display form', async () => {
    const { service } = setup(answering({ settings: rawSettings }));
    const state = await service.settings();
    // The iso entry has no current value and is left out of the display form.
    expect(state.properties.map((property) => property.key)).toEqual(['wb']);
    expect(state.properties[0].options).toEqual([
      { value: 0, label: 'Tự động · môi trường' },
      { value: 9, label: 'Chỉnh tay (K)' },
    ]);
  });

  it('matches replies by id in any order and ignores lines that answer nothing', async () => {
    const { fake, service, clock } = setup();
    const status = service.status();
    const list = service.list();
    const settled: string[] = [];
    // Records either outcome, so an empty list later proves that status is still pending. The
    // second handler also keeps its later time-out from becoming an unhandled rejection.
    void status.then(() => settled.push('status'), () => settled.push('status failed'));
    await settle();
    const child = fake.children[0];
    // Covers text that is not JSON, blank lines, JSON that is not an object, an object without an
    // id, and an id nobody waits for. None of them may settle a request or stop the reading of
    // later lines.
    for (const junk of ['not json', '', '   ', '[1,2]', '{"ok":true,"value":1}', '{"id":"77","ok":true,"value":1}', 'null']) {
      child.line(junk);
    }
    child.reply('2', [{ index: 0, model: 'A', port: 'p' }]);
    // Request 2 is already settled by the line before, so this second answer must neither change
    // its value nor reach request 1.
    child.reply('2', 'duplicate');
    await expect(list).resolves.toEqual([{ index: 0, model: 'A', port: 'p' }]);
    await settle();
    expect(settled).toEqual([]);
    // The unanswered request still times out on its own timer.
    await clock.advance(10000);
    // Answering list did not stop or restart the timer of status, which runs out after its own
    // 10000 ms.
    await expect(status).rejects.toThrow('Canon không phản hồi đúng thời hạn.');
  });

  it.each([
    [{ error: 'Không mở được phiên', code: '0x000000C1', stage: 'open' }, 'Không mở được phiên', '0x000000C1', 'open'],
    [{ error: '' }, 'Canon EDSDK trả về lỗi.', undefined, undefined],
  ])('rejects an ok:false reply with its text, code and stage (%j)', async (reply, message, code, stage) => {
    // The line is written raw so that each row decides which error fields exist. An empty error
    // text falls back to a general message, and an absent code or stage stays undefined.
    const { service, fake } = setup((request, child) => child.line(JSON.stringify({ id: request.id, ok: false, ...reply })));
    const error = await rejection(service.status());
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    expect(error.stage).toBe(stage);
    // An error reply is a normal answer over a working connection, so the child keeps running.
    expect(fake.children[0].kills).toBe(0);
  });

  it('fails pending requests when the child exits and starts a new child for the next request', async () => {
    const { service, fake, events } = setup();
    const first = service.status();
    const second = service.capture();
    await settle();
    // This makes 2504 characters, and the exit log keeps the last 2000: 1996 times "x" followed by
    // "tail". Keeping the start instead would lose the newest output.
    fake.children[0].stderr.write('x'.repeat(2500) + 'tail');
    await settle();
    fake.children[0].exit(3);
    for (const request of [first, second]) {
      const error = await rejection(request);
      expect(error.message).toBe('Dịch vụ Canon đã dừng (3).');
      expect(error.code).toBe('CANON_BRIDGE_EXIT');
    }
    const exitLog = events.find(([event]) => event === 'canon-bridge-exit')?.[1];
    expect(exitLog?.code).toBe(3);
    expect(String(exitLog?.stderr)).toHaveLength(2000);
    expect(String(exitLog?.stderr).endsWith('tail')).toBe(true);

    const third = service.list();
    await settle();
    expect(fake.children).toHaveLength(2);
    // The id counter belongs to the service, not to the child. Requests 1 and 2 went to the first
    // child, so the new child's first request is 3.
    expect(fake.children[1].requests[0].id).toBe('3');
    fake.children[1].reply('3', []);
    await expect(third).resolves.toEqual([]);
  });

  it('words an exit without a code as "không rõ" and uses the external code', async () => {
    const { service, fake } = setup(undefined, { externalBridge: '/opt/sony/bridge', brand: 'Sony' });
    const request = service.status();
    await settle();
    fake.children[0].exit(null);
    const error = await rejection(request);
    expect(error.message).toBe('Dịch vụ Sony đã dừng (không rõ).');
    expect(error.code).toBe('CAMERA_BRIDGE_EXIT');
  });

  it('still delivers a reply written just before the exit', async () => {
    const { service } = setup((request, child) => {
      // Reply and exit happen in the same turn. The service has to handle the output already
      // written before it fails what is pending, or this request would reject with the exit error.
      child.reply(request.id, 'last words');
      child.exit(0);
    });
    await expect(service.status()).resolves.toBe('last words');
  });

  it('treats a stream error as a lost connection and kills the child', async () => {
    const { service, fake, events } = setup();
    const request = service.status();
    await settle();
    // The stream's own code, EPIPE, appears only in the log. The caller gets the same code as for
    // an exited child, so both cases can be handled alike.
    fake.children[0].stdout.emit('error', Object.assign(new Error('pipe'), { code: 'EPIPE' }));
    const error = await rejection(request);
    expect(error.message).toBe('Mất liên lạc với dịch vụ Canon. Đang chờ kết nối lại.');
    expect(error.code).toBe('CANON_BRIDGE_EXIT');
    expect(fake.children[0].kills).toBe(1);
    expect(events).toContainEqual(['canon-bridge-transport-error', { code: 'EPIPE' }]);
  });

  it('fails at once when the bridge file is missing or the service is closed', async () => {
    const missing = setup(undefined, { fileExists: () => false });
    await expect(missing.service.list()).rejects.toThrow('Thiếu bridge 64-bit của Canon.');
    // The file check comes before the spawn, so no process is started.
    expect(missing.fake.calls).toHaveLength(0);

    const closed = setup();
    // No child was started, so dispose() finishes without the clock being advanced.
    await closed.service.dispose();
    await expect(closed.service.list()).rejects.toThrow('Dịch vụ Canon đã dừng.');
    expect(closed.fake.calls).toHaveLength(0);
  });
});

describe('bridge service: time-outs', () => {
  // The limit depends on the command and, for list, on the kind of bridge: 10000 ms for the
  // built-in one and 4000 ms for an external one.
  it.each([
    ['status', false, 10000],
    ['list', false, 10000],
    ['list', true, 4000],
    ['liveView', false, 5000],
    ['capture', false, 35000],
    ['settings', false, 10000],
    ['disconnect', false, 10000],
  ] as const)('%s (external %s) gives up after %i ms', async (command, external, ms) => {
    const { service, clock, events } = setup(
      (request, child) => {
        // Only connect is answered. The disconnect row needs it, since disconnect without a child
        // returns null at once and would never reach its time-out.
        if (request.command === 'connect') child.reply(request.id, {});
      },
      external ? { externalBridge: '/opt/nikon/bridge', brand: 'Nikon' } : {},
    );
    if (command === 'disconnect') await service.connect(0);
    const call = (service as unknown as Record<string, () => Promise<unknown>>)[command]();
    let outcome: unknown = 'pending';
    // Stores the value or the error, so that "pending" means neither has arrived. This also
    // handles the rejection that occurs while the clock advances.
    call.then((value) => (outcome = value), (error: Error) => (outcome = error));
    // Stops one millisecond short to pin the exact limit: the external list is still pending at
    // 3999 ms and settled at 4000 ms.
    await clock.advance(ms - 1);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    if (command === 'disconnect') {
      // A failed disconnect answers null.
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toBe(`${external ? 'Nikon' : 'Canon'} không phản hồi đúng thời hạn.`);
      // A time-out carries no code, so isCanonConnectionLost() does not count it as a lost
      // connection.
      expect((outcome as { code?: string }).code).toBeUndefined();
    }
    // The log entry is written for disconnect too, where the caller sees only null.
    expect(events).toContainEqual(['canon-command-timeout', { command }]);
  });

  it('keeps a Canon child running after a time-out and ignores its late reply', async () => {
    const { service, fake, clock } = setup();
    const request = service.status();
    // The request rejects during clock.advance(), before the expectation below attaches its
    // handler. Without this empty handler it could be reported as an unhandled rejection.
    request.catch(() => {});
    await clock.advance(10000);
    await expect(request).rejects.toThrow('Canon không phản hồi đúng thời hạn.');
    const child = fake.children[0];
    // Request 1 has already timed out, so its reply must be dropped and not taken as the answer to
    // the next request, which has id 2.
    child.reply('1', 'late');
    const next = service.list();
    await settle();
    child.reply('2', []);
    await expect(next).resolves.toEqual([]);
    expect(child.kills).toBe(0);
    expect(fake.children).toHaveLength(1);
  });

  it('kills an external child that misses its time-out, fails its other requests and restarts', async () => {
    const { service, fake, clock } = setup(undefined, { externalBridge: '/opt/nikon/bridge', brand: 'Nikon' });
    const slow = service.list();
    // The status limit is 10000 ms, so at 4000 ms only the list timer has run out. This request
    // fails because the child is killed, not because of its own timer.
    const other = service.status();
    for (const request of [slow, other]) request.catch(() => {});
    await clock.advance(4000);
    await expect(slow).rejects.toThrow('Nikon không phản hồi đúng thời hạn.');
    expect(fake.children[0].kills).toBe(1);
    const error = await rejection(other);
    expect(error.code).toBe('CAMERA_BRIDGE_EXIT');
    // The killed child ends without an exit code, hence the wording for an unknown one.
    expect(error.message).toBe('Dịch vụ Nikon đã dừng (không rõ).');

    const again = service.status();
    await settle();
    expect(fake.children).toHaveLength(2);
    fake.children[1].reply(fake.children[1].requests[0].id, 'ok');
    await expect(again).resolves.toBe('ok');
  });
});

describe('bridge service: connect', () => {
  it('retries a Canon camera that is not ready with waits of 150, 300, 600, then 1200 ms for 12 s', async () => {
    // Each try fails without using clock time, so the 12 s are made up of the waits alone.
    const { service, clock, events, fake } = setup((request, child) => child.fail(request.id, 'Máy bận', '0x00000081'));
    const connect = service.connect(0);
    let error: Error | undefined;
    connect.catch((reason: Error) => (error = reason));
    await clock.advance(12000);
    // After the last try the caller gets the camera's own error, not a general time-out message.
    expect(error?.message).toBe('Máy bận');
    const waits = events.filter(([event]) => event === 'canon-connect-retry').map(([, data]) => data?.waitMs);
    // The waits double up to a cap of 1200 ms, and the last one is cut to what is left of the 12
    // s: 150 + 300 + 600 + 9 × 1200 = 11850, which leaves 150.
    expect(waits).toEqual([150, 300, 600, 1200, 1200, 1200, 1200, 1200, 1200, 1200, 1200, 1200, 150]);
    expect(events.find(([event]) => event === 'canon-connect-retry')?.[1]).toEqual({ attempt: 1, code: '0x00000081', waitMs: 150 });
    expect(fake.requests().every((request) => request.command === 'connect')).toBe(true);
  });

  it('succeeds on a later try', async () => {
    let tries = 0;
    const { service, clock } = setup((request, child) => {
      tries += 1;
      if (tries < 3) child.fail(request.id, 'Chưa sẵn sàng', '0x00000080');
      else child.reply(request.id, { captureSupported: true, liveViewSupported: false });
    });
    const connect = service.connect(0);
    // Tries one and two fail, followed by waits of 150 and 300 ms, so the third try runs at 450
    // ms.
    await clock.advance(450);
    await expect(connect).resolves.toEqual({ captureSupported: true, liveViewSupported: false });
  });

  it.each([
    ['another Canon code', {}, '0x000000C1'],
    ['an external bridge', { externalBridge: '/opt/nikon/bridge', brand: 'Nikon' }, '0x00000081'],
  ])('fails at once on %s', async (_name, extra, code) => {
    // The external row uses the code that the built-in bridge retries, which shows that retrying
    // depends on the kind of bridge as well as on the code.
    const { service, fake } = setup((request, child) => child.fail(request.id, 'Không kết nối được', code), extra);
    await expect(service.connect(0)).rejects.toThrow('Không kết nối được');
    expect(fake.requests()).toHaveLength(1);
  });

  it.each([
    ['a disconnect', (service: ReturnType<typeof setup>['service']) => service.disconnect()],
    ['a newer connect', (service: ReturnType<typeof setup>['service']) => service.connect(1).catch(() => null)],
  ])('gives up an older connect after %s during its retry wait', async (_name, interrupt) => {
    const { service, clock } = setup((request, child) => {
      if (request.command === 'connect') child.fail(request.id, 'Máy bận', '0x00000081');
      else child.reply(request.id, null);
    });
    const older = service.connect(0);
    let error: Error | undefined;
    older.catch((reason: Error) => (error = reason));
    // Lets the first try fail, so that the older connect is inside its 150 ms wait when the
    // interruption comes.
    await settle();
    // Not awaited, because the newer connect is refused too and goes through retry waits of its
    // own, which need the clock.
    void interrupt(service);
    await clock.advance(150);
    // The cancel message replaces the camera's error, so the caller can tell a superseded connect
    // from a failed one.
    expect(error?.message).toBe('Đã hủy tác vụ kết nối Canon cũ.');
  });

  it('disconnect without a child answers null and starts nothing', async () => {
    const { service, fake } = setup();
    await expect(service.disconnect()).resolves.toBeNull();
    expect(fake.calls).toHaveLength(0);
  });
});

describe('bridge service: busy rules', () => {
  it('answers live view "busy" during a capture without asking the bridge', async () => {
    const { service, fake } = setup();
    const capture = service.capture();
    await settle();
    // Live view resolves with a busy state, while settings and capture reject. A caller that polls
    // for frames therefore needs no error handling for this case.
    await expect(service.liveView()).resolves.toEqual({ state: 'busy' });
    await expect(service.settings()).rejects.toThrow('Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.');
    await expect(service.capture()).rejects.toThrow('Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.');
    expect(fake.requests().map((request) => request.command)).toEqual(['capture']);
    fake.children[0].reply('1', { photo: 'data:image/jpeg;base64,', jpegBytes: 0 });
    // The camera stays busy until the capture has settled, so live view is requested only after
    // this await.
    await capture;
    const frame = service.liveView();
    await settle();
    // The refused calls used up no ids, so this request is number 2.
    fake.children[0].reply('2', { state: 'ok' });
    await expect(frame).resolves.toEqual({ state: 'ok' });
  });

  it('shares one request between overlapping settings reads and refuses the rest while it runs', async () => {
    const { service, fake } = setup();
    const first = service.settings();
    const second = service.settings();
    await settle();
    await expect(service.capture()).rejects.toThrow('Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.');
    // The property and value are valid, so the refusal comes from the running read and not from
    // the input check.
    await expect(service.setSetting('iso', 72)).rejects.toThrow('Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.');
    await expect(service.liveView()).resolves.toEqual({ state: 'busy' });
    expect(fake.requests()).toEqual([{ id: '1', command: 'settings' }]);
    fake.children[0].reply('1', rawSettings);
    const [a, b] = await Promise.all([first, second]);
    // Checks identity, not equality: both callers receive the same object, so a change made by one
    // is visible to the other.
    expect(a).toBe(b);
  });

  it('frees the camera when a settings task fails', async () => {
    const { service, fake } = setup((request, child) => {
      if (request.command === 'setSetting') child.fail(request.id, 'Bị khóa');
      else child.reply(request.id, request.command === 'settings' ? rawSettings : { photo: 'x' });
    });
    await expect(service.setSetting('wb', 9)).rejects.toThrow('Bị khóa');
    // Succeeds only if the failed task released the camera; otherwise this would reject as busy.
    await expect(service.capture()).resolves.toEqual({ photo: 'x' });
    expect(fake.requests().map((request) => request.command)).toEqual(['setSetting', 'capture']);
  });

  // The rows cover the property name, the number format and the upper bound, where 4294967294 is
  // the last accepted value. Kelvin has an extra rule: 5250 lies within 2500 to 10000 but is not a
  // multiple of 100.
  it.each([
    ['an unknown property', 'focus', 1, 'Thông số camera không hợp lệ.'],
    ['a fraction', 'iso', 1.5, 'Thông số camera không hợp lệ.'],
    ['a negative value', 'iso', -1, 'Thông số camera không hợp lệ.'],
    ['a value beyond 4294967294', 'shutter', 4294967295, 'Thông số camera không hợp lệ.'],
    ['a value as text', 'iso', '72', 'Thông số camera không hợp lệ.'],
    ['Kelvin off the 100 K steps', 'kelvin', 5250, 'Nhiệt độ màu phải từ 2500 đến 10000 K, mỗi bước 100 K.'],
    ['Kelvin below 2500', 'kelvin', 2400, 'Nhiệt độ màu phải từ 2500 đến 10000 K, mỗi bước 100 K.'],
    ['Kelvin above 10000', 'kelvin', 10100, 'Nhiệt độ màu phải từ 2500 đến 10000 K, mỗi bước 100 K.'],
  ])('refuses %s before sending anything', async (_name, property, value, message) => {
    const { service, fake } = setup();
    await expect(service.setSetting(property, value)).rejects.toThrow(message);
    // The input is checked before a child is started, so a bad value does not even launch the
    // bridge.
    expect(fake.calls).toHaveLength(0);
  });

  it('sends an external bridge a Kelvin value off the Canon steps unchanged', async () => {
    const { service, fake } = setup(answering({ setSetting: { properties: [] } }), { externalBridge: '/opt/sony/bridge', brand: 'Sony' });
    // The same value is refused for the built-in bridge above. The range and step rule for Kelvin
    // is not applied to an external one.
    await service.setSetting('kelvin', 5250);
    expect(fake.requests()).toEqual([{ id: '1', command: 'setSetting', property: 'kelvin', value: 5250 }]);
  });
});

describe('bridge service: logging', () => {
  it('logs successes with their diagnostic fields, but not live-view frames', async () => {
    const { service, events } = setup(answering({ liveView: { state: 'ok', jpegBytes: 10 }, capture: { photo: 'p', jpegBytes: 99, eventPumpCount: 4 } }));
    await service.liveView();
    await service.capture();
    // The filter would also match a live-view entry, so the single result proves that the frame
    // was not logged. Diagnostic fields missing from a reply are logged as null: here state and
    // evfDownloadAttempts.
    expect(events.filter(([event]) => event.startsWith('canon-command'))).toEqual([
      ['canon-command-ok', { command: 'capture', state: null, jpegBytes: 99, eventPumpCount: 4, evfDownloadAttempts: null }],
    ]);
  });
});

describe('bridge service: dispose', () => {
  it('waits for a child that answers shutdown to exit by itself', async () => {
    const { service, fake } = setup((request, child) => {
      child.reply(request.id, null);
      // The exit is put off so that the reply goes out first. The clock is never advanced here, so
      // dispose() has to finish on the exit itself and not on its 2 s limit.
      if (request.command === 'shutdown') setImmediate(() => child.exit(0));
    });
    await service.status();
    await service.dispose();
    expect(fake.children[0].requests.at(-1)?.command).toBe('shutdown');
    expect(fake.children[0].kills).toBe(0);
    await expect(service.status()).rejects.toThrow('Dịch vụ Canon đã dừng.');
  });

  it('kills a child that answers shutdown but does not exit within 2 s', async () => {
    const { service, fake, clock } = setup((request, child) => {
      if (request.command !== 'shutdown') child.reply(request.id, null);
    });
    await service.status();
    let done = false;
    void service.dispose().then(() => (done = true));
    await clock.advance(1000);
    // The reply starts a new 2 s wait for the exit. Shutdown is answered at 1000 ms, so the kill
    // comes at 3000 ms and not at 2000 ms.
    fake.children[0].reply('2', null);
    await clock.advance(1999);
    expect(done).toBe(false);
    expect(fake.children[0].kills).toBe(0);
    await clock.advance(1);
    expect(done).toBe(true);
    expect(fake.children[0].kills).toBe(1);
  });

  it('kills a child that never answers shutdown after 2 s', async () => {
    const { service, fake, clock } = setup((request, child) => {
      if (request.command !== 'shutdown') child.reply(request.id, null);
    });
    await service.status();
    let done = false;
    void service.dispose().then(() => (done = true));
    // With no answer at all the limit counts from the shutdown request, so the kill comes at 2000
    // ms.
    await clock.advance(1999);
    expect(fake.children[0].kills).toBe(0);
    await clock.advance(1);
    expect(done).toBe(true);
    expect(fake.children[0].kills).toBe(1);
  });

  it('refuses new requests while it shuts down instead of starting another child', async () => {
    const { service, fake, clock } = setup((request, child) => {
      if (request.command !== 'shutdown') child.reply(request.id, null);
    });
    await service.status();
    const disposing = service.dispose();
    // The child is still alive at this point, waiting for its shutdown to be answered. The service
    // must count as closed from the start of dispose(), or a late caller could start a child that
    // nobody stops.
    await expect(service.list()).rejects.toThrow('Dịch vụ Canon đã dừng.');
    await clock.advance(2000);
    await disposing;
    expect(fake.children).toHaveLength(1);
  });
});

describe('bridge path and lost connections', () => {
  // A path in the environment is used as it stands. Otherwise a packaged app looks under
  // resourcesPath, even when appPath is given, and without the "runtime" folder that the
  // unpackaged layout has.
  it.each([
    [{ env: { VORN_CANON_BRIDGE: '/x/sim' } }, '/x/sim'],
    [{ env: {}, appPath: '/app' }, join('/app', 'canon-bridge', 'runtime', 'VornCanonBridge.dll')],
    [{ env: {}, appPath: '/app', packaged: true, resourcesPath: '/res' }, join('/res', 'canon-bridge', 'VornCanonBridge.dll')],
  ])('resolves %j to %s', (options, path) => {
    expect(canonBridgePath(options)).toBe(path);
  });

  // The code ending in 81, which connect retries, does not count as lost, whereas the one ending
  // in 80 is retried there and still counts as lost here. The exit code of an external bridge is
  // not a lost connection in this sense, unlike that of the built-in one.
  it.each([
    ['0x000000C1', true],
    ['0x000000C4', true],
    ['0x00000080', true],
    ['0x00002003', true],
    ['CANON_BRIDGE_EXIT', true],
    ['0x00000081', false],
    ['CAMERA_BRIDGE_EXIT', false],
    [undefined, false],
  ])('code %s means a lost Canon connection: %s', (code, lost) => {
    expect(isCanonConnectionLost(Object.assign(new Error('x'), { code }))).toBe(lost);
  });
});
