// The host of the shot preview, as the capture screen puts it inside its live view.
import { forwardRef } from 'react';
import { PbIcon } from '../../kit/icon.js';
import { uiText } from '../../text/ui-text.js';

/** Children in the order the preview relies on: backdrop (frozen canvas, dimmer), card with its mark, flash. */
export const PbShotPreviewHost = forwardRef<HTMLDivElement>(function PbShotPreviewHost(_props, ref) {
  return (
    <div className="pb-shot-preview-overlay" ref={ref} aria-hidden={false}>
      <div className="pb-shot-backdrop">
        <canvas className="pb-shot-frozen" hidden width={0} height={0} />
        <div className="pb-shot-dim" />
      </div>
      <figure className="pb-shot-preview">
        <figcaption className="pb-shot-confirmation" role="status" aria-label={uiText('ui.c700cfbe7764')}>
          <PbIcon name="check" />
        </figcaption>
      </figure>
      <div className="pb-shot-flash" />
    </div>
  );
});
