/**
 * The designer's commands, registered once. The action table (the rows with a label, in table
 * order) feeds the "Thao tác lớp" list and the context menu; the command bar and the window's key
 * map dispatch the same objects by id or by key.
 */
import { FRAME_IMAGE_ID, findLayer, hasFrameImage } from '../document/frame-image.js';
import { TOOL_WORDS } from '../tool-host/tool-words.js';
import { editableLayers, pickedLayers, regularLayers } from '../layers/design-rules.js';
import type { Designer } from '../workspace/designer-controller.js';
import { EDIT } from '../workspace/editing-words.js';
import { createRegistry, type Command, type KeyPress } from './command-registry.js';

/**
 * A registry command with extra facts for the table and the keyboard. `advanced`, `inViewport` and
 * `pixels` narrow keys only: `designCommandForKey` checks them, while the registry's `run` looks
 * at `enabled` alone, so a button can still run a command whose key is out of reach.
 */
export interface DesignCommand extends Command<Designer> {
  /** A row of the action table: its label key (or a chooser of it) and the shortcut text beside it. */
  label?: string | ((designer: Designer) => string);
  /**
   * Display text only; `keys` decides what matches. The two can differ: "forward" shows "Ctrl+]"
   * but matches "Ctrl+#BracketRight", and "remove" shows "Delete" but also takes Backspace. Change
   * both together.
   */
  shortcut?: string;
  /** Keys only in advanced mode (the others work in both modes). */
  advanced?: boolean;
  /** Keys that need the focus inside the viewport (Tab, Space). */
  inViewport?: boolean;
  /** Keys that exist only once the pixel tools are loaded. */
  pixels?: boolean;
}

/**
 * Reads the editor once and derives the layer lists that the row conditions share. Nothing is
 * cached, so each condition sees the draft and selection of that moment.
 */
const facts = (designer: Designer) => {
  const { draft: frame, selection, activeId } = designer.editor.state();
  const picked = pickedLayers(frame, selection);
  const unlocked = editableLayers(frame, selection);
  const regular = regularLayers(frame, selection);
  // `hasLayers` is also true for a frame whose `elements` is empty but which carries its artwork,
  // so the select rows stay available there.
  return { frame, picked, unlocked, regular, activeId, hasLayers: frame.elements.length > 0 || hasFrameImage(frame) };
};

const anyLayer = (designer: Designer) => facts(designer).hasLayers;
const anySelected = (designer: Designer) => facts(designer).picked.length > 0;
const anyUnlocked = (designer: Designer) => facts(designer).unlocked.length > 0;
const anyRegular = (designer: Designer) => facts(designer).regular.length > 0;
/**
 * Looks through the whole draft, not the selection, and does not ask about visibility: a single
 * hidden photo layer is enough to show "select-slots".
 */
const hasType = (type: string) => (designer: Designer) => facts(designer).frame.elements.some((layer) => layer.type === type);
const ops = (designer: Designer) => designer.ops;
/**
 * Shift has to be spelled out because `keyMatches` compares it exactly. `arrows(true)` gives
 * "Shift+ArrowLeft" and so on, so a plain arrow reaches "nudge" (1) and a shifted one "nudge-far"
 * (10), never both.
 */
const arrows = (shift: boolean) => ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].map((key) => (shift ? `Shift+${key}` : key));
const view = (designer: Designer, key: 'rulers' | 'hidden' | 'center' | 'smart' | 'grid') => designer.toggleDesignView(key);
/**
 * Null until the pixel tools are loaded. It is asked for again on every use, so commands notice
 * the tools arriving without being registered anew.
 */
const runtime = (designer: Designer) => designer.pixels.runtime();
const loaded = (designer: Designer) => runtime(designer) !== null;
/**
 * Also false while the tools are not loaded, which lets "duplicate" and "remove" fall back to
 * whole layers without a separate check.
 */
const pixelSelected = (designer: Designer) => Boolean(runtime(designer)?.selection);
/**
 * The active layer, which is not the same as the selection: several layers can be picked while the
 * format and clip rows judge this one. It can also be the artwork, found under its own id.
 */
const active = (designer: Designer) => findLayer(designer.editor.state().draft, designer.editor.state().activeId);
/** Pixel work under the designer's work lock. */
const pixelWork = (designer: Designer, work: (pixels: NonNullable<ReturnType<typeof runtime>>) => Promise<unknown>) => {
  // Taken once, so the work runs on the same runtime that was tested for null.
  const pixels = runtime(designer);
  // Without the tools the promise resolves at once and `runDesign` is not called, so the lock is
  // not taken for nothing.
  return pixels ? designer.documents.runDesign(() => work(pixels)) : Promise.resolve();
};
/**
 * Builds a `perform` that switches to one tool. The cast switches off type checking for the id, so
 * a misspelt one compiles; it must be an id the editor knows.
 */
const tool = (id: string) => (designer: Designer) => designer.editor.set({ tool: id as never });

/** The action table, rows 1 to 21, in table order. */
export const designActionRows: readonly DesignCommand[] = [
  { id: 'select-visible', label: EDIT.selectVisible, shortcut: 'Ctrl+A', keys: ['Ctrl+A'], undoable: false, enabled: anyLayer, perform: (d) => ops(d).choose('all') },
  { id: 'select-every', label: EDIT.selectEvery, shortcut: 'Ctrl+Alt+A', keys: ['Ctrl+Alt+A'], undoable: false, enabled: anyLayer, perform: (d) => ops(d).choose('layers') },
  {
    id: 'deselect',
    label: EDIT.deselect,
    shortcut: 'Ctrl+D',
    keys: ['Ctrl+D'],
    undoable: false,
    enabled: anySelected,
    // Ctrl+D drops both kinds of selection, the picked layers and the pixels.
    perform: (d) => {
      ops(d).clearSelection();
      // Called whether or not pixels are selected, and skipped when the tools are not loaded.
      runtime(d)?.clear();
    },
  },
  { id: 'select-slots', label: EDIT.selectSlots, undoable: false, enabled: hasType('photo'), perform: (d) => ops(d).choose('photo') },
  { id: 'select-texts', label: EDIT.selectTexts, undoable: false, enabled: hasType('text'), perform: (d) => ops(d).choose('text') },
  { id: 'select-same', label: EDIT.selectSame, undoable: false, enabled: (d) => Boolean(d.editor.state().activeId), perform: (d) => ops(d).choose('same') },
  { id: 'select-invert', label: EDIT.invertSelection, undoable: false, enabled: anyLayer, perform: (d) => ops(d).choose('invert') },
  { id: 'copy', label: EDIT.copy, shortcut: 'Ctrl+C', keys: ['Ctrl+C'], undoable: false, enabled: anySelected, perform: (d) => ops(d).copy(false) },
  { id: 'cut', label: EDIT.cut, shortcut: 'Ctrl+X', keys: ['Ctrl+X'], undoable: true, enabled: anyUnlocked, perform: (d) => ops(d).cut() },
  { id: 'paste', label: EDIT.paste, shortcut: 'Ctrl+V', keys: ['Ctrl+V'], undoable: true, enabled: (d) => d.editor.state().designClipboard.length > 0, perform: (d) => ops(d).paste(20) },
  { id: 'paste-in-place', label: EDIT.pasteInPlace, shortcut: 'Ctrl+Shift+V', keys: ['Ctrl+Shift+V'], undoable: true, enabled: (d) => d.editor.state().designClipboard.length > 0, perform: (d) => ops(d).paste(0) },
  // With a pixel selection these two work on its pixels instead.
  { id: 'duplicate', label: EDIT.duplicate, shortcut: 'Ctrl+J', keys: ['Ctrl+J'], undoable: true, enabled: anyUnlocked, perform: (d) => (pixelSelected(d) ? pixelWork(d, (pixels) => pixels.editPixels('copy')) : ops(d).duplicate()) },
  { id: 'remove', label: EDIT.removeLayers, shortcut: 'Delete', keys: ['Delete', 'Backspace'], undoable: true, enabled: anyUnlocked, perform: (d) => (pixelSelected(d) ? pixelWork(d, (pixels) => pixels.editPixels('erase')) : ops(d).remove()) },
  { id: 'group', label: EDIT.group, shortcut: 'Ctrl+G', keys: ['Ctrl+G'], undoable: true, enabled: (d) => facts(d).regular.length >= 2, perform: (d) => ops(d).group(false) },
  { id: 'ungroup', label: EDIT.ungroup, shortcut: 'Ctrl+Shift+G', keys: ['Ctrl+Shift+G'], undoable: true, enabled: (d) => facts(d).regular.some((layer) => typeof layer.groupId === 'string'), perform: (d) => ops(d).group(true) },
  {
    id: 'transform',
    label: EDIT.transform,
    shortcut: 'Ctrl+T',
    keys: ['Ctrl+T'],
    undoable: false,
    // The length test is needed because `every` is true for an empty list. One locked layer is
    // enough to refuse: with two picked and one locked there is no transform, although "remove"
    // still applies to the unlocked one.
    enabled: (d) => facts(d).picked.length > 0 && facts(d).picked.every((layer) => !layer.locked),
    // Not undoable because this only opens the transform; the single undo step appears when the
    // transform is finished, however many changes were made in between.
    perform: (d) => ops(d).startTransform(),
  },
  {
    id: 'lock',
    // Says "unlock" only when every picked layer is locked; with one locked out of two it says
    // "lock". An empty selection would also read "unlock", but `anySelected` hides the row then.
    label: (d) => (facts(d).picked.every((layer) => layer.locked) ? EDIT.unlock : EDIT.lock),
    shortcut: 'Ctrl+/',
    keys: ['Ctrl+#Slash'],
    undoable: true,
    enabled: anySelected,
    // One command serves both directions, so the label above has to follow the same rule as
    // `lock()`, or the row would announce the opposite of what it does.
    perform: (d) => ops(d).lock(),
  },
  { id: 'forward', label: EDIT.forward, shortcut: 'Ctrl+]', keys: ['Ctrl+#BracketRight'], undoable: true, enabled: anyRegular, perform: (d) => ops(d).stack(1, false) },
  { id: 'backward', label: EDIT.backward, shortcut: 'Ctrl+[', keys: ['Ctrl+#BracketLeft'], undoable: true, enabled: anyRegular, perform: (d) => ops(d).stack(-1, false) },
  { id: 'to-front', label: EDIT.toFront, shortcut: 'Ctrl+Shift+]', keys: ['Ctrl+Shift+#BracketRight'], undoable: true, enabled: anyRegular, perform: (d) => ops(d).stack(1, true) },
  { id: 'to-back', label: EDIT.toBack, shortcut: 'Ctrl+Shift+[', keys: ['Ctrl+Shift+#BracketLeft'], undoable: true, enabled: anyRegular, perform: (d) => ops(d).stack(-1, true) },
  {
    id: 'copy-format',
    label: TOOL_WORDS.copyFormat,
    undoable: false,
    // Goes by the active layer, not the whole selection. The artwork is accepted here, unlike in
    // "clip" below.
    enabled: (d) => loaded(d) && Boolean(active(d)) && active(d)!.type !== 'qr',
    // The host and its `copyFormat` may each be absent; the command then does nothing.
    perform: (d) => d.pixels.host()?.copyFormat?.(),
  },
  {
    id: 'paste-format',
    label: TOOL_WORDS.pasteFormat,
    undoable: true,
    // Needs three things at once: the tools, a format copied earlier, and at least one unlocked
    // layer to receive it.
    enabled: (d) => loaded(d) && d.pixels.hasFormat() && anyUnlocked(d),
    perform: (d) => d.pixels.host()?.pasteFormat?.(),
  },
  {
    id: 'clip',
    label: TOOL_WORDS.clip,
    shortcut: 'Ctrl+Alt+G',
    keys: ['Ctrl+Alt+G'],
    undoable: true,
    // Masks apply to an unlocked active layer that is neither a QR code nor the artwork, and only
    // with the pixel tools loaded.
    enabled: (d) => {
      const layer = active(d);
      // The `Boolean(layer)` test must stay ahead of the `layer!` reads: with no active layer the
      // chain stops there instead of reading `type` of nothing.
      return loaded(d) && Boolean(layer) && layer!.type !== 'qr' && !layer!.locked && layer!.id !== FRAME_IMAGE_ID;
    },
    perform: (d) => ops(d).clip(),
  },
  { id: 'pixel-slot', label: TOOL_WORDS.slotFromPixels, undoable: true, enabled: pixelSelected, perform: (d) => pixelWork(d, (pixels) => pixels.slot()) },
  {
    id: 'pixel-invert',
    label: TOOL_WORDS.invertPixels,
    shortcut: 'Ctrl+Shift+I',
    keys: ['Ctrl+Shift+I'],
    pixels: true,
    undoable: true,
    enabled: pixelSelected,
    // Here `enabled` already guarantees a runtime with a selection, so what `pixelWork` adds is
    // the work lock. The `pixels` flag above makes the key itself disappear while the tools are
    // not loaded.
    perform: (d) => pixelWork(d, (pixels) => pixels.invert()),
  },
];

/** The commands that only keys and the command bar reach. */
const designOtherCommands: readonly DesignCommand[] = [
  { id: 'undo', keys: ['Ctrl+Z'], undoable: false, enabled: (d) => d.editor.state().undo.length > 0 && !d.editor.state().transform, perform: (d) => d.editor.undoFrame() },
  { id: 'redo', keys: ['Ctrl+Shift+Z', 'Ctrl+Y'], undoable: false, enabled: (d) => d.editor.state().redo.length > 0 && !d.editor.state().transform, perform: (d) => d.editor.redoFrame() },
  { id: 'save', keys: ['Ctrl+S'], undoable: false, enabled: (d) => d.canSave(), perform: (d) => d.save() },
  { id: 'export-package', keys: ['Ctrl+Shift+S'], advanced: true, undoable: false, perform: (d) => d.files.exportDesign('vornframe') },
  { id: 'open-dialog', keys: ['Ctrl+O'], undoable: false, perform: (d) => d.openDialog('open') },
  { id: 'new-dialog', keys: ['Ctrl+N'], undoable: false, perform: (d) => d.openDialog('new') },
  { id: 'empty-layer', keys: ['Ctrl+Shift+N'], undoable: true, perform: (d) => ops(d).createEmptyLayer() },
  { id: 'pixel-reselect', keys: ['Ctrl+Shift+D'], pixels: true, undoable: true, perform: (d) => runtime(d)?.reselect() },
  { id: 'pixel-cut', keys: ['Ctrl+Shift+J'], pixels: true, undoable: true, perform: (d) => (pixelSelected(d) ? pixelWork(d, (pixels) => pixels.editPixels('cut')) : undefined) },
  { id: 'rulers', keys: ['Ctrl+R'], advanced: true, undoable: false, perform: (d) => view(d, 'rulers') },
  { id: 'hidden-extras', keys: ['Ctrl+H'], advanced: true, undoable: false, perform: (d) => view(d, 'hidden') },
  { id: 'center-guides', keys: ['Ctrl+#Semicolon'], advanced: true, undoable: false, perform: (d) => view(d, 'center') },
  { id: 'smart-guides', keys: ['Ctrl+Shift+#Semicolon'], advanced: true, undoable: false, perform: (d) => view(d, 'smart') },
  { id: 'grid', keys: ['Ctrl+#Quote'], advanced: true, undoable: false, perform: (d) => view(d, 'grid') },
  { id: 'zoom-fit', keys: ['Ctrl+0'], undoable: false, perform: (d) => d.editor.setZoom(1) },
  { id: 'zoom-actual', keys: ['Ctrl+1'], undoable: false, perform: (d) => d.actualDesignPixels() },
  { id: 'zoom-in', keys: ['Ctrl+=', 'Ctrl+#NumpadAdd'], undoable: false, perform: (d) => d.zoomDesign(0.1) },
  { id: 'zoom-out', keys: ['Ctrl+-', 'Ctrl+#NumpadSubtract'], undoable: false, perform: (d) => d.zoomDesign(-0.1) },
  { id: 'tool-move', keys: ['V'], undoable: false, perform: (d) => d.editor.set({ tool: 'move' }) },
  { id: 'tool-marquee', keys: ['Shift+V'], undoable: false, perform: (d) => d.editor.set({ tool: 'marquee' }) },
  // Without the pixel tools "M" is the marquee.
  { id: 'tool-selection', keys: ['M'], advanced: true, undoable: false, perform: (d) => d.editor.set({ tool: (loaded(d) ? 'pixel-rect' : 'marquee') as never }) },
  { id: 'tool-ellipse', keys: ['Shift+M'], advanced: true, pixels: true, undoable: false, perform: tool('pixel-ellipse') },
  { id: 'tool-eyedropper', keys: ['I'], advanced: true, pixels: true, undoable: false, perform: tool('eyedropper') },
  { id: 'tool-bucket', keys: ['G'], advanced: true, pixels: true, undoable: false, perform: tool('bucket') },
  { id: 'tool-gradient', keys: ['Shift+G'], advanced: true, pixels: true, undoable: false, perform: tool('gradient') },
  { id: 'tool-lasso', keys: ['L'], advanced: true, pixels: true, undoable: false, perform: tool('lasso') },
  { id: 'tool-wand', keys: ['W'], advanced: true, pixels: true, undoable: false, perform: tool('wand') },
  { id: 'tool-pen', keys: ['P'], advanced: true, pixels: true, undoable: false, perform: tool('pen') },
  { id: 'tool-brush', keys: ['B'], advanced: true, pixels: true, undoable: false, perform: tool('brush') },
  { id: 'tool-eraser', keys: ['E'], advanced: true, pixels: true, undoable: false, perform: tool('eraser') },
  { id: 'colours-reset', keys: ['D'], advanced: true, pixels: true, undoable: false, perform: (d) => runtime(d)?.reset() },
  { id: 'colours-swap', keys: ['X'], advanced: true, pixels: true, undoable: false, perform: (d) => runtime(d)?.swap() },
  { id: 'tool-hand', keys: ['H'], advanced: true, undoable: false, perform: (d) => d.editor.set({ tool: 'hand' }) },
  { id: 'tool-zoom', keys: ['Z'], advanced: true, undoable: false, perform: (d) => d.editor.set({ tool: 'zoom' }) },
  { id: 'text', keys: ['T'], undoable: true, perform: (d) => (d.editor.state().mode === 'advanced' ? ops(d).pickTool('text', 'text') : ops(d).insert('text')) },
  { id: 'photo-slot', keys: ['K'], undoable: true, perform: (d) => ops(d).insert('photo') },
  { id: 'tool-shape', keys: ['U'], advanced: true, undoable: true, perform: (d) => ops(d).pickTool('shape', 'shape') },
  { id: 'fullscreen', keys: ['F'], advanced: true, undoable: false, perform: (d) => d.editor.runWithMessage(() => d.api.fullscreen?.()) },
  { id: 'panels', keys: ['Tab'], advanced: true, inViewport: true, undoable: false, perform: (d) => d.togglePanels() },
  { id: 'layers-list', keys: ['F7'], undoable: false, perform: (d) => d.toggleLayers() },
  { id: 'space-hand', keys: [' '], advanced: true, inViewport: true, repeats: true, undoable: false, perform: (d) => (d.editor.state().spaceHeld ? undefined : d.editor.set({ spaceHeld: true })) },
  { id: 'nudge', keys: arrows(false), repeats: true, undoable: true, enabled: anyUnlocked, perform: (d, key) => ops(d).nudge(key!.key, 1) },
  { id: 'nudge-far', keys: arrows(true), repeats: true, undoable: true, enabled: anyUnlocked, perform: (d, key) => ops(d).nudge(key!.key, 10) },
];

/**
 * Built when the module loads, so a repeated id throws at import. Repeated chords are not
 * detected: `forKey` returns the first match, and the table rows come before the other commands.
 */
export const designRegistry = createRegistry<Designer>([...designActionRows, ...designOtherCommands]);

/**
 * A press as the designer needs it. `code` is required here although optional in `KeyPress`,
 * because chords such as "Ctrl+#Slash" compare the physical key and could not match without it.
 */
export interface DesignKeyPress extends KeyPress {
  code: string;
}

/** The entry a key names in the current mode; advanced entries do not exist in basic mode. */
export function designCommandForKey(designer: Designer, press: DesignKeyPress): DesignCommand | undefined {
  const basic = designer.editor.state().mode === 'basic';
  // The cast holds because the registry was filled with `DesignCommand` objects only; its type
  // parameter keeps just the general `Command` shape.
  const command = designRegistry.forKey(press) as DesignCommand | undefined;
  if (!command) return undefined;
  // Tested after the match, so no later command is tried for the same key. Ctrl+R in basic mode
  // yields nothing and is left to the browser.
  if (command.advanced && basic) return undefined;
  // Outside the viewport Tab has to go on moving the focus and Space has to go on pressing
  // buttons, so neither is claimed there.
  if (command.inViewport && !designer.focusInViewport()) return undefined;
  // "B" means nothing until the tools are loaded. "M" carries no `pixels` flag, since it has the
  // marquee to fall back on.
  if (command.pixels && !loaded(designer)) return undefined;
  // `enabled` is deliberately not consulted: a disabled command is still returned, so the caller
  // can tell a key that is taken but idle from one that names nothing. Whoever performs it must
  // check `enabled` first.
  return command;
}

/** The label of a row as shown now. */
export const actionLabel = (row: DesignCommand, designer: Designer) => (typeof row.label === 'function' ? row.label(designer) : row.label ?? '');

/** The rows shown now (a row whose condition fails is not shown at all). */
export const shownActionRows = (designer: Designer) => designActionRows.filter((row) => !row.enabled || row.enabled(designer));
