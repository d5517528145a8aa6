/*
 * Feeds JPEG data URLs to the guard and checks the bytes it returns or the message it throws. The
 * text is judged first, and a wrong type, length, prefix or character gives the same message,
 * while the other message needs text that decodes but does not start with ff d8 ff.
 */
import { describe, expect, it } from 'vitest';
import { image } from './jpeg-data-url.js';

describe('JPEG data URL guard', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const url = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

  it('returns the decoded bytes of a JPEG', () => {
    expect(image(url(jpeg))).toEqual(jpeg);
  });

  it.each([
    ['a PNG data address', `data:image/png;base64,${jpeg.toString('base64')}`, 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['"jpg" as the type', `data:image/jpg;base64,${jpeg.toString('base64')}`, 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['no payload', 'data:image/jpeg;base64,', 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['a character outside base64', 'data:image/jpeg;base64,/9j/*', 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['three padding characters', 'data:image/jpeg;base64,/9j/===', 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['bytes that are not a JPEG', url(Buffer.from('GIF89a')), 'JPEG không hợp lệ'],
    ['not a string', 42, 'Chỉ nhận JPEG, tối đa 24 MB'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => image(value)).toThrow(message);
  });

  it('refuses a 25 MiB photo unless it is generated', () => {
    // The limit counts characters of the whole URL. These 26,214,407 bytes make 34,952,544 base64
    // characters, and the 23 of the prefix bring them to 34,952,567, past the photo limit of
    // 33,554,464.
    const big = url(Buffer.concat([jpeg, Buffer.alloc(25 * 1024 * 1024)]));
    expect(() => image(big)).toThrow('Chỉ nhận JPEG, tối đa 24 MB');
    expect(image(big, true).length).toBe(25 * 1024 * 1024 + jpeg.length);
    // Exactly 24 MiB gives 33,554,432 characters, or 33,554,455 with the prefix, so it fits inside
    // the slack.
    const exactly24 = Buffer.concat([jpeg, Buffer.alloc(24 * 1024 * 1024 - jpeg.length)]);
    expect(image(url(exactly24)).length).toBe(24 * 1024 * 1024);
  });
});
