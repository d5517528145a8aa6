/**
 * `PbDesignerPage`: the full-screen designer. The controller holds everything; this view lays out
 * the workspace (back button, mode picker, header, tools, stage, properties, notices, dialogs) and
 * binds the designer's zoom keys while it is shown.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { boothApi, type BoothApi } from '../../kit/booth-api.js';
import { useEditorSnapshot } from '../../kit/editor-view.js';
import { uiText } from '../../text/ui-text.js';
import { handleDesignerKey } from '../commands/design-keyboard.js';
import type { EditorEvent } from '../document/editor-state.js';
import type { LayoutChange } from '../document/frame-types.js';
import { MessageLine } from '../frames-page/command-bar.js';
import { PbButton } from '../../kit/button.js';
import { createDesigner, type Designer, type DesignerSnapshot } from './designer-controller.js';
import { DesignerDialogs } from './designer-dialogs.js';
import { DesignContextMenu } from './design-action-list.js';
import { DesignCommandBar } from './design-command-bar.js';
import { DesignTools } from './designer-panels.js';
import { DesignProperties } from './design-properties.js';
import { DesignStage } from './designer-stage.js';
import { DesignPsdReview } from './psd-review.js';
import { WORDS } from './designer-words.js';
import '../frames-page/frames-page.css';
import './designer.css';
import './design-editing.css';

/**
 * `event`, `api`, `onSaved` and `onBack` are taken when the designer is made on the first render,
 * so showing another event needs a fresh mount. The number of events is followed live.
 */
export interface PbDesignerPageProps {
  event: EditorEvent | null;
  events: readonly { id: string; name?: unknown; [field: string]: unknown }[];
  onSaved(change: LayoutChange): void;
  onBack(): void;
  api?: BoothApi;
  onActivity?(): void;
}

interface ViewProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

function ModePicker({ designer, snapshot }: ViewProps) {
  const { editor } = snapshot;
  // `changeDesignMode` repeats these checks and adds others, such as an open dialog or a running
  // gesture, so a press on an enabled button can still change nothing.
  const locked = editor.saving || snapshot.documents.busy || editor.transform !== null;
  return (
    <div className="design-mode" role="group" aria-label={uiText(WORDS.modeGroup)}>
      {(['basic', 'advanced'] as const).map((mode) => (
        <button key={mode} type="button" aria-pressed={editor.mode === mode} disabled={locked} onClick={() => designer.changeDesignMode(mode)}>
          {uiText(mode === 'basic' ? WORDS.basic : WORDS.advanced)}
        </button>
      ))}
    </div>
  );
}

function Header({ designer, snapshot }: ViewProps) {
  const { documents: state, editor } = snapshot;
  const busy = state.busy || editor.saving;
  // No active tab means the welcome screen, where the header offers just the two ways to get a
  // first frame.
  if (state.activeKey !== null) return <DesignCommandBar designer={designer} snapshot={snapshot} />;
  return (
    <div className="design-header-actions">
      <PbButton type="button" icon="plus" disabled={busy} onClick={() => designer.openDialog('new')}>
        {uiText(WORDS.newFrame)}
      </PbButton>
      <PbButton type="button" icon="layers" disabled={busy} onClick={() => designer.openDialog('open')}>
        {uiText(WORDS.openTemplate)}
      </PbButton>
    </div>
  );
}

/** `FrameDesignWorkspace`: the page shell the designer's pieces are laid into. */
export function FrameDesignWorkspace({ onBack, mode, modePicker, header, tools, stage, properties, notice, dialogs, panelsHidden }: {
  onBack(): void;
  mode: string;
  modePicker: ReactNode;
  header: ReactNode;
  tools: ReactNode;
  stage: ReactNode;
  properties: ReactNode;
  notice: ReactNode;
  dialogs: ReactNode;
  /**
   * When true, both side panels are unmounted and lose any state kept in their own components. The
   * null left in their place keeps the stage at the same child position, so React doesn't remount
   * it when the panels come and go.
   */
  panelsHidden: boolean;
}) {
  return (
    <div className="design-workspace" data-mode={mode}>
      <header className="design-header">
        <PbButton type="button" className="pb-ghost" icon="back" aria-label={uiText(WORDS.back)} title={uiText(WORDS.back)} onClick={onBack}>
          {uiText(WORDS.back)}
        </PbButton>
        {modePicker}
        {header}
      </header>
      <div className="design-notice">{notice}</div>
      <div className="design-row" data-panels={panelsHidden ? 'none' : undefined}>
        {panelsHidden ? null : (
          <section className="design-tools" aria-label={uiText(WORDS.toolsPanel)}>
            <h2>{uiText(WORDS.toolsPanel)}</h2>
            {tools}
          </section>
        )}
        {stage}
        {panelsHidden ? null : (
          <section className="design-side" aria-label={uiText(WORDS.rightPanel)}>
            {properties}
          </section>
        )}
      </div>
      {dialogs}
    </div>
  );
}

/** The designer's window key handler while it is shown; Space-panning ends on key-up and on blur. */
function useDesignerKeys(designer: Designer) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => handleDesignerKey(designer, event);
    // Blur and cleanup also happen with no Space held, so the flag is checked first to avoid a
    // needless state change.
    const release = () => {
      if (designer.editor.state().spaceHeld) designer.editor.set({ spaceHeld: false });
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code === 'Space') release();
    };
    // The keys are heard on the window, wherever the focus is within the page. Blur matters
    // because a Space let go in another window sends no key-up here, and panning would stay on.
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', release);
    // Removal works because these are the same function objects that were added. The last call
    // ends a pan still held when the listeners go.
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', release);
      release();
    };
  }, [designer]);
}

export function PbDesignerPage({ event, events, onSaved, onBack, api = boothApi, onActivity }: PbDesignerPageProps) {
  // The designer is made once while the number of events can change, so it reads this ref,
  // refreshed on each render. Mounted with 0 events and later given 1, `eventCount` and `canApply`
  // then see 1.
  const eventCount = useRef(events.length);
  eventCount.current = events.length;
  // The state initializer keeps one designer, with its open tabs, across re-renders; calling
  // `createDesigner` directly in the body would start an empty one each time.
  const [designer] = useState(() => createDesigner({ api, event, events: () => eventCount.current, libraryEventId: events[0]?.id, onSaved: (change) => onSaved(change), leave: () => onBack() }));
  // `state` must return the same object until something changes, or React would keep re-rendering.
  // The controller meets this by replacing its snapshot in `publish` alone.
  const snapshot = useSyncExternalStore(designer.subscribe, designer.state);
  // The callback reads the designer itself, not this render's snapshot, so its record is current
  // whenever it is called. `dirty` stands after the spread so that it wins over a field of that
  // name: one unsaved tab is enough, even an inactive one.
  const root = useEditorSnapshot<HTMLDivElement>(designer.editor.entryOf(), snapshot.editor, () => ({
    ...designer.editor.uiRecord(),
    dirty: designer.documents.state().documents.some(designer.documents.isDocumentDirty),
    documents: designer.documents.snapshot(),
    activeKey: designer.documents.state().activeKey,
  }));
  // Loading begins after the first render, and its results arrive through the subscription.
  // `dispose` drops the listeners and disposes the designer's parts.
  useEffect(() => {
    void designer.start();
    return () => designer.dispose();
  }, [designer]);
  const anyDirty = snapshot.documents.documents.some(designer.documents.isDocumentDirty);
  // This runs at mount and when the answer flips, not for each edit: a second change in an already
  // dirty tab reports nothing. A new `onActivity` function also triggers it, so a stable callback
  // keeps the calls to the flips.
  useEffect(() => onActivity?.(), [anyDirty, onActivity]);
  useDesignerKeys(designer);

  const { editor, documents: state } = snapshot;
  const welcome = state.activeKey === null;
  // The pixel tools get a fresh host on every render.
  designer.pixels.renewHost();
  const view = { designer, snapshot };
  // Back goes to `requestLeave`, not straight to `onBack`, which is reached through the `leave`
  // callback given to the designer. The message line is drawn on the welcome screen too, so a
  // failed template load shows before a tab is open.
  return (
    <div ref={root} className="design-page">
      <FrameDesignWorkspace
        onBack={() => designer.documents.requestLeave()}
        mode={editor.mode}
        modePicker={<ModePicker {...view} />}
        header={<Header {...view} />}
        tools={<DesignTools {...view} events={events} />}
        stage={<DesignStage {...view} />}
        properties={<DesignProperties {...view} />}
        notice={
          <>
            {welcome ? null : <DesignPsdReview {...view} />}
            <MessageLine message={editor.message} error={editor.error} />
          </>
        }
        dialogs={
          <>
            <DesignerDialogs {...view} events={events} />
            <DesignContextMenu {...view} />
          </>
        }
        panelsHidden={designer.sidePanelsHidden()}
      />
    </div>
  );
}
