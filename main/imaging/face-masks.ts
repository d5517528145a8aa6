/**
 * A tilted elliptical cheek sweep: strongest at the centre, fading to 0 at the rotated
 * ellipse's rim.
 */
export function cheekSweep(cx: number, cy: number, rx: number, ry: number, tilt: number): (x: number, y: number) => number {
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  // Bounding box of the rotated ellipse, so most points are refused without the rotation.
  const halfWidth = Math.sqrt((rx * cos) ** 2 + (ry * sin) ** 2);
  const halfHeight = Math.sqrt((rx * sin) ** 2 + (ry * cos) ** 2);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    if (dx < -halfWidth || dx > halfWidth || dy < -halfHeight || dy > halfHeight) return 0;
    const a = (dx * cos + dy * sin) / rx;
    const b = (-dx * sin + dy * cos) / ry;
    const c = 1 - a * a - b * b;
    return c > 0 ? c * c * (0.62 + 0.38 * c) : 0;
  };
}
