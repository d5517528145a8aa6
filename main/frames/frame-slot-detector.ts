/**
 * Transparent holes of artwork: the enclosed transparent regions that a photo or a QR code
 * can sit in. Regions touching the border are outside the artwork and only counted.
 */

export interface RegionBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Share of the box's pixels that belong to the region. */
  fill: number;
}

const TRANSPARENT = 16;
const MIN_SIDE = 30;
const MIN_SHARE = 0.001;
const NESTED_AREA = 0.35;
const NESTED_OVERLAP = 0.95;

/** Transparent regions (alpha ≤ 16, 4-connected), filled by horizontal runs. */
function transparentRegions(alpha: Uint8Array, width: number, height: number): { candidates: RegionBox[]; exterior: number } {
  const visited = new Uint8Array(width * height);
  const open = (x: number, y: number) => {
    const at = y * width + x;
    return visited[at] === 0 && alpha[at]! <= TRANSPARENT;
  };
  const candidates: RegionBox[] = [];
  let exterior = 0;
  const stack: number[] = [];
  for (let y0 = 0; y0 < height; y0 += 1) {
    for (let x0 = 0; x0 < width; x0 += 1) {
      if (!open(x0, y0)) continue;
      let minX = x0;
      let maxX = x0;
      let minY = y0;
      let maxY = y0;
      let count = 0;
      let border = false;
      stack.push(x0, y0);
      while (stack.length > 0) {
        const sy = stack.pop()!;
        const sx = stack.pop()!;
        if (!open(sx, sy)) continue;
        let left = sx;
        while (left > 0 && open(left - 1, sy)) left -= 1;
        let right = sx;
        while (right < width - 1 && open(right + 1, sy)) right += 1;
        visited.fill(1, sy * width + left, sy * width + right + 1);
        count += right - left + 1;
        if (left < minX) minX = left;
        if (right > maxX) maxX = right;
        if (sy < minY) minY = sy;
        if (sy > maxY) maxY = sy;
        if (left === 0 || right === width - 1 || sy === 0 || sy === height - 1) border = true;
        for (const ny of [sy - 1, sy + 1]) {
          if (ny < 0 || ny >= height) continue;
          let x = left;
          while (x <= right) {
            if (open(x, ny)) {
              stack.push(x, ny);
              while (x <= right && open(x, ny)) x += 1;
            } else {
              x += 1;
            }
          }
        }
      }
      if (border) {
        exterior += 1;
        continue;
      }
      const boxWidth = maxX - minX + 1;
      const boxHeight = maxY - minY + 1;
      if (boxWidth < MIN_SIDE || boxHeight < MIN_SIDE || count < MIN_SHARE * width * height) continue;
      candidates.push({ x: minX, y: minY, width: boxWidth, height: boxHeight, fill: count / (boxWidth * boxHeight) });
    }
  }
  return { candidates, exterior };
}

function overlap(a: RegionBox, b: RegionBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Drops regions that lie within a larger accepted one; largest first, equal areas in order. */
function independentRegions(regions: RegionBox[]): RegionBox[] {
  const sorted = regions
    .map((region, index) => ({ region, index, area: region.width * region.height }))
    .sort((a, b) => b.area - a.area || a.index - b.index);
  const accepted: Array<{ region: RegionBox; area: number }> = [];
  for (const entry of sorted) {
    const nested = accepted.some(
      (kept) => entry.area <= NESTED_AREA * kept.area && overlap(entry.region, kept.region) >= NESTED_OVERLAP * entry.area,
    );
    if (!nested) accepted.push(entry);
  }
  return accepted.map((entry) => entry.region);
}

/** The independent transparent holes of an alpha plane (one byte per pixel), largest first. */
export function transparentCutouts(alpha: Uint8Array, width: number, height: number): { candidates: RegionBox[]; exterior: number } {
  const { candidates, exterior } = transparentRegions(alpha, width, height);
  return { candidates: independentRegions(candidates), exterior };
}
