/*
 * Pins which start-up step opens which channel. The `opened` table is written out by hand and
 * compared with the groups that `registrationGroups` derives from the `ready` value of the method
 * records, so moving a method to another step has to be done in both places. The first test
 * compares one step at a time, the second the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { requestChannels } from './bridge-table.js';
import { registrationGroups } from './channel-order.js';

// The start-up sequence: each step's services are made just before its channels open.
const opened: Array<[number, string[]]> = [
  [
    22,
    [
      'admin-lock:state', 'admin-lock:lock', 'admin-lock:unlock', 'admin-lock:configure', 'admin-lock:password',
      'admin-lock:recover', 'admin-lock:recover:cancel', 'updates:state', 'updates:check', 'updates:download',
      'updates:apply', 'updates:install', 'updates:suppress', 'updates:dismiss', 'updates:activity',
      'events:default:get', 'events:default:id', 'events:default:set', 'events:stats', 'auth:status', 'auth:login',
      'auth:login:cancel', 'auth:login:restart', 'auth:logout', 'auth:register', 'events:duplicate',
      'event-frames:list', 'event-frames:text-summaries', 'event-frames:save', 'frames:batch-onboarding:get',
      'frames:auto-color:get', 'frames:auto-color:save', 'frames:batch-settings:get', 'frames:batch-settings:save',
      'event-frames:delete', 'event-frames:visibility', 'event-frames:reorder', 'event-filters:list',
      'event-filters:save', 'event-filters:delete', 'capture:controls:get', 'capture:controls:save', 'capture:begin',
      'capture:preview', 'timelapse:analysis', 'frames:list', 'frames:reorder', 'frames:save', 'frames:delete',
      'frames:import', 'frames:design:preview', 'event-frames:apply-template', 'frames:design:raster',
      'frames:design:import', 'frames:design:clipboard', 'frames:design:batch-preview', 'event-frames:batch-text',
      'frames:design:open', 'frames:design:export', 'frames:validate', 'frames:fonts:list', 'frames:fonts:system',
      'frames:fonts:import', 'frames:text:path', 'frames:preview', 'frames:export', 'filters:list', 'filters:save',
      'filters:delete', 'filters:reference:get', 'filters:reference:film-sample', 'filters:film-looks',
      'filters:reference:set'
    ],
  ],
  [
    23,
    [
      'filters:preview'
    ],
  ],
  [
    24,
    [
      'stickers:import', 'stickers:resolve'
    ],
  ],
  [
    25,
    [
      'standby:import', 'standby:resolve'
    ],
  ],
  [
    26,
    [
      'capture-settings:get', 'capture-settings:save'
    ],
  ],
  [
    27,
    [
      'events:list', 'events:overview', 'events:detail', 'events:save', 'events:settings:save', 'events:delete',
      'capture:change-frame', 'images:process', 'images:2up', 'sessions:list', 'sessions:save', 'sessions:final',
      'library:list', 'library:thumbnail', 'library:final', 'library:open-folder', 'library:timelapse:save',
      'library:delete', 'library:page-size:get', 'library:page-size:set', 'library:delete:acknowledge', 'drive:list',
      'drive:retry', 'drive:event-folder', 'drive:folder:copy', 'drive:folder:open', 'drive:album', 'drive:album:copy',
      'drive:album:open', 'print:album-qr:template:get', 'print:album-qr:template:select',
      'print:album-qr:template:clear', 'print:album-qr', 'drive:copy', 'drive:open'
    ],
  ],
  [
    28,
    [
      'timelapse:start', 'timelapse:add', 'timelapse:finish', 'timelapse:cancel', 'timelapse:sample', 'canon:status',
      'canon:list', 'canon:connect', 'canon:settings', 'canon:setting:set', 'canon:live-view', 'canon:capture',
      'canon:disconnect', 'camera:list', 'camera:connect', 'camera:live-view', 'camera:capture', 'camera:settings',
      'camera:setting:set', 'camera:disconnect', 'print:settings:get', 'print:settings:save',
      'print:settings:configure', 'print:printers', 'print:queue', 'print:library', 'print:list',
      'print:open-windows-settings', 'window:fullscreen:get', 'window:fullscreen', 'window:close', 'sessions:export'
    ],
  ],
];

describe('registration order', () => {
  // Both lists are sorted, so the order inside a step is free and membership is what counts.
  // Moving a channel from step 23 to 24 fails two rows: one lacks it, the other has one too many.
  it.each(opened)('opens at step %i exactly its channels', (step, channels) => {
    const group = registrationGroups.find((entry) => entry.step === step);
    // A step without a group compares as an empty list, so it fails with the missing names shown
    // instead of a thrown error.
    expect([...(group?.channels ?? [])].sort()).toEqual([...channels].sort());
  });

  it('opens every channel once, in step order', () => {
    const channels = registrationGroups.flatMap((group) => group.channels);
    // Groups drop repeats within a step but not between steps. If the two methods on
    // 'frames:design:export' had different `ready` values, the channel would sit in two groups and
    // the two counts would differ.
    expect(channels).toHaveLength(new Set(channels).size);
    // A method whose `ready` lies outside 22 to 28 lands in no group; this comparison finds its
    // channel missing.
    expect([...channels].sort()).toEqual([...requestChannels].sort());
    // Here order does count: the groups must run from 22 to 28 as in the table, with no step
    // skipped.
    expect(registrationGroups.map((group) => group.step)).toEqual(opened.map(([step]) => step));
  });
});
