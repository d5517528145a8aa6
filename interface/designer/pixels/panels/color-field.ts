// The colour field of the pixel tools: a colour input, a hex text, an eyedropper button and R, G, B
// numbers. Built with the component framework the designer hands in, so the tools script never
// carries a second copy of it.
import type { ReactElement } from 'react';
import { uiText } from '../../../text/index.js';
import type { PanelKit } from './panel-kit.js';

export interface ColorFieldProps {
  label: string;
  value: string;
  onChange(colour: string): void;
  onPick?(): void;
  disabled?: boolean;
}

const HEX = /^#[0-9a-fA-F]{6}$/;

/** The three channels of a colour text; an unreadable one reads as black. */
export function channelsOf(colour: string): [number, number, number] {
  if (!HEX.test(colour)) return [0, 0, 0];
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)) as [number, number, number];
}

/** A typed channel rounded and kept to 0..255 (an empty or unreadable one is 0). */
export function channelValue(typed: string): number {
  const value = Math.round(Number(typed));
  return Number.isFinite(value) ? Math.min(255, Math.max(0, value)) : 0;
}

const hex2 = (value: number) => value.toString(16).padStart(2, '0');

export function makeColorField({ React, h, PbButton }: PanelKit) {
  return function Color({ label, value, onChange, onPick, disabled }: ColorFieldProps): ReactElement {
    const [text, setText] = React.useState(value);
    React.useEffect(() => setText(value), [value]);
    const channels = channelsOf(value);
    const named = label.toLowerCase();
    return h(
      'div',
      { className: 'pb-pixel-color' },
      h(
        'label',
        { className: 'pb-pixel-color-swatch' },
        h('span', null, label),
        h('input', { type: 'color', value: HEX.test(value) ? value.toLowerCase() : '#000000', disabled, onChange: (event: { target: HTMLInputElement }) => onChange(event.target.value) }),
      ),
      h('input', {
        type: 'text',
        className: 'pb-pixel-color-hex',
        maxLength: 7,
        'aria-label': `${label} HEX`,
        value: text,
        disabled,
        onChange: (event: { target: HTMLInputElement }) => {
          const typed = event.target.value;
          setText(typed);
          if (HEX.test(typed)) onChange(typed);
        },
        onBlur: () => setText(value),
      }),
      h(PbButton, {
        type: 'button',
        icon: 'pipette',
        className: 'pb-pixel-icon-button',
        title: uiText('ui.7076b32f22d9', { v0: named }),
        'aria-label': uiText('ui.9786b2327ae1', { v0: named }),
        disabled: disabled || !onPick,
        onClick: () => onPick?.(),
      }),
      ...(['R', 'G', 'B'] as const).map((letter, index) =>
        h('input', {
          key: letter,
          type: 'number',
          className: 'pb-pixel-color-channel',
          min: 0,
          max: 255,
          'aria-label': `${label} ${letter}`,
          value: channels[index],
          disabled,
          onChange: (event: { target: HTMLInputElement }) => {
            const next = [...channels];
            next[index] = channelValue(event.target.value);
            onChange(`#${next.map(hex2).join('')}`);
          },
        }),
      ),
    );
  };
}
