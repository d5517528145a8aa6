// Frame fonts: built-in, imported and system fonts named by one id.
import { systemFontReference } from './system-frame-fonts.js';

export const builtInFontIds = ['segoe', 'be-vietnam', 'lora', 'palatino', 'times', 'arial'] as const;

const CUSTOM_FONT_ID = /^custom-[0-9a-f]{64}$/;

/** Whether a value names a frame font; the font need not be present on this machine. */
export function validFrameFontId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  return (
    (builtInFontIds as readonly string[]).includes(value) ||
    CUSTOM_FONT_ID.test(value) ||
    systemFontReference(value) !== undefined
  );
}
