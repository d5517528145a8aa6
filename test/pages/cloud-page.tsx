// Mounts the cloud pages in a harness page over its fake `booth`; the tests call these through `pageModules.cloud`.
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/studio/studio.css';
import { PbAccount } from '../../interface/cloud/account-page.js';
import { PbInStudio } from '../../interface/cloud/screens.js';
import { PbDeleteNotices } from '../../interface/cloud/delete-notices.js';
import { announceSignInChange } from '../../interface/cloud/home-links.js';
import { PbHome } from '../../interface/cloud/home-page.js';
import { PbUpdateNotice } from '../../interface/cloud/update-notice.js';
import { PbUpdatePage } from '../../interface/cloud/update-page.js';
import { createUpdateHub, selectUpdateAvailable, useUpdateState, type UpdateHub } from '../../interface/cloud/update-state.js';
import type { BoothApi } from '../../interface/kit/booth-api.js';
import { libraryCache } from '../../interface/library/library-cache.js';
import { feedLibraryCache } from '../../interface/library/library-feed.js';

let root: Root | null = null;
const booth = () => (window as unknown as { booth: BoothApi }).booth;
const event = { id: 'ev-1', name: 'Tiệc cưới An & Bình' };

function host(): Root {
  root?.unmount();
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  root = createRoot(element);
  return root;
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

export function mountAccount(): void {
  host().render(
    <PbInStudio page="account" selected={event}>
      <PbAccount api={booth()} />
    </PbInStudio>,
  );
}

/** The update page with the notice over it, on the page's one update state (the sidebar's too). */
export function mountUpdates(blocked = false): void {
  host().render(
    <>
      <PbInStudio page="updates" selected={event}>
        <PbUpdatePage api={booth()} />
      </PbInStudio>
      <PbUpdateNotice blocked={blocked} api={booth()} />
    </>,
  );
}

function Reader({ hub, name }: { hub: UpdateHub; name: string }) {
  const available = useUpdateState(selectUpdateAvailable, hub);
  return <p data-testid={name}>{String(available)}</p>;
}

let readers: ((shown: [boolean, boolean]) => void) | null = null;
function Readers({ hub }: { hub: UpdateHub }) {
  const [shown, setShown] = useState<[boolean, boolean]>([true, true]);
  readers = setShown;
  return (
    <>
      {shown[0] ? <Reader hub={hub} name="first" /> : null}
      {shown[1] ? <Reader hub={hub} name="second" /> : null}
    </>
  );
}

/** Two users of one hub; `showReaders` mounts and unmounts them. */
export function mountReaders(): void {
  host().render(<Readers hub={createUpdateHub(booth())} />);
}

export function showReaders(first: boolean, second: boolean): void {
  readers?.([first, second]);
}

export function mountBanner(): void {
  host().render(<PbDeleteNotices api={booth()} />);
}

const events = [event, { id: 'ev-2', name: 'Sinh nhật Minh' }];
let chooseEvent: ((index: number) => void) | null = null;
let showHomePage: ((shown: boolean) => void) | null = null;
// The overview on the page's one library cache, fed with the pushes as the studio shell feeds it.
function Home() {
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState(true);
  chooseEvent = setIndex;
  showHomePage = setShown;
  const api = booth();
  useEffect(() => feedLibraryCache(api, libraryCache, () => false), [api]);
  useEffect(() => api.onAuthChange?.(() => announceSignInChange()), [api]);
  return shown ? (
    <PbInStudio page="home" selected={events[index]!}>
      <PbHome selected={events[index]!} cache={libraryCache} api={api} />
    </PbInStudio>
  ) : null;
}

/** The overview of the first event; `selectHomeEvent(1)` selects the second, `showHome(false)` leaves the page. */
export function mountHome(): void {
  host().render(<Home />);
}

export function selectHomeEvent(index: number): void {
  chooseEvent?.(index);
}

export function showHome(shown: boolean): void {
  showHomePage?.(shown);
}
