// System fonts of the machine, named by ids that encode their folder, file and face.

export interface SystemFontReference {
  scope: 'w' | 'u';
  fileName: string;
  index: number;
}

const SYSTEM_ID = /^system-([wu])-([A-Za-z0-9_-]{2,1024})\.(0|[1-9][0-9]?)$/;
const FONT_EXTENSION = /\.(ttf|otf|ttc|otc)$/i;
// Characters Windows refuses in file names, and controls: such a name can only be forged.
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/;

export function acceptableFontFileName(name: string): boolean {
  return name.length <= 255 && FONT_EXTENSION.test(name) && !FORBIDDEN.test(name);
}

/** The folder scope, file name and face index of a valid system font id, or nothing. */
export function systemFontReference(id: unknown): SystemFontReference | undefined {
  if (typeof id !== 'string') return undefined;
  const match = SYSTEM_ID.exec(id);
  if (!match) return undefined;
  const index = Number(match[3]);
  if (index > 63) return undefined;
  const encoded = match[2];
  let fileName: string;
  try {
    fileName = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(encoded, 'base64url'));
  } catch {
    return undefined;
  }
  // Only the one canonical spelling of a name is an id.
  if (Buffer.from(fileName, 'utf8').toString('base64url') !== encoded) return undefined;
  if (!acceptableFontFileName(fileName)) return undefined;
  return { scope: match[1] as 'w' | 'u', fileName, index };
}
