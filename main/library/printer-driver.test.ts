/*
 * Exercises the printer driver bridge, from reading its result lines to whole runs of a driver
 * program. Tests of whole runs build the bridge around a fake program, and the printer name in the
 * job selects how that program behaves, such as crashing, hanging or answering twice. The checks
 * then compare the returned outcome with the events sent to the logger, the program's own log of
 * its runs and the files left in the temp folder. Folders and logs add themselves to a shared
 * cleanup list, which is emptied after each test.
 */
import { existsSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDriverLog, fakeDriverPath } from '../../test/printer-driver/fake-driver.js';
import {
  PRINT_TIMEOUT_MESSAGE,
  createPrinterDriver,
  parseResult,
  prepareScriptCopy,
  type GuideBounds,
  type PrinterDriverOptions,
} from './printer-driver.js';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so a cleanup does not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'vorn-driver-test-'));
  // Registered as soon as the folder exists, so a test that fails halfway still has it removed.
  cleanups.push(() => rmSync(made, { recursive: true, force: true }));
  return made;
}

function fakeDriver(extra: Partial<PrinterDriverOptions> = {}, env: Record<string, string> = {}) {
  const log = createFakeDriverLog();
  cleanups.push(log.remove);
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const tempRoot = join(folder(), 'printer-temp');
  const driver = createPrinterDriver({
    scriptPath: 'unused-on-this-platform',
    standInPath: fakeDriverPath,
    tempRoot,
    platform: 'linux',
    env: log.env(env),
    logger: (event, data) => events.push([event, data]),
    ...extra,
  });
  return { driver, log, events, tempRoot };
}

/**
 * The extra fields come last and can replace the ones above them, printProfile included.
 */
const job = (printerName: string, copies: unknown = 2, extra: Record<string, unknown> = {}) => ({
  id: 'job-1',
  copies,
  printProfile: { printerName, driverConfig: 'QUJD', scale: 80 },
  ...extra,
});

describe('result lines', () => {
  // The third case has a good line first and still fails, since only the last line is parsed.
  // `[1,2]` is valid JSON but not a record, and a failure without error text gets the general
  // message.
  it.each([
    ['', 'Bridge máy in không trả về kết quả'],
    ['\r\n \n', 'Bridge máy in không trả về kết quả'],
    ['{"ok":true}\nnot json', 'Bridge máy in trả về dữ liệu không hợp lệ'],
    ['[1,2]', 'Bridge máy in trả về dữ liệu không hợp lệ'],
    ['{"ok":false}', 'Không thể cấu hình máy in'],
    ['{"ok":false,"error":"Máy in không khả dụng: X"}', 'Máy in không khả dụng: X'],
  ])('refuses %j with its message', (text, message) => {
    expect(() => parseResult(text)).toThrow(message);
  });

  it('takes the last non-empty line, CR LF or LF', () => {
    expect(parseResult('{"ok":false,"error":"x"}\r\n{"ok":true,"copies":3}\r\n\r\n')).toEqual({ ok: true, copies: 3 });
    // A cancelled run is handed back although ok is false; the callers decide what a cancel means.
    expect(parseResult('{"ok":false,"canceled":true}')).toEqual({ ok: false, canceled: true });
  });
});

describe('script copy', () => {
  it('writes the script once under its hash with the UTF-8 mark, and rewrites a copy that is not exactly it', () => {
    const root = folder();
    const script = join(root, 'windows-printer-driver');
    writeFileSync(script, 'Write-Output "Đã in"\n');
    const temp = join(root, 'temp');
    const copy = prepareScriptCopy(script, temp, { bom: true, suffix: '-utf8.ps1' });
    expect(copy).toMatch(/windows-printer-driver-[0-9a-f]{12}-utf8\.ps1$/);
    const bytes = readFileSync(copy);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('Write-Output "Đã in"\n');
    // A replaced copy comes from a new file renamed into place, so an unchanged inode shows that
    // the second call reused the first file.
    const inode = lstatSync(copy).ino;
    expect(prepareScriptCopy(script, temp, { bom: true, suffix: '-utf8.ps1' })).toBe(copy);
    expect(lstatSync(copy).ino).toBe(inode);

    // Someone else's bytes under the copy's name never run.
    writeFileSync(copy, 'Remove-Item -Recurse C:\\');
    prepareScriptCopy(script, temp, { bom: true, suffix: '-utf8.ps1' });
    expect(readFileSync(copy).equals(bytes)).toBe(true);

    // The link's target holds exactly the expected bytes, yet the link must still give way to a
    // regular file: what it points to could change later without the copy's name showing it.
    const elsewhere = join(root, 'other.ps1');
    writeFileSync(elsewhere, bytes);
    rmSync(copy);
    symlinkSync(elsewhere, copy);
    prepareScriptCopy(script, temp, { bom: true, suffix: '-utf8.ps1' });
    expect(lstatSync(copy).isSymbolicLink()).toBe(false);
    expect(readFileSync(copy).equals(bytes)).toBe(true);
  });

  it('starts Windows PowerShell on the marked copy of the script, and reports a refused start', async () => {
    const root = folder();
    const script = join(root, 'windows-printer-driver');
    writeFileSync(script, 'param([string]$Mode)\n');
    const tempRoot = join(root, 'printer-temp');
    const events: Array<[string, unknown]> = [];
    // SystemRoot points to a folder that does not exist, so the start fails in the same way on any
    // machine, Windows or not.
    const driver = createPrinterDriver({
      scriptPath: script,
      tempRoot,
      platform: 'win32',
      env: { SystemRoot: join(root, 'no-windows') },
      logger: (event, data) => events.push([event, data]),
    });
    await expect(driver.print(job('Booth'), { filePath: join(root, 'final.jpg') })).rejects.toThrow(/powershell\.exe/);
    const powershell = join(root, 'no-windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    // With the start event filtered out, a single error event is left. This also proves that no
    // exit is logged for a program that never ran.
    expect(events.filter(([event]) => event !== 'printer-driver-process-start')).toEqual([
      ['printer-driver-process-error', { mode: 'Print', message: `spawn ${powershell} ENOENT` }],
    ]);
    // The script copy stays for the next run, while the JSON input file is gone even though the
    // start failed.
    const names = readdirSync(tempRoot);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^windows-printer-driver-[0-9a-f]{12}-utf8\.ps1$/);
  });
});

describe('printer driver bridge over a driver program', () => {
  it('prints with the job profile, clamps copies in the program, and removes its input file', async () => {
    const { driver, log, tempRoot, events } = fakeDriver();
    // The bridge sends 25 on unchanged and the program answers with 10; below, 0 comes back as 1.
    // The message shows the program's count, not the one asked for.
    await expect(driver.print(job('Booth', 25), { filePath: '/photos/final.jpg' })).resolves.toEqual({
      status: 'submitted',
      message: 'Đã in 10 hình.',
    });
    await expect(driver.print(job('Booth', 0, { kind: 'album-qr' }), { filePath: '/photos/qr.png' })).resolves.toEqual({
      status: 'submitted',
      message: 'Đã in 1 hình.',
    });
    const inputs = log.runs().filter((run) => run.event === 'start').map((run) => run.input);
    // toEqual compares the whole input, so a field added to the bridge's print input has to be
    // added here too. autoRotate and color are absent from the profile and arrive as true.
    expect(inputs[0]).toEqual({ printerName: 'Booth', driverConfig: 'QUJD', imagePath: '/photos/final.jpg', copies: 25, scale: 80, autoRotate: true, color: true });
    expect(inputs[1]).toMatchObject({ paperSize: '4x6-portrait', copies: 0 });
    // Only the JSON inputs must be gone; the program copy may remain in the folder.
    expect(readdirSync(tempRoot).filter((name) => name.endsWith('.json'))).toEqual([]);
    expect(events.filter(([event]) => event === 'printer-driver-process-start')).toEqual([
      ['printer-driver-process-start', { mode: 'Print' }],
      ['printer-driver-process-start', { mode: 'Print' }],
    ]);
    expect(events.some(([event, data]) => event === 'printer-driver-process-trace' && data?.message === 'VornPrinterDriver: OpenPrinter: Booth')).toBe(true);
  });

  // When a run exits with an error, its whole error text becomes the message; crash-silent writes
  // none, so its exit code is named instead. The first two cases fail on what the program printed
  // as its result.
  it.each([
    ['garbage', 'Bridge máy in trả về dữ liệu không hợp lệ'],
    ['silent', 'Bridge máy in không trả về kết quả'],
    ['crash', 'VornPrinterDriver: OpenPrinter: crash\npowershell: access denied'],
    ['exit-3', 'VornPrinterDriver: OpenPrinter: exit-3'],
    ['crash-silent', 'Bridge máy in dừng với mã 4'],
    ['fail-paper', 'Máy in fail-paper hết giấy'],
  ])('a program that answers like %s fails the print with %j', async (printer, message) => {
    const { driver, tempRoot } = fakeDriver();
    await expect(driver.print(job(printer), { filePath: '/photos/final.jpg' })).rejects.toMatchObject({ message });
    expect(readdirSync(tempRoot).filter((name) => name.endsWith('.json'))).toEqual([]);
  });

  // Booth writes error text and still exits with 0, which shows that such text is logged but does
  // not fail a print by itself.
  it.each<[string, number, string]>([
    ['Booth', 0, 'VornPrinterDriver: OpenPrinter: Booth'],
    ['exit-3', 3, 'VornPrinterDriver: OpenPrinter: exit-3'],
    ['crash-silent', 4, ''],
  ])('logs the exit of a run for %s with its code and error text', async (printer, code, stderr) => {
    const { driver, events } = fakeDriver();
    // The outcome does not matter here, so a rejection is swallowed and only the exit event is
    // checked.
    await driver.print(job(printer), { filePath: '/x.jpg' }).catch(() => {});
    expect(events.filter(([event]) => event === 'printer-driver-process-exit')).toEqual([['printer-driver-process-exit', { mode: 'Print', code, stderr }]]);
  });

  it('fails with the whole error text of a long exit and logs its first 1000 characters', async () => {
    const { driver, events } = fakeDriver();
    const failure = await driver.print(job('noisy'), { filePath: '/x.jpg' }).catch((error: Error) => error);
    // The repeated line is 44 characters long, so sixty of them make 2,640, well past the 1000
    // that the log keeps.
    const text = `VornPrinterDriver: OpenPrinter: noisy\n${'VornPrinterDriver: DocumentPropertiesW SIZE\n'.repeat(60)}Driver đã dừng`;
    expect(failure).toMatchObject({ message: text, code: 'PRINTER_DRIVER_EXIT' });
    const exit = events.find(([event]) => event === 'printer-driver-process-exit')!;
    expect(exit[1]).toEqual({ mode: 'Print', code: 5, stderr: text.slice(0, 1000) });
  });

  it('only the last of two result lines counts', async () => {
    const { driver } = fakeDriver();
    await expect(driver.print(job('two-lines', 3), { filePath: '/x.jpg' })).resolves.toMatchObject({ message: 'Đã in 3 hình.' });
  });

  it('kills a print that Windows does not accept in time', async () => {
    const { driver, events, log } = fakeDriver({ printTimeoutMs: 1500 });
    const started = Date.now();
    await expect(driver.print(job('hang'), { filePath: '/x.jpg' })).rejects.toThrow(PRINT_TIMEOUT_MESSAGE);
    // The bound is far below the default limit of 60 seconds, so passing it shows that
    // printTimeoutMs was used.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(events).toContainEqual(['printer-driver-process-timeout', { mode: 'Print' }]);
    // Whether or not the program got as far as starting, it never answered.
    expect(log.runs().filter((run) => run.event === 'end')).toEqual([]);
  });

  it('configures: a chosen block with its time, none when cancelled, the guide following the dialog', async () => {
    const guides: Array<{ stage: string; slot: string; places: GuideBounds[]; disposed: boolean }> = [];
    const { driver, events } = fakeDriver({
      showGuide: (stage, slot) => {
        const guide = { stage, slot, places: [] as GuideBounds[], disposed: false };
        // The same object is kept in the list and changed by place and dispose, so guides shows
        // the final state of each popup.
        guides.push(guide);
        return { place: (bounds) => guide.places.push(bounds), dispose: () => (guide.disposed = true) };
      },
    });
    // An empty printer name is refused before a program starts, and the cancelled run after it
    // opens no guide: the list checked below holds only the two popups of the third run.
    await expect(driver.configure({ printerName: '' }, '0', 'primary')).rejects.toThrow('Hãy chọn máy in trước khi cập nhật cài đặt');
    await expect(driver.configure({ printerName: 'cancel', driverConfig: 'QUJD' }, '123', 'primary')).resolves.toBeNull();

    const before = Date.now();
    const profile = await driver.configure({ printerName: 'guide', driverConfig: '', scale: 90 }, '4242', 'secondary');
    expect(profile).toMatchObject({ printerName: 'guide', scale: 90, driverConfig: Buffer.from('devmode:guide:new').toString('base64') });
    // The second of slack allows for small differences in the clock.
    expect(Date.parse(String(profile?.driverUpdatedAt))).toBeGreaterThanOrEqual(before - 1000);
    // The zero-sized bounds reach the open popup instead of closing it. The change to the advanced
    // stage disposes the first popup and opens another, and the end of the run disposes that one.
    expect(guides).toEqual([
      {
        stage: 'preferences',
        slot: 'secondary',
        places: [
          { x: 100, y: 50, width: 400, height: 600 },
          { x: 600, y: 50, width: 400, height: 600 },
          { x: 0, y: 0, width: 0, height: 0 },
        ],
        disposed: true,
      },
      { stage: 'advanced', slot: 'secondary', places: [{ x: 700, y: 80, width: 360, height: 500 }], disposed: true },
    ]);
    expect(events).toContainEqual(['printer-driver-configure-start', { printerName: 'guide', hasSavedConfig: false }]);
    // The count is of decoded bytes: `devmode:guide:new` has 17 characters, while its base64 text
    // is longer.
    expect(events).toContainEqual(['printer-driver-configure-complete', { printerName: 'guide', bytes: 17 }]);
  });

  it('hands the input file to a given runner instead of starting a program', async () => {
    const seen: unknown[] = [];
    const { driver } = fakeDriver({
      run: async (mode, inputFile, slot) => {
        // The file has to be read inside the runner, because the bridge deletes it once the
        // runner's promise settles.
        seen.push([mode, JSON.parse(readFileSync(inputFile, 'utf8')), slot]);
        return { ok: true, copies: 4 };
      },
    });
    await expect(driver.print(job('Booth', 4), { filePath: '/x.jpg' })).resolves.toMatchObject({ message: 'Đã in 4 hình.' });
    expect(seen).toEqual([['Print', expect.objectContaining({ printerName: 'Booth', imagePath: '/x.jpg' }), 'primary']]);
    expect(existsSync(String((seen[0] as unknown[])[1]))).toBe(false);
  });

  // Only the boolean false turns colour off, so the text 'no' still means colour. On win32 the
  // field is left out of the input, which reads back as undefined.
  it.each([
    ['linux', {}, true],
    ['linux', { color: false }, false],
    ['linux', { color: 'no' }, true],
    ['win32', {}, undefined],
    ['win32', { color: false }, undefined],
  ] as const)('on %s a profile %j tells the program the colour %j', async (platform, extra, color) => {
    const seen: Array<Record<string, unknown>> = [];
    // The given runner replaces the program, so the win32 cases need neither PowerShell nor a
    // script file.
    const { driver } = fakeDriver({
      platform,
      run: async (_mode, inputFile) => {
        seen.push(JSON.parse(readFileSync(inputFile, 'utf8')));
        return { ok: true, copies: 1 };
      },
    });
    await driver.print({ id: 'j', copies: 1, printProfile: { printerName: 'Booth', ...extra } }, { filePath: '/x.jpg' });
    expect(seen[0]?.color).toBe(color);
  });
});
