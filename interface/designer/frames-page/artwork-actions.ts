/**
 * The frames page's artwork work on its editor: importing a frame image, inserting automatic
 * photo slots, and making and taking in the frames of a batch run.
 */
import { createBatchFrameMaker, type BatchFrameApi } from '../batch/batch-frame.js';
import { eventWithBatchFrames } from '../batch/batch-rules.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { DesignFrame, LayoutChange } from '../document/frame-types.js';
import { createFrameImageImport, type ImportEditor } from '../slots/frame-image-import.js';
import { createBoothSlotInserter } from '../slots/slot-inserter.js';

/**
 * What the page lends to the artwork work. `event` and `enabledIds` are functions so that their
 * current values are read when needed; a null list of enabled ids is treated as empty when batch
 * frames are added.
 */
export interface ArtworkContext {
  editor: FrameEditor;
  api: BatchFrameApi;
  event(): { id: string; [key: string]: unknown };
  onSaved(change: LayoutChange): void;
  /** The ids shown for capture changed (the batch's frames are enabled). */
  onEnabled(ids: string[]): void;
  enabledIds(): string[] | null;
}

export function createArtworkActions({ editor, api, event, onSaved, onEnabled, enabledIds }: ArtworkContext) {
  // A narrow view of the editor for the import and slot code. It reads the draft and active id
  // afresh at each call, so a long-running import sees edits made after it began.
  const slotEditor: ImportEditor<DesignFrame> = {
    current: () => editor.state().draft,
    activeId: () => editor.state().activeId,
    commit: (frame) => void editor.commitFrame(frame),
    select: (id) => editor.selectLayer(id),
    setBusy: (autoBusy) => editor.set({ autoBusy }),
    newId: () => editor.newId(),
    save: () => editor.saveFrame(),
  };
  // One inserter serves the image import, the batch maker and the manual command.
  const inserter = createBoothSlotInserter(slotEditor, api);
  const artwork = createFrameImageImport({ editor: slotEditor, inserter, api });
  // The event id is fixed when the actions are created, while the stored frames are read at call
  // time.
  const createBatchFrame = createBatchFrameMaker<DesignFrame>({ api, eventId: event().id, storedFrames: () => editor.state().rows, inserter });
  let importing = false;

  /** One import at a time: a file chosen while one runs is dropped. */
  async function importFrameImage(file: Blob) {
    if (importing) return;
    importing = true;
    // `importing` is kept outside the editor's state, so this empty patch follows the flag's
    // change without altering a field. The same happens in the `finally`, which also releases the
    // lock when the import fails.
    editor.set({});
    try {
      await artwork.importFrameImage(file);
    } finally {
      importing = false;
      editor.set({});
    }
  }

  function acceptBatchFrames(frames: DesignFrame[]) {
    if (!frames.length) return;
    const state = editor.state();
    // The rows are kept from before the batch, because `eventWithBatchFrames` takes the old list
    // and the new frames separately; passing the joined list would hand it the frames twice.
    const before = state.rows;
    const rows = [...before, ...frames];
    editor.set({ rows });
    const changed = eventWithBatchFrames({ ...event(), printLayouts: before }, frames);
    onEnabled([...(enabledIds() ?? []), ...frames.map((frame) => frame.id)]);
    onSaved({ type: 'event', event: changed });
    // The first batch frame is opened if the draft has no unsaved changes, or if it holds neither
    // artwork nor layers. A dirty draft with content stays open, and the batch frames just join
    // the rows.
    const empty = !state.draft.overlay && state.draft.elements.length === 0;
    if (!state.dirty || empty) {
      editor.loadFrame(frames[0]!, false);
      editor.set({ saveState: 'saved' });
    }
  }

  return {
    importFrameImage,
    // A function, because a plain property would freeze the flag at its value on creation.
    importing: () => importing,
    insertBoothSlots: () => inserter.insertBoothSlots(),
    createBatchFrame,
    acceptBatchFrames,
  };
}

export type ArtworkActions = ReturnType<typeof createArtworkActions>;
