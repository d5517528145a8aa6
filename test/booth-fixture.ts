// A wedding event with a 3-photo strip and a single-photo card, as the capture screen tests use it.
const photo = (index: number, x: number, y: number, width: number, height: number) => ({
  id: `p${index}`,
  type: 'photo',
  visible: true,
  photoIndex: index,
  x,
  y,
  width,
  height,
});

export const stripFrame = {
  id: 'strip3',
  name: 'Dải ba hình',
  width: 600,
  height: 1800,
  photoCount: 3,
  elements: [photo(0, 30, 30, 540, 480), photo(1, 30, 540, 540, 480), photo(2, 30, 1050, 540, 480)],
};

export const cardFrame = {
  id: 'card1',
  name: 'Thiệp một hình',
  width: 1800,
  height: 1200,
  photoCount: 1,
  elements: [photo(0, 100, 100, 1600, 900)],
};

export function weddingEvent(options: Record<string, unknown> = {}) {
  return {
    id: 'ev-wedding',
    name: 'An & Bình',
    accent: '#9c3d54',
    layout: 'strip',
    countdown: 2,
    firstCountdown: 2,
    betweenShotsSeconds: 0,
    frames: [stripFrame, cardFrame],
    printLayouts: [stripFrame, cardFrame],
    defaultLayoutId: 'strip3',
    ...options,
  };
}

/** What "capture:begin" answers: the event frozen with the chosen frame only. */
export function snapshotOf(event: ReturnType<typeof weddingEvent>, frame = stripFrame, eventOptions: Record<string, unknown> = {}) {
  return {
    id: 'cap-1',
    qrUrl: 'https://album.example.com/p/an-binh',
    frame,
    event: { ...event, ...eventOptions, frame, frames: [frame], printLayouts: [frame], defaultLayoutId: frame.id },
  };
}

/** A 1 × 1 PNG, the small preview the fake bridge gives for every shot. */
export const tinyPreview =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Many frames, so the picker's carousel overflows. */
export function manyFrames(count: number) {
  return Array.from({ length: count }, (_, index) => ({ ...cardFrame, id: `card${index}`, name: `Thiệp ${index + 1}` }));
}
