import { userError } from '../../shared/errors.js';
import type { PrinterInfo, Printers } from './types.js';
import { runProgram, type RunProgram } from './dialogs.js';

/**
 * Printer states in the Windows printer-status bits the page reads: 0 is ready; a stopped
 * queue is paused, a busy one printing. The CUPS state and its reasons stay in the options.
 */
export const PRINTER_READY = 0;
export const PRINTER_PAUSED = 0x1;
export const PRINTER_PRINTING = 0x400;
/** IPP printer-state values, kept in the options as "printer-state". */
const IPP_IDLE = '3';
const IPP_PROCESSING = '4';
const IPP_STOPPED = '5';
/** The parser reads lpstat's English wording. */
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

export const PRINT_SYSTEM_DOWN = 'Dịch vụ in CUPS không chạy. Hãy khởi động dịch vụ in rồi mở lại danh sách máy in.';
export const PRINT_SYSTEM_MISSING = 'Máy này chưa cài hệ thống in CUPS (lpstat).';

/**
 * Reads `lpstat -l -p`, `lpstat -d` and `lpstat -v` output (C locale) into the printer list.
 * A stopped queue's reason line (the text of `cupsdisable -r`) is kept as its state message.
 */
export function parseLpstat(printersText: string, defaultText: string, devicesText = ''): PrinterInfo[] {
  const defaultName = /(?:system|user) default destination:\s*(\S+)/.exec(defaultText)?.[1];
  const devices = new Map<string, string>();
  for (const line of devicesText.split('\n')) {
    const device = /^device for (\S+):\s*(.*)$/.exec(line);
    if (device) devices.set(device[1], device[2].trim());
  }
  const printers: PrinterInfo[] = [];
  let current: PrinterInfo | null = null;
  // lpstat prints the reason on the line after a header that ends in " -".
  let reasonNext = false;
  for (const line of printersText.split('\n')) {
    const head = /^printer\s+(\S+)\s+(.*)$/.exec(line);
    if (head) {
      const [, name, rest] = head;
      const stopped = /\bdisabled\b/.test(rest);
      const printing = /now printing/.test(rest);
      current = {
        name,
        displayName: name,
        description: '',
        status: stopped ? PRINTER_PAUSED : printing ? PRINTER_PRINTING : PRINTER_READY,
        isDefault: name === defaultName,
        options: { 'printer-state': stopped ? IPP_STOPPED : printing ? IPP_PROCESSING : IPP_IDLE },
      };
      const device = devices.get(name);
      if (device) current.options['device-uri'] = device;
      printers.push(current);
      reasonNext = /\s-\s*$/.test(rest);
      continue;
    }
    if (!current) continue;
    if (reasonNext) {
      reasonNext = false;
      const reason = line.trim();
      if (reason && !/^[A-Z][A-Za-z ]*:/.test(reason)) {
        current.options['printer-state-message'] = reason;
        continue;
      }
    }
    const field = /^\s+(Description|Location|Interface):\s*(.*)$/.exec(line);
    if (!field) continue;
    const [, key, value] = field;
    if (key === 'Description') {
      current.description = value.trim();
      current.options['printer-info'] = value.trim();
    } else if (key === 'Location') {
      current.options['printer-location'] = value.trim();
    } else {
      current.options['printer-make-and-model'] = value.trim();
    }
  }
  return printers;
}

/** What a failed lpstat means: no queues yet is an empty list, anything else is an error. */
function failure(stderr: string): Error | null {
  if (/No destinations added/i.test(stderr)) return null;
  if (/Scheduler is not running|Unable to connect|Connection refused|No such file or directory/i.test(stderr)) {
    return userError(PRINT_SYSTEM_DOWN, 'PRINT_SYSTEM_DOWN');
  }
  const detail = stderr.trim().split('\n')[0]?.replace(/^lpstat:\s*/, '') || 'lỗi không rõ';
  return userError(`Không đọc được danh sách máy in: ${detail}`, 'PRINTER_LIST_FAILED');
}

/**
 * The system printer list from CUPS. A scheduler that is down or missing is an error, so the
 * operator sees that printing is down rather than an empty list.
 */
export function createCupsPrinters(run: RunProgram = runProgram): Printers {
  return {
    async list() {
      let results;
      try {
        results = await Promise.all([
          run('lpstat', ['-l', '-p'], C_LOCALE),
          run('lpstat', ['-d'], C_LOCALE),
          run('lpstat', ['-v'], C_LOCALE),
        ]);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw userError(PRINT_SYSTEM_MISSING, 'PRINT_SYSTEM_MISSING');
        throw error;
      }
      const [printers, defaults, devices] = results;
      for (const result of [printers, devices]) {
        if (result.code === 0) continue;
        const error = failure(result.stderr ?? '');
        if (error) throw error;
        return [];
      }
      return parseLpstat(printers.stdout, defaults.code === 0 ? defaults.stdout : '', devices.stdout);
    },
  };
}
