/*
 * Builds a new event document from an existing one. It first maps each old id to a new one, then
 * walks the source recursively, swapping ids and leaving out dropped keys, and finally overwrites
 * the fields that must be fresh. The id map has to be complete before any copying starts, because
 * references can sit anywhere in the tree. The result goes through `normalizeEvent` before it is
 * returned.
 */
import { randomUUID } from 'node:crypto';
import { userError } from '../../shared/errors.js';
import { normalizeEvent, type EventDocument } from './event-data.js';

type Json = Record<string, unknown>;

// Credentials never travel into a copy; a boolean under such a key is only a switch.
const credentialKey =
  /password|passphrase|(secret|token|authorization|credentials|(api|private)[_-]?key)(s|data|value|blob|config|json)?$/i;
const credentialNames = new Set(['auth', 'authentication', 'oauth', 'oauth2']);
// What happened at the source event belongs to it, not to its copy.
const activityKeys = new Set(
  [
    'session', 'sessions', 'sessionId', 'sessionIds', 'captureId', 'captureIds', 'captureSnapshot', 'captureSnapshots',
    'photos', 'capturedPhotos', 'processedPhotos', 'finalComposite', 'finalPhoto', 'photoHistory', 'printQueue',
    'printJobs', 'printHistory', 'payments', 'transaction', 'transactions', 'paymentTransactions', 'statistics', 'stats',
    'usageCount', 'usageCounts', 'guestQrUrl', 'guestShareUrl', 'guestPhotoUrl', 'sessionQrUrl', 'sessionShareUrl',
    'uploadedPhotoUrl', 'sessionHistory', 'captureHistory', 'paymentHistory', 'faceAnalyses', 'faceAnalysis',
    'detectionResults', 'lastSession', 'lastCapture', 'lastPhoto', 'lastResult', 'activeSession', 'currentCapture',
  ].map((key) => key.toLowerCase()),
);

function dropped(key: string, value: unknown): boolean {
  const lower = key.toLowerCase();
  // Whole names are compared, ignoring case, so `Photos` goes but `photosTaken` stays. This test
  // runs first, so even a boolean under such a key is dropped.
  if (activityKeys.has(lower)) return true;
  const credential = credentialNames.has(lower) || credentialKey.test(key);
  // `auth: true` survives, while `auth: { user: 'x' }` is dropped with everything inside it.
  return credential && typeof value !== 'boolean';
}

function copyThrough(value: unknown, ids: Map<string, string>): unknown {
  // Only a string that equals an old id as a whole is swapped; an id inside a longer text stays as
  // it is.
  if (typeof value === 'string') return ids.get(value) ?? value;
  if (Array.isArray(value)) return value.map((entry) => copyThrough(entry, ids));
  if (value !== null && typeof value === 'object') {
    const copy: Json = {};
    for (const [key, entry] of Object.entries(value)) {
      if (!dropped(key, entry)) copy[key] = copyThrough(entry, ids);
    }
    return copy;
  }
  return value;
}

/**
 * A copy of an event under a new name and new ids: layouts and presets get fresh ids,
 * every text naming an old id names the new one, and credentials and activity stay behind.
 */
export function duplicateEventDocument(
  source: EventDocument,
  newName: unknown,
  newEventId: string = randomUUID(),
  options: { now?: () => Date } = {},
): EventDocument {
  // The length is measured before trimming, so surrounding spaces count towards the 150.
  if (typeof newName !== 'string' || newName.length > 150 || !newName.trim()) {
    throw userError('Tên sự kiện mới không hợp lệ');
  }
  const layouts = Array.isArray(source.printLayouts) ? source.printLayouts : [];
  const presets = Array.isArray(source.filterPresets) ? source.filterPresets : [];
  const ids = new Map<string, string>([[source.id, newEventId]]);
  for (const layout of layouts) ids.set(layout.id, randomUUID());
  // A preset without a string id gets no entry in the map and is copied without a new one.
  for (const preset of presets) if (typeof preset.id === 'string') ids.set(preset.id, randomUUID());

  const { frames: _frames, frame: _frame, printLayouts: _layouts, ...rest } = source;
  const now = (options.now ?? (() => new Date()))().toISOString();
  const copy = copyThrough(rest, ids) as Json;
  Object.assign(copy, { id: newEventId, name: newName.trim(), createdAt: now, updatedAt: now });
  // The fixed fields follow the spread so that they win over copied ones. `originLayoutId` reads
  // the source layout, since the copied id has already been swapped.
  copy.printLayouts = layouts.map((layout) => ({
    ...(copyThrough(layout, ids) as Json),
    id: ids.get(layout.id),
    ownerEventId: newEventId,
    originLayoutId: layout.id,
    createdAt: now,
    updatedAt: now,
    revision: 1,
  }));
  // A default that names none of the mapped ids becomes null instead of pointing at a layout of
  // the source.
  copy.defaultLayoutId = typeof source.defaultLayoutId === 'string' ? (ids.get(source.defaultLayoutId) ?? null) : null;
  return normalizeEvent(copy, options);
}
