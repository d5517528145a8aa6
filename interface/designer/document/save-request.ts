/**
 * What a save of the frames page sends: only the changed keys of a stored frame, the whole frame
 * for a new one. A key the draft no longer has cannot travel in a patch (the store lays the patch
 * over the stored frame, so the old value would stay): such a save sends the whole frame.
 */
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import type { DesignFrame } from './frame-types.js';

export interface SaveRequest {
  frame: Record<string, unknown>;
  patch: boolean;
}

const present = (record: Record<string, unknown>, key: string) => record[key] !== undefined && record[key] !== null;

/** The frame as the frames page stores it: owned by the event, 600 dpi when it has none. */
export function ownedFrame(frame: DesignFrame, eventId: string): DesignFrame {
  return { ...frame, ownerEventId: eventId, dpi: frame.dpi ?? 600 };
}

export function saveRequest(sent: DesignFrame, baseline: DesignFrame | null): SaveRequest {
  if (!baseline || baseline.id !== sent.id) return { frame: sent, patch: false };
  const frame = sent as unknown as Record<string, unknown>;
  const stored = baseline as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(frame), ...Object.keys(stored)]);
  const patch: Record<string, unknown> = { id: sent.id };
  for (const key of keys) {
    if (key === 'id' || frameDataEqual(frame[key], stored[key])) continue;
    if (present(stored, key) && !present(frame, key)) return { frame: sent, patch: false };
    patch[key] = frame[key];
  }
  return { frame: patch, patch: true };
}
