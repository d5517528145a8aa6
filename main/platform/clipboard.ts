import type { Page } from 'playwright-core';
import type { Clipboard, ClipboardImage } from './types.js';

/** The window's side of the clipboard: one call at a time, with the permission granted for that call only. */
export interface ClipboardWindow {
  withClipboard<T>(run: (page: Page) => Promise<T>): Promise<T>;
}

/** Runs in the page: the first PNG, else JPEG item of the clipboard, as base64. */
async function readImageInPage(): Promise<{ mime: string; base64: string } | null> {
  let items: ClipboardItems;
  try {
    items = await navigator.clipboard.read();
  } catch {
    return null;
  }
  for (const mime of ['image/png', 'image/jpeg']) {
    const item = items.find((entry) => entry.types.includes(mime));
    if (!item) continue;
    const blob = await item.getType(mime);
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
    return { mime, base64: url.slice(url.indexOf(',') + 1) };
  }
  return null;
}

/** The system clipboard through the window's page. */
export function createPageClipboard(currentWindow: () => ClipboardWindow | null): Clipboard {
  const owner = () => {
    const target = currentWindow();
    if (!target) throw new Error('Cửa sổ ứng dụng chưa sẵn sàng');
    return target;
  };
  return {
    async writeText(text) {
      await owner().withClipboard((page) =>
        page.evaluate(async (value) => {
          await navigator.clipboard.writeText(value);
        }, text),
      );
    },
    async readImage(): Promise<ClipboardImage | null> {
      const found = await owner().withClipboard((page) => page.evaluate(readImageInPage));
      if (!found) return null;
      return { mime: found.mime as ClipboardImage['mime'], bytes: new Uint8Array(Buffer.from(found.base64, 'base64')) };
    },
  };
}
