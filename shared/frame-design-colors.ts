/** The colours a photo slot shows in previews, drawn from the layout's background. */
import { roundHalfUp } from './numbers.js';

function channelLight(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([red, green, blue]: number[]): number {
  return 0.2126 * channelLight(red) + 0.7152 * channelLight(green) + 0.0722 * channelLight(blue);
}

/** Fill and ink colours of empty photo slots that stand out from the background. */
export function photoSlotPreviewColors(background: unknown): { fill: string; ink: string } {
  const hex = typeof background === 'string' && /^#[0-9a-fA-F]{6}$/.test(background) ? background : '#f5f6f9';
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const backgroundLight = luminance(channels);
  const light = backgroundLight >= 0.18;
  const base = light ? 64 : 236;
  let tint = channels.map((channel) => roundHalfUp(base * 0.75 + (255 - channel) * 0.25));
  const tintLight = luminance(tint);
  const contrast = (Math.max(backgroundLight, tintLight) + 0.05) / (Math.min(backgroundLight, tintLight) + 0.05);
  if (contrast < 3) {
    const target = light ? 0 : 255;
    tint = tint.map((channel) => roundHalfUp(channel * 0.38 + target * 0.62));
  }
  return { fill: `rgb(${tint.join(', ')})`, ink: light ? '#ffffff' : '#202020' };
}
