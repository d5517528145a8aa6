/**
 * The review workspace: a classic script beside the page that reworks the capture screen's review
 * stage from outside. It finds the screen's parts by their contract classes, clicks the screen's own
 * buttons and talks to it through window events; the screen calls it through `__reviewWorkspace`.
 */
import { uiText } from '../../text/ui-text.js';
import { onReviewEvent, sendReviewEvent, type Crop, type ReviewWorkspace, type WorkspaceFrame, type WorkspacePhotoElement } from '../../globals/review-events.js';

export type { Crop, ReviewWorkspace, WorkspaceFrame } from '../../globals/review-events.js';

type PhotoElement = WorkspacePhotoElement;

/**
 * Scale is relative to the size at which the photo just covers its slot. Below 1 the slot would
 * show bare edges.
 */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/**
 * Exponent per unit of wheel delta: a turn of -400 gives exp(0.6), so the scale grows about 1.82
 * times.
 */
export const WHEEL_RATE = 0.0015;
/**
 * How long a single mouse click on a photo is held back, so that a second click can turn it into a
 * double click.
 */
export const CLICK_DELAY_MS = 350;
export const SWIPE_THRESHOLD_PX = 45;
/**
 * Past the first or last photo the track follows the pointer by this share only: 160 px of travel
 * counts as 44.8.
 */
const SWIPE_EDGE_FACTOR = 0.28;
const SWIPE_MS = 240;
/**
 * Marks the toolbar, the remove and enlarge controls and the viewer. `cleanUp` finds added nodes
 * inside the booth and the stage by it, so a new kind of control there needs the mark too.
 */
const MARK = 'data-review-workspace';

/** A pointer that is already gone cannot be captured; the gesture still works without. */
const capture = (element: Element, pointerId: number) => {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // nothing to hold
  }
};
/** Style and attribute values are written only when they change (the page watches them). */
const setAttribute = (element: Element, name: string, value: string) => {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
};
/**
 * A new object on each call, so that slots never share one crop. A focal point of 0.5 is the
 * centre; 0 and 1 are the two edges.
 */
const fresh = (): Crop => ({ scale: 1, focalX: 0.5, focalY: 0.5 });
/**
 * When `low` exceeds `high`, `high` wins. A caller with a list that may be empty has to guard its
 * upper bound, as `renderViewer` does.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * The comparison is exact. Zooming back out reaches exactly 1 through the clamp, but a focal point
 * that was dragged away from 0.5 still counts as edited.
 */
const isFresh = (crop: Crop | undefined) => !crop || (crop.scale === 1 && crop.focalX === 0.5 && crop.focalY === 0.5);

/** The first visible photo element of each photo index, in element order. */
export function photoSlots(frame: WorkspaceFrame | null | undefined): PhotoElement[] {
  const slots: PhotoElement[] = [];
  for (const element of frame?.elements ?? []) {
    // A missing `visible` counts as visible; only an explicit false hides the element.
    if (element.type !== 'photo' || element.visible === false || !Number.isInteger(element.photoIndex)) continue;
    if (!slots[element.photoIndex!]) slots[element.photoIndex!] = element;
  }
  // The array is indexed by photo index and may have holes: a frame whose only photo has index 2
  // gives length 3 with two empty places. Callers must test the entry they read.
  return slots;
}

/** Wheel zoom of a crop. */
export function wheelScale(scale: number, deltaY: number): number {
  // The exponential makes equal turns in opposite directions cancel out, as long as no limit was
  // hit between them.
  return clamp(scale * Math.exp(-deltaY * WHEEL_RATE), MIN_SCALE, MAX_SCALE);
}

/** A drag of (dx, dy) screen pixels over a slot of the given size with the photo's base (cover) size. */
export function dragCrop(crop: Crop, dx: number, dy: number, base: { width: number; height: number }, slot: { width: number; height: number }): Crop {
  // A focal value of 0 to 1 spans the overflow, so the photo follows the pointer one to one. With
  // a base width of 400, scale 2 and a slot of 300, the overflow is 500, and a drag of 50 px to
  // the right takes `focalX` from 0.5 to 0.4. An axis without overflow has nowhere to move and
  // goes to 0.5, which also avoids dividing by zero.
  const width = base.width * crop.scale;
  const height = base.height * crop.scale;
  return {
    scale: crop.scale,
    focalX: width > slot.width ? clamp(crop.focalX - dx / (width - slot.width), 0, 1) : 0.5,
    focalY: height > slot.height ? clamp(crop.focalY - dy / (height - slot.height), 0, 1) : 0.5,
  };
}

/**
 * Repeats in frame pixels the crop that `paint` shows in screen pixels. The two must use the same
 * cover and focal formulas, or the finished picture would differ from what the guest saw.
 */
async function cropPhoto(photo: string, element: PhotoElement, crop: Crop): Promise<string> {
  const image = new Image();
  image.src = photo;
  try {
    // The natural size used below is known only once the image has loaded. A photo that cannot be
    // decoded rejects with a readable message instead of the browser's error.
    await image.decode();
  } catch {
    throw new Error(uiText('ui.f4b551931c46'));
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(element.width);
  canvas.height = Math.round(element.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(uiText('ui.f4b551931c46'));
  // The larger ratio fills both sides. An 800 by 600 photo in a 1000 by 700 slot has ratios 1.25
  // and 1.17; at scale 2 it is drawn with 2.5, as 2000 by 1500, and a centred crop cuts 500 from
  // the left and 400 from the top.
  const cover = Math.max(element.width / image.naturalWidth, element.height / image.naturalHeight) * crop.scale;
  // Rounding up and never going below the slot's size keeps a fraction of a pixel from leaving an
  // unpainted strip at the edge.
  const drawWidth = Math.max(element.width, Math.ceil(image.naturalWidth * cover));
  const drawHeight = Math.max(element.height, Math.ceil(image.naturalHeight * cover));
  const left = Math.round((drawWidth - element.width) * crop.focalX);
  const top = Math.round((drawHeight - element.height) * crop.focalY);
  context.drawImage(image, -left, -top, drawWidth, drawHeight);
  return canvas.toDataURL('image/jpeg', 1);
}

/**
 * The last measurement of one slot in screen pixels. The base size is the photo's cover size at
 * scale 1, and `lastTransform` is the text last written to this very image.
 */
interface SlotGeometry {
  image: HTMLImageElement;
  slot: number;
  baseWidth: number;
  baseHeight: number;
  slotWidth: number;
  slotHeight: number;
  lastTransform: string;
}

/** Installs the workspace on this page; returns its interface (also the window global). */
export function installReviewWorkspace(): ReviewWorkspace {
  // `transforms` and `assignments` are both indexed by slot and must be reset together. They
  // outlive a stage: `cleanUp` leaves them alone, so crops are still there when the review stage
  // comes back.
  let transforms: Crop[] = [];
  let assignments: number[] = [];
  // The frame the screen last announced, kept even while no stage is on the page. `activeFrame` is
  // the one already applied to the current stage.
  let contextFrame: WorkspaceFrame | null = null;
  let stickersEnabled = false;
  let activeStage: HTMLElement | null = null;
  let activeBooth: HTMLElement | null = null;
  let activeFrame: WorkspaceFrame | null = null;
  let stageAbort: AbortController | null = null;
  // Both numbers are animation frame ids, with 0 meaning that none is waiting. They have to be set
  // back to 0 when the frame runs or is cancelled, or nothing would be scheduled again.
  let scheduled = 0;
  let paintFrame = 0;
  const pendingPaints = new Set<HTMLElement>();
  const geometry = new WeakMap<HTMLElement, SlotGeometry>();
  // Single clicks that still wait out the delay, one timer for each photo button.
  const pendingClicks = new Map<HTMLButtonElement, ReturnType<typeof setTimeout>>();
  // Buttons whose next click comes from the workspace itself. The list's click listener takes the
  // button out again and lets that one click through.
  const reissued = new WeakSet<HTMLButtonElement>();
  // `target` is the slot the next assignment goes to and `placed` the photo index last assigned,
  // or -1. `pending` holds a request without an answer so far, and `settling` blocks input while a
  // swipe slides to its end.
  let viewer: { element: HTMLElement; index: number; target: number; placed: number; abort: AbortController; pending: { index: number; photoIndex: number } | null; settling: boolean } | null = null;
  // Nodes taken out of the stage, with the place they came from, so that `cleanUp` can put them
  // back.
  const moved: { node: Element; parent: Node; next: Node | null }[] = [];

  // Read from the page each time, because the screen may redraw its buttons. The position in this
  // list is the slot index used throughout.
  const slotButtons = (): HTMLElement[] => (activeStage ? [...activeStage.querySelectorAll<HTMLElement>('.selected .selected-slot')] : []);
  const photoButtons = (): HTMLButtonElement[] => (activeStage ? [...activeStage.querySelectorAll<HTMLButtonElement>('.photo-pool > button')] : []);
  const mirrored = () => activeBooth?.getAttribute('data-capture-mirror') === 'true';
  const selectedSlot = () => slotButtons().findIndex((slot) => slot.classList.contains('chosen'));

  const cancelPendingPhotoClicks = () => {
    for (const timer of pendingClicks.values()) clearTimeout(timer);
    pendingClicks.clear();
  };

  // --- crop editor -------------------------------------------------------------------------------

  const measure = (slotElement: HTMLElement, index: number): SlotGeometry | null => {
    const image = slotElement.querySelector<HTMLImageElement>(':scope > img');
    if (!image) return null;
    const slotWidth = slotElement.clientWidth;
    const slotHeight = slotElement.clientHeight;
    // A slot without layout has no size; stopping here leaves any earlier measurement in place and
    // keeps zeros out of the ratios below.
    if (!slotWidth || !slotHeight) return null;
    // An image that has not loaded reports 0 by 0. The slot's own size stands in for it, and the
    // load listener queues another paint once the real size is known.
    const natural = image.naturalWidth && image.naturalHeight ? { width: image.naturalWidth, height: image.naturalHeight } : { width: slotWidth, height: slotHeight };
    const cover = Math.max(slotWidth / natural.width, slotHeight / natural.height);
    // Only the same image element keeps its remembered transform. A new one has not been styled
    // yet, and the empty string makes `paint` write to it.
    const earlier = geometry.get(slotElement);
    const next: SlotGeometry = {
      image,
      slot: index,
      baseWidth: natural.width * cover,
      baseHeight: natural.height * cover,
      slotWidth,
      slotHeight,
      lastTransform: earlier && earlier.image === image ? earlier.lastTransform : '',
    };
    geometry.set(slotElement, next);
    return next;
  };

  const paint = (slotElement: HTMLElement) => {
    // A queued slot may have left the stage before its paint comes; it is then skipped.
    const index = slotButtons().indexOf(slotElement);
    if (index < 0) return;
    const shape = measure(slotElement, index);
    if (!shape) return;
    const photoIndex = Number(slotElement.getAttribute('data-review-photo-index'));
    // A crop belongs to the photo it was made on: another photo in the slot starts fresh.
    if (assignments[index] !== photoIndex) {
      // An undefined entry means the slot is seen for the first time since a reset, so there is no
      // other photo whose crop would have to go.
      if (assignments[index] !== undefined) transforms[index] = fresh();
      assignments[index] = photoIndex;
    }
    const crop = transforms[index] ?? fresh();
    const { image } = shape;
    // The fixed styles are written once for each image element. The origin at the top left is what
    // the translation below counts on, and `fill` distorts nothing because width and height
    // already keep the photo's ratio.
    if (image.getAttribute('data-review-crop') !== 'true') {
      image.setAttribute('data-review-crop', 'true');
      Object.assign(image.style, { position: 'absolute', left: '0', top: '0', maxWidth: 'none', maxHeight: 'none', objectFit: 'fill', transformOrigin: '0 0' });
    }
    if (image.style.width !== `${shape.baseWidth}px`) image.style.width = `${shape.baseWidth}px`;
    if (image.style.height !== `${shape.baseHeight}px`) image.style.height = `${shape.baseHeight}px`;
    // The overflow times the focal value is cut off on the left. Base width 400, scale 2, slot 300
    // and focal 0.5 give -250; focal 0 gives 0 and focal 1 gives -500.
    const left = -(shape.baseWidth * crop.scale - shape.slotWidth) * crop.focalX;
    const top = -(shape.baseHeight * crop.scale - shape.slotHeight) * crop.focalY;
    // The functions take effect from right to left. Mirroring about the left edge throws the image
    // out to the left, the 100% offset brings it back, and only then is it scaled and moved. The
    // order must stay, and the two variables must change together.
    const transform = `translate(${left}px, ${top}px) scale(${crop.scale}) translateX(var(--review-crop-flip-offset, 0%)) scaleX(var(--review-crop-mirror, 1))`;
    if (transform !== shape.lastTransform) {
      image.style.transform = transform;
      shape.lastTransform = transform;
    }
  };

  const schedulePaint = (slotElement: HTMLElement) => {
    // Many wheel or move events between two frames end in one paint of each slot, using the newest
    // crop.
    pendingPaints.add(slotElement);
    if (!paintFrame) paintFrame = requestAnimationFrame(drawPaints);
  };
  const drawPaints = () => {
    // Pointer handlers also call this directly, so a frame that is still waiting is cancelled
    // rather than left to run on an empty list.
    if (paintFrame) cancelAnimationFrame(paintFrame);
    paintFrame = 0;
    // The set is copied and emptied before painting, so a request made meanwhile goes to the next
    // frame.
    const list = [...pendingPaints];
    pendingPaints.clear();
    for (const slot of list) paint(slot);
  };

  const installCropEditor = (surface: HTMLElement, signal: AbortSignal) => {
    const pointers = new Map<number, { x: number; y: number }>();
    let gesture: { slot: HTMLElement; image: HTMLImageElement; originX: number; originY: number; pinchDistance: number; pinchScale: number } | null = null;
    const slotOf = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLElement>('.selected-slot') : null);
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    // Image load events do not bubble, so a listener on the surface sees them only in the capture
    // phase.
    surface.addEventListener(
      'load',
      (event) => {
        const slot = slotOf(event.target);
        if (slot && event.target instanceof HTMLImageElement) schedulePaint(slot);
      },
      { capture: true, signal },
    );
    surface.addEventListener(
      'wheel',
      (event) => {
        const slot = slotOf(event.target);
        const shape = slot && (geometry.get(slot) ?? measure(slot, slotButtons().indexOf(slot)));
        if (!slot || !shape) return;
        // Keeps the page from scrolling while the guest zooms. It has an effect only because the
        // listener is registered with `passive: false`.
        event.preventDefault();
        const crop = transforms[shape.slot] ?? fresh();
        transforms[shape.slot] = { ...crop, scale: wheelScale(crop.scale, event.deltaY) };
        schedulePaint(slot);
      },
      { passive: false, signal },
    );
    surface.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Element | null;
        const slot = slotOf(target);
        if (!slot) {
          // A press beside the slots clears the selection, except on a sticker.
          if (target === surface || (target instanceof Element && !target.closest('[data-sticker], .pb-sticker'))) {
            activeStage?.querySelector('.selected')?.classList.remove('has-review-selection');
            sendReviewEvent('review:clear-selection');
          }
          return;
        }
        if (event.button !== 0 || target?.closest('.review-slot-remove, .pb-inline-enlarge')) return;
        const shape = geometry.get(slot) ?? measure(slot, slotButtons().indexOf(slot));
        if (!shape) return;
        // A third finger, or one on another slot, does not join a gesture that is under way.
        if (pointers.size >= 2 || (gesture && gesture.slot !== slot)) return;
        // Paints that wait are drawn first, because a paint may reset the crop when the slot has a
        // new photo, and the gesture below starts from that crop.
        drawPaints();
        // Choosing the slot is left to the screen's own click handler; the workspace does not set
        // the class itself.
        if (!slot.classList.contains('chosen')) slot.click();
        capture(slot, event.pointerId);
        pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const crop = transforms[shape.slot] ?? fresh();
        // The pointer is already stored, so `distance()` is 0 for a first finger and the gap
        // between both for a second. A second finger thus restarts the gesture as a pinch from the
        // current scale.
        gesture = { slot, image: shape.image, originX: event.clientX, originY: event.clientY, pinchDistance: distance(), pinchScale: crop.scale };
      },
      { signal },
    );
    surface.addEventListener(
      'pointermove',
      (event) => {
        if (!gesture || !pointers.has(event.pointerId)) return;
        pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const shape = geometry.get(gesture.slot);
        // If the screen swapped the image in mid-gesture, further moves must not alter the crop of
        // the new one.
        if (!shape || shape.image !== gesture.image) return;
        const crop = transforms[shape.slot] ?? fresh();
        if (pointers.size === 2) {
          // The scale is worked out from the start of the pinch, not from the move before: a start
          // at scale 1 and 100 px with a gap of 200 px gives 2. The lower bound of 1 avoids
          // dividing by zero when both fingers start on one spot.
          transforms[shape.slot] = { ...crop, scale: clamp((gesture.pinchScale * distance()) / Math.max(1, gesture.pinchDistance), MIN_SCALE, MAX_SCALE) };
        } else {
          transforms[shape.slot] = dragCrop(crop, event.clientX - gesture.originX, event.clientY - gesture.originY, { width: shape.baseWidth, height: shape.baseHeight }, { width: shape.slotWidth, height: shape.slotHeight });
          // Each move counts from the one before. After pushing against an edge, a turn back
          // therefore moves the photo at once, with no overshoot to undo.
          gesture.originX = event.clientX;
          gesture.originY = event.clientY;
        }
        schedulePaint(gesture.slot);
      },
      { signal },
    );
    const end = (event: PointerEvent) => {
      // Releasing a captured pointer brings `lostpointercapture` after `pointerup`. The delete
      // succeeds only the first time, so the end is handled once for each pointer.
      if (!pointers.delete(event.pointerId)) return;
      drawPaints();
      const rest = [...pointers.values()][0];
      if (!gesture) return;
      // When one of two fingers lifts, the gesture goes on as a drag from the remaining finger's
      // position. Keeping the old origin would make the photo jump.
      if (!rest) gesture = null;
      else Object.assign(gesture, { originX: rest.x, originY: rest.y, pinchDistance: 0, pinchScale: transforms[geometry.get(gesture.slot)?.slot ?? 0]?.scale ?? 1 });
    };
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) surface.addEventListener(type, end, { signal });
  };

  // --- photo list and viewer ---------------------------------------------------------------------

  const readyForViewer = (index: number) => {
    const button = photoButtons()[index];
    return Boolean(button && !button.disabled && ['ready', 'stale'].includes(button.getAttribute('data-filter-state') ?? ''));
  };

  const closeViewer = () => {
    if (!viewer) return;
    // The abort removes the viewer's listeners, including those for review events. A slide timer
    // may still fire, but it finds that `viewer` is no longer its own and does nothing.
    viewer.abort.abort();
    viewer.element.remove();
    viewer = null;
  };

  const renderViewer = () => {
    if (!viewer) return;
    const sources = photoButtons().map((button) => button.querySelector<HTMLImageElement>('.review-photo-preview img')?.src ?? '');
    const count = sources.length;
    // The photo list may have shrunk since the last render; an empty list leaves the index at 0.
    viewer.index = clamp(viewer.index, 0, Math.max(0, count - 1));
    const track = viewer.element.querySelector<HTMLElement>('.pb-viewer-track')!;
    // After a swipe the track stands one width to the side. It goes back to 0 without a transition
    // in the same step as the images are placed around the new index, so the guest sees no jump.
    track.style.transition = 'none';
    track.style.transform = 'translateX(0px)';
    // The shown photo and its direct neighbours stay in the page, so a swipe has its next picture
    // at hand. At the first of three photos these are 0 and 1.
    const keep = new Set([viewer.index - 1, viewer.index, viewer.index + 1].filter((index) => index >= 0 && index < count));
    for (const image of [...track.querySelectorAll<HTMLImageElement>('img')]) if (!keep.has(Number(image.dataset.index))) image.remove();
    for (const index of keep) {
      let image = track.querySelector<HTMLImageElement>(`img[data-index="${index}"]`);
      if (!image) {
        image = document.createElement('img');
        image.dataset.index = String(index);
        image.draggable = false;
        image.alt = uiText('ui.b46552911d40', { number: index + 1, count });
        image.src = sources[index]!;
        // Starts decoding before the image is needed. A failure is swallowed here so that it does
        // not become an unhandled rejection.
        void image.decode().catch(() => undefined);
        track.append(image);
      }
      image.style.transform = `translateX(${(index - viewer.index) * 100}%)`;
    }
    viewer.element.querySelector('.pb-viewer-counter')!.textContent = `${viewer.index + 1} / ${count}`;
    refreshAssign();
  };

  const refreshAssign = () => {
    if (!viewer) return;
    const button = viewer.element.querySelector<HTMLButtonElement>('.pb-viewer-assign')!;
    // While a request is open the button stays as it is. The listeners for the answer must
    // therefore change `data-state` before they render, or the button would never leave this
    // state.
    if (button.dataset.state === 'saving') return;
    const placed = viewer.index === viewer.placed;
    button.dataset.state = placed ? 'saved' : 'idle';
    button.textContent = placed ? uiText('ui.2bd0972f2550') : uiText('ui.522e3c5a1350', { number: viewer.target + 1 });
    // The button opens up only at rest, for a photo that is ready and not just placed, and for a
    // target slot that exists.
    button.disabled = viewer.settling || placed || viewer.target >= slotButtons().length || !readyForViewer(viewer.index);
  };

  const openViewer = (index: number) => {
    if (!readyForViewer(index)) return;
    closeViewer();
    const abort = new AbortController();
    const element = document.createElement('div');
    element.className = 'pb-review-viewer';
    element.setAttribute(MARK, 'true');
    element.setAttribute('data-capture-mirror', String(mirrored()));
    element.innerHTML = '<div class="pb-viewer-track"></div><p class="pb-viewer-counter"></p><button type="button" class="pb-viewer-close"></button><button type="button" class="pb-viewer-assign primary large"></button>';
    const close = element.querySelector<HTMLButtonElement>('.pb-viewer-close')!;
    close.setAttribute('aria-label', uiText('ui.51eb8db5c2dc'));
    close.textContent = '×';
    // The viewer hangs on the body, outside booth and stage, so the search for marked nodes in
    // `cleanUp` does not reach it; `closeViewer` takes it away.
    document.body.append(element);
    const selected = selectedSlot();
    // Without a chosen slot the assignment aims at the first one.
    viewer = { element, index, target: selected >= 0 ? selected : 0, placed: -1, abort, pending: null, settling: false };
    // Later callbacks compare this with `viewer`, so an answer or timer meant for a viewer that
    // was closed or replaced changes nothing.
    const mine = viewer;
    const { signal } = abort;
    close.addEventListener('click', closeViewer, { signal });
    element.querySelector('.pb-viewer-assign')!.addEventListener(
      'click',
      () => {
        if (!viewer || viewer.pending || viewer.settling || viewer.index === viewer.placed || !readyForViewer(viewer.index)) return;
        if (viewer.target >= slotButtons().length) return;
        // Kept until the screen answers. It blocks a second request and tells this request's
        // answer apart from others by slot and photo.
        viewer.pending = { index: viewer.target, photoIndex: viewer.index };
        const button = element.querySelector<HTMLButtonElement>('.pb-viewer-assign')!;
        button.dataset.state = 'saving';
        button.disabled = true;
        sendReviewEvent('review:assign-photo', viewer.pending);
      },
      { signal },
    );
    const matches = (detail: { index?: number; photoIndex?: number } | undefined) =>
      viewer === mine && mine.pending !== null && detail?.index === mine.pending.index && detail.photoIndex === mine.pending.photoIndex;
    onReviewEvent(
      'review:assignment-applied',
      (detail) => {
        if (!matches(detail)) return;
        mine.placed = mine.pending!.photoIndex;
        // The next slot becomes the target, up to the last one: with two slots, 0 leads to 1 and 1
        // stays at 1.
        mine.target = Math.min(mine.pending!.index + 1, slotButtons().length - 1);
        mine.pending = null;
        element.querySelector<HTMLButtonElement>('.pb-viewer-assign')!.dataset.state = 'saved';
        renderViewer();
      },
      signal,
    );
    onReviewEvent(
      'review:assignment-failed',
      (detail) => {
        if (!matches(detail)) return;
        // After a failure the target and the placed photo stay unchanged, so the same assignment
        // can be tried again.
        mine.pending = null;
        element.querySelector<HTMLButtonElement>('.pb-viewer-assign')!.dataset.state = 'idle';
        renderViewer();
      },
      signal,
    );
    onReviewEvent('review:mirror-result', () => element.setAttribute('data-capture-mirror', String(mirrored())), signal);
    // Swipe between photos.
    let swipe: { id: number; startX: number; distance: number } | null = null;
    const track = element.querySelector<HTMLElement>('.pb-viewer-track')!;
    element.addEventListener(
      'pointerdown',
      (event) => {
        // One pointer swipes at a time. Presses on the close and assign buttons are left alone so
        // that they still become clicks.
        if (event.button !== 0 || swipe || mine.settling || (event.target as Element).closest('button')) return;
        capture(element, event.pointerId);
        swipe = { id: event.pointerId, startX: event.clientX, distance: 0 };
      },
      { signal },
    );
    element.addEventListener(
      'pointermove',
      (event) => {
        if (!swipe || swipe.id !== event.pointerId) return;
        let distance = event.clientX - swipe.startX;
        const count = photoButtons().length;
        // Damping applies where no photo follows: to the right on the first, to the left on the
        // last. The shortened distance is also what the release compares with the threshold.
        if ((distance > 0 && mine.index === 0) || (distance < 0 && mine.index >= count - 1)) distance *= SWIPE_EDGE_FACTOR;
        swipe.distance = distance;
        track.style.transition = 'none';
        track.style.transform = `translateX(${distance}px)`;
      },
      { signal },
    );
    const release = (event: PointerEvent) => {
      if (!swipe || swipe.id !== event.pointerId) return;
      const { distance } = swipe;
      // Cleared before anything else, so that the `lostpointercapture` after a `pointerup` finds
      // no swipe and does not start the slide again.
      swipe = null;
      if (Math.abs(distance) < 1) return;
      const count = photoButtons().length;
      // A drag to the left is negative and leads to the next photo: from index 1, -45 px gives 1 +
      // 1 = 2.
      const next = clamp(mine.index - Math.sign(distance), 0, count - 1);
      const loaded = track.querySelector<HTMLImageElement>(`img[data-index="${next}"]`)?.complete === true;
      // Only a real release changes the photo; a cancelled pointer, a short drag, or a neighbour
      // that has not loaded slides back.
      const change = event.type === 'pointerup' && Math.abs(distance) >= SWIPE_THRESHOLD_PX && next !== mine.index && loaded;
      const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      const duration = reduced ? 0 : SWIPE_MS;
      mine.settling = true;
      refreshAssignDisabled();
      track.style.transition = `transform ${duration}ms cubic-bezier(.22,.61,.36,1)`;
      track.style.transform = change ? `translateX(${Math.sign(distance) * element.clientWidth}px)` : 'translateX(0px)';
      // A timer ends the slide instead of `transitionend`, which would not come with a duration of
      // 0. Rendering then resets the track and works out the assign button again.
      setTimeout(() => {
        if (viewer !== mine) return;
        mine.settling = false;
        if (change) mine.index = next;
        renderViewer();
      }, duration);
    };
    const refreshAssignDisabled = () => {
      element.querySelector<HTMLButtonElement>('.pb-viewer-assign')!.disabled = true;
    };
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) element.addEventListener(type, release, { signal });
    renderViewer();
  };

  // The listeners sit on the list in the capture phase, so they run before handlers on the photo
  // buttons and can hold a click back from them.
  const installPhotoList = (list: HTMLElement, signal: AbortSignal) => {
    const buttonOf = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLButtonElement>('.photo-pool > button') : null);
    const enlarge = (target: EventTarget | null) => (target instanceof Element ? target.closest('.pb-inline-enlarge') : null);
    list.addEventListener('contextmenu', (event) => event.preventDefault(), { signal });
    list.addEventListener(
      'pointerdown',
      (event) => {
        if (enlarge(event.target)) event.stopPropagation();
      },
      { capture: true, signal },
    );
    list.addEventListener(
      'keydown',
      (event) => {
        // The enlarge control is a span, so Enter and Space give it no click by themselves. The
        // event is stopped here to keep the photo button around it from reacting.
        const control = enlarge(event.target);
        if (!control || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        event.stopPropagation();
        const button = buttonOf(control);
        if (button && !button.disabled) openViewer(photoButtons().indexOf(button));
      },
      { capture: true, signal },
    );
    list.addEventListener(
      'click',
      (event) => {
        const button = buttonOf(event.target);
        if (!button) return;
        // This is the workspace's own click. It passes untouched to the screen's handler, and the
        // mark goes at once so that the next click is handled normally again.
        if (reissued.has(button)) {
          reissued.delete(button);
          return;
        }
        event.stopPropagation();
        event.preventDefault();
        const index = photoButtons().indexOf(button);
        if (enlarge(event.target)) {
          if (!button.disabled) openViewer(index);
          return;
        }
        const pending = pendingClicks.get(button);
        if (pending) clearTimeout(pending);
        pendingClicks.delete(button);
        if (button.disabled) return;
        const pointer = event as PointerEvent;
        // A touch does not wait for a double tap, and a detail of 0 means a click from the
        // keyboard or from a script. `click()` runs its listeners before it returns, so the mark
        // is used up right away.
        if (pointer.pointerType === 'touch' || event.detail === 0) {
          reissued.add(button);
          button.click();
          return;
        }
        if (event.detail >= 2) {
          openViewer(index);
          return;
        }
        // Noted at the time of the click. A slot chosen during the delay does not turn an earlier
        // click into an assignment.
        const slotWasSelected = selectedSlot() >= 0;
        pendingClicks.set(
          button,
          setTimeout(() => {
            pendingClicks.delete(button);
            // The button may have been disabled or removed during the delay. A disabled button
            // gives no click, so its mark would stay and wrongly let the guest's next click
            // through.
            if (!slotWasSelected || button.disabled || !button.isConnected) return;
            reissued.add(button);
            button.click();
          }, CLICK_DELAY_MS),
        );
      },
      { capture: true, signal },
    );
    list.addEventListener(
      'dblclick',
      (event) => {
        const button = buttonOf(event.target);
        if (!button) return;
        // A second click has normally opened the viewer by now; opening again replaces it with one
        // for the same photo. Any timer left for this button is dropped, so the double click
        // assigns nothing.
        const pending = pendingClicks.get(button);
        if (pending) clearTimeout(pending);
        pendingClicks.delete(button);
        openViewer(photoButtons().indexOf(button));
      },
      { capture: true, signal },
    );
  };

  // --- stage set-up ------------------------------------------------------------------------------

  const applyFrame = (frame: WorkspaceFrame | null) => {
    const surface = activeStage?.querySelector<HTMLElement>('.selected');
    // Frames are compared by identity, so a frame that was changed in place is not applied again.
    if (!surface || !frame || frame === activeFrame) return;
    activeFrame = frame;
    // Width over height, with 1 when a size is missing or 0. From 1 upwards the frame counts as
    // landscape, so a square one does too.
    const ratio = frame.width && frame.height ? frame.width / frame.height : 1;
    surface.style.setProperty('--review-frame-ratio', String(ratio));
    surface.style.backgroundColor = typeof frame.background === 'string' && frame.background.startsWith('#') ? frame.background : '#fff';
    surface.setAttribute('data-review-orientation', ratio >= 1 ? 'ngang' : uiText('ui.7f4e3281d305'));
    placeSlots();
  };

  const placeSlots = () => {
    const slots = photoSlots(activeFrame);
    slotButtons().forEach((slotElement, index) => {
      // This runs on each update, so an existing control is reused and its listeners are added
      // only once.
      let remove = slotElement.querySelector<HTMLElement>(':scope > .review-slot-remove');
      if (!remove) {
        remove = document.createElement('span');
        remove.className = 'review-slot-remove';
        remove.setAttribute(MARK, 'true');
        remove.setAttribute('role', 'button');
        remove.tabIndex = 0;
        remove.textContent = '×';
        const control = remove;
        const press = (event: Event) => {
          event.preventDefault();
          event.stopPropagation();
          // The slot index is read at the press, not when the control is made, because later
          // updates may rewrite it.
          sendReviewEvent('review:remove-photo', { index: Number(control.dataset.slotIndex) });
        };
        // Without this the press would reach the crop editor's listener on the surface.
        control.addEventListener('pointerdown', (event) => event.stopPropagation());
        control.addEventListener('click', press);
        control.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' || event.key === ' ') press(event);
        });
        slotElement.append(remove);
      }
      const label = uiText('ui.6ce210c3a03b', { number: index + 1 });
      setAttribute(remove, 'data-slot-index', String(index));
      setAttribute(remove, 'title', label);
      setAttribute(remove, 'aria-label', label);
      const empty = !slotElement.querySelector(':scope > img');
      if (remove.hidden !== empty) remove.hidden = empty;
      const element = slots[index];
      // Percentages keep the slots in place at any display size: x = 100 in a frame 1200 wide
      // gives 8.33%. Without a matching element or a frame size, the slot keeps the position it
      // has.
      if (element && activeFrame?.width && activeFrame.height) {
        const place = {
          left: `${(element.x / activeFrame.width) * 100}%`,
          top: `${(element.y / activeFrame.height) * 100}%`,
          width: `${(element.width / activeFrame.width) * 100}%`,
          height: `${(element.height / activeFrame.height) * 100}%`,
        };
        for (const [key, value] of Object.entries(place)) if (slotElement.style.getPropertyValue(key) !== value) slotElement.style.setProperty(key, value);
      }
      schedulePaint(slotElement);
    });
  };

  const refreshPhotoControls = () => {
    photoButtons().forEach((button) => {
      const holder = button.querySelector('.review-photo-preview');
      if (!holder) return;
      let control = holder.querySelector<HTMLElement>('.pb-inline-enlarge');
      if (!control) {
        control = document.createElement('span');
        control.className = 'pb-inline-enlarge';
        control.setAttribute(MARK, 'true');
        control.setAttribute('role', 'button');
        control.tabIndex = 0;
        control.title = uiText('ui.dada3dbeaecf');
        control.setAttribute('aria-label', uiText('ui.dada3dbeaecf'));
        control.textContent = '⤢';
        holder.append(control);
      }
      // A span has no `disabled` of its own, so the button's state is passed on as an ARIA
      // attribute.
      setAttribute(control, 'aria-disabled', String(button.disabled));
    });
    const auto = activeBooth?.querySelector<HTMLButtonElement>('.review-toolbar .review-auto');
    if (auto) {
      const photos = photoButtons();
      const count = slotButtons().length;
      // Only as many photos as there are slots matter, counted from the first: with two slots, a
      // disabled third photo does not block the button.
      const off = photos.length < count || photos.slice(0, count).some((button) => button.disabled);
      // The observer watches `disabled`, so writing the same value again on each update could keep
      // scheduling the next one.
      if (auto.disabled !== off) auto.disabled = off;
    }
  };

  const tool = (label: string, title: string, className: string, event: 'review:toggle-mirror' | 'review:stickers' | 'review:auto-select') => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `review-tool ${className}`;
    button.title = title;
    button.textContent = label;
    button.addEventListener('click', () => sendReviewEvent(event));
    return button;
  };

  const setUp = (stage: HTMLElement) => {
    // The same stage again means that only its content changed. Listeners and toolbar stay, and
    // the controls and positions are brought up to date.
    if (stage === activeStage) {
      refreshPhotoControls();
      placeSlots();
      refreshAssign();
      return;
    }
    cleanUp();
    const surface = stage.querySelector<HTMLElement>(':scope > .selected');
    const list = stage.querySelector<HTMLElement>(':scope > .photo-pool');
    const controls = stage.querySelector<HTMLElement>(':scope > .review-controls');
    // Only direct children count. The first button is taken as retake, the first primary one as
    // continue and the last as cancel, so their order in the stage matters.
    const buttons = [...stage.children].filter((child): child is HTMLButtonElement => child instanceof HTMLButtonElement);
    const retake = buttons[0];
    const next = buttons.find((button) => button.classList.contains('primary'));
    activeStage = stage;
    activeBooth = stage.closest<HTMLElement>('.booth');
    stage.setAttribute('data-review-workspace-ready', 'true');
    activeBooth?.classList.add('review-workspace-active');
    if (!surface || !list || !controls || !retake || !next) return;
    // Its signal ends the listeners on the list, the surface and the review events together when
    // the stage is cleaned up.
    stageAbort = new AbortController();
    const { signal } = stageAbort;
    surface.classList.add('review-frame', 'frame-display-surface');
    list.classList.add('review-photo-list');
    controls.classList.add('review-filter-bar');
    retake.classList.add('review-action', 'review-retake');
    next.classList.add('review-action', 'review-continue');
    buttons.at(-1)?.classList.add('review-cancel');
    const toolbar = document.createElement('div');
    toolbar.className = 'review-toolbar';
    toolbar.setAttribute(MARK, 'true');
    const mirror = tool(uiText('ui.10a10ad1da50'), uiText('ui.71b865b301d9'), 'review-mirror', 'review:toggle-mirror');
    toolbar.append(mirror);
    if (stickersEnabled) toolbar.append(tool(uiText('ui.7e2d81cbed8a'), uiText('ui.a0d1d6e988d1'), 'review-stickers', 'review:stickers'));
    const auto = tool(uiText('ui.905069616e53'), uiText('ui.cf0ee006d9e7'), 'review-auto', 'review:auto-select');
    toolbar.append(auto);
    onReviewEvent(
      'review:mirror-result',
      (detail) => {
        const on = detail?.mirrored === true;
        mirror.textContent = on ? uiText('ui.6d6b8e124acc') : uiText('ui.10a10ad1da50');
        mirror.setAttribute('aria-pressed', String(on));
        // The variables go on the slots rather than the images, so an image the screen puts in
        // later inherits them.
        for (const slot of slotButtons()) slot.style.setProperty('--review-crop-mirror', on ? '-1' : '1');
        for (const slot of slotButtons()) slot.style.setProperty('--review-crop-flip-offset', on ? '100%' : '0%');
      },
      signal,
    );
    onReviewEvent(
      'review:auto-select-result',
      (detail) => {
        auto.title = detail?.ok ? uiText('ui.b9989016e2ee') : detail?.message || uiText('ui.abfe77dc4bd3');
      },
      signal,
    );
    const top = activeBooth?.querySelector('.booth-top');
    const presets = controls.querySelector('.review-filter-presets');
    if (top) {
      top.prepend(toolbar);
      if (presets) {
        // The old place has to be noted before the move, as the parent and the next sibling change
        // with it.
        moved.push({ node: presets, parent: presets.parentNode!, next: presets.nextSibling });
        toolbar.after(presets);
      }
    } else stage.prepend(toolbar);
    // The request goes out a frame later, and not at all if the toolbar has been removed by then.
    requestAnimationFrame(() => {
      if (mirror.isConnected) sendReviewEvent('review:mirror-state');
    });
    stage.classList.add('review-editing');
    installPhotoList(list, signal);
    installCropEditor(surface, signal);
    applyFrame(contextFrame);
    refreshPhotoControls();
    // Needed in addition to `applyFrame`, which returns early when no frame has been announced and
    // would leave the slots without remove controls.
    placeSlots();
  };

  const cleanUp = () => {
    if (!activeStage) return;
    closeViewer();
    // A held click must not assign a photo after its stage is gone.
    cancelPendingPhotoClicks();
    stageAbort?.abort();
    stageAbort = null;
    pendingPaints.clear();
    if (paintFrame) cancelAnimationFrame(paintFrame);
    paintFrame = 0;
    // Back home even when the stage has left the page: a chip row left in the top bar would outlive its review.
    for (const { node, parent, next } of moved.splice(0)) parent.insertBefore(node, next && next.parentNode === parent ? next : parent.firstChild);
    activeBooth?.querySelectorAll(`[${MARK}]`).forEach((node) => node.remove());
    // The second search covers a stage that has no booth or has already been detached from it.
    activeStage.querySelectorAll(`[${MARK}]`).forEach((node) => node.remove());
    activeBooth?.classList.remove('review-workspace-active');
    activeStage.classList.remove('review-editing');
    for (const name of ['review-frame', 'frame-display-surface', 'review-photo-list', 'review-filter-bar', 'review-action', 'review-retake', 'review-continue', 'review-cancel'])
      activeStage.querySelectorAll(`.${name}`).forEach((node) => node.classList.remove(name));
    activeStage = null;
    activeBooth = null;
    // Forgetting the applied frame lets the next stage take the same frame object again.
    activeFrame = null;
  };

  const update = () => {
    // Reset first, so that changes made during this update can schedule another one.
    scheduled = 0;
    const stage = document.querySelector<HTMLElement>('.stage.review');
    if (!stage) {
      cleanUp();
      const booth = document.querySelector('.booth');
      // Crops are dropped once the booth is gone or the templates are shown. If the stage is
      // merely missing for a while, they stay for its return.
      if (!booth || booth.querySelector('.stage .templates')) {
        transforms = [];
        assignments = [];
      }
      return;
    }
    setUp(stage);
  };
  const schedule = () => {
    if (!scheduled) scheduled = requestAnimationFrame(update);
  };

  const root = document.getElementById('root') ?? document.body;
  const observer = new MutationObserver(schedule);
  // Class and style changes are not watched, so a paint does not schedule another update. An
  // attribute added to this list must be written only when its value changes.
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'data-filter-state', 'data-review-photo-index', 'disabled'] });
  // A new window size changes the slots without changing the DOM, so the observer would not notice
  // it.
  window.addEventListener('resize', () => {
    for (const slot of slotButtons()) schedulePaint(slot);
  });
  window.addEventListener(
    'pagehide',
    () => {
      observer.disconnect();
      if (scheduled) cancelAnimationFrame(scheduled);
      cleanUp();
      delete window.__reviewWorkspace;
    },
    { once: true },
  );

  const workspace: ReviewWorkspace = {
    setReviewContext(context) {
      // The frame is remembered even without a stage; `setUp` applies it when one appears.
      contextFrame = context?.frame ?? null;
      stickersEnabled = context?.event?.stickers?.enabled === true;
      // A stage that left the page is replaced by the next one, which the update sets up.
      if (activeStage?.isConnected) applyFrame(contextFrame);
      else schedule();
    },
    updateFrame(frame) {
      if (!activeStage || !frame || frame === activeFrame) return;
      // The crops were made for the slot shapes of the earlier frame, so they start over. Clearing
      // must come before `applyFrame`, which queues new paints of its own.
      transforms = [];
      assignments = [];
      pendingPaints.clear();
      contextFrame = frame;
      applyFrame(frame);
    },
    cancelPendingPhotoClicks,
    async preparePhotos(photos, frame) {
      // Without frame elements there are no slots to crop to, and the caller gets its own array
      // back.
      if (!Array.isArray(photos) || !frame?.elements?.length) return photos;
      const slots = photoSlots(frame);
      // The results keep the order of the photos, and a photo without an edited crop is passed on
      // as the same string without being encoded again. One failed crop rejects the whole call.
      return Promise.all(
        (photos as string[]).map((photo, index) => {
          const element = slots[index];
          const crop = transforms[index];
          return !element || isFresh(crop) ? photo : cropPhoto(photo, element, crop!);
        }),
      );
    },
    photoTransforms(count) {
      // Copies are handed out, so the caller cannot change the stored crops. Slots without a crop
      // report a fresh one, and a negative count gives an empty list.
      return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => ({ ...(transforms[index] ?? fresh()) }));
    },
    freezePreview() {
      const surface = activeStage?.querySelector<HTMLElement>('.selected');
      if (!surface) return null;
      // Cloning keeps the inline styles, and with them the current crops, but not the listeners
      // added by script.
      const copy = surface.cloneNode(true) as HTMLElement;
      copy.className = 'pb-frozen-frame';
      copy.removeAttribute('data-testid');
      copy.inert = true;
      copy.querySelectorAll('.review-slot-remove, .selected-slot > b, [data-sticker-control], .pb-sticker-handle').forEach((node) => node.remove());
      copy.querySelectorAll('.pb-session-sticker.is-selected').forEach((node) => node.classList.remove('is-selected'));
      copy.querySelectorAll('button').forEach((button) => {
        // Replacing the whole class list also drops `chosen`, so the copy shows no selection.
        button.className = 'selected-slot';
        button.disabled = true;
        button.tabIndex = -1;
      });
      // The size is in frame units when a frame is applied, otherwise in screen pixels of the
      // surface.
      return { node: copy, width: activeFrame?.width ?? surface.clientWidth, height: activeFrame?.height ?? surface.clientHeight };
    },
  };
  window.__reviewWorkspace = workspace;
  // The observer reports only later changes, so a stage that is already on the page needs this
  // first update.
  schedule();
  return workspace;
}
