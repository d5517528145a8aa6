// Records the capture guide's twelve spoken prompts with espeak-ng's Vietnamese voice.
// Run once with `node scripts/make-capture-voice.mjs`; the WAV files are committed, so the booth
// never needs a speech engine at run time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'capture-voice');
mkdirSync(folder, { recursive: true });

const numbers = ['một', 'hai', 'ba', 'bốn', 'năm', 'sáu', 'bảy', 'tám', 'chín', 'mười'];
const clips = [
  ...numbers.map((word, index) => ({ name: String(index + 1), text: word, rate: 150 })),
  { name: 'ready', text: 'Mọi người sẵn sàng chưa? Mình chụp nha!', rate: 150 },
  { name: 'next', text: 'Mình chụp tấm tiếp theo nha!', rate: 150 },
];

for (const clip of clips) {
  const file = join(folder, `${clip.name}.wav`);
  // Argument array only; the texts are ours but nothing here goes through a shell.
  const result = spawnSync('espeak-ng', ['-v', 'vi', '-s', String(clip.rate), '-a', '180', '-w', file, clip.text], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    console.error(`espeak-ng failed for ${clip.name} (install the Debian package espeak-ng)`);
    process.exit(1);
  }
  // A countdown step waits for its number clip, so each must stay well under 1.5 s.
  const seconds = (statSync(file).size - 44) / (22050 * 2);
  if (/^\d+$/.test(clip.name) && seconds >= 1.2) {
    console.error(`${clip.name}.wav lasts ${seconds.toFixed(2)} s, too long for a countdown step`);
    process.exit(1);
  }
  console.log(`${clip.name}.wav ${seconds.toFixed(2)} s`);
}
