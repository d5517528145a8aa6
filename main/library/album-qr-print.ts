/**
 * The album QR page: a 4x6 portrait page with the QR code of the event's album, on white or
 * inside the one transparent square hole of the operator's PNG template.
 */
import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { replaceFile } from '../files/atomic-file.js';
import { blankImage, fromPixels, generatedImage, imageInfo, openImage, pixelLimits, type ImageInfo } from '../imaging/sharp.js';
import { nodeFileIO } from '../platform/file-io.js';
import { transparentCutouts, type RegionBox } from '../frames/frame-slot-detector.js';
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { AlbumQrTemplate as BridgeAlbumQrTemplate } from '../../shared/bridge/index.js';

/**
 * Four by six inches at 300 dpi gives 1200 × 1800 pixels, so slot coordinates, the stored artwork
 * and the finished page all share one pixel grid.
 */
export const ALBUM_QR_PAGE = Object.freeze({ width: 1200, height: 1800, dpi: 300, paperSize: '4x6' });
/**
 * Centred on the page: (1200 − 600) / 2 = 300 from the left and (1800 − 600) / 2 = 600 from the
 * top.
 */
export const DEFAULT_SQUARE = Object.freeze({ x: 300, y: 600, size: 600 });
/**
 * Side in page pixels, 0.6 inch at 300 dpi. Both choosing a template and reading a stored one
 * apply it.
 */
const MIN_SQUARE = 180;
const MAX_PNG_BYTES = 20 * 1024 * 1024;
const MAX_PNG_PIXELS = pixelLimits.qrTemplate;
/**
 * Limits the whole JSON text on writing and on reading, so a template that could be stored is not
 * later refused for its size. Base64 adds a third, which leaves about 10.5 MiB for the two PNGs
 * together.
 */
const MAX_TEMPLATE_BYTES = 14 * 1024 * 1024;
const TEMPLATE_FILE = 'album-qr-template.json';
/**
 * Highest alpha, out of 255, that squareInside still takes as transparent; a pixel of 17 or more
 * blocks the square.
 */
const OPAQUE = 16;

export interface QrSquare {
  x: number;
  y: number;
  size: number;
}

/**
 * This is the JSON kept on disk. The slot is in page pixels, and both images are bare base64 PNG;
 * view adds the data URL prefix to the preview.
 */
export interface AlbumQrTemplate {
  name: string;
  slot: QrSquare;
  image: string;
  preview: string;
}

export type AlbumQrTemplateView = BridgeAlbumQrTemplate;

/**
 * The caller owns the file and must run cleanup once the page is no longer needed; prepare removes
 * it itself only when drawing fails.
 */
export interface AlbumQrPage {
  filePath: string;
  frame: typeof ALBUM_QR_PAGE;
  cleanup(): void;
}

export interface AlbumQrPrint {
  getTemplate(): Promise<AlbumQrTemplateView>;
  setTemplate(file: string): Promise<AlbumQrTemplateView>;
  clearTemplate(): Promise<AlbumQrTemplateView>;
  prepare(link: string): Promise<AlbumQrPage>;
}

const UNREADABLE = 'Không đọc được mẫu in QR. Hãy chọn lại hoặc bỏ mẫu.';

/**
 * The shape of an album link: https, no user name, password, query or fragment, and the path
 * "/su-kien/" with two non-empty segments. The application passes the cloud's own rule, which
 * also checks the web service's address.
 */
export function albumLinkShape(link: unknown): string {
  let url: URL | null = null;
  try {
    url = typeof link === 'string' ? new URL(link) : null;
  } catch {
    url = null;
  }
  // One trailing slash is dropped: "/su-kien/lan/abc/" gives three segments. A second one is not,
  // so "/su-kien/lan//" leaves an empty last segment and is refused.
  const segments = url?.pathname.replace(/\/$/, '').split('/').slice(1) ?? [];
  if (
    !url ||
    url.protocol !== 'https:' ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    segments.length !== 3 ||
    segments[0] !== 'su-kien' ||
    segments.some((segment) => segment === '')
  ) {
    throw userError('Link album không hợp lệ.', 'ALBUM_LINK_INVALID');
  }
  return url.href;
}

/** The largest transparent square around the hole's centre, or null when under 180 px. */
export function squareInside(alpha: Uint8Array, width: number, hole: RegionBox): QrSquare | null {
  // The centre is the line between two pixels, and r is half the side. A hole 400 × 300 at (100,
  // 200) gives centre (300, 350) and r 150; an opaque pixel at (420, 350) lies 120 columns out, so
  // r falls to 120 and the square becomes x 180, y 230, size 240.
  const cx = hole.x + Math.floor(hole.width / 2);
  const cy = hole.y + Math.floor(hole.height / 2);
  let r = Math.floor(Math.min(hole.width, hole.height) / 2);
  if (2 * r < MIN_SQUARE) return null;
  // The scan keeps its first bounds while r shrinks; the tests of dy and d against the current r
  // skip pixels that already fall outside the smaller square.
  const start = r;
  for (let y = cy - start; y < cy + start; y += 1) {
    const dy = y < cy ? cy - y - 1 : y - cy;
    if (dy >= r) continue;
    for (let x = cx - start; x < cx + start; x += 1) {
      if (alpha[y * width + x]! <= OPAQUE) continue;
      const dx = x < cx ? cx - x - 1 : x - cx;
      // The larger of the two distances tells which square ring the pixel is on. Setting r to it
      // leaves that ring just outside.
      const d = Math.max(dx, dy);
      if (d < r) {
        r = d;
        if (2 * r < MIN_SQUARE) return null;
      }
    }
  }
  return { x: cx - r, y: cy - r, size: 2 * r };
}

/**
 * Slots leave here as fractions of the page, so a preview of whatever size can place them. The
 * default square becomes x 0.25, y 0.333, width 0.5 and height 0.333; width and height differ
 * because the page is not square.
 */
function view(template: AlbumQrTemplate | null): AlbumQrTemplateView {
  const square = template?.slot ?? DEFAULT_SQUARE;
  return {
    name: template?.name ?? '',
    preview: template ? `data:image/png;base64,${template.preview}` : '',
    slot: {
      x: square.x / ALBUM_QR_PAGE.width,
      y: square.y / ALBUM_QR_PAGE.height,
      width: square.size / ALBUM_QR_PAGE.width,
      height: square.size / ALBUM_QR_PAGE.height,
    },
  };
}

/**
 * Stored JSON may be damaged or edited, so the slot must be whole pixels inside the page before it
 * is used as a position for drawing. The images are only checked to be strings; decoding them is
 * left to prepare.
 */
function validTemplate(value: unknown): value is AlbumQrTemplate {
  if (!isRecord(value) || !isRecord(value.slot)) return false;
  const { x, y, size } = value.slot;
  return (
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    Number.isInteger(size) &&
    (x as number) >= 0 &&
    (y as number) >= 0 &&
    (size as number) >= MIN_SQUARE &&
    (x as number) + (size as number) <= ALBUM_QR_PAGE.width &&
    (y as number) + (size as number) <= ALBUM_QR_PAGE.height &&
    typeof value.name === 'string' &&
    value.name !== '' &&
    typeof value.image === 'string' &&
    typeof value.preview === 'string'
  );
}

/**
 * Splits on both kinds of separator whatever the platform: "C:\mau\qr.png" gives "qr.png".
 */
function baseName(file: string): string {
  return file.split(/[\\/]/).pop() ?? file;
}

export function createAlbumQrPrint(
  dataRoot: string,
  tempFolder: string,
  options: { albumUrl?: (link: string) => string } = {},
): AlbumQrPrint {
  const templateFile = join(dataRoot, TEMPLATE_FILE);
  const checkLink = options.albumUrl ?? albumLinkShape;
  let chain: Promise<unknown> = Promise.resolve();
  // Changes run one after another; a read waits for the changes queued before it.
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = chain.then(work);
    // The tail swallows the failure so that one refused template does not reject the changes
    // queued after it; the caller still gets the error through next.
    chain = next.catch(() => {});
    return next;
  }
  const after = () => chain.then(() => {});

  // Null means only that no template is stored. A damaged file throws instead, so prepare does not
  // quietly fall back to the plain white page. Choosing or clearing a template works without
  // reading the old one, which is how the operator gets out of this state.
  function readTemplate(): AlbumQrTemplate | null {
    let stat;
    try {
      // lstat does not follow links, so a symbolic link in place of the file fails the isFile test
      // below.
      stat = lstatSync(templateFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw userError(UNREADABLE, 'ALBUM_QR_TEMPLATE_UNREADABLE');
    }
    if (!stat.isFile() || stat.size > MAX_TEMPLATE_BYTES) throw userError(UNREADABLE, 'ALBUM_QR_TEMPLATE_UNREADABLE');
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(templateFile, 'utf8'));
    } catch {
      throw userError(UNREADABLE, 'ALBUM_QR_TEMPLATE_UNREADABLE');
    }
    if (!validTemplate(parsed)) throw userError(UNREADABLE, 'ALBUM_QR_TEMPLATE_UNREADABLE');
    return parsed;
  }

  async function loadTemplate(file: string): Promise<AlbumQrTemplate> {
    if (!/\.png$/i.test(file)) throw userError('Hãy chọn tệp PNG.', 'ALBUM_QR_NOT_PNG');
    let stat;
    try {
      stat = statSync(file);
    } catch {
      stat = null;
    }
    if (!stat || !stat.isFile() || stat.size === 0 || stat.size > MAX_PNG_BYTES) {
      throw userError('Hãy chọn tệp PNG có dung lượng không quá 20 MB.', 'ALBUM_QR_PNG_SIZE');
    }
    const bytes = readFileSync(file);
    const invalid = () => userError('Hãy chọn tệp PNG tĩnh hợp lệ, tối đa 12 triệu điểm ảnh.', 'ALBUM_QR_PNG_INVALID');
    let meta: ImageInfo;
    try {
      meta = await imageInfo(bytes, 'qrTemplate');
    } catch {
      throw invalid();
    }
    const { width, height } = meta;
    if (meta.format !== 'png' || meta.pages !== 1 || !width || !height || width * height > MAX_PNG_PIXELS) throw invalid();
    // Accepts ratios from about 0.657 to 0.677: 1205 × 1800 is 0.669 and passes, 1240 × 1800 is
    // 0.689 and does not. The "fill" resize below then stretches the small difference away.
    if (Math.abs(width / height - 2 / 3) > 0.01) throw userError('Mẫu in QR phải là PNG 4×6 inch đứng.', 'ALBUM_QR_PNG_SHAPE');
    if (!meta.hasAlpha) throw userError('Hãy chừa một ô trong suốt trong mẫu PNG để đặt mã QR.', 'ALBUM_QR_PNG_OPAQUE');
    const { width: W, height: H } = ALBUM_QR_PAGE;
    let pixels: Buffer;
    try {
      pixels = await openImage(bytes, 'qrTemplate')
        .resize(W, H, { fit: 'fill' })
        .toColourspace('srgb')
        .ensureAlpha()
        .raw()
        .toBuffer();
    } catch {
      throw userError('Không đọc được mẫu PNG. Hãy chọn tệp khác.', 'ALBUM_QR_PNG_UNREADABLE');
    }
    const alpha = new Uint8Array(W * H);
    // Takes the fourth byte of every RGBA pixel; this needs the four channels that ensureAlpha
    // guarantees.
    for (let at = 0; at < alpha.length; at += 1) alpha[at] = pixels[at * 4 + 3]!;
    // Holes too small for a code drop out here, so small transparent ornaments do not count as a
    // second slot. Two or more usable holes are refused because nothing tells which one is meant.
    const squares = transparentCutouts(alpha, W, H)
      .candidates.map((hole) => squareInside(alpha, W, hole))
      .filter((square): square is QrSquare => square !== null);
    if (squares.length === 0) {
      throw userError('Hãy chừa ô trong suốt đủ chỗ đặt mã QR 180 × 180 px trên mẫu 1200 × 1800 px.', 'ALBUM_QR_NO_HOLE');
    }
    if (squares.length > 1) throw userError('Mẫu có nhiều ô trống. Hãy chừa một ô trong suốt để đặt mã QR.', 'ALBUM_QR_HOLES');
    const layout = { width: W, height: H, channels: 4 as const };
    const image = await fromPixels(pixels, layout).png({ compressionLevel: 3 }).toBuffer();
    // One sixth of the page in both directions, so the preview keeps the 2:3 shape.
    const preview = await fromPixels(pixels, layout).resize(200, 300).png().toBuffer();
    return { name: baseName(file), slot: squares[0]!, image: image.toString('base64'), preview: preview.toString('base64') };
  }

  function store(template: AlbumQrTemplate): void {
    const text = JSON.stringify(template);
    // Counts bytes, not characters, because Vietnamese letters in the name take several bytes and
    // readTemplate compares the file's size in bytes.
    if (Buffer.byteLength(text) > MAX_TEMPLATE_BYTES) {
      throw userError('Mẫu in QR quá lớn. Hãy chọn tệp PNG nhẹ hơn.', 'ALBUM_QR_TEMPLATE_LARGE');
    }
    replaceFile(templateFile, Buffer.from(text, 'utf8'), nodeFileIO, { mode: 0o600 });
  }

  return {
    getTemplate: () => after().then(() => view(readTemplate())),
    setTemplate: (file) =>
      serial(async () => {
        // Loading comes first, so a refused file leaves the previous template in place.
        const template = await loadTemplate(file);
        store(template);
        return view(template);
      }),
    clearTemplate: () =>
      serial(async () => {
        rmSync(templateFile, { force: true });
        return view(null);
      }),
    prepare: async (link) => {
      // A bad link fails here, before the wait and before a file is made.
      const checked = checkLink(link);
      await after();
      // Read once, so artwork and slot belong together even if the template is changed while the
      // page is being drawn.
      const template = readTemplate();
      const square = template?.slot ?? DEFAULT_SQUARE;
      mkdirSync(tempFolder, { recursive: true });
      const filePath = join(tempFolder, `${randomUUID()}.png`);
      const cleanup = () => {
        try {
          rmSync(filePath, { force: true });
        } catch {
          // A page left behind in the temporary folder is harmless.
        }
      };
      try {
        // The margin is the white quiet zone of four modules that scanners need. It lies inside
        // the requested width, so the code keeps its border even on dark artwork.
        let code = await QRCode.toBuffer(checked, {
          type: 'png',
          width: square.size,
          margin: 4,
          errorCorrectionLevel: 'M',
          color: { dark: '#000000ff', light: '#ffffffff' },
        });
        const size = await imageInfo(code, 'stored');
        // The encoder may return a size other than the one asked for. Nearest-neighbour scaling
        // brings it to the exact slot without grey edges between modules.
        if (size.width !== square.size || size.height !== square.size) {
          code = await generatedImage(code).resize(square.size, square.size, { kernel: 'nearest' }).png().toBuffer();
        }
        // The stored template's artwork was checked and redrawn when it was chosen.
        const base = template
          ? generatedImage(Buffer.from(template.image, 'base64'))
          : blankImage({ width: ALBUM_QR_PAGE.width, height: ALBUM_QR_PAGE.height, channels: 4, background: '#ffffff' });
        const composed = await base.composite([{ input: code, left: square.x, top: square.y }]).png().toBuffer();
        // Transparent parts of the artwork print as white paper.
        await generatedImage(composed)
          .flatten({ background: '#ffffff' })
          .withMetadata({ density: ALBUM_QR_PAGE.dpi })
          .png({ compressionLevel: 3 })
          .toFile(filePath);
      } catch {
        // A failed write may have left part of a file under this name.
        cleanup();
        throw userError('Không tạo được trang in mã QR. Hãy kiểm tra mẫu in rồi thử lại.', 'ALBUM_QR_PAGE_FAILED');
      }
      return { filePath, frame: ALBUM_QR_PAGE, cleanup };
    },
  };
}
