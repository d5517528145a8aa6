/**
 * The designer's stage: the welcome picker, the tab strip with its drop target, the viewport with
 * the canvas and the zoom bar.
 */
import { useLayoutEffect, useRef, type DragEvent } from 'react';
import { PbButton } from '../../kit/button.js';
import { DROP_ZONE_ATTRIBUTE } from '../../kit/kiosk-guard.js';
import { uiText } from '../../text/ui-text.js';
import { effectiveTool } from '../canvas/canvas-tools.js';
import { DesignViewport } from '../canvas/design-viewport.js';
import { ZOOM_MAX, ZOOM_MIN } from '../pointer/pointer-maths.js';
import { LIBRARY_DRAG_TYPE } from './design-files.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';
import { PixelOptionsBar, usePixelCanvas } from '../tool-host/pixel-stage.js';
import { ComparisonOverlay } from './design-compare-field.js';

interface StageProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/**
 * During a drag the browser exposes only the types of the data, not its contents, so the check has
 * to go by type. Dragged plain text matches neither type.
 */
const carriesDesign = (event: DragEvent) => event.dataTransfer.types.includes('Files') || event.dataTransfer.types.includes(LIBRARY_DRAG_TYPE);

/** The photo slot under a drop point, read from the canvas's own layer marks. */
function slotAt(event: DragEvent, designer: Designer): string | undefined {
  // The list holds every element under the point, topmost first, so a slot covered by another
  // layer can still be found.
  const hits = document.elementsFromPoint(event.clientX, event.clientY);
  for (const element of hits) {
    // A hit may be a node deep inside a layer, so the search climbs to the nearest ancestor that
    // carries a layer id.
    const id = (element as HTMLElement).closest?.<HTMLElement>('[data-layer-id]')?.dataset.layerId;
    if (!id) continue;
    // The id is looked up in the live draft, and only a photo layer ends the search. With a text
    // layer lying over a photo slot, the text is passed over and the slot's id is returned.
    const layer = designer.editor.state().draft.elements.find((item) => item.id === id);
    if (layer?.type === 'photo') return id;
  }
  return undefined;
}

/**
 * Builds the props that make an element a drop zone. The target names the zone in extra.drop,
 * which drives the highlight and hint, and also decides whether a drop opens documents (tabs) or
 * goes to the canvas. The handlers read live state from the designer, not from a rendered
 * snapshot.
 */
function dropHandlers(designer: Designer, target: 'tabs' | 'canvas') {
  const open = target === 'tabs';
  return {
    [DROP_ZONE_ATTRIBUTE]: '',
    onDragOver(event: DragEvent) {
      if (!carriesDesign(event)) return;
      // Without this call the browser does not treat the element as a drop target, and no drop
      // event would follow.
      event.preventDefault();
      // In basic mode the canvas still accepts the drag but shows no highlight or hint.
      if (!open && designer.editor.state().mode === 'basic') return;
      // The browser repeats dragover for as long as the pointer stays, so state is written only
      // when the zone changes.
      if (designer.state().extra.drop !== target) designer.setExtra({ drop: target });
    },
    onDragLeave(event: DragEvent) {
      // Moving between children of the zone also fires dragleave. Ignoring those events keeps the
      // hint from flickering; leaving the window gives a null relatedTarget, which is not
      // contained and so counts as leaving.
      if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
      // Clears only this zone's own mark, so a mark already set by the other zone survives.
      if (designer.state().extra.drop === target) designer.setExtra({ drop: '' });
    },
    onDrop(event: DragEvent) {
      // The drop never reaches the browser, which would open the file in place of the page.
      event.preventDefault();
      // A drop is not followed by dragleave, so the highlight has to be cleared here.
      designer.setExtra({ drop: '' });
      // The transfer data can be read only while the event is being handled, so files, library id
      // and slot are all collected before the call that is not awaited.
      const files = [...event.dataTransfer.files];
      // getData returns an empty string when the type is absent; that becomes undefined, meaning
      // no library item.
      const libraryId = event.dataTransfer.getData(LIBRARY_DRAG_TYPE) || undefined;
      // A slot is looked up only for the canvas. On the tab strip the slot id stays undefined and
      // open is true.
      void designer.files.receiveDesignFiles({ files, libraryId, open, slotId: open ? undefined : slotAt(event, designer) });
    },
  };
}

export function DesignWelcomePicker({ designer, snapshot }: StageProps) {
  // All three choices, opening a file included, wait until the templates have loaded and no
  // document work or save is running.
  const disabled = !snapshot.extra.templatesLoaded || snapshot.documents.busy || snapshot.editor.saving;
  return (
    <section className="design-welcome" aria-label={uiText(WORDS.welcome)}>
      <h2>{uiText(WORDS.welcome)}</h2>
      <div className="design-welcome-choices">
        <PbButton type="button" icon="frame" disabled={disabled} onClick={() => designer.openDialog('new')}>
          {uiText(WORDS.presets)}
        </PbButton>
        <PbButton type="button" icon="layers" disabled={disabled} onClick={() => designer.openDialog('open')}>
          {uiText(WORDS.saved)}
        </PbButton>
        <PbButton type="button" icon="download" disabled={disabled} onClick={() => void designer.files.openDesignFile()}>
          {uiText(WORDS.openFile)}
        </PbButton>
      </div>
    </section>
  );
}

/**
 * Shows one tab per open document, plus a placeholder tab for a new design that has no document
 * yet. The add button stops at eight documents, and the placeholder is not counted towards that
 * limit.
 */
function TabStrip({ designer, snapshot }: StageProps) {
  const { documents } = designer;
  const { documents: state, editor } = snapshot;
  // True only when there is neither a document nor a placeholder; it does nothing but disable the
  // add button. This is narrower than the flag of the same name in DesignStage.
  const welcome = state.documents.length === 0 && !state.placeholder;
  // Switching and closing tabs would change the document under a running operation, a save or an
  // open transform, so all of them lock the strip.
  const locked = state.busy || editor.saving || editor.transform !== null;
  const list = useRef<HTMLDivElement>(null);
  // With more tabs than the strip holds, the shown one scrolls into view.
  useLayoutEffect(() => {
    // The nearest option scrolls only as far as needed and leaves a tab that is already visible
    // where it is. The optional call tolerates environments without scrollIntoView.
    list.current?.querySelector<HTMLElement>('.design-tab[data-active="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [state.activeKey, state.placeholder, state.documents.length]);
  return (
    <div className="design-tabs" data-drop={snapshot.extra.drop === 'tabs' ? 'true' : undefined} {...dropHandlers(designer, 'tabs')}>
      <div ref={list} role="tablist" aria-label={uiText(WORDS.tabs)}>
        {state.documents.map((document) => {
          // The active document is being edited in the editor's draft, so its tab takes the name
          // from there and a rename shows at once. Other tabs use their stored frame.
          const frame = document.key === state.activeKey ? editor.draft : document.frame;
          const name = String(frame.name ?? '');
          const dirty = documents.isDocumentDirty(document);
          return (
            <span key={document.key} className="design-tab" data-active={document.key === state.activeKey ? 'true' : undefined}>
              <button type="button" role="tab" aria-selected={document.key === state.activeKey} disabled={locked} title={dirty ? `${name}${uiText(WORDS.unsavedSuffix)}` : name} onClick={() => documents.showDesignDocument(document)}>
                {dirty ? `${name} •` : name}
              </button>
              <PbButton type="button" className="design-tab-close" icon="close" aria-label={uiText(WORDS.closeNamed, { name })} title={uiText(WORDS.closeNamed, { name })} disabled={locked} onClick={() => documents.requestCloseDocuments([document.key])} />
            </span>
          );
        })}
        {state.placeholder ? (
          <span className="design-tab" data-active={state.activeKey === null ? 'true' : undefined}>
            <button type="button" role="tab" aria-selected={state.activeKey === null} disabled={locked} autoFocus>
              {uiText(WORDS.newTab)}
            </button>
            <PbButton type="button" className="design-tab-close" icon="close" aria-label={uiText(WORDS.closeNewTab)} disabled={locked} onClick={() => documents.closeNewDesignTab()} />
          </span>
        ) : null}
      </div>
      <PbButton type="button" className="design-tab-add" icon="plus" aria-label={uiText(WORDS.addTab)} title={uiText(WORDS.addTab)} disabled={welcome || locked || state.documents.length >= 8} onClick={() => documents.openNewDesignTab()} />
      {snapshot.extra.drop === 'tabs' ? <span className="design-drop-hint">{uiText(WORDS.dropTabs)}</span> : null}
    </div>
  );
}

/**
 * Keyed by tool name; a tool without an entry simply shows no hint.
 */
const HINTS: Record<string, string> = { move: WORDS.hintMove, marquee: WORDS.hintMarquee, hand: WORDS.hintHand, zoom: WORDS.hintZoom };

function StageControls({ designer, snapshot }: StageProps) {
  const { editor } = snapshot;
  const tool = effectiveTool(editor);
  // Hints appear in advanced mode only. Otherwise an empty span takes the hint's place, so the
  // zoom group remains the second child of the bar.
  const hint = editor.mode === 'advanced' ? HINTS[tool] : undefined;
  // Zoom is a factor where 1 is the fitted size, so 1.25 reads as 125%. The side buttons pass
  // steps of 0.1, ten points on that display, and the percentage itself is a button that sets the
  // factor back to 1.
  return (
    <div className="design-stage-controls">
      {hint ? <span className="design-tool-hint">{uiText(hint)}</span> : <span />}
      <div className="design-zoom" role="group">
        <PbButton type="button" icon="minus" aria-label={uiText(WORDS.zoomOut)} title={uiText(WORDS.zoomOutTitle)} disabled={editor.zoom <= ZOOM_MIN} onClick={() => designer.zoomDesign(-0.1)} />
        <button type="button" className="design-zoom-value" aria-label={uiText(WORDS.fit)} onClick={() => designer.editor.setZoom(1)}>
          {`${Math.round(editor.zoom * 100)}%`}
        </button>
        <PbButton type="button" icon="plus" aria-label={uiText(WORDS.zoomIn)} title={uiText(WORDS.zoomInTitle)} disabled={editor.zoom >= ZOOM_MAX} onClick={() => designer.zoomDesign(0.1)} />
        <PbButton type="button" icon="eye" disabled={snapshot.documents.busy} onClick={() => void designer.files.previewDesign()}>
          {uiText(WORDS.preview)}
        </PbButton>
      </div>
    </div>
  );
}

export function DesignStage({ designer, snapshot }: StageProps) {
  const { pointer } = designer;
  const host = useRef<HTMLDivElement>(null);
  const { documents: state, editor } = snapshot;
  // No active document means the picker is shown, which includes the case where the placeholder
  // tab is the current one.
  const welcome = state.activeKey === null;
  // An overlay counts as content, so a frame with only an overlay does not get the button for
  // choosing a layout.
  const empty = editor.draft.elements.length === 0 && !editor.draft.overlay;
  // This hook has to run on every render, so it stays above the choice between picker and canvas.
  const pixel = usePixelCanvas({ designer, snapshot });
  return (
    <section className="design-stage" aria-label={uiText(WORDS.stage)}>
      <TabStrip designer={designer} snapshot={snapshot} />
      {welcome ? (
        <DesignWelcomePicker designer={designer} snapshot={snapshot} />
      ) : (
        <>
          <PixelOptionsBar designer={designer} snapshot={snapshot} />
          <div
            ref={(element) => {
              host.current = element;
              // The child viewport is already in the DOM when this ref runs, so the query can find
              // it. As the callback is a new function on each render, React calls the old one with
              // null and the new one with the element every time; setViewport must cope with that
              // repetition. Switching to the picker leaves it at null.
              designer.setViewport(element?.querySelector<HTMLElement>('.layout-design-viewport') ?? null);
            }}
            className="design-viewport-host"
            data-drop={snapshot.extra.drop === 'canvas' ? 'true' : undefined}
            {...dropHandlers(designer, 'canvas')}
            onContextMenu={(event) => {
              event.preventDefault();
              // Only the element actually clicked and its ancestors are examined, unlike the
              // search through all layers in slotAt. A click outside any layer opens the menu with
              // a null id.
              const id = (event.target as HTMLElement).closest?.<HTMLElement>('[data-layer-id]')?.dataset.layerId ?? null;
              designer.openContext({ x: event.clientX, y: event.clientY }, id);
            }}
          >
            <DesignViewport editor={designer.editor} pointer={pointer} keys={false} pixel={pixel} />
            <ComparisonOverlay designer={designer} snapshot={snapshot} />
            {empty ? (
              <PbButton type="button" className="design-choose-layout" icon="frame" onClick={() => designer.openDialog('new')}>
                {uiText(WORDS.chooseLayout)}
              </PbButton>
            ) : null}
            {snapshot.extra.drop === 'canvas' ? <span className="design-drop-hint">{uiText(WORDS.dropCanvas)}</span> : null}
          </div>
          <StageControls designer={designer} snapshot={snapshot} />
        </>
      )}
    </section>
  );
}
