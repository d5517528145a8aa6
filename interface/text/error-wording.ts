import { errorTranslations } from './ui-strings.js';
import { uiText } from './ui-text.js';

const REQUEST_PREFIX = /^Error invoking remote method '[^']+':\s*(?:Error:\s*)?/;
const ERROR_PREFIX = /^Error:\s*/;
const CAMERA_MARKS = ['NotAllowedError', 'NotReadableError', 'NotFoundError', 'Permission denied', 'Could not start video'];
const VIETNAMESE_LETTER = /[\u00C0-\u1EF9]/;
// Without the u flag \b counts only ASCII letters, digits and "_" as word characters, as wanted.
const TECHNICAL_WORD = /\b(?:Error|Invalid|Frame|Layout|filter|Beauty|Preset|layer|mask|recipe|snapshot|editor)\b/;

// A row of the table whose message carries a "{name}" (an exit code, a count) matches any value there.
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const patternRows = Object.entries(errorTranslations)
  .filter(([message]) => /\{[A-Za-z0-9_]+\}/.test(message))
  .map(([message, shown]) => {
    const names: string[] = [];
    const source = message
      .split(PLACEHOLDER)
      .map((part, index) => {
        if (index % 2 === 0) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(part);
        return '(.+?)';
      })
      .join('');
    return { pattern: new RegExp(`^${source}$`), names, shown };
  });

/** The shown text of a pattern row, its placeholders filled from the message. */
function fromPattern(message: string): string | undefined {
  for (const row of patternRows) {
    const found = row.pattern.exec(message);
    if (!found) continue;
    return row.shown.replace(PLACEHOLDER, (whole, name: string) => {
      const at = row.names.indexOf(name);
      return at >= 0 ? found[at + 1]! : whole;
    });
  }
  return undefined;
}

function field(failure: unknown, name: 'code' | 'message' | 'name'): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>)[name] : undefined;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The one Vietnamese sentence a screen shows for any failure; never throws. */
export function userErrorMessage(failure?: unknown): string {
  try {
    const code = text(field(failure, 'code'));
    const own = field(failure, 'message');
    let message = own === undefined || own === null ? text(failure) : String(own);
    message = message.replace(REQUEST_PREFIX, '').replace(ERROR_PREFIX, '');
    const withCode = `${code} ${message}`;
    // A read-only disk or share is a permission problem to the operator, not an unknown fault.
    if (withCode.includes('EACCES') || withCode.includes('EPERM') || withCode.includes('EROFS')) return uiText('error.permission');
    if (withCode.includes('ENOSPC')) return uiText('error.disk');
    if (withCode.includes('ENOENT')) return uiText('error.file');
    const withName = `${text(field(failure, 'name'))} ${message}`;
    if (CAMERA_MARKS.some((mark) => withName.includes(mark))) return uiText('error.camera');
    if (Object.hasOwn(errorTranslations, message)) return errorTranslations[message]!;
    const patterned = fromPattern(message);
    if (patterned !== undefined) return patterned;
    if (VIETNAMESE_LETTER.test(message) && !message.includes('??') && !TECHNICAL_WORD.test(message)) return message;
  } catch {
    // A failure whose fields throw when read is worded as the generic one.
  }
  return uiText('error.generic');
}
