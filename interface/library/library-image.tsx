/**
 * `LibraryImage`: every library picture of the page. A tile asks for its thumbnail only while its
 * button is in view and lets it go when it leaves; a preview asks at once and swaps its picture
 * in only once decoded, so the viewer never flickers from thumbnail to final.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { uiText } from '../text/ui-text.js';
import { libraryCache, type LibraryCache } from './library-cache.js';
import type { ImageLoader, LibraryImageKind } from './library-images.js';
import type { LibrarySession } from './library-types.js';

const PICTURE = /^data:image\/(?:jpeg|png);base64,/;

export interface LibraryImageProps {
  row: LibrarySession;
  kind: LibraryImageKind;
  alt: string;
  preview?: boolean;
  cache?: LibraryCache;
  api?: BoothApi;
}

export function libraryImageLoader(api: BoothApi, kind: LibraryImageKind): ImageLoader {
  return async (libraryId) => {
    const answer = kind === 'full' ? await api.readLibraryFinal?.(libraryId) : kind === 'thumbnail-small' ? await api.readLibraryThumbnail?.(libraryId, 160) : await api.readLibraryThumbnail?.(libraryId);
    return typeof answer === 'string' ? answer : '';
  };
}

function decoded(data: string): Promise<void> {
  const image = new Image();
  image.src = data;
  return image.decode().catch(() => undefined);
}

export const LibraryImage = memo(function LibraryImage({ row, kind, alt, preview = false, cache = libraryCache, api = boothApi }: LibraryImageProps) {
  const [data, setData] = useState(() => cache.peek(row, kind) || cache.peek(row, 'thumbnail'));
  const element = useRef<HTMLElement | null>(null);
  const latest = useRef(row);
  latest.current = row;

  useEffect(() => {
    const target = latest.current;
    const loader = libraryImageLoader(api, kind);
    let mounted = true;
    let visible = preview;
    const wanted = () => mounted && visible;
    const request = () =>
      cache.image(target, kind, loader, wanted).then(
        async (answer) => {
          if (!PICTURE.test(answer) || !wanted()) return;
          if (preview) await decoded(answer);
          if (wanted()) setData(answer);
        },
        // A failed load keeps the loading text.
        () => undefined,
      );
    setData(cache.peek(target, kind) || cache.peek(target, 'thumbnail'));
    let observer: IntersectionObserver | null = null;
    if (preview) {
      void request();
    } else {
      const watched = element.current?.parentElement;
      if (watched) {
        observer = new IntersectionObserver((entries) => {
          const now = entries[entries.length - 1]!.isIntersecting;
          if (now && !visible) {
            visible = true;
            void request();
          } else if (!now && visible) {
            visible = false;
            setData('');
            cache.pruneImageQueue();
          }
        });
        observer.observe(watched);
      }
    }
    return () => {
      mounted = false;
      observer?.disconnect();
      cache.pruneImageQueue();
    };
  }, [row.libraryId, row.createdAt, kind, preview, cache, api]);

  const shown = PICTURE.test(data) ? data : '';
  if (!shown) {
    return (
      <span
        ref={(node) => {
          element.current = node;
        }}
        className="pb-library-image-loading"
      >
        {uiText('ui.1d83c26b8c97')}
      </span>
    );
  }
  return (
    <img
      ref={(node) => {
        element.current = node;
      }}
      className="pb-library-image"
      src={shown}
      alt={alt}
      draggable={false}
      loading={preview ? 'eager' : 'lazy'}
      decoding={preview ? 'sync' : 'async'}
      // A picture that cannot be decoded goes back to the loading text, never a broken image.
      onError={() => setData('')}
    />
  );
});
