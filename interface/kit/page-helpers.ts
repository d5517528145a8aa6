/**
 * Constants, page-wide single-flight requests and small helpers that the studio screens of
 * several subsystems share (designer, frames page, filter page, library, cloud, home, updates).
 */
import '../globals/frame-rules.js';
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import type { FilmLook, FontEntry } from '../../shared/bridge/index.js';
import { uiText } from '../text/ui-text.js';
import { boothApi, type BoothApi } from './booth-api.js';

type Layer = Record<string, unknown>;
type Frame = { width: number; height: number; dpi?: number; elements?: Layer[] } & Record<string, unknown>;

// Designer constants

export const fullDesignLayerBox = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

export const slotPalette = Object.freeze(['#bfdbfe', '#a7f3d0', '#fecdd3', '#fed7aa', '#ddd6fe', '#a5f3fc']);

/**
 * Labels are looked up once, when the module loads, not on each render. The freeze covers the
 * outer array; the inner pairs are read-only by type alone.
 */
export const designAlignments: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['left', uiText('ui.546522522dd8')],
  ['right', uiText('ui.0408e153526b')],
  ['top', uiText('ui.2c0ca69b28fc')],
  ['bottom', uiText('ui.876972806a5e')],
  ['centerX', uiText('ui.2f7a9b0a33f9')],
  ['centerY', uiText('ui.41944f32102c')],
  ['spaceX', uiText('ui.404764173acd')],
  ['spaceY', uiText('ui.96182bf0116f')],
  ['width', uiText('ui.e8c15769e687')],
  ['height', uiText('ui.bdf451ce027b')],
  ['size', uiText('ui.945f272cbe41')],
  ['frameCenter', uiText('ui.0a3b886ecc70')],
] as const);

/**
 * Read while the module loads, so the global must be on window by then or the next line throws.
 * Imports run before this body, which lets a side-effect import set it in time.
 */
const paperRules = window.VornPaperSizes;
export const framePapers = paperRules.papers;
/**
 * This and the next two are taken off their object and called without it, so they must not depend
 * on "this".
 */
export const paperPixels = paperRules.paperPixels;
export const normalizeBatchSettings = paperRules.normalizeBatchSettings;
export const qrPlacement = paperRules.qrPlacement;

export interface BatchPaper {
  id: string;
  label: string;
  width: number;
  height: number;
  paperSize: string;
}

/** Two choices per paper for batch frame creation: portrait, then landscape. */
export const batchPapers: readonly BatchPaper[] = Object.freeze(
  framePapers.flatMap((paper) => {
    // Changes only the shown name: "4x6" becomes "4×6", while ids and paperSize keep the plain x.
    // Landscape reuses the same paperSize and swaps the sides, so 4 by 6 turns into 6 by 4.
    const name = paper.id.replace('x', '×');
    return [
      { id: `${paper.id}-portrait`, label: uiText('ui.e86e4b97c2b8', { paper: name }), width: paper.width, height: paper.height, paperSize: paper.id },
      { id: `${paper.id}-landscape`, label: uiText('ui.80f77bdba18a', { paper: name }), width: paper.height, height: paper.width, paperSize: paper.id },
    ];
  }),
);

// Filter constants

const defaultColor = () => ({
  brightness: 100,
  contrast: 100,
  saturation: 100,
  hue: 0,
  sepia: 0,
  grayscale: 0,
  temperature: 0,
  tint: 0,
  shadows: 0,
  highlights: 0,
  fade: 0,
  vignette: 0,
});

/** A new neutral filter recipe on every call. */
export function defaultFilterRecipe() {
  const beauty: Record<string, number | string> = {};
  // Every control starts at 0. The two colours are set after the loop, so a control with the same
  // key could not reset them to 0.
  for (const [key] of VornBeautyControls.controls) beauty[key] = 0;
  beauty.lipColor = VornBeautyControls.lipColors[0];
  beauty.blushColor = '#d26c83';
  return {
    version: 1,
    strength: 100 * VornBeautyControls.strengthScale,
    color: defaultColor(),
    beauty,
    faceRegions: [] as unknown[],
    faceDetection: { mode: 'automatic', maxFaces: 20, minConfidence: 0.5 },
    lut: null as { film: string; strength: number } | null,
  };
}

/**
 * The keys are the same twelve as in defaultColor, and each pair of numbers encloses that key's
 * neutral value: 100 within 0 to 200, 0 within -180 to 180. A new colour field needs an entry in
 * both places.
 */
export const colorAdjustments: ReadonlyArray<readonly [string, string, number, number]> = Object.freeze([
  ['brightness', uiText('ui.0457c0f8bb8a'), 0, 200],
  ['contrast', uiText('ui.6dc5932f0a89'), 0, 200],
  ['saturation', uiText('ui.09bd009d0920'), 0, 200],
  ['hue', uiText('ui.a9af73966013'), -180, 180],
  ['temperature', uiText('ui.71d74e574f79'), -100, 100],
  ['tint', uiText('ui.bc8bd548b347'), -100, 100],
  ['shadows', uiText('ui.e229b9bac743'), -100, 100],
  ['highlights', uiText('ui.d7d1ca74484c'), -100, 100],
  ['sepia', uiText('ui.82c07d125a2c'), 0, 100],
  ['grayscale', uiText('ui.6cbaa4edccc5'), 0, 100],
  ['fade', uiText('ui.e844fbfdcf90'), 0, 100],
  ['vignette', uiText('ui.9e02b92549da'), 0, 100],
] as const);

// Library constants

export const libraryDateFormat = new Intl.DateTimeFormat('vi-VN');
export const libraryTimeFormat = new Intl.DateTimeFormat('vi-VN', { hour: 'numeric', minute: 'numeric', second: 'numeric' });
export const libraryGridGap = 3;
export const libraryMinTile = 56;

// Cloud and home constants

export const homeLinkLabels = Object.freeze({ album: uiText('ui.66cea48a46de'), folder: uiText('ui.3708b042ecab') });

// Update wording

export const updateLabels: Readonly<Record<string, string>> = Object.freeze({
  idle: uiText('ui.8e388c419923'),
  checking: uiText('ui.0726ac0c7dbc'),
  available: uiText('ui.d85be3aea61c'),
  current: uiText('ui.3184ab6d0655'),
  downloading: uiText('ui.6ea4afd3664c'),
  downloaded: uiText('ui.fb5b0b1f3adf'),
  installing: uiText('ui.813c07106d00'),
  error: uiText('ui.1ceb4e4b4112'),
  unsupported: uiText('ui.37f1f0281ce3'),
});

/** "2.1.0" shows as "2.1"; anything else as it is; no version as "—". */
export function formatUpdateVersion(version: string | null | undefined): string {
  if (version === null || version === undefined || version === '') return '—';
  // "2.1.0" gives "2.1", but "2.10.0" stays whole because the minor may have just one digit, and
  // "1.5.0" because its major is below 2.
  const match = /^([1-9]\d*)\.(\d)\.0$/.exec(version);
  return match && Number(match[1]) >= 2 ? `${match[1]}.${match[2]}` : version;
}

// Shared single-flight requests

let frameSystemFontsRequest: Promise<FontEntry[]> | null = null;

/** The system fonts: one "frames:fonts:system" request at a time, dropped once it settles. */
export function listSystemFrameFonts(api: BoothApi = boothApi): Promise<FontEntry[]> {
  if (frameSystemFontsRequest) return frameSystemFontsRequest;
  // The async wrapper turns a synchronous throw, such as a missing method, into a rejection.
  // Callers who join a running request get this same promise, and their own api argument goes
  // unused.
  const request = (async () => api.listSystemFrameFonts!())();
  frameSystemFontsRequest = request;
  const drop = () => {
    if (frameSystemFontsRequest === request) frameSystemFontsRequest = null;
  };
  // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
  // still see the failure through the returned promise.
  request.then(drop, drop);
  return request;
}

let filterFilmLooksRequest: Promise<readonly FilmLook[]> | null = null;

/** The film looks: asked once for the page's life; a failure is forgotten so the next picker asks again. */
export function listFilterFilmLooks(api: BoothApi = boothApi): Promise<readonly FilmLook[]> {
  if (filterFilmLooksRequest) return filterFilmLooksRequest;
  const list = api.listFilterFilmLooks;
  // Without the method the answer is an empty list, which is kept like any other success.
  const request = list ? (async () => list())() : Promise.resolve([]);
  filterFilmLooksRequest = request;
  request.catch(() => {
    if (filterFilmLooksRequest === request) filterFilmLooksRequest = null;
  });
  return request;
}

let frameDesignToolsLoad: Promise<unknown> | null = null;

/** The one load of the designer's style and pixel-tool scripts; dropped after a failure. */
export function loadFrameDesignTools(load: () => Promise<unknown>): Promise<unknown> {
  if (frameDesignToolsLoad) return frameDesignToolsLoad;
  // A synchronous throw from load leaves here before anything is stored, so the next call starts
  // afresh. Once a load is stored, the load functions of later callers are not run.
  const started = load();
  frameDesignToolsLoad = started;
  started.catch(() => {
    if (frameDesignToolsLoad === started) frameDesignToolsLoad = null;
  });
  return started;
}

// Designer helpers

/** Text-outline results of the designer, keyed by their text-path requests. */
export const frameTextPreviews = new Map<string, unknown>();

/**
 * Never reports a change, and the unsubscribe function it returns does nothing.
 */
export const skipFontPreviewSubscription = (): (() => void) => () => undefined;

/** A new QR layer, one above the highest layer (1 when none is above 0). */
export function frameQrElement(frame: Frame) {
  // The leading 0 covers an empty list and keeps the result at 1 or more; a layer without a
  // numeric zIndex counts as 0.
  const highest = Math.max(0, ...(frame.elements ?? []).map((layer) => (typeof layer.zIndex === 'number' ? layer.zIndex : 0)));
  // Keys after the spread win over the same keys from qrPlacement, while id and type before it
  // would lose to them.
  return { id: crypto.randomUUID(), type: 'qr', ...qrPlacement(frame), zIndex: highest + 1, visible: true, rotation: 0 };
}

/**
 * Text and images are measured whatever their style, shapes only with a designStyle or mask, and
 * other types such as "qr" not at all.
 */
export function measureDesignLayer(layer: Layer): boolean {
  if (layer.id === '__frame') return false;
  if (layer.type === 'text' || layer.type === 'image') return true;
  return layer.type === 'shape' && Boolean(layer.designStyle || layer.mask);
}

/**
 * With the default whole of 1 the box is read as fractions, so x 0.25 gives 25%. With a frame size
 * it is read in frame units: 50 of 200 gives 25% as well. A whole of 0 gives no usable percentage.
 */
export function designBoxCss(box: { x: number; y: number; width: number; height: number }, width = 1, height = 1) {
  const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;
  return { left: percent(box.x, width), top: percent(box.y, height), width: percent(box.width, width), height: percent(box.height, height) };
}

/** "Frame " and one more than the highest "Frame N" among the rows, at least two digits. */
export function nextFrameName(rows: readonly { name?: unknown }[] = []): string {
  let highest = 0;
  for (const row of rows) {
    // The pattern covers the entire trimmed name. Gaps are not filled: "Frame 01" and "Frame 05"
    // lead to "Frame 06".
    const match = typeof row.name === 'string' ? /^frame\s+(\d+)$/i.exec(row.name.trim()) : null;
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return `Frame ${String(highest + 1).padStart(2, '0')}`;
}

export function newFrameDocument(rows: readonly { name?: unknown }[] = []) {
  // 3600 by 2400 at 600 dpi is 6 by 4 inches, the 4x6 paper lying on its side. Width, height, dpi
  // and paperSize have to change together.
  return { version: 1, id: crypto.randomUUID(), name: nextFrameName(rows), width: 3600, height: 2400, dpi: 600, paperSize: '4x6', background: '#ffffff', elements: [] as Layer[] };
}

/** A chosen file as a data URL; an unreadable file fails with the dictionary's file text. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(uiText('error.file'))));
    reader.onerror = () => reject(new Error(uiText('error.file')));
    reader.readAsDataURL(file);
  });
}

/**
 * A missing x or y counts as 0, but width and height must equal the frame's exactly. Any rotation
 * other than 0 disqualifies the layer, and so does a style with another shape, points, noFill or a
 * gradient.
 */
export function isDesignColorBackground(layer: Layer, frame: Frame): boolean {
  const style = layer.designStyle as Record<string, unknown> | undefined | null;
  return (
    layer.type === 'shape' &&
    (layer.x ?? 0) === 0 &&
    (layer.y ?? 0) === 0 &&
    layer.width === frame.width &&
    layer.height === frame.height &&
    !layer.rotation &&
    layer.shape !== 'ellipse' &&
    (!style || ((!style.shape || style.shape === 'rectangle') && !style.points && !style.noFill && !style.gradient))
  );
}

export function isDesignImageBackground(layer: Layer): boolean {
  // Without the flag, the name must equal the dictionary text exactly, so renaming such a layer
  // ends its background role.
  return layer.type === 'image' && (layer.backgroundLayer === true || layer.name === uiText('ui.ced741791e94'));
}

/** The event text field a text layer shows, by its label. */
export function designTextField(layer: Layer): string {
  // Looked up at call time, so unlike the paper rules this global need not exist when the module
  // loads.
  const field = window.VornFrameDesign.eventTextField(layer as unknown as Parameters<typeof window.VornFrameDesign.eventTextField>[0]);
  if (field === 'event_name') return uiText('ui.214ead981d6b');
  if (field === 'event_date') return uiText('ui.4250d6e2b2a1');
  return '';
}

export function needsPsdFont(layer: Layer): boolean {
  return Boolean(layer.psdText) && !layer.fontId && !layer.locked;
}

/**
 * Runs the normalizer just to see whether it throws and drops its result; an empty string means
 * the draft was accepted.
 */
export function batchCustomError(draft: unknown): string {
  try {
    normalizeBatchSettings(draft);
    return '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

// Filter helpers

type Recipe = { color?: unknown; lut?: { film?: unknown } | null } & Record<string, unknown>;

/** Switches a film look on (with the neutral colours), or off when the recipe already has it. */
export function withFilterFilmLook<T extends Recipe>(recipe: T, film: string): T {
  // Only the look is removed. The colours stay as they are, so values replaced when the look went
  // on are not restored.
  if (recipe.lut && recipe.lut.film === film) return { ...recipe, lut: null };
  return { ...recipe, color: defaultColor(), lut: { film, strength: 100 } };
}

// Library helpers

export function libraryZoomBounds(width: number, count: number) {
  const slots = Math.max(4, count);
  // A row of n tiles has n - 1 gaps, so one gap is added to the width before dividing and taken
  // off each tile after.
  const min = Math.max(libraryMinTile, Math.floor((width + libraryGridGap) / slots - libraryGridGap));
  // Keeps max from falling below min: at width 120 a third is 40, yet both bounds end at 56.
  const max = Math.max(min, Math.min(400, Math.floor(width / 3)));
  return { slots, min, max };
}

export function libraryColumnCount(width: number, count: number, size: number): number {
  const { slots, min, max } = libraryZoomBounds(width, count);
  const tile = Math.min(max, Math.max(min, size));
  // Rounds instead of flooring because a max tile is a third of the width with no room for gaps:
  // at width 300 the tile is 100 and 303 / 103 = 2.94 must give 3.
  return Math.max(1, Math.min(slots, Math.round((width + libraryGridGap) / (tile + libraryGridGap))));
}
