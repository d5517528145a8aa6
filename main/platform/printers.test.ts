/*
 * Checks createCupsPrinters against the output of a real lpstat talking to a private scheduler
 * that is started once for the file. The single test moves that scheduler through its states in
 * order, each step building on the queues left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateCups, type PrivateCups } from '../../test/cups/private-cups.js';
import { runProgram } from './dialogs.js';
import { PRINTER_PAUSED, PRINTER_READY, PRINT_SYSTEM_DOWN, createCupsPrinters } from './printers.js';

let cups: PrivateCups;
beforeAll(async () => {
  cups = await startPrivateCups();
});
afterAll(async () => {
  // cups is still unset if the start failed, hence the optional call.
  await cups?.stop();
});

describe('printer list against a private scheduler', () => {
  it('shows no queues, then the queues with their device address, default and stop reason, then the scheduler down', async () => {
    // The env from list is spread last so its C locale wins; the parser matches English wording.
    const printers = createCupsPrinters((file, args, env) => runProgram(file, args, { ...cups.env(), ...env }));
    expect(await printers.list()).toEqual([]);

    await cups.addPrinter('Booth_4x6', { description: 'Máy in ảnh 4x6' });
    await cups.addPrinter('Strip_2x6', { default: true });
    await cups.disable('Booth_4x6', 'paper out');
    const list = await printers.list();
    expect(list.map(({ name, status, isDefault }) => ({ name, status, isDefault }))).toEqual([
      { name: 'Booth_4x6', status: PRINTER_PAUSED, isDefault: false },
      { name: 'Strip_2x6', status: PRINTER_READY, isDefault: true },
    ]);
    expect(list[0]).toMatchObject({
      description: 'Máy in ảnh 4x6',
      options: { 'device-uri': `capture:${cups.folder}/out`, 'printer-state-message': 'paper out', 'printer-state': '5' },
    });
    await cups.enable('Booth_4x6');
    expect((await printers.list())[0]).toMatchObject({ status: PRINTER_READY });
    // Each list call builds its options afresh, so the old stop reason does not linger.
    expect((await printers.list())[0].options['printer-state-message']).toBeUndefined();

    await cups.halt();
    try {
      await expect(printers.list()).rejects.toMatchObject({ code: 'PRINT_SYSTEM_DOWN', message: PRINT_SYSTEM_DOWN });
    } finally {
      // Brings the scheduler back even when the expectation fails.
      await cups.restart();
    }
  });
});
