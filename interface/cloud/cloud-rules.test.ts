import { describe, expect, it } from 'vitest';
import { batches } from './delete-notices-rules.js';
import { formatUpdateVersion, megabytes, readUpdateState, updateLabels } from './update-state.js';

describe('update page rules', () => {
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
    expect(sent.flat()).toEqual(ids);
  });
});
