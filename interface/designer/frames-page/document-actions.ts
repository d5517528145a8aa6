// The frames page's document commands: name, paper, resolution, orientation, size, colour, frame copies.
import { uiText } from '../../text/ui-text.js';
import { newOwnedFrame } from '../document/first-frame.js';
import type { DesignFrame } from '../document/frame-types.js';
import { rescaleFrame, setFramePaper } from '../layers/layer-rules.js';
import type { ActionContext } from './layer-actions.js';
import { frameSideFromField, safeColour, shownPaper } from './frames-page-rules.js';

/**
 * Most commands read the draft when they run and commit a new frame object, leaving the old one
 * intact. They go through `runWithMessage`, and `latest()` is called inside the action so that it
 * does not work on a draft from an earlier render.
 */
export function createDocumentActions({ editor, newId }: ActionContext) {
  const latest = () => editor.state().draft;
  const run = (action: () => unknown) => editor.runWithMessage(action);
  const commit = (frame: DesignFrame) => editor.commitFrame(frame);

  return {
    rename: (name: string) => run(() => commit({ ...latest(), name })),
    choosePaper: (paperId: string) => run(() => commit(setFramePaper(latest(), paperId))),
    // The paper passed is the one the page shows, so changing the resolution keeps the paper
    // choice.
    chooseDpi: (dpi: number) => run(() => commit(setFramePaper(latest(), shownPaper(latest()), dpi))),
    /** The other orientation swaps the sides (every layer rescaled); the one shown changes nothing. */
    chooseOrientation: (landscape: boolean) =>
      run(() => {
        const frame = latest();
        // A square frame counts as portrait, as in the panel. For 1200 by 1800, choosing landscape
        // compares true with false and goes on to rescale to 1800 by 1200.
        if (landscape === frame.width > frame.height) return;
        commit(rescaleFrame(frame, frame.height, frame.width));
      }),
    /** A typed side inside 300..6000 resizes the frame and makes its paper custom; anything else is ignored. */
    setSide: (side: 'width' | 'height', text: string) =>
      run(() => {
        const value = frameSideFromField(text);
        const frame = latest();
        // An unchanged side is ignored too; without this, retyping the same number would turn a
        // standard paper into a custom one.
        if (value === null || value === frame[side]) return;
        const resized = side === 'width' ? rescaleFrame(frame, value, frame.height) : rescaleFrame(frame, frame.width, value);
        commit({ ...resized, paperSize: 'custom' });
      }),
    // A colour that is not accepted falls back to the present background, or to white if there is
    // none.
    setBackground: (colour: string) => run(() => commit({ ...latest(), background: safeColour(colour, latest().background ?? '#ffffff') })),
    setSecondaryPrinter: (on: boolean) =>
      run(() => {
        // 2x6 paper is left out because the panel shows its switch as on and locked.
        if (shownPaper(latest()) !== '2x6') commit({ ...latest(), secondaryPrinter: on });
      }),
    duplicateFrame: () =>
      run(() => {
        const frame = latest();
        // Copies the draft, unsaved edits included, under a new id with no dates and revision 0,
        // so it does not pass for the stored row. The layers keep their ids.
        editor.openFrame({ ...frame, id: newId(), name: `${frame.name ?? ''}${uiText('ui.3926e03ef79a')}`, createdAt: null, updatedAt: null, revision: 0 });
      }),
    newFrame: () => run(() => editor.openFrame(newOwnedFrame(editor.state().rows, editor.event()?.id))),
    save: () => run(() => editor.saveFrame()),
    undo: () => editor.undoFrame(),
    redo: () => editor.redoFrame(),
    askDelete: () => {
      const state = editor.state();
      // Repeats the delete button's conditions, so a call that does not come from the button is
      // held to them as well.
      if (state.saving || state.deleting || !state.rows.some((row) => row.id === state.draft.id)) return;
      editor.askDelete({ id: state.draft.id, name: state.draft.name ?? '' });
    },
  };
}
