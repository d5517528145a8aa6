import type { PrinterInfo, Printers } from './types.js';
import { runProgram, type RunProgram } from './dialogs.js';

/** CUPS printer states (IPP printer-state): idle, processing, stopped. */
const IDLE = 3;
const PROCESSING = 4;
const STOPPED = 5;
/** The parser reads lpstat's English wording. */
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

/** Reads `lpstat -l -p` and `lpstat -d` output (C locale) into the printer list. */
export function parseLpstat(printersText: string, defaultText: string): PrinterInfo[] {
  const defaultName = /system default destination:\s*(\S+)/.exec(defaultText)?.[1];
  const printers: PrinterInfo[] = [];
  let current: PrinterInfo | null = null;
  for (const line of printersText.split('\n')) {
    const head = /^printer\s+(\S+)\s+(.*)$/.exec(line);
    if (head) {
      const [, name, rest] = head;
      const status = /disabled/.test(rest) ? STOPPED : /now printing/.test(rest) ? PROCESSING : IDLE;
      current = { name, displayName: name, description: '', status, isDefault: name === defaultName, options: {} };
      printers.push(current);
      continue;
    }
    if (!current) continue;
    const field = /^\s+(Description|Location|Interface|Connection):\s*(.*)$/.exec(line);
    if (!field) continue;
    const [, key, value] = field;
    if (key === 'Description') {
      current.description = value.trim();
      current.options['printer-info'] = value.trim();
    } else if (key === 'Location') {
      current.options['printer-location'] = value.trim();
    } else if (key === 'Interface') {
      current.options['printer-make-and-model'] = value.trim();
    } else {
      current.options['device-uri'] = value.trim();
    }
  }
  return printers;
}

/** The system printer list from CUPS, empty where CUPS is not installed. */
export function createCupsPrinters(run: RunProgram = runProgram): Printers {
  return {
    async list() {
      let printersText: string;
      let defaultText: string;
      try {
        [printersText, defaultText] = await Promise.all([
          run('lpstat', ['-l', '-p'], C_LOCALE).then((result) => result.stdout),
          run('lpstat', ['-d'], C_LOCALE).then((result) => result.stdout),
        ]);
      } catch {
        return [];
      }
      return parseLpstat(printersText, defaultText);
    },
  };
}
