/*
 * Checks the Vietnamese wording from the locale file to the sentence on the screen. `pageWording`
 * changes single texts and `pageDictionary` applies it to a whole locale file; `uiText` then looks
 * texts up by key, and `userErrorMessage` turns any failure into one sentence with the help of
 * `errorTranslations`. Most expected sentences are written out here in full, so a changed wording
 * has to be changed in the tests too. One lookup test runs against a dictionary of its own,
 * through `withDictionary`, which loads a second copy of the lookup module and leaves the imported
 * one as it was.
 */
import { describe, expect, it } from 'vitest';
import { errorTranslations, uiStrings, uiText, userErrorMessage } from './index.js';
import locale from '../../locales/vi-VN.json' with { type: 'json' };
import { pageDictionary, pageWording } from './page-wording.js';

/**
 * The sentence both lookups fall back on: `uiText` for a key it cannot resolve and
 * `userErrorMessage` for a failure it cannot word.
 */
const GENERIC = 'Không thực hiện được thao tác. Vui lòng thử lại hoặc xem nhật ký để biết chi tiết.';
const PERMISSION = 'Không có quyền ghi dữ liệu. Hãy đặt ứng dụng trong thư mục bạn có quyền ghi.';
const CAMERA = 'Không mở được webcam. Hãy kiểm tra quyền truy cập, kết nối và ứng dụng khác đang dùng thiết bị.';

describe('uiText', () => {
  // The rows fix the order of the lookup: a built-in text wins over the dictionary, and a key with
  // no text in either gives the generic sentence. `_errors` holds a table and `toString` is merely
  // inherited, so neither counts as a text. A placeholder with no value, or with null, becomes
  // empty and does not stay visible as `{name}`.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['the generic text', 'error.generic', undefined, GENERIC],
    ['a key the dictionary lacks', 'ui.000000000000', undefined, GENERIC],
    ['the error table, which is no text', '_errors', undefined, GENERIC],
    ['an inherited name, which is no key', 'toString', undefined, GENERIC],
    ['a built-in over the capitals the dictionary holds', 'editor.document', undefined, 'Bố cục'],
    ['a built-in without a dictionary entry', 'filter.processing', undefined, 'Đang xử lý…'],
    ['a built-in that the dictionary also holds', 'filter.preview', undefined, 'Xem trước'],
    ['a placeholder filled', 'save.success', { name: 'Cưới 2026' }, 'Đã lưu và xác minh bố cục “Cưới 2026”.'],
    ['a placeholder without its record', 'save.success', undefined, 'Đã lưu và xác minh bố cục “”.'],
    ['a placeholder given null', 'save.success', { name: null }, 'Đã lưu và xác minh bố cục “”.'],
    ['a word in the page wording', 'ui.df9cefed9bc5', undefined, 'Hình đã lưu'],
    ['the image compound kept', 'kind.image', undefined, 'Hình ảnh'],
  ])('gives %s', (_case, key, values, expected) => {
    expect(uiText(key, values)).toBe(expected);
  });

  it('fills a placeholder that stands twice, writes numbers shortest, and leaves braces that are no name', async () => {
    const { uiText: lookup } = await withDictionary({ 'ui.aaaaaaaaaaaa': '{v0} / {v0} · {v1} · {a-b} {two words} {}' });
    // The number 0 must show as `0`, so only a missing or null value may be blanked. Names are
    // unbroken words: `{a-b}`, `{two words}` and `{}` are left as they stand.
    expect(lookup('ui.aaaaaaaaaaaa', { v0: 2.50, v1: 0 })).toBe('2.5 / 2.5 · 0 · {a-b} {two words} {}');
  });
});

// A module copy of the lookup over a dictionary of the test's own.
async function withDictionary(strings: Record<string, string>) {
  // The order of the steps matters: clear the module cache, set the mock, import, then undo both.
  // The caller gets a module bound to `strings`, with the generic sentence added unless `strings`
  // has its own.
  const { vi } = await import('vitest');
  // The imports at the top have already loaded `ui-text.js` with the real dictionary; without this
  // reset the import below would return that cached copy.
  vi.resetModules();
  // `doMock` is not hoisted as `vi.mock` is, so its factory can use the `strings` argument; it
  // affects only imports made after it.
  vi.doMock('virtual:vorn-ui-strings', () => ({ default: { 'error.generic': GENERIC, ...strings } }));
  const module = await import('./ui-text.js');
  vi.doUnmock('virtual:vorn-ui-strings');
  // Clears the cache again, so that a later import does not receive the copy built on the test
  // dictionary.
  vi.resetModules();
  return module;
}

describe('the page word for photo', () => {
  // The word changes only when it stands alone. In `Thêm hình ảnh, rồi lưu ảnh` the first one
  // follows `hình` and is kept, the second becomes `hình`. `khoảnh` has a letter before it and
  // `ảnhx` one after it, and `ẢNH` does not match because the pattern wants a small `nh`.
  it.each([
    ['Ảnh đã lưu', 'Hình đã lưu'],
    ['Kết nối máy ảnh', 'Kết nối máy hình'],
    ['Chụp 3 ảnh.', 'Chụp 3 hình.'],
    ['Thứ tự ảnh phải từ Ảnh 1 đến Ảnh 12.', 'Thứ tự hình phải từ Hình 1 đến Hình 12.'],
    ['“ảnh”', '“hình”'],
    ['Hình ảnh', 'Hình ảnh'],
    ['Thêm hình ảnh, rồi lưu ảnh', 'Thêm hình ảnh, rồi lưu hình'],
    ['Bốn khoảnh khắc', 'Bốn khoảnh khắc'],
    ['CHỤP ẢNH TỰ ĐỘNG · LƯU TRÊN MÁY', 'CHỤP ẢNH TỰ ĐỘNG · LƯU TRÊN MÁY'],
    ['ảnhx', 'ảnhx'],
  ])('%s → %s', (locale, page) => {
    // `locale` here is the text of the row and hides the imported locale file.
    expect(pageWording(locale)).toBe(page);
  });

  it('keeps keys and order and words the error texts but never their messages', () => {
    // `b` stands before `a` to show that the keys are not sorted. The keys under `_errors` are the
    // raw messages that failures are compared with; if they were reworded too, `userErrorMessage`
    // would no longer find their rows.
    const page = pageDictionary({ b: 'Ảnh', a: 'x', _errors: { 'Chỉ số ảnh từ 0–3': 'Thứ tự ảnh phải từ Ảnh 1' } });
    expect(Object.keys(page)).toEqual(['b', 'a', '_errors']);
    expect(page._errors).toEqual({ 'Chỉ số ảnh từ 0–3': 'Thứ tự hình phải từ Hình 1' });
  });

  it('gives the page dictionary the locale keys in locale order', () => {
    // Comparing the key lists as arrays checks the order as well as the content. `pageDictionary`
    // leaves out a value that is neither a text nor the `_errors` table, so a locale entry of
    // another shape would show up here as a missing key.
    expect(Object.keys(uiStrings)).toEqual(Object.keys(locale));
  });
});

describe('errorTranslations', () => {
  it('holds the forty rows as the page shows them, and the designer sentences that name a Frame', () => {
    // The comparison works both ways: a row added to the table fails here until it is listed
    // below, and so does a row that was removed. Designer sentences are expected to map to
    // themselves, the one with `{code}` included.
    expect(errorTranslations).toEqual({ ...expectedTranslations, ...Object.fromEntries(designerSentences.map((sentence) => [sentence, sentence])) });
  });
});

describe('userErrorMessage', () => {
  // Builds an error with a chosen `name`, the field by which browsers tell camera failures apart.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  // Many rows hold the order of the tests inside `userErrorMessage`. File codes come first, so
  // `EPERM` beats a message that the table knows, and permission beats a missing file when a
  // message names both. The table comes before the search for technical words, which is why `Thông
  // số filter ngoài giới hạn` is translated although it contains `filter`. Only then may a
  // Vietnamese sentence pass as it is.
  it.each<[string, unknown, string]>([
    ['a request failure with its prefix', new Error("Error invoking remote method 'events:save': Error: Không tìm thấy sự kiện."), 'Không tìm thấy sự kiện.'],
    ['a bare leading Error:', 'Error: Phiên chụp đã hủy', 'Phiên chụp đã hủy'],
    ['a raw message of the table', new Error('Event not found'), 'Không tìm thấy sự kiện.'],
    ['a permission code whatever the message', Object.assign(new Error('Không tìm thấy sự kiện.'), { code: 'EPERM' }), PERMISSION],
    ['permission before a missing file', new Error('ENOENT then EACCES on open'), PERMISSION],
    ['a read-only file system', Object.assign(new Error('write failed'), { code: 'EROFS' }), PERMISSION],
    ['a full disk', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), 'Không đủ dung lượng để lưu dữ liệu.'],
    ['a missing file', new Error("ENOENT: no such file, open 'x'"), 'Không đọc được tệp hoặc tài nguyên cần thiết.'],
    ['a camera held by another program', named('NotReadableError', 'Could not start video source'), CAMERA],
    ['a refused camera by its message', new Error('Permission denied'), CAMERA],
    ['a camera that does not meet the constraints', named('OverconstrainedError'), GENERIC],
    ['a translated row despite its technical word', new Error('Thông số filter ngoài giới hạn'), 'Thông số bộ lọc nằm ngoài giới hạn.'],
    ['a row whose text says hình for ảnh', 'Chỉ số ảnh từ 0–3', 'Thứ tự hình phải từ Hình 1 đến Hình 12.'],
    ['a Vietnamese sentence with "Layout"', new Error('Không lưu được Layout này'), GENERIC],
    ['the same sentence with "layout"', new Error('Không lưu được layout này'), 'Không lưu được layout này'],
    ['a masked word', new Error('Kh?ng t?m th?y s? ki?n'), GENERIC],
    ['Vietnamese with a masked word', new Error('Không l?u ???c'), GENERIC],
    ['a technical word glued to a letter is no word', new Error('Lỗi Errors ở đây'), 'Lỗi Errors ở đây'],
    ['an English message outside the table', new Error('socket hang up'), GENERIC],
    ['a failure without a message', {}, GENERIC],
    ['nothing', undefined, GENERIC],
    ['a bare Vietnamese text', 'Phiên chụp đã hủy', 'Phiên chụp đã hủy'],
    ['a main-process wording with ảnh', 'Thứ tự ảnh phải từ Ảnh 1 đến Ảnh 12.', 'Thứ tự ảnh phải từ Ảnh 1 đến Ảnh 12.'],
    ['a designer sentence despite the word Frame', new Error('Frame đã đủ 12 hình Booth.'), 'Frame đã đủ 12 hình Booth.'],
    ['a main-process designer failure with Frame', new Error('Phân tích Frame quá lâu. Hãy thử tệp khác.'), 'Phân tích Frame quá lâu. Hãy thử tệp khác.'],
    ['a pattern row with its exit code', new Error('Không phân tích được Frame (mã 137).'), 'Không phân tích được Frame (mã 137).'],
    ['a pattern row only as a whole sentence', new Error('Không phân tích được Frame (mã 1). Thêm'), GENERIC],
  ])('words %s', (_case, failure, expected) => {
    // The pass-through is strict about whole words and case: `Layout` blocks a sentence, `layout`
    // and `Errors` do not. A double question mark blocks it too, as a sign of lost letters. Passed
    // sentences keep their own wording, `ảnh` included. A pattern row must match from start to
    // end, so `(mã 137).` is accepted, while a word after the full stop leaves only the generic
    // sentence.
    expect(userErrorMessage(failure)).toBe(expected);
  });

  it('never throws, even for a failure whose fields throw', () => {
    // The getter throws as soon as `message` is read, which happens inside the function's `try`,
    // so the failure ends in the generic sentence.
    const hostile = { get message(): string { throw new Error('boom'); } };
    expect(userErrorMessage(hostile)).toBe(GENERIC);
  });
});

/**
 * Maps each raw message to the sentence shown for it. The keys must match character for character,
 * question marks included, since the lookup is by exact key. The constant may stand below the
 * tests because it is read inside an `it` callback, which runs after the whole module has loaded.
 */
const expectedTranslations: Record<string, string> = {
  'Crop scale exceeds processing pixel budget': 'Tỷ lệ phóng hình vượt giới hạn xử lý. Hãy giảm tỷ lệ cắt hình.',
  'Overlay dimensions do not match layout': 'Kích thước hình khung không khớp bố cục. Hãy chỉnh vị trí và kích thước khung.',
  'Invalid frame transform': 'Vị trí hoặc kích thước khung hình không hợp lệ.',
  'Frame transform outside canvas': 'Khung hình nằm ngoài vùng thiết kế. Hãy chỉnh lại vị trí hoặc kích thước.',
  'Invalid frame image': 'Hình khung không hợp lệ. Hãy chọn tệp PNG hoặc JPEG khác.',
  'Frame must be PNG/JPEG, 300-6000px': 'Hình khung phải là PNG hoặc JPEG, mỗi chiều từ 300 đến 6000 điểm hình.',
  'Event not found': 'Không tìm thấy sự kiện.',
  'Layout not enabled for event': 'Bố cục này chưa được bật cho sự kiện.',
  'Capture snapshot mismatch': 'Cấu hình phiên chụp không khớp sự kiện. Hãy bắt đầu phiên mới.',
  'Capture snapshot missing': 'Không tìm thấy cấu hình phiên chụp. Hãy bắt đầu phiên mới.',
  'Select a layout and begin capture first': 'Hãy chọn bố cục và bắt đầu phiên chụp trước.',
  'Capture already saved': 'Phiên chụp này đã được lưu; không tạo bản lưu trùng.',
  'Duplicate enabled layouts': 'Danh sách bố cục của sự kiện có mục trùng nhau.',
  'IPC sender rejected': 'Yêu cầu không đến từ cửa sổ ứng dụng hợp lệ.',
  'Kh?ng l?u ???c b? c?c; b?n sao ph?c h?i .before ?? ???c gi? l?i.': 'Không lưu được bố cục. Bản sao phục hồi đã được giữ lại trong thư mục dữ liệu.',
  'Kh?ng x?c minh ???c b? c?c v?a ghi.': 'Không xác minh được bố cục vừa ghi. Chưa thể xác nhận lưu thành công.',
  'Frame cần các ô ảnh liên tiếp từ 0': 'Bố cục cần ít nhất một ô hình hiển thị và thứ tự hình liên tiếp từ Hình 1. Hãy thêm ô hình, chấp nhận ô đề xuất hoặc nhấn “Sắp lại thứ tự hình liên tiếp”.',
  'Khổ frame phải từ 300–6000 px': 'Mỗi chiều của bố cục phải từ 300 đến 6000 điểm hình.',
  'Frame tối đa 40 thành phần': 'Bố cục hỗ trợ tối đa 40 thành phần.',
  'Loại layer chưa được hỗ trợ': 'Loại lớp này chưa được hỗ trợ.',
  'ID layer trùng': 'Các lớp không được dùng chung mã định danh.',
  'Tọa độ layer phải là pixel nguyên': 'Tọa độ lớp phải là số điểm hình nguyên.',
  'Layer nằm ngoài frame': 'Lớp nằm ngoài vùng thiết kế. Hãy chỉnh vị trí hoặc kích thước.',
  'Xoay layer chưa được hỗ trợ': 'Chưa hỗ trợ xoay lớp.',
  'Chỉ số ảnh từ 0–3': 'Thứ tự hình phải từ Hình 1 đến Hình 12.',
  'Màu layer không hợp lệ': 'Màu của lớp không hợp lệ.',
  'Số ảnh không khớp frame': 'Số hình không khớp số lượt chụp của bố cục.',
  'Thông số filter ngoài giới hạn': 'Thông số bộ lọc nằm ngoài giới hạn.',
  'Preset không hợp lệ': 'Bộ thiết lập không hợp lệ.',
  'Màu beauty không hợp lệ': 'Màu làm đẹp không hợp lệ.',
  'Beauty yêu cầu vùng mặt thủ công hoặc landmarks đã xác minh; chưa có detector tự động': 'Làm đẹp cần chọn vùng mặt thủ công; chưa có nhận diện khuôn mặt tự động.',
  'Kho preset không hợp lệ': 'Thư viện bộ thiết lập không hợp lệ.',
  'Tên preset không hợp lệ': 'Tên bộ thiết lập không hợp lệ.',
  'Sticker chưa được hỗ trợ': 'Nhãn trang trí này chưa được hỗ trợ.',
  'Frame tùy chỉnh: thêm trang trí trong editor; QR hậu kỳ chưa tích hợp': 'Hãy thêm trang trí trong trình chỉnh sửa bố cục. Chưa hỗ trợ QR trên bố cục tùy chỉnh.',
  'Thông tin camera hoặc filter không hợp lệ': 'Thông tin máy hình hoặc bộ lọc không hợp lệ.',
  'DOMAIN không hợp lệ': 'Miền giá trị LUT không hợp lệ.',
  'No alpha channel; add slots manually': 'Hình không có vùng trong suốt. Hãy thêm ô hình thủ công.',
  'Transparent regions touching canvas edge excluded; manual selection required': 'Đã bỏ qua vùng trong suốt nối với mép hình. Hãy thêm ô hình thủ công nếu cần.',
  'More than four holes; assign shared photo indices or choose up to four captures': 'Có nhiều vùng trống. Hãy xác nhận từng ô và đặt thứ tự hình; hỗ trợ tối đa 12 hình chụp khác nhau.',
};

// Sentences of the frame designer that carry the word "Frame": the table lets them through as they are.
const designerSentences = [
  'Chưa đọc được tùy chọn cắt ô màu. Hãy mở lại trang Frame.',
  'Phân tích Frame quá lâu. Hãy thử tệp khác.',
  'Hãy mở từ một đến tám Frame để tạo hình mẫu.',
  'Frame đã đủ 12 hình Booth.',
  'Frame phải là PNG/JPEG, kích thước từ 300 đến 6000 pixel.',
  'Các Frame đang mở đã dùng thông tin này.',
  'Các Frame đang mở chưa có lớp tên hoặc ngày chỉnh được.',
  'Hãy tạo thành công ít nhất một Frame bằng Tạo hàng loạt trước khi dùng Bố cục mới.',
  'Frame đã thay đổi trong lúc chèn hình Booth. Hãy thử lại.',
  'Frame vượt quá giới hạn 40 thành phần.',
  'Vùng trong suốt chạm mép Frame cần kiểm tra thủ công.',
  'Không phân tích được Frame (mã {code}).',
];
