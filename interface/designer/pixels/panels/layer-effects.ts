// The "Màu và hiệu ứng lớp" section of the pixel panel: one picked layer's colour, stroke, opacity,
// blend, flips, gradient, shape, text effects, crop and format commands. Every style change is the
// whole `designStyle` with one key replaced, and nothing changes on a locked layer.
import type { ReactElement, ReactNode } from 'react';
import { uiText } from '../../../text/index.js';
import type { DesignLayer } from '../../document/frame-types.js';
import type { Runtime } from '../pixel-runtime.js';
import type { ToolHost } from '../pixel-types.js';
import type { ColorFieldProps } from './color-field.js';
import type { PanelKit } from './panel-kit.js';
import { clampNumber } from './quick-bar.js';

/**
 * Values are unknown here, so the reads below test the type or convert with Number or String
 * before a control gets them.
 */
type Style = Record<string, unknown>;
/**
 * `at` is a fraction from 0 to 1 along the gradient; the panel shows and edits it as a percentage.
 */
interface Stop {
  color: string;
  at: number;
}

/**
 * Pairs of choice and text key; the key is turned into words when the select is drawn. The choice
 * 'rounded' is not stored as a shape, and 'path' is offered just to a layer whose style already
 * has it.
 */
const SHAPES: ReadonlyArray<[string, string]> = [
  ['rectangle', 'ui.aafd366a8937'],
  ['rounded', 'ui.76f438a20978'],
  ['ellipse', 'ui.98192d0127ea'],
  ['line', 'ui.c4c5083fdac6'],
  ['polygon', 'ui.3f5616a0a0f2'],
  ['path', 'ui.b3a08e615b07'],
];
/**
 * Corners as fractions of the layer's box, on a circle of radius 0.48 around its centre: the first
 * is (0.98, 0.5), the second about (0.74, 0.92). `shapeChoice` hands out this same array, so
 * changing it in place would change the constant too.
 */
const HEXAGON = Array.from({ length: 6 }, (_, index) => [0.5 + 0.48 * Math.cos((index * Math.PI) / 3), 0.5 + 0.48 * Math.sin((index * Math.PI) / 3)]);

/** The style after a shape choice, and the layer's own `shape` that goes with it. */
export function shapeChoice(layer: DesignLayer, style: Style, choice: string): { shape: string; designStyle: Style } {
  // The copy keeps the other style keys and leaves the caller's style untouched.
  const next: Style = { ...style, shape: choice === 'rounded' ? 'rectangle' : choice };
  // A rounded rectangle is a rectangle with a radius of 12% of the shorter side: a 400 × 200 layer
  // gets 24.
  if (choice === 'rounded') next.radius = Math.round(0.12 * Math.min(layer.width, layer.height));
  // A polygon takes the hexagon in place of any earlier points. A path keeps the points it has,
  // and the remaining shapes drop them so that no outline of a former shape stays in the style.
  if (choice === 'polygon') next.points = HEXAGON;
  else if (choice !== 'path') delete next.points;
  // The layer's own field gets one of two values, so a line or polygon is 'rectangle' there and
  // the exact choice lives in the style.
  return { shape: choice === 'ellipse' ? 'ellipse' : 'rectangle', designStyle: next };
}

/** The crop after one fraction changed: the width and height stay between 0.01 and what is left. */
export function cropChange(crop: { x?: number; y?: number; width?: number; height?: number } | undefined, key: 'x' | 'y' | 'width' | 'height', percent: number) {
  // A missing crop counts as the whole picture. The computed key comes last so that it replaces
  // the old fraction, and the result carries all four fractions even if the old crop had fewer.
  const next = { x: crop?.x ?? 0, y: crop?.y ?? 0, width: crop?.width ?? 1, height: crop?.height ?? 1, [key]: Math.min(100, Math.max(0, percent)) / 100 };
  // The size gives way to the position: with a full-width crop, setting x to 30 percent cuts the
  // width to 0.7. Setting x back to 0 leaves the width at 0.7, because nothing here widens it
  // again.
  next.width = Math.min(1 - next.x, Math.max(0.01, next.width));
  next.height = Math.min(1 - next.y, Math.max(0.01, next.height));
  return next;
}

/**
 * Builds the component once for a given kit. The small builders below close over the kit's `h`, so
 * the markup uses the designer's framework, and `Color` is passed in to share the one field made
 * for the other panels.
 */
export function makeLayerEffects(kit: PanelKit, Color: (props: ColorFieldProps) => ReactElement) {
  const { h, PbButton } = kit;
  // Children are passed as separate arguments, so fixed ones need no key; lists spread into a
  // group or row carry their own.
  const group = (...children: ReactNode[]) => h(kit.React.Fragment, null, ...children);
  const row = (...children: ReactNode[]) => h('div', { className: 'pb-pixel-row' }, ...children);
  // `extra` is spread last, so it can add to the defaults or override them.
  const button = (text: string, onClick: () => void, extra: Record<string, unknown> = {}) => h(PbButton, { type: 'button', onClick, ...extra }, text);
  // The typed text is clamped to min..max before the caller sees it, so the handlers below deal
  // with a number in the unit shown, such as percent. Without `step` the browser's default of 1
  // applies.
  const number = (label: string, value: number, min: number, max: number, disabled: boolean, onChange: (value: number) => void, step?: number) =>
    h('label', { className: 'pb-pixel-field' }, h('span', null, label), h('input', { type: 'number', min, max, step, value, disabled, onChange: (event: { target: HTMLInputElement }) => onChange(clampNumber(event.target.value, min, max)) }));
  // The label arrives already translated, while the option texts are keys and are translated here.
  const select = (label: string, value: string, options: ReadonlyArray<[string, string]>, disabled: boolean, onChange: (value: string) => void) =>
    h('label', { className: 'pb-pixel-field' }, h('span', null, label), h('select', { value, disabled, onChange: (event: { target: HTMLSelectElement }) => onChange(event.target.value) }, ...options.map(([option, text]) => h('option', { key: option, value: option }, uiText(text)))));
  const check = (label: string, checked: boolean, disabled: boolean, onChange: (checked: boolean) => void) =>
    h('label', { className: 'pb-pixel-check' }, h('input', { type: 'checkbox', checked, disabled, onChange: (event: { target: HTMLInputElement }) => onChange(event.target.checked) }), h('span', null, label));

  // Keeps no state of its own: the controls show what `layer` holds at this render, and an edit
  // shows once the component is drawn again with the changed layer.
  return function LayerEffects({ runtime, host, layer }: { runtime: Runtime; host: ToolHost; layer: DesignLayer }): ReactElement {
    const locked = layer.locked === true;
    // A shallow copy: the gradient array and the crop inside are still the layer's own, so edits
    // build new ones instead of writing into them.
    const style = { ...(layer.designStyle ?? {}) } as Style;
    const documentId = host.get().frame.id;
    // The colour fields below get no `disabled` flag, so this check is what stops their edits on a
    // locked layer.
    const patch = (changes: Partial<DesignLayer>) => {
      if (!locked) host.patch(layer.id, changes);
    };
    // Undefined removes the key, which is how the gradient, shadow and crop are switched off. Each
    // call starts from this render's style, so two calls in one handler would lose the first
    // change; changes that belong together must go in one patch.
    const setStyle = (key: string, value: unknown) => {
      const next = { ...style };
      if (value === undefined) delete next[key];
      else next[key] = value;
      patch({ designStyle: next as never });
    };
    // Returns a click handler that tells the runtime where the picked colour belongs: 'element'
    // for a field of the layer itself, 'style' for a key of its design style. A gradient stop is
    // addressed by position, as in `gradient:1`.
    const pick = (kind: 'element' | 'style', property: string) => () => runtime.pick({ document: documentId, kind, id: layer.id, property });
    const stops = Array.isArray(style.gradient) ? (style.gradient as Stop[]) : null;
    // The non-null assertion holds because the controls that call this are drawn just when `stops`
    // is an array. Stops are matched by position and are not sorted again after `at` changes.
    const setStop = (index: number, change: Partial<Stop>) => setStyle('gradient', stops!.map((stop, at) => (at === index ? { ...stop, ...change } : stop)));
    // Stored as a fraction, shown as a percentage: 0.35 becomes 35, and a missing opacity reads as
    // 100. The slider divides by 100 on the way back.
    const opacity = Math.round((typeof style.opacity === 'number' ? style.opacity : 1) * 100);
    const textStyle = (layer.textStyle ?? {}) as Style;
    // Text settings live in their own object beside the design style. Several keys can change in
    // one patch, which the vertical alignment uses to turn wrapping on at the same time.
    const setText = (changes: Style) => patch({ textStyle: { ...textStyle, ...changes } as never });
    const crop = style.crop as { x?: number; y?: number; width?: number; height?: number } | undefined;
    // The style wins because the layer's own field cannot tell a line or polygon from a rectangle.
    const shapeShown = String(style.shape ?? layer.shape ?? 'rectangle');
    const clipped = typeof style.clipId === 'string';

    // The sections depend on the layer's type, and fallbacks such as #202020 for the stroke are
    // shown without being stored until the user changes them. The radius limit is half the shorter
    // side, rounded down: 50 for 300 × 101. A new gradient starts with two stops; the buttons keep
    // the count between 2 and 12, and an added stop goes to the end of the list at 0.5.
    return h(
      'details',
      { className: 'pb-pixel-panel', open: true },
      h('summary', null, uiText('ui.6269005b4d34')),
      layer.type === 'text'
        ? null
        : h(Color, { label: uiText(layer.type === 'shape' ? 'ui.ecc15236131f' : 'ui.c17852e9cf59'), value: typeof layer.color === 'string' ? layer.color : runtime.fg, onChange: (colour: string) => patch({ color: colour }), onPick: pick('element', 'color') }),
      h(Color, { label: uiText('ui.0907c9f8a2c9'), value: typeof style.stroke === 'string' ? style.stroke : '#202020', onChange: (colour: string) => setStyle('stroke', colour), onPick: pick('style', 'stroke') }),
      number(uiText('ui.c9323305d47b'), Number(style.strokeWidth ?? 0), 0, 200, locked, (value) => setStyle('strokeWidth', value)),
      select(uiText('ui.758a724d50b0'), String(style.strokeKind ?? 'solid'), [['solid', 'ui.76643bd7183e'], ['dashed', 'ui.26aac142366d'], ['dotted', 'ui.0e002d730a71']], locked, (value) => setStyle('strokeKind', value)),
      number(uiText('ui.a4c55c09e4f6'), Number(style.radius ?? 0), 0, Math.floor(Math.min(layer.width, layer.height) / 2), locked, (value) => setStyle('radius', value)),
      h(
        'label',
        { className: 'pb-pixel-field' },
        h('span', null, uiText('ui.ccf7dbbf33cb', { value: opacity })),
        h('input', { type: 'range', min: 0, max: 100, value: opacity, disabled: locked, 'aria-label': uiText('ui.d4d4754b00fa'), onChange: (event: { target: HTMLInputElement }) => setStyle('opacity', clampNumber(event.target.value, 0, 100) / 100) }),
      ),
      select(uiText('ui.e83469f42596'), String(style.blend ?? 'normal'), [['normal', 'ui.23c1bd438c6b'], ['multiply', 'ui.d8d5a471f140'], ['screen', 'ui.10e529bf17e9'], ['overlay', 'ui.cd145ebe6798']], locked, (value) => setStyle('blend', value)),
      row(button(uiText('ui.083a591960f4'), () => setStyle('flipX', !style.flipX), { disabled: locked }), button(uiText('ui.34ed5e0a1ab5'), () => setStyle('flipY', !style.flipY), { disabled: locked })),
      button(uiText(stops ? 'ui.e032a69f801d' : 'ui.49c0a0c04de3'), () => setStyle('gradient', stops ? undefined : [{ color: runtime.fg, at: 0 }, { color: runtime.bg, at: 1 }]), { disabled: locked }),
      stops
        ? group(
            ...stops.map((stop, index) =>
              h(
                'div',
                { key: index, className: 'pb-pixel-stop' },
                h(Color, { label: uiText('ui.52d89f63f7ec', { number: index + 1 }), value: stop.color, onChange: (colour: string) => setStop(index, { color: colour }), onPick: pick('style', `gradient:${index}`) }),
                number(uiText('ui.d7f2e9134ed4', { number: index + 1 }), Math.round(stop.at * 100), 0, 100, locked, (value) => setStop(index, { at: value / 100 })),
                h(PbButton, { type: 'button', icon: 'trash', className: 'pb-pixel-icon-button', title: uiText('ui.c44bdc341ebc'), 'aria-label': uiText('ui.c44bdc341ebc'), disabled: locked || stops.length <= 2, onClick: () => setStyle('gradient', stops.filter((_, at) => at !== index)) }),
              ),
            ),
            button(uiText('ui.61e0913adcd9'), () => setStyle('gradient', [...stops, { color: runtime.fg, at: 0.5 }]), { disabled: locked || stops.length >= 12 }),
            number(uiText('ui.54f84f0b71d4'), Number(style.angle ?? 0), -360, 360, locked, (value) => setStyle('angle', value)),
          )
        : null,
      layer.type === 'shape'
        ? group(
            select(uiText('ui.cc2bf15ae27f'), shapeShown, SHAPES.filter(([id]) => id !== 'path' || style.shape === 'path'), locked, (choice) => {
              const next = shapeChoice(layer, style, choice);
              // The layer's shape and the style go out in one patch, so the two descriptions of
              // the shape change together.
              patch({ shape: next.shape, designStyle: next.designStyle as never });
            }),
            check(uiText('ui.8aad9990797f'), style.noFill === true, locked, (value) => setStyle('noFill', value)),
          )
        : null,
      layer.type === 'text'
        ? group(
            row(
              ...([['bold', 'ui.d9975a8c3cbf'], ['italic', 'ui.b2b3ef1047cc'], ['underline', 'ui.5a12700a138f'], ['uppercase', 'ui.fbbe6d2ad269']] as const).map(([key, text]) =>
                button(uiText(text), () => setStyle(key, !style[key]), { key, 'aria-pressed': style[key] === true, disabled: locked }),
              ),
            ),
            h(Color, { label: uiText('ui.80eb55613bfa'), value: typeof style.shadow === 'string' ? style.shadow : '#616161', onChange: (colour: string) => setStyle('shadow', colour), onPick: pick('style', 'shadow') }),
            number(uiText('ui.a6b099984c83'), Number(style.shadowBlur ?? 4), 0, 100, locked, (value) => setStyle('shadowBlur', value)),
            button(uiText('ui.38af4215bb3a'), () => setStyle('shadow', undefined), { disabled: locked || typeof style.shadow !== 'string' }),
            check(uiText('ui.44cca47f5b3b'), textStyle.wrap === true, locked, (value) => setText({ wrap: value })),
            number(uiText('ui.db0409d51eda'), Number(textStyle.lineHeight ?? 1.2), 0.5, 3, locked, (value) => setText({ lineHeight: value }), 0.1),
            select(uiText('ui.a19606c57d22'), String(textStyle.valign ?? 'top'), [['top', 'ui.65ce3621fb65'], ['middle', 'ui.e029a8db15d2'], ['bottom', 'ui.773021d7adc5']], locked, (value) => setText({ valign: value, wrap: true })),
          )
        : null,
      layer.type === 'image'
        ? group(
            h('p', { className: 'pb-pixel-caption' }, uiText('ui.7d720642cce6')),
            ...([['x', 'ui.b1c2ff843136', crop?.x ?? 0], ['y', 'ui.8c155c05ca20', crop?.y ?? 0], ['width', 'ui.5aa4167e237e', crop?.width ?? 1], ['height', 'ui.e7a47252c5ad', crop?.height ?? 1]] as const).map(([key, text, value]) =>
              h(kit.React.Fragment, { key }, number(uiText(text), Math.round(value * 100), 0, 100, locked, (percent) => setStyle('crop', cropChange(crop, key, percent)))),
            ),
            button(uiText('ui.3f4ca3926a6b'), () => setStyle('crop', undefined), { disabled: locked || !crop }),
            h(
              'label',
              { className: 'pb-pixel-field' },
              h('span', null, uiText('ui.3238d7c9ac23')),
              h('input', {
                type: 'file',
                accept: 'image/png,image/jpeg,image/webp',
                disabled: locked,
                // The file is taken before the input is cleared, since clearing empties its list.
                // Without the clearing, choosing the same file again would raise no change event.
                // The replacement goes straight to the host and not through `patch`, so the
                // input's `disabled` flag is what holds it back on a locked layer.
                onChange: (event: { target: HTMLInputElement }) => {
                  const file = event.target.files?.[0];
                  event.target.value = '';
                  if (file) void host.replace?.(file, layer.id);
                },
              }),
            ),
          )
        : null,
      row(
        button(uiText('ui.2fd69a9bedd7'), () => host.copyFormat?.()),
        button(uiText('ui.cc830cf932d4'), () => host.pasteFormat?.(), { disabled: !host.hasFormat?.() }),
        button(uiText(clipped ? 'ui.1ef619e4d45e' : 'ui.a8577c181fff'), () => void host.clip?.(), { title: uiText('ui.14d3171db1c5'), disabled: locked }),
        button(uiText('ui.3e958acbf70f'), () => patch({ mask: undefined }), { disabled: locked || typeof layer.mask !== 'string' }),
      ),
    );
  };
}
