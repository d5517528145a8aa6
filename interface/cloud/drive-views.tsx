/**
 * The page's cloud views: the upload badge of a library tile, the QR image of a link, the QR guide
 * of one session's photo page and the library viewer's QR of a session.
 */
import { memo, useEffect, useState } from 'react';
import type { CloudJobRow } from '../../shared/bridge/index.js';
import { PbIcon } from '../kit/icon.js';
import { uiText } from '../text/ui-text.js';
import { useBadgeBitmap } from './badge-icons.js';
import { driveStatusOf } from './drive-status.js';
import { cachedSessionQr } from './session-qr.js';

const PNG_DATA = 'data:image/png;base64,';

export const PbDriveStatus = memo(function PbDriveStatus({ rows, detail = false }: { rows: readonly CloudJobRow[]; detail?: boolean }) {
  const badge = driveStatusOf(rows);
  const bitmap = useBadgeBitmap(badge.icon);
  return (
    <span className="pb-drive-status" data-state={badge.state} title={badge.tooltip}>
      <span className="pb-drive-status-mark" role="img" aria-label={badge.label}>
        {bitmap ? <img className="pb-icon" src={bitmap} alt="" aria-hidden="true" draggable={false} /> : <PbIcon name={badge.icon} />}
      </span>
      {detail ? (
        <span className="pb-drive-status-detail">
          <strong>{badge.label}</strong>
          {badge.deleteMessage ? <span>{badge.deleteMessage}</span> : null}
          {badge.failedLines.map((line, index) => (
            <span key={index}>{line}</span>
          ))}
          {badge.compositeUrl ? <PbDriveQr link={badge.compositeUrl} /> : null}
        </span>
      ) : null}
    </span>
  );
});

/** The QR image of a link, or nothing until it is made. */
export function PbDriveQr({ link, size = 180 }: { link: string; size?: number }) {
  const [image, setImage] = useState<{ link: string; size: number; data: string } | null>(null);
  useEffect(() => {
    setImage(null);
    if (!link) return;
    let live = true;
    cachedSessionQr(link, size).then(
      (data) => {
        if (live && data.startsWith(PNG_DATA)) setImage({ link, size, data });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [link, size]);
  if (!image || image.link !== link || image.size !== size) return null;
  return <img className="pb-drive-qr" src={image.data} width={size} height={size} alt={uiText('ui.b3b5e58479a5')} draggable={false} />;
}

/** One session's photo-page QR code with its caption; nothing without a link. */
export function PbPhotoQrGuide({ link, verified = false }: { link: string; verified?: boolean }) {
  if (!link) return null;
  return (
    <figure className="pb-photo-qr-guide" data-verified={verified ? 'true' : 'false'}>
      <div className="pb-photo-qr-frame">
        <PbDriveQr link={link} size={720} />
      </div>
      <figcaption>
        {uiText('ui.d9e3a32a818b')}
        {verified ? (
          <span className="pb-photo-qr-verified">
            <PbIcon name="check" /> {uiText('ui.662e363de86e')}
          </span>
        ) : null}
      </figcaption>
    </figure>
  );
}

/** The viewer's QR: the first composite row with a link, verified when that row is. */
export function PbLibraryQr({ rows }: { rows: readonly CloudJobRow[] }) {
  const composite = rows.find((row) => row.type === 'composite' && typeof row.url === 'string' && row.url !== '');
  if (!composite) return null;
  return <PbPhotoQrGuide link={String(composite.url)} verified={composite.status === 'verified'} />;
}
