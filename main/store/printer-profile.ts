/*
 * Turns unknown stored or submitted data into complete printer profiles and settings without ever
 * refusing it. The settings function splits its input into two slots and sends each through the
 * profile function, which checks every field on its own, so one bad value costs only that field.
 * Callers can therefore rely on every field being present and in range.
 */
import type { PaperChoice, PrinterProfile, PrinterSettings } from '../../shared/bridge/index.js';
export type { PaperChoice, PrinterProfile, PrinterSettings };

const papers: readonly PaperChoice[] = ['2x6', '4x6', '5x7', '6x8', 'frame'];
const orientations = ['auto', 'portrait', 'landscape'] as const;
const duplexModes = ['simplex', 'shortEdge', 'longEdge'] as const;
/**
 * The empty string matches too. Only the alphabet and the trailing padding are checked, not that
 * the length is a multiple of four.
 */
const driverConfigPattern = /^[A-Za-z0-9+/]*={0,2}$/;
const maxDriverConfig = 524_288;

/**
 * Arrays are objects to typeof, so they are excluded by hand; null tells callers to use their own
 * fallback.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The cast only satisfies the compiler: includes compares strictly, so a value of another type
 * finds no match and gives the fallback.
 */
function pick<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/**
 * Out-of-range numbers are replaced, not clamped: 11 copies become 1, not 10. Numeric strings,
 * fractions and NaN fail the integer test.
 */
function integerIn(value: unknown, min: number, max: number, fallback: number): number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max ? (value as number) : fallback;
}

/** A new profile with exactly the profile's fields; bad values fall back to their defaults. */
export function normalizePrinterProfile(value: unknown, defaultPaper: PaperChoice): PrinterProfile {
  const input = record(value) ?? {};
  const driverConfig = input.driverConfig;
  return {
    printerName: typeof input.printerName === 'string' ? input.printerName.trim().slice(0, 200) : '',
    driverConfig:
      typeof driverConfig === 'string' && driverConfig.length <= maxDriverConfig && driverConfigPattern.test(driverConfig)
        ? driverConfig
        : '',
    driverUpdatedAt: typeof input.driverUpdatedAt === 'string' ? input.driverUpdatedAt.slice(0, 40) : '',
    paperSize: pick(input.paperSize, papers, defaultPaper),
    orientation: pick(input.orientation, orientations, 'auto'),
    copies: integerIn(input.copies, 1, 10, 1),
    scale: integerIn(input.scale, 50, 100, 100),
    color: input.color !== false,
    duplexMode: pick(input.duplexMode, duplexModes, 'simplex'),
    dpi: input.dpi === 600 ? 600 : 300,
  };
}

/** The primary and strip printers with the two switches; older records name printers only. */
export function normalizePrinterSettings(value: unknown): PrinterSettings {
  const input = record(value) ?? {};
  // A slot that is a record wins even when it names no printer; the legacy name is read only when
  // the slot is absent or not a record.
  const slot = (key: 'primary' | 'secondary', legacyName: string, paper: PaperChoice) =>
    normalizePrinterProfile(record(input[key]) ?? { printerName: input[legacyName] }, paper);
  // The switches default in opposite directions: autoPrint needs an exact true, autoRotate is off
  // only for an exact false.
  return {
    primary: slot('primary', 'primaryPrinterName', '4x6'),
    secondary: slot('secondary', 'secondaryPrinterName', '2x6'),
    autoPrint: input.autoPrint === true,
    autoRotate: input.autoRotate !== false,
  };
}
