/**
 * "Mẫu in QR": the album QR page's template, shared by the whole machine. It previews the 4 x 6
 * inch portrait sheet with the album's QR code in the template's slot, and chooses or removes the
 * template, one change at a time.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbDriveQr } from './drive-views.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import type { AlbumQrTemplate } from './cloud-types.js';

/**
 * Anchored at both ends, so the whole value must be one base64 PNG data URL. An SVG data URL or a
 * web address fails and never becomes the source of the preview image.
 */
const PNG_PREVIEW = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;
/**
 * The finite check comes before the clamp because Math.min and Math.max pass NaN through. So -2
 * gives 0 and 9 gives 1, while NaN, Infinity and text give the fallback.
 */
const fraction = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback);

/** A template as the dialog may draw it: a PNG preview or none, a slot inside the sheet. */
export function readAlbumQrTemplate(value: unknown): AlbumQrTemplate | null {
  // Null is kept for values that are no object. An empty record is still a template, with no name,
  // no preview and the default slot.
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const slot = record.slot && typeof record.slot === 'object' ? (record.slot as Record<string, unknown>) : {};
  const preview = typeof record.preview === 'string' && PNG_PREVIEW.test(record.preview) ? record.preview : '';
  // Without a slot the defaults put the code a quarter in from the left and the top. Half of 4
  // inches and a third of 6 inches are both 2 inches, so the default slot is square on the sheet.
  return {
    name: typeof record.name === 'string' ? record.name : '',
    preview,
    slot: { x: fraction(slot.x, 0.25), y: fraction(slot.y, 0.25), width: fraction(slot.width, 0.5), height: fraction(slot.height, 1 / 3) },
  };
}

/**
 * A fraction of the sheet as a CSS length: 1/3 gives "33.333%".
 */
const percent = (value: number) => `${(value * 100).toFixed(3)}%`;

/**
 * The first read and each later change go through the same three steps: mark as working, read the
 * answer with readAlbumQrTemplate, then release the lock. The template stays null until a readable
 * answer arrives.
 */
export function PbAlbumQrTemplate({ link, onClose, api = boothApi }: { link: string; onClose(): void; api?: BoothApi }) {
  const [template, setTemplate] = useState<AlbumQrTemplate | null>(null);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState('');
  // Keeps the remove button available when the stored template could not be read, since no name is
  // known then to show that there is one.
  const [readFailed, setReadFailed] = useState(false);
  const actions = useRef<HTMLDivElement>(null);
  // The lock for one change at a time. It is a ref because the busy state changes only with the
  // next render, and two quick clicks could both see the old value. It starts true as the first
  // read is already running.
  const working = useRef(true);
  const mounted = useRef(true);

  // Both refs are set again here because the cleanup leaves mounted false, and the effect runs
  // anew when api changes.
  useEffect(() => {
    mounted.current = true;
    working.current = true;
    // Calling the method inside then turns a missing method into a rejection, which is shown as an
    // error instead of breaking the effect.
    Promise.resolve()
      .then(() => api.getAlbumQrTemplate!())
      .then(
        (answer) => {
          if (!mounted.current) return;
          const read = readAlbumQrTemplate(answer);
          // An unreadable answer is thrown to the catch below; the failure handler beside this one
          // does not see errors thrown here.
          if (read) setTemplate(read);
          else throw new Error('unreadable');
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          setError(userErrorMessage(failure));
          setReadFailed(true);
        },
      )
      .catch((failure: unknown) => {
        if (!mounted.current) return;
        setError(userErrorMessage(failure));
        setReadFailed(true);
      })
      .finally(() => {
        working.current = false;
        if (mounted.current) setBusy(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [api]);

  // A cancelled choice and a failed request both keep the template shown so far. The request is
  // called apart from its api object, so it must not rely on "this".
  const change = async (request: (() => Promise<unknown>) | undefined, removing: boolean) => {
    // The buttons are marked aria-disabled, not disabled, so a click can still arrive while work
    // is running and is turned away here.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setError('');
    try {
      // Thrown inside the try, so a bridge without this method shows an error and the lock is
      // still released.
      if (!request) throw new Error('unavailable');
      const answer = await request();
      const read = readAlbumQrTemplate(answer);
      if (!mounted.current) return;
      // A cancelled file dialog answers nothing and leaves the dialog as it was.
      if (read) {
        setTemplate(read);
        setReadFailed(false);
      }
      // Once the template is gone the remove button can vanish and take the focus with it. The
      // first button in the row, which chooses a template, is there in either case.
      if (removing) queueMicrotask(() => actions.current?.querySelector('button')?.focus());
    } catch (failure) {
      if (mounted.current) setError(userErrorMessage(failure));
    } finally {
      working.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The name decides, not the preview, so a named template whose preview was refused can still be
  // replaced or removed.
  const hasTemplate = Boolean(template?.name);
  const slot = template?.slot;
  const slotStyle: CSSProperties | undefined = slot
    ? { left: percent(slot.x), top: percent(slot.y), width: percent(slot.width), height: percent(slot.height) }
    : undefined;

  return (
    <PbBatchDialog title={uiText('ui.59b3cc9fb3b0')} onClose={onClose}>
      <div className="pb-album-qr-template" aria-busy={busy}>
        <div className="pb-album-qr-sheet" role="img" aria-label={uiText('ui.5ff646dcfe3d')}>
          {template?.preview ? <img className="pb-album-qr-preview" src={template.preview} alt="" draggable={false} /> : null}
          {slotStyle ? (
            <div className="pb-album-qr-slot" style={slotStyle}>
              {link ? <PbDriveQr link={link} size={180} /> : <span className="pb-album-qr-marker" aria-label={uiText('ui.238246651cbc')} />}
            </div>
          ) : null}
        </div>
        <div className="pb-album-qr-side">
          <strong className="pb-album-qr-name">{hasTemplate ? template!.name : uiText('ui.5499f2780006')}</strong>
          <p className="pb-muted">{uiText('ui.eb780fab1c0c')}</p>
          {busy ? (
            <p className="pb-muted" role="status">
              {uiText('ui.99e23d674d41')}
            </p>
          ) : null}
          {error ? (
            <p className="pb-cloud-alert" role="alert">
              {error}
            </p>
          ) : null}
          <div className="pb-cloud-actions" ref={actions}>
            <PbButton
              type="button"
              icon={hasTemplate ? 'edit' : 'plus'}
              aria-disabled={busy}
              onClick={() => void change(api.selectAlbumQrTemplate, false)}
            >
              {hasTemplate ? uiText('ui.2407d604af96') : uiText('ui.6e490cae8977')}
            </PbButton>
            {hasTemplate || readFailed ? (
              <PbButton type="button" icon="trash" aria-disabled={busy} onClick={() => void change(api.clearAlbumQrTemplate, true)}>
                {uiText('ui.d91d1489ec46')}
              </PbButton>
            ) : null}
          </div>
        </div>
      </div>
      <div className="pb-dialog-actions">
        <PbButton type="button" icon="close" data-autofocus onClick={onClose}>
          {uiText('ui.5d54c2a1a341')}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}
