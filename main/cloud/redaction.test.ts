/*
 * Pins down what the redaction, wording and link helpers return for given inputs, mostly as tables
 * of input and expected result. The functions are called directly with plain objects in the shape
 * of failures, so no network, file or shared state is involved and the cases can run in any order.
 * The expected sentences are compared word for word, which means a change of wording in the
 * helpers has to be made here too. Several rows exist for the order of the rules, where one input
 * would fit more than one of them.
 */
import { describe, expect, it } from 'vitest';
import { backendDetails, errorText, folderError, safeCode, safeMessage } from './redaction.js';
import { albumUrl, driveFolderUrl, photoUrl } from './links.js';

describe('safeMessage', () => {
  it('hides a bearer token, a full address, a long token and the given secrets, within 320 characters', () => {
    const token = 'A'.repeat(60);
    // The padding pushes the text past 320 characters. Its spaces matter: an unbroken run of 48 or
    // more would be hidden as a token and shorten the text again. The 60 letters of the token
    // exceed that length.
    const text = `Bearer abc.def failed at https://upload.test/upload/drive/v3/files?upload_id=xyz for ${token} with code sekret-123 ` + 'x '.repeat(300);
    const out = safeMessage(text, ['sekret-123']);
    expect(out).not.toMatch(/abc\.def|upload\.test|xyz|AAAA|sekret-123/);
    expect(out).toContain('Bearer [đã ẩn]');
    expect(out).toContain('[đã ẩn URL]');
    expect(out.length).toBeLessThanOrEqual(320);
  });

  // The name disappears together with its value. The value ends at a space, comma, semicolon or
  // closing brace, so x,y leaves ,y behind, while quotes count as part of it.
  it.each([
    ['access_token=abc123', '[đã ẩn]'],
    ['refresh_token: "q"', '[đã ẩn]'],
    ['Upload_URL = x,y', '[đã ẩn],y'],
    ['signature:zz}', '[đã ẩn]}'],
  ])('hides the value of %s', (input, expected) => {
    expect(safeMessage(input)).toBe(expected);
  });

  it('gives empty text for anything but text', () => {
    expect(safeMessage(42)).toBe('');
  });
});

describe('safeCode and backendDetails', () => {
  // The refused rows cover a capital letter, a leading digit, 65 characters where 64 is the limit,
  // and a value that is not text.
  it.each([
    ['drive_not_connected', 'drive_not_connected'],
    ['storageQuotaExceeded', ''],
    ['9lives', ''],
    ['a'.repeat(65), ''],
    [12, ''],
  ])('safeCode(%j) is %j', (input, expected) => {
    expect(safeCode(input)).toBe(expected);
  });

  it('keeps only a 12-digit lower-case reference and codes free of secrets', () => {
    // The reference has the right length but capital letters, so it alone is emptied and the codes
    // beside it stay.
    expect(backendDetails({ error: 'bad_thing', stage: 'init', reference: 'ABCDEF012345' })).toEqual({ error: 'bad_thing', stage: 'init', reference: '' });
    // tok_secret is well formed, yet it contains the given secret as a part, which is enough to
    // drop the whole code.
    expect(backendDetails({ error: 'tok_secret', stage: 'x', reference: 'abcdef012345' }, ['secret'])).toEqual({ error: '', stage: 'x', reference: 'abcdef012345' });
    expect(backendDetails(null)).toEqual({ error: '', stage: '', reference: '' });
  });
});

describe('folderError', () => {
  // Rows that fit several rules show which comes first. invalid_session_key with status 400 is an
  // auth failure because the code is tested before the general Drive text, and ECONNREFUSED counts
  // as a connection failure because no status came with it.
  it.each([
    [{ timeout: true, code: 'network_error' }, 'timeout', 'Máy chủ phản hồi quá lâu. Vui lòng thử lại.'],
    [{ status: 401 }, 'auth', 'Phiên đăng nhập hoặc Key không hợp lệ. Vui lòng đăng nhập lại.'],
    [{ status: 400, data: { error: 'invalid_session_key' } }, 'auth', 'Phiên đăng nhập hoặc Key không hợp lệ. Vui lòng đăng nhập lại.'],
    [{ code: 'ECONNREFUSED' }, 'connection', 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.'],
    [{ status: 400, data: { error: 'drive_not_connected' } }, 'drive', 'Chưa kết nối Google Drive. Hãy kết nối trên website rồi thử lại.'],
    [{ status: 403 }, 'drive', 'Google Drive từ chối quyền truy cập thư mục. Vui lòng kiểm tra kết nối Drive trên website.'],
    [{ status: 429 }, 'drive', 'Google Drive đang giới hạn yêu cầu. Vui lòng thử lại sau.'],
    [{ status: 200, code: 'invalid_json' }, 'drive', 'Máy chủ trả về dữ liệu thư mục không hợp lệ. Vui lòng thử lại.'],
    [{ status: 500 }, 'drive', 'Google Drive chưa lấy được thư mục sự kiện. Vui lòng thử lại.'],
  ])('words %j as %s', (failure, kind, message) => {
    expect(folderError(failure)).toMatchObject({ kind, message });
  });

  it('appends the support reference to the 404 sentence', () => {
    // The reference must be exactly 12 lower-case hexadecimal digits to be shown; it appears both
    // in the sentence and in backend.
    const result = folderError({ status: 404, data: { error: 'event_not_found', reference: '0123456789ab' } });
    expect(result).toEqual({
      kind: 'drive',
      message: 'Chưa tìm thấy sự kiện trên máy chủ. Vui lòng thử lại. Mã hỗ trợ: 0123456789ab.',
      httpStatus: 404,
      backend: { error: 'event_not_found', stage: '', reference: '0123456789ab' },
    });
  });
});

describe('errorText', () => {
  // A known code beats the status: storageQuotaExceeded with 403 speaks of storage and not of
  // permission, and sync_pending with 503 does not speak of a server error. A missing or unknown
  // step gets the general label.
  it.each([
    [{ status: 503 }, 'google-chunk', 'Gửi Google: Máy chủ gặp lỗi; sẽ tự thử lại. (HTTP 503)'],
    [{ code: 'storageQuotaExceeded', status: 403 }, 'google-chunk', 'Gửi Google: Google Drive đã hết dung lượng. (HTTP 403)'],
    [{ code: 'network_error' }, 'drive-upload-init', 'Đăng ký upload: Mất kết nối; sẽ tự thử lại.'],
    [{ code: 'ENOENT' }, 'file-read', 'Đọc file: Không tìm thấy file trên máy.'],
    [{ code: 'sync_pending', status: 503 }, 'drive-sync-state', 'Xác nhận album: Đang chờ website xác nhận Final. (HTTP 503)'],
    [{ status: 401 }, undefined, 'Đồng bộ: Phiên đăng nhập đã hết hạn. (HTTP 401)'],
    [{ status: 418 }, 'whatever', 'Đồng bộ: Không thực hiện được. Vui lòng thử lại. (HTTP 418)'],
  ])('words %j at %s', (failure, step, expected) => {
    expect(errorText(failure, step)).toBe(expected);
  });
});

describe('link checks', () => {
  const settings = { origin: 'https://vorn.test', driveWeb: 'https://drive.google.com' };
  // The bare question mark has a row of its own because URL reports an empty search for it, so a
  // test of search alone would let it through. The last row is a shot address offered as an album.
  it.each([
    ['https://vorn.test/su-kien/7/tiec/', false, true],
    ['https://vorn.test/su-kien/7/tiec', false, true],
    ['https://vorn.test/su-kien/7/tiec/abc', true, true],
    ['https://vorn.test/su-kien/7/tiec/?x=1', false, false],
    ['https://vorn.test/su-kien/7/tiec/#top', false, false],
    ['https://vorn.test/su-kien/7/tiec/?', false, false],
    ['https://other.test/su-kien/7/tiec/', false, false],
    ['http://vorn.test/su-kien/7/tiec/', false, false],
    ['https://u:p@vorn.test/su-kien/7/tiec/', false, false],
    ['https://vorn.test/su-kien/7//', false, false],
    ['https://vorn.test/su-kien/7/tiec/abc', false, false],
  ])('albumUrl(%s, shot %s) accepted: %s', (address, shot, ok) => {
    const run = () => albumUrl(address, shot, settings);
    // The result is the address as URL normalises it; a missing final slash is accepted and not
    // added.
    if (ok) expect(run()).toBe(new URL(address).href);
    else expect(run).toThrow('Link album không hợp lệ.');
  });

  it('accepts a photo link only as "/p/" and the encoded photo id', () => {
    // The id a b must appear encoded as a%20b, and a well-formed link to a different photo is
    // refused.
    expect(photoUrl('https://vorn.test/p/a%20b', 'a b', settings)).toBe('https://vorn.test/p/a%20b');
    expect(() => photoUrl('https://vorn.test/p/other', 'a b', settings)).toThrow('Link lượt chụp không hợp lệ.');
  });

  // resourcekey is the one query parameter allowed, and only when it stands alone; a second
  // parameter beside it refuses the link.
  it.each([
    ['https://drive.google.com/drive/folders/abcdefgh12', true],
    ['https://drive.google.com/drive/folders/abcdefgh12/?resourcekey=0-abcd', true],
    ['https://drive.google.com/drive/folders/abcdefgh12?resourcekey=0-abcd&x=1', false],
    ['https://drive.google.com/drive/folders/abcdefgh12?usp=sharing', false],
    ['https://drive.google.com/drive/folders/short', false],
    ['https://evil.test/drive/folders/abcdefgh12', false],
  ])('driveFolderUrl(%s) accepted: %s', (address, ok) => {
    const run = () => driveFolderUrl(address, settings);
    if (ok) expect(run()).toBe(new URL(address).href);
    else expect(run).toThrow('Link thư mục Google Drive không hợp lệ.');
  });
});
