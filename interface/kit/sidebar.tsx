/**
 * `PbSidebar`: the studio's navigation column, drawn beside every studio page. It knows the pages
 * by name only; the studio hands it what it shows of the application (the selected event, whether
 * an update waits).
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { uiText } from '../text/ui-text.js';
import { PbIcon } from './icon.js';

export type StudioPage =
  | 'events'
  | 'event'
  | 'home'
  | 'booth'
  | 'gallery'
  | 'settings'
  | 'printer-settings'
  | 'frames'
  | 'filters'
  | 'frame-design'
  | 'updates'
  | 'account';

export interface PbSidebarProps {
  /** The selected event; without one only some pages open. */
  selected: { name: string } | null;
  go(page: StudioPage): void;
  gallery(): void;
  current?: string;
  eventName?: string;
  /** A new version waits: "Cập nhật" (or the closed group holding it) bears a mark. */
  updateReady?: boolean;
}

interface Item {
  label: string;
  icon: string;
  page: StudioPage;
  open(props: PbSidebarProps): void;
}

// Without a selected event only these stay reachable.
const OPEN_WITHOUT_EVENT = new Set(['calendar-days', 'download', 'pencil', 'settings', 'user-round']);
const MORE_PAGES = new Set(['frame-design', 'account', 'updates']);

const to = (page: StudioPage) => (props: PbSidebarProps) => props.go(page);

// Every page draws its own sidebar; the more group's state outlives them, so a group the
// operator opened stays open from page to page until it is closed.
let moreChosen: boolean | null = null;
const moreListeners = new Set<() => void>();
const moreStore = {
  subscribe(listener: () => void) {
    moreListeners.add(listener);
    return () => moreListeners.delete(listener);
  },
  read: () => moreChosen,
  choose(open: boolean) {
    if (moreChosen === open) return;
    moreChosen = open;
    for (const listener of [...moreListeners]) listener();
  },
};

function groups(): { heading: string; items: Item[] }[] {
  return [
    {
      heading: uiText('ui.a3c785390b2d'),
      items: [
        { label: uiText('ui.bdcc1fe57085'), icon: 'calendar-days', page: 'events', open: to('events') },
        { label: uiText('ui.120adc28a8f8'), icon: 'layout-dashboard', page: 'home', open: to('home') },
        { label: uiText('ui.58145555537f'), icon: 'images', page: 'gallery', open: (props) => props.gallery() },
      ],
    },
    {
      heading: uiText('ui.a79539033e85'),
      items: [
        { label: uiText('ui.6f3c6e044016'), icon: 'layout-template', page: 'frames', open: to('frames') },
        { label: uiText('filter.title'), icon: 'sliders-horizontal', page: 'filters', open: to('filters') },
        { label: uiText('ui.90c6485ab26c'), icon: 'printer', page: 'printer-settings', open: to('printer-settings') },
        { label: uiText('ui.202e0e9b0b85'), icon: 'settings', page: 'settings', open: to('settings') },
      ],
    },
  ];
}

function moreItems(): Item[] {
  return [
    { label: uiText('ui.36c7fec2d430'), icon: 'pencil', page: 'frame-design', open: to('frame-design') },
    { label: uiText('ui.09128ce8ce34'), icon: 'user-round', page: 'account', open: to('account') },
    { label: uiText('ui.5293d03c5908'), icon: 'download', page: 'updates', open: to('updates') },
  ];
}

/** The width class a page style switches on, from the page area's content width. */
export function pageSizeFor(width: number): 'narrow' | 'compact' | 'medium' | 'wide' {
  if (width <= 700) return 'narrow';
  if (width <= 900) return 'compact';
  if (width <= 1120) return 'medium';
  return 'wide';
}

function pageArea(from: HTMLElement): HTMLElement | null {
  let shell = from.closest<HTMLElement>('.pb-event-shell');
  while (shell && shell.style.display === 'none') shell = shell.parentElement?.closest<HTMLElement>('.pb-event-shell') ?? null;
  if (!shell) return null;
  // The editor host keeps pages that were opened before, hidden: the area is the one shown.
  const areas = [...shell.querySelectorAll<HTMLElement>('main')];
  return areas.find((area) => area.getClientRects().length > 0) ?? areas[0] ?? null;
}

export function PbEventHeading({ name }: { name: string }) {
  return (
    <p className="pb-event-heading" title={name}>
      {name}
    </p>
  );
}

/** The navigation column; it also tells the page beside it how wide it is. */
export function PbSidebar(props: PbSidebarProps) {
  const { selected, current = 'events' } = props;
  const eventName = props.eventName ?? selected?.name ?? '';
  const chosen = useSyncExternalStore(moreStore.subscribe, moreStore.read, moreStore.read);
  const updateReady = props.updateReady ?? false;
  const moreOpen = chosen ?? MORE_PAGES.has(current);
  const [hint, setHint] = useState<{ top: number; left: number } | null>(null);
  const nav = useRef<HTMLElement>(null);
  const moreGroup = useRef<HTMLDivElement>(null);

  // Arriving on one of its pages opens the group; closing it there keeps it closed.
  useLayoutEffect(() => {
    if (MORE_PAGES.has(current)) moreStore.choose(true);
  }, [current]);

  useLayoutEffect(() => {
    const column = nav.current;
    if (!column) return;
    const measure = () => {
      const area = pageArea(column);
      if (!area) return;
      const target = moreOpen ? moreGroup.current : column.querySelector<HTMLElement>('.pb-nav-item.active button');
      if (target) {
        const box = column.getBoundingClientRect();
        const place = target.getBoundingClientRect();
        if (place.top < box.top + 4) column.scrollTop -= box.top + 4 - place.top;
        else if (place.bottom > box.bottom - 4) column.scrollTop += place.bottom - (box.bottom - 4);
      }
      // The page's padding follows its size class, so the width is taken inside the padding the page has
      // without one (its container's), and outside any scroll bar: neither can flip the class back and forth.
      const padding = parseFloat(getComputedStyle(area.parentElement ?? area).getPropertyValue('--pb-page-padding')) || 0;
      const width = area.getBoundingClientRect().width - 2 * padding;
      const size = pageSizeFor(width);
      if (area.dataset.pageSize !== size) area.dataset.pageSize = size;
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    const area = pageArea(column);
    if (area) observer.observe(area);
    return () => observer.disconnect();
  }, [current, moreOpen]);

  const lockedText = uiText('ui.96922a65221d');
  const showHint = (event: ReactPointerEvent<HTMLElement>) => {
    if (selected || event.pointerType !== 'mouse') return;
    const box = event.currentTarget.getBoundingClientRect();
    const column = nav.current?.getBoundingClientRect();
    setHint({ top: Math.min(box.top + box.height / 2, window.innerHeight - 48), left: (column?.right ?? box.right) + 8 });
  };

  const updateText = uiText('ui.1d706d310325');
  const renderItem = (item: Item) => {
    const locked = !selected && !OPEN_WITHOUT_EVENT.has(item.icon);
    const marked = item.page === 'updates' && updateReady;
    return (
      <div key={item.page} className={`pb-nav-item${current === item.page ? ' active' : ''}`} onPointerEnter={locked ? showHint : undefined} onPointerLeave={locked ? () => setHint(null) : undefined}>
        <button
          type="button"
          className={current === item.page ? 'active' : undefined}
          disabled={locked}
          aria-description={locked ? lockedText : marked ? updateText : undefined}
          aria-current={current === item.page ? 'page' : undefined}
          onClick={() => item.open(props)}
        >
          <img className="pb-icon" src={`./assets/icons/lucide/${item.icon}.svg`} alt="" aria-hidden="true" />
          <span>{item.label}</span>
          {marked ? <span className="pb-nav-dot" data-testid="update-dot" title={updateText} aria-hidden="true" /> : null}
        </button>
      </div>
    );
  };

  const moreActive = !moreOpen && MORE_PAGES.has(current);
  return (
    <nav ref={nav} className="pb-sidebar" aria-label={uiText('ui.9dc4e6eb747b')}>
      <div className="pb-sidebar-brand">
        <span className="pb-sidebar-mark" aria-hidden="true" />
        <span>{uiText('ui.e7f29eab5c9d')}</span>
      </div>
      {groups().map((group) => (
        <div key={group.heading} className="pb-nav-group">
          <p className="pb-nav-heading">{group.heading}</p>
          {group.items.map(renderItem)}
        </div>
      ))}
      <div className="pb-nav-group pb-nav-more" ref={moreGroup} aria-label={uiText('ui.b783e118a44b')} role="group">
        <button
          type="button"
          className={`pb-nav-more-toggle${moreActive ? ' active' : ''}`}
          aria-expanded={moreOpen}
          aria-description={!moreOpen && updateReady ? updateText : undefined}
          onClick={() => {
            setHint(null);
            moreStore.choose(!moreOpen);
          }}
        >
          <PbIcon name={moreOpen ? 'up' : 'down'} />
          <span>{moreOpen ? uiText('ui.1f6bf2c3c94f') : uiText('ui.e0ac1b1e7a1f')}</span>
          {/* The group hides "Cập nhật" while closed: its mark stands on the group's button then. */}
          {!moreOpen && updateReady ? <span className="pb-nav-dot" title={updateText} aria-hidden="true" /> : null}
        </button>
        {moreOpen ? moreItems().map(renderItem) : null}
      </div>
      <div className="pb-sidebar-foot">
        <nav aria-label={uiText('ui.1693a5e9c9a3')}>
          {renderItem({ label: uiText('ui.1693a5e9c9a3'), icon: 'circle-play', page: 'booth', open: to('booth') })}
        </nav>
        {eventName.trim() ? <PbEventHeading name={eventName} /> : null}
      </div>
      {hint ? (
        <div role="tooltip" className="pb-nav-locked-hint" style={{ top: hint.top, left: hint.left }}>
          {lockedText}
        </div>
      ) : null}
    </nav>
  );
}
