// `Quick`, the options bar above the stage: the settings of the tool in effect, the stroke and
// selection commands, and the designer's own actions. Its number inputs keep to their ranges.
import type { ReactElement, ReactNode } from 'react';
import { uiText } from '../../../text/index.js';
import { isEditableLayer } from '../pixel-pointer.js';
import type { Runtime } from '../pixel-runtime.js';
import type { ToolHost } from '../pixel-types.js';
import type { PanelKit } from './panel-kit.js';

/** The view switches the bar sets for the move tool (absent counts as on). */
export interface QuickView {
  /**
   * Only an explicit false unticks the box; undefined shows as ticked.
   */
  autoSelect?: boolean;
  selectGroup?: boolean;
  transformControls?: boolean;
}

export interface QuickAction {
  icon: string;
  label: string;
  run(): void;
}

export interface QuickBarProps {
  runtime: Runtime;
  host: ToolHost;
  view: QuickView;
  /**
   * Called with only the switch that changed, for example { selectGroup: true }, so the receiver
   * has to merge it into the view it holds.
   */
  setView(patch: QuickView): void;
  /** The compact text fields, while the text tool is in effect on a text layer. */
  text?: ReactNode;
  /**
   * Drawn in the given order. The label serves as React key, tooltip and accessible name, so two
   * actions must not share one.
   */
  actions: readonly QuickAction[];
}

/**
 * These tools share the operation, feather and antialias fields; the wand adds its tolerance and
 * contiguous settings inside the same group.
 */
const SELECTION_TOOLS = new Set(['pixel-rect', 'pixel-ellipse', 'lasso', 'wand']);
/**
 * A colour input takes only this form, so `colour` shows black for other values without changing
 * what is stored.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

/** A typed number kept to its range (an unreadable one falls back to the low end). */
export function clampNumber(typed: string, min: number, max: number): number {
  // With a range of 1 to 200, "900" gives 200 and "-5" gives 1. An empty text becomes 0 and is
  // raised to 1, while "abc" is NaN and falls back to 1. Without the finite check NaN would pass
  // through both `Math.min` and `Math.max` into the settings.
  const value = Number(typed);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
}

/**
 * Call it once per kit, outside rendering: each call makes a new `Quick` type, and React would
 * remount the bar and drop the focus of a field in use.
 */
export function makeQuickBar(kit: PanelKit) {
  const { h, PbButton } = kit;
  // Children are passed as separate arguments, not as one array, so React asks for no keys on
  // them.
  const group = (...children: ReactNode[]) => h(kit.React.Fragment, null, ...children);
  // The label element encloses the control, which gives the control its accessible name without an
  // id.
  const field = (label: string, control: ReactElement) => h('label', { className: 'pb-quick-field' }, h('span', null, label), control);
  // Values are compared and reported as text, so a numeric setting such as the sample size is
  // converted back by its caller. Option texts are shown as given and must already be worded.
  const select = (label: string, value: string | number, options: ReadonlyArray<[string | number, string]>, onChange: (value: string) => void, disabled = false) =>
    field(label, h('select', { value: String(value), disabled, onChange: (event: { target: HTMLSelectElement }) => onChange(event.target.value) }, ...options.map(([option, text]) => h('option', { key: String(option), value: String(option) }, text))));
  // The browser does not hold typed text to `min` and `max`, so the value is clamped here on each
  // change, before it reaches the runtime.
  const number = (label: string, value: number, min: number, max: number, onChange: (value: number) => void) =>
    field(label, h('input', { type: 'number', min, max, value, onChange: (event: { target: HTMLInputElement }) => onChange(clampNumber(event.target.value, min, max)) }));
  const check = (label: string, checked: boolean, onChange: (checked: boolean) => void, disabled = false) =>
    h('label', { className: 'pb-quick-check' }, h('input', { type: 'checkbox', checked, disabled, onChange: (event: { target: HTMLInputElement }) => onChange(event.target.checked) }), h('span', null, label));
  const colour = (label: string, value: string, onChange: (value: string) => void, disabled = false) =>
    field(label, h('input', { type: 'color', value: HEX.test(value) ? value.toLowerCase() : '#000000', disabled, onChange: (event: { target: HTMLInputElement }) => onChange(event.target.value) }));
  const button = (text: string, onClick: () => void, disabled: boolean) => h(PbButton, { type: 'button', disabled, onClick }, text);

  // Reads the host and the runtime afresh in each render and holds no state, so a changed setting
  // shows up only when the designer renders again.
  return function Quick({ runtime, host, view, setView, text, actions }: QuickBarProps): ReactElement {
    const state = host.get();
    const tool = state.tool;
    const layer = state.element ?? null;
    // Narrows the layer to one that may be changed. `layer` itself is kept for deciding what to
    // show, `editable` for deciding what is enabled.
    const editable = isEditableLayer(layer) ? layer : null;
    const selected = Boolean(runtime.selection);
    // Delays the work until the click and hands it to the host; the promise is dropped on purpose,
    // so a click handler returns nothing.
    const run = (work: () => Promise<unknown>) => () => void host.run(work);
    // An empty object stands in when there is no editable layer or it has no style yet, so the
    // spreads and the `noFill` check below need no null test.
    const style = (editable?.designStyle ?? {}) as Record<string, unknown>;
    // Tests `layer`, not `editable`: a shape that may not be changed still shows its fill
    // controls, but disabled.
    const shapeCase = tool === 'shape' && layer?.type === 'shape';

    // Until the user sets them, the stroke takes the foreground colour, width 4, opacity 100 and
    // the inside position. Those settings can be changed at any time; only the stroke command
    // needs a target, either a selection or an editable layer.
    const strokeFields: ReactNode[] = [
      colour(uiText('ui.0907c9f8a2c9'), runtime.strokeColor ?? runtime.fg, (value) => runtime.settings({ strokeColor: value })),
      number(uiText('ui.f1d87974cbdd'), runtime.strokeWidth ?? 4, 1, 200, (value) => runtime.settings({ strokeWidth: value })),
      number(uiText('ui.aa584b7a67a0'), runtime.strokeOpacity ?? 100, 0, 100, (value) => runtime.settings({ strokeOpacity: value })),
      select(
        uiText('ui.ecfbd30b8456'),
        runtime.strokePosition ?? 'inside',
        [
          ['inside', uiText('ui.ac4ddda0e09e')],
          ['center', uiText('ui.e029a8db15d2')],
          ['outside', uiText('ui.0f2785b0b2ea')],
        ],
        (value) => runtime.settings({ strokePosition: value as Runtime['strokePosition'] }),
      ),
      button(uiText('ui.4f5c4d004d97'), run(() => runtime.stroke()), !selected && !editable),
    ];
    // One size serves both resize commands, which differ only in the flag they pass. All four
    // commands need a selection, including invert, which the pixel panel offers without one.
    const edgeFields: ReactNode[] = [
      number(uiText('ui.89827c45ef87'), runtime.edgeSize ?? 4, 1, 200, (value) => runtime.settings({ edgeSize: value })),
      button(uiText('ui.65e386185c40'), run(() => runtime.resizeSelection(true)), !selected),
      button(uiText('ui.3fb1220db4ed'), run(() => runtime.resizeSelection(false)), !selected),
      button(uiText('ui.176686f0b56b'), run(() => runtime.invert()), !selected),
      button(uiText('ui.6db8571ea57d'), run(() => runtime.slot()), !selected),
    ];

    // The stroke and edge fields are placed exactly once. With the shape tool on a shape layer the
    // stroke fields stand in the open and only the edge fields are folded away; otherwise both are
    // folded into one section. The closing buttons differ in their needs: a fill takes a selection
    // or an editable layer, a mask takes both.
    return h(
      'div',
      { className: 'pb-quick-bar', role: 'toolbar', 'aria-label': uiText('ui.6148821c2597') },
      tool === 'move'
        ? group(
            check(uiText('ui.905069616e53'), view.autoSelect !== false, (value) => setView({ autoSelect: value })),
            select(
              uiText('ui.4852033de5eb'),
              view.selectGroup === false ? 'layer' : 'group',
              [
                ['layer', uiText('ui.bceeb149ed89')],
                ['group', uiText('ui.cd7a71c0f5f7')],
              ],
              (value) => setView({ selectGroup: value === 'group' }),
            ),
            check(uiText('ui.9162df08f3d8'), view.transformControls !== false, (value) => setView({ transformControls: value })),
          )
        : null,
      SELECTION_TOOLS.has(tool)
        ? group(
            select(
              uiText('ui.b64dcc164ced'),
              runtime.operation,
              [
                ['replace', uiText('ui.e4d19c518b85')],
                ['add', uiText('ui.dd92626f242b')],
                ['subtract', uiText('ui.4d7f5deb5a95')],
                ['intersect', uiText('ui.f7bada1d0631')],
              ],
              (value) => runtime.settings({ operation: value as Runtime['operation'] }),
            ),
            number(uiText('ui.10e0a143a186'), runtime.feather, 0, 50, (value) => runtime.settings({ feather: value })),
            check(uiText('ui.fbce23fdf51d'), runtime.antialias, (value) => runtime.settings({ antialias: value })),
            tool === 'wand' ? number(uiText('ui.11c8e79d2f57'), runtime.tolerance, 0, 128, (value) => runtime.settings({ tolerance: value })) : null,
            tool === 'wand' ? check(uiText('ui.15c5d7342ba7'), runtime.contiguous, (value) => runtime.settings({ contiguous: value })) : null,
          )
        : null,
      tool === 'eyedropper'
        ? group(
            select(
              uiText('ui.57b7b7603e30'),
              runtime.sampleSize,
              [
                [1, uiText('ui.5000e3e81b15')],
                [3, '3 × 3'],
                [5, '5 × 5'],
                [11, '11 × 11'],
              ],
              (value) => runtime.settings({ sampleSize: Number(value) }),
            ),
            select(
              uiText('ui.c76d57b348bd'),
              runtime.source,
              [
                ['visible', uiText('ui.7c0bc2fccafe')],
                ['layer', uiText('ui.122260c2e7d6')],
              ],
              (value) => runtime.settings({ source: value as Runtime['source'] }),
            ),
          )
        : null,
      text ?? null,
      shapeCase
        ? group(
            colour(
              uiText('ui.b3c0c6fdc85f'),
              typeof layer.color === 'string' ? layer.color : runtime.fg,
              (value) => {
                // Works on a copy, so the style held by the frame is not altered in place. The
                // chosen colour has to become visible, so "no fill" is switched off and the
                // gradient dropped, while other settings survive: { noFill: true, gradient,
                // radius: 24 } becomes { noFill: false, radius: 24 }.
                const next: Record<string, unknown> = { ...style, noFill: false };
                delete next.gradient;
                // Colour and style go in one patch, so no state in between shows the new colour
                // with the old gradient.
                host.patch(layer.id, { color: value, designStyle: next as never });
              },
              !editable,
            ),
            check(uiText('ui.67f8760e948e'), style.noFill === true, (value) => host.patch(layer.id, { designStyle: { ...style, noFill: value } as never }), !editable),
            ...strokeFields,
            h('details', { className: 'pb-quick-more' }, h('summary', null, uiText('ui.b64dcc164ced')), ...edgeFields),
          )
        : h('details', { className: 'pb-quick-more' }, h('summary', null, uiText('ui.96c892bc44f5')), ...strokeFields, ...edgeFields),
      button(uiText('ui.b48b5f4b943c'), run(() => runtime.fill(false)), !selected && !editable),
      button(uiText('ui.4a0df9afb000'), run(() => runtime.editPixels('mask')), !selected || !editable),
      h(
        'span',
        { className: 'pb-quick-actions' },
        ...actions.map((action) => h(PbButton, { key: action.label, type: 'button', icon: action.icon, className: 'pb-pixel-icon-button', title: action.label, 'aria-label': action.label, onClick: action.run })),
      ),
    );
  };
}
