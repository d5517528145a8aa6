/*
 * Exercises the two normalizers with good, bad and missing input, so each limit is pinned by the
 * value just past it. The profile tests pass the default paper themselves, while the settings
 * tests check which paper each slot gets. Most results are compared whole, so an extra key or a
 * changed default fails the test.
 */
import { describe, expect, it } from 'vitest';
import { normalizePrinterProfile, normalizePrinterSettings } from './printer-profile.js';

/**
 * What a profile falls back to when its default paper is 4x6; tests with another paper override
 * that one key.
 */
const defaults = {
  printerName: '',
  driverConfig: '',
  driverUpdatedAt: '',
  paperSize: '4x6',
  orientation: 'auto',
  copies: 1,
  scale: 100,
  color: true,
  duplexMode: 'simplex',
  dpi: 300,
};

describe('printer profile', () => {
  it('keeps valid values and drops keys outside the profile', () => {
    const value = {
      printerName: '  DNP DS620  ',
      driverConfig: 'QUJD+/9=',
      driverUpdatedAt: '2026-01-01T00:00:00.000Z',
      paperSize: '2x6',
      orientation: 'landscape',
      copies: 10,
      scale: 50,
      color: false,
      duplexMode: 'longEdge',
      dpi: 600,
      secret: 'x',
    };
    // The unknown key is taken out of the expected value, because the normalizer builds its result
    // field by field and never copies it.
    const { secret: _secret, ...kept } = value;
    expect(normalizePrinterProfile(value, '4x6')).toEqual({ ...kept, printerName: 'DNP DS620' });
  });

  // Copies run 1–10 and scale 50–100, so 0, 11, 49 and 101 each sit one step outside. The long
  // config is one character over the limit, and three equals signs exceed the two the pattern
  // allows.
  it.each([
    ['copies', 0],
    ['copies', 11],
    ['copies', 2.5],
    ['scale', 49],
    ['scale', 101],
    ['dpi', 301],
    ['paperSize', 'A4'],
    ['orientation', 'upside'],
    ['duplexMode', 'both'],
    ['driverConfig', 'not base64!'],
    ['driverConfig', 'QUJD==='],
    ['driverConfig', 'A'.repeat(524_289)],
    ['printerName', 42],
  ])('falls back to the default for %s %j', (key, bad) => {
    expect(normalizePrinterProfile({ [key]: bad }, '4x6')).toEqual(defaults);
  });

  it('cuts the printer name after trimming and the update time to 40 characters', () => {
    // The leading space shows the order: trimming first leaves 250 letters to cut to 200, whereas
    // cutting first would leave 199.
    const profile = normalizePrinterProfile({ printerName: ` ${'p'.repeat(250)}`, driverUpdatedAt: 't'.repeat(50) }, 'frame');
    expect(profile.printerName).toBe('p'.repeat(200));
    expect(profile.driverUpdatedAt).toBe('t'.repeat(40));
    expect(profile.paperSize).toBe('frame');
  });
});

describe('printer settings', () => {
  it.each([null, undefined, 'text', []])('gives all defaults for %j', (value) => {
    expect(normalizePrinterSettings(value)).toEqual({
      primary: defaults,
      secondary: { ...defaults, paperSize: '2x6' },
      autoPrint: false,
      autoRotate: true,
    });
  });

  // The secondary slot is a record, so its legacy name is ignored; the primary slot is absent and
  // takes "Old main". A string is not true, so autoPrint stays off.
  it('takes printer names from the legacy fields only where a slot is missing', () => {
    const settings = normalizePrinterSettings({
      primaryPrinterName: 'Old main',
      secondaryPrinterName: 'Old strip',
      secondary: { printerName: 'New strip' },
      autoPrint: 'yes',
      autoRotate: false,
    });
    expect(settings.primary.printerName).toBe('Old main');
    expect(settings.secondary.printerName).toBe('New strip');
    expect(settings.autoPrint).toBe(false);
    expect(settings.autoRotate).toBe(false);
  });
});
