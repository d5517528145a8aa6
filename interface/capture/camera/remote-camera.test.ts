/*
 * Checks which row chooseReconnectRow takes from a fresh camera list after a loss: provider and
 * model must match, and so must the port if the lost row had one; without a port, the match must
 * be the only one of its model.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDeviceRow } from './camera-source.js';
import { chooseReconnectRow } from './remote-camera.js';

const row = (index: number, model: string, port: string, provider = 'canon'): CameraDeviceRow => ({ provider, index, model, port });

describe('the camera taken back after a loss', () => {
  it.each<[string, CameraDeviceRow, CameraDeviceRow[], CameraDeviceRow | null]>([
    ['the same model on the same port', row(0, 'EOS R6', 'usb:1'), [row(1, 'EOS R5', 'usb:1'), row(3, 'EOS R6', 'usb:1')], row(3, 'EOS R6', 'usb:1')],
    ['not the same model on another port', row(0, 'EOS R6', 'usb:1'), [row(0, 'EOS R6', 'usb:9')], null],
    ['not another make on the same port', row(0, 'EOS R6', 'usb:1'), [row(0, 'EOS R6', 'usb:1', 'nikon')], null],
    ['the only camera of its model when it had no port', row(0, 'EOS R6', ''), [row(2, 'EOS R6', 'usb:4'), row(0, 'EOS R5', '')], row(2, 'EOS R6', 'usb:4')],
    ['neither of two cameras of its model when it had no port', row(0, 'EOS R6', ''), [row(0, 'EOS R6', ''), row(1, 'EOS R6', '')], null],
    ['nothing from an empty list', row(0, 'EOS R6', 'usb:1'), [], null],
  ])('takes %s', (_case, selected, rows, expected) => {
    // The index plays no part in the match: a camera lost at 0 is taken back at 3.
    expect(chooseReconnectRow(rows, 'canon', selected)).toEqual(expected);
  });
});
