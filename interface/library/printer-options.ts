/**
 * The printer's stored options in the operator's words: the standard job options by name, their
 * usual values, paper sizes from their media names. A driver's own option keeps its name, marked
 * as the driver's, since only the driver knows what it means.
 */
import { uiText } from '../text/ui-text.js';

export interface OptionLine {
  key: string;
  name: string;
  value: string;
}

// In the order they are shown.
const NAMES: Readonly<Record<string, string>> = {
  media: 'ui.8a45a5d95b0e',
  PageSize: 'ui.8a45a5d95b0e',
  'media-source': 'ui.492795e19ed9',
  InputSlot: 'ui.492795e19ed9',
  'media-type': 'ui.edfb28330d46',
  MediaType: 'ui.edfb28330d46',
  'print-color-mode': 'ui.26a9d952e905',
  'print-quality': 'ui.7fc1e736085e',
  'printer-resolution': 'ui.284ac8703590',
  Resolution: 'ui.284ac8703590',
  'orientation-requested': 'ui.e520f309224d',
  sides: 'ui.160beceabf29',
  Duplex: 'ui.160beceabf29',
  'output-bin': 'ui.ee15e4844fb3',
  finishings: 'ui.d874db0226c7',
};
const ORDER = Object.keys(NAMES);

const VALUES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'orientation-requested': { '3': 'ui.80e840030831', '4': 'ui.d1dd2da5507e', '5': 'ui.fa1c31a03945', '6': 'ui.af5b8cd62002' },
  'print-quality': { '3': 'ui.46f88779a34e', '4': 'ui.6fb3cd3c0aad', '5': 'ui.e1595bd07c12' },
  'print-color-mode': { color: 'ui.bf45a5105c8b', monochrome: 'ui.6cbaa4edccc5', auto: 'ui.a25c80286728' },
  sides: { 'one-sided': 'ui.ef5a52450974', 'two-sided-long-edge': 'ui.2ac6525d896a', 'two-sided-short-edge': 'ui.b02a9a8f2caf' },
  finishings: { '3': 'ui.5b3c9ba441e5', '4': 'ui.9cd6385accfe', '5': 'ui.eee8844d6d29' },
};

// Words of a driver's own values that read the same in any driver.
const COMMON_VALUES: Readonly<Record<string, string>> = {
  auto: 'ui.a25c80286728',
  true: 'ui.f26cbc4addc0',
  on: 'ui.f26cbc4addc0',
  enable: 'ui.f26cbc4addc0',
  false: 'ui.3286064e94ab',
  off: 'ui.3286064e94ab',
  disable: 'ui.3286064e94ab',
  none: 'ui.5b3c9ba441e5',
};

const trimmed = (number: number) => String(Math.round(number * 100) / 100).replace('.', ',');

/** "na_index-4x6_4x6in" → "4 × 6 inch"; "w288h432" (points) → "4 × 6 inch"; "4x6" → "4 × 6 inch". */
export function paperName(value: string): string | null {
  const named = /_(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(in|mm)$/.exec(value);
  if (named) return `${trimmed(Number(named[1]))} × ${trimmed(Number(named[2]))} ${named[3] === 'in' ? 'inch' : 'mm'}`;
  const points = /^w(\d+(?:\.\d+)?)h(\d+(?:\.\d+)?)$/.exec(value);
  if (points) return `${trimmed(Number(points[1]) / 72)} × ${trimmed(Number(points[2]) / 72)} inch`;
  const plain = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(value);
  if (plain) return `${trimmed(Number(plain[1]))} × ${trimmed(Number(plain[2]))} inch`;
  return null;
}

function resolutionName(value: string): string | null {
  const match = /^(\d+)(?:x(\d+))?dpi$/i.exec(value);
  if (!match) return null;
  return match[2] && match[2] !== match[1] ? `${match[1]} × ${match[2]} dpi` : `${match[1]} dpi`;
}

/** The shown value of one option. */
export function optionValue(key: string, value: string): string {
  const table = VALUES[key];
  if (key === 'finishings') {
    const parts = value.split(',').map((part) => part.trim());
    return parts.map((part) => (table?.[part] ? uiText(table[part]) : uiText('ui.37fe0d834c87', { value: part }))).join(', ');
  }
  if (table?.[value]) return uiText(table[value]);
  if (key === 'media' || key === 'PageSize') return paperName(value) ?? value;
  if (key === 'printer-resolution' || key === 'Resolution') return resolutionName(value) ?? value;
  const common = COMMON_VALUES[value.toLowerCase()];
  return common ? uiText(common) : value;
}

/** The shown name of one option. */
export function optionName(key: string): string {
  return NAMES[key] ? uiText(NAMES[key]) : uiText('ui.0d268de22387', { name: key });
}

/** The options in the operator's words, the standard ones first. */
export function optionLines(options: Record<string, string>): OptionLine[] {
  const entries = Object.entries(options);
  const known = entries.filter(([key]) => NAMES[key]).sort(([a], [b]) => ORDER.indexOf(a) - ORDER.indexOf(b));
  const own = entries.filter(([key]) => !NAMES[key]);
  return [...known, ...own].map(([key, value]) => ({ key, name: optionName(key), value: optionValue(key, value) }));
}
