// Finds where guests' photos go in frame artwork: transparent holes and flat coloured boxes.
import { userError } from '../../shared/errors.js';
import { roundHalfUp } from '../../shared/numbers.js';
import { alphaPlane, fromPixels, imageInfo, openImage, pixelsPng, rgbaPixels, type ImageInfo, type Rgba } from '../imaging/sharp.js';

export interface RegionBox {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: number;
}

interface ColouredRegion extends RegionBox {
  color: [number, number, number];
  occluded: boolean;
}

export interface SlotDetectionRecord {
  version: 1;
  width: number;
  height: number;
  candidates: RegionBox[];
}

export interface FrameImportResult {
  overlay: string;
  width: number;
  height: number;
  candidates: RegionBox[];
  slotDetection: SlotDetectionRecord;
  warnings: string[];
}

export interface LayerCutout extends RegionBox {
  mask?: string;
}

export interface LayerCutouts {
  width: number;
  height: number;
  candidates: LayerCutout[];
}

const MAX_CANDIDATES = 10;
const MASK_BYTES = 25_165_824;

const area = (box: { width: number; height: number }) => box.width * box.height;
const byPosition = (a: RegionBox, b: RegionBox) => a.y - b.y || a.x - b.x;
const plainBox = ({ x, y, width, height, fill }: RegionBox): RegionBox => ({ x, y, width, height, fill });

function overlap(a: RegionBox, b: RegionBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Enclosed transparent regions (alpha at most 16) and the number that touch the border. Regions
 * are the 4-connected clear pixels, in the order of their first pixel: found as runs of clear
 * pixels row by row, each joined to the runs it touches in the row above, so every pixel is read
 * once.
 */
export function transparentRegions(alpha: Uint8Array, width: number, height: number): { candidates: RegionBox[]; exterior: number } {
  const runLeft: number[] = [];
  const runRight: number[] = [];
  const runRow: number[] = [];
  const parent: number[] = [];
  // The root of a set is always its first run, so the roots come in the order of first pixels.
  const find = (run: number): number => {
    let root = run;
    while (parent[root] !== root) root = parent[root];
    while (parent[run] !== root) {
      const next = parent[run];
      parent[run] = root;
      run = next;
    }
    return root;
  };
  const join = (a: number, b: number) => {
    const rootA = find(a);
    const rootB = find(b);
    if (rootA < rootB) parent[rootB] = rootA;
    else if (rootB < rootA) parent[rootA] = rootB;
  };
  let previousStart = 0;
  let previousEnd = 0;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const currentStart = runLeft.length;
    let above = previousStart;
    let x = 0;
    while (x < width) {
      while (x < width && alpha[row + x] > 16) x += 1;
      if (x >= width) break;
      const left = x;
      while (x < width && alpha[row + x] <= 16) x += 1;
      const right = x - 1;
      const run = runLeft.length;
      runLeft.push(left);
      runRight.push(right);
      runRow.push(y);
      parent.push(run);
      while (above < previousEnd && runRight[above] < left) above += 1;
      let touching = above;
      while (touching < previousEnd && runLeft[touching] <= right) {
        join(run, touching);
        touching += 1;
      }
      // The last run touched may reach under the next run of this row too.
      if (touching > above) above = touching - 1;
    }
    previousStart = currentStart;
    previousEnd = runLeft.length;
  }

  const runs = runLeft.length;
  const minX = new Int32Array(runs).fill(width);
  const minY = new Int32Array(runs).fill(height);
  const maxX = new Int32Array(runs).fill(-1);
  const maxY = new Int32Array(runs).fill(-1);
  const count = new Float64Array(runs);
  for (let run = 0; run < runs; run += 1) {
    const root = find(run);
    if (runLeft[run] < minX[root]) minX[root] = runLeft[run];
    if (runRight[run] > maxX[root]) maxX[root] = runRight[run];
    if (runRow[run] < minY[root]) minY[root] = runRow[run];
    if (runRow[run] > maxY[root]) maxY[root] = runRow[run];
    count[root] += runRight[run] - runLeft[run] + 1;
  }
  const candidates: RegionBox[] = [];
  let exterior = 0;
  const minimum = 0.001 * width * height;
  for (let root = 0; root < runs; root += 1) {
    if (parent[root] !== root) continue;
    const touches = minX[root] === 0 || minY[root] === 0 || maxX[root] === width - 1 || maxY[root] === height - 1;
    if (touches) {
      exterior += 1;
      continue;
    }
    const box = { x: minX[root], y: minY[root], width: maxX[root] - minX[root] + 1, height: maxY[root] - minY[root] + 1 };
    if (box.width >= 30 && box.height >= 30 && count[root] >= minimum) candidates.push({ ...box, fill: count[root] / area(box) });
  }
  return { candidates, exterior };
}

/** Drops a region lying (95 %) inside an accepted one at least about three times its size. */
export function independentRegions<T extends RegionBox>(regions: readonly T[]): T[] {
  const sorted = regions.map((region, position) => ({ region, position }));
  sorted.sort((a, b) => area(b.region) - area(a.region) || a.position - b.position);
  const accepted: T[] = [];
  for (const { region } of sorted) {
    const own = area(region);
    const nested = accepted.some((other) => own <= 0.35 * area(other) && overlap(region, other) >= 0.95 * own);
    if (!nested) accepted.push(region);
  }
  return accepted;
}

/** The independent transparent holes, largest first, and how many transparent regions touch the border. */
export function transparentCutouts(alpha: Uint8Array, width: number, height: number): { candidates: RegionBox[]; exterior: number } {
  const { candidates, exterior } = transparentRegions(alpha, width, height);
  return { candidates: independentRegions(candidates), exterior };
}

function similar(pixels: Uint8Array, at: number, colour: readonly number[], tolerance = 18): boolean {
  return (
    pixels[at + 3] >= 240 &&
    Math.abs(pixels[at] - colour[0]) <= tolerance &&
    Math.abs(pixels[at + 1] - colour[1]) <= tolerance &&
    Math.abs(pixels[at + 2] - colour[2]) <= tolerance
  );
}

/** `similar` with the growing tolerance of a coloured region, its colour given channel by channel. */
function near(pixels: Uint8Array, at: number, red: number, green: number, blue: number): boolean {
  return pixels[at + 3] >= 240 && Math.abs(pixels[at] - red) <= 24 && Math.abs(pixels[at + 1] - green) <= 24 && Math.abs(pixels[at + 2] - blue) <= 24;
}

/** Flat coloured boxes proposed on the reduced RGBA copy. */
export function colouredRegions(pixels: Uint8Array, width: number, height: number, jpeg: boolean): ColouredRegion[] {
  const total = width * height;
  const visited = new Uint8Array(total);
  const queue = new Int32Array(total);
  const found: ColouredRegion[] = [];
  for (let start = 0; start < total; start += 1) {
    if (visited[start] || pixels[start * 4 + 3] < 240) continue;
    // The reference colour and the sums are plain numbers: this loop meets every opaque pixel.
    let red = pixels[start * 4];
    let green = pixels[start * 4 + 1];
    let blue = pixels[start * 4 + 2];
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    visited[start] = 1;
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    let sumRed = 0;
    let sumGreen = 0;
    let sumBlue = 0;
    let squareRed = 0;
    let squareGreen = 0;
    let squareBlue = 0;
    let refreshed = false;
    while (head < tail) {
      const index = queue[head++];
      const at = index * 4;
      const r = pixels[at];
      const g = pixels[at + 1];
      const b = pixels[at + 2];
      sumRed += r;
      sumGreen += g;
      sumBlue += b;
      squareRed += r * r;
      squareGreen += g * g;
      squareBlue += b * b;
      if (!refreshed && head === 64) {
        // The seed may sit on an edge pixel: the first 64 set the colour the region grows by.
        red = sumRed / 64;
        green = sumGreen / 64;
        blue = sumBlue / 64;
        refreshed = true;
      }
      const x = index % width;
      const y = (index - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      // Left, right, up, down, in that order, without a list per pixel.
      if (x > 0 && !visited[index - 1] && near(pixels, at - 4, red, green, blue)) {
        visited[index - 1] = 1;
        queue[tail++] = index - 1;
      }
      if (x < width - 1 && !visited[index + 1] && near(pixels, at + 4, red, green, blue)) {
        visited[index + 1] = 1;
        queue[tail++] = index + 1;
      }
      if (y > 0 && !visited[index - width] && near(pixels, at - width * 4, red, green, blue)) {
        visited[index - width] = 1;
        queue[tail++] = index - width;
      }
      if (y < height - 1 && !visited[index + width] && near(pixels, at + width * 4, red, green, blue)) {
        visited[index + width] = 1;
        queue[tail++] = index + width;
      }
    }
    const sum = [sumRed, sumGreen, sumBlue];
    const squares = [squareRed, squareGreen, squareBlue];
    const count = tail;
    const box = { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
    const aspect = box.width / box.height;
    const fill = count / area(box);
    if (minX <= 1 || minY <= 1 || maxX >= width - 2 || maxY >= height - 2) continue;
    if (box.width < 0.06 * width || box.height < 0.06 * height || area(box) < 0.008 * total) continue;
    if (aspect < 0.3 || aspect > 3.2 || fill < 0.88) continue;
    const mean = sum.map((value) => value / count) as [number, number, number];
    if (mean.some((value, channel) => squares[channel] / count - value * value > 36)) continue;
    found.push({ ...box, fill, color: mean, occluded: fill < (jpeg ? 0.97 : 0.985) });
  }
  const imageArea = total;
  return found.filter((region) => {
    const others = found.filter((other) => other !== region);
    const within = (a: number, b: number, share: number) => Math.abs(a - b) <= share * b;
    if (region.occluded) {
      const matches = others.filter(
        (other) =>
          !other.occluded &&
          within(other.width, region.width, 0.04) &&
          within(other.height, region.height, 0.04) &&
          other.color.every((value, channel) => Math.abs(value - region.color[channel]) < 20),
      );
      return matches.length >= 2;
    }
    const own = area(region);
    if (own >= 0.18 * imageArea) return true;
    const alike = others.filter((other) => within(other.width, region.width, 0.12) && within(other.height, region.height, 0.12));
    if (alike.length >= (own < 0.025 * imageArea ? 2 : 1)) return true;
    const aspect = region.width / region.height;
    return (
      own >= 0.06 * imageArea &&
      others.some((other) => area(other) >= own / 2 && area(other) <= own * 2 && within(other.width / other.height, aspect, 0.25))
    );
  });
}

const distance2 = (pixels: Uint8Array, at: number, colour: readonly number[]) =>
  (pixels[at] - colour[0]) ** 2 + (pixels[at + 1] - colour[1]) ** 2 + (pixels[at + 2] - colour[2]) ** 2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];

/** The full-resolution pixels a proposal is measured against, and the scale of the reduced copy it came from. */
export interface FullResolution {
  pixels: Uint8Array;
  width: number;
  height: number;
  sx: number;
  sy: number;
  jpeg: boolean;
}

/** A proposed box measured again at full resolution, or null when it does not hold up. */
export function refineRegion(region: ColouredRegion, { pixels, width, height, sx, sy, jpeg }: FullResolution): ColouredRegion | null {
  const colour = region.color;
  const cx = roundHalfUp((region.x + region.width / 2) * sx);
  const cy = roundHalfUp((region.y + region.height / 2) * sy);
  const reach = Math.ceil(3 * Math.max(sx, sy)) + 3;
  const at = (x: number, y: number) => (y * width + x) * 4;

  /** Walks from `from` in one direction along a line while the next pixel matches, then settles the edge. */
  const edge = (from: number, step: -1 | 1, limit: number, point: (position: number) => number): number => {
    let end = from;
    while (end + step >= 0 && end + step <= limit && similar(pixels, point(end + step), colour)) end += step;
    const backgroundAt = Math.min(limit, Math.max(0, end + step * reach));
    if (distance2(pixels, point(backgroundAt), colour) >= 1024) {
      const background = [pixels[point(backgroundAt)], pixels[point(backgroundAt) + 1], pixels[point(backgroundAt) + 2]];
      for (let k = 1; k <= reach; k += 1) {
        const position = end + step;
        if (position < 0 || position > limit) break;
        const p = point(position);
        if (distance2(pixels, p, background) < distance2(pixels, p, colour)) break;
        end = position;
      }
    }
    if (jpeg) end = Math.min(limit, Math.max(0, end + step));
    return end;
  };

  const lefts: number[] = [];
  const rights: number[] = [];
  const tops: number[] = [];
  const bottoms: number[] = [];
  for (const fraction of [0.25, 0.5, 0.75]) {
    const row = Math.min(height - 1, roundHalfUp((region.y + region.height * fraction) * sy));
    const column = Math.min(width - 1, roundHalfUp((region.x + region.width * fraction) * sx));
    const startX = Math.min(width - 1, cx);
    const startY = Math.min(height - 1, cy);
    lefts.push(edge(startX, -1, width - 1, (x) => at(x, row)));
    rights.push(edge(startX, 1, width - 1, (x) => at(x, row)));
    tops.push(edge(startY, -1, height - 1, (y) => at(column, y)));
    bottoms.push(edge(startY, 1, height - 1, (y) => at(column, y)));
  }
  const left = median(lefts);
  const right = median(rights);
  const top = median(tops);
  const bottom = median(bottoms);
  if (left === 0 || top === 0 || right === width - 1 || bottom === height - 1) return null;
  const boxWidth = right - left + 1;
  const boxHeight = bottom - top + 1;
  if (boxWidth < 30 || boxHeight < 30) return null;
  const expectedWidth = region.width * sx;
  const expectedHeight = region.height * sy;
  if (Math.abs(boxWidth - expectedWidth) > Math.max(4, 0.03 * expectedWidth)) return null;
  if (Math.abs(boxHeight - expectedHeight) > Math.max(4, 0.03 * expectedHeight)) return null;
  return { x: left, y: top, width: boxWidth, height: boxHeight, fill: region.fill, color: region.color, occluded: region.occluded };
}

/** Pixels of an occluded box that belong to decorations reaching in from its edge (kept when cleared). */
export function decorationMask(region: ColouredRegion, pixels: Uint8Array, width: number): Uint8Array {
  const boxWidth = region.width;
  const boxHeight = region.height;
  const count = boxWidth * boxHeight;
  const different = new Uint8Array(count);
  for (let y = 0; y < boxHeight; y += 1) {
    for (let x = 0; x < boxWidth; x += 1) {
      const at = ((region.y + y) * width + region.x + x) * 4;
      if (!similar(pixels, at, region.color, 32)) different[y * boxWidth + x] = 1;
    }
  }
  const keep = new Uint8Array(count);
  const seen = new Uint8Array(count);
  const queue = new Int32Array(count);
  for (let start = 0; start < count; start += 1) {
    if (!different[start] || seen[start]) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    let minX = boxWidth;
    let minY = boxHeight;
    let maxX = -1;
    let maxY = -1;
    while (head < tail) {
      const index = queue[head++];
      const x = index % boxWidth;
      const y = (index - x) / boxWidth;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const neighbours = [x > 0 ? index - 1 : -1, x < boxWidth - 1 ? index + 1 : -1, y > 0 ? index - boxWidth : -1, y < boxHeight - 1 ? index + boxWidth : -1];
      for (const next of neighbours) {
        if (next < 0 || seen[next] || !different[next]) continue;
        seen[next] = 1;
        queue[tail++] = next;
      }
    }
    const touches = minX === 0 || minY === 0 || maxX === boxWidth - 1 || maxY === boxHeight - 1;
    const large = tail >= 0.002 * count && maxX - minX + 1 > 0.03 * boxWidth && maxY - minY + 1 > 0.03 * boxHeight;
    if (touches && large) for (let i = 0; i < tail; i += 1) keep[queue[i]] = 1;
  }
  return keep;
}

// Frame artwork opens under the decode policy as artwork (at most 36 MP), upright.
const rgbaOf = (source: Buffer): Promise<Rgba> => rgbaPixels(openImage(source, 'artwork'));

function alphaOf(rgba: Buffer): Uint8Array {
  const alpha = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < alpha.length; i += 1) alpha[i] = rgba[i * 4 + 3];
  return alpha;
}

/** Finds the photo places of frame artwork and clears its coloured placeholder boxes. */
export async function detectAndPrepare(source: Buffer, options: { detectColoredSlots?: boolean } = {}): Promise<FrameImportResult> {
  const refused = () => userError('Frame phải là PNG/JPEG, kích thước từ 300 đến 6000 pixel.');
  let meta: ImageInfo;
  try {
    meta = await imageInfo(source, 'artwork');
  } catch {
    throw refused();
  }
  const { width, height, format } = meta;
  if ((format !== 'png' && format !== 'jpeg') || width < 300 || height < 300 || width > 6000 || height > 6000) throw refused();
  const jpeg = format === 'jpeg';
  const { hasAlpha } = meta;

  let full: { data: Buffer; width: number; height: number } | undefined;
  const fullPixels = async () => (full ??= await rgbaOf(source));
  // An 8-bit PNG is decoded once and its alpha and reduced copy are cut from those pixels (the
  // same bytes as from the file, and a resize from raw pixels is several times faster than one
  // pulled through the PNG decoder). JPEG keeps its own shrink-on-load, deeper images their depth.
  const fromDecoded = format === 'png' && meta.depth === 'uchar' && meta.channels >= 3;
  const decoded = fromDecoded ? await fullPixels() : undefined;
  const layout = { width, height, channels: 4 as const };
  // libvips works on its own threads: the reduced copy and the plain re-encode of the artwork
  // start now and run while the holes are searched here; the re-encode is dropped when coloured
  // boxes have to be cleared in it.
  const reducedCopy =
    options.detectColoredSlots !== false
      ? rgbaPixels((decoded ? fromPixels(decoded.data, layout) : openImage(source, 'artwork')).resize(1024, 1024, { fit: 'inside', withoutEnlargement: true }))
      : undefined;
  // With alpha already decoded the re-encode starts from those pixels (the same bytes once
  // more); an opaque PNG is encoded from the file so that it stays without an alpha channel.
  const plainOverlay = decoded && meta.channels === 4 ? pixelsPng(decoded.data, layout) : openImage(source, 'artwork').png().toBuffer();
  // Settled here too, so a failure of a copy that ends up unused is not left unhandled.
  reducedCopy?.catch(() => undefined);
  plainOverlay.catch(() => undefined);
  let holes: RegionBox[] = [];
  let exterior = 0;
  if (hasAlpha) {
    const alpha = await alphaPlane(decoded ? fromPixels(decoded.data, layout) : openImage(source, 'artwork'));
    ({ candidates: holes, exterior } = transparentCutouts(alpha.data, width, height));
  }

  let coloured: ColouredRegion[] = [];
  let proposals = 0;
  if (reducedCopy) {
    const reduced = await reducedCopy;
    const proposed = colouredRegions(reduced.data, reduced.width, reduced.height, jpeg);
    proposals = proposed.length;
    if (proposed.length) {
      const pixels = await fullPixels();
      const sx = width / reduced.width;
      const sy = height / reduced.height;
      const measured: FullResolution = { pixels: pixels.data, width, height, sx, sy, jpeg };
      const refined = proposed
        .map((region) => refineRegion(region, measured))
        .filter((region): region is ColouredRegion => region !== null)
        .filter((region) => !holes.some((hole) => overlap(region, hole) > 0));
      coloured = independentRegions(refined);
    }
  }

  const all: Array<RegionBox & { colouredRegion?: ColouredRegion }> = [
    ...holes.map((hole) => ({ ...hole })),
    ...coloured.map((region) => ({ ...plainBox(region), colouredRegion: region })),
  ].sort(byPosition);
  const selected = all.slice(0, MAX_CANDIDATES);

  let overlayBytes: Buffer;
  if (proposals) {
    const pixels = await fullPixels();
    for (const candidate of selected) {
      const region = candidate.colouredRegion;
      if (!region) continue;
      const keep = region.occluded ? decorationMask(region, pixels.data, width) : undefined;
      for (let y = 0; y < region.height; y += 1) {
        for (let x = 0; x < region.width; x += 1) {
          if (keep?.[y * region.width + x]) continue;
          pixels.data[((region.y + y) * width + region.x + x) * 4 + 3] = 0;
        }
      }
    }
    overlayBytes = await pixelsPng(pixels.data, { width, height, channels: 4 });
  } else {
    overlayBytes = await plainOverlay;
  }

  const candidates = selected.map(plainBox);
  const warnings: string[] = [];
  if (!hasAlpha && coloured.length === 0) warnings.push('Không tìm thấy ô hình đủ tin cậy; hãy thêm ô thủ công.');
  if (exterior > 0) warnings.push('Vùng trong suốt chạm mép Frame cần kiểm tra thủ công.');
  if (all.length > MAX_CANDIDATES) warnings.push('Chỉ tạo tự động tối đa 10 ô; hãy kiểm tra các vùng còn lại.');
  return {
    overlay: `data:image/png;base64,${overlayBytes.toString('base64')}`,
    width,
    height,
    candidates,
    slotDetection: { version: 1, width, height, candidates: candidates.map((box) => ({ ...box })) },
    warnings,
  };
}

/** The transparent holes of one layer image, each with a mask of its shape unless it fills its box. */
export async function detectLayerCutouts(source: Buffer, cached?: SlotDetectionRecord | null): Promise<LayerCutouts | null> {
  const meta = await imageInfo(source, 'artwork');
  if (!meta.hasAlpha) return null;
  const pixels = await rgbaOf(source);
  const { width, height } = pixels;
  const alpha = alphaOf(pixels.data);
  const boxes =
    cached && cached.width === width && cached.height === height
      ? cached.candidates.map(plainBox)
      : transparentCutouts(alpha, width, height).candidates;
  const chosen = [...boxes].sort(byPosition).slice(0, MAX_CANDIDATES);
  let total = 0;
  const candidates: LayerCutout[] = [];
  for (const box of chosen) {
    if (box.fill === 1) {
      candidates.push({ ...box });
      continue;
    }
    const mask = Buffer.alloc(box.width * box.height * 2);
    for (let y = 0; y < box.height; y += 1) {
      for (let x = 0; x < box.width; x += 1) {
        const out = (y * box.width + x) * 2;
        mask[out] = 255;
        mask[out + 1] = 255 - alpha[(box.y + y) * width + box.x + x];
      }
    }
    const png = await pixelsPng(mask, { width: box.width, height: box.height, channels: 2 });
    total += png.length;
    if (total > MASK_BYTES) throw userError('Mặt nạ các ô hình vượt giới hạn dung lượng.');
    candidates.push({ ...box, mask: `data:image/png;base64,${png.toString('base64')}` });
  }
  return { width, height, candidates };
}
