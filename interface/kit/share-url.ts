// The one check of a link before it goes into a QR code, for every screen that encodes one.
import { uiText } from '../text/ui-text.js';

/** The link to put into a QR code: https only, at most 2048 characters, normalised; empty for none. */
export function validateShareUrl(text: string | null | undefined): string {
  if (!text) return '';
  if (text.length > 2048) throw new Error(uiText('ui.2e7ae832a061'));
  const url = new URL(text);
  if (url.protocol !== 'https:') throw new Error(uiText('ui.63bc9b71bf81'));
  return url.href;
}
