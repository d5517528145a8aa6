/*
 * Checks the plain reading and wording functions behind the cloud pages, without a browser or a
 * bridge. Most cases are tables that pair an input with the exact text or record expected. The
 * readers are given wrong types and out-of-range numbers, and have to answer with a clean record,
 * a fallback or null instead of throwing. The cases share no changing state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { readAlbumQrTemplate } from './album-qr-template.js';
import { batches } from './delete-notices-rules.js';
import { homeShareText, readLinkAnswer } from './home-links.js';
import { formatFigure, readEventStats } from './home-stats.js';
import { formatUpdateVersion, megabytes, readUpdateState, updateLabels } from './update-state.js';

describe('update page rules', () => {
  // The last ".0" is not dropped everywhere: 2.3.0 and 12.0.0 lose it, while 1.4.0 and 2.10.0 keep
  // it. A missing or empty version becomes a dash.
  it.each<[string | null | undefined, string]>([
    ['2.3.0', '2.3'],
    ['1.4.0', '1.4.0'],
    ['2.10.0', '2.10.0'],
    ['2.3.1', '2.3.1'],
    ['12.0.0', '12.0'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
  ])('shows version %s as %s', (version, shown) => {
    expect(formatUpdateVersion(version)).toBe(shown);
  });

  // A megabyte is 1,048,576 bytes here, so 1,572,864 bytes are 1.5. The text has at most one
  // decimal in these cases, with a comma before it and dots between thousands: 1,288,490,189 bytes
  // come to 1,228.8 and read "1.228,8".
  it.each<[number, string]>([
    [0, '0'],
    [1_048_576, '1'],
    [1_572_864, '1,5'],
    [3_355_443, '3,2'],
    [1_288_490_189, '1.228,8'],
  ])('writes %i bytes as %s MB', (bytes, shown) => {
    expect(megabytes(bytes)).toBe(shown);
  });

  it('heads an unknown status with the page title', () => {
    expect([updateLabels('downloaded'), updateLabels('paused')]).toEqual(['Sẵn sàng cài đặt', 'Cập nhật Vorn Booth']);
  });

  // Figures outside their range move to its nearest end, so 140 percent becomes 100 and a speed of
  // -5 becomes 0. NaN and the text "9" become 0; text is not converted to a number.
  it('keeps the figures of a state within their ranges', () => {
    expect(readUpdateState({ percent: 140, bytesPerSecond: -5, transferred: Number.NaN, total: '9', latestVersion: 3 })).toMatchObject({
      percent: 100,
      bytesPerSecond: 0,
      transferred: 0,
      total: 0,
      latestVersion: null,
      currentVersion: '—',
      status: 'idle',
    });
    expect(readUpdateState([])).toBeNull();
  });
});

describe('deletion banner rules', () => {
  // The sizes around the limit matter most: 500 ids fill one batch and 501 start a second. No ids
  // give no batch at all, so nothing would be sent.
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [500, [500]],
    [501, [500, 1]],
    [1200, [500, 500, 200]],
  ])('sends %i notices in batches of %j', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, index) => `n${index}`);
    const sent = batches(ids);
    expect(sent.map((batch) => batch.length)).toEqual(sizes);
    // Joined again, the batches must give the same ids in the same order, none lost or doubled.
    expect(sent.flat()).toEqual(ids);
  });
});

describe('overview link answers', () => {
  const album = 'https://vorn.test/su-kien/7/tiec/';
  const folderFailure = 'Không lấy được liên kết. Vui lòng thử lại.';
  // The boolean says which kind of answer is read. An album answer is the bare address, so a
  // record holding one is refused; a folder answer is a record with ok and either url or message.
  // The long link has 33 + 2048 = 2081 characters, past the limit of 2048.
  it.each<[string, unknown, boolean, { url: string; error: string }]>([
    ['an album link', album, false, { url: album, error: '' }],
    ['a plain http album link', 'http://vorn.test/su-kien/7/tiec/', false, { url: '', error: 'QR chỉ chấp nhận URL HTTPS do bạn cung cấp' }],
    ['an album link over 2048 characters', `${album}${'a'.repeat(2048)}`, false, { url: '', error: 'Liên kết QR quá dài' }],
    ['an album answer that is no text', { url: album }, false, { url: '', error: folderFailure }],
    ['a folder link', { ok: true, url: 'https://drive.google.com/drive/folders/abc12345' }, true, { url: 'https://drive.google.com/drive/folders/abc12345', error: '' }],
    ['a folder link to a script', { ok: true, url: 'javascript:alert(1)' }, true, { url: '', error: folderFailure }],
    ['a folder refusal with its message', { ok: false, message: 'Tài khoản chưa kết nối Google Drive.' }, true, { url: '', error: 'Tài khoản chưa kết nối Google Drive.' }],
    ['a folder refusal without a message', { ok: false, message: 7 }, true, { url: '', error: folderFailure }],
    ['no folder answer at all', null, true, { url: '', error: folderFailure }],
  ])('reads %s', (_name, answer, folder, read) => {
    expect(readLinkAnswer(answer, folder)).toEqual(read);
  });

  it('lays out the share text with both titles and "Chưa có liên kết" for a missing link', () => {
    // Split into lines so that the empty one between the two parts is checked as well.
    expect(homeShareText(album, '').split('\n')).toEqual(['📷 XEM & TẢI TỪNG HÌNH', album, '', '📁 TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)', 'Chưa có liên kết']);
  });
});

describe('overview figures', () => {
  // One bad figure rejects the whole answer, whether it is missing, text, negative or fractional.
  // Extra fields such as photos are left out of the result.
  it.each<[unknown, { sessions: number; printedCopies: number } | null]>([
    [{ sessions: 3, printedCopies: 1234, photos: 9 }, { sessions: 3, printedCopies: 1234 }],
    [{ sessions: '3', printedCopies: 1 }, null],
    [{ sessions: 3 }, null],
    [{ sessions: -1, printedCopies: 0 }, null],
    [{ sessions: 1.5, printedCopies: 0 }, null],
    ['3', null],
  ])('reads %j', (answer, figures) => {
    expect(readEventStats(answer)).toEqual(figures);
  });

  it('writes figures in the vi-VN format, "—" while unknown', () => {
    expect([formatFigure(1234), formatFigure(1_234_567), formatFigure(0), formatFigure(undefined)]).toEqual(['1.234', '1.234.567', '0', '—']);
  });
});

describe('album QR template records', () => {
  it('keeps a PNG preview and a slot inside the sheet, and nothing else', () => {
    expect(readAlbumQrTemplate({ name: 'mau.png', preview: 'data:image/png;base64,iVBORw0KGgo=', slot: { x: 0.1, y: 0.2, width: 0.3, height: 0.2 } })).toEqual({
      name: 'mau.png',
      preview: 'data:image/png;base64,iVBORw0KGgo=',
      slot: { x: 0.1, y: 0.2, width: 0.3, height: 0.2 },
    });
    // Each field falls back by itself: x goes from -2 to 0 and width from 9 to 1, while y and
    // height are no finite numbers and take 0.25 and 1/3. The SVG preview and the numeric name
    // become empty.
    expect(readAlbumQrTemplate({ name: 3, preview: 'data:image/svg+xml;base64,PHN2Zz4=', slot: { x: -2, y: 'a', width: 9, height: Number.NaN } })).toEqual({
      name: '',
      preview: '',
      slot: { x: 0, y: 0.25, width: 1, height: 1 / 3 },
    });
    expect(readAlbumQrTemplate('x')).toBeNull();
  });
});
