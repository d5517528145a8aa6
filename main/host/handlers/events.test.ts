/*
 * Checks the event handlers against a fake store and writer that log their calls instead of
 * touching files. The setup function returns the handlers with that log, the changes pushed to the
 * page and a counter of name hand-overs. Tests compare the exact log, since the order of pausing,
 * waiting, writing and resuming is what a rename depends on. Failures are queued in advance and
 * consumed by one write each, which drives the retry loop without real delays.
 */
import { describe, expect, it } from 'vitest';
import { userError } from '../../../shared/errors.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createEventHandlers as eventMethods, type EventChannelOptions, type EventChannelStore, type EventChannelWriter } from './events.js';

// The handlers by channel, as the gate registers them.
const createEventHandlers = (options: EventChannelOptions) => channelHandlers(contract.events, eventMethods(options));

/**
 * Mimics a file system error: the retry decision reads the code, not the message.
 */
function busy(code: string) {
  return Object.assign(new Error('busy'), { code });
}

function setup(options: { names?: Record<string, string>; failures?: unknown[] } = {}) {
  const names = options.names ?? { e1: 'Tiệc cưới' };
  // Copied because write() shifts entries off the list, and the caller's array should stay as it
  // was.
  const failures = [...(options.failures ?? [])];
  const calls: string[] = [];
  const changes: unknown[] = [];
  let syncs = 0;
  // Logs the label before failing, so the log counts attempts and not only successes. Each call
  // takes one queued failure; once the queue is empty, writes return their result.
  const write = (label: string, result: unknown) => {
    calls.push(label);
    const failure = failures.shift();
    if (failure) throw failure;
    return result;
  };
  const store: EventChannelStore = {
    getDefaultEvent: () => null,
    getDefaultEventId: () => null,
    setDefaultEvent: (eventId, opts) => ({ eventId, opts }),
    eventStats: () => ({}),
    listEvents: (shared) => ({ listed: shared }),
    eventOverview: () => ({}),
    getEvent: () => null,
    getEventMetadata: (eventId) => {
      const name = names[String(eventId)];
      // The text must equal the one the handlers compare against, because that is how they
      // recognise an event that does not exist yet.
      if (name === undefined) throw userError('Sự kiện không tồn tại.');
      return { id: eventId, name };
    },
    saveEvent: (event) => write('saveEvent', event),
    duplicateEvent: (eventId, name) => ({ id: 'copy', eventId, name }),
    getCaptureControls: () => ({}),
    saveCaptureControls: (value) => value,
    waitForMediaWrites: async () => {
      calls.push('media');
    },
  };
  const writer: EventChannelWriter = {
    saveSettings: async (event, patchOnly) => write(`saveSettings:${patchOnly}`, event),
    getSharedSettings: async () => ({ shared: true }),
    saveSharedSettings: async (patch, patchOnly) => ({ patch, patchOnly }),
    deleteEvent: async () => true,
  };
  const handlers = createEventHandlers({
    store,
    writer,
    libraryChanged: (change) => changes.push(change),
    syncEventNames: () => {
      syncs += 1;
    },
    // Resume is logged in a finally block, so a failed rename still shows whether the pause ended.
    withEventPaused: async (eventId, task) => {
      calls.push(`pause:${eventId}`);
      try {
        return await task();
      } finally {
        calls.push(`resume:${eventId}`);
      }
    },
    waitForEvent: async (eventId) => {
      calls.push(`prints:${eventId}`);
    },
    // Resolves at once, so a run through all the retries takes no real time.
    sleep: async () => {
      calls.push('sleep');
    },
  });
  // The counter is returned as a function because a plain number would be fixed at its value
  // during setup.
  return { handlers, calls, changes, syncs: () => syncs };
}

describe('event save handlers', () => {
  // These take three different ways round the pause: the blank is trimmed before comparing, e9 has
  // no stored name to change, and the last request carries no name. The log would hold pause and
  // print entries if any of them were treated as a rename.
  it.each([
    ['the stored name with a trailing blank', { id: 'e1', name: 'Tiệc cưới ' }],
    ['a new event', { id: 'e9', name: 'Mới' }],
    ['no name at all', { id: 'e1', notes: 'x' }],
  ])('writes at once, without pausing uploads, for %s', async (_name, fields) => {
    const { handlers, calls } = setup();
    await handlers['events:save']!(fields);
    expect(calls).toEqual(['saveEvent']);
  });

  it('renames with uploads paused after the prints and media writes of the event', async () => {
    const { handlers, calls } = setup();
    await handlers['events:save']!({ id: 'e1', name: 'Tiệc mới' });
    // Uploads stop first and resume last, with both waits finished before the write.
    expect(calls).toEqual(['pause:e1', 'prints:e1', 'media', 'saveEvent', 'resume:e1']);
  });

  it('retries while the folder is busy and succeeds on a later attempt', async () => {
    // Two failures mean attempts one and two fail and the third succeeds.
    const { handlers, calls } = setup({ failures: [busy('EBUSY'), busy('EPERM')] });
    await expect(handlers['events:save']!({ id: 'e1', name: 'Tiệc mới' })).resolves.toMatchObject({ name: 'Tiệc mới' });
    expect(calls.filter((call) => call === 'saveEvent')).toHaveLength(3);
    // Media writes are awaited again before every attempt, hence as many waits as saves.
    expect(calls.filter((call) => call === 'media')).toHaveLength(3);
  });

  it('gives up with the folder message when the folder stays busy', async () => {
    // Thirty failures outnumber the permitted attempts, so the loop ends by its own limit and not
    // because a write succeeded.
    const { handlers, calls } = setup({ failures: Array.from({ length: 30 }, () => busy('ENOTEMPTY')) });
    await expect(handlers['events:save']!({ id: 'e1', name: 'Tiệc mới' })).rejects.toThrow(
      'Thư mục sự kiện đang được sử dụng. Hãy đợi lưu hoặc in xong rồi thử lưu lại.',
    );
    expect(calls.filter((call) => call === 'saveEvent')).toHaveLength(21);
    // Uploads resume even though the rename was given up.
    expect(calls.at(-1)).toBe('resume:e1');
  });

  it('fails at once on any other failure', async () => {
    const { handlers, calls } = setup({ failures: [userError('Tên sự kiện không hợp lệ')] });
    await expect(handlers['events:save']!({ id: 'e1', name: 'Khác' })).rejects.toThrow('Tên sự kiện không hợp lệ');
    // This error carries none of the busy codes, so no second attempt follows.
    expect(calls.filter((call) => call === 'saveEvent')).toHaveLength(1);
  });

  it('pushes a rename change on every whole save, even with the name unchanged', async () => {
    const { handlers, changes, syncs } = setup();
    await handlers['events:save']!({ id: 'e1', name: 'Tiệc cưới' });
    expect(changes).toEqual([{ type: 'rename', eventId: 'e1', name: 'Tiệc cưới' }]);
    expect(syncs()).toBe(1);
  });

  // The columns after the fields are the patch flag, the logged writer call, the pushed changes
  // and the number of name hand-overs. The flag 'yes' counts as a whole save because it is not
  // exactly true. The last row sends the stored name again, so it pushes a change without pausing
  // anything.
  it.each([
    ['a patch of non-info fields', { id: 'e1', welcome: 'x' }, true, 'saveSettings:true', [], 0],
    ['a patch of an info field', { id: 'e1', notes: 'x' }, true, 'saveSettings:true', [], 1],
    ['a whole save', { id: 'e1', welcome: 'x' }, 'yes', 'saveSettings:false', [], 1],
    ['a patch with the name', { id: 'e1', name: 'Tiệc cưới' }, true, 'saveSettings:true', [{ type: 'rename', eventId: 'e1', name: 'Tiệc cưới' }], 1],
  ])('settings save: %s', async (_name, fields, patchOnly, call, changes, syncs) => {
    const context = setup();
    await context.handlers['events:settings:save']!(fields, patchOnly);
    expect(context.calls).toEqual([call]);
    expect(context.changes).toEqual(changes);
    expect(context.syncs()).toBe(syncs);
  });

  // The arguments are spread into the handler: a delete takes the id itself, a copy takes one
  // request record.
  it.each([
    ['a delete answers the writer', 'events:delete', ['e1'], true],
    ['a copy answers the store’s copy', 'events:duplicate', [{ eventId: 'e1', name: 'Bản sao' }], { id: 'copy', eventId: 'e1', name: 'Bản sao' }],
  ])('hands over event names after %s', async (_name, channel, args, answer) => {
    const { handlers, syncs } = setup();
    // Promise.resolve covers both cases, as the copy handler answers directly and the delete
    // handler answers with a promise.
    await expect(Promise.resolve(handlers[channel]!(...args))).resolves.toEqual(answer);
    expect(syncs()).toBe(1);
  });

  it('lists events with the shared settings read on the writer', async () => {
    const { handlers } = setup();
    // The nested answer shows that the writer's settings were passed on to the store's listing.
    await expect(handlers['events:list']!()).resolves.toEqual({ listed: { shared: true } });
  });

  it('passes the patch flag to shared settings only when exactly true', async () => {
    const { handlers } = setup();
    // The string 'true' is turned into false before it reaches the writer.
    await expect(handlers['capture-settings:save']!({ a: 1 }, 'true')).resolves.toEqual({ patch: { a: 1 }, patchOnly: false });
    await expect(handlers['capture-settings:save']!({ a: 1 }, true)).resolves.toEqual({ patch: { a: 1 }, patchOnly: true });
  });
});
