/*
 * Runs the deletion journal and the upload queue together against a fake web service, with a clock
 * the tests move by hand. A test records a deletion with `request`, lets `tick` send what is due,
 * and then checks the calls the service received, the rows listed and the files on disk. Faults
 * set on the service beforehand decide how it answers. The order matters: `request` alone sends
 * nothing, and a held row is sent again only once the clock has passed its wait.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFakeCloud, OWNER, cloudAgainst, makeFolder, manifest, writeBytes } from '../../test/web-service/cloud-harness.js';
import { DELETION_FOLDER, deletionId } from './deletions.js';

const cloud = useFakeCloud();
/**
 * Kept outside `setup` so that a test can write more files into the folder or open a second cloud
 * over it.
 */
let folder: ReturnType<typeof makeFolder>;

let count = 0;
function setup() {
  folder = cloud.folder();
  // A new event id for each setup keeps the faults and the counted calls of one test apart from
  // those of another.
  count += 1;
  const eventId = `de-${count}`;
  const harness = cloudAgainst(cloud.fake, folder.root);
  const session = (shotId: string, size = 2000) =>
    manifest([{ type: 'composite', name: 'final.jpg', path: writeBytes(folder.root, `${shotId}.jpg`, size) }], { eventId, shotId, libraryId: `lib-${shotId}` });
  const details = (shotId: string, photoId: string) => ({ libraryId: `lib-${shotId}`, eventId, eventName: 'Tiệc', shotId, photoId, owner: OWNER });
  const deletes = () => cloud.fake.calls.filter((call) => call.action === 'drive-shot-delete' && call.input.event_id === eventId);
  // The row's file is named by the id derived from owner, event and shot, which lets a test read
  // or damage it directly.
  const rowFile = (shotId: string) => join(folder.root, DELETION_FOLDER, `${deletionId(OWNER, eventId, shotId)}.json`);
  return { ...harness, eventId, session, details, deletes, rowFile };
}

describe('cloud deletion journal', () => {
  it('waits for the shot\'s upload, deletes it, and never uploads it again', async () => {
    const { queue, journal, session, details, deletes, eventId, drain, clock } = setup();
    await queue.enqueue(session('s1'));
    // Register the shot (and so learn its photo id), with the upload itself held back.
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status: 500, error: 'busy' });
    await drain();
    const photoId = String((await queue.list(eventId))[0]!.photoId);
    const row = await journal.request(details('s1', photoId));
    expect(row).toMatchObject({ status: 'pending_delete', hidden: true, type: 'cloud_delete' });
    // The session is hidden as soon as the request is recorded, before anything has been deleted
    // on the service.
    expect(journal.hiddenIds()).toEqual(new Set(['lib-s1']));
    // The composite is not yet verified, so this tick must hold the deletion back.
    await journal.tick();
    expect(deletes()).toHaveLength(0);
    // Moves past the wait after the failed upload, so the next drain can finish it.
    clock.advance(10_000);
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('verified');
    await journal.tick();
    expect(deletes()).toHaveLength(1);
    expect(journal.list(eventId)[0]).toMatchObject({ status: 'deleted_remote', hidden: true });
    // Offered again by the library: nothing is admitted or uploaded.
    const uploadsBefore = cloud.fake.uploadRequests.length;
    // A new file of another type for the deleted shot; the list must still show only the
    // composite.
    await queue.enqueue({ ...session('s1'), files: [{ type: 'single', name: 'p1.jpg', path: writeBytes(folder.root, 'again.jpg', 10) }] });
    await drain();
    expect((await queue.list(eventId)).map((job) => job.type)).toEqual(['composite']);
    expect(cloud.fake.uploadRequests.length).toBe(uploadsBefore);
    // A second request answers the same row.
    expect(await journal.request(details('s1', photoId))).toMatchObject({ status: 'deleted_remote' });
  });

  it('holds a 409 for 300 s, shows the session again with one unread notice, and raises no second notice', async () => {
    const { journal, details, deletes, eventId, clock, deletionRows } = setup();
    // The fault applies to two calls: the first tick and the one at 300 s are refused, and the one
    // at 600 s succeeds.
    cloud.fake.fault({ action: 'drive-shot-delete', input: { event_id: eventId } }, { status: 409, error: 'photo_id_conflict', reference: 'a1b2c3d4e5f6' }, 2);
    await journal.request(details('s9', 'photo-9'));
    await journal.tick();
    const [row] = journal.list(eventId);
    expect(row).toMatchObject({ hidden: false, deleteNotice: { httpStatus: 409, error: 'photo_id_conflict', reference: 'a1b2c3d4e5f6' } });
    expect(row!.message).toBe('Thông tin phiên xung đột. Cần kiểm tra trước khi xóa. Mã hỗ trợ: a1b2c3d4e5f6');
    expect(journal.hiddenIds().has('lib-s9')).toBe(false);
    // One second short of the hold, so the count of deletions stays at 1.
    clock.advance(299_000);
    await journal.tick();
    expect(deletes()).toHaveLength(1);
    await journal.acknowledge([String(row!.uploadId)]);
    expect(journal.list(eventId)[0]!.deleteNotice).toBeNull();
    // Completes the 300 s. The second 409 arrives after the notice was acknowledged and must not
    // bring it back.
    clock.advance(1_000);
    await journal.tick();
    expect(deletes()).toHaveLength(2);
    expect(journal.list(eventId)[0]!.deleteNotice).toBeNull();
    // `deletionRows` gathers the rows as they were sent out, so this counts notices over the whole
    // run and not just in the final state.
    const notices = deletionRows.filter((entry) => entry.deleteNotice);
    expect(notices).toHaveLength(1);
    clock.advance(300_000);
    await journal.tick();
    expect(journal.list(eventId)[0]).toMatchObject({ status: 'deleted_remote', hidden: true });
  });

  // The wait comes from the reply's `retry_after` or from the header, in seconds: 12 gives 12,000
  // ms. Zero with no header falls back to 2,000 ms, and a year, 31,536,000 s, is cut to one hour.
  it.each([
    ['retry_after 30', { patch: { status: 'deleting', deleted: false, retry_after: 30 } }, 30_000],
    ['a Retry-After of 12 s', { status: 503, error: 'busy', retryAfter: '12' }, 12_000],
    ['retry_after 0 and no header', { patch: { status: 'deleting', deleted: false, retry_after: 0 } }, 2_000],
    ['a Retry-After of a year', { status: 503, error: 'busy', retryAfter: String(365 * 86_400) }, 3_600_000],
  ])('waits after %s', async (_name, fault, wait) => {
    const { journal, details, eventId, clock, rowFile } = setup();
    cloud.fake.fault({ action: 'drive-shot-delete', input: { event_id: eventId } }, fault);
    await journal.request(details('s2', 'photo-2'));
    await journal.tick();
    const stored = JSON.parse(readFileSync(rowFile('s2'), 'utf8'));
    // The clock has not moved since the tick, so the difference is exactly the wait that was
    // chosen.
    expect(stored.nextAt - clock.now()).toBe(wait);
  });

  it('refuses a request for another identity\'s session and keeps a notice of it', async () => {
    const { journal, details, auth, eventId } = setup();
    auth.signIn({ userId: '9', keyId: 1 });
    await expect(journal.request(details('s3', 'photo-3'))).rejects.toThrow('Hãy đăng nhập đúng tài khoản và Key của phiên.');
    await journal.reportFailure('lib-s3');
    const [notice] = journal.list();
    expect(notice).toMatchObject({ type: 'cloud_delete', libraryId: 'lib-s3', deleteNotice: { message: 'Chưa lưu được yêu cầu xóa. Hãy thử lại.' } });
    // The notice carries no owner and does not appear in the event's list, only in the list asked
    // for without an event.
    expect(notice).not.toHaveProperty('owner');
    expect(journal.list(eventId)).toEqual([]);
  });

  it('sets a damaged row aside: the shot uploads nothing and a new request is refused', async () => {
    const first = setup();
    await first.journal.request(first.details('s4', 'photo-4'));
    writeFileSync(first.rowFile('s4'), '{ broken');
    // A second cloud over the same folder reads the rows from disk as a restart would, and so
    // meets the damaged one.
    const again = cloudAgainst(cloud.fake, folder.root);
    await again.journal.ready;
    expect(again.logs.some((entry) => entry.event === 'cloud-delete-journal-error' && entry.data?.code === 'invalid_record')).toBe(true);
    await expect(again.journal.request(first.details('s4', 'photo-4'))).rejects.toThrow('Cần kiểm tra nhật ký xóa Cloud của phiên.');
    // The call itself succeeds, but no job is admitted: with the row unreadable, the shot is kept
    // from uploading.
    await again.queue.enqueue(first.session('s4'));
    expect(await again.queue.list(first.eventId)).toEqual([]);
  });
});
