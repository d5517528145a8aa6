// The frame picker overlay: turns the capture screen's frame list into a touch carousel over
// the live view. It changes no screen state itself: it reads the screen's elements by class,
// clicks the screen's own buttons and leaves the rest to the screen's handlers.
import { uiText } from '../../text/ui-text.js';

/**
 * Lays a carousel over the booth's frame list and turns taps, drags, arrows and keys into clicks
 * on the screen's own elements. DOM changes, resizes and media loads all lead to one update per
 * animation frame, which sizes the thumbnails, adds controls and centres the chosen frame. The
 * selection lives in the screen's "chosen" class and is read back each time; the closure keeps
 * just gesture, preview and start flags. A tap first lets the screen select the frame and then
 * presses its start button. Lists are prepared once per element, so a replaced list gets its own
 * listeners.
 */
const THUMB_MAX = 240;
/**
 * The limit is exclusive: 8 px of horizontal travel is still a tap, 9 px is a drag.
 */
const DRAG_START_PX = 8;
/**
 * Applies to touches on the enlarge control and is measured in both directions: 6 px across and 8
 * px down make exactly 10 and still count as a tap.
 */
const TAP_SLOP_PX = 10;
/**
 * Slack for fractional layout sizes, used when deciding whether the frames fit and whether the
 * list rests at either end.
 */
const EDGE_PX = 2;
/**
 * Inclusive, unlike the drag limit: a swipe of exactly 40 px changes the slide.
 */
const SWIPE_PX = 40;
const SETTLE_MS = 220;

/**
 * What the last layout and alignment were based on. Size and frames decide whether thumbnails are
 * sized again; the signature decides whether the chosen frame is centred again.
 */
interface ListState {
  width: number;
  height: number;
  frames: Element[];
  signature: string;
}

/** Installs the overlay on the document; returns its removal (for tests and screens). */
export function installFramePicker(doc: Document = document): () => void {
  const win = doc.defaultView!;
  // Set when a tap is accepted and held until the frame list disappears or the attempt falls
  // through, so a double tap cannot press start twice.
  let startInFlight = false;
  let preview: HTMLElement | null = null;
  let suppressStart = false;
  // Position to continue from when no frame carries the "chosen" class.
  let lastIndex = 0;
  // Id of the pending animation frame; 0 means none is pending.
  let scheduled = 0;
  let dragging = false;
  // Keyed weakly by element, so the state goes away with a list the screen has discarded.
  const lists = new WeakMap<Element, ListState>();
  const prepared = new WeakSet<Element>();
  const seenLiveImages = new WeakSet<HTMLImageElement>();

  const booth = () => doc.querySelector<HTMLElement>('.booth');
  const list = () => booth()?.querySelector<HTMLElement>('.stage .templates') ?? null;
  const awaitingStart = () => Boolean(booth()?.querySelector('.stage.pb-awaiting-capture-start'));
  const staticView = () => Boolean(doc.querySelector('.booth.pb-frame-picker-static'));
  // Indexes throughout the overlay are positions among the visible frames, so one taken from here
  // must not be used on the unfiltered DOM list.
  const framesOf = (element: Element) => [...element.querySelectorAll<HTMLElement>('.template')].filter((frame) => !frame.hidden);
  // Gives -1 when nothing is chosen; callers have to handle that before indexing.
  const chosenOf = (element: Element) => framesOf(element).findIndex((frame) => frame.classList.contains('chosen'));
  const startButton = () => booth()?.querySelector<HTMLButtonElement>('.stage > .primary.large') ?? null;

  // Any one source is enough: the mock view, a live image that has decoded with a real width, or a
  // video holding a current picture (readyState 2 or more). A broken image is also "complete",
  // hence the width check.
  const cameraReady = () => {
    const root = booth();
    if (!root) return false;
    if (root.querySelector('.mock-live')) return true;
    const image = root.querySelector<HTMLImageElement>('.live .canon-live-image');
    if (image && image.complete && image.naturalWidth > 0) return true;
    const video = root.querySelector<HTMLVideoElement>('.live video');
    return Boolean(video && video.readyState >= 2);
  };

  const schedule = () => {
    // A burst of mutations shares one pass; later requests in the same frame are dropped because
    // the pending pass reads the DOM fresh.
    if (scheduled) return;
    scheduled = win.requestAnimationFrame(() => {
      // Cleared before the pass, so an exception in update() cannot block later ones.
      scheduled = 0;
      update();
    });
  };

  // Camera status over the live view until the camera delivers pictures.
  function cameraStatus(root: HTMLElement, selecting: boolean) {
    const liveShown = Boolean(root.querySelector('.live.show'));
    // Just direct children of the booth count, so an alert nested deeper does not hide the status.
    const alert = [...root.children].some((child) => child.classList.contains('alert'));
    let status = root.querySelector<HTMLElement>('.booth-camera-status');
    // The status gives way to the picker, to an alert and to real pictures. It is hidden, not
    // removed, so the same element can be shown again.
    if (selecting || !liveShown || alert || cameraReady()) {
      if (status) status.hidden = true;
      return;
    }
    if (!status) {
      status = doc.createElement('div');
      status.className = 'booth-camera-status';
      status.setAttribute('role', 'status');
      status.textContent = uiText('ui.62fe905f2719');
      root.append(status);
    }
    status.hidden = false;
  }

  // Measured from the first frame's left edge to the last one's right edge, so it does not change
  // with the scroll position and leaves out the list's own padding.
  function contentWidth(element: HTMLElement): number {
    const frames = framesOf(element);
    if (frames.length === 0) return 0;
    return frames[frames.length - 1]!.getBoundingClientRect().right - frames[0]!.getBoundingClientRect().left;
  }

  const fits = (element: HTMLElement) => contentWidth(element) <= element.clientWidth + EDGE_PX;

  // Scroll offset that puts the frame in the middle, relative to the first frame. For a 1000 px
  // list and a 240 px frame starting 600 px after the first, that is 600 - 380 = 220. Frames near
  // the start give negative values, which setOffset clamps.
  function centredPosition(element: HTMLElement, frame: HTMLElement): number {
    const first = framesOf(element)[0]!;
    const box = frame.getBoundingClientRect();
    return box.left - first.getBoundingClientRect().left - (element.clientWidth - box.width) / 2;
  }

  // Every scroll by the overlay goes through here, so the offset stays between 0 and the
  // scrollable width. During a drag smooth scrolling is turned off, as an animation would lag
  // behind the finger.
  function setOffset(element: HTMLElement, offset: number, smooth: boolean) {
    const most = Math.max(0, element.scrollWidth - element.clientWidth);
    const clamped = Math.min(most, Math.max(0, offset));
    element.scrollTo({ left: clamped, behavior: smooth && !dragging ? 'smooth' : 'auto' });
    element.dataset.carouselOffset = String(Math.round(clamped));
    if (element.classList.contains('is-dragging') !== dragging) element.classList.toggle('is-dragging', dragging);
  }

  function centreChosen(element: HTMLElement, smooth: boolean) {
    const frames = framesOf(element);
    if (frames.length === 0) return;
    // When everything fits there is nothing to centre, and the list is held at its start.
    if (fits(element)) {
      setOffset(element, 0, smooth);
      return;
    }
    const chosen = chosenOf(element);
    if (chosen >= 0) lastIndex = chosen;
    // With nothing chosen the index is -1 and the first frame is used instead.
    setOffset(element, centredPosition(element, frames[Math.max(0, chosen)]!), smooth);
  }

  function refreshArrows(element: HTMLElement) {
    const root = booth();
    if (!root) return;
    const overflow = !fits(element);
    element.dataset.framesFit = overflow ? 'false' : 'true';
    const chosen = chosenOf(element);
    const count = framesOf(element).length;
    for (const arrow of root.querySelectorAll<HTMLButtonElement>('.frame-page-nav')) {
      const previous = arrow.classList.contains('frame-page-prev');
      // With 12 frames, previous is off at index 0 and next is off at index 11. With nothing
      // chosen both are off.
      const disabled = previous ? chosen <= 0 : chosen < 0 || chosen >= count - 1;
      // Written only on a change: the overlay watches "disabled" and would wake itself up.
      if (arrow.hidden !== !overflow) arrow.hidden = !overflow;
      if (arrow.disabled !== disabled) arrow.disabled = disabled;
    }
  }

  // A script's click: the screen selects the frame; such a click never starts a capture.
  const select = (frame: HTMLElement) => frame.click();

  // Steps from the chosen frame, or from the last known position if there is none. Past either end
  // the lookup gives undefined and nothing happens, so the keys need no bounds check of their own.
  function move(direction: 1 | -1) {
    const element = list();
    if (!element) return;
    const frames = framesOf(element);
    const chosen = chosenOf(element);
    const from = chosen >= 0 ? chosen : Math.max(0, lastIndex);
    const target = frames[from + direction];
    if (!target) return;
    select(target);
    lastIndex = from + direction;
    setOffset(element, centredPosition(element, target), true);
    refreshArrows(element);
  }

  function ensureArrows(root: HTMLElement) {
    // Runs on each pass, so existing arrows have to end it here or they would pile up.
    if (root.querySelector('.frame-page-nav')) return;
    const make = (name: string, glyph: string, label: string, direction: 1 | -1) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `frame-page-nav ${name}`;
      button.textContent = glyph;
      button.setAttribute('aria-label', label);
      button.addEventListener('click', () => move(direction));
      root.append(button);
    };
    make('frame-page-prev', '‹', uiText('ui.7248cb5567d3'), -1);
    make('frame-page-next', '›', uiText('ui.e62046acead4'), 1);
  }

  function removeArrows() {
    for (const arrow of doc.querySelectorAll('.frame-page-nav')) arrow.remove();
  }

  // Reads the ratio from the first child's inline style: "2 / 3" gives about 0.67. If it is
  // absent, has a single number or is not positive, the result is 1, which keeps the division in
  // layout() from failing.
  function ratioOf(frame: HTMLElement): number {
    const child = frame.firstElementChild as HTMLElement | null;
    const [width, height] = (child?.style.aspectRatio ?? '').split('/').map((part) => Number(part.trim()));
    return width && height && Number.isFinite(width / height) && width > 0 && height > 0 ? width / height : 1;
  }

  function layout(element: HTMLElement) {
    const frames = framesOf(element);
    const state = lists.get(element);
    // Compares the frame elements themselves, not just their count, so a re-rendered list of the
    // same length is sized again.
    const same =
      state &&
      state.width === element.clientWidth &&
      state.height === element.clientHeight &&
      state.frames.length === frames.length &&
      state.frames.every((frame, index) => frame === frames[index]);
    if (same) return;
    for (const frame of frames) {
      const ratio = ratioOf(frame);
      // The height less 20 px sets the width, capped at 240. In a 200 px high list, ratio 0.5
      // gives 90 by 180; ratio 2 would give 360, so it becomes 240 by 120.
      const width = Math.min(THUMB_MAX, Math.max(1, (element.clientHeight - 20) * ratio));
      frame.style.setProperty('--frame-ratio', String(ratio));
      frame.style.setProperty('--thumb-width', `${width}px`);
      frame.style.setProperty('--thumb-height', `${width / ratio}px`);
    }
    // The old signature is carried over, so sizing alone does not count as aligned; prepare()
    // still compares it afterwards.
    lists.set(element, { width: element.clientWidth, height: element.clientHeight, frames, signature: state?.signature ?? '' });
  }

  // Touch opens the preview on pointerup, mouse on click, and Enter or Space on keydown. Each path
  // stops its event so that the frame underneath is not started.
  function addEnlarge(frame: HTMLElement) {
    if (frame.querySelector('.pb-inline-enlarge')) return;
    const control = doc.createElement('span');
    control.className = 'pb-inline-enlarge';
    control.setAttribute('role', 'button');
    control.tabIndex = 0;
    control.title = uiText('ui.b8f081826a7f');
    control.setAttribute('aria-label', uiText('ui.b8f081826a7f'));
    let touch: { x: number; y: number } | null = null;
    let swallowClick = false;
    control.addEventListener('pointerdown', (press) => {
      // Keeps the press from the list's own handler, which would begin a drag gesture.
      press.stopPropagation();
      if (press.pointerType === 'touch') touch = { x: press.clientX, y: press.clientY };
    });
    control.addEventListener('pointerup', (release) => {
      if (release.pointerType !== 'touch' || !touch) return;
      const near = Math.hypot(release.clientX - touch.x, release.clientY - touch.y) <= TAP_SLOP_PX;
      touch = null;
      // The browser may send a click after the touch; without this flag it would open the preview
      // a second time.
      swallowClick = true;
      if (near) openPreview(frame);
    });
    control.addEventListener('pointercancel', () => {
      touch = null;
      swallowClick = true;
    });
    control.addEventListener('click', (click) => {
      click.stopPropagation();
      click.preventDefault();
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      openPreview(frame);
    });
    control.addEventListener('keydown', (key) => {
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      key.stopPropagation();
      openPreview(frame);
    });
    frame.append(control);
  }

  // Called once per list element. A press becomes a drag after 8 px, the list then follows the
  // pointer, and the release selects the nearest frame. Below that limit the press is left to the
  // normal click.
  function installGestures(element: HTMLElement) {
    let gesture: { x: number; offset: number; pointer: number; frame: HTMLElement } | null = null;
    let swallowNextClick = false;
    element.addEventListener('dragstart', (drag) => drag.preventDefault());
    element.addEventListener('pointerdown', (press) => {
      if (press.button !== 0) return;
      const frame = (press.target as Element).closest<HTMLElement>('.template');
      if (!frame || (press.target as Element).closest('.pb-inline-enlarge')) return;
      lastIndex = Math.max(0, framesOf(element).indexOf(frame));
      closePreview();
      // The scroll position at the press is kept, so each move is computed from the start and
      // rounding does not add up.
      gesture = { x: press.clientX, offset: element.scrollLeft, pointer: press.pointerId, frame };
    });
    element.addEventListener('pointermove', (moved) => {
      if (!gesture || moved.pointerId !== gesture.pointer) return;
      const distance = moved.clientX - gesture.x;
      if (!dragging && Math.abs(distance) > DRAG_START_PX) {
        dragging = true;
        // The click that may follow a drag must not select or start the frame under the pointer.
        swallowNextClick = true;
        closePreview();
        try {
          element.setPointerCapture(moved.pointerId);
        } catch {
          // The system may refuse the capture; the drag still follows while over the list.
        }
      }
      // The content follows the finger: starting at offset 100, a move 50 px to the left gives
      // 150.
      if (dragging) setOffset(element, gesture.offset - distance, false);
    });
    const end = (ended: PointerEvent) => {
      if (!gesture || ended.pointerId !== gesture.pointer) return;
      // Cleared first, because releasing a captured pointer also fires lostpointercapture, which
      // then returns at the check above.
      gesture = null;
      if (dragging) {
        // Has to be reset before the setOffset call below, which would otherwise jump instead of
        // gliding.
        dragging = false;
        const frames = framesOf(element);
        const offset = element.scrollLeft;
        const most = element.scrollWidth - element.clientWidth;
        let target: HTMLElement | undefined;
        // The ends are checked before the nearest frame. In a 1000 px list with 240 px frames 250
        // px apart, the centred positions start -380, -130, 120, so at offset 0 the third frame
        // would win and the first could not be reached.
        if (offset <= EDGE_PX) target = frames[0];
        else if (offset >= most - EDGE_PX) target = frames[frames.length - 1];
        else {
          let best = Infinity;
          for (const frame of frames) {
            const gap = Math.abs(centredPosition(element, frame) - offset);
            if (gap < best) {
              best = gap;
              target = frame;
            }
          }
        }
        if (target) {
          lastIndex = frames.indexOf(target);
          // The scripted click runs synchronously through the capture listener below. This flag
          // lets it pass; otherwise it would be swallowed in place of the drag's own click.
          snapping = true;
          select(target);
          snapping = false;
          setOffset(element, centredPosition(element, target), true);
        }
        element.classList.remove('is-dragging');
      }
      refreshArrows(element);
    };
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    element.addEventListener('lostpointercapture', end);
    element.addEventListener(
      'click',
      (click) => {
        if (snapping) return;
        if (swallowNextClick) {
          swallowNextClick = false;
          click.stopPropagation();
          click.preventDefault();
          return;
        }
        const frame = (click.target as Element).closest<HTMLElement>('.template');
        if (!frame) return;
        lastIndex = Math.max(0, framesOf(element).indexOf(frame));
        // Waits a frame so the screen can move its "chosen" class first. By then the list may be
        // gone or waiting for the start button, and is left alone.
        win.requestAnimationFrame(() => {
          if (!element.isConnected || awaitingStart()) return;
          centreChosen(element, true);
        });
      },
      true,
    );
  }
  // Shared by the release and click handlers above. They first run after update() at the end of
  // the installer, when this declaration has been reached.
  let snapping = false;

  // layout() comes first: it creates the state read below and sets the widths that the arrows and
  // the centring measure.
  function prepare(element: HTMLElement) {
    const root = booth()!;
    layout(element);
    if (!staticView()) for (const frame of framesOf(element)) addEnlarge(frame);
    ensureArrows(root);
    // Width, height and chosen index, for example "1280:220:1". The list is centred again just
    // when one of them changes, so unrelated DOM changes do not move it.
    const signature = `${element.clientWidth}:${element.clientHeight}:${chosenOf(element)}`;
    const state = lists.get(element)!;
    if (prepared.has(element)) {
      refreshArrows(element);
      // A drag owns the scroll position; the signature stays old, so a later pass can still align
      // the list.
      if (state.signature !== signature && !dragging) {
        state.signature = signature;
        element.dataset.alignmentSignature = signature;
        centreChosen(element, true);
      }
      return;
    }
    prepared.add(element);
    element.dataset.carouselReady = 'true';
    element.style.setProperty('--carousel-offset', '0px');
    state.signature = signature;
    element.dataset.alignmentSignature = signature;
    installGestures(element);
    refreshArrows(element);
    // The first alignment jumps, so the list does not visibly slide in from its start.
    centreChosen(element, false);
  }

  function update() {
    const root = booth();
    if (!root) return;
    const element = list();
    const selecting = element !== null;
    if (root.classList.contains('capture-picker-active') !== selecting) root.classList.toggle('capture-picker-active', selecting);
    cameraStatus(root, selecting);
    // While a confirmed frame waits for the start button the list is left as it is, without new
    // centring or controls.
    if (element && !awaitingStart()) prepare(element);
    if (!element) {
      closePreview();
      removeArrows();
      // The list is gone, so the next time it appears a tap may start a capture again.
      startInFlight = false;
    }
  }

  // Hold preview: the frame at full size, swiped between frames.
  function slideFor(frame: HTMLElement): HTMLElement {
    const slide = doc.createElement('div');
    slide.className = 'frame-preview-slide';
    const ratio = ratioOf(frame);
    const thumb = frame.firstElementChild;
    if (thumb) {
      const card = doc.createElement('div');
      card.className = 'frame-preview-card';
      card.style.aspectRatio = String(ratio);
      // Keeps the card within 80% of the screen both ways: ratio 0.5 gives 40vh wide and so 80vh
      // tall, while a wide frame is limited by 80vw.
      card.style.width = `min(80vw, ${80 * ratio}vh)`;
      const copy = thumb.cloneNode(true) as HTMLElement;
      // The thumbnail's inline styles belong to the list; just the ratio is put back on the copy.
      copy.removeAttribute('style');
      copy.style.aspectRatio = String(ratio);
      card.append(copy);
      slide.append(card);
    }
    return slide;
  }

  // The visible frames are captured at opening, and swipes step through that array. Nothing opens
  // in the static view, without a list, or for a frame that is no longer in it.
  function openPreview(frame: HTMLElement) {
    const element = list();
    if (staticView() || !element) return;
    const frames = framesOf(element);
    let index = frames.indexOf(frame);
    if (index < 0) return;
    closePreview();
    // Set after closePreview(), which clears it; in the other order taps would not be held back.
    suppressStart = true;
    const dialog = doc.createElement('div');
    dialog.className = 'frame-hold-preview';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-label', uiText('ui.cba6ac5cfec7'));
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'frame-preview-close';
    close.setAttribute('aria-label', uiText('ui.8f799cf3c333'));
    close.textContent = '×';
    close.addEventListener('click', (click) => {
      click.stopPropagation();
      closePreview();
    });
    const content = doc.createElement('div');
    content.className = 'frame-hold-preview-content';
    let current = slideFor(frame);
    current.classList.add('is-current');
    content.append(current);
    dialog.append(close, content);
    dialog.addEventListener('dblclick', (click) => click.stopPropagation());
    // The dialog sits inside the booth, so its clicks would otherwise bubble up to the handlers on
    // the booth and the document.
    dialog.addEventListener('click', (click) => click.stopPropagation());

    let swipe: { x: number; pointer: number } | null = null;
    let incoming: HTMLElement | null = null;
    let incomingDirection = 0;
    let distance = 0;
    const place = (slide: HTMLElement, x: string) => {
      slide.style.transform = `translateX(${x})`;
    };
    dialog.addEventListener('pointerdown', (press) => {
      // A press on the close button must stay a plain click and not become a swipe.
      if (press.button !== 0 || (press.target as Element).closest('.frame-preview-close')) return;
      swipe = { x: press.clientX, pointer: press.pointerId };
      distance = 0;
      try {
        dialog.setPointerCapture(press.pointerId);
      } catch {
        // Refused capture: the swipe still follows while over the preview.
      }
    });
    dialog.addEventListener('pointermove', (moved) => {
      if (!swipe || moved.pointerId !== swipe.pointer) return;
      distance = moved.clientX - swipe.x;
      // Moving left brings the next frame (+1), moving right the previous one (-1).
      const direction = distance < 0 ? 1 : -1;
      const neighbour = frames[index + direction];
      if (!neighbour) {
        // At either end the slide gives way by a quarter of the distance, so 40 px moves it 10 px
        // and shows there is nothing further.
        place(current, `${distance * 0.25}px`);
        return;
      }
      // The neighbour's slide is built once and rebuilt only if the swipe reverses past its start.
      if (!incoming || incomingDirection !== direction) {
        incoming?.remove();
        incoming = slideFor(neighbour);
        incoming.classList.add('is-incoming');
        incomingDirection = direction;
        content.append(incoming);
      }
      place(current, `${distance}px`);
      // Starts a full screen width away and moves with the finger: after 60 px to the left the
      // next frame stands at 100vw - 60px.
      place(incoming, `calc(${direction * 100}vw + ${distance}px)`);
    });
    const release = (ended: PointerEvent) => {
      if (!swipe || ended.pointerId !== swipe.pointer) return;
      swipe = null;
      const direction = distance < 0 ? 1 : -1;
      const change = Math.abs(distance) >= SWIPE_PX && frames[index + direction] !== undefined && incoming !== null;
      content.classList.add('is-settling');
      const reduce = win.matchMedia('(prefers-reduced-motion: reduce)').matches;
      // With reduced motion the duration is 0, but the clean-up below still runs through the
      // timer, so both cases share one path.
      const duration = reduce ? 0 : SETTLE_MS;
      for (const slide of [current, incoming]) if (slide) slide.style.transition = `transform ${duration}ms ease-out`;
      if (change) {
        place(current, `${-direction * 100}vw`);
        place(incoming!, '0px');
      } else {
        place(current, '0px');
        if (incoming) place(incoming, `${incomingDirection * 100}vw`);
      }
      // The timer works on its own reference, since the shared variable is emptied for the next
      // swipe.
      const arriving = incoming;
      incoming = null;
      win.setTimeout(() => {
        content.classList.remove('is-settling');
        if (change && arriving) {
          current.remove();
          arriving.classList.replace('is-incoming', 'is-current');
          arriving.style.transition = '';
          current = arriving;
          // The index follows once the new slide has settled, together with the element it
          // describes.
          index += direction;
        } else {
          arriving?.remove();
          current.style.transition = '';
        }
      }, duration);
    };
    dialog.addEventListener('pointerup', release);
    dialog.addEventListener('pointercancel', release);
    booth()!.append(dialog);
    preview = dialog;
  }

  // Also called when no preview is open; it then just lifts the hold on starting.
  function closePreview() {
    preview?.remove();
    preview = null;
    suppressStart = false;
  }

  // Tap to start: after the screen's own handling of the click.
  const onClick = (click: MouseEvent) => {
    const target = click.target as Element | null;
    if (!target) return;
    const large = target.closest('.pb-picker-select-large');
    // Scripted clicks have detail 0, which is how the overlay's own selections are told from taps.
    // The large select button is exempt and acts for the chosen frame.
    if (!large && click.detail <= 0) return;
    const root = booth();
    if (!root) return;
    const element = list();
    const frame = large ? (element ? framesOf(element)[chosenOf(element)] : null) : target.closest<HTMLElement>('.template');
    if (!large && !frame) return;
    // Manual start, a start under way, an open preview or a camera without pictures each leave the
    // click as a plain selection.
    if (element?.dataset.manualStart === 'true' || startInFlight || suppressStart || preview || !cameraReady()) return;
    const start = startButton();
    if (!start || start.disabled) return;
    startInFlight = true;
    queueMicrotask(() => {
      // Looked up again, since the screen may have replaced or disabled the button while handling
      // the click. If the tapped frame did not become the chosen one, nothing starts and the flag
      // is released.
      const now = startButton();
      const chosenNow = large || (frame !== null && frame.classList.contains('chosen'));
      if (now && !now.disabled && list()?.isConnected !== false && chosenNow) now.click();
      else startInFlight = false;
    });
  };

  const onKey = (key: KeyboardEvent) => {
    const focus = doc.activeElement;
    // Typing in a field or using a dialog keeps its keys; arrows and Enter there must not change
    // the frame.
    if (focus && focus.closest('input, select, textarea, [contenteditable=""], [contenteditable="true"], [role="dialog"], dialog')) return;
    const element = list();
    if (!element || !booth()?.classList.contains('capture-picker-active') || awaitingStart()) return;
    if (key.key === 'ArrowLeft' || key.key === 'ArrowRight') {
      key.preventDefault();
      move(key.key === 'ArrowLeft' ? -1 : 1);
    } else if (key.key === 'Enter' && !key.repeat) {
      const frame = framesOf(element)[chosenOf(element)];
      if (!frame) return;
      key.preventDefault();
      // Detail 1 makes this pass as a tap in onClick, which scripted clicks with detail 0 do not.
      frame.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    }
  };

  const onLoaded = (loaded: Event) => {
    const target = loaded.target;
    if (target instanceof HTMLImageElement) {
      // A live image may load again and again on the same element, so just its first load asks for
      // an update. Other images are ignored.
      if (!target.classList.contains('canon-live-image') || seenLiveImages.has(target)) return;
      seenLiveImages.add(target);
    }
    schedule();
  };

  const observer = new win.MutationObserver(schedule);
  // Only these two attributes are watched, so the overlay's style and data changes do not trigger
  // another pass.
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'disabled'] });
  win.addEventListener('resize', schedule);
  // Media load events do not bubble, so the document sees them in the capture phase.
  doc.addEventListener('loadeddata', onLoaded, true);
  doc.addEventListener('load', onLoaded, true);
  doc.addEventListener('click', onClick);
  doc.addEventListener('keydown', onKey);
  // Handles a list that is already on the page, for which no mutation would be reported.
  update();

  return () => {
    // The observer stops first and the pending frame is cancelled before the elements go, so no
    // late pass can add them again.
    observer.disconnect();
    win.removeEventListener('resize', schedule);
    doc.removeEventListener('loadeddata', onLoaded, true);
    doc.removeEventListener('load', onLoaded, true);
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('keydown', onKey);
    if (scheduled) win.cancelAnimationFrame(scheduled);
    closePreview();
    removeArrows();
    doc.querySelector('.booth-camera-status')?.remove();
  };
}
