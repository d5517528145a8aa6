import type { Page } from 'playwright-core';
import type { Clipboard, ClipboardImage } from './types.js';

/** The system clipboard through the window's page (the browser holds the permission for its own origin). */
export function createPageClipboard(currentPage: () => Page | null): Clipboard {
  const page = () => {
    const target = currentPage();
    if (!target) throw new Error('Cửa sổ ứng dụng chưa sẵn sàng');
    return target;
  };
  return {
    async writeText(text) {
      await page().evaluate(async (value) => {
        await navigator.clipboard.writeText(value);
      }, text);
    },
    async readImage(): Promise<ClipboardImage | null> {
      const found = await page().evaluate(async () => {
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
      });
      if (!found) return null;
      return { mime: found.mime as ClipboardImage['mime'], bytes: new Uint8Array(Buffer.from(found.base64, 'base64')) };
    },
  };
}
