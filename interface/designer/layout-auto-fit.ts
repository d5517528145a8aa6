/**
 * `attachLayoutAutoFit`: keeps the frames page's canvas as large as its stage allows. It watches
 * the stage's size and the page's markup and, at most once a display frame, sets the canvas
 * wrapper to min(available width, available height × W / H).
 */
const STAGE = 'layout-stage';
const PAGE = 'layout-page';
const WRAP = 'layout-page-wrap';
const FRAMES_MAIN = 'pb-frame-main';
const EDITOR_SHELL = 'pb-event-shell';
/**
 * Taken off the stage's inner width and height alike, in CSS pixels, before the canvas is fitted.
 */
const BORDER = 2;

/**
 * Frame timing and size watching, passed in so that a caller can replace the browser's own. The
 * handle from `schedule` is what `unschedule` takes.
 */
export interface AutoFitDeps {
  schedule(callback: () => void): number;
  unschedule(handle: number): void;
  observeSize(callback: () => void): { observe(element: Element): void; unobserve(element: Element): void; disconnect(): void };
}

const browserDeps = (): AutoFitDeps => ({
  schedule: (callback) => requestAnimationFrame(callback),
  unschedule: (handle) => cancelAnimationFrame(handle),
  observeSize: (callback) => new ResizeObserver(() => callback()),
});

/** The two numbers of an inline aspect ratio "W / H", or null unless both are positive. */
export function aspectOf(element: HTMLElement): [number, number] | null {
  // "1200 / 1800" gives 1200 and 1800. A missing part is undefined and a word is NaN; neither is
  // greater than 0, so both end as null.
  const [width, height] = element.style.aspectRatio.split('/').map((part) => Number(part.trim()));
  return width! > 0 && height! > 0 ? [width!, height!] : null;
}

/** The fitted width of a W × H canvas on a stage of this inner size (its padding already taken off). */
export function fittedWidth(availableWidth: number, availableHeight: number, width: number, height: number): number {
  // A 1200 × 1800 canvas on an 800 × 900 stage gets min(800, 900 × 1200 / 1800) = 600. The floor
  // of 1 catches a stage whose padding leaves no room.
  return Math.max(1, Math.min(availableWidth, (availableHeight * width) / height));
}

const holdsCanvas = (element: Element) =>
  element.classList.contains(STAGE) || element.classList.contains(PAGE) || Boolean(element.querySelector(`.${STAGE}, .${PAGE}`));

export function attachLayoutAutoFit(root: HTMLElement, deps: AutoFitDeps = browserDeps()): () => void {
  let stage: HTMLElement | null = null;
  let page: HTMLElement | null = null;
  let sizes: ReturnType<AutoFitDeps['observeSize']> | null = null;
  let pending: number | null = null;
  let attached = true;

  const schedule = () => {
    // One queued fit serves any number of size and markup changes that arrive before it runs.
    if (!attached || pending !== null) return;
    pending = deps.schedule(() => {
      // Cleared before fitting, so a change that follows can queue the next run.
      pending = null;
      fit();
    });
  };

  function forget() {
    sizes?.disconnect();
    sizes = null;
    stage = null;
    page = null;
  }

  function fit() {
    if (!attached) return;
    const foundStage = root.querySelector<HTMLElement>(`.${STAGE}`);
    const foundPage = foundStage?.querySelector<HTMLElement>(`.${PAGE}`) ?? null;
    const wrap = foundPage?.parentElement?.closest<HTMLElement>(`.${WRAP}`) ?? null;
    // A stage that is not rendered has no client rects. Letting go of the elements here makes a
    // later fit watch them afresh.
    if (!foundStage || !foundPage || !wrap || foundStage.getClientRects().length === 0) return forget();
    if (foundStage !== stage) {
      sizes?.disconnect();
      sizes = deps.observeSize(schedule);
      sizes.observe(foundStage);
      stage = foundStage;
      // The new observer does not know the old page, so the next block must observe without first
      // trying to unobserve.
      page = null;
    }
    if (foundPage !== page) {
      if (page) sizes!.unobserve(page);
      sizes!.observe(foundPage);
      page = foundPage;
    }
    const ratio = aspectOf(foundPage);
    // Both elements stay watched; a later style change on the page brings the ratio and a new fit.
    if (!ratio) return;
    const style = getComputedStyle(foundStage);
    // `clientWidth` includes the padding, so it has to come off.
    const width = foundStage.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - BORDER;
    const height = foundStage.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) - BORDER;
    const fitted = `${fittedWidth(width, height, ratio[0], ratio[1])}px`;
    // Resizing the canvas triggers the size observer again; that second fit finds the same width,
    // writes nothing, and the cycle ends.
    if (wrap.style.width !== fitted) wrap.style.width = fitted;
    if (wrap.style.maxWidth !== 'none') wrap.style.maxWidth = 'none';
  }

  const mutations = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (record.type === 'attributes') {
        if (
          target.classList.contains(PAGE) ||
          target.classList.contains(FRAMES_MAIN) ||
          (target.classList.contains(EDITOR_SHELL) && holdsCanvas(target))
        ) return schedule();
        continue;
      }
      // Removed nodes count too, so that a fit runs and forgets a stage that has gone.
      const changed = [...record.addedNodes, ...record.removedNodes].some((node) => node instanceof Element && holdsCanvas(node));
      if (changed) return schedule();
    }
  });
  mutations.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  schedule();

  return () => {
    // Set first, so a late callback from an observer can no longer queue or run a fit.
    attached = false;
    mutations.disconnect();
    if (pending !== null) deps.unschedule(pending);
    pending = null;
    forget();
  };
}
