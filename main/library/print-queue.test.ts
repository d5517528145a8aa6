import { describe, expect, it } from 'vitest';
import { PRINTING_MESSAGE, createPrintQueue, type QueueJob } from './print-queue.js';
import { createMessages, loadDictionary } from '../host/user-message.js';

type StoredPrintJob = QueueJob;
/**
 * Pending by default, because the queue answers a job of any other status straight back without
 * printing it.
 */
const job = (id: string, eventId = 'e1', status = 'pending'): StoredPrintJob => ({ id, eventId, status, copies: 1 });

function setup(print: (job: StoredPrintJob) => Promise<Record<string, unknown>>) {
  const saved = new Map<string, StoredPrintJob>();
  const updates: Array<[string, Record<string, unknown>]> = [];
  const queue = createPrintQueue({
    print,
    update: async (id, patch) => {
      updates.push([id, patch]);
      // Patches build on the last saved copy. An id without one begins from `job(id)` with its
      // defaults, not from the object given to `enqueue`.
      const next = { ...(saved.get(id) ?? job(id)), ...patch } as StoredPrintJob;
      saved.set(id, next);
      return next;
    },
  });
  return { queue, updates };
}

function gate() {
  // The promise executor runs synchronously, so `open` is already set when `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('print queue', () => {
  it('prints one job at a time in the order asked and answers each as last saved', async () => {
    const order: string[] = [];
    const first = gate();
    const { queue, updates } = setup(async (current) => {
      order.push(`start ${current.id}`);
      if (current.id === 'a') await first.opened;
      order.push(`end ${current.id}`);
      return { status: 'submitted', message: 'Đã in 1 hình.' };
    });
    const a = queue.enqueue(job('a'));
    const b = queue.enqueue(job('b'));
    // `setImmediate` fires after the pending promise callbacks have run, so job a has passed its
    // "printing" save and stopped at the gate. Without this wait `order` would still be empty.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['start a']);
    expect(queue.isBusy()).toBe(true);
    // A job counts as active from the moment it is queued, so b is active although its print has
    // not begun.
    expect([queue.isActive('a'), queue.isActive('b'), queue.isActive('c')]).toEqual([true, true, false]);
    first.open();
    await expect(a).resolves.toMatchObject({ id: 'a', status: 'submitted', message: 'Đã in 1 hình.' });
    await expect(b).resolves.toMatchObject({ id: 'b', status: 'submitted' });
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(updates[0]).toEqual(['a', { status: 'printing', message: PRINTING_MESSAGE }]);
    // The queue drops a job before the promise it handed out settles, so it is already idle once b
    // has been awaited.
    expect(queue.isBusy()).toBe(false);
  });

  it('answers the running task for the same job and leaves a job that is not pending unchanged', async () => {
    let prints = 0;
    const { queue } = setup(async () => {
      prints += 1;
      return { status: 'submitted' };
    });
    const once = queue.enqueue(job('a'));
    // `toBe` asks for the very same promise, not an equal answer: a second request must join the
    // first, or the job would print twice.
    expect(queue.enqueue(job('a'))).toBe(once);
    await once;
    const done = job('b', 'e1', 'completed');
    // The same object comes back, with no save and no print; the count below stays at 1 from job
    // a.
    await expect(queue.enqueue(done)).resolves.toBe(done);
    expect(prints).toBe(1);
  });

  it('saves a printer failure as a failed job with its message and goes on with the next', async () => {
    const { queue } = setup(async (current) => {
      if (current.id === 'a') throw new Error('Máy in đang tắt');
      return { status: 'submitted' };
    });
    // `Promise.all` suits here because a failed print still resolves: the queue catches the error
    // and saves it as the job's final state.
    const [a, b] = await Promise.all([queue.enqueue(job('a')), queue.enqueue(job('b'))]);
    expect(a).toMatchObject({ status: 'failed', message: 'Máy in đang tắt' });
    expect(b).toMatchObject({ status: 'submitted' });
  });

  // Each row holds a label, the thrown error and a fragment the saved message must contain. A raw
  // trace has to give way to a general sentence, while a readable reason keeps its wording.
  it.each([
    ['a driver trace', new Error('VornPrinterDriver: OpenPrinter: exit-3'), 'Không thực hiện được'],
    ['a Vietnamese reason', new Error('Máy in “Card” đang dừng: paper out. Hãy kiểm tra máy in rồi in lại.'), 'Máy in “Card” đang dừng'],
  ])('keeps the user wording of %s on the failed job', async (_name, failure, shown) => {
    const { userMessage } = createMessages(loadDictionary(new URL('../../locales/vi-VN.json', import.meta.url)));
    const queue = createPrintQueue<StoredPrintJob>({
      print: async () => {
        throw failure;
      },
      update: async (id, patch) => ({ ...job(id), ...patch }) as StoredPrintJob,
      failureText: userMessage,
    });
    const failed = await queue.enqueue(job('a'));
    expect(failed.status).toBe('failed');
    expect(String(failed.message)).toContain(shown);
    expect(String(failed.message)).not.toContain('VornPrinterDriver');
  });

  it('fails only the job whose first save fails, and goes on with the next', async () => {
    let printed: string[] = [];
    const queue = createPrintQueue<StoredPrintJob>({
      print: async (current) => {
        printed.push(current.id);
        return { status: 'submitted' };
      },
      update: async (id, patch) => {
        // This throws on the "printing" save, which the queue makes outside its `try`. No "failed"
        // state is saved, and the caller gets the rejection itself.
        if (id === 'a') throw new Error('database is locked');
        return { ...job(id), ...patch } as StoredPrintJob;
      },
    });
    // `allSettled` is needed because a rejects here, unlike a job whose print fails.
    const [a, b] = await Promise.allSettled([queue.enqueue(job('a')), queue.enqueue(job('b'))]);
    expect(a).toMatchObject({ status: 'rejected', reason: { message: 'database is locked' } });
    expect(b).toMatchObject({ status: 'fulfilled', value: { id: 'b', status: 'submitted' } });
    expect(printed).toEqual(['b']);
    expect(queue.isBusy()).toBe(false);
  });

  it('keeps the saves of a transient job in memory', async () => {
    const { queue, updates } = setup(async () => ({ status: 'submitted' }));
    const seen: string[] = [];
    const transient = { ...job('qr', 'e1'), kind: 'album-qr' };
    const first = queue.enqueueTransient(transient, async (current) => {
      seen.push(`${current.status}:${current.message}`);
      return { status: 'submitted', message: 'Đã in' };
    });
    // A second request for the same job while it runs shares its task.
    expect(queue.enqueueTransient(transient, async () => ({ status: 'failed' }))).toBe(first);
    const answer = await first;
    // The answer is the original job with both patches laid over it: `kind` survives, and the last
    // message replaces the printing one.
    expect(answer).toEqual({ ...transient, status: 'submitted', message: 'Đã in' });
    expect(seen).toEqual([`printing:${PRINTING_MESSAGE}`]);
    // `update` was never called, since a transient job brings its own save.
    expect(updates).toEqual([]);
    // A finished job is no longer tracked, so waiting for it gives undefined instead of its last
    // result.
    await expect(queue.waitFor('qr')).resolves.toBeUndefined();
  });

  it('waits for the jobs of one event only', async () => {
    const slow = gate();
    const { queue } = setup(async (current) => {
      if (current.eventId === 'e2') await slow.opened;
      return { status: 'submitted' };
    });
    let e1Done = false;
    const e1 = queue.enqueue(job('a', 'e1'));
    void queue.enqueue(job('b', 'e2'));
    // The wait covers only jobs already queued when it is called, matched by the event id they
    // were queued with.
    const waited = queue.waitForEvent('e1').then(() => (e1Done = true));
    await e1;
    await waited;
    expect(e1Done).toBe(true);
    expect(queue.isActive('b')).toBe(true);
    slow.open();
    await queue.waitForEvent('e2');
    expect(queue.isBusy()).toBe(false);
    // An event without queued jobs leaves nothing to wait for and resolves instead of hanging.
    await queue.waitForEvent('none');
  });
});
