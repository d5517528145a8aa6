// The "Màu và vùng chọn pixel" section of the properties column: the two colours, swatches, the
// eyedropper, wand and brush settings, and the selection commands. The designer renders again
// after every runtime change, so each control shows the runtime's value of the moment.
import type { ReactElement } from 'react';
import { uiText } from '../../../text/index.js';
import { isPixelTool } from '../pixel-pointer.js';
import type { Runtime } from '../pixel-runtime.js';
import type { ToolHost } from '../pixel-types.js';
import type { ColorFieldProps } from './color-field.js';
import { FRAME_IMAGE_ID } from '../../document/frame-image.js';
import { makeLayerEffects } from './layer-effects.js';
import type { PanelKit } from './panel-kit.js';

export interface PixelPanelProps {
  runtime: Runtime;
  host: ToolHost;
  /**
   * Gates the layer effects section: without it `effects` stays null, whatever layer is selected.
   */
  single?: boolean;
}

/**
 * Each pair is the value sent to `runtime.settings` and its label, which is either a text key or
 * wording ready to show; `wording` tells the two apart.
 */
const SAMPLE_SIZES: ReadonlyArray<[number, string]> = [
  [1, 'ui.5000e3e81b15'],
  [3, '3 × 3'],
  [5, '5 × 5'],
  [11, '11 × 11'],
];
/**
 * Only keys starting with "ui." are looked up, so 'ui.5000e3e81b15' goes through `uiText` while '3
 * × 3' is shown as it stands.
 */
const wording = (key: string) => (key.startsWith('ui.') ? uiText(key) : key);

/**
 * Call this once per kit and keep the result. `Panel` and `LayerEffects` are created here, so a
 * call during rendering would give React new component types each time, and it would unmount the
 * old controls and lose their focus and state.
 */
export function makePixelPanel(kit: PanelKit, Color: (props: ColorFieldProps) => ReactElement) {
  const { h, PbButton } = kit;
  const LayerEffects = makeLayerEffects(kit, Color);

  // Both the value and the options pass through `String`, so a numeric choice such as 3 matches
  // the text the DOM holds. `onChange` therefore hands back text, and the caller converts it: the
  // sample size with `Number`, the source and operation with a cast.
  const select = (label: string, value: string | number, options: ReadonlyArray<[string | number, string]>, onChange: (value: string) => void) =>
    h(
      'label',
      { className: 'pb-pixel-field' },
      h('span', null, label),
      h(
        'select',
        { value: String(value), onChange: (event: { target: HTMLSelectElement }) => onChange(event.target.value) },
        ...options.map(([option, text]) => h('option', { key: String(option), value: String(option) }, wording(text))),
      ),
    );
  // `range` turns the same field into a slider, as the brush size uses it. An emptied number field
  // reports 0, since `Number('')` is 0, which lies inside the ranges of both the tolerance and the
  // feather.
  const number = (label: string, value: number, min: number, max: number, onChange: (value: number) => void, range = false) =>
    h(
      'label',
      { className: 'pb-pixel-field' },
      h('span', null, label),
      h('input', { type: range ? 'range' : 'number', min, max, value, onChange: (event: { target: HTMLInputElement }) => onChange(Number(event.target.value)) }),
    );
  const check = (label: string, checked: boolean, onChange: (checked: boolean) => void) =>
    h(
      'label',
      { className: 'pb-pixel-check' },
      h('input', { type: 'checkbox', checked, onChange: (event: { target: HTMLInputElement }) => onChange(event.target.checked) }),
      h('span', null, label),
    );
  // `extra` is spread last, so it can add `disabled` or `title` and would also win over `type` and
  // `onClick`.
  const button = (text: string, onClick: () => void, extra: Record<string, unknown> = {}) => h(PbButton, { type: 'button', onClick, ...extra }, text);

  // Keeps no state of its own: the controls write to the runtime and show the new value only once
  // the designer renders again.
  return function Panel({ runtime, host, single }: PixelPanelProps): ReactElement {
    const state = host.get();
    const tool = state.tool;
    // Sent along with an eyedropper pick so that the runtime knows which frame asked; for frame
    // 'f1' the target becomes { document: 'f1', kind: 'foreground' }.
    const documentId = state.frame.id;
    // Clear, refine and slot are disabled without a selection. Invert stays enabled, and reselect
    // depends on `runtime.previous` instead.
    const selected = Boolean(runtime.selection);
    // Wraps asynchronous work as a click handler: nothing starts until the click, and then the
    // work goes through `host.run`. `void` drops the promise, so the handler returns nothing to
    // the button.
    const run = (work: () => Promise<unknown>) => () => void host.run(work);
    const layer = state.element;
    // QR layers and the frame image get no effects section, nor does an empty selection. The key
    // is the layer's id, so choosing another layer mounts a fresh section and no half-typed value
    // carries over from the previous one.
    const effects = single && layer && layer.type !== 'qr' && layer.id !== FRAME_IMAGE_ID ? h(LayerEffects, { key: layer.id, runtime, host, layer }) : null;
    // The fragment keeps the effects beside the collapsible section rather than inside it, so they
    // stay visible when it is closed. Outside the pixel tools `open` is undefined instead of
    // false; the attribute is then left off, and React does not close a section the user opened by
    // hand while that value stays the same.
    return h(
      kit.React.Fragment,
      null,
      h(
        'details',
        { className: 'pb-pixel-panel', open: isPixelTool(tool) || undefined },
        h('summary', null, uiText('ui.dd0e6fdc5130')),
        h(Color, {
          label: uiText('ui.2dbecc4e8068'),
          value: runtime.fg,
          // Each control sends only the setting it changes.
          onChange: (colour: string) => runtime.settings({ fg: colour }),
          onPick: () => runtime.pick({ document: documentId, kind: 'foreground' }),
        }),
        h(Color, {
          label: uiText('ui.e99d9adc0a42'),
          value: runtime.bg,
          onChange: (colour: string) => runtime.settings({ bg: colour }),
          onPick: () => runtime.pick({ document: documentId, kind: 'background' }),
        }),
        h(
          'div',
          { className: 'pb-pixel-row' },
          button(uiText('ui.9a1af367211e'), () => runtime.reset(), { title: uiText('ui.d5468d3e2eaa') }),
          button(uiText('ui.f07525010f64'), () => runtime.swap(), { title: uiText('ui.9bdd8cc77510') }),
          button(uiText('ui.0f6e1d5b460d'), () => runtime.saveColor()),
        ),
        runtime.swatches.length
          ? h(
              'div',
              { className: 'pb-pixel-swatches' },
              ...runtime.swatches.map((colour) =>
                // The swatch list is read back only as "#rrggbb" texts, so the colour is safe in a style.
                h('button', { key: colour, type: 'button', className: 'pb-pixel-swatch', title: colour, 'aria-label': colour, style: { background: colour }, onClick: () => runtime.settings({ fg: colour }) }),
              ),
            )
          : null,
        select(uiText('ui.57b7b7603e30'), runtime.sampleSize, SAMPLE_SIZES, (value) => runtime.settings({ sampleSize: Number(value) })),
        select(
          uiText('ui.027585888fea'),
          runtime.source,
          [
            ['visible', 'ui.c8feabefc898'],
            ['layer', 'ui.122260c2e7d6'],
          ],
          (value) => runtime.settings({ source: value as Runtime['source'] }),
        ),
        select(
          uiText('ui.f5d0c1dc23d2'),
          runtime.operation,
          [
            ['replace', 'ui.1a0f4aa136ae'],
            ['add', 'ui.052349f3cfdf'],
            ['subtract', 'ui.5dfcfc73555b'],
          ],
          (value) => runtime.settings({ operation: value as Runtime['operation'] }),
        ),
        tool === 'wand'
          ? h(
              'div',
              { className: 'pb-pixel-group' },
              number(uiText('ui.11c8e79d2f57'), runtime.tolerance, 0, 128, (value) => runtime.settings({ tolerance: value })),
              check(uiText('ui.c71fd213118d'), runtime.contiguous, (value) => runtime.settings({ contiguous: value })),
              check(uiText('ui.56d2b0e0d4a1'), runtime.antialias, (value) => runtime.settings({ antialias: value })),
            )
          : null,
        tool === 'brush' || tool === 'eraser' ? number(uiText('ui.3eec085981b0'), runtime.brush, 2, 300, (value) => runtime.settings({ brush: value }), true) : null,
        number(uiText('ui.7428a8926e7f'), runtime.feather, 0, 50, (value) => runtime.settings({ feather: value })),
        h(
          'div',
          { className: 'pb-pixel-row' },
          button(uiText('ui.805e5dfc3702'), run(() => runtime.invert())),
          button(uiText('ui.834274af7a78'), () => runtime.reselect(), { disabled: !runtime.previous }),
          button(uiText('ui.413433c8fd98'), () => runtime.clear(), { disabled: !selected }),
          button(uiText('ui.26255ebd3d7c'), run(() => runtime.refine()), { disabled: !selected }),
          button(uiText('ui.6db8571ea57d'), run(() => runtime.slot()), { disabled: !selected }),
        ),
      ),
      effects,
    );
  };
}
