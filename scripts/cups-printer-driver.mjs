#!/usr/bin/env node
// The printer driver program where Windows' drivers are not: the same command line
// (-Mode Configure|Print -InputFile <file>) and result lines, backed by CUPS. Every CUPS
// client runs with an argument array; only allow-listed options reach a job.
import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';

/**
 * These names pass allowed() even when the queue's driver does not list them. A name outside this
 * set passes only if the driver declares it.
 */
const COMMON_OPTIONS = new Set([
  'media',
  'media-source',
  'media-type',
  'orientation-requested',
  'print-quality',
  'printer-resolution',
  'sides',
  'output-bin',
  'finishings',
]);
// The colour a print takes comes from the printer profile. A queue's own colour default was never
// chosen in this application, and CUPS applies it to any job that does not say otherwise.
const COLOUR_OPTIONS = new Set(['print-color-mode', 'ColorModel']);
/**
 * Letters, digits, "_" and "-" only, so a name cannot contain the "=" or the space that would
 * change how lp splits "key=value".
 */
const OPTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/**
 * At least one character is required, which also drops driver options recorded with an empty
 * choice. "4x6" passes, "a,b" does not.
 */
const OPTION_VALUE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
// A queue name never starts with "-", so it cannot be read as an option of a CUPS client.
const QUEUE_NAME = /^[^\s/#\\'"-][^\s/#\\'"]{0,126}$/;
/**
 * queueState() looks for English words such as "disabled" in the clients' output, so they must run
 * in the C locale whatever the desktop's language is.
 */
const CLIENT_ENV = { ...process.env, LC_ALL: 'C', LANG: 'C' };

/**
 * Progress goes to stderr because stdout carries the JSON result line.
 */
function trace(step) {
  process.stderr.write(`VornPrinterDriver: ${step}\n`);
}

function answer(record) {
  process.stdout.write(`${JSON.stringify(record)}\n`);
}

/**
 * Throwing instead of exiting lets main() turn the message into the one result line.
 */
function fail(message) {
  const error = new Error(message);
  error.expected = true;
  throw error;
}

/**
 * The promise never rejects: callers must look at code. A normal exit keeps its number, while a
 * client that is not installed or is killed after 30 seconds gives -1, with missing set only for
 * the first.
 */
function run(file, args) {
  return new Promise((resolve) => {
    execFile(file, args, { env: CLIENT_ENV, encoding: 'utf8', timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr, missing: error?.code === 'ENOENT' });
    });
  });
}

/**
 * The flag is matched in any letter case and the item after it is the value, so a flag at the very
 * end gives undefined.
 */
function argument(name) {
  const at = process.argv.findIndex((value) => value.toLowerCase() === `-${name.toLowerCase()}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Splits lpoptions output ("a=b c='d e'") into its pairs. */
function parseOptionText(text) {
  // For example, "media=A4 note='two words' raw" gives media "A4", note "two words" and raw
  // "true". A repeated key keeps its last value.
  const options = {};
  let at = 0;
  const source = text.trim();
  while (at < source.length) {
    while (source[at] === ' ') at += 1;
    let key = '';
    while (at < source.length && source[at] !== '=' && source[at] !== ' ') key += source[at++];
    let value = 'true';
    if (source[at] === '=') {
      at += 1;
      value = '';
      // Only a space outside quotes ends the value. Quoted and bare pieces next to each other join
      // into one value, and a backslash counts as an escape only outside quotes.
      while (at < source.length && source[at] !== ' ') {
        const quote = source[at];
        if (quote === "'" || quote === '"') {
          at += 1;
          while (at < source.length && source[at] !== quote) value += source[at++];
          at += 1;
        } else if (quote === '\\') {
          value += source[at + 1] ?? '';
          at += 2;
        } else {
          value += source[at++];
        }
      }
    }
    if (key) options[key] = value;
  }
  return options;
}

/** The driver's own options and their current choices ("PageSize/Media Size: *4x6 A4"). */
function parseDriverOptions(text) {
  const options = {};
  for (const line of text.split('\n')) {
    const match = /^([^/:\s]+)(?:\/[^:]*)?:\s*(.*)$/.exec(line.trim());
    if (!match) continue;
    // The star marks the current choice. Without one the key is still stored, with an empty value,
    // so allowed() knows that the driver has this option.
    const chosen = match[2].split(/\s+/).find((choice) => choice.startsWith('*'));
    options[match[1]] = chosen ? chosen.slice(1) : '';
  }
  return options;
}

/**
 * Only lpstat decides whether the queue exists. If an lpoptions call fails, its table stays empty
 * and the work goes on, with fewer options allowed.
 */
async function queueState(name) {
  trace(`OpenPrinter: ${name}`);
  if (typeof name !== 'string' || !QUEUE_NAME.test(name)) fail(`Máy in không khả dụng: ${String(name ?? '')}`);
  const status = await run('lpstat', ['-p', name]);
  if (status.missing) fail('Máy này chưa cài hệ thống in CUPS (lpstat).');
  if (status.code !== 0) {
    if (/Scheduler is not running|Unable to connect/i.test(status.stderr)) {
      fail('Dịch vụ in CUPS không chạy. Hãy khởi động dịch vụ in rồi thử lại.');
    }
    fail(`Máy in không khả dụng: ${name}`);
  }
  const lines = status.stdout.split('\n');
  const head = lines[0] ?? '';
  const stopped = /\bdisabled\b/.test(head);
  // When the first lpstat line ends in " -", the reason stands on the line below it: a second line
  // "  out of paper" gives "out of paper".
  const reason = stopped && /\s-\s*$/.test(head) ? (lines[1] ?? '').trim() : '';
  const listed = await run('lpoptions', ['-p', name]);
  const current = listed.code === 0 ? parseOptionText(listed.stdout) : {};
  const declared = await run('lpoptions', ['-p', name, '-l']);
  const driver = declared.code === 0 ? parseDriverOptions(declared.stdout) : {};
  // A queue counts as accepting unless lpoptions says exactly "false"; a missing entry does not
  // block printing.
  return { stopped, reason, current, driver, accepting: current['printer-is-accepting-jobs'] !== 'false' };
}

/**
 * Colour names are refused even when the driver lists them, so neither a saved block nor a queue
 * default can decide the colour.
 */
function allowed(state, key, value) {
  return (
    !COLOUR_OPTIONS.has(key) &&
    OPTION_NAME.test(key) &&
    typeof value === 'string' &&
    OPTION_VALUE.test(value) &&
    (COMMON_OPTIONS.has(key) || Object.hasOwn(state.driver, key))
  );
}

/** The stored block here is the printer's options as JSON; Windows keeps its DEVMODE instead. */
function storedOptions(state, driverConfig) {
  if (typeof driverConfig !== 'string' || driverConfig === '') return {};
  let block;
  try {
    block = JSON.parse(Buffer.from(driverConfig, 'base64').toString('utf8'));
  } catch {
    return {};
  }
  const options = {};
  const source = block && typeof block === 'object' && block.options && typeof block.options === 'object' ? block.options : {};
  // The block comes back from the caller, so each pair is checked again against what the queue's
  // driver declares now.
  for (const [key, value] of Object.entries(source)) if (allowed(state, key, value)) options[key] = value;
  return options;
}

async function configure(input) {
  const state = await queueState(input.printerName);
  trace('DocumentPropertiesW SIZE');
  const options = {};
  for (const [key, value] of Object.entries(state.current)) if (allowed(state, key, value)) options[key] = value;
  // Driver choices are written second and win over the lpoptions defaults of the same name. An
  // empty choice fails allowed() and leaves the earlier value in place.
  for (const [key, value] of Object.entries(state.driver)) if (allowed(state, key, value)) options[key] = value;
  trace('DocumentPropertiesW OUT_BUFFER');
  const bytes = Buffer.from(JSON.stringify({ version: 1, printer: input.printerName, options }), 'utf8');
  return { ok: true, driverConfig: bytes.toString('base64'), bytes: bytes.length };
}

async function print(input) {
  const name = input.printerName;
  const state = await queueState(name);
  if (state.stopped) {
    fail(`Máy in “${name}” đang dừng${state.reason ? `: ${state.reason}` : ''}. Hãy kiểm tra máy in rồi in lại.`);
  }
  if (!state.accepting) fail(`Máy in “${name}” không nhận lệnh in. Hãy kiểm tra hàng đợi máy in.`);
  const image = input.imagePath;
  let file;
  try {
    file = typeof image === 'string' ? statSync(image) : null;
  } catch {
    file = null;
  }
  if (!file || !file.isFile()) fail('Không tìm thấy hình cần in.');
  const requested = Math.round(Number(input.copies));
  // Copies stay within 1 to 10: 0 gives 1, 2.6 gives 3, 25 gives 10, and text that is no number
  // gives 1.
  const copies = Number.isFinite(requested) ? Math.min(10, Math.max(1, requested)) : 1;
  // Zero or an unreadable scale means 100, whereas 30 is raised to 50 and 250 is cut to 100.
  const scale = Math.min(100, Math.max(50, Math.round(Number(input.scale)) || 100));
  const options = storedOptions(state, input.driverConfig);
  // Anything but an explicit false prints in colour.
  options['print-color-mode'] = input.color === false ? 'monochrome' : 'color';
  // This paper size overrides the stored media and orientation; other sizes keep what was stored.
  if (input.paperSize === '4x6-portrait') {
    options.media = '4x6';
    options['orientation-requested'] = '3';
  } else if (input.autoRotate !== true && !options['orientation-requested']) {
    // CUPS turns images to the page unless an orientation is given.
    options['orientation-requested'] = '3';
  }
  const args = ['-d', name, '-n', String(copies), '-t', 'Vorn Booth', '-o', `scaling=${scale}`];
  for (const [key, value] of Object.entries(options)) args.push('-o', `${key}=${value}`);
  // The "--" ends the options, so an image path that starts with "-" is still read as a file.
  args.push('--', image);
  trace(`lp ${name} copies=${copies}`);
  const sent = await run('lp', args);
  if (sent.code !== 0) {
    const detail = (sent.stderr || sent.stdout).trim().split('\n')[0]?.replace(/^lp:\s*/, '') || `mã ${sent.code}`;
    fail(`Không gửi được lệnh in: ${detail}`);
  }
  // Success means that lp took the job, not that the paper has come out.
  return { ok: true, copies };
}

async function main() {
  const mode = argument('Mode');
  const inputFile = argument('InputFile');
  try {
    if (!inputFile) fail('Thiếu tệp dữ liệu cho bridge máy in');
    let text = readFileSync(inputFile, 'utf8');
    // JSON.parse rejects a leading byte order mark, so it is removed first.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const input = JSON.parse(text);
    if (mode === 'Configure') answer(await configure(input));
    else if (mode === 'Print') answer(await print(input));
    else fail(`Chế độ bridge máy in không hợp lệ: ${String(mode)}`);
  } catch (error) {
    // Failures are answered on stdout as well and the exit code stays 0, so the caller must read
    // ok.
    answer({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

await main();
