/*
 * Checks the adapters for dialogs, opening addresses and folders, printers and secure storage
 * without starting a real program. The first three get injected functions that record the command
 * or answer with fixed output, so the tests can compare exact arguments and results. The storage
 * tests work on real temporary folders, some through a file layer that watches the flushes, makes
 * them fail or slips in a rival key. Each temporary folder is noted in one shared list, which a
 * hook empties after every test.
 */
import { existsSync, fstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedDialogs, createZenityDialogs, type RunProgram } from './dialogs.js';
import { createSystemOpener } from './opener.js';
import { PRINT_SYSTEM_DOWN, createCupsPrinters, parseLpstat } from './printers.js';
import { nodeFileIO, type FileIO } from './file-io.js';
import { createSecureStorage } from './secure-storage.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not try to
  // delete the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'vorn-adapters-'));
  folders.push(made);
  return made;
}

/**
 * Takes the answers from the front, one per call. When they run out it gives code 1 with no
 * output, which the dialogs treat as a cancel. The returned `calls` array keeps filling as the
 * adapter runs.
 */
function fakeRun(answers: { code: number; stdout: string }[]): { run: RunProgram; calls: { file: string; args: string[] }[] } {
  const calls: { file: string; args: string[] }[] = [];
  return {
    calls,
    run: async (file, args) => {
      calls.push({ file, args });
      return answers.shift() ?? { code: 1, stdout: '' };
    },
  };
}

/**
 * Default and cancel are both index 1, so an answer of 0 can only come from recognising the label
 * of the first button.
 */
const reloadBox = {
  type: 'warning' as const,
  title: 'Vorn Booth',
  message: 'Giao diện chụp không phản hồi.',
  detail: 'Bạn có thể chờ hoặc tải lại giao diện.',
  buttons: ['Tải lại giao diện', 'Chờ thêm'],
  defaultId: 1,
  cancelId: 1,
};

describe('zenity dialogs', () => {
  it('shows every button by its label and answers the index of the one clicked', async () => {
    // The exit code is 1 although a button was clicked, so the answer has to come from the printed
    // label, with its line end removed.
    const { run, calls } = fakeRun([{ code: 1, stdout: 'Tải lại giao diện\n' }]);
    expect(await createZenityDialogs(run).messageBox(reloadBox)).toBe(0);
    expect(calls[0].file).toBe('zenity');
    // `arrayContaining` accepts any order and further arguments. The message and the detail must
    // arrive as one text with an empty line between them.
    expect(calls[0].args).toEqual(expect.arrayContaining([
      '--question', '--switch', '--no-markup', '--title=Vorn Booth',
      '--text=Giao diện chụp không phản hồi.\n\nBạn có thể chờ hoặc tải lại giao diện.',
      '--extra-button=Tải lại giao diện', '--extra-button=Chờ thêm',
    ]));
  });

  it('answers the cancel index when the box is closed', async () => {
    // Same exit code as for the click above; only the empty output marks the box as closed.
    const { run } = fakeRun([{ code: 1, stdout: '' }]);
    expect(await createZenityDialogs(run).messageBox(reloadBox)).toBe(1);
  });

  it('passes a title with shell characters as one argument, untouched', async () => {
    const { run, calls } = fakeRun([{ code: 0, stdout: '/tmp/a b.png\n/tmp/c.jpg\n' }]);
    // The quote, the semicolon and the tilde would mean something to a shell, so the title must
    // come back unchanged inside a single argument.
    const paths = await createZenityDialogs(run).openFile({ title: 'Thêm sticker"; rm -rf ~', multiple: true, filters: [{ name: 'Sticker PNG, JPG, WebP', extensions: ['png', 'jpg'] }] });
    // One path per output line; the space in the first path must not split it.
    expect(paths).toEqual(['/tmp/a b.png', '/tmp/c.jpg']);
    expect(calls[0].args).toContain('--title=Thêm sticker"; rm -rf ~');
    expect(calls[0].args).toContain('--file-filter=Sticker PNG, JPG, WebP | *.png *.jpg');
    expect(calls[0].args).toContain('--multiple');
  });

  it('answers null for a cancelled save and the path for a chosen one', async () => {
    const { run, calls } = fakeRun([{ code: 1, stdout: '' }, { code: 0, stdout: '/data/final.jpg\n' }]);
    const dialogs = createZenityDialogs(run);
    expect(await dialogs.saveFile({ title: 'Lưu ảnh', defaultPath: '/data/final.jpg' })).toBeNull();
    expect(await dialogs.saveFile({ title: 'Lưu ảnh', defaultPath: '/data/final.jpg' })).toBe('/data/final.jpg');
    // The default path is handed over as the preselected file, and the program itself is told to
    // ask before overwriting.
    expect(calls[0].args).toEqual(expect.arrayContaining(['--save', '--confirm-overwrite', '--filename=/data/final.jpg']));
  });
});

describe('scripted dialogs', () => {
  it('gives the scripted answers in order, then cancels, and records every call', async () => {
    // Each kind has at most one scripted answer. The second message box therefore falls back to
    // its `cancelId`, 1, the second file choice to an empty list, and the save dialog, which has
    // no script, to null.
    const dialogs = createScriptedDialogs({ messageBox: [0], openFile: [['/a.png']] });
    expect(await dialogs.messageBox(reloadBox)).toBe(0);
    expect(await dialogs.messageBox(reloadBox)).toBe(1);
    expect(await dialogs.openFile({})).toEqual(['/a.png']);
    expect(await dialogs.openFile({})).toEqual([]);
    expect(await dialogs.saveFile({})).toBeNull();
    // Calls that ended in a cancel are recorded too.
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['messageBox', 'messageBox', 'openFile', 'openFile', 'saveFile']);
  });
});

describe('system opener', () => {
  // The platform is fixed to 'linux', so `xdg-open` is expected whatever system runs the tests.
  // The launcher only notes the call.
  function recording() {
    const launched: { file: string; args: string[] }[] = [];
    return { launched, opener: createSystemOpener(async (file, args) => void launched.push({ file, args }), 'linux') };
  }

  it('opens a web address as one argument', async () => {
    const { launched, opener } = recording();
    // A shell would act on the ampersand and on `$(id)`; the address must reach the program whole.
    await opener.openExternal('https://example.com/album?id=1&x=$(id)');
    expect(launched).toEqual([{ file: 'xdg-open', args: ['https://example.com/album?id=1&x=$(id)'] }]);
  });

  // Covers an option, two other schemes, a bare path and plain words. Each must be rejected before
  // anything is launched, which the empty list proves.
  it.each(['--help', 'file:///etc/passwd', 'javascript:alert(1)', '/usr/bin/xterm', 'not an address'])('refuses to open %s', async (address) => {
    const { launched, opener } = recording();
    await expect(opener.openExternal(address)).rejects.toThrow();
    expect(launched).toEqual([]);
  });

  it('opens an existing absolute folder and reports the failure text otherwise', async () => {
    const { launched, opener } = recording();
    const made = folder();
    // This file exists but is not a folder, so it shows that existence alone is not enough for
    // `openPath`.
    writeFileSync(join(made, 'file.txt'), '');
    expect(await opener.openPath(made)).toBe('');
    expect(await opener.openPath('-rf')).not.toBe('');
    expect(await opener.openPath(join(made, 'missing'))).not.toBe('');
    expect(await opener.openPath(join(made, 'file.txt'))).not.toBe('');
    // Four calls, one launch: the three failures returned a text without starting the program.
    expect(launched).toEqual([{ file: 'xdg-open', args: [made] }]);
  });
});

describe('printer list', () => {
  // Indented lines belong to the printer line above them. The four queues are idle, stopped with a
  // reason, printing, and stopped without a reason; Office has an empty description.
  const printersText = [
    'printer Canon_SELPHY is idle.  enabled since Mon 01 Jan 2026 10:00:00 AM UTC',
    '\tForm mounts:',
    '\tDescription: Canon SELPHY CP1500',
    '\tLocation: Booth 1',
    '\tConnection: direct',
    '\tInterface: /etc/cups/ppd/Canon_SELPHY.ppd',
    'printer DNP_DS620 disabled since Mon 01 Jan 2026 10:00:00 AM UTC -',
    '\tpaper out',
    '\tDescription: DNP DS620',
    'printer Office now printing Office-12.  enabled since Mon 01 Jan 2026',
    '\tDescription: ',
    'printer Spare disabled since Mon 01 Jan 2026 10:00:00 AM UTC -',
    '\tDescription: Spare',
  ].join('\n');
  // Office and Spare have no line here, so their expected options carry no `device-uri`.
  const devicesText = 'device for Canon_SELPHY: usb://Canon/SELPHY%20CP1500?serial=1\ndevice for DNP_DS620: usb://DNP/DS620\n';

  it('reads names, descriptions, device addresses, states with their reasons and the default printer', () => {
    // Idle gives state '3' and status 0, printing '4' and 0x400, disabled '5' and 1. The loose
    // line "paper out" becomes the state message, and the default flag follows the destination
    // named in the second argument.
    expect(parseLpstat(printersText, 'system default destination: DNP_DS620\n', devicesText)).toEqual([
      {
        name: 'Canon_SELPHY', displayName: 'Canon_SELPHY', description: 'Canon SELPHY CP1500', status: 0, isDefault: false,
        options: {
          'printer-state': '3', 'printer-info': 'Canon SELPHY CP1500', 'printer-location': 'Booth 1',
          'device-uri': 'usb://Canon/SELPHY%20CP1500?serial=1', 'printer-make-and-model': '/etc/cups/ppd/Canon_SELPHY.ppd',
        },
      },
      {
        name: 'DNP_DS620', displayName: 'DNP_DS620', description: 'DNP DS620', status: 1, isDefault: true,
        options: { 'printer-state': '5', 'device-uri': 'usb://DNP/DS620', 'printer-state-message': 'paper out', 'printer-info': 'DNP DS620' },
      },
      { name: 'Office', displayName: 'Office', description: '', status: 0x400, isDefault: false, options: { 'printer-state': '4', 'printer-info': '' } },
      // A stopped queue without a reason keeps its fields.
      { name: 'Spare', displayName: 'Spare', description: 'Spare', status: 1, isDefault: false, options: { 'printer-state': '5', 'printer-info': 'Spare' } },
    ]);
  });

  it('is empty without queues, and an error when the scheduler or CUPS itself is missing', async () => {
    expect(parseLpstat('', 'no system default destination\n')).toEqual([]);
    // Exit code and standard output are the same in the three cases below, so only the error text
    // can tell an empty list from a failure.
    const answer = (code: number, stderr: string) => createCupsPrinters(async () => ({ code, stdout: '', stderr }));
    expect(await answer(1, 'lpstat: No destinations added.\n').list()).toEqual([]);
    await expect(answer(1, 'lpstat: Scheduler is not running.\n').list()).rejects.toMatchObject({
      code: 'PRINT_SYSTEM_DOWN',
      message: PRINT_SYSTEM_DOWN,
    });
    // An unknown failure keeps the program's own words, without the "lpstat: " in front.
    await expect(answer(1, 'lpstat: Forbidden\n').list()).rejects.toThrow('Không đọc được danh sách máy in: Forbidden');
    // A runner that throws ENOENT stands for a program that could not be started at all, which has
    // its own error code.
    const missing = createCupsPrinters(async () => {
      throw Object.assign(new Error('spawn lpstat ENOENT'), { code: 'ENOENT' });
    });
    await expect(missing.list()).rejects.toMatchObject({ code: 'PRINT_SYSTEM_MISSING' });
  });
});

describe('secure storage', () => {
  it('round-trips text and keeps the key in an owner-only file', () => {
    // The 'profile' folder does not exist yet, so the storage has to create it along with the key.
    const keyPath = join(folder(), 'profile', 'secure-storage.key');
    const storage = createSecureStorage(keyPath);
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString('mật khẩu quản trị');
    expect(sealed.includes(Buffer.from('mật khẩu'))).toBe(false);
    // A second instance has nothing but the path, so decrypting proves that the key was read back
    // from the file.
    expect(createSecureStorage(keyPath).decryptString(sealed)).toBe('mật khẩu quản trị');
    // The mask picks the rights of group and others: 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(keyPath).mode & 0o077).toBe(0);
  });

  it('refuses tampered or foreign data', () => {
    const base = folder();
    const storage = createSecureStorage(join(base, 'a.key'));
    const sealed = storage.encryptString('token');
    // `Buffer.from` copies, so the flipped bit below leaves `sealed` intact for the check with
    // another key.
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    // A new path gets a key of its own, which must not open data sealed under the first.
    expect(() => createSecureStorage(join(base, 'b.key')).decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(Buffer.from('plain'))).toThrow();
  });

  /** The real disk, noting at each flush what it flushed and whether the key's name was there yet. */
  function recordingIO(keyPath: string, onFileFlush: () => void = () => {}) {
    const flushes: string[] = [];
    const io: FileIO = {
      ...nodeFileIO,
      // Tells a file from a folder by its descriptor. The hook runs before the real flush and the
      // note is written after it, so the note shows whether the key had its name by then.
      fsyncSync(fd) {
        const kind = fstatSync(fd).isDirectory() ? 'folder' : 'file';
        if (kind === 'file') onFileFlush();
        nodeFileIO.fsyncSync(fd);
        flushes.push(`${kind} flushed, key ${existsSync(keyPath) ? 'named' : 'not named yet'}`);
      },
    };
    return { io, flushes };
  }

  it('flushes a new key before its name appears and flushes the folder after, leaving only the key', () => {
    const keyFolder = join(folder(), 'profile');
    const keyPath = join(keyFolder, 'secure-storage.key');
    const { io, flushes } = recordingIO(keyPath);
    const storage = createSecureStorage(keyPath, { io });
    const sealed = storage.encryptString('mật khẩu');
    // The order matters: if the name appeared before the content was flushed, a crash could leave
    // a named key that is empty or cut short.
    expect(flushes).toEqual(['file flushed, key not named yet', 'folder flushed, key named']);
    expect(readdirSync(keyFolder)).toEqual(['secure-storage.key']);
    expect(readFileSync(keyPath)).toHaveLength(32);
    expect(statSync(keyPath).mode & 0o077).toBe(0);
    expect(createSecureStorage(keyPath).decryptString(sealed)).toBe('mật khẩu');
  });

  it('leaves no key file, empty or partial, when writing the new key fails, and makes one on the next start', () => {
    const keyFolder = join(folder(), 'profile');
    const keyPath = join(keyFolder, 'secure-storage.key');
    // Only the flush fails; all other calls reach the real disk, so a leftover file would show up
    // in the folder listing.
    const failing: FileIO = {
      ...nodeFileIO,
      fsyncSync() {
        throw Object.assign(new Error('disk gone'), { code: 'EIO' });
      },
    };
    // A failed key write does not throw from the constructor function; it shows as encryption
    // being unavailable.
    expect(createSecureStorage(keyPath, { io: failing }).isEncryptionAvailable()).toBe(false);
    expect(readdirSync(keyFolder)).toEqual([]);
    // The same path with the normal file layer: the earlier failure must not stand in the way of a
    // new key.
    const next = createSecureStorage(keyPath);
    expect(next.decryptString(next.encryptString('x'))).toBe('x');
    expect(readFileSync(keyPath)).toHaveLength(32);
  });

  it('keeps the key another start wrote while this one was writing its own', () => {
    const keyPath = join(folder(), 'secure-storage.key');
    const theirs = Buffer.alloc(32, 9);
    // Writes the rival key during the first file flush, when this start's own key has content but
    // no name yet. The check keeps a later flush from writing it again.
    const { io } = recordingIO(keyPath, () => {
      if (!existsSync(keyPath)) writeFileSync(keyPath, theirs, { mode: 0o600 });
    });
    const storage = createSecureStorage(keyPath, { io });
    const sealed = storage.encryptString('chung một khóa');
    // The first key to get the name wins. Replacing it would make whatever the other start had
    // already sealed unreadable.
    expect(readFileSync(keyPath).equals(theirs)).toBe(true);
    expect(createSecureStorage(keyPath).decryptString(sealed)).toBe('chung một khóa');
    // The unused key of this start must be cleared away as well, not only left unnamed.
    expect(readdirSync(join(keyPath, '..'))).toEqual(['secure-storage.key']);
  });

  it('reports itself unavailable when the key file is damaged', () => {
    const keyPath = join(folder(), 'bad.key');
    // Five bytes, where the tests above expect a key file of 32.
    writeFileSync(keyPath, 'short');
    const storage = createSecureStorage(keyPath);
    // The damaged file shows here as a plain false; an attempt to encrypt throws instead of
    // quietly going on with a new key.
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow();
  });
});
