import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { replaceFile } from '../files/atomic-file.js';
import { nodeFileIO, syncFolder } from '../platform/file-io.js';

type Json = Record<string, unknown>;

/** Image texts already read during one call, by asset name, so a shared image is read once. */
export type AssetMemory = Map<string, string>;

export interface LayoutAssets {
  /** The layout as stored: each image text replaced by a reference to its file. */
  dehydrate(layout: Json): Json;
  /** The stored layout with its images read back; a lost image marks the layout instead of failing. */
  hydrate(document: Json, memory: AssetMemory): Json;
}

const imageKeysOfElement = ['src', 'previewSrc', 'mask'] as const;
const assetName = /^[0-9a-f]{64}$/;
const lostAssetCodes = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'EISDIR', 'EIO']);

function isImage(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

function assetReference(value: unknown): string | null {
  return isRecord(value) && 'asset' in value ? String(value.asset) : null;
}

function lostAsset(): Error {
  return userError('Bố cục thiếu tệp ảnh. Hãy khôi phục tệp trong thư mục event-assets.', 'FRAME_ASSET_UNAVAILABLE');
}

/** The layout images of "event-assets": one file per image, named by the SHA-256 of its text. */
export function openLayoutAssets(root: string): LayoutAssets {
  const assetFolder = path.join(root, 'event-assets');

  function storeAsset(text: string): { asset: string } {
    const name = createHash('sha256').update(text, 'utf8').digest('hex');
    const file = path.join(assetFolder, name);
    if (fs.existsSync(file)) return { asset: name };
    fs.mkdirSync(assetFolder, { recursive: true });
    replaceFile(file, Buffer.from(text, 'utf8'));
    // the row that names the asset commits durably, so the asset's name must be on disk too
    syncFolder(nodeFileIO, assetFolder);
    return { asset: name };
  }

  function readAsset(name: string, memory: AssetMemory): string {
    const known = memory.get(name);
    if (known !== undefined) return known;
    if (!assetName.test(name)) throw lostAsset();
    let text: string;
    try {
      text = fs.readFileSync(path.join(assetFolder, name), 'utf8');
    } catch (error) {
      if (lostAssetCodes.has((error as NodeJS.ErrnoException).code ?? '')) throw lostAsset();
      throw error;
    }
    if (!text.startsWith('data:image/')) throw lostAsset();
    memory.set(name, text);
    return text;
  }

  function dehydrate(layout: Json): Json {
    if (layout.assetUnavailable === true) {
      throw userError('Bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi lưu.', 'FRAME_ASSET_UNAVAILABLE');
    }
    const doc: Json = { ...layout };
    if (isImage(doc.overlay)) doc.overlay = storeAsset(doc.overlay);
    if (Array.isArray(doc.elements)) {
      doc.elements = doc.elements.map((element: unknown) => {
        if (!isRecord(element)) return element;
        const copy: Json = { ...element };
        for (const key of imageKeysOfElement) if (isImage(copy[key])) copy[key] = storeAsset(copy[key] as string);
        return copy;
      });
    }
    return doc;
  }

  function hydrate(document: Json, memory: AssetMemory): Json {
    try {
      const layout: Json = { ...document };
      const overlay = assetReference(layout.overlay);
      if (overlay !== null) layout.overlay = readAsset(overlay, memory);
      if (Array.isArray(layout.elements)) {
        layout.elements = layout.elements.map((element: unknown) => {
          if (!isRecord(element)) return element;
          const copy: Json = { ...element };
          for (const key of imageKeysOfElement) {
            const name = assetReference(copy[key]);
            if (name !== null) copy[key] = readAsset(name, memory);
          }
          return copy;
        });
      }
      return layout;
    } catch (error) {
      if ((error as { code?: string }).code !== 'FRAME_ASSET_UNAVAILABLE') throw error;
      // a lost image never stops the event from being read; its layout is marked instead
      const { overlay: _overlay, ...rest } = document;
      return { ...rest, elements: [], assetUnavailable: true };
    }
  }

  return { dehydrate, hydrate };
}
