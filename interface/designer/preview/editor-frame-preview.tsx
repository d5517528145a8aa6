/**
 * Small pictures of a frame drawn from its own layers (the card strip, template lists), and the
 * session's QR codes placed over a frame where its QR layers stand.
 */
import QRCode from 'qrcode';
import { memo, useEffect, useState, type CSSProperties } from 'react';
import '../../globals/frame-rules.js';
import { EditorThumbnail } from '../../kit/editor-view.js';
import { designBoxCss, slotPalette } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { frameImageBox, hasFrameImage } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { frameTextPreview } from '../text/frame-text-preview.js';
import { visibleLayers } from '../canvas/stacking.js';

/**
 * Stands in for each QR layer in the preview; the real code is drawn separately by
 * PbFrameSessionQr.
 */
export const QR_PLACEHOLDER = './assets/frame-qr-placeholder.svg';
/**
 * Anchored at the start and case-sensitive, so a web address or an SVG data URL does not match,
 * and the layer or artwork using it draws nothing.
 */
const SAFE_IMAGE = /^data:image\/(png|jpeg|webp);base64,/;

/** Only embedded PNG, JPEG or WebP pictures reach an image source. */
export const safeImageSource = (value: unknown): string | undefined => (typeof value === 'string' && SAFE_IMAGE.test(value) ? value : undefined);

/**
 * `extra` is spread last, so a caller's styles win over the box and the rotation. A rotation of 0
 * or none sets no transform.
 */
function placed(layer: { x: number; y: number; width: number; height: number; rotation?: number }, frame: DesignFrame, extra: CSSProperties = {}): CSSProperties {
  return { ...designBoxCss(layer, frame.width, frame.height), transform: layer.rotation ? `rotate(${layer.rotation}deg)` : undefined, ...extra };
}

function radius(layer: DesignLayer): CSSProperties {
  if (layer.type === 'shape' && layer.shape === 'ellipse') return { borderRadius: '50%' };
  const value = typeof layer.cornerRadius === 'number' ? layer.cornerRadius : 0;
  // Percentages keep corners in proportion at whatever size the preview is drawn. A radius of 20
  // on a 400 by 200 layer gives 5% / 10%, which is 20 frame pixels both ways.
  return value > 0 ? { borderRadius: `${(value / layer.width) * 100}% / ${(value / layer.height) * 100}%` } : {};
}

function PreviewLayer({ layer, frame, thumbnail }: { layer: DesignLayer; frame: DesignFrame; thumbnail: boolean }) {
  if (layer.type === 'photo') {
    // The index counts from 0 and the label from 1, while colours repeat after four: index 5 shows
    // "6" in the colour at position 1. A missing index counts as 0.
    const index = typeof layer.photoIndex === 'number' ? layer.photoIndex : 0;
    return (
      <span className="pb-frame-preview-slot" style={placed(layer, frame, { background: slotPalette[index % 4], ...radius(layer) })}>
        {index + 1}
      </span>
    );
  }
  if (layer.type === 'qr') return <img className="pb-frame-preview-layer" src={QR_PLACEHOLDER} alt={uiText('ui.d9dbd94b94b9')} style={placed(layer, frame)} draggable={false} />;
  if (layer.type === 'image') {
    const src = safeImageSource(layer.src);
    if (!src) return null;
    const style = placed(layer, frame, radius(layer));
    return thumbnail ? <EditorThumbnail className="pb-frame-preview-layer" src={src} alt="" style={style} /> : <img className="pb-frame-preview-layer" src={src} alt="" style={style} draggable={false} />;
  }
  if (layer.type === 'shape') return <span className="pb-frame-preview-layer" style={placed(layer, frame, { background: safeColour(layer.color, '#9a6a2f'), ...radius(layer) })} />;
  if (layer.type === 'text') return <span className="pb-frame-preview-layer" style={placed(layer, frame)}>{frameTextPreview(layer)}</span>;
  return null;
}

function FrameArtworkImage({ frame, thumbnail }: { frame: DesignFrame; thumbnail: boolean }) {
  const src = safeImageSource(frame.overlay);
  // Only an explicit false hides the artwork; an unset flag leaves it showing.
  if (!src || frame.overlayVisible === false) return null;
  // The frame keeps this angle as `overlayRotation`, so it is passed on under the name `placed`
  // reads.
  const style = placed({ ...frameImageBox(frame), rotation: frame.overlayRotation }, frame);
  return thumbnail ? <EditorThumbnail className="pb-frame-preview-layer" src={src} alt="" style={style} /> : <img className="pb-frame-preview-layer" src={src} alt="" style={style} draggable={false} />;
}

export interface EditorFramePreviewProps {
  frame: DesignFrame;
  thumbnail?: boolean;
  fitThumbnail?: boolean;
}

/**
 * Memoised on its props by reference: a frame changed in place would not redraw, so edits must
 * arrive as a new frame object.
 */
export const EditorFramePreview = memo(function EditorFramePreview({ frame, thumbnail = false, fitThumbnail = false }: EditorFramePreviewProps) {
  // A side that is zero, negative or missing becomes 1, which keeps the ratio and the division
  // below finite.
  const width = frame.width > 0 ? frame.width : 1;
  const height = frame.height > 0 ? frame.height : 1;
  const style: CSSProperties & Record<string, string | number | undefined> = { background: safeColour(frame.background), opacity: frame.hidden === true ? 0.45 : undefined };
  // Takes precedence over the fixed thumbnail size, even when both flags are set.
  if (fitThumbnail) style['--pb-frame-preview-ratio'] = `${width} / ${height}`;
  else if (thumbnail) {
    // The largest scale that fits 110 by 76 pixels. A 1200 by 1800 frame gets min(0.092, 0.042),
    // so it is drawn about 51 by 76.
    const f = Math.min(110 / width, 76 / height);
    Object.assign(style, { width: `${width * f}px`, height: `${height * f}px`, maxHeight: '76px' });
  } else Object.assign(style, { aspectRatio: `${width} / ${height}`, width: '100%', maxHeight: '320px' });
  const layers = visibleLayers(frame);
  const artwork = hasFrameImage(frame);
  // The null marks where the artwork goes: above all photos and below everything else. Text,
  // photo, QR becomes photo, artwork, text, QR, each group keeping its own order. Without artwork
  // the layers stay as they came.
  const ordered = artwork ? [...layers.filter((layer) => layer.type === 'photo'), null, ...layers.filter((layer) => layer.type !== 'photo')] : layers;
  return (
    <span
      className={`pb-frame-preview${thumbnail ? ' is-thumbnail' : ''}${fitThumbnail ? ' is-fit' : ''}`}
      style={style}
      data-width={thumbnail ? width : undefined}
      data-height={thumbnail ? height : undefined}
      aria-hidden="true"
    >
      {ordered.map((layer, index) =>
        layer ? <PreviewLayer key={layer.id} layer={layer} frame={frame} thumbnail={thumbnail} /> : <FrameArtworkImage key={`artwork-${index}`} frame={frame} thumbnail={thumbnail} />,
      )}
    </span>
  );
});

function SessionQrImage({ url }: { url: string }) {
  // The link is stored beside its picture so that the render can tell which link the picture
  // belongs to.
  const [image, setImage] = useState<{ url: string; data: string } | null>(null);
  useEffect(() => {
    // Encoding finishes later, so a result arriving after the link changed or the component
    // unmounted is dropped. A failed encoding clears the picture.
    let live = true;
    QRCode.toDataURL(url, { margin: 1, width: 240, errorCorrectionLevel: 'M' }).then(
      (data) => live && setImage({ url, data }),
      () => live && setImage(null),
    );
    return () => {
      live = false;
    };
  }, [url]);
  // Just after the link changes, the state still holds the previous code; comparing links shows
  // nothing until the new one is ready, so an old code is not offered for scanning.
  return image && image.url === url ? <img src={image.data} alt={uiText('ui.672302b04a2e')} draggable={false} /> : null;
}

/** The session's QR code over each visible QR layer of the frame; nothing without a link. */
export function PbFrameSessionQr({ frame, url }: { frame: DesignFrame; url?: string | null }) {
  if (!url || !/^https:\/\//.test(url)) return null;
  const layers = frame.elements.filter((layer) => layer.type === 'qr' && layer.visible !== false);
  return (
    <>
      {layers.map((layer) => (
        <span
          key={layer.id}
          className="pb-frame-session-qr"
          data-testid={`session-qr-${layer.id}`}
          style={placed(layer, frame, { zIndex: frame.designVersion === 1 ? window.VornFrameDesign.layerOrder(frame, layer) : 120 })}
        >
          <SessionQrImage url={url} />
        </span>
      ))}
    </>
  );
}
