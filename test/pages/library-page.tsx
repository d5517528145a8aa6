// Page-test entry: the library screen over the page's `booth`, with the shared cache reachable for checks.
import { createRoot, type Root } from 'react-dom/client';
import { boothApi } from '../../interface/kit/booth-api.js';
import { libraryCache } from '../../interface/library/library-cache.js';
import { feedLibraryCache } from '../../interface/library/library-feed.js';
import { PbLibrary } from '../../interface/library/library-screen.js';
import type { LibraryEventChoice } from '../../interface/library/library-toolbar.js';

/**
 * Draws the library screen into the page's root element, keeping the React root and the last
 * events and selection in module variables. mount stores what to show and calls render; unmount
 * drops the root but leaves shown in place, so remount can draw the same events on a new root over
 * the same cache.
 */
let root: Root | null = null;
let shown: { events: LibraryEventChoice[]; selected: LibraryEventChoice } | null = null;
export const cache = libraryCache;
export let backs = 0;

function render() {
  if (!shown) return;
  if (!root) {
    const host = document.getElementById('root')!;
    host.className = 'pb-library-test-host';
    Object.assign(host.style, { height: '100vh', display: 'flex', flexDirection: 'column', padding: '16px', boxSizing: 'border-box' });
    root = createRoot(host);
  }
  root.render(<PbLibrary events={shown.events} selected={shown.selected} onBack={() => (backs += 1)} />);
}

let fed = false;

export function mount(events: LibraryEventChoice[], selectedId: string) {
  // The cache belongs to the module, not to the screen, so it is fed on the first mount only;
  // later mounts reuse that feed.
  if (!fed) feedLibraryCache(boothApi, libraryCache, () => false);
  fed = true;
  shown = { events, selected: events.find((event) => event.id === selectedId)! };
  render();
}

export function unmount() {
  root?.unmount();
  root = null;
}

export const remount = render;
