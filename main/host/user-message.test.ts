/*
 * Pins which sentence the page gets for a failure and how texts are looked up by key. The failure
 * table and the last `t` case run against the shipped dictionary, read once when the module loads,
 * while the placeholder cases use a small dictionary of their own. Expectations taken through
 * `text` follow the dictionary's wording; the literal ones pin the wording as well.
 */
import { describe, expect, it } from 'vitest';
import { userError } from '../../shared/errors.js';
import { createMessages, loadDictionary } from './user-message.js';

const dictionary = loadDictionary();
const { t, userMessage } = createMessages(dictionary);
const text = (key: string) => dictionary[key] as string;

/**
 * The code sits on the error as a property, the way Node's file errors carry it, so a case can
 * match on `code` with nothing telling in its message.
 */
function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('userMessage', () => {
  // Table messages match whole and by case once a leading "Error:" and its spaces are gone:
  // 'Error:  Event not found' hits its entry, 'event not found' misses and has no Vietnamese
  // letter, so it turns generic. 'Frames_x' passes because the technical words need a word
  // boundary right after "Frame".
  it.each<[string, unknown, string]>([
    ['a permission code with any message', withCode('open failed', 'EPERM'), text('error.permission')],
    ['EACCES named in the message', new Error('EACCES: permission denied, open /x'), text('error.permission')],
    ['a read-only file system', new Error("EROFS: read-only file system, open '/media/card/x.png'"), text('error.permission')],
    ['a full disk', new Error('ENOSPC: no space left on device, write'), text('error.disk')],
    ['a missing file', new Error("ENOENT: no such file or directory, open 'a.jpg'"), text('error.file')],
    ['the sender refusal through the table', new Error('IPC sender rejected'), 'Yêu cầu không đến từ cửa sổ ứng dụng hợp lệ.'],
    ['a table key with a leading "Error:"', 'Error:  Event not found', 'Không tìm thấy sự kiện.'],
    ['a table key in Vietnamese', new Error('Frame tối đa 40 thành phần'), 'Bố cục hỗ trợ tối đa 40 thành phần.'],
    ['a plain Vietnamese sentence', userError('Hãy chọn sự kiện.'), 'Hãy chọn sự kiện.'],
    ['Vietnamese with a technical word', new Error('Đang ghép Frame.'), text('error.generic')],
    ['Vietnamese with a lower-case technical word', new Error('Không đọc được layer ảnh.'), text('error.generic')],
    ['a technical word inside a longer word passes', new Error('Đã lưu Frames_x'), 'Đã lưu Frames_x'],
    ['Vietnamese with a broken encoding', new Error('Kh??ng l?u đư?c'), text('error.generic')],
    ['English technical text', new Error('Cannot read properties of undefined'), text('error.generic')],
    ['a table key in another case', new Error('event not found'), text('error.generic')],
    ['nothing', undefined, text('error.generic')],
    ['a plain text failure', 'Không có máy in.', 'Không có máy in.'],
    ['an inherited key is not a table entry', new Error('constructor'), text('error.generic')],
  ])('%s', (_case, failure, expected) => {
    expect(userMessage(failure)).toBe(expected);
  });

  it('checks permission codes before the table and ENOENT before a Vietnamese sentence', () => {
    // The message alone is a table key, so testing the code later would give the table's sentence.
    expect(userMessage(withCode('Event not found', 'EACCES'))).toBe(text('error.permission'));
    // This text has Vietnamese letters and no technical word; without the earlier ENOENT test it
    // would be shown as it stands.
    expect(userMessage(new Error('Không mở được ENOENT'))).toBe(text('error.file'));
  });
});

describe('t', () => {
  const { t: lookup } = createMessages({
    'error.generic': 'Lỗi chung.',
    greeting: 'Xin chào {name}, còn {count_2} ảnh {missing}.',
    notText: 5,
  });

  it('fills placeholders and empties missing or null ones', () => {
    expect(lookup('greeting', { name: 'Lan', count_2: 3, missing: null })).toBe('Xin chào Lan, còn 3 ảnh .');
    // The blank for `count_2` leaves two spaces, since the text around a placeholder is not
    // trimmed.
    expect(lookup('greeting', { name: 'Lan' })).toBe('Xin chào Lan, còn  ảnh .');
  });

  it('answers the generic text for a missing key or a value that is not text', () => {
    expect(lookup('nope')).toBe('Lỗi chung.');
    expect(lookup('notText')).toBe('Lỗi chung.');
    // `toString` is inherited by the dictionary object, and the lookup takes own keys alone.
    expect(lookup('toString')).toBe('Lỗi chung.');
  });

  it('reads the shipped dictionary', () => {
    expect(t('error.disk')).toBe('Không đủ dung lượng để lưu dữ liệu.');
  });
});
