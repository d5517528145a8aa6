/*
 * Drives a real gate through fake collaborators and checks what the page receives, what the log
 * keeps and how the count of critical work moves. The setup function builds a fresh gate for each
 * test, with arrays that record log lines and activity, and a call helper that sends as the
 * accepted sender. Tests register handlers under channels the bridge has, because the rules for
 * scope, counting and quiet logging come from those records, then dispatch and compare results.
 */
import { describe, expect, it } from 'vitest';
import { userError } from '../../shared/errors.js';
import type { Scope } from './bridge-table.js';
import { createGate, type GateOptions } from './gate.js';
import { createMessages, loadDictionary } from './user-message.js';

const { userMessage } = createMessages(loadDictionary());
/**
 * Thrown by the fake lock as a user error; the closed-scope test expects it in the rejection, so
 * userMessage has to let this text through.
 */
const LOCKED = 'Hãy nhập mật khẩu quản trị.';

function setup(overrides: Partial<GateOptions> & { closed?: Scope[] } = {}) {
  const lines: Array<[string, Record<string, unknown> | undefined]> = [];
  const activity: number[] = [];
  const closed = new Set(overrides.closed ?? []);
  let installing = false;
  // Overrides are spread last and replace the fakes; a test that passes its own activityChanged
  // leaves the activity array empty.
  const gate = createGate({
    trusted: (sender) => sender === 'main-top-frame',
    requireAccess: (scope) => {
      if (closed.has(scope)) throw userError(LOCKED, 'ADMIN_LOCKED');
    },
    isInstalling: () => installing,
    // Records the count as it stands at the moment of the call, which exposes the order of
    // decrement and notification. The gate is read only when a request ends, long after the
    // constant is assigned.
    activityChanged: () => activity.push(gate.criticalBusy()),
    userMessage,
    logger: (event, data) => lines.push([event, data]),
    ...overrides,
  });
  return {
    gate,
    lines,
    activity,
    setInstalling: (value: boolean) => (installing = value),
    call: (channel: string, ...args: unknown[]) => gate.dispatch(channel, args, 'main-top-frame'),
  };
}

describe('request gate', () => {
  it('hands the arguments through unchanged and logs the success', async () => {
    const { gate, lines, call } = setup();
    gate.handle('events:detail', (...args) => ({ args }));
    // The trailing undefined counts: the handler has to see three arguments, not two.
    await expect(call('events:detail', 'e1', null, undefined)).resolves.toEqual({ args: ['e1', null, undefined] });
    expect(lines).toEqual([['ipc-complete', { channel: 'events:detail' }]]);
  });

  it.each(['sub-frame', 'other-window', undefined])('refuses a request from %s before the handler runs', async (sender) => {
    const { gate, lines } = setup();
    let ran = false;
    gate.handle('updates:state', () => (ran = true));
    await expect(gate.dispatch('updates:state', [], sender)).rejects.toThrow(
      /^Yêu cầu không đến từ cửa sổ ứng dụng hợp lệ\.$/,
    );
    expect(ran).toBe(false);
    // The log keeps the raw English message while the caller gets the translated sentence.
    expect(lines).toEqual([['ipc-error', { channel: 'updates:state', message: 'IPC sender rejected' }]]);
  });

  it.each<[string, Scope]>([
    ['events:save', 'admin'],
    ['library:list', 'library'],
    ['print:library', 'library'],
  ])('refuses %s while the %s scope is closed, before anything runs', async (channel, scope) => {
    const { gate, call } = setup({ closed: [scope] });
    let ran = false;
    gate.handle(channel, () => (ran = true));
    await expect(call(channel)).rejects.toThrow(LOCKED);
    expect(ran).toBe(false);
    // Refusal comes before the count goes up, and the gate decrements only what it counted; an
    // unconditional decrement would leave -1 here.
    expect(gate.criticalBusy()).toBe(0);
  });

  it('asks no scope of a channel outside both scopes', async () => {
    // With both scopes closed, a channel passes only if its record has no scope. The library
    // prefix in the first name therefore decides nothing.
    const { gate, call } = setup({ closed: ['admin', 'library'] });
    gate.handle('library:timelapse:save', () => 'saved');
    gate.handle('admin-lock:state', () => 'state');
    await expect(call('library:timelapse:save')).resolves.toBe('saved');
    await expect(call('admin-lock:state')).resolves.toBe('state');
  });

  it('lets only update channels pass while an update installs', async () => {
    const { gate, call, setInstalling } = setup();
    gate.handle('updates:state', () => 'state');
    gate.handle('admin-lock:state', () => 'lock');
    gate.handle('print:queue', () => 'job');
    setInstalling(true);
    await expect(call('updates:state')).resolves.toBe('state');
    // Needing no scope does not exempt a channel from the install freeze.
    await expect(call('admin-lock:state')).rejects.toThrow(/^Đang chuẩn bị cài đặt cập nhật\.$/);
    await expect(call('print:queue')).rejects.toThrow('Đang chuẩn bị cài đặt cập nhật.');
    expect(gate.criticalBusy()).toBe(0);
  });

  it('counts critical requests while they run and releases them after success and failure', async () => {
    const { gate, call, activity } = setup();
    const releases: Array<(value?: unknown) => void> = [];
    const failures: Array<(error: Error) => void> = [];
    // Keeping the resolver leaves the handler pending until the test ends it, so both requests
    // overlap.
    gate.handle('event-frames:list', () => new Promise((resolve) => releases.push(resolve)));
    gate.handle('images:process', () => new Promise((_, reject) => failures.push(reject)));
    gate.handle('events:list', () => 'plain');

    const read = call('event-frames:list', 'e1');
    const compose = call('images:process', {});
    // A channel with a scope awaits the access check before it is counted, so these microtask
    // turns let both requests reach their handlers before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(gate.criticalBusy()).toBe(2);
    await call('events:list');
    expect(gate.criticalBusy()).toBe(2);

    releases[0]!();
    await read;
    expect(gate.criticalBusy()).toBe(1);
    failures[0]!(new Error('boom'));
    // The gate's finally block runs before the rejection reaches the caller, so the count has
    // already gone from 1 to 0 on the next line.
    await expect(compose).rejects.toThrow();
    expect(gate.criticalBusy()).toBe(0);
    // the update service hears of each end, after the count has dropped
    expect(activity).toEqual([1, 0]);
  });

  it('releases a critical request whose handler throws synchronously', async () => {
    const { gate, call, activity } = setup();
    // The handler is called inside the gate's try block, so a plain throw takes the same path as a
    // rejected promise: the count goes 1, then 0, and activity records one 0.
    gate.handle('timelapse:add', () => {
      throw new Error('Thứ tự frame Time-lapse không hợp lệ');
    });
    await expect(call('timelapse:add', {})).rejects.toThrow();
    expect(gate.criticalBusy()).toBe(0);
    expect(activity).toEqual([0]);
  });

  it('logs failures with their own message and sends only the user text', async () => {
    const { gate, call, lines } = setup();
    gate.handle('frames:validate', () => {
      throw new Error('Invalid frame image');
    });
    gate.handle('events:detail', () => {
      // The message says nothing about permissions, so the sentence expected below has to come
      // from the EPERM code.
      throw Object.assign(new Error('raw failure'), { code: 'EPERM' });
    });
    await expect(call('frames:validate', {})).rejects.toThrow(/^Ảnh khung không hợp lệ\. Hãy chọn tệp PNG hoặc JPEG khác\.$/);
    await expect(call('events:detail')).rejects.toThrow(/^Không có quyền ghi dữ liệu/);
    expect(lines).toEqual([
      ['ipc-error', { channel: 'frames:validate', message: 'Invalid frame image' }],
      ['ipc-error', { channel: 'events:detail', message: 'raw failure' }],
    ]);
  });

  it('logs no success of the high-rate channels but logs their failures', async () => {
    const { gate, call, lines } = setup();
    let fail = false;
    gate.handle('timelapse:add', () => {
      // A thrown string has no message property, so the gate logs the string itself.
      if (fail) throw 'Phiên Time-lapse không tồn tại';
      return { count: 1 };
    });
    await call('timelapse:add', {});
    fail = true;
    await expect(call('timelapse:add', {})).rejects.toThrow('Phiên Time-lapse không tồn tại');
    // One line for two calls: the earlier success left none.
    expect(lines).toEqual([['ipc-error', { channel: 'timelapse:add', message: 'Phiên Time-lapse không tồn tại' }]]);
  });

  it('survives an update service that fails when told of activity', async () => {
    const { gate, call, lines } = setup({
      activityChanged: () => Promise.reject(new Error('update store gone')),
    });
    gate.handle('print:list', () => []);
    await expect(call('print:list')).resolves.toEqual([]);
    // The gate does not wait for the activity promise; setImmediate lets its rejection handler run
    // before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toContainEqual(['update-activity-error', { message: 'update store gone' }]);
  });

  it('refuses a second registration of a channel and an unknown channel', async () => {
    const { gate, call } = setup();
    gate.handle('updates:state', () => 1);
    // Registration throws at once, whereas an unknown channel in dispatch surfaces as a rejected
    // promise with a general sentence.
    expect(() => gate.handle('updates:state', () => 2)).toThrow();
    // a channel without a record would have no scope to check
    expect(() => gate.handle('nope:nothing', () => 3)).toThrow(/does not have/);
    await expect(call('nope:nothing')).rejects.toThrow(/^Không thực hiện được thao tác/);
  });
});
