#!/usr/bin/env node
// A printer driver program for tests: the bridge's command line and result lines, with the
// behaviour chosen by the printer name. Every run is appended to VORN_FAKE_DRIVER_LOG.
import { appendFileSync, readFileSync } from 'node:fs';

/**
 * Reads the mode and a JSON input file from the command line, logs a start entry, then lets the
 * printer name pick one ending: an exit code, a hang, unusable output or a JSON result on stdout.
 * Names that match no special case fall through to the mode, where Configure returns a settings
 * block and other modes report the copies printed.
 */
const argument = (name) => process.argv[process.argv.indexOf(`-${name}`) + 1];
const mode = argument('Mode');
/**
 * JSON.parse rejects a leading byte order mark, so it is stripped first.
 */
const input = JSON.parse(readFileSync(argument('InputFile'), 'utf8').replace(/^\uFEFF/, ''));
const name = String(input.printerName);
const delay = Number(process.env.VORN_FAKE_DRIVER_DELAY_MS || 0);
const log = (entry) => {
  if (process.env.VORN_FAKE_DRIVER_LOG) appendFileSync(process.env.VORN_FAKE_DRIVER_LOG, `${JSON.stringify(entry)}\n`);
};
const say = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const started = Date.now();
log({ event: 'start', mode, input, at: started });
if (name !== 'crash-silent') process.stderr.write(`VornPrinterDriver: OpenPrinter: ${name}\n`);
const exitCode = /^exit-(\d+)$/.exec(name);
if (exitCode) {
  // stops right after its trace line, as a script does that dies in the step it named
  process.exit(Number(exitCode[1]));
} else if (name === 'noisy') {
  // The telling message comes last, after sixty repeated trace lines.
  process.stderr.write(`${'VornPrinterDriver: DocumentPropertiesW SIZE\n'.repeat(60)}Driver đã dừng\n`);
  process.exit(5);
} else if (name === 'hang') {
  // The idle timer keeps the process alive until it is killed, so its log has a start and no end.
  setInterval(() => {}, 1000);
} else if (name === 'garbage') {
  process.stdout.write('Windows PowerShell\nnot a record\n');
} else if (name === 'crash') {
  process.stderr.write('powershell: access denied\n');
  process.exit(3);
} else if (name === 'crash-silent') {
  process.exit(4);
} else if (name === 'silent') {
  process.stdout.write('\n\n');
} else if (name.startsWith('fail')) {
  await wait(delay);
  // Logged synchronously before the result is written, so a caller holding the result finds the
  // end entry in the file.
  log({ event: 'end', mode, input, at: Date.now() });
  say({ ok: false, error: `Máy in ${name} hết giấy` });
} else if (mode === 'Configure') {
  if (name === 'cancel') {
    say({ ok: false, canceled: true });
  } else {
    if (name === 'guide') {
      for (const line of ['100 50 400 600 preferences', '600 50 400 600 preferences', '0 0 0 0 preferences', '700 80 360 500 advanced']) {
        process.stdout.write(`VORN_GUIDE ${line}\n`);
        await wait(30);
      }
    }
    const block = Buffer.from(`devmode:${name}:${input.driverConfig || 'new'}`).toString('base64');
    // bytes counts the decoded block: guide without an earlier config encodes devmode:guide:new,
    // 17 bytes.
    say({ ok: true, driverConfig: block, bytes: Buffer.from(block, 'base64').length });
  }
} else {
  await wait(delay);
  if (name === 'two-lines') say({ ok: false, error: 'first line does not count' });
  // Copies are rounded and held to 1 through 10: 2.6 gives 3, 25 gives 10, and 0 or text that is
  // no number gives 1.
  const copies = Math.min(10, Math.max(1, Math.round(Number(input.copies)) || 1));
  log({ event: 'end', mode, input, at: Date.now() });
  say({ ok: true, copies });
}
