// The QR image of an https link, or nothing until it is made (or for any other link).
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { validateShareUrl } from '../capture/preset-layouts.js';
import { uiText } from '../text/ui-text.js';

/**
 * Checks a link, encodes it as a PNG in an effect and keeps the result beside the link it was made
 * for, so that a changed link hides the old image at once, before its own is ready.
 */
const PNG_DATA = 'data:image/png;base64,';

export function PbLinkQr({ link, size = 180 }: { link: string; size?: number }) {
  const [image, setImage] = useState<{ link: string; data: string } | null>(null);
  useEffect(() => {
    let live = true;
    let address = '';
    try {
      address = validateShareUrl(link);
    } catch {
      address = '';
    }
    if (!address) return;
    QRCode.toDataURL(address, { errorCorrectionLevel: 'M', width: size, margin: 2, type: 'image/png' }).then(
      (data) => {
        // `live` turns false when the link or size changes or the component unmounts, so a late
        // result is dropped.
        if (live && data.startsWith(PNG_DATA)) setImage({ link, data });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [link, size]);
  if (!image || image.link !== link) return null;
  return <img className="pb-drive-qr" src={image.data} width={size} height={size} alt={uiText('ui.212396580d9e')} draggable={false} />;
}
