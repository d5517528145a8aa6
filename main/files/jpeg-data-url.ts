import { userError } from '../../shared/errors.js';

const prefix = 'data:image/jpeg;base64,';
const payload = /^[A-Za-z0-9+/]+={0,2}$/;
// the base64 length of 24 MiB and of 128 MiB, plus 32 characters of slack
const limits = { photo: 33_554_464, generated: 178_957_003 } as const;

/**
 * The guard of JPEG data URLs: photos up to 24 MiB, generated images up to 128 MiB.
 * Returns the decoded bytes.
 */
export function image(value: unknown, generated = false): Buffer {
  const limit = generated ? limits.generated : limits.photo;
  if (
    typeof value !== 'string' ||
    value.length > limit ||
    !value.startsWith(prefix) ||
    !payload.test(value.slice(prefix.length))
  ) {
    throw userError(`Chỉ nhận JPEG, tối đa ${generated ? 128 : 24} MB`);
  }
  const bytes = Buffer.from(value.slice(prefix.length), 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw userError('JPEG không hợp lệ');
  return bytes;
}
