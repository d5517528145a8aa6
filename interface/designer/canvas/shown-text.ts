// The designer's canvas draws a text layer with its event fields filled (the field names standing
// in without an event); the shown copy is kept per layer object so the memoised layers stay put.
import { useRef } from 'react';
import type { DesignLayer } from '../document/frame-types.js';
import { designTextValue, type DesignTextSource } from '../workspace/design-text-value.js';

type Shown = { key: string; layer: DesignLayer };

export function useShownTextLayer(source: DesignTextSource): (layer: DesignLayer) => DesignLayer {
  const held = useRef(new WeakMap<DesignLayer, Shown>());
  const event = source.event;
  const key = JSON.stringify([event?.name ?? null, event?.date ?? null, source.customText ?? null]);
  return (layer) => {
    if (layer.type !== 'text') return layer;
    const kept = held.current.get(layer);
    if (kept && kept.key === key) return kept.layer;
    const text = designTextValue(layer, source, true);
    const shown = text === layer.text ? layer : { ...layer, text };
    held.current.set(layer, { key, layer: shown });
    return shown;
  };
}
