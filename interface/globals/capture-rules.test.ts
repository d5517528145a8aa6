/*
 * Checks that importing the capture rules module for its side effect alone puts both rule sets on
 * the window, with functions that can be called.
 */
import { describe, expect, it } from 'vitest';
import './capture-rules.js';

describe('capture rule globals', () => {
  it('publishes the setup check and the shared settings rules on the window', () => {
    expect(window.VornCaptureSetup.minimumShotSeconds).toBe(3);
    expect(window.VornCaptureSetup.check({ frames: [{ paperSize: '4x6' }] }, { primary: { printerName: 'P' } })).toBeNull();
    const shared = window.VornSharedCaptureSettings;
    expect(shared.documentId).toBe('shared-capture-settings');
    // The incoming set b keeps its null, while a drops from null to an empty list.
    const sets = shared.assign([{ id: 'a', name: 'A', eventIds: null, value: {} }], { id: 'b', name: 'B', eventIds: null, value: {} });
    expect(sets.map((set) => set.eventIds)).toEqual([[], null]);
  });
});
