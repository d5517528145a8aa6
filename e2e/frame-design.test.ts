// The designer's channels through the real bridge, with the dialogs answered by script.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

/**
 * Calls the designer's export, open, apply, preview and sample sheet directly through the bridge,
 * without clicking in the page, and checks the returned documents and the files written to disk.
 * The tests share one booth and run in order. The scripted save answers are used up one by one,
 * the package first and the sheet second, and the event saved by the second test is named again by
 * the preview.
 */
type Doc = Record<string, unknown>;

/**
 * Made while the module loads, because the two paths below and the dialog answers are built from
 * it.
 */
const folder = mkdtempSync(join(tmpdir(), 'vorn-e2e-design-'));
const packagePath = join(folder, 'Mẫu cưới.vornframe');
const sheetPath = join(folder, 'Hình mẫu.jpg');
let booth: RunningBooth;

beforeAll(async () => {
  booth = await startBooth({
    env: { VORN_DIALOG_ANSWERS: JSON.stringify({ saveFile: [packagePath, sheetPath], openFile: [[packagePath]] }) },
  });
});

afterAll(async () => {
  await booth?.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return callBooth(booth.page, method, ...args);
}

/**
 * The text layer holds the {event_name} placeholder, which stays in the template and is filled
 * only in the copy made for an event.
 */
const template = {
  version: 1,
  id: 'tpl-e2e',
  name: 'Mẫu cưới',
  width: 1200,
  height: 1800,
  background: '#fff7f0',
  elements: [
    { id: 'p', type: 'photo', photoIndex: 0, x: 100, y: 100, width: 1000, height: 1200, zIndex: 0, visible: true },
    { id: 't', type: 'text', text: '{event_name}', x: 100, y: 1400, width: 1000, height: 150, zIndex: 1, visible: true, textStyle: { size: 90 } },
    { id: 's', type: 'shape', shape: 'ellipse', color: '#cc3355', x: 500, y: 1600, width: 200, height: 120, zIndex: 2, visible: true },
  ],
};

describe('frame designer through the bridge', () => {
  it('exports a package with the scripted save answer and opens it back', async () => {
    await expect(call('designExport', template, 'vornframe')).resolves.toBe(true);
    const written = JSON.parse(readFileSync(packagePath, 'utf8')) as Doc;
    expect([written.format, written.version, (written.frame as Doc).id]).toEqual(['Vorn Frame', 1, 'tpl-e2e']);
    // Opens the package written a moment ago, so it depends on the export above.
    const opened = (await call('designOpen')) as Doc & { documents: Doc[] };
    expect(opened.documents).toHaveLength(1);
    const frame = opened.frame as Doc & { elements: Doc[] };
    // The opened frame gets a new id, so it can't be mistaken for the original, while its layers
    // keep theirs.
    expect(frame.id).not.toBe('tpl-e2e');
    expect(frame.elements.map((layer) => layer.id)).toEqual(['p', 't', 's']);
    // The log covers the booth's whole run, so a test placed earlier that shows a dialog would
    // break this exact list.
    const shown = booth.logs().filter((entry) => entry.event === 'dialog-shown').map((entry) => entry.title);
    expect(shown).toEqual(['Xuất mẫu Frame', 'Mở thiết kế Frame']);
  });

  it('copies a saved template into an event with the event name filled in', async () => {
    await call('saveEventSettings', { id: 'ev1', name: 'Lan & Minh' });
    // designApply is given only the template's id, so the template has to be stored first.
    await call('saveLayout', template);
    const copy = (await call('designApply', 'tpl-e2e', 'ev1')) as Doc & { elements: Doc[] };
    expect([copy.ownerEventId, copy.originLayoutId]).toEqual(['ev1', 'tpl-e2e']);
    expect(copy.elements.find((layer) => layer.id === 't')?.text).toBe('Lan & Minh');
    const stored = (await call('listEventLayouts', 'ev1')) as Doc[];
    expect(stored.map((layout) => layout.id)).toContain(copy.id);
  });

  it('answers a design preview as a JPEG whose longest side is 1000', async () => {
    const url = (await call('designPreview', template, 'ev1')) as string;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata();
    // The height of 1800 shrinks to 1000, and the width follows: 1200 × 1000 / 1800 is 666.7,
    // rounded to 667.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 667, 1000]);
  });

  it('writes the sample sheet of the frames given', async () => {
    // Takes the second scripted save answer, the sheet's path. The copy has its own id and name,
    // so two different frames are given.
    await expect(call('designExportSamples', [template, { ...template, id: 'b', name: 'Thứ hai' }])).resolves.toBe(true);
    const meta = await sharp(readFileSync(sheetPath)).metadata();
    expect(meta.format).toBe('jpeg');
    // Two frames at 480 and three times 64 make 1152.
    expect(meta.width).toBe(2 * 64 + 2 * 480 + 64);
  });
});
