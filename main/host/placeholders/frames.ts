/** Least forms of the capture filter cache, sticker library and event writer. */
import type { Log } from '../../platform/log.js';

export type CaptureFilterCache = object;

export function createCaptureFilterCache(_tempFolder: string, _logger: Log): CaptureFilterCache {
  return {};
}

export type StickerLibrary = object;

export function createStickerLibrary(_dataRoot: string): StickerLibrary {
  return {};
}

export interface EventWriter {
  close(): Promise<void>;
}

export function createEventWriter(_dataRoot: string, _options: { libraryRoot: string }): EventWriter {
  return { close: async () => {} };
}
