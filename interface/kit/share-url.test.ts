/*
 * Tries the share-link check through two tables: one pairs inputs with the normalised link
 * returned, the other pairs refused inputs with the message thrown.
 */
import { describe, expect, it } from 'vitest';
import { validateShareUrl } from './share-url.js';

describe('validateShareUrl', () => {
  it.each<[string | undefined, string]>([
    ['', ''],
    [undefined, ''],
    ['https://album.example.com/a b', 'https://album.example.com/a%20b'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('gives %j → %j', (text, expected) => {
    expect(validateShareUrl(text)).toBe(expected);
  });

  // Both long links are 2049 characters, one over the limit; the plain http one must fail on
  // length, since that check runs before the scheme is looked at.
  it.each([
    ['http://album.example.com/x', 'QR chỉ chấp nhận URL HTTPS do bạn cung cấp'],
    ['javascript:alert(1)', 'QR chỉ chấp nhận URL HTTPS do bạn cung cấp'],
    [`https://example.com/${'a'.repeat(2029)}`, 'Liên kết QR quá dài'],
    [`http://example.com/${'a'.repeat(2030)}`, 'Liên kết QR quá dài'],
    ['album page', 'Invalid URL'],
  ])('refuses %s', (text, message) => {
    expect(() => validateShareUrl(text)).toThrow(message);
  });
});
