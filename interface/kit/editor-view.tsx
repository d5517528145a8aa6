/*
 * Connects React components to two stores that outlive them, the editor cache and the thumbnail
 * store. The snapshot hook writes view state into a cache entry after renders and puts scroll
 * offsets back on mount, while the entry's mounted flag keeps trim away from it. The two image
 * components share one loading hook, which ignores results that arrive after the source changed or
 * the component went away.
 */
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ImgHTMLAttributes } from 'react';
import { editorCache as pageCache, type EditorCache, type EditorCacheEntry } from './editor-cache.js';
import { frameTextPreviews } from './page-helpers.js';
import { clearThumbnails, thumbnail } from './thumbnails.js';

// The places whose scroll offsets an editor keeps, after its main region, in this order.
const SCROLL_CLASSES = [
  'layout-strip',
  'layout-settings',
  'layout-inspector',
  'filter-list-scroll',
  'filter-library-column',
  'filter-settings-column',
  'filter-controls',
  'filter-preview-card',
];

export interface EditorSnapshotRef<T extends HTMLElement = HTMLElement> {
  current: T | null;
  /** Copies the snapshot into the entry at once. */
  publish(): void;
}

/**
 * Binds an editor's view to its cache entry: the snapshot after every render, the scroll places
 * restored on mount and saved on every scroll and on unmount. The designer's entry is emptied
 * when it unmounts, with the thumbnails and text outlines it made.
 */
export function useEditorSnapshot<T extends HTMLElement = HTMLElement>(
  entry: EditorCacheEntry,
  state: unknown,
  snapshot?: () => unknown,
  cache: EditorCache = pageCache,
): EditorSnapshotRef<T> {
  // Holds the newest snapshot function, so publish and the effects read current state without
  // being set up again on each render.
  const take = useRef<() => unknown>(() => state);
  take.current = snapshot ?? (() => state);
  const entryRef = useRef(entry);
  entryRef.current = entry;
  // Memoised once, so the object keeps its identity and does not restart the mount effect that
  // depends on it. It reaches the entry through entryRef for the same reason.
  const ref = useMemo<EditorSnapshotRef<T>>(
    () => ({
      current: null,
      publish() {
        entryRef.current.ui = take.current() as EditorCacheEntry['ui'];
      },
    }),
    [],
  );

  // Has no dependency list on purpose: it runs after every render, keeping the entry's dirty flag
  // current.
  useEffect(() => {
    entry.ui = take.current() as EditorCacheEntry['ui'];
  });

  useEffect(() => {
    entry.mounted = true;
    const root = ref.current;
    const main = root?.closest<HTMLElement>('main, [role="main"]') ?? null;
    // The array index is the only link between a place and its saved offset, so missing elements
    // stay as null. Reordering the class list would restore offsets to the wrong places.
    const places: (HTMLElement | null)[] = [main, ...SCROLL_CLASSES.map((name) => root?.querySelector<HTMLElement>(`.${name}`) ?? null)];
    places.forEach((place, index) => {
      const saved = entry.scroll[index];
      if (place && saved) {
        place.scrollTop = saved.top;
        place.scrollLeft = saved.left;
      }
    });
    const save = () => {
      entry.scroll = places.map((place) => (place ? { top: place.scrollTop, left: place.scrollLeft } : null));
    };
    // Scroll events do not bubble. Capturing on main also catches those of the inner scroll areas.
    main?.addEventListener('scroll', save, true);
    return () => {
      if (entry.type === 'design') {
        entry.ui = null;
        entry.rows = [];
        entry.scroll = [];
        cache.remove('frame-design');
        clearThumbnails();
        frameTextPreviews.clear();
      } else {
        save();
        entry.ui = take.current() as EditorCacheEntry['ui'];
      }
      // Must come before the trim, since a mounted entry does not count as clean and would be
      // passed over.
      entry.mounted = false;
      cache.trim();
      main?.removeEventListener('scroll', save, true);
    };
  }, [entry, cache, ref]);

  return ref;
}

/** Shows `src` as a thumbnail once the image comes near the visible area; nothing until then. */
function useThumbnail(src: string | undefined, maxSide: number, lazy: boolean, element: { current: HTMLElement | null }) {
  const [shown, setShown] = useState<{ src: string; data: string } | null>(null);
  useEffect(() => {
    if (!src) return;
    let live = true;
    // Handed to the thumbnail loader so it can ask whether the result is still needed.
    const wanted = () => live;
    const ask = () =>
      thumbnail(src, wanted, maxSide).then(
        (data) => {
          if (live && data) setShown({ src, data });
        },
        () => undefined,
      );
    // Without lazy loading, or without an element to watch, the request starts immediately.
    if (!lazy || !element.current) {
      void ask();
      return () => {
        live = false;
      };
    }
    const watcher = new IntersectionObserver(
      (seen) => {
        // Once the image is within 160px of the viewport, the watcher stops, so a later scroll
        // does not ask again.
        if (!seen.some((record) => record.isIntersecting)) return;
        watcher.disconnect();
        void ask();
      },
      { rootMargin: '160px' },
    );
    watcher.observe(element.current);
    return () => {
      live = false;
      watcher.disconnect();
    };
  }, [src, maxSide, lazy, element]);
  // After a change of source the state still holds the old image, so it is hidden until the new
  // one arrives.
  return shown && shown.src === src ? shown.data : undefined;
}

/**
 * Caller attributes are spread first, so they cannot override the ref, the thumbnail source or the
 * loading hints.
 */
export const EditorThumbnail = memo(function EditorThumbnail({ src, ...rest }: ImgHTMLAttributes<HTMLImageElement> & { src?: string }) {
  const element = useRef<HTMLImageElement>(null);
  const data = useThumbnail(src, 220, true, element);
  return <img {...rest} ref={element} src={data} loading="lazy" decoding="async" />;
});

/**
 * Uses a larger limit of 1200 and loads at once, without waiting for visibility.
 */
export const DesignImagePreview = memo(function DesignImagePreview({ src, style }: { src?: string; style?: CSSProperties }) {
  const element = useRef<HTMLImageElement>(null);
  const data = useThumbnail(src, 1200, false, element);
  return <img ref={element} src={data} style={style} alt="" draggable={false} />;
});
