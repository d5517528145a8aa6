/*
 * Runs the capture sequencer and its two waiting helpers against scripted callbacks and compares
 * the exact order of what they announce. Most runs go through `recorded`, which writes phases,
 * counts, sleeps, captures and photos to a single log, so one array comparison checks order as
 * well as content. The camera-loss tests hand that log to a fake tethered camera too, which puts
 * its losses and reconnects on the same timeline. Phase lines carry the zero-based shot index,
 * while photo names count from 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  abortableSleep,
  captureAbortError,
  runCaptureSequence,
  waitForCaptureTrigger,
  type CaptureSequenceOptions,
  type SequencerRemoteCamera,
} from './shot-sequencer.js';

type Log = string[];

/** A run whose every callback and wait is written to one log; waits end at once. */
function recorded(options: Partial<CaptureSequenceOptions<string>> & { log?: Log } = {}) {
  const log: Log = options.log ?? [];
  let taken = 0;
  const run: CaptureSequenceOptions<string> = {
    shots: 1,
    seconds: 3,
    capture: async () => {
      taken += 1;
      log.push('capture');
      return `photo ${taken}`;
    },
    // Only 'review' comes without a shot. Comparing with undefined keeps index 0 in the log as
    // `countdown 0`, which a truthiness test would drop.
    onPhase: (phase, shot) => log.push(shot === undefined ? phase : `${phase} ${shot}`),
    onCount: (count) => void log.push(`count ${count}`),
    onPhoto: async (photo) => void log.push(photo),
    // Refuses an aborted signal before logging, as `abortableSleep` rejects before it starts a
    // timer, so a refused wait leaves no line. An abort that arrives after this check goes
    // unnoticed here.
    sleep: async (ms, signal) => {
      if (signal?.aborted) throw captureAbortError();
      log.push(`sleep ${ms}`);
    },
    ...options,
  };
  return { log, run };
}

/**
 * Each number is followed by its one-second wait: `counts(2, 1)` gives 'count 2', 'sleep 1000',
 * 'count 1', 'sleep 1000'.
 */
const counts = (...numbers: number[]) => numbers.flatMap((n) => [`count ${n}`, 'sleep 1000']);

describe('shot sequencer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // `firstSeconds` applies to shot 0 alone, so the first row counts from 5 once and from 3 twice.
  // Pauses come before the first shot and between shots but not after the last, so 'review'
  // directly follows 'photo 3'.
  it.each<[string, Partial<CaptureSequenceOptions<string>>, string[]]>([
    [
      'three shots with a longer first countdown and pauses',
      { shots: 3, seconds: 3, firstSeconds: 5, betweenSeconds: 3 },
      [
        'preparing 0', 'sleep 3000',
        'countdown 0', ...counts(5, 4, 3, 2, 1), 'capturing 0', 'capture', 'photo 1',
        'preparing-next 1', 'sleep 3000',
        'countdown 1', ...counts(3, 2, 1), 'capturing 1', 'capture', 'photo 2',
        'preparing-next 2', 'sleep 3000',
        'countdown 2', ...counts(3, 2, 1), 'capturing 2', 'capture', 'photo 3',
        'review',
      ],
    ],
    [
      'no pause at all when the pause is 0',
      { shots: 2, seconds: 1, betweenSeconds: 0 },
      ['countdown 0', ...counts(1), 'capturing 0', 'capture', 'photo 1', 'countdown 1', ...counts(1), 'capturing 1', 'capture', 'photo 2', 'review'],
    ],
    [
      'the default pause of 3 seconds',
      { shots: 1, seconds: 2 },
      ['preparing 0', 'sleep 3000', 'countdown 0', ...counts(2, 1), 'capturing 0', 'capture', 'photo 1', 'review'],
    ],
  ])('announces %s', async (_case, options, expected) => {
    const { log, run } = recorded(options);
    await runCaptureSequence(run);
    expect(log).toEqual(expected);
  });

  // The numbers lie just outside their ranges, such as 13 shots against a limit of 12. The values
  // 2.5 and '3' are refused because neither rounding nor conversion from text takes place.
  it.each<[string, Partial<CaptureSequenceOptions<string>>]>([
    ['13 shots', { shots: 13 }],
    ['0 shots', { shots: 0 }],
    ['a countdown of 0', { seconds: 0 }],
    ['a first countdown of 11', { firstSeconds: 11 }],
    ['a pause of 31', { betweenSeconds: 31 }],
    ['a pause of 2.5', { betweenSeconds: 2.5 }],
    ['a countdown given as text', { seconds: '3' as unknown as number }],
  ])('refuses %s before announcing anything', async (_case, options) => {
    const { log, run } = recorded(options);
    await expect(runCaptureSequence(run)).rejects.toThrow('Cấu hình chụp không hợp lệ');
    expect(log).toEqual([]);
  });

  it('waits for the manual shutter on every shot, without pauses or counts', async () => {
    const { log, run } = recorded({
      shots: 2,
      betweenSeconds: 5,
      // Supplying this function is what selects the manual mode. It also switches pauses off, so
      // the 5 seconds above have no effect, though they must still lie in range.
      waitForShutter: async () => void log.push('shutter'),
    });
    await runCaptureSequence(run);
    expect(log).toEqual(['manual 0', 'shutter', 'capturing 0', 'capture', 'photo 1', 'manual 1', 'shutter', 'capturing 1', 'capture', 'photo 2', 'review']);
  });

  it('lets each number last as long as its voice clip', async () => {
    const { log, run } = recorded({
      betweenSeconds: 0,
      seconds: 2,
      onCount: (count) => {
        log.push(`count ${count}`);
        // The clip ends a microtask later, when the sleep has already begun, hence 'sleep 1000'
        // before 'clip 2 ended'. The next number waits for both, so a short clip never makes a
        // count shorter than its sleep.
        return Promise.resolve().then(() => void log.push(`clip ${count} ended`));
      },
    });
    await runCaptureSequence(run);
    expect(log).toEqual(['countdown 0', 'count 2', 'sleep 1000', 'clip 2 ended', 'count 1', 'sleep 1000', 'clip 1 ended', 'capturing 0', 'capture', 'photo 1', 'review']);
  });

  /** A tethered camera the test unplugs; it comes back when the sequencer waits for it. */
  function tethered(log: Log) {
    const camera: { -readonly [Key in keyof SequencerRemoteCamera]: SequencerRemoteCamera[Key] } & { lose(): void } = {
      connectionLost: false,
      connectionRevision: 0,
      lose() {
        this.connectionLost = true;
        // The revision grows with each loss and is not reset on reconnecting, so a loss can be
        // noticed even if the camera is back by the time the sequencer looks.
        this.connectionRevision += 1;
        log.push('lost');
      },
      async waitForConnection() {
        log.push('waiting');
        this.connectionLost = false;
      },
    };
    return camera;
  }

  it('restarts the countdown from its first number after the camera was lost during it', async () => {
    const log: Log = [];
    const camera = tethered(log);
    const { run } = recorded({
      log,
      shots: 2,
      seconds: 3,
      betweenSeconds: 0,
      remoteCamera: camera,
      onCount: (count) => {
        log.push(`count ${count}`);
        // Unplugs once, at number 2 of the second shot: 'photo 1' in the log means the first shot
        // is done, and the search for 'lost' prevents another loss when the restarted countdown
        // passes 2 again.
        if (count === 2 && log.filter((line) => line === 'photo 1').length === 1 && !log.includes('lost')) camera.lose();
      },
    });
    await runCaptureSequence(run);
    // The loss is noticed after the sleep of number 2, so number 1 is not announced. The next pass
    // shows 'capturing 1' with count 0, waits for the camera and starts again from 3; photo 1 is
    // not retaken.
    expect(log).toEqual([
      'countdown 0', ...counts(3, 2, 1), 'capturing 0', 'capture', 'photo 1',
      'countdown 1', 'count 3', 'sleep 1000', 'count 2', 'lost', 'sleep 1000',
      'capturing 1', 'count 0', 'waiting',
      'countdown 1', ...counts(3, 2, 1), 'capturing 1', 'capture', 'photo 2',
      'review',
    ]);
  });

  it('takes the shot again when a tethered capture reports the camera gone, but not on a webcam', async () => {
    // The sequencer recognises this failure by its `code`, not by its text.
    const disconnected = Object.assign(new Error('Camera đã ngắt kết nối.'), { code: 'CAMERA_DISCONNECTED' });
    const log: Log = [];
    const camera = tethered(log);
    let attempts = 0;
    const capture = async () => {
      attempts += 1;
      log.push('capture');
      if (attempts === 1) {
        camera.lose();
        throw disconnected;
      }
      return 'photo';
    };
    const { run } = recorded({ log, seconds: 1, betweenSeconds: 0, remoteCamera: camera, capture });
    await runCaptureSequence(run);
    expect(log).toEqual(['countdown 0', ...counts(1), 'capturing 0', 'capture', 'lost', 'capturing 0', 'count 0', 'waiting', 'countdown 0', ...counts(1), 'capturing 0', 'capture', 'photo', 'review']);

    // The same error without a `remoteCamera` ends the run and reaches the caller as the same
    // object. This `capture` writes no line, so the log stops at 'capturing 0'.
    const webcam = recorded({ seconds: 1, betweenSeconds: 0, capture: () => Promise.reject(disconnected) });
    await expect(runCaptureSequence(webcam.run)).rejects.toBe(disconnected);
    expect(webcam.log).toEqual(['countdown 0', ...counts(1), 'capturing 0']);
  });

  it('ends on any other capture failure', async () => {
    const { log, run } = recorded({ seconds: 1, betweenSeconds: 0, capture: () => Promise.reject(new Error('Webcam chưa sẵn sàng hoặc đã ngắt kết nối')) });
    await expect(runCaptureSequence(run)).rejects.toThrow('Webcam chưa sẵn sàng hoặc đã ngắt kết nối');
    expect(log).not.toContain('review');
  });

  it('rejects at once with the cancellation when aborted during a pause, stops its timer and announces nothing more', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const log: Log = [];
    // Built without `recorded`, so that the run uses its default `abortableSleep` and the fake
    // timers control a real `setTimeout`.
    const done = runCaptureSequence({
      shots: 2,
      seconds: 3,
      betweenSeconds: 10,
      signal: controller.signal,
      capture: async () => 'photo',
      onPhase: (phase, shot) => log.push(`${phase} ${shot}`),
      onCount: (count) => void log.push(`count ${count}`),
      onPhoto: async () => undefined,
    });
    // Both handlers are attached before the abort, so the rejection is already handled when it
    // comes.
    const outcome = done.then(
      () => 'resolved',
      (error: Error) => `${error.name}: ${error.message}`,
    );
    // Four seconds into the ten-second pause, the one pending timer is the pause itself.
    await vi.advanceTimersByTimeAsync(4000);
    expect(vi.getTimerCount()).toBe(1);
    controller.abort();
    expect(await outcome).toBe('AbortError: Phiên chụp đã hủy');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['preparing 0']);
  });

  it('stops at the next check when aborted during a voice clip', async () => {
    const controller = new AbortController();
    const { log, run } = recorded({
      seconds: 3,
      betweenSeconds: 0,
      signal: controller.signal,
      onCount: (count) => {
        log.push(`count ${count}`);
        // Aborts a microtask after 3 is announced, when the recorded sleep has already passed its
        // own check. The run therefore stops at the check before number 2.
        if (count === 3) return Promise.resolve().then(() => controller.abort());
        return undefined;
      },
    });
    await expect(runCaptureSequence(run)).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual(['countdown 0', 'count 3', 'sleep 1000']);
  });
});

describe('abortable sleep', () => {
  it('rejects at once for a signal aborted before, and removes its listener when it settles', async () => {
    const before = new AbortController();
    before.abort();
    await expect(abortableSleep(10_000, before.signal)).rejects.toMatchObject({ name: 'AbortError', message: 'Phiên chụp đã hủy' });

    const signal = new AbortController().signal;
    // The spy still calls the real method. One signal serves all waits of a run, so without the
    // removal each finished sleep would leave a listener on it.
    const remove = vi.spyOn(signal, 'removeEventListener');
    await abortableSleep(1, signal);
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('manual shutter wait', () => {
  it('resolves on the trigger, once, and hands back null', async () => {
    const registered: Array<(() => void) | null> = [];
    const wait = waitForCaptureTrigger(new AbortController().signal, (trigger) => registered.push(trigger));
    expect(registered).toHaveLength(1);
    registered[0]!();
    // The second press meets the settled guard; otherwise a second null would be registered.
    registered[0]!();
    await expect(wait).resolves.toBeUndefined();
    expect(registered.slice(1)).toEqual([null]);
  });

  it('rejects at once for a signal aborted before, without registering a trigger', async () => {
    const controller = new AbortController();
    controller.abort();
    const registered: unknown[] = [];
    await expect(waitForCaptureTrigger(controller.signal, (trigger) => registered.push(trigger))).rejects.toMatchObject({ name: 'AbortError' });
    // The wait ends through its usual path, so `register` gets null although it never got a
    // trigger.
    expect(registered).toEqual([null]);
  });

  it('rejects when the run is cancelled while waiting', async () => {
    const controller = new AbortController();
    const registered: unknown[] = [];
    const wait = waitForCaptureTrigger(controller.signal, (trigger) => registered.push(trigger));
    controller.abort();
    await expect(wait).rejects.toMatchObject({ message: 'Phiên chụp đã hủy' });
    expect(registered.at(-1)).toBeNull();
  });
});
