/**
 * What the tools panel adds to the frame, basic or advanced: layouts, photo slots, texts and the
 * event fields, shapes, the background colour and image pickers, the decoration group and the
 * library-photo group whose thumbnails are dragged onto the canvas.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { PbButton } from '../../kit/button.js';
import { isDesignColorBackground } from '../../kit/page-helpers.js';
import { LibraryImage } from '../../library/library-image.js';
import { uiText } from '../../text/ui-text.js';
import { eventTextField } from '../../../shared/frame-design-text.js';
import type { DesignFrame } from '../document/frame-types.js';
import { LIBRARY_DRAG_TYPE } from './design-files.js';
import type { ToolGroup } from './design-tool-groups.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';
import { PANEL } from './panel-words.js';
import './design-panels.css';

interface Props {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/**
 * The keys double as the field ids that `eventTextField` answers with, so both lookups below
 * compare against them. `at` is the share of the frame's height at which a new text starts: on a
 * frame 1800 high the name lands at y = 1350 (0.75) and the date at y = 1548 (0.86).
 */
const EVENT_FIELDS = { event_name: { text: '{event_name}', at: 0.75, label: PANEL.eventName }, event_date: { text: '{event_date}', at: 0.86, label: PANEL.eventDate } } as const;

/** The visible text layer already showing an event field, if any. */
export const eventFieldLayer = (frame: DesignFrame, field: keyof typeof EVENT_FIELDS) =>
  frame.elements.find((layer) => layer.type === 'text' && layer.visible !== false && eventTextField(layer) === field) ?? null;

/** The visible full-canvas colour background, if any. */
export const colourBackgroundLayer = (frame: DesignFrame) => frame.elements.find((layer) => layer.visible !== false && isDesignColorBackground(layer as never, frame as never)) ?? null;

/** Basic mode's event field: the layer showing it is selected, else one holding its placeholder is added. */
function editEventField(designer: Designer, field: keyof typeof EVENT_FIELDS) {
  // The draft is read from the editor at the moment of the click, not from the snapshot the button
  // was drawn with, so the search runs on the current layers.
  const frame = designer.editor.state().draft;
  const shown = eventFieldLayer(frame, field);
  // A layer switched off with the eye does not count as shown. With only a hidden event text in
  // the frame, the click adds a second, visible one instead of selecting the hidden one.
  if (shown) return designer.editor.replaceDesignSelection([shown.id]);
  // Five per cent of the width stays free on each side and the text box fills the rest: a frame
  // 1200 wide gives a margin of 60 and a box of 1080.
  const margin = Math.round(frame.width * 0.05);
  const wanted = EVENT_FIELDS[field];
  return designer.ops.insert('text', { text: wanted.text, placement: { name: uiText(wanted.label), x: margin, y: Math.round(frame.height * wanted.at), width: frame.width - margin * 2 } });
}

/** Basic mode's "Màu nền": the colour background is selected, or a white one is added under everything. */
function editBackgroundColour(designer: Designer) {
  // The same select-or-add order as for the event fields keeps repeated clicks from stacking up
  // colour backgrounds. A hidden background is passed over here too, and a new one is then
  // inserted.
  const layer = colourBackgroundLayer(designer.editor.state().draft);
  if (layer) return designer.editor.replaceDesignSelection([layer.id]);
  return designer.ops.insert('shape', { background: true, placement: { name: uiText(PANEL.colourBackground) } });
}

/** `designFiles`: a file chooser for PNG, JPEG and WebP; the chosen file is taken and the input cleared. */
function ImagePicker({ designer, snapshot, label, background, icon = 'gallery' }: Props & { label: string; background: boolean; icon?: string }) {
  // The native file input stays hidden and the styled button forwards its click to it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  // In basic mode a frame that has an overlay blocks the picker, whichever of the two image kinds
  // it is for. The button's title then points to advanced mode, where this condition no longer
  // applies.
  const basicArtwork = snapshot.editor.mode === 'basic' && Boolean(snapshot.editor.draft.overlay);
  // Both the button and the hidden input take this value, so neither can start a choice under the
  // work lock or during a transform.
  const disabled = snapshot.documents.busy || snapshot.editor.transform !== null || basicArtwork;
  const text = uiText(label);
  return (
    <>
      <PbButton type="button" icon={icon} disabled={disabled} title={basicArtwork ? uiText(PANEL.advancedForBackground) : undefined} onClick={() => input.current?.click()}>
        {text}
      </PbButton>
      <input
        ref={input}
        type="file"
        hidden
        accept="image/png,image/jpeg,image/webp"
        aria-label={text}
        disabled={disabled}
        onChange={(event) => {
          // The file has to be taken before the next line, because clearing the value also empties
          // the input's file list. Clearing is needed so that choosing the same file twice in a
          // row still raises a change event. Without a chosen file, `undefined` is handed to
          // `designImage`.
          const file = event.target.files?.[0];
          event.target.value = '';
          void designer.files.designImage(file, background);
        }}
      />
    </>
  );
}

/**
 * The button keeps no open state of its own. It asks the shared `toolGroups` store to toggle its
 * group, and `DesignInsertTools`, subscribed to that store, passes the result back as `open`. The
 * empty group value is excluded by type, so no button can be made for it.
 */
function GroupButton({ designer, group, open, label, icon, disabled }: { designer: Designer; group: Exclude<ToolGroup, ''>; open: boolean; label: string; icon: string; disabled: boolean }) {
  return (
    <PbButton type="button" icon={icon} aria-expanded={open} disabled={disabled} onClick={() => designer.toolGroups.toggle(group)}>
      {uiText(label)}
    </PbButton>
  );
}

/** "Hình thư viện": the chosen event's library photos, each dragged onto the canvas as an image layer. */
function LibraryPhotos({ designer, events }: { designer: Designer; events: readonly { id: string; name?: unknown }[] }) {
  const groups = designer.toolGroups;
  // This is the store the parent also listens to. Here it supplies the chosen event, the loaded
  // rows and the number of rows to draw.
  const state = useSyncExternalStore(groups.subscribe, groups.state);
  // The component is mounted only while the library group is open, so the load starts on opening
  // and again whenever the event id changes. `void` makes the effect return nothing; React would
  // otherwise take the returned value for a cleanup function.
  useEffect(() => void groups.loadLibrary(), [groups, state.eventId]);
  const label = uiText(PANEL.libraryEvent);
  return (
    <div className="design-library-photos">
      <label className="layout-field">
        <span>{label}</span>
        <select aria-label={label} value={state.eventId} onChange={(event) => groups.chooseEvent(event.target.value)}>
          {events.map((event) => (
            <option key={event.id} value={event.id}>
              {String(event.name ?? '')}
            </option>
          ))}
        </select>
      </label>
      <ul className="design-library-grid">
        {state.rows.slice(0, state.limit).map((row) => {
          // The session name serves as both the picture's alternative text and the caption, with
          // the general library label standing in when it is missing.
          const name = row.sessionName || uiText(PANEL.libraryPhotos);
          return (
            <li
              key={row.libraryId}
              className="design-library-photo"
              draggable
              title={uiText(PANEL.dragToInsert)}
              data-library-id={row.libraryId}
              onDragStart={(event) => {
                // Only the library id travels with the drag, under the type from `design-files`,
                // so a drop target must look for that same type. Allowing just "copy" means a
                // target that asks for a move gets no drop.
                event.dataTransfer.setData(LIBRARY_DRAG_TYPE, row.libraryId);
                event.dataTransfer.effectAllowed = 'copy';
              }}
            >
              <LibraryImage row={row} kind="thumbnail-small" alt={name} api={designer.api} />
              <span>{name}</span>
            </li>
          );
        })}
      </ul>
      {state.rows.length > state.limit ? (
        <PbButton type="button" className="pb-ghost" onClick={() => groups.showMore()}>
          {uiText(PANEL.showMore)}
        </PbButton>
      ) : null}
    </div>
  );
}

export function DesignInsertTools({ designer, snapshot, events }: Props & { events: readonly { id: string; name?: unknown }[] }) {
  // Which group is open is kept in `toolGroups`, not in the snapshot, so this subscription is what
  // redraws the panel after a toggle.
  const groups = useSyncExternalStore(designer.toolGroups.subscribe, designer.toolGroups.state);
  const { editor } = snapshot;
  const disabled = snapshot.documents.busy || editor.transform !== null;
  const advanced = editor.mode === 'advanced';
  // Buttons made here share the lock computed above and discard whatever their action returns, so
  // an action may be synchronous or return a promise. `title` is a word key like `label` and is
  // translated only when one is given.
  const button = (icon: string, label: string, run: () => unknown, title?: string) => (
    <PbButton type="button" icon={icon} title={title ? uiText(title) : undefined} disabled={disabled} onClick={() => void run()}>
      {uiText(label)}
    </PbButton>
  );
  // In basic mode the event buttons and the background colour go through the select-or-add
  // helpers, while a plain text or photo slot is inserted at once on each click.
  if (!advanced) {
    return (
      <div className="design-tool-list">
        {button('frame', WORDS.layout, () => designer.openDialog('new'))}
        {button('camera', WORDS.photoSlot, () => designer.ops.insert('photo'))}
        {button('type', PANEL.eventName, () => editEventField(designer, 'event_name'))}
        {button('calendar', PANEL.eventDate, () => editEventField(designer, 'event_date'))}
        {button('type', WORDS.text, () => designer.ops.insert('text'))}
        <div className="design-tool-list design-tool-background">
          {button('paint-bucket', PANEL.backgroundColour, () => editBackgroundColour(designer))}
          <ImagePicker designer={designer} snapshot={snapshot} label={PANEL.backgroundImage} background />
        </div>
      </div>
    );
  }
  // In advanced mode text and shape hand over to `pickTool` instead of inserting directly. The
  // event date and colour background skip the search for an existing layer, so each click asks for
  // another one. Both groups depend on the single `groups.open` value, so at most one is unfolded
  // at a time.
  return (
    <div className="design-tool-list">
      {button('frame', WORDS.layout, () => designer.openDialog('new'))}
      {button('camera', WORDS.photoSlot, () => designer.ops.insert('photo'), WORDS.addSlotTitle)}
      {button('type', WORDS.text, () => designer.ops.pickTool('text', 'text'), WORDS.addTextTitle)}
      {button('circle-dashed', WORDS.shape, () => designer.ops.pickTool('shape', 'shape'), WORDS.addShapeTitle)}
      {button('calendar', PANEL.eventDate, () => designer.ops.insert('text', { text: '{event_date}' }))}
      <GroupButton designer={designer} group="decoration" open={groups.open === 'decoration'} label={PANEL.decoration} icon="gallery" disabled={disabled} />
      {groups.open === 'decoration' ? (
        <div className="design-tool-list design-tool-subgroup">
          <ImagePicker designer={designer} snapshot={snapshot} label={PANEL.addImage} background={false} />
          <ImagePicker designer={designer} snapshot={snapshot} label={PANEL.imageBackground} background />
          {button('paint-bucket', PANEL.colourBackground, () => designer.ops.insert('shape', { background: true }))}
          {button('qr', WORDS.qr, () => designer.ops.insert('qr'))}
        </div>
      ) : null}
      <GroupButton designer={designer} group="library" open={groups.open === 'library'} label={PANEL.libraryPhotos} icon="layers" disabled={disabled} />
      {groups.open === 'library' ? <LibraryPhotos designer={designer} events={events} /> : null}
    </div>
  );
}
