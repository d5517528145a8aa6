/*
 * Checks the rules the designer controller keeps between its parts: a held drag blocks mode and
 * tab changes, the side panels depend on mode and open document, and the preview dialog waits for
 * the work lock. Each test starts with two open tabs, drives the controller directly without
 * rendering, and reads the outcome from its state.
 */
import { describe, expect, it } from 'vitest';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import { screenPx } from '../document/coordinates.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { createDesigner } from './designer-controller.js';

const slot = (id: string): DesignLayer => ({ id, type: 'photo', photoIndex: 0, x: 100, y: 100, width: 400, height: 300, zIndex: 1, visible: true });
const frame = (id: string): DesignFrame => ({ id, name: `Frame ${id}`, width: 1200, height: 1800, background: '#ffffff', elements: [slot(`${id}-a`)], revision: 1 });

function setup(api: Partial<BoothApi> = {}) {
  let ids = 0;
  const designer = createDesigner({
    api: { listLayouts: async () => [], ...api } as unknown as BoothApi,
    event: null,
    onSaved: () => undefined,
    leave: () => undefined,
    cache: createEditorCache(),
    newId: () => `id-${++ids}`,
    nextFrame: () => undefined,
  });
  designer.documents.openDesignDocument(frame('a'));
  // The document opened last becomes the active tab, so tests start on "b" while "a" is the first
  // entry in the document list.
  designer.documents.openDesignDocument(frame('b'));
  return designer;
}

/** A press on the active tab's slot, as the canvas gives it: the layer drag is now held. */
function pressSlot(designer: ReturnType<typeof setup>) {
  // The rect shows the 1200 by 1800 frame at half size, so a press at screen 100, 100 lands on
  // frame point 200, 200. That is inside the slot, which spans 100 to 500 across and 100 to 400
  // down.
  const layer = designer.editor.state().draft.elements[0]!;
  const rect = { left: screenPx(0), top: screenPx(0), width: screenPx(600), height: screenPx(900) };
  expect(designer.pointer.pressLayer(layer, null, { pointer: { x: screenPx(100), y: screenPx(100) }, shift: false, ctrl: false, alt: false, rect })).toBe(true);
}

describe('the designer controller', () => {
  it('refuses a mode change and a tab switch while a layer drag is held, and takes both once it ends', () => {
    const designer = setup();
    pressSlot(designer);
    designer.changeDesignMode('advanced');
    expect(designer.documents.showDesignDocument(designer.documents.state().documents[0]!)).toBe(false);
    expect([designer.editor.state().mode, designer.editor.state().draft.id]).toEqual(['basic', 'b']);

    // Cancelling ends the held drag without a pointer release; the same two calls that were
    // refused above then go through.
    designer.pointer.tool.cancel();
    designer.changeDesignMode('advanced');
    expect(designer.documents.showDesignDocument(designer.documents.state().documents[0]!)).toBe(true);
    expect([designer.editor.state().mode, designer.editor.state().draft.id]).toEqual(['advanced', 'a']);
  });

  it('hides the side panels only in advanced mode, and F7 shows them again with the layer list flipped', () => {
    const designer = setup();
    // A toggle in basic mode is not stored. Had it been, the toggle after the switch to advanced
    // mode would show the panels instead of hiding them.
    designer.toggleSidePanels();
    expect(designer.sidePanelsHidden()).toBe(false);

    designer.changeDesignMode('advanced');
    designer.toggleSidePanels();
    expect(designer.sidePanelsHidden()).toBe(true);
    // Basic mode always shows them; the operator's switch waits for advanced mode again.
    designer.changeDesignMode('basic');
    expect(designer.sidePanelsHidden()).toBe(false);
    designer.changeDesignMode('advanced');
    expect(designer.sidePanelsHidden()).toBe(true);

    // With the panels hidden, the first call brings them back and also flips hideLayers to true.
    // The second finds them visible and just flips hideLayers back.
    designer.toggleLayers();
    expect([designer.sidePanelsHidden(), designer.editor.state().view.hideLayers]).toEqual([false, true]);
    designer.toggleLayers();
    expect(designer.editor.state().view.hideLayers).toBe(false);
  });

  it('leaves the panels out on the welcome screen', () => {
    const designer = setup();
    designer.documents.showDesignDocument(null);
    expect(designer.sidePanelsHidden()).toBe(true);
  });

  it('opens the preview once the work lock is released, so that its close button takes the focus', async () => {
    const designer = setup({ designPreview: (async () => 'data:image/jpeg;base64,AAAA') as never });
    const seen: [string, boolean][] = [];
    // Records the busy flag at each notification while the preview is open. Looking at the final
    // state alone would miss a moment when the dialog was open and the lock still held, so the
    // first record is the one checked.
    designer.subscribe(() => {
      const { dialog, busy } = designer.documents.state();
      if (dialog === 'preview') seen.push([dialog, busy]);
    });
    await designer.files.previewDesign();
    expect(seen[0]).toEqual(['preview', false]);
    expect(designer.state().extra.previewImage).toBe('data:image/jpeg;base64,AAAA');
  });
});
