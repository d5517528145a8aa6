// Publishes the sticker placement rule and the sample stickers the page shares with the main process.
import { stickerGeometry, type StickerGeometry } from '../../shared/sticker-geometry.js';
import { stickerSamples, type StickerSamples } from '../../shared/sticker-samples.js';

declare global {
  interface Window {
    VornStickerGeometry: StickerGeometry;
    VornStickerSamples: StickerSamples;
  }
}

window.VornStickerGeometry = stickerGeometry;
window.VornStickerSamples = stickerSamples;

export {};
