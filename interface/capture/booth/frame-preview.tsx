// Static pictures of the frames and built-in layouts the capture screen offers.
import { memo } from 'react';
import { photoLayers, type BoothFrame } from './booth-model.js';
import { FrameArtwork } from './frame-layers.js';

/** A static picture of a frame: its artwork and slots over its background, with its overlay on top. */
export const BoothFramePreview = memo(function BoothFramePreview({ frame, thumbnail = false }: { frame: BoothFrame; thumbnail?: boolean }) {
  const width = frame.width > 0 ? frame.width : 1;
  const height = frame.height > 0 ? frame.height : 1;
  const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;
  return (
    <span
      className={thumbnail ? 'pb-frame-preview is-thumbnail' : 'pb-frame-preview'}
      style={{ aspectRatio: `${width} / ${height}`, background: typeof frame.background === 'string' ? frame.background : undefined }}
      aria-hidden="true"
    >
      <FrameArtwork frame={frame} />
      {photoLayers(frame).map((layer) => (
        <span
          key={`${layer.id ?? ''}-${layer.photoIndex}`}
          className="pb-frame-preview-slot"
          style={{ left: percent(layer.x, width), top: percent(layer.y, height), width: percent(layer.width, width), height: percent(layer.height, height) }}
        >
          {(layer.photoIndex as number) + 1}
        </span>
      ))}
      {typeof frame.overlay === 'string' && frame.overlay ? <img className="pb-frame-preview-overlay" src={frame.overlay} alt="" draggable={false} /> : null}
    </span>
  );
});

/** A built-in layout's mark: one dot a photo. */
export function LayoutDots({ count }: { count: number }) {
  return (
    <span className="pb-layout-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, index) => (
        <i key={index} />
      ))}
    </span>
  );
}
