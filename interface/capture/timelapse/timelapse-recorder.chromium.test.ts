// The time-lapse recorder in real Chromium under a fake clock, with a fake camera source and fake
// job functions whose answers the test holds and releases.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

let harness: PageHarness;
let page: HarnessPage;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'timelapse-recorder', modules: { recorder: 'interface/capture/timelapse/timelapse-recorder.ts' } });
});
afterAll(async () => {
  await harness?.stop();
});
// Each test opens its own page through rigPage, so no clock, rig or recorder carries over to the
// next one.
afterEach(async () => {
  await page?.close();
});

interface Written {
  index: number;
  photoIndex: number;
  /** The sample's number (its third byte), or its size for large samples. */
  n: number;
}

/**
 * What the fake source and job functions were asked. It holds plain data only, because the test
 * reads it as a copy out of the page.
 */
interface RigLog {
  samples: number;
  writes: Written[];
  cancels: string[];
  finishes: Array<{ id: string; settings: unknown }>;
}

// Runs in the page: one recorder over a source that numbers its samples, and job functions that
// log what they are asked. Samples and writes can be held until the test releases them.
function installRig() {
  type Sample = { data: Uint8Array; preview?: string } | null;
  const log: RigLog = { samples: 0, writes: [], cancels: [], finishes: [] };
  // Release functions of the answers being held. Samples, writes and job starts have separate
  // lists, so a test can stall one of them while the others go on.
  const heldSamples: Array<() => void> = [];
  const heldWrites: Array<() => void> = [];
  const heldStarts: Array<() => void> = [];
  const rig = {
    log,
    // Tests replace this to make the source return null, empty data or large data from a chosen
    // sample on.
    sample: (n: number): Sample => ({ data: new Uint8Array([0xff, 0xd8, n & 255]) }),
    holdSamples: false,
    holdWrites: false,
    holdStart: false,
    // The list is emptied before the answers are released, so a later release cannot resolve the
    // same ones again.
    releaseSamples: () => heldSamples.splice(0).forEach((release) => release()),
    releaseWrites: () => heldWrites.splice(0).forEach((release) => release()),
    releaseStart: () => heldStarts.splice(0).forEach((release) => release()),
    recorder: null as unknown as InstanceType<typeof window.pageModules.recorder.VornTimeLapseRecorder>,
    error: '' as string,
    make(options: Record<string, unknown> = {}, source?: unknown) {
      const camera = source ?? {
        sampleLiveFrame: () => {
          // Counted when the sample is requested, not when it is answered, so a held sample
          // already shows in the log.
          log.samples += 1;
          const value = rig.sample(log.samples);
          // The value is fixed at the request; only its delivery waits. Sample 1 stays sample 1
          // however late it is released.
          return rig.holdSamples ? new Promise<Sample>((resolve) => heldSamples.push(() => resolve(value))) : Promise.resolve(value);
        },
      };
      rig.recorder = new window.pageModules.recorder.VornTimeLapseRecorder(camera, {
        frame: { id: 'frame-1' },
        startJob: () => (rig.holdStart ? new Promise((resolve) => heldStarts.push(() => resolve({ id: 'job-1' }))) : Promise.resolve({ id: 'job-1' })),
        writeFrame: (_id: string, index: number, photoIndex: number, data: Uint8Array) => {
          // The entry is built when the write is asked for but logged when it completes, so held
          // writes are missing from the log until they are released.
          const entry = { index, photoIndex, n: data.length > 3 ? data.length : data[2]! };
          const done = () => void log.writes.push(entry);
          if (!rig.holdWrites) return Promise.resolve(done());
          return new Promise<void>((resolve) => heldWrites.push(() => resolve(done())));
        },
        finishJob: (id: string, settings: unknown) => {
          log.finishes.push({ id, settings });
          // Two results follow from the log: three completed writes give a frameCount of 3 and an
          // output of 750 ms.
          return Promise.resolve({ data: new Uint8Array([1, 2, 3]), frameCount: log.writes.length, outputFps: 24, outputDurationMs: 250 * log.writes.length });
        },
        cancelJob: (id: string) => {
          log.cancels.push(id);
          return Promise.resolve(true);
        },
        ...options,
      });
      return rig.recorder;
    },
    /** Stops the recorder and keeps its answer, or its failure's message. */
    async stop(options?: unknown) {
      // Errors are turned into plain values inside the page, so a test can compare the exact
      // message with one toEqual, in the same way as a returned value.
      try {
        return { value: await rig.recorder.stop(options) };
      } catch (failure) {
        return { error: (failure as Error).message };
      }
    },
  };
  (window as unknown as { rig: typeof rig }).rig = rig;
}

declare global {
  interface Window {
    rig: {
      log: RigLog;
      sample: (n: number) => unknown;
      holdSamples: boolean;
      holdWrites: boolean;
      holdStart: boolean;
      releaseSamples(): void;
      releaseWrites(): void;
      releaseStart(): void;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      recorder: any;
      make(options?: Record<string, unknown>, source?: unknown): unknown;
      stop(options?: unknown): Promise<{ value?: unknown; error?: string }>;
    };
  }
}

async function rigPage(): Promise<HarnessPage> {
  page = await harness.open();
  // A still clock: only runFor moves it.
  await page.clock.install();
  // The clock is stopped before the rig exists, so the recorder's timers move only by the amounts
  // a test asks for. The minute ahead keeps the pause point in the future.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  // The function is sent to the page as source text, so it may use only its own locals and the
  // page's globals, nothing else from this module.
  await page.evaluate(installRig);
  return page;
}
const log = () => page.evaluate(() => window.rig.log);
/** Lets pending answers settle without moving the clock. */
const settle = () => page.evaluate(() => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(resolve)))));

describe('time-lapse recorder', () => {
  it('samples at once and every 500 ms, skips the ticks while a sample is in flight, and writes under the slot of the tick', async () => {
    await rigPage();
    await page.evaluate(async () => {
      window.rig.holdSamples = true;
      window.rig.make();
      await window.rig.recorder.start();
    });
    // The first sample is taken by start itself: the clock has not moved yet.
    expect((await log()).samples).toBe(1);
    // Four ticks fall while the first sample hangs; the slot changes meanwhile.
    await page.clock.runFor(2000);
    // Changed while sample 1 is still held. Its write must nevertheless carry slot 0, because the
    // slot was fixed when its tick began.
    await page.evaluate(() => window.rig.recorder.setPhotoIndex(1));
    expect((await log()).samples).toBe(1);
    await page.evaluate(() => {
      window.rig.holdSamples = false;
      window.rig.releaseSamples();
    });
    await settle();
    // The skipped ticks are not made up: one sample per tick from here.
    await page.clock.runFor(500);
    // The answer has to settle before the clock moves again, or the next tick would find a sample
    // still in flight and be skipped.
    await settle();
    await page.clock.runFor(500);
    await settle();
    // The samples belong to 0, 2500 and 3000 ms; the ticks at 500, 1000, 1500 and 2000 ms left
    // nothing behind.
    expect(await log()).toMatchObject({
      samples: 3,
      writes: [
        { index: 1, photoIndex: 0, n: 1 },
        { index: 2, photoIndex: 1, n: 2 },
        { index: 3, photoIndex: 1, n: 3 },
      ],
    });
    const result = (await page.evaluate(() => window.rig.stop())).value as Record<string, unknown>;
    // The source duration is two steps of 500 ms between three samples, not the 3000 ms that
    // passed on the clock.
    expect(result).toMatchObject({ frameCount: 3, mimeType: 'video/mp4', sourceDurationMs: 1000 });
    expect((await log()).finishes).toEqual([{ id: 'job-1' }]);
  });

  it('in pre-roll mode samples only inside a window, keeps its last 3000 ms in at most 6 samples and writes them oldest first under the shot', async () => {
    await rigPage();
    await page.evaluate(async () => {
      window.rig.make({ preRoll: true });
      await window.rig.recorder.start();
    });
    // Stops halfway between the ticks of 5000 and 5500 ms, so the window opens off the beat.
    await page.clock.runFor(5250);
    expect((await log()).samples).toBe(0);
    // Opened between two ticks: its own sample and the ticks put seven samples into 2750 ms.
    await page.evaluate(() => window.rig.recorder.beginPreRoll(3000));
    await settle();
    // Reaches the tick at 5500 ms. The opening sample is number 1, this one is number 2, and the
    // five ticks up to 8000 ms bring numbers 3 to 7.
    await page.clock.runFor(250);
    for (let tick = 0; tick < 5; tick++) {
      await settle();
      await page.clock.runFor(500);
    }
    await settle();
    // The clip stays in the page, where the later save needs it; only its capacity and sample
    // numbers are returned for the comparison.
    const clip = await page.evaluate(() => {
      const frozen = window.rig.recorder.freezePreRoll();
      (window as unknown as { clip: unknown }).clip = frozen;
      return { capacity: frozen.capacity, numbers: frozen.samples.map((sample: { data: Uint8Array }) => sample.data[2]) };
    });
    // 3000 ms at one sample per 500 ms gives a capacity of 6, so the seventh sample pushes out
    // number 1 although it is only 2750 ms old.
    expect(clip).toEqual({ capacity: 6, numbers: [2, 3, 4, 5, 6, 7] });
    // Sampling stops with the window.
    await page.clock.runFor(2000);
    expect(await log()).toMatchObject({ samples: 7, writes: [] });
    // Freezing closes the window, so a second freeze finds none and gives null.
    expect(await page.evaluate(() => window.rig.recorder.freezePreRoll())).toBeNull();
    // The clip is saved 2000 ms after the freeze and still writes all six samples: its age counts
    // up to the freeze, not up to the save.
    await page.evaluate(() => window.rig.recorder.savePreRoll((window as unknown as { clip: unknown }).clip, 2));
    await settle();
    await settle();
    expect((await log()).writes).toEqual([2, 3, 4, 5, 6, 7].map((n, at) => ({ index: at + 1, photoIndex: 2, n })));
  });

  it('saves of a window only the samples taken in its last duration before the freeze', async () => {
    await rigPage();
    await page.evaluate(async () => {
      // Four samples at 0 to 1500 ms, then the camera gives none.
      window.rig.sample = (n) => (n <= 4 ? { data: new Uint8Array([0xff, 0xd8, n]) } : null);
      window.rig.make({ preRoll: true });
      await window.rig.recorder.start();
      window.rig.recorder.beginPreRoll(3000);
    });
    // Seven ticks bring the clock to 3500 ms. The last four find no picture, and a null sample is
    // passed over without failing the recorder.
    for (let tick = 0; tick < 7; tick++) {
      await settle();
      await page.clock.runFor(500);
    }
    await settle();
    await page.evaluate(() => {
      const recorder = window.rig.recorder;
      // Four samples are below the capacity of six, so here it is their age and not their number
      // that drops the first two.
      recorder.savePreRoll(recorder.freezePreRoll(), 1);
    });
    await settle();
    await settle();
    // Frozen at 3500 ms: the samples of 1000 and 1500 ms are the ones after 500 ms.
    expect((await log()).writes).toEqual([
      { index: 1, photoIndex: 1, n: 3 },
      { index: 2, photoIndex: 1, n: 4 },
    ]);
  });

  it.each([
    ['one written sample', 1, { allowIncomplete: true }, { value: null }],
    ['one written sample, incomplete not allowed', 1, {}, { error: 'Không đủ frame để tạo video Time-lapse.' }],
    ['no written sample', 0, { allowIncomplete: true, defer: true }, { value: null }],
  ])('stopped after %s cancels the job', async (_case, samples, options, answer) => {
    await rigPage();
    await page.evaluate(async (count) => {
      // The source runs dry after the given count, so further ticks pass without adding a write.
      window.rig.sample = (n) => (n <= count ? { data: new Uint8Array([0xff, 0xd8, n]) } : null);
      window.rig.make();
      await window.rig.recorder.start();
    }, samples);
    await page.clock.runFor(1500);
    await settle();
    // A single sample does not make a video. With allowIncomplete that is answered by null,
    // without it by an error, and a deferred stop gives null too instead of a handle.
    expect(await page.evaluate((value) => window.rig.stop(value), options)).toEqual(answer);
    // The job is cancelled in all three cases and never finished. The arrays must match in length,
    // so an empty list here really means no write.
    expect(await log()).toMatchObject({ writes: samples ? [{ index: 1 }] : [], cancels: ['job-1'], finishes: [] });
  });

  it('fails on a sample without bytes: sampling stops, and stop cancels the job and throws', async () => {
    await rigPage();
    await page.evaluate(async () => {
      // Samples 1 and 2 are good and the third has no bytes. Unlike null, which means no picture
      // this time, empty data is a failure.
      window.rig.sample = (n) => ({ data: n < 3 ? new Uint8Array([0xff, 0xd8, n]) : new Uint8Array(0) });
      window.rig.make();
      await window.rig.recorder.start();
    });
    await page.clock.runFor(3000);
    await settle();
    // The 3000 ms would have room for four more samples after the bad one, so a count of 3 shows
    // that the ticks ended there.
    expect((await log()).samples).toBe(3);
    // The failure happened in a timer, where no caller could catch it; it is kept and thrown by
    // stop. The two good samples do not save the video.
    expect(await page.evaluate(() => window.rig.stop())).toEqual({ error: 'Nguồn camera không trả về frame Time-lapse hợp lệ.' });
    expect(await log()).toMatchObject({ cancels: ['job-1'], finishes: [] });
  });

  it('writes no more than maxFrames samples and still finishes the video; the deferred handle passes the settings and a later discard does nothing', async () => {
    await rigPage();
    await page.evaluate(async () => {
      window.rig.make({ maxFrames: 3 });
      await window.rig.recorder.start();
    });
    // Eight ticks against a limit of three: the source is not even asked again once the limit is
    // reached.
    for (let tick = 0; tick < 8; tick++) {
      await page.clock.runFor(500);
      await settle();
    }
    expect(await log()).toMatchObject({ samples: 3, writes: [{ index: 1 }, { index: 2 }, { index: 3 }] });
    const finished = await page.evaluate(async () => {
      // A deferred stop leaves the job open and returns a handle, so the settings can be given
      // later, at finish. Once finished, the job is no longer the handle's to cancel, hence the
      // empty cancels below.
      const handle = await window.rig.recorder.stop({ defer: true });
      const video = await handle.finish({ mirrorPhotos: true, filterRecipe: null });
      await handle.discard();
      return video.frameCount;
    });
    expect(finished).toBe(3);
    expect(await log()).toMatchObject({ finishes: [{ id: 'job-1', settings: { mirrorPhotos: true, filterRecipe: null } }], cancels: [] });
  });

  it('refuses more than 32 MiB of pre-roll samples waiting to be written at once', async () => {
    await rigPage();
    const sixMiB = 6 * 1024 * 1024;
    await page.evaluate(async (size) => {
      // One array serves every sample. It is longer than three bytes, so the log records its size
      // as n instead of a sample number.
      const big = new Uint8Array(size);
      big[0] = 0xff;
      big[1] = 0xd8;
      window.rig.sample = () => ({ data: big });
      window.rig.make({ preRoll: true });
      await window.rig.recorder.start();
    }, sixMiB);
    // A window of 2500 ms holds five samples: 30 MiB.
    const fill = async (durationMs: number, ticks: number, photoIndex: number) => {
      await page.evaluate((ms) => window.rig.recorder.beginPreRoll(ms), durationMs);
      for (let tick = 0; tick < ticks; tick++) {
        await settle();
        await page.clock.runFor(500);
      }
      await settle();
      await page.evaluate((slot) => {
        const recorder = window.rig.recorder;
        recorder.savePreRoll(recorder.freezePreRoll(), slot);
      }, photoIndex);
      await settle();
    };
    // 30 MiB are written out before the next window adds its 6 MiB, so the two never wait
    // together.
    await fill(2500, 6, 0);
    await fill(500, 1, 1);
    // Written one after the other, the two fit.
    expect((await log()).writes.map((entry) => entry.photoIndex)).toEqual([0, 0, 0, 0, 0, 1]);
    await page.evaluate(() => (window.rig.holdWrites = true));
    // With the writes held, 30 MiB stay in the queue and the next 6 MiB would make 36, above the
    // limit of 32.
    await fill(2500, 6, 2);
    await fill(500, 1, 3);
    await page.evaluate(() => {
      window.rig.holdWrites = false;
      window.rig.releaseWrites();
    });
    await settle();
    // The save that went over the limit does not throw by itself; the failure shows when the
    // recorder is stopped.
    expect(await page.evaluate(() => window.rig.stop())).toEqual({ error: 'Hàng chờ lưu mẫu Video Timelapse vượt giới hạn bộ nhớ.' });
    const writes = (await log()).writes;
    expect(writes.every((entry) => entry.n === sixMiB)).toBe(true);
    // Only the write already under way when the queue overflowed is completed. The other four
    // samples of slot 2 and the one of slot 3 are dropped.
    expect(writes.map((entry) => entry.photoIndex).filter((slot) => slot >= 2)).toEqual([2]);
    expect((await log()).cancels).toEqual(['job-1']);
  });

  it.each([
    ['a second start', { twice: true }, 'Time-lapse đã được khởi động.'],
    ['no frame', { frame: null }, 'Chưa có Frame để tạo Time-lapse.'],
    ['a source without samples', { source: {} }, 'Nguồn camera không hỗ trợ chụp frame Time-lapse.'],
    ['a job without an id', { noId: true }, 'Không thể tạo phiên Time-lapse.'],
  ])('refuses to start with %s', async (_case, setup, message) => {
    await rigPage();
    // The remaining keys, such as a null frame, override the rig's defaults. A source left
    // undefined falls back to the fake camera, while an empty object is used as given.
    const answer = await page.evaluate(async ({ twice, noId, source, ...options }: Record<string, unknown>) => {
      const recorder = window.rig.make({ ...options, ...(noId ? { startJob: () => Promise.resolve({}) } : {}) }, source) as { start(): Promise<void> };
      try {
        // The first start has to succeed, so that the message can only come from the second.
        if (twice) await recorder.start();
        await recorder.start();
        return 'started';
      } catch (failure) {
        return (failure as Error).message;
      }
    }, setup as Record<string, unknown>);
    expect(answer).toBe(message);
  });

  it('discarded while its job is being made cancels that job and never samples', async () => {
    await rigPage();
    await page.evaluate(() => {
      window.rig.holdStart = true;
      window.rig.make();
      // Not awaited, because the held job answer would keep it from ever finishing. The discard
      // therefore comes before the job has an id, and the cancel can follow only once the id
      // arrives.
      void window.rig.recorder.start();
      void window.rig.recorder.discard();
      window.rig.releaseStart();
    });
    await settle();
    // Four tick lengths pass, so a sampling timer started after the late answer would show in the
    // log.
    await page.clock.runFor(2000);
    expect(await log()).toMatchObject({ samples: 0, writes: [], cancels: ['job-1'] });
  });
});
