/*
 * Drives the early preview timing on fake clocks, and the capture controller's doors to settings
 * and library with no view around it. Each controller test starts a controller on the frame
 * picker, hands it shell callbacks, calls its methods and reads back state() or what the callbacks
 * recorded. Nothing draws here, so a test that needs the outward effects calls commit() itself.
 * Each test also disposes its controller, because start() leaves a keydown listener on window that
 * would answer the key presses of a later test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoothApi } from '../../kit/booth-api.js';
import type { BoothEvent } from './booth-model.js';
import { createCaptureController } from './capture-controller.js';
import { earlyPreviewTiming } from './capture-run.js';

describe('early preview timing', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('queues two animation frames after the card shows, not when the card goes', () => {
    const queue = vi.fn();
    const timing = earlyPreviewTiming(queue);
    timing.visible();
    vi.advanceTimersToNextFrame();
    expect(queue).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(queue).toHaveBeenCalledOnce();
    timing.ended();
    // A second is ample for a leftover timer or frame to fire, so the count staying at one shows
    // that ended() adds no second request.
    vi.advanceTimersByTime(1000);
    expect(queue).toHaveBeenCalledOnce();
  });

  it('queues at once when the card goes before its frames, and only once', () => {
    const queue = vi.fn();
    const timing = earlyPreviewTiming(queue);
    timing.visible();
    timing.ended();
    expect(queue).toHaveBeenCalledOnce();
    // The frames requested by visible() would come due within this second; they must not queue
    // again.
    vi.advanceTimersByTime(1000);
    expect(queue).toHaveBeenCalledOnce();
  });

  it('queues when the card ends without ever showing (no picture to show)', () => {
    const queue = vi.fn();
    earlyPreviewTiming(queue).ended();
    expect(queue).toHaveBeenCalledOnce();
  });
});

const event: BoothEvent = { id: 'ev-1', name: 'An & Bình', frames: [], printLayouts: [] };
// The picker needs no bridge call but the camera listing, which this page does not have.
const api = {} as BoothApi;

/**
 * start() sets the mounted flag, without which both doors refuse silently. The fake analysis
 * answers null, so no face worker is needed.
 */
function picker() {
  const controller = createCaptureController({ api, event, analyzeFaces: async () => null });
  controller.start();
  return controller;
}

describe('capture controller doors', () => {
  it('asks the shell with a stillCurrent that a reset in between turns false', async () => {
    const controller = picker();
    const answers: boolean[] = [];
    controller.setCallbacks({
      onOpenSettings: async (stillCurrent) => {
        answers.push(stillCurrent());
        // The reset adds one to the generation that openSettings() captured before it called the
        // shell, so the same stillCurrent now answers false.
        controller.resetBooth();
        answers.push(stillCurrent());
      },
    });
    await controller.openSettings();
    expect(answers).toEqual([true, false]);
    controller.dispose();
  });

  it.each<[string, boolean, string]>([
    ['shows a failure of the settings while still current', false, 'Không mở được Cài đặt. Sai mật khẩu.'],
    ['drops a failure that a reset has superseded', true, ''],
  ])('%s', async (_name, resetFirst, shown) => {
    const controller = picker();
    controller.setCallbacks({
      onOpenSettings: async () => {
        // The reset clears the error and outdates the call, so the catch in openSettings() finds
        // stillCurrent() false and the text stays empty.
        if (resetFirst) controller.resetBooth();
        throw new Error('Sai mật khẩu.');
      },
    });
    await controller.openSettings();
    expect(controller.state().error).toBe(shown);
    controller.dispose();
  });

  it('counts the library as open from the press on, and keeps both doors shut while it is', async () => {
    const controller = picker();
    const asked: string[] = [];
    let answer: unknown = false;
    controller.setCallbacks({
      onOpenLibrary: () => (asked.push('library'), answer),
      onOpenSettings: async () => void asked.push('settings'),
    });
    // A plain false from the shell means refused at once: openLibrary() returns before it touches
    // the flag.
    controller.openLibrary();
    expect(controller.state().libraryActive).toBe(false);
    // With a promise the flag is set before the answer is known, and an answer of true keeps it
    // set.
    answer = Promise.resolve(true);
    controller.openLibrary();
    expect(controller.state().libraryActive).toBe(true);
    await answer;
    controller.openLibrary();
    void controller.openSettings();
    expect(asked).toEqual(['library', 'library']);
    // The shell reports the library closed: the doors open again.
    controller.setLibraryOpen(true);
    controller.setLibraryOpen(false);
    void controller.openSettings();
    expect(asked).toEqual(['library', 'library', 'settings']);
    controller.dispose();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a password prompt that is cancelled', async () => false],
    ['a library opening that fails', async () => Promise.reject(new Error('Sai mật khẩu.'))],
  ])('gives the doors back after %s', async (_name, ending) => {
    const controller = picker();
    let stillCurrent: () => boolean = () => false;
    let end: () => void = () => undefined;
    controller.setCallbacks({
      onOpenLibrary: (still) => {
        stillCurrent = still;
        // The promise settles only when the test calls end(), which leaves time to look at the
        // state while the prompt is open.
        return new Promise((resolve, reject) => (end = () => ending().then(resolve, reject)));
      },
    });
    controller.openLibrary();
    expect(controller.state().libraryActive).toBe(true);
    // The shell's check after the password leaves the screen's own library flag out.
    expect(stillCurrent()).toBe(true);
    end();
    // The flag falls back in a promise callback after end(), hence the wait. It returns to the
    // shell's last value, false here.
    await vi.waitFor(() => expect(controller.state().libraryActive).toBe(false));
    controller.dispose();
  });

  it('reports to the standby screen once per change of what it reads', () => {
    const controller = picker();
    const reports: unknown[] = [];
    controller.setCallbacks({ onStandbyPhase: (report) => reports.push(report) });
    // commit() compares the callback and the four report fields with the last ones sent, so the
    // second call reports nothing. The open library then changes only "blocked", which makes the
    // second report.
    controller.commit();
    controller.commit();
    controller.setLibraryOpen(true);
    controller.commit();
    controller.commit();
    expect(reports).toEqual([
      { phase: 'template', blocked: false, ready: false, failed: false },
      { phase: 'template', blocked: true, ready: false, failed: false },
    ]);
    controller.dispose();
  });

  it('opens the settings on Ctrl+Comma, and nothing once disposed', () => {
    const controller = picker();
    const opened = vi.fn(async () => undefined);
    controller.setCallbacks({ onOpenSettings: opened });
    const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true, code: 'Comma' }));
    press();
    expect(opened).toHaveBeenCalledOnce();
    controller.dispose();
    // dispose() aborts the signal that holds the key listener, and the direct call below is
    // refused because the controller is no longer mounted.
    press();
    void controller.openSettings();
    expect(opened).toHaveBeenCalledOnce();
  });
});
