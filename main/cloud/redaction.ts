/*
 * Turns failures of unknown shape into text and codes that may be shown or logged. Every reader
 * first narrows the thrown value to an object and checks each field's type, so null, a string or a
 * foreign error gives empty or general results instead of a second exception. Free text passes
 * through replacement rules, whereas codes and references are accepted only if they match a strict
 * pattern. On top of that, two wording functions choose a Vietnamese sentence, one for folder
 * requests and one for upload jobs, by going through their rules in a fixed order. Nothing is kept
 * between calls.
 */
import type { BackendDetails } from '../../shared/bridge/index.js';
/**
 * Redaction and wording of web-service and cloud-drive failures: no token, session address,
 * signature or other opaque credential reaches a log line, a stored job or the page.
 */

const MAX_MESSAGE = 320;
const HIDDEN = '[đã ẩn]';

export function safeMessage(value: unknown, secrets: readonly unknown[] = []): string {
  if (typeof value !== 'string') return '';
  let text = value;
  for (const secret of secrets) {
    // Known secrets go first and are matched literally, so characters with a meaning in patterns
    // need no escaping. An empty secret is skipped, since splitting on it would put the mark
    // between all characters.
    if (typeof secret === 'string' && secret) text = text.split(secret).join(HIDDEN);
  }
  text = text.replace(/https?:\/\/[^\s"'<>]*/gi, '[đã ẩn URL]');
  text = text.replace(/bearer\s+\S+/gi, `Bearer ${HIDDEN}`);
  // Removes the name along with the value, up to a space, comma, semicolon or closing brace:
  // signature:zz} becomes the mark followed by }.
  text = text.replace(/(access_token|refresh_token|upload_url|client_secret|signature)\s*[=:]\s*[^\s,;}]+/gi, HIDDEN);
  // Catches opaque values without a telling name: any unbroken run of 48 or more token characters.
  text = text.replace(/[A-Za-z0-9_+=/.-]{48,}/g, HIDDEN);
  // Cut last. Cutting earlier could shorten a token that starts near the end to fewer than 48
  // characters, and the rule above would miss the rest.
  return text.slice(0, MAX_MESSAGE);
}

/**
 * Allows 1 to 64 characters, starting with a lower-case letter. Anything else becomes empty text,
 * including camel-case reasons such as storageQuotaExceeded.
 */
export function safeCode(value: unknown): string {
  return typeof value === 'string' && /^[a-z][a-z0-9_]{0,63}$/.test(value) ? value : '';
}

export type { BackendDetails };

/**
 * Looks for the secret anywhere in the value, so tok_secret is caught by the secret named secret.
 */
function containsSecret(value: string, secrets: readonly unknown[]): boolean {
  return secrets.some((secret) => typeof secret === 'string' && secret !== '' && value.includes(secret));
}

export function backendDetails(reply: unknown, secrets: readonly unknown[] = []): BackendDetails {
  if (!reply || typeof reply !== 'object') return { error: '', stage: '', reference: '' };
  const record = reply as Record<string, unknown>;
  // The pattern alone is not enough, because a secret may itself look like a code; such a value is
  // emptied as a whole.
  const code = (value: unknown) => {
    const safe = safeCode(value);
    return safe && !containsSecret(safe, secrets) ? safe : '';
  };
  const reference = record.reference;
  return {
    error: code(record.error),
    stage: code(record.stage),
    reference: typeof reference === 'string' && /^[0-9a-f]{12}$/.test(reference) && !containsSecret(reference, secrets) ? reference : '',
  };
}

/**
 * All fields are unknown because the value may come from anywhere; each user checks the type
 * before relying on it.
 */
interface FailureLike {
  status?: unknown;
  httpStatus?: unknown;
  code?: unknown;
  stage?: unknown;
  reference?: unknown;
  data?: unknown;
  timeout?: unknown;
  transport?: unknown;
  message?: unknown;
}

function asFailure(error: unknown): FailureLike {
  return error && typeof error === 'object' ? (error as FailureLike) : {};
}

export function httpStatusOf(error: unknown): number | null {
  const failure = asFailure(error);
  // httpStatus is read only if status is null or undefined. A status that is present but out of
  // range, such as 0, gives null and does not fall back.
  const status = failure.status ?? failure.httpStatus;
  return typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599 ? status : null;
}

const AUTH_CODES = new Set(['auth_required', 'invalid_token', 'invalid_grant', 'session_revoked', 'token_expired']);
const CONNECTION_CODES = new Set(['ENOTFOUND', 'ECONNRESET', 'ETIMEDOUT', 'ECONNREFUSED', 'EAI_AGAIN']);

/**
 * The last test covers the family of key errors, such as invalid_session_key; codes like
 * invalid_json do not end in key and stay outside.
 */
export function isAuthCode(code: string): boolean {
  return AUTH_CODES.has(code) || code.startsWith('device_') || (code.startsWith('invalid_') && code.endsWith('key'));
}

export interface FolderError {
  kind: 'timeout' | 'auth' | 'connection' | 'drive';
  message: string;
  httpStatus: number | null;
  backend: BackendDetails;
}

/** Wording of a failed Drive folder request. */
export function folderError(error: unknown): FolderError {
  const failure = asFailure(error);
  // The reply body is preferred. Without one, the error's own code takes the place of the backend
  // error, but only if it passes safeCode, so ECONNREFUSED ends up empty there.
  const backend =
    failure.data && typeof failure.data === 'object'
      ? backendDetails(failure.data)
      : backendDetails({ error: failure.code, stage: failure.stage, reference: failure.reference });
  const httpStatus = httpStatusOf(error);
  const code = typeof failure.code === 'string' ? failure.code : '';
  // The first matching rule wins, so the order is part of the meaning: a timeout comes before
  // everything, and drive_not_connected before the general 403 text.
  const rule = (): [FolderError['kind'], string] => {
    if (failure.timeout === true) return ['timeout', 'Máy chủ phản hồi quá lâu. Vui lòng thử lại.'];
    if (httpStatus === 401 || isAuthCode(backend.error)) return ['auth', 'Phiên đăng nhập hoặc Key không hợp lệ. Vui lòng đăng nhập lại.'];
    // Requires that no status arrived, since a status proves the server answered. The raw code is
    // tested as well because system codes in capitals do not survive safeCode.
    if (httpStatus === null && (backend.error === 'network_error' || CONNECTION_CODES.has(code) || failure.transport === true)) {
      return ['connection', 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.'];
    }
    if (backend.error === 'drive_not_connected') return ['drive', 'Chưa kết nối Google Drive. Hãy kết nối trên website rồi thử lại.'];
    if (httpStatus === 403) return ['drive', 'Google Drive từ chối quyền truy cập thư mục. Vui lòng kiểm tra kết nối Drive trên website.'];
    if (httpStatus === 429) return ['drive', 'Google Drive đang giới hạn yêu cầu. Vui lòng thử lại sau.'];
    if (httpStatus === 404) return ['drive', 'Chưa tìm thấy sự kiện trên máy chủ. Vui lòng thử lại.'];
    if (backend.error === 'invalid_json' || backend.error === 'invalid_event') return ['drive', 'Máy chủ trả về dữ liệu thư mục không hợp lệ. Vui lòng thử lại.'];
    return ['drive', 'Google Drive chưa lấy được thư mục sự kiện. Vui lòng thử lại.'];
  };
  const [kind, text] = rule();
  const message = backend.reference ? `${text} Mã hỗ trợ: ${backend.reference}.` : text;
  return { kind, message, httpStatus, backend };
}

const STEP_LABELS: Record<string, string> = {
  'file-read': 'Đọc file',
  'drive-event': 'Đăng ký sự kiện',
  'drive-shot': 'Đăng ký phiên',
  'drive-upload-status': 'Kiểm tra upload',
  'drive-upload-init': 'Đăng ký upload',
  'google-probe': 'Kết nối Google',
  'google-chunk': 'Gửi Google',
  'drive-upload-finish': 'Xác minh file',
  'drive-sync-state': 'Xác nhận album',
};

/**
 * Looked up with the raw code and not through safeCode, as several keys contain capitals. Only the
 * fixed sentence reaches the text, never the code itself.
 */
const CODE_DETAILS: Record<string, string> = {
  drive_not_connected: 'Chưa kết nối Google Drive trên website.',
  drive_schema_upgrade_required: 'Website cần cập nhật Google Drive.',
  storageQuotaExceeded: 'Google Drive đã hết dung lượng.',
  insufficientPermissions: 'Google Drive không đủ quyền.',
  auth_required: 'Hãy đăng nhập đúng tài khoản và Key.',
  file_changed: 'File đã thay đổi; không thể tải tiếp.',
  file_empty: 'File chưa có dữ liệu.',
  ENOENT: 'Không tìm thấy file trên máy.',
  EACCES: 'Không có quyền đọc file.',
  EPERM: 'Không có quyền đọc file.',
  invalid_upload_state: 'Trạng thái upload từ máy chủ không hợp lệ.',
  invalid_upload_url: 'Địa chỉ upload từ máy chủ không hợp lệ.',
  sync_pending: 'Đang chờ website xác nhận Final.',
};

/** Google reasons kept as stored codes so that a listed row is worded as at the moment of the failure. */
export const GOOGLE_REASONS: ReadonlySet<string> = new Set(['storageQuotaExceeded', 'insufficientPermissions']);

const NETWORK_CODES = new Set(['network_error', 'ECONNRESET', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EPIPE']);

/** A failure of the network kind: no reply from the far side (not 429, 5xx or a sign-in problem). */
export function isNetworkFailure(error: unknown): boolean {
  const failure = asFailure(error);
  const code = typeof failure.code === 'string' ? failure.code : '';
  // The transport flag is enough on its own, whatever the code says.
  if (NETWORK_CODES.has(code) || failure.transport === true) return true;
  const name = (error as { name?: unknown } | null)?.name;
  // Cancelled requests count as network failures, so in the upload queue they lead to waiting and
  // do not use up an attempt.
  return name === 'AbortError' || code === 'ABORT_ERR' || code === 'aborted';
}

/** The text shown for a failed upload job. */
export function errorText(error: unknown, step?: string): string {
  const failure = asFailure(error);
  const label = (step && STEP_LABELS[step]) || 'Đồng bộ';
  const code = typeof failure.code === 'string' ? failure.code : '';
  const status = httpStatusOf(error);
  // A known code is more exact than the status and is taken first; the status still appears in
  // brackets at the end.
  let detail = CODE_DETAILS[code];
  if (!detail) {
    // With a status present the far side did reply, so the lines below choose the text by that
    // status instead.
    if (isNetworkFailure(error) && status === null) detail = 'Mất kết nối; sẽ tự thử lại.';
    else if (status === 403) detail = 'Bị từ chối quyền truy cập.';
    else if (status === 401) detail = 'Phiên đăng nhập đã hết hạn.';
    else if (status === 429) detail = 'Đang giới hạn yêu cầu; sẽ tự thử lại.';
    else if (status === 404) detail = 'Máy chủ không tìm thấy yêu cầu.';
    else if (status !== null && status >= 500) detail = 'Máy chủ gặp lỗi; sẽ tự thử lại.';
    else detail = 'Không thực hiện được. Vui lòng thử lại.';
  }
  return `${label}: ${detail}${status !== null ? ` (HTTP ${status})` : ''}`;
}
