/**
 * The designer's panels: the tools panel on the left (canvas tools and what can be added, basic or
 * advanced) and the right-hand panel (the view switches and guides in advanced mode, and the
 * properties of a selected text with the font picker).
 */
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { CanvasTool, DesignView } from '../document/editor-state.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';
import { PixelToolButtons } from '../tool-host/pixel-tool-buttons.js';
import { AlignSelectedLayers, SafeInsetFields } from './design-guide-fields.js';
import { DesignInsertTools } from './design-insert-tools.js';

interface PanelProps {
  designer: Designer;
  snapshot: DesignerSnapshot;
}

/**
 * Entries marked advanced are filtered out in basic mode, so that mode offers only move and
 * marquee. The key is display text here: it feeds the tooltip and aria-keyshortcuts, and neither
 * of these makes the key work.
 */
const TOOLS: { tool: CanvasTool; icon: string; label: string; key: string; advanced: boolean }[] = [
  { tool: 'move', icon: 'move', label: WORDS.toolMove, key: 'V', advanced: false },
  { tool: 'marquee', icon: 'marquee', label: WORDS.toolMarquee, key: 'Shift+V', advanced: false },
  { tool: 'hand', icon: 'hand', label: WORDS.toolHand, key: 'H', advanced: true },
  { tool: 'zoom', icon: 'search', label: WORDS.toolZoom, key: 'Z', advanced: true },
];

/**
 * The events are passed straight on to DesignInsertTools; the canvas tool buttons depend on the
 * snapshot alone.
 */
export function DesignTools({ designer, snapshot, events }: PanelProps & { events: readonly { id: string; name?: unknown }[] }) {
  const { editor } = snapshot;
  // Switching tools is blocked while documents are busy or a transform is open. This flag reaches
  // only the canvas tool buttons; the insert and pixel tools receive the snapshot instead.
  const disabled = snapshot.documents.busy || editor.transform !== null;
  const advanced = editor.mode === 'advanced';
  return (
    <>
      <div className="design-tool-group" role="group" aria-label={uiText(WORDS.canvasTools)}>
        {TOOLS.filter((item) => advanced || !item.advanced).map((item) => {
          const label = uiText(item.label);
          return (
            <PbButton key={item.tool} type="button" icon={item.icon} aria-label={label} title={`${label} (${item.key})`} aria-keyshortcuts={item.key} aria-pressed={editor.tool === item.tool} disabled={disabled} onClick={() => designer.editor.set({ tool: item.tool })} />
          );
        })}
      </div>
      <DesignInsertTools designer={designer} snapshot={snapshot} events={events} />
      <PixelToolButtons designer={designer} snapshot={snapshot} />
    </>
  );
}

/**
 * The intersection with keyof DesignView ties each key to a real view field: if a field is renamed
 * there, its entry here stops compiling. The shortcut is only shown in the tooltip.
 */
const VIEW_SWITCHES: { key: keyof DesignView & ('snap' | 'smart' | 'grid' | 'rulers' | 'center' | 'safe'); label: string; shortcut?: string }[] = [
  { key: 'snap', label: WORDS.viewSnap },
  { key: 'smart', label: WORDS.viewSmart, shortcut: 'Ctrl+Shift+;' },
  { key: 'grid', label: WORDS.viewGrid, shortcut: "Ctrl+'" },
  { key: 'rulers', label: WORDS.viewRulers, shortcut: 'Ctrl+R' },
  { key: 'center', label: WORDS.viewCenter, shortcut: 'Ctrl+;' },
  { key: 'safe', label: WORDS.viewSafe },
];

/** The view switches and, with centre guides on, the two guide positions. */
export function FrameDesignControls({ designer, snapshot }: PanelProps) {
  const { view, draft } = snapshot.editor;
  // A switch that was never stored falls back to a default: snap and smart count as on, the other
  // four as off. The ?? matters, because a stored false must stay off.
  const isOn = (key: (typeof VIEW_SWITCHES)[number]['key']) => view[key] ?? (key === 'snap' || key === 'smart');
  // Only the first guide of an axis is shown. With no list or an empty one, the field shows the
  // middle of the frame: a width of 1205 gives 602.5, rounded to 603.
  const guide = (axis: 'x' | 'y') => view.guides?.[axis]?.[0] ?? Math.round((axis === 'x' ? draft.width : draft.height) / 2);
  // Replaces the whole list of one axis with a single guide, so further guides on that axis are
  // dropped.
  const setGuide = (axis: 'x' | 'y', value: number) => {
    const size = axis === 'x' ? draft.width : draft.height;
    // The value is held between 0 and the frame size and then rounded: on a width of 1200, 2000
    // becomes 1200, -5 becomes 0 and 33.6 becomes 34. A cleared field arrives as 0, and NaN is
    // turned into 0 as well.
    const placed = Math.round(Math.min(size, Math.max(0, Number.isFinite(value) ? value : 0)));
    // The computed key has to come last to override the copied list of its own axis. The other
    // axis keeps its guides, or gets an empty list and goes on showing its middle.
    const guides = { x: view.guides?.x ?? [], y: view.guides?.y ?? [], [axis]: [placed] };
    // Spreading the view carries the switches along with the new guides.
    designer.editor.set({ view: { ...view, guides } });
  };
  return (
    <section className="design-view-controls" aria-label={uiText(WORDS.guidesSection)}>
      <h3>{uiText(WORDS.guidesSection)}</h3>
      {VIEW_SWITCHES.map((item) => {
        const label = uiText(item.label);
        return (
          <label key={item.key} className="design-check" title={item.shortcut ? `${label} (${item.shortcut})` : undefined}>
            <input type="checkbox" checked={isOn(item.key)} onChange={() => designer.toggleDesignView(item.key)} />
            <span>{label}</span>
          </label>
        );
      })}
      {isOn('center')
        ? (['x', 'y'] as const).map((axis) => (
            <label key={axis} className="layout-field">
              <span>{uiText(axis === 'x' ? WORDS.guideX : WORDS.guideY)}</span>
              <input type="number" min={0} max={axis === 'x' ? draft.width : draft.height} value={guide(axis)} onChange={(event) => setGuide(axis, Number(event.target.value))} />
            </label>
          ))
        : null}
      {isOn('safe') ? <SafeInsetFields designer={designer} snapshot={snapshot} /> : null}
      <AlignSelectedLayers designer={designer} snapshot={snapshot} />
    </section>
  );
}
