/**
 * A layer of the designer's canvas: its button with the designer picture and, for layers whose
 * painted part is not their whole box (texts, images, styled shapes), the measurement of that part
 * after each visual change, at most once per display frame and only when something it depends on
 * changed. The measurement sets where the handles sit and which pixels take presses.
 */
import { memo, useEffect, useRef } from 'react';
import { measureDesignLayer } from '../../kit/page-helpers.js';
import type { DesignLayer } from '../document/frame-types.js';
import type { FrameFontPreview } from '../text/font-preview-store.js';
import { CanvasLayer, type LayerPointerHandlers } from './canvas-layer.js';
import { DesignLayerVisual, renderDesignLayer } from './design-layer-visual.js';
import type { LayerPaintMeasure, PaintBox } from './hit-test.js';
import { measureLayerContent, measureSignature } from './layer-measure.js';

const WATCHED = ['src', 'viewBox', 'd', 'style', 'transform', 'fill', 'stroke', 'stroke-width'];

function useLayerMeasure(button: { current: HTMLButtonElement | null }, layer: DesignLayer, measured: boolean, report: (measure: LayerPaintMeasure | null | undefined) => void) {
  const latest = useRef({ layer, report });
  latest.current = { layer, report };
  const signature = useRef<string | null>(null);
  useEffect(() => {
    const element = button.current;
    if (!measured || !element) return;
    let frame: number | null = null;
    let generation = 0;
    const measure = () => {
      frame = null;
      const mine = ++generation;
      const { layer: current, report: send } = latest.current;
      const next = measureSignature(current, element);
      if (next === signature.current) return;
      let result: LayerPaintMeasure | undefined;
      try {
        result = measureLayerContent(current, element);
      } catch {
        result = { box: null };
      }
      // A newer measurement has started since: this one is obsolete.
      if (mine !== generation || result === undefined) return;
      signature.current = next;
      send(result);
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    const watcher = new MutationObserver(schedule);
    watcher.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: WATCHED });
    element.addEventListener('load', schedule, true);
    schedule();
    return () => {
      watcher.disconnect();
      element.removeEventListener('load', schedule, true);
      if (frame !== null) cancelAnimationFrame(frame);
      signature.current = null;
      latest.current.report(undefined);
    };
  }, [button, measured]);
}

export interface DesignCanvasLayerProps {
  layer: DesignLayer;
  base: DesignLayer | null;
  frameWidth: number;
  frameHeight: number;
  order: number;
  selected: boolean;
  handles: boolean;
  rotateHandle: boolean;
  handlers: LayerPointerHandlers;
  /** The painted part known for this layer (undefined: not measured yet). */
  paintBox: PaintBox | null | undefined;
  report(layerId: string, measure: LayerPaintMeasure | null | undefined): void;
  /** The designer's font hover store and this layer's paint key ("frame id:layer id"). */
  fontPreview?: FrameFontPreview | null;
  paintKey?: string;
}

export const DesignCanvasLayer = memo(function DesignCanvasLayer(props: DesignCanvasLayerProps) {
  const { layer, base } = props;
  const button = useRef<HTMLButtonElement>(null);
  const measured = measureDesignLayer(layer);
  useLayerMeasure(button, layer, measured, (measure) => props.report(layer.id, measure));
  const styled = layer.type !== 'qr' && (layer.designStyle || layer.mask || layer.previewSrc || layer.type === 'image' || layer.type === 'text' || base);
  const picture = renderDesignLayer(layer, props.fontPreview, props.paintKey);
  return (
    <CanvasLayer
      layer={layer}
      frameWidth={props.frameWidth}
      frameHeight={props.frameHeight}
      order={props.order}
      selected={props.selected}
      design
      rotateHandle={props.rotateHandle}
      handlers={props.handlers}
      handles={props.handles}
      content={styled ? <DesignLayerVisual layer={layer} base={base}>{picture}</DesignLayerVisual> : undefined}
      paintBox={measured ? (props.paintBox ?? null) : props.paintBox}
      blend={typeof layer.designStyle?.blend === 'string' ? layer.designStyle.blend : undefined}
      buttonRef={button}
    />
  );
});
