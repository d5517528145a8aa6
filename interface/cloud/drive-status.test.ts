/*
 * Checks how upload and deletion rows turn into a badge, and how the QR image cache reuses its
 * work. The badge cases hand small row lists to `driveStatusOf` and compare the result with
 * literal Vietnamese texts, so a change of wording fails them as well as a change of logic. The
 * cache cases pass in an encoder that records its calls, which makes an answer from the cache
 * visible as a missing entry. Their order of calls matters, since each use changes which image
 * goes next.
 */
import { describe, expect, it } from 'vitest';
import type { CloudJobRow } from '../../shared/bridge/index.js';
import { driveStatusOf } from './drive-status.js';
import { createSessionQrCache } from './session-qr.js';

/**
 * `extra` is spread last, so a case can override any field. The random part keeps the ids of two
 * rows with the same type and status apart.
 */
const upload = (type: string, status: string, extra: Partial<CloudJobRow> = {}): CloudJobRow => ({ uploadId: `${type}-${status}-${Math.random()}`, eventId: 'e1', shotId: 's1', libraryId: 'l1', type, status, ...extra });
/**
 * With the default `null` backend, the row's own status alone decides the badge; cases about
 * service answers pass a backend object.
 */
const deletion = (status: string, backend: Record<string, unknown> | null = null, message = ''): CloudJobRow => ({ ...upload('cloud_delete', status), backend, message });

describe('upload badge', () => {
  // Several cases mix rows to fix which one wins: an upload still running beside a waiting
  // deletion must read as the deletion. A finished deletion keeps the state `pending`, because
  // `verified` needs every row to be verified.
  it.each([
    ['no rows', [], 'Chờ tải', 'clock', 'pending'],
    ['queued uploads', [upload('composite', 'queued')], 'Chờ tải', 'clock', 'pending'],
    ['an upload running', [upload('composite', 'verified'), upload('single', 'uploading')], 'Đang tải...', 'cloudUpload', 'pending'],
    ['every row verified', [upload('composite', 'verified'), upload('single', 'verified')], 'Hoàn thành', 'cloudCheck', 'verified'],
    ['a failed upload', [upload('composite', 'verified'), upload('single', 'failed', { name: 'Photo-01.jpg', message: 'Mất kết nối' })], 'Tải lỗi', 'info', 'failed'],
    ['a deletion done remotely', [upload('composite', 'queued'), deletion('deleted_remote')], 'Đã xóa', 'check', 'pending'],
    ['a failed deletion', [upload('composite', 'verified'), deletion('failed')], 'Xóa lỗi', 'close', 'failed'],
    ['a deletion refused by the service', [deletion('pending_delete', { httpStatus: 403, error: '' })], 'Xóa lỗi', 'close', 'failed'],
    ['a deletion with a backend error', [deletion('pending_delete', { error: 'shot_missing' })], 'Xóa lỗi', 'close', 'failed'],
    ['a deletion waiting for uploads', [deletion('pending_delete', { error: 'delete_pending', status: 'deleting' })], 'Đang xóa...', 'loader', 'pending'],
    ['a deletion running', [deletion('deleting')], 'Đang xóa...', 'loader', 'pending'],
    ['a deletion waiting', [upload('composite', 'uploading'), deletion('pending_delete')], 'Chờ xóa', 'trash', 'pending'],
  ])('reads %s', (_case, rows, label, icon, state) => {
    expect(driveStatusOf(rows)).toMatchObject({ label, icon, state });
  });

  it('tells the deletion message, else one line per failed upload, in the tooltip', () => {
    const failed = driveStatusOf([
      upload('composite', 'failed', { name: 'Final.jpg', message: 'Hết hạn đăng nhập' }),
      upload('single', 'failed', { name: 'Photo-01.jpg', message: 'Mất kết nối' }),
    ]);
    expect(failed.detail).toBe('Final.jpg: Hết hạn đăng nhập\nPhoto-01.jpg: Mất kết nối');
    expect(failed.tooltip).toBe('Tải lỗi\nFinal.jpg: Hết hạn đăng nhập\nPhoto-01.jpg: Mất kết nối');
    const waiting = driveStatusOf([deletion('pending_delete', null, 'Đang chờ tải lên xong trước khi xóa')]);
    expect(waiting.tooltip).toBe('Chờ xóa\nĐang chờ tải lên xong trước khi xóa');
    // With no detail the tooltip is the label alone, without a trailing line break.
    expect(driveStatusOf([]).tooltip).toBe('Chờ tải');
  });

  // The first composite has no link and is passed over; of the two that have one, the earlier row
  // wins.
  it('names the first composite with a link', () => {
    const badge = driveStatusOf([upload('composite', 'queued'), upload('composite', 'verified', { url: 'https://vorn.test/p/a' }), upload('composite', 'verified', { url: 'https://vorn.test/p/b' })]);
    expect(badge.compositeUrl).toBe('https://vorn.test/p/a');
  });
});

describe('session QR cache', () => {
  // The call is recorded before the possible throw, so failed encodings count too. The flag set
  // through `failNext` holds for all later calls until it is set back.
  function counting() {
    const made: string[] = [];
    let fail = false;
    const cache = createSessionQrCache(async (link, size) => {
      made.push(`${size}:${link}`);
      if (fail) throw new Error('too long');
      return `data:image/png;base64,${size}-${link}`;
    });
    return { cache, made, failNext: (value: boolean) => (fail = value) };
  }

  it('keeps two images, the least recently used going first, and one per size', async () => {
    const { cache, made } = counting();
    await cache('a');
    await cache('a', 720);
    // A call without a size encodes at 180 pixels, and the two sizes of one link are separate
    // entries.
    expect(made).toEqual(['180:a', '720:a']);
    await cache('a');
    await cache('b');
    // "a" at 180 px was used last before "b", so "a" at 720 px left.
    await cache('a');
    await cache('a', 720);
    // Four encodings for seven calls: the second and third `cache('a')` were answered from the
    // cache, while 720 px had to be made again after `b` pushed it out.
    expect(made).toEqual(['180:a', '720:a', '180:b', '720:a']);
  });

  it('shares an encoding in progress and does not keep a failed one', async () => {
    const { cache, made, failNext } = counting();
    failNext(true);
    // Both calls are made before anything is awaited, so the second meets the first one's encoding
    // still in progress. One recorded call for two rejections shows that they shared it.
    const [first, second] = [cache('x'), cache('x')];
    await expect(first).rejects.toThrow('too long');
    await expect(second).rejects.toThrow('too long');
    expect(made).toEqual(['180:x']);
    failNext(false);
    expect(await cache('x')).toBe('data:image/png;base64,180-x');
    // The second entry shows that the failure was not kept: the same link was encoded afresh.
    expect(made).toEqual(['180:x', '180:x']);
  });
});
