// The library's two page preferences; a storage that fails to read or write leaves the defaults.
import { storedTileWidth } from './library-rules.js';

const SHOW_TIME = 'pb-library-show-capture-time';
const TILE_WIDTH = 'pb-library-tile-width';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string) {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Private mode or a full store: the preference lasts for this page only.
  }
}

export const readShowCaptureTime = () => read(SHOW_TIME) === 'true';
export const writeShowCaptureTime = (shown: boolean) => write(SHOW_TIME, shown ? 'true' : 'false');
export const readTileWidth = () => storedTileWidth(read(TILE_WIDTH));
export const writeTileWidth = (width: number) => write(TILE_WIDTH, String(width));
