// Adds page texts to locales/vi-VN.json under their "ui." keys and prints the keys to use:
//   node scripts/ui-key.mjs "Lưu dữ liệu thất bại" "Đã lưu {v0} hình"
// The key is "ui." and the first 12 hex digits of the SHA-256 of the text as first written;
// a key, once made, never changes even when its text is edited later.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const uiKey = (text) => `ui.${createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12)}`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'locales', 'vi-VN.json');
  const locale = JSON.parse(readFileSync(file, 'utf8'));
  let changed = false;
  for (const text of process.argv.slice(2)) {
    const key = uiKey(text);
    if (locale[key] === undefined) {
      locale[key] = text;
      changed = true;
    } else if (locale[key] !== text) {
      console.error(`${key} already holds another text: ${locale[key]}`);
      process.exitCode = 1;
      continue;
    }
    console.log(`${key}\t${text}`);
  }
  if (changed) writeFileSync(file, `${JSON.stringify(locale, null, 2)}\n`);
}
