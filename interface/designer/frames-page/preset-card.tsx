// `FrameDesignPreset`: a built-in layout as a card, with a miniature drawn in its own pixel space.
import '../../globals/frame-rules.js';
import { useId } from 'react';
import { uiText } from '../../text/ui-text.js';

/**
 * Derived from the global list itself, so the card's type follows the presets' real shape. The
 * bare import above loads the module behind that global for its side effect.
 */
type Preset = (typeof window.VornFrameDesign.presets)[number];

/** "4 × 6 inch": the paper with " × " in place of "x". */
export const presetCaption = (preset: Preset) => `${preset.paperSize.replace('x', ' × ')}${uiText('ui.74ecde688ec9')}`;

/**
 * The view box equals the preset's own size, so layer coordinates are used unscaled. Photos fill
 * their box; other layers become a centred bar half as wide: x 100 and width 400 give a bar from
 * 200 to 400. Its height is 13% of the layer's but at least 8, so a layer 40 high gets 8, not 5.2.
 */
export function FrameDesignPreset({ preset, onClick, disabled }: { preset: Preset; onClick(): void; disabled?: boolean }) {
  // Unique per card, so each button's description points at its own caption when several cards
  // share the page.
  const caption = useId();
  return (
    <button type="button" className="layout-template layout-preset" aria-describedby={caption} disabled={disabled} onClick={onClick}>
      <svg className="layout-preset-miniature" viewBox={`0 0 ${preset.width} ${preset.height}`} aria-hidden="true">
        <rect width={preset.width} height={preset.height} rx={20} className="layout-preset-paper" />
        {preset.elements.map((layer, index) =>
          layer.type === 'photo' ? (
            <rect key={index} x={layer.x} y={layer.y} width={layer.width} height={layer.height} rx={14} className="layout-preset-slot" />
          ) : (
            <rect key={index} x={layer.x + layer.width * 0.25} y={layer.y + layer.height * 0.5} width={layer.width * 0.5} height={Math.max(8, layer.height * 0.13)} rx={5} className="layout-preset-bar" />
          ),
        )}
      </svg>
      <span>{preset.name}</span>
      <span id={caption} className="layout-preset-caption">
        {presetCaption(preset)}
      </span>
    </button>
  );
}
