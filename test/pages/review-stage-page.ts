// A review stage drawn as the capture screen draws it (its contract classes), for the workspace's tests.
import '../../interface/capture/companions/review-workspace.css';
/**
 * Builds the review screen's markup by hand, without React, and records what a test does to it in
 * window.reviewLog. mountStage draws numbered slot buttons and a pool of photo buttons; the chosen
 * class on a slot is the only record of the selection, and a click in the pool reads it to log an
 * assignment. The review events heard on the window go to the same log. solidPhoto supplies photos
 * as data URLs.
 */
declare global {
  interface Window {
    reviewLog: { assigned: { slot: number; photo: number }[]; events: { name: string; detail: unknown }[] };
  }
}

export function solidPhoto(width: number, height: number, colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  // The white patch in the top left makes a flip or crop visible: on a 1200 by 800 photo it covers
  // 300 by 200, and mirrored it would sit at the top right.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width / 4, height / 4);
  return canvas.toDataURL('image/jpeg', 0.9);
}

/**
 * Three photo elements but two distinct photo indices: the small third one repeats index 1.
 */
export const frame = {
  id: 'fr-1',
  width: 1200,
  height: 1800,
  elements: [
    { type: 'photo', photoIndex: 0, x: 100, y: 100, width: 1000, height: 700 },
    { type: 'photo', photoIndex: 1, x: 100, y: 900, width: 1000, height: 700 },
    { type: 'photo', photoIndex: 1, x: 0, y: 0, width: 10, height: 10 },
  ],
};

/** Mounts the stage with photos and the slots' photo indices; the screen's own handlers are faked. */
export function mountStage(photos: string[], slots: number[]): void {
  window.reviewLog = { assigned: [], events: [] };
  for (const name of ['review:assign-photo', 'review:remove-photo', 'review:clear-selection', 'review:auto-select', 'review:toggle-mirror', 'review:stickers'])
    window.addEventListener(name, (event) => window.reviewLog.events.push({ name, detail: (event as CustomEvent).detail ?? null }));
  // Reuses the page's root element or appends one, then empties it, so a second mount starts from
  // clean markup.
  const root = document.getElementById('root') ?? Object.assign(document.body.appendChild(document.createElement('div')), { id: 'root' });
  root.innerHTML = '';
  const booth = document.createElement('div');
  booth.className = 'booth';
  booth.innerHTML = '<div class="booth-top"></div>';
  const stage = document.createElement('section');
  stage.className = 'stage review';
  stage.innerHTML = `<p class="eyebrow">02</p><h1></h1><div class="selected" style="position:relative;width:400px;height:600px"></div><p></p><div class="photo-pool"></div><div class="review-controls"><div class="review-filter-presets"></div></div><p class="muted"></p><button type="button">retake</button><button type="button" class="primary">next</button><button type="button">cancel</button>`;
  booth.append(stage);
  root.append(booth);
  const surface = stage.querySelector<HTMLElement>('.selected')!;
  slots.forEach((photoIndex, slot) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = slot === 0 ? 'selected-slot chosen' : 'selected-slot';
    button.setAttribute('data-review-photo-index', String(photoIndex));
    // A negative index stands for an empty slot, which gets its number but no image.
    if (photoIndex >= 0) button.innerHTML = `<img src="${photos[photoIndex]}" alt="">`;
    button.insertAdjacentHTML('beforeend', `<b>${slot + 1}</b>`);
    button.addEventListener('click', () => {
      // Passing the comparison as the force argument clears the class on the other slots, so one
      // slot stays chosen.
      surface.querySelectorAll('.selected-slot').forEach((other) => other.classList.toggle('chosen', other === button));
    });
    surface.append(button);
  });
  const pool = stage.querySelector('.photo-pool')!;
  photos.forEach((photo, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('data-filter-state', 'ready');
    button.innerHTML = `<span class="review-photo-preview"><img src="${photo}" alt=""></span>`;
    button.style.width = '120px';
    button.addEventListener('click', () => {
      // Looked up at click time, so the latest slot click counts: with the second slot chosen, the
      // third pool photo logs slot 1, photo 2. Without slots findIndex gives -1 and nothing is
      // logged.
      const slot = [...surface.querySelectorAll('.selected-slot')].findIndex((element) => element.classList.contains('chosen'));
      if (slot >= 0) window.reviewLog.assigned.push({ slot, photo: index });
    });
    pool.append(button);
  });
}
