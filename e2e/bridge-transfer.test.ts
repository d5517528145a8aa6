/*
 * Sends values from a real page through the `booth` bridge to a handler in the test process and
 * back, and compares what arrives at each end. The tests share one window, opened once, whose
 * `echo` method answers with its whole argument list and whose `fail` method throws. For the large
 * payload the page hashes its data before sending, the handler hashes what it received, and the
 * page hashes the answer, so a difference can be pinned to the way out or the way back.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixtureWindow, type WindowFixture } from './window-fixture.js';

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

let fixture: WindowFixture;
/**
 * Keeps digests and lengths instead of the payloads, so the handler does not hold on to hundreds
 * of megabytes after it has answered.
 */
const received: { channel: string; textHash: string; bytesHash: string; textLength: number; bytesLength: number }[] = [];

beforeAll(async () => {
  fixture = await openFixtureWindow({
    methods: [
      { method: 'echo', channel: 'test:echo' },
      { method: 'fail', channel: 'test:fail' },
    ],
    handler: async (channel, args) => {
      if (channel === 'test:fail') throw new Error('Không lưu được sự kiện.');
      const [value] = args as [{ text: string; bytes: Uint8Array }];
      // Only a first argument with a string `text` and real `Uint8Array` bytes is recorded. The
      // mixed-argument call starts with 'a', whose `text` is undefined, so it is echoed without an
      // entry.
      if (value && typeof value.text === 'string' && value.bytes instanceof Uint8Array) {
        received.push({ channel, textHash: sha256(value.text), bytesHash: sha256(value.bytes), textLength: value.text.length, bytesLength: value.bytes.length });
      }
      return args;
    },
  });
});
afterAll(async () => {
  // When opening the window fails, `fixture` is still undefined. The optional call keeps that
  // first error from being joined by a second one here.
  await fixture?.stop();
});

describe('bridge transfer', () => {
  it('carries a 150 MB string and a 200 MB byte array both ways byte for byte', async () => {
    const page = fixture.window.currentPage();
    const outcome = await page.evaluate(async () => {
      const hex = async (data: Uint8Array) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>))].map((b) => b.toString(16).padStart(2, '0')).join('');
      // Pseudo-random content, so a reordered or repeated chunk would change the digest.
      let seed = 12345;
      const ascii = new Uint8Array(150 * 1000 * 1000);
      for (let i = 0; i < ascii.length; i += 1) {
        // The unsigned shift brings the seed back to 0 to 4,294,967,295 after each step, so the
        // product does not grow without bound.
        seed = (seed * 1103515245 + 12345) >>> 0;
        ascii[i] = 32 + (seed >>> 25);
      }
      // The tail adds characters that take 3, 3 and 4 bytes in UTF-8. The emoji is also a
      // surrogate pair, two units of `length`, which a cut between units would break.
      const text = new TextDecoder().decode(ascii) + 'ạ€😀';
      const bytes = new Uint8Array(200 * 1024 * 1024);
      // `getRandomValues` refuses more than 65,536 bytes in one call, so the array is filled
      // through 4,096-byte views, 51,200 calls for 200 MiB.
      for (let i = 0; i < bytes.length; i += 4096) crypto.getRandomValues(bytes.subarray(i, i + 4096));
      // The text is hashed as UTF-8, which is also how Node's `update` reads a string, so digests
      // from the page and the handler can be compared directly.
      const sent = { textHash: await hex(new TextEncoder().encode(text)), bytesHash: await hex(bytes), textLength: text.length, bytesLength: bytes.length };
      const booth = (window as unknown as { booth: { echo(value: unknown): Promise<[{ text: string; bytes: Uint8Array }]> } }).booth;
      const [back] = await booth.echo({ text, bytes });
      return {
        sent,
        back: {
          textHash: await hex(new TextEncoder().encode(back.text)),
          bytesHash: await hex(back.bytes),
          textLength: back.text.length,
          bytesLength: back.bytes.length,
          isBytes: back.bytes instanceof Uint8Array,
        },
      };
    });
    // Checks the way out, from page to handler; the next line checks the way back. The last entry
    // is the one this call made.
    expect(received.at(-1)).toEqual({ channel: 'test:echo', ...outcome.sent });
    expect(outcome.back).toEqual({ ...outcome.sent, isBytes: true });
  }, 180_000);

  it('forwards every argument unchanged, undefined and null included, and answers with the value', async () => {
    const page = fixture.window.currentPage();
    const back = await page.evaluate(async () => {
      const booth = (window as unknown as { booth: { echo(...args: unknown[]): Promise<unknown[]> } }).booth;
      // JSON would drop the `present` key and turn the undefined list item into null, so these
      // arguments tell a faithful copy from a JSON round trip.
      const answer = await booth.echo('a', undefined, null, { present: undefined, nothing: null }, [1, undefined]);
      return {
        length: answer.length,
        second: answer[1] === undefined,
        third: answer[2] === null,
        keys: Object.keys(answer[3] as object),
        presentIsUndefined: (answer[3] as { present?: unknown }).present === undefined,
        list: (answer[4] as unknown[]).map((item) => (item === undefined ? 'undefined' : item)),
      };
    });
    // `toEqual` treats an undefined property like a missing one, which is why the key names are
    // compared as a list of their own.
    expect(back).toEqual({ length: 5, second: true, third: true, keys: ['present', 'nothing'], presentIsUndefined: true, list: [1, 'undefined'] });
  });

  it('rejects with the failure message alone', async () => {
    const message = await fixture.window.currentPage().evaluate(async () => {
      const booth = (window as unknown as { booth: { fail(): Promise<unknown> } }).booth;
      return booth.fail().then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    });
    // An exact match, so a prefix or channel name added to the handler's message on its way would
    // fail, as would a call that resolved.
    expect(message).toBe('Không lưu được sự kiện.');
  });
});
