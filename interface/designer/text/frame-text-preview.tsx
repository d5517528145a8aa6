/**
 * Text layers drawn as the outlines the main process lays out with the frame fonts, so the page
 * shows what the print will. One request per distinct text state: an 80 ms pause while typing, and
 * a page-wide cache of 64 outlines that every preview of the same layer shares.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { boothApi } from '../../kit/booth-api.js';
import { frameTextPreviews, skipFontPreviewSubscription } from '../../kit/page-helpers.js';
import { DEFAULT_FONT_ID } from './font-picker-rules.js';
import type { FrameFontPreview } from './font-preview-store.js';
import type { DesignLayer } from '../document/frame-types.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { StyledTextPath } from '../canvas/layer-effects.js';

export interface TextPathRequest {
  text: string;
  width: number;
  height: number;
  fontId?: unknown;
  textStyle?: unknown;
  designStyle?: unknown;
}

interface CachedPath {
  request: Promise<string>;
  path?: string;
}

const CACHE_LIMIT = 64;
const DELAY_MS = 80;
type PathSource = ((request: TextPathRequest) => Promise<unknown>) | undefined;

/** The key of an outline: what changes its shape, and nothing else of the style. */
export function textPathKey(request: TextPathRequest | null): string | null {
  if (!request || !request.text) return null;
  const uppercase = (request.designStyle as { uppercase?: unknown } | undefined)?.uppercase === true;
  return JSON.stringify([request.text, request.width, request.height, request.fontId ?? null, request.textStyle ?? null, uppercase]);
}

const cached = (key: string) => frameTextPreviews.get(key) as CachedPath | undefined;

function ask(key: string, request: TextPathRequest, source: NonNullable<PathSource>): CachedPath {
  const entry: CachedPath = { request: Promise.resolve('') };
  entry.request = Promise.resolve(source(request)).then(
    (path) => {
      entry.path = typeof path === 'string' ? path : '';
      return entry.path;
    },
    (failure: unknown) => {
      if (frameTextPreviews.get(key) === entry) frameTextPreviews.delete(key);
      throw failure;
    },
  );
  frameTextPreviews.set(key, entry);
  while (frameTextPreviews.size > CACHE_LIMIT) frameTextPreviews.delete(frameTextPreviews.keys().next().value as string);
  return entry;
}

/** A text layer's outline, or nothing until it has arrived. */
export function useFrameTextPath(request: TextPathRequest | null, source: PathSource = boothApi.frameTextPath as PathSource): string | undefined {
  const key = textPathKey(request);
  const [shown, setShown] = useState<{ key: string; path: string } | null>(null);
  useEffect(() => {
    if (!key || !request || !source) return;
    let live = true;
    const publish = (path: string) => {
      if (live) setShown((held) => (held && held.key === key && held.path === path ? held : { key, path }));
    };
    const waitFor = (entry: CachedPath) => entry.request.then(publish, () => undefined);
    const present = cached(key);
    if (present) {
      void waitFor(present);
      return () => {
        live = false;
      };
    }
    const timer = setTimeout(() => void waitFor(cached(key) ?? ask(key, request, source)), DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The key holds every field of the request that matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, source]);
  if (!key) return undefined;
  if (shown && shown.key === key) return shown.path;
  return cached(key)?.path;
}

/**
 * The outline to draw for a text layer: the one in its own font, or, while a font picker hovers
 * another font for this layer, that font's outline once it has arrived.
 */
export function useDesignTextPath(request: TextPathRequest | null, store: FrameFontPreview | null | undefined, key: string): string | undefined {
  const hovered = useSyncExternalStore(store ? store.subscribe : skipFontPreviewSubscription, () => (store ? store.get(key) : null));
  const applied = useFrameTextPath(request);
  const own = request && typeof request.fontId === 'string' && request.fontId ? request.fontId : DEFAULT_FONT_ID;
  const preview = useFrameTextPath(request && hovered && hovered !== own ? { ...request, fontId: hovered } : null);
  return preview ?? applied;
}

export interface FrameTextPreviewProps {
  text: string;
  width: number;
  height: number;
  fontId?: unknown;
  color?: unknown;
  textStyle?: unknown;
  designStyle?: unknown;
  /** The designer's font hover store and the layer's paint key ("frame id:layer id"). */
  store?: FrameFontPreview | null;
  paintKey?: string;
}

export const FrameTextPreview = memo(function FrameTextPreview(props: FrameTextPreviewProps) {
  const request = props.text ? { text: props.text, width: props.width, height: props.height, fontId: props.fontId, textStyle: props.textStyle, designStyle: props.designStyle } : null;
  const path = useDesignTextPath(request, props.store, props.paintKey ?? '');
  if (!props.text) return null;
  const width = Math.max(1, props.width);
  const height = Math.max(1, props.height);
  // As printed: a styled text takes its gradient, border, shadow and type effects; a plain one its colour.
  const styled = !!props.designStyle && typeof props.designStyle === 'object';
  return (
    <svg className="pb-frame-text-preview" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      {!path ? null : styled ? (
        <StyledTextPath path={path} width={width} height={height} colour={props.color} designStyle={props.designStyle} />
      ) : (
        <path d={path} fill={safeColour(props.color, '#9a6a2f')} />
      )}
    </svg>
  );
});

/** The shared way every part of the page draws a text layer. */
export function frameTextPreview(layer: DesignLayer, store?: FrameFontPreview | null, paintKey?: string) {
  return (
    <FrameTextPreview
      store={store}
      paintKey={paintKey}
      text={typeof layer.text === 'string' ? layer.text : ''}
      width={Math.round(layer.width)}
      height={Math.round(layer.height)}
      fontId={layer.fontId}
      color={layer.color}
      textStyle={layer.textStyle}
      designStyle={layer.designStyle}
    />
  );
}
