/*
 * Drives the print channels end to end: a generated final goes through the handlers, the print
 * queue, the print service and a driver program to a private CUPS scheduler, whose received jobs
 * are then read back. Tests about order and automatic printing swap in a fake driver program that
 * logs its runs. The scheduler and its printers are shared by the whole run, so a test notes the
 * job count first and looks only at jobs added after it. Root, store and finals are new for each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrivateCups, type PrivateCups } from '../../../test/cups/private-cups.js';
import { createFakeDriverLog, fakeDriverPath } from '../../../test/printer-driver/fake-driver.js';
import { runProgram } from '../../platform/dialogs.js';
import { createCupsPrinters } from '../../platform/printers.js';
import { sharp } from '../../imaging/sharp.js';
import { createAlbumQrPrint } from '../../library/album-qr-print.js';
import { createPrintQueue } from '../../library/print-queue.js';
import { createPrintService } from '../../library/print-service.js';
import { createPrinterDriver } from '../../library/printer-driver.js';
import type { PhotoLibrary } from '../../library/photo-library.js';
import { createStore } from '../../store/store.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createPrintHandlers as printMethods, startAutoPrint, windowHandleText, type PrintChannelOptions, type PrintJobLike } from './print.js';

// The handlers by channel, as the gate registers them.
function createPrintHandlers(options: PrintChannelOptions) {
  // The print methods come in two groups because the album QR channel belongs to the cloud
  // contract. Both are merged into one map so that call can reach either by channel name.
  const { printing, albumQr } = printMethods(options);
  return { ...channelHandlers(contract.print, printing), ...channelHandlers(contract.cloud, albumQr) };
}

/**
 * Resolved from this module's own location, so the program is found whatever the working directory
 * is.
 */
const standIn = fileURLToPath(new URL('../../../scripts/cups-printer-driver.mjs', import.meta.url));
type Store = ReturnType<typeof createStore>;

let cups: PrivateCups;
beforeAll(async () => {
  cups = await startPrivateCups();
  await cups.addPrinter('Card');
  await cups.addPrinter('Strip');
  await cups.setDefaults('Card', { media: 'na_index-4x6_4x6in' });
  // A queue whose own default prints grey, as a shared office queue may be set.
  await cups.addPrinter('Grey');
  await cups.setDefaults('Grey', { media: 'na_index-4x6_4x6in', 'print-color-mode': 'monochrome' });
});
afterAll(async () => {
  // If the scheduler failed to start, cups is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  await cups?.stop();
});

let root: string;
let store: Store;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-print-handlers-'));
  fs.mkdirSync(path.join(root, 'finals'));
  // Replaces the photo library with one that resolves every id to a file in finals. finalOf is
  // declared further down, which works because these functions run only after the module has been
  // evaluated.
  const library = (libraryRoot: string): PhotoLibrary => ({
    directory: () => libraryRoot,
    recoverRename: () => {},
    target: (libraryId: string) => ({ libraryId, eventId: 'e1', finalPath: finalOf(libraryId) }),
    finalPath: (libraryId: string) => finalOf(libraryId),
  }) as unknown as PhotoLibrary;
  store = createStore(root, { libraryRoot: path.join(root, 'library'), createPhotoLibrary: library });
  store.savePrinterSettings({ primary: { printerName: 'Card' }, secondary: { printerName: 'Strip' } });
});
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Colons are replaced because they are not allowed in Windows file names: modern:e1:s1 becomes
 * modern-e1-s1.jpg.
 */
const finalOf = (libraryId: string) => path.join(root, 'finals', `${libraryId.replaceAll(':', '-')}.jpg`);

/**
 * Writes both halves of a printable session: the JPEG where the library looks for it, and the
 * record whose frame gives the paper size. Callers must pass an image size that agrees with the
 * frame.
 */
async function saveSession(id: string, frame: Record<string, unknown>, size: { width: number; height: number }) {
  const libraryId = `modern:e1:${id}`;
  await sharp({ create: { ...size, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ density: 300 })
    .toFile(finalOf(libraryId));
  const record = { id, eventId: 'e1', libraryId, frame };
  fs.writeFileSync(path.join(root, 'session-records', `${id}.json`), JSON.stringify(record));
}

/**
 * At 300 dots per inch, 1200 by 1800 pixels is 4 by 6 inches; the strip below is half as wide, 2
 * by 6.
 */
const card = { width: 1200, height: 1800, dpi: 300, paperSize: '4x6' };
const strip = { width: 600, height: 1800, dpi: 300, paperSize: '2x6' };

/**
 * Wires the print parts together as one unit. The platform is fixed to linux, so the driver runs
 * the program at standInPath on any machine. pushes keeps the statuses worth announcing, and trail
 * keeps every status change in order.
 */
function handlers(
  driverOptions: { standInPath?: string; env?: NodeJS.ProcessEnv; identity?: () => { userId: unknown; keyId: unknown } | null; openPrinterSettings?: () => Promise<void> } = {},
) {
  const pushes: unknown[] = [];
  const trail: Array<[string, string, string]> = [];
  const driver = createPrinterDriver({
    scriptPath: 'windows-only',
    standInPath: driverOptions.standInPath ?? standIn,
    tempRoot: path.join(root, 'printer-temp'),
    platform: 'linux',
    env: driverOptions.env ?? cups.env(),
  });
  // The scheduler's environment comes first, so variables passed by the printer code itself win
  // over it.
  const printers = createCupsPrinters((file, args, env) => runProgram(file, args, { ...cups.env(), ...env }));
  const service = createPrintService({ driver, printerList: () => printers.list() });
  const queue = createPrintQueue<PrintJobLike>({
    print: async (job) => service.print(job, store.printJobDetails(job)),
    update: async (id, patch) => {
      const saved = store.updatePrintJob(id, patch);
      trail.push([saved.id, saved.status, saved.message]);
      // The printing status is left out of pushes; it shows up in trail alone.
      if (['submitted', 'completed', 'failed', 'canceled'].includes(saved.status)) {
        pushes.push({ eventId: saved.eventId, status: saved.status });
      }
      return saved;
    },
  });
  const map = createPrintHandlers({
    store,
    queue,
    printers: () => printers.list(),
    configure: (profile, handle, slot) => driver.configure(profile, handle, slot),
    print: (job, page) => service.print(job, page),
    windowHandle: () => null,
    identity: driverOptions.identity ?? (() => null),
    // Two missing identities do not count as the same owner, because both sides must be present
    // before their fields are compared.
    sameOwner: (a, b) => Boolean(a && b && a.userId === b.userId && a.keyId === b.keyId),
    album: async () => 'https://vorn.example/su-kien/1/a',
    albumQr: () => createAlbumQrPrint(root, path.join(root, 'album-qr-print')),
    openFile: async () => [],
    openPrinterSettings: driverOptions.openPrinterSettings ?? (async () => {}),
    userMessage: (message) => message,
  });
  // The handler starts at once, before the returned promise is awaited. Tests rely on this to
  // change settings or the account between a call and its result.
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(map[channel]!(...args)) as Promise<Record<string, unknown>>;
  return { call, pushes, trail, queue };
}

describe('printing through the private scheduler', () => {
  it('prints a final with its copies and the paper of the configured printer, and a strip doubled on a 4x6 sheet', async () => {
    const { call } = handlers();
    const before = cups.jobs().length;
    const settings = await call('print:settings:configure', 'primary');
    // driverConfig is a base64 text holding JSON, so it is decoded before its printer and options
    // can be compared.
    const block = JSON.parse(Buffer.from(String((settings.primary as Record<string, unknown>).driverConfig), 'base64').toString('utf8'));
    expect(block).toMatchObject({ printer: 'Card', options: { media: 'na_index-4x6_4x6in' } });
    // Nothing but allow-listed options is kept from the printer's option list.
    expect(Object.keys(block.options)).not.toContain('device-uri');

    await saveSession('s1', card, { width: 1200, height: 1800 });
    await saveSession('s2', strip, { width: 600, height: 1800 });
    const first = await call('print:queue', 's1', 3, 'req-1');
    expect(first).toMatchObject({ status: 'submitted', message: 'Đã in 3 hình.' });
    const second = await call('print:queue', 's2', 1, 'req-2');
    expect(second).toMatchObject({ status: 'submitted', message: 'Đã in 1 hình.' });

    // Waits for two more jobs than before, then drops the earlier ones, so the two names match the
    // order in which the jobs were sent.
    const [cardJob, stripJob] = (await cups.waitForJobs(before + 2)).slice(before);
    // Three copies travel as one job with a copy count, not as three jobs.
    expect(cardJob).toMatchObject({ title: 'Vorn Booth', copies: 3, options: { media: 'na_index-4x6_4x6in', scaling: '100' } });
    expect(await sharp(cardJob!.data).metadata()).toMatchObject({ width: 1200, height: 1800 });
    expect(stripJob).toMatchObject({ title: 'Vorn Booth', copies: 1 });
    // Two strips of 600 pixels side by side give the 1200 pixel width of the sheet, with the
    // height unchanged at 1800.
    const sheet = await sharp(stripJob!.data).metadata();
    expect(sheet).toMatchObject({ format: 'jpeg', width: 1200, height: 1800, density: 300 });
    // The doubled sheet is a temporary file and must be gone once the job has been handed over.
    expect(fs.readdirSync(path.join(root, 'temp', 'print-images'))).toEqual([]);
  });

  it('fails a job on a stopped printer with its reason, and prints the next once it is enabled', async () => {
    const { call, pushes } = handlers();
    await saveSession('s1', card, { width: 1200, height: 1800 });
    const before = cups.jobs().length;
    await cups.disable('Card', 'paper out');
    try {
      const failed = await call('print:queue', 's1', 1, 'req-a');
      expect(failed).toMatchObject({ status: 'failed', message: 'Máy in “Card” đang dừng: paper out. Hãy kiểm tra máy in rồi in lại.' });
    } finally {
      // Card is shared with the other tests, so it is enabled again even when the expectation
      // fails.
      await cups.enable('Card');
    }
    await expect(call('print:queue', 's1', 1, 'req-b')).resolves.toMatchObject({ status: 'submitted' });
    expect(pushes).toEqual([
      { eventId: 'e1', status: 'failed' },
      { eventId: 'e1', status: 'submitted' },
    ]);
    await cups.waitForJobs(before + 1);
    // Two requests, one job: the failed one was turned down before it reached the scheduler and
    // did not print late once the printer came back.
    expect(cups.jobs()).toHaveLength(before + 1);
  });

  it('makes one job and one sheet for a request id sent twice at once', async () => {
    const { call } = handlers();
    await saveSession('s1', card, { width: 1200, height: 1800 });
    const before = cups.jobs().length;
    // Both calls are started before either has finished, so the second must join the first job
    // instead of finding a finished one.
    const [one, two] = await Promise.all([call('print:queue', 's1', 2, 'tap'), call('print:queue', 's1', 2, 'tap')]);
    expect(one.id).toBe(two.id);
    expect(store.listPrintJobs().filter((job) => job.requestId === 'tap')).toHaveLength(1);
    // Asked again once it has printed, the stored job is answered without printing.
    await expect(call('print:queue', 's1', 2, 'tap')).resolves.toMatchObject({ id: one.id, status: 'submitted' });
    await cups.waitForJobs(before + 1);
    // Waiting for one job would miss a duplicate still on its way. Once the scheduler is idle, the
    // count is final.
    await cups.idle();
    expect(cups.jobs()).toHaveLength(before + 1);
  });

  it('refuses to configure a printer the system does not have', async () => {
    const { call } = handlers();
    await expect(call('print:settings:configure', 'tertiary')).rejects.toThrow('Cấu hình máy in không hợp lệ');
    store.savePrinterSettings({ primary: { printerName: 'Gone' } }, true);
    await expect(call('print:settings:configure', 'primary')).rejects.toThrow('Máy in “Gone” không khả dụng');
  });
});

describe('CUPS printer program', () => {
  it('passes only allow-listed options with plain values, and refuses a queue it does not have', async () => {
    // Calls the driver directly, without the handlers, so that options and printer names can be
    // given which the settings would not produce.
    const driver = createPrinterDriver({ scriptPath: 'windows-only', standInPath: standIn, tempRoot: path.join(root, 'printer-temp'), platform: 'linux', env: cups.env() });
    await saveSession('s1', card, { width: 1200, height: 1800 });
    const image = finalOf('modern:e1:s1');
    // Mixes one option that must pass with four that must not. The print-quality value would add a
    // job-priority option if it were split at its space.
    const options = { media: 'na_index-4x6_4x6in', 'job-hold-until': 'indefinite', 'media-type': 'photo glossy', 'print-quality': '5 job-priority=100', CutMode: 'Enable' };
    const driverConfig = Buffer.from(JSON.stringify({ version: 1, options })).toString('base64');
    const before = cups.jobs().length;
    await driver.print({ id: 'j', copies: 1, printProfile: { printerName: 'Card', driverConfig } }, { filePath: image });
    const [job] = (await cups.waitForJobs(before + 1)).slice(before);
    expect(job!.options).toMatchObject({ media: 'na_index-4x6_4x6in', scaling: '100' });
    for (const refused of ['job-hold-until', 'media-type', 'print-quality', 'CutMode']) expect(job!.options[refused], refused).toBeUndefined();
    // The scheduler may give a job a priority of its own, so only the value smuggled in above is
    // excluded.
    expect(job!.options['job-priority']).not.toBe('100');
    // One name reads like a command-line switch, one is simply absent, and one starts with a real
    // queue but goes on as a path. All must be refused by name.
    for (const name of ['-r', 'Gone', 'Card/../x']) {
      await expect(driver.print({ id: 'j', copies: 1, printProfile: { printerName: name } }, { filePath: image })).rejects.toThrow(
        `Máy in không khả dụng: ${name}`,
      );
    }
    await cups.idle();
    // Only the first print produced a job; the three refused names added none.
    expect(cups.jobs()).toHaveLength(before + 1);
  });
});

describe('colour of a print', () => {
  it('stores no colour from a queue whose default is grey, and prints the final in colour', async () => {
    const { call } = handlers();
    store.savePrinterSettings({ primary: { printerName: 'Grey' } }, true);
    const settings = await call('print:settings:configure', 'primary');
    const block = JSON.parse(Buffer.from(String((settings.primary as Record<string, unknown>).driverConfig), 'base64').toString('utf8'));
    expect(block.options).toMatchObject({ media: 'na_index-4x6_4x6in' });
    // The queue's grey default must not be stored as if the operator had chosen it.
    expect(Object.keys(block.options)).not.toContain('print-color-mode');

    await saveSession('s1', card, { width: 1200, height: 1800 });
    const before = cups.jobs().length;
    await expect(call('print:queue', 's1', 1, 'colour-1')).resolves.toMatchObject({ status: 'submitted' });
    const [job] = (await cups.waitForJobs(before + 1)).slice(before);
    // The colour mode is sent explicitly, because leaving it out would let the queue's monochrome
    // default apply.
    expect(job!.options).toMatchObject({ media: 'na_index-4x6_4x6in', 'print-color-mode': 'color' });
  });

  // The profile decides in both directions: a stored monochrome gives way to colour, and a stored
  // colour gives way to grey when the profile says color: false. Without a color field in the
  // profile the result is colour.
  it.each([
    ['a block stored with a grey mode', { options: { 'print-color-mode': 'monochrome', ColorModel: 'Gray' } }, {}, 'color'],
    ['no stored block', null, {}, 'color'],
    ['a profile that asks for grey', { options: { 'print-color-mode': 'color' } }, { color: false }, 'monochrome'],
  ])('sends the colour of the profile over %s', async (_case, stored, profile, mode) => {
    const driver = createPrinterDriver({ scriptPath: 'windows-only', standInPath: standIn, tempRoot: path.join(root, 'printer-temp'), platform: 'linux', env: cups.env() });
    await saveSession('s1', card, { width: 1200, height: 1800 });
    const driverConfig = stored ? Buffer.from(JSON.stringify({ version: 1, ...stored })).toString('base64') : '';
    const before = cups.jobs().length;
    await driver.print({ id: 'j', copies: 1, printProfile: { printerName: 'Grey', driverConfig, ...profile } }, { filePath: finalOf('modern:e1:s1') });
    const [job] = (await cups.waitForJobs(before + 1)).slice(before);
    expect(job!.options['print-color-mode']).toBe(mode);
    // ColorModel from the stored block must not be sent along, since it could contradict the mode
    // chosen above.
    expect(job!.options.ColorModel).toBeUndefined();
  });
});

describe('print jobs over a driver program', () => {
  it('runs three jobs strictly in order; the failing second does not stop the third', async () => {
    const log = createFakeDriverLog();
    cleanups.push(log.remove);
    // The delay of 150 milliseconds keeps each run open long enough for an overlap with the next
    // to show in the log.
    const { call, trail, pushes } = handlers({ standInPath: fakeDriverPath, env: log.env({ VORN_FAKE_DRIVER_DELAY_MS: '150' }) });
    for (const id of ['s1', 's2', 's3']) await saveSession(id, card, { width: 1200, height: 1800 });
    store.savePrinterSettings({ primary: { printerName: 'Card' } }, true);
    // The three calls are not awaited, and the printer setting changes between them. Each job must
    // keep the printer that was set when it was requested: Card, fail-2, Card.
    const ok = call('print:queue', 's1', 1, 'r1');
    store.savePrinterSettings({ primary: { printerName: 'fail-2' } }, true);
    const bad = call('print:queue', 's2', 1, 'r2');
    store.savePrinterSettings({ primary: { printerName: 'Card' } }, true);
    const third = call('print:queue', 's3', 2, 'r3');
    const [a, b, c] = await Promise.all([ok, bad, third]);
    expect([a.status, b.status, c.status]).toEqual(['submitted', 'failed', 'submitted']);
    expect(b.message).toBe('Máy in fail-2 hết giấy');

    const runs = log.runs();
    // Each start is followed by its own end, which proves that no two driver runs overlapped.
    expect(runs.map((run) => `${run.event}:${run.input.printerName}`)).toEqual([
      'start:Card', 'end:Card', 'start:fail-2', 'end:fail-2', 'start:Card', 'end:Card',
    ]);
    // Job ids are replaced by their position among the calls, so 1 means the failing job. A job
    // reaches its last status before the next one is marked as printing.
    expect(trail.map(([id, status, message]) => [[a.id, b.id, c.id].indexOf(id), status, message])).toEqual([
      [0, 'printing', 'Đang gửi vào hàng đợi in Windows'],
      [0, 'submitted', 'Đã in 1 hình.'],
      [1, 'printing', 'Đang gửi vào hàng đợi in Windows'],
      [1, 'failed', 'Máy in fail-2 hết giấy'],
      [2, 'printing', 'Đang gửi vào hàng đợi in Windows'],
      [2, 'submitted', 'Đã in 2 hình.'],
    ]);
    expect(pushes).toEqual([
      { eventId: 'e1', status: 'submitted' },
      { eventId: 'e1', status: 'failed' },
      { eventId: 'e1', status: 'submitted' },
    ]);
  });
});

describe('album QR print', () => {
  it('prints the album page on 4x6 portrait paper, and prints nothing once the account has changed', async () => {
    let identity: { userId: unknown; keyId: unknown } | null = null;
    // The identity is passed as a function over a variable, so the test can sign in or change the
    // account while a print is under way.
    const { call } = handlers({ identity: () => identity });
    const event = store.saveEvent({ id: 'ev-1', name: 'Đám cưới An & Bình', countdown: 3 }) as { id: string };
    await expect(call('print:album-qr', event.id)).rejects.toThrow('Hãy đăng nhập để in mã QR của sự kiện.');
    identity = { userId: '42', keyId: 'k1' };
    const before = cups.jobs().length;
    await expect(call('print:album-qr', event.id)).resolves.toEqual({ status: 'submitted', message: 'Đã gửi lệnh in mã QR.' });
    const [page] = (await cups.waitForJobs(before + 1)).slice(before);
    // Orientation 3 is the IPP value for portrait.
    expect(page).toMatchObject({ title: 'Vorn Booth', copies: 1, options: { media: '4x6', 'orientation-requested': '3' } });
    expect(await sharp(page!.data).metadata()).toMatchObject({ format: 'png', width: 1200, height: 1800 });
    // The rendered page is temporary and is removed after printing.
    expect(fs.readdirSync(path.join(root, 'album-qr-print'))).toEqual([]);

    const printing = call('print:album-qr', event.id);
    // The account changes after the call has begun but before the page is sent. The handler must
    // compare the owner again and answer with a failed status; unlike a missing login or printer,
    // this does not reject.
    identity = { userId: '43', keyId: 'k9' };
    await expect(printing).resolves.toEqual({ status: 'failed', message: 'Tài khoản đã thay đổi. Hãy mở lại Tổng quan để in mã QR.' });
    store.savePrinterSettings({ primary: { printerName: '' } }, true);
    await expect(call('print:album-qr', event.id)).rejects.toThrow('Hãy chọn máy in chính trong Cài đặt máy in.');
    // Still one job in total: neither the changed account nor the empty printer name led to a
    // print.
    expect(cups.jobs()).toHaveLength(before + 1);
  });
});

describe('automatic print', () => {
  it('prints a saved session once when automatic printing is on, and logs a failure instead of throwing', async () => {
    const log = createFakeDriverLog();
    cleanups.push(log.remove);
    const { queue } = handlers({ standInPath: fakeDriverPath, env: log.env() });
    const logged: unknown[] = [];
    const logger = (event: string, data: Record<string, unknown>) => logged.push([event, data]);
    await saveSession('s1', card, { width: 1200, height: 1800 });
    // Automatic printing has not been switched on yet, so the session is skipped and the answer is
    // null.
    await expect(startAutoPrint('s1', { store, queue, logger })).resolves.toBeNull();
    store.savePrinterSettings({ autoPrint: true, primary: { copies: 2 } }, true);
    // Two starts for the same session share the request id auto-s1, so they end in one stored job
    // and, as the log shows, one driver run.
    const [first, again] = await Promise.all([startAutoPrint('s1', { store, queue, logger }), startAutoPrint('s1', { store, queue, logger })]);
    expect(first).toMatchObject({ requestId: 'auto-s1', copies: 2, status: 'submitted' });
    expect(again?.id).toBe(first?.id);
    expect(log.runs().filter((run) => run.event === 'start')).toHaveLength(1);
    await expect(startAutoPrint('missing', { store, queue, logger })).resolves.toBeNull();
    // The missing session is the only entry, so neither the skipped start nor the successful ones
    // logged anything.
    expect(logged).toEqual([['auto-print-error', { sessionId: 'missing', message: 'Không tìm thấy phiên' }]]);
  });
});

describe('system printer settings', () => {
  it('opens them, and words a failed opener for the operator', async () => {
    let opened = 0;
    const { call } = handlers({ openPrinterSettings: async () => void (opened += 1) });
    await expect(call('print:open-windows-settings')).resolves.toBe(true);
    expect(opened).toBe(1);
    // The opener's own error text is replaced by a sentence for the operator, and the code lets
    // callers recognise the case without reading the text.
    const failing = handlers({ openPrinterSettings: async () => Promise.reject(new Error('xdg-open ended with code 3')) });
    await expect(failing.call('print:open-windows-settings')).rejects.toMatchObject({
      message: 'Không mở được cài đặt máy in của hệ thống.',
      code: 'PRINTER_SETTINGS_OPEN_FAILED',
    });
  });
});

describe('window handle', () => {
  // The bytes are read as a little-endian number: 10 20 00 00 is 0x2010, or 8208. Eight bytes are
  // read in full, so ff ff ff ff 01 00 00 00 gives 8589934591, which no longer fits in 32 bits. A
  // missing or too short handle becomes '0'.
  it.each([
    [null, '0'],
    [Buffer.from([1, 2]), '0'],
    [Buffer.from([0x10, 0x20, 0, 0]), String(0x2010)],
    [Buffer.from([0xff, 0xff, 0xff, 0xff, 1, 0, 0, 0]), String(0x1ffffffff)],
  ])('reads %j as %s', (handle, text) => {
    expect(windowHandleText(handle)).toBe(text);
  });
});
