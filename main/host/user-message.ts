/**
 * The Vietnamese dictionary of the main process: `t` looks texts up by key and
 * `userMessage` picks the one sentence the page shows for any failure.
 */
import { readFileSync } from 'node:fs';

export type Dictionary = Record<string, unknown>;

const GENERIC_FALLBACK = 'Không thực hiện được thao tác. Vui lòng thử lại hoặc xem nhật ký để biết chi tiết.';

/** Where the built application keeps the dictionary (beside the compiled main process). */
export const dictionaryUrl = new URL('../../locales/vi-VN.json', import.meta.url);

export function loadDictionary(location: URL | string = dictionaryUrl): Dictionary {
  const parsed: unknown = JSON.parse(readFileSync(location, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The dictionary must be one JSON object');
  }
  return parsed as Dictionary;
}

// Words that mark a sentence as technical even when it is written in Vietnamese.
const TECHNICAL_WORD = /\b(?:Error|Invalid|Frame|Layout|filter|Beauty|Preset|layer|mask|recipe|snapshot|editor)\b/;
const VIETNAMESE_LETTER = /[\u00C0-\u1EF9]/;

export interface Messages {
  t(key: string, parameters?: Record<string, unknown>): string;
  userMessage(failure: unknown): string;
}

export function createMessages(dictionary: Dictionary): Messages {
  const own = (record: unknown, key: string): unknown =>
    record && typeof record === 'object' && Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;

  function generic(): string {
    const text = own(dictionary, 'error.generic');
    return typeof text === 'string' ? text : GENERIC_FALLBACK;
  }

  function t(key: string, parameters: Record<string, unknown> = {}): string {
    const text = own(dictionary, key);
    if (typeof text !== 'string') return generic();
    return text.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => {
      const value = own(parameters, name);
      return value === undefined || value === null ? '' : String(value);
    });
  }

  function userMessage(failure: unknown): string {
    const raw = rawText(failure).replace(/^Error:\s*/, '');
    const code = failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
    const withCode = `${code === undefined || code === null ? '' : String(code)} ${raw}`;
    // A read-only disk or share is a permission problem to the operator, not an unknown fault.
    if (withCode.includes('EACCES') || withCode.includes('EPERM') || withCode.includes('EROFS')) return t('error.permission');
    if (raw.includes('ENOSPC')) return t('error.disk');
    if (raw.includes('ENOENT')) return t('error.file');
    const mapped = own(own(dictionary, '_errors'), raw);
    if (typeof mapped === 'string') return mapped;
    if (VIETNAMESE_LETTER.test(raw) && !raw.includes('??') && !TECHNICAL_WORD.test(raw)) return raw;
    return generic();
  }

  return { t, userMessage };
}

function rawText(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (message !== undefined && message !== null) return String(message);
  }
  return String(failure);
}
