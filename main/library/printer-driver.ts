/**
 * The printer driver bridge: every configuration and every print is one short-lived run of
 * the printer driver program. On Windows that is the PowerShell script driving the printer's
 * own driver; elsewhere a stand-in with the same command line and result lines, over CUPS.
 */
import { createHash, randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { spawnTracked } from '../platform/process-guard.js';
import { errorMessage, userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { Log } from '../platform/log.js';

export interface GuideBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * place can be called many times as the dialog moves; the bridge calls dispose at most once for
 * each popup.
 */
export interface GuidePopup {
  place(bounds: GuideBounds): void;
  dispose(): void;
}

export type DriverMode = 'Configure' | 'Print';
export type PrinterSlot = 'primary' | 'secondary';

/**
 * Fields not named here are allowed, and configure copies them into the profile it returns.
 */
export interface DriverProfile {
  printerName?: unknown;
  driverConfig?: unknown;
  scale?: unknown;
  autoRotate?: unknown;
  [key: string]: unknown;
}

export interface DriverJob {
  id: string;
  copies?: unknown;
  kind?: unknown;
  printProfile?: unknown;
  [key: string]: unknown;
}

export interface PrinterDriverOptions {
  /** The PowerShell script, run on Windows. */
  scriptPath: string;
  /** The CUPS stand-in with the same command line, run elsewhere. */
  standInPath?: string;
  /**
   * Holds the program copies, which stay, and one JSON input file per run, which is removed
   * afterwards. It is also the program's working folder.
   */
  tempRoot?: string;
  /** Takes the place of starting the program: (mode, input file, slot) → the result record. */
  run?: (mode: DriverMode, inputFile: string, slot: string) => Promise<unknown>;
  showGuide?: (stage: string, slot: string) => GuidePopup;
  logger?: Log;
  /** Defaults to this process's platform. */
  platform?: NodeJS.Platform;
  /** Environment of the program (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** How long Windows may take to accept a print (default 60 s). */
  printTimeoutMs?: number;
}

export interface PrinterDriver {
  configure(profile: DriverProfile, parentHandle: string, slot: string): Promise<DriverProfile | null>;
  print(job: DriverJob, details: { filePath: string; profile?: unknown }): Promise<{ status: string; message: string }>;
}

export const PRINT_TIMEOUT_MS = 60_000;
export const PRINT_TIMEOUT_MESSAGE = 'Windows chưa xác nhận lệnh in sau 60 giây. Hãy kiểm tra hàng đợi trước khi in lại.';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * The empty string matches too, so a result with an empty configuration is accepted.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * An example is `VORN_GUIDE 100 50 400 600 preferences`: x, y, width, height and stage. The
 * position may be negative, as on a screen left of the main one; the size may not.
 */
const GUIDE_LINE = /^VORN_GUIDE (-?\d+) (-?\d+) (\d+) (\d+) (\S+)$/;

/** The record of the program's last non-empty line. */
export function parseResult(output: string): Record<string, unknown> {
  const lines = output
    .trim()
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  if (lines.length === 0) throw userError('Bridge máy in không trả về kết quả', 'PRINTER_DRIVER_EMPTY');
  let record: unknown;
  try {
    // Earlier lines are ignored even when they hold valid results, so the program may print others
    // before its final answer.
    record = JSON.parse(lines[lines.length - 1]!);
  } catch {
    throw userError('Bridge máy in trả về dữ liệu không hợp lệ', 'PRINTER_DRIVER_INVALID');
  }
  return checkRecord(record);
}

/**
 * Applied to parsed output and to the record of a given runner alike, so both follow the same
 * rules. A record passes when ok or canceled is exactly true; otherwise its error text is thrown,
 * or a general message if that is missing or blank.
 */
function checkRecord(record: unknown): Record<string, unknown> {
  if (!isRecord(record)) throw userError('Bridge máy in trả về dữ liệu không hợp lệ', 'PRINTER_DRIVER_INVALID');
  if (record.ok !== true && record.canceled !== true) {
    const message = typeof record.error === 'string' && record.error.trim() ? record.error : 'Không thể cấu hình máy in';
    throw userError(message, 'PRINTER_DRIVER_FAILED');
  }
  return record;
}

/**
 * The program copy that is run: the script's bytes (with the UTF-8 mark for PowerShell)
 * under a name taken from their hash. An existing copy runs only when its bytes are exactly
 * these; anything else there (changed bytes, a link, a folder) is replaced first.
 */
export function prepareScriptCopy(source: string, tempRoot: string, form: { bom: boolean; suffix: string }): string {
  mkdirSync(tempRoot, { recursive: true });
  let bytes = readFileSync(source);
  // Windows PowerShell reads a script without this mark in the system's legacy code page, which
  // would garble its non-ASCII text. A script that already has the mark does not get a second one.
  if (form.bom && !bytes.subarray(0, 3).equals(BOM)) bytes = Buffer.concat([BOM, bytes]);
  // Hashed after the mark is added, so the name belongs to the bytes actually run. A changed
  // script gets a new name and leaves the older copy where it is.
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  const name = basename(source).replace(/\.[^.]*$/, '');
  const copy = join(tempRoot, `${name}-${digest}${form.suffix}`);
  let same = false;
  try {
    // lstat looks at the entry itself, so a symbolic link is not a file here even if its target
    // matches. Comparing sizes first avoids reading a copy that cannot be equal.
    const stat = lstatSync(copy);
    same = stat.isFile() && stat.size === bytes.length && readFileSync(copy).equals(bytes);
    if (!same) rmSync(copy, { recursive: true, force: true });
  } catch (error) {
    // ENOENT is the normal first run, with no copy yet. Other errors, such as denied access, must
    // stop the start.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!same) {
    // The bytes go to a random name first and are then renamed within the same folder, so a run
    // starting at the same moment never finds a half-written program under the final name.
    const temporary = `${copy}.${randomUUID()}.tmp`;
    try {
      writeFileSync(temporary, bytes, { flag: 'wx', mode: 0o600 });
      renameSync(temporary, copy);
    } finally {
      // After a successful rename nothing is left under this name and force makes the call do
      // nothing; after a failure it clears the leftover.
      rmSync(temporary, { force: true });
    }
  }
  return copy;
}

function slotOf(value: unknown): PrinterSlot {
  return value === 'secondary' ? 'secondary' : 'primary';
}

export function createPrinterDriver(options: PrinterDriverOptions): PrinterDriver {
  const tempRoot = options.tempRoot ?? join(tmpdir(), 'vorn-printer-driver');
  const logger: Log = options.logger ?? (() => {});
  const windows = (options.platform ?? process.platform) === 'win32';
  const printTimeoutMs = options.printTimeoutMs ?? PRINT_TIMEOUT_MS;
  mkdirSync(tempRoot, { recursive: true });

  // Called for every start, so the copy is compared with its source again each time, and a copy
  // deleted in the meantime is written anew.
  function program(): { file: string; args: string[] } {
    if (windows) {
      const copy = prepareScriptCopy(options.scriptPath, tempRoot, { bom: true, suffix: '-utf8.ps1' });
      const systemRoot = (options.env ?? process.env).SystemRoot || 'C:\\Windows';
      // -File must stay last: PowerShell hands whatever follows the script path to the script
      // itself, which is how the -Mode and -InputFile added in start reach it. -Sta gives the
      // single-threaded apartment that Windows dialogs expect.
      return {
        file: join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
        args: ['-NoProfile', '-Sta', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-File', copy],
      };
    }
    if (!options.standInPath) throw userError('Chưa có chương trình in cho hệ điều hành này', 'PRINTER_DRIVER_MISSING');
    const copy = prepareScriptCopy(options.standInPath, tempRoot, { bom: false, suffix: '.mjs' });
    return { file: process.execPath, args: [copy] };
  }

  function start(mode: DriverMode, inputFile: string, slot: string): Promise<Record<string, unknown>> {
    const { file, args } = program();
    logger('printer-driver-process-start', { mode });
    return new Promise((resolve, reject) => {
      const child = spawnTracked(file, [...args, '-Mode', mode, '-InputFile', inputFile], {
        cwd: tempRoot,
        env: options.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: false,
      });
      // kept collects the output lines that may hold the result, and pending holds the start of a
      // line whose end has not arrived.
      const kept: string[] = [];
      let stderr = '';
      let pending = '';
      let finished = false;
      let guide: { stage: string; popup: GuidePopup | null } = { stage: 'preferences', popup: null };
      const disposeGuide = () => {
        const popup = guide.popup;
        // The popup is cleared before dispose is called, so a second call finds nothing to do.
        // Errors from it are only logged, because a failing guide must not cost the user the
        // result of the run.
        guide = { ...guide, popup: null };
        if (!popup) return;
        try {
          popup.dispose();
        } catch (error) {
          logger('printer-guide-error', { message: errorMessage(error) });
        }
      };
      const onGuide = (match: RegExpExecArray) => {
        const [x, y, width, height] = match.slice(1, 5).map(Number) as [number, number, number, number];
        const stage = match[5]!;
        try {
          // A new stage belongs to another dialog, so the old popup goes before the next may open.
          // The stage starts as 'preferences', so a first line for that stage opens a popup
          // without this step.
          if (stage !== guide.stage) {
            disposeGuide();
            guide = { stage, popup: null };
          }
          // A line with zero width or height never opens a popup, but it is still passed on to one
          // that is already open.
          if (width !== 0 && height !== 0 && !guide.popup && options.showGuide) {
            guide.popup = options.showGuide(stage, slotOf(slot));
          }
          guide.popup?.place({ x, y, width, height });
        } catch (error) {
          logger('printer-guide-error', { message: errorMessage(error) });
        }
      };
      const onLine = (line: string) => {
        // Guide lines have a meaning only while configuring; in a print a line of that form is
        // kept as ordinary output.
        const match = mode === 'Configure' ? GUIDE_LINE.exec(line.trim()) : null;
        if (match) onGuide(match);
        else kept.push(line);
      };
      // Timeout, error and close can follow one another, and the first to arrive decides. The
      // outcome runs inside the try, so one that throws rejects the promise instead of escaping
      // from an event handler.
      const finish = (outcome: () => Record<string, unknown>) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        disposeGuide();
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      };
      // Only prints have a limit. Configuring waits for as long as the user keeps the dialog open.
      const timer =
        mode === 'Print'
          ? setTimeout(() => {
              logger('printer-driver-process-timeout', { mode });
              // The kill leads to a close event later; that still logs the exit, but its finish
              // has no effect because the timeout has already settled the promise.
              child.kill('SIGKILL');
              finish(() => {
                throw userError(PRINT_TIMEOUT_MESSAGE, 'PRINT_TIMEOUT');
              });
            }, printTimeoutMs)
          : undefined;
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        // Chunks need not end where lines do: `{"ok":` followed by `true}` and a line feed is held
        // back until the line feed and then handled as one line.
        pending += chunk;
        let at: number;
        while ((at = pending.indexOf('\n')) >= 0) {
          onLine(pending.slice(0, at).replace(/\r$/, ''));
          pending = pending.slice(at + 1);
        }
      });
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => {
        stderr += chunk;
        logger('printer-driver-process-trace', { mode, message: chunk.trim().slice(0, 1000) });
      });
      let startFailed = false;
      child.once('error', (error) => {
        // Without a pid the program never started. An error can also come from a running child,
        // for instance when a kill fails, and that child still has an exit to log.
        startFailed = !child.pid;
        logger('printer-driver-process-error', { mode, message: errorMessage(error) });
        finish(() => {
          throw userError(stderr.trim() || errorMessage(error), 'PRINTER_DRIVER_START');
        });
      });
      // close comes after the output streams have ended, so all lines have arrived; exit could
      // fire while output is still on its way. A last line without a line feed is handled first.
      child.once('close', (code, signal) => {
        if (pending) onLine(pending);
        pending = '';
        const reason = stderr.trim();
        // a program that never started has no exit of its own; its error line says it all
        if (!startFailed) logger('printer-driver-process-exit', { mode, code: code ?? signal, stderr: reason.slice(0, 1000) });
        finish(() => {
          // The whole error text, trace lines too: the last step the program named is often the only clue.
          if (code !== 0) throw userError(reason || `Bridge máy in dừng với mã ${code ?? signal}`, 'PRINTER_DRIVER_EXIT');
          return parseResult(kept.join('\n'));
        });
      });
    });
  }

  async function call(mode: DriverMode, input: Record<string, unknown>, slot: string): Promise<Record<string, unknown>> {
    // The folder was made when the bridge was created, but it may have been removed since, for
    // instance by a cleanup of the system's temp folder.
    mkdirSync(tempRoot, { recursive: true });
    const inputFile = join(tempRoot, `${randomUUID()}.json`);
    try {
      // The random name keeps runs at the same time apart, wx refuses to write over an existing
      // file, and on POSIX systems the mode lets only the owner read it.
      writeFileSync(inputFile, JSON.stringify(input), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      if (options.run) return checkRecord(await options.run(mode, inputFile, slot));
      // The await keeps the finally block from deleting the input file before the program has read
      // it. An error thrown while finding the program passes through there as well.
      return await start(mode, inputFile, slot);
    } finally {
      rmSync(inputFile, { force: true });
    }
  }

  return {
    async configure(profile, parentHandle, slot) {
      const printerName = typeof profile?.printerName === 'string' ? profile.printerName.trim() : '';
      if (!printerName) throw userError('Hãy chọn máy in trước khi cập nhật cài đặt', 'PRINTER_MISSING');
      const saved = typeof profile.driverConfig === 'string' ? profile.driverConfig : '';
      logger('printer-driver-configure-start', { printerName, hasSavedConfig: saved !== '' });
      const result = await call(
        'Configure',
        { printerName, driverConfig: saved, parentHandle: parentHandle || '0', slot: slotOf(slot) },
        slotOf(slot),
      );
      // checkRecord lets through only ok or canceled, so a record that is not ok means the user
      // cancelled. Null tells the caller to keep the saved profile.
      if (result.ok !== true) return null;
      const driverConfig = result.driverConfig;
      if (typeof driverConfig !== 'string' || !BASE64.test(driverConfig)) {
        throw userError('Bridge máy in trả về dữ liệu không hợp lệ', 'PRINTER_DRIVER_INVALID');
      }
      logger('printer-driver-configure-complete', { printerName, bytes: Buffer.from(driverConfig, 'base64').length });
      // Returns a new object and leaves the given profile unchanged, so the new settings last only
      // if the caller stores them.
      return { ...profile, driverConfig, driverUpdatedAt: new Date().toISOString() };
    },

    async print(job, details) {
      // A missing or malformed profile becomes an empty one: the program then gets an empty
      // printer name and configuration, with scale 100 and autoRotate true.
      const profile: DriverProfile = isRecord(job.printProfile) ? job.printProfile : {};
      const result = await call(
        'Print',
        {
          printerName: typeof profile.printerName === 'string' ? profile.printerName : '',
          driverConfig: typeof profile.driverConfig === 'string' ? profile.driverConfig : '',
          imagePath: details.filePath,
          copies: job.copies,
          scale: profile.scale ?? 100,
          autoRotate: profile.autoRotate !== false,
          // Windows keeps the colour in the driver's own settings; CUPS would take a queue's
          // grey default for a job that names no colour, so the stand-in is told the profile's.
          ...(windows ? {} : { color: profile.color !== false }),
          ...(job.kind === 'album-qr' ? { paperSize: '4x6-portrait' } : {}),
        },
        'primary',
      );
      if (result.ok !== true) throw userError('Đã hủy in.', 'PRINT_CANCELED');
      // The program may change the number, as when 25 were asked for and it reports 10, so its
      // count goes into the message. The job's own number is used only when the result has no
      // whole number.
      const copies = Number.isInteger(result.copies) ? (result.copies as number) : job.copies;
      return { status: 'submitted', message: `Đã in ${String(copies)} hình.` };
    },
  };
}
