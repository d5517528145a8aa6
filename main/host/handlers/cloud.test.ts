/*
 * Runs the cloud-link handlers against an in-memory queue and journal that record what they are
 * asked for, and against lists standing for the clipboard and the browser. The album-link check is
 * the real one, bound to fixed settings, so the page-address cases exercise the actual rule. The
 * event lookup knows only e1 and throws for other ids, which lets a test tell stored events from
 * unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { userError } from '../../../shared/errors.js';
import { albumUrl } from '../../cloud/links.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createCloudHandlers as cloudMethods } from './cloud.js';

// The handlers by channel, as the gate registers them.
const createCloudHandlers = (options: Parameters<typeof cloudMethods>[0]) => channelHandlers(contract.cloud, cloudMethods(options));

const settings = { origin: 'https://vorn.test', driveWeb: 'https://drive.google.com' };

/**
 * Each call returns fresh recording lists, so nothing carries over between tests; only the folder
 * lookup can be replaced.
 */
function handlers(overrides: { folder?: () => Promise<string> } = {}) {
  const listed: Array<string | undefined> = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const logs: Array<[string, unknown]> = [];
  const map = createCloudHandlers({
    queue: {
      list: async (eventId) => {
        // The queue and the journal push into the same list, so one drive:list request adds two
        // entries.
        listed.push(eventId);
        return [{ uploadId: 'u1', eventId: 'e1', type: 'composite' }];
      },
      retry: async () => true,
      // Puts the name's length into the link, which proves that the stored name was handed over:
      // 'Tiệc' has four letters, so the link ends in e1-4.
      album: async (eventId, name) => `https://vorn.test/su-kien/7/${eventId}-${name.length}/`,
      eventFolder: overrides.folder ?? (async () => 'https://drive.google.com/drive/folders/abcdefgh12'),
      albumUrl: (address, shot) => albumUrl(address, shot ?? false, settings),
    },
    journal: {
      list: (eventId) => {
        listed.push(eventId);
        return [{ uploadId: 'cloud-delete-x', eventId: 'e1', type: 'cloud_delete' }];
      },
    },
    getEventMetadata: (eventId) => {
      if (eventId !== 'e1') throw userError('Sự kiện không tồn tại.');
      return { id: 'e1', name: 'Tiệc' };
    },
    // The void operator discards push's numeric result, as the option must resolve to nothing.
    copyText: async (text) => void copied.push(text),
    openExternal: async (address) => void opened.push(address),
    logger: (event, data) => logs.push([event, data]),
  });
  return { map, copied, opened, logs, listed };
}

describe('cloud-link channels', () => {
  it('lists the uploads before the deletions', async () => {
    // The two sources return rows of different kinds, so the ids alone show which came first.
    expect(((await handlers().map['drive:list']!('e1')) as Array<{ uploadId: string }>).map((row) => row.uploadId)).toEqual(['u1', 'cloud-delete-x']);
  });

  it.each([
    ['no event', undefined],
    ['null, as the socket carries a missing event', null],
  ])('lists the rows of every event for %s', async (_name, eventId) => {
    const { map, listed } = handlers();
    await map['drive:list']!(eventId);
    await map['drive:list']!('e1');
    // Two entries per request: undefined twice for the missing event, whether sent as undefined or
    // null, then 'e1' twice. A null turned into the text 'null' would fail here.
    expect(listed).toEqual([undefined, undefined, 'e1', 'e1']);
  });

  it('answers a folder failure with its wording instead of failing, and logs it', async () => {
    // Rejects with the code, status and backend data that the handler must carry over into its
    // answer and its log entry.
    const { map, logs } = handlers({ folder: async () => Promise.reject(userError('x', 'drive_not_connected', { status: 400, data: { error: 'drive_not_connected', reference: '0123456789ab' } })) });
    expect(await map['drive:event-folder']!('e1')).toEqual({
      ok: false,
      kind: 'drive',
      httpStatus: 400,
      backend: { error: 'drive_not_connected', stage: '', reference: '0123456789ab' },
      message: 'Chưa kết nối Google Drive. Hãy kết nối trên website rồi thử lại. Mã hỗ trợ: 0123456789ab.',
    });
    // The log entry names the step and the event but leaves out the message shown to the user.
    expect(logs[0]).toEqual(['drive-event-folder-error', { step: 'drive-event-folder', eventId: 'e1', httpStatus: 400, kind: 'drive', backend: { error: 'drive_not_connected', stage: '', reference: '0123456789ab' } }]);
  });

  it('copies and opens the album and folder links of a stored event only', async () => {
    const { map, copied, opened } = handlers();
    expect(await map['drive:album:copy']!('e1')).toBe(true);
    await map['drive:folder:open']!('e1');
    // The clipboard receives only the album link and the browser only the folder link, so neither
    // action triggers the other.
    expect(copied).toEqual(['https://vorn.test/su-kien/7/e1-4/']);
    expect(opened).toEqual(['https://drive.google.com/drive/folders/abcdefgh12']);
    // The lookup throws inside an async handler, so the failure arrives as a rejected promise.
    await expect(map['drive:album']!('nope')).rejects.toThrow('Sự kiện không tồn tại.');
  });

  it.each([
    ['an event album', 'https://vorn.test/su-kien/7/tiec/', true],
    ['a shot link', 'https://vorn.test/su-kien/7/tiec/abc', true],
    ['another site', 'https://evil.test/su-kien/7/tiec/', false],
    ['a query', 'https://vorn.test/su-kien/7/tiec/?next=https://evil.test', false],
    ['not an address', 'javascript:alert(1)', false],
  ])('opens a page address only when it is %s of the web service', async (_name, address, ok) => {
    const { map, opened } = handlers();
    // The javascript: case parses as a URL with a single path segment, so its refusal comes from
    // the album-link check and not from the parse failure branch.
    const run = map['drive:open']!(address);
    if (ok) {
      await run;
      expect(opened).toEqual([address]);
    } else {
      await expect(run).rejects.toThrow('Link album không hợp lệ.');
      // A refused address must not have been opened before the error was raised.
      expect(opened).toEqual([]);
    }
  });
});
