/**
 * The library grid's arithmetic: zoom bounds, columns, the layout of 2:3 tiles, the rows worth
 * rendering, the anchor under a point and the scroll top that keeps it there, plus the small rules
 * of the toolbar and tiles. Viewport points are relative to the grid's scrolling box.
 */

export const libraryGridGap = 3;
export const libraryMinTile = 56;
export const defaultTileWidth = 184;
/** Tiles are portrait 2:3. */
export const tileAspect = 1.5;
/** Rows rendered beyond the view, above and below. */
export const extraRows = 2;

export interface ZoomBounds {
  slots: number;
  min: number;
  max: number;
}

export function libraryZoomBounds(width: number, rowCount: number): ZoomBounds {
  const slots = Math.max(4, rowCount);
  const min = Math.max(libraryMinTile, Math.floor((width + libraryGridGap) / slots - libraryGridGap));
  const max = Math.max(min, Math.min(400, Math.floor(width / 3)));
  return { slots, min, max };
}

export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function libraryColumnCount(width: number, rowCount: number, wanted: number): number {
  const { slots, min, max } = libraryZoomBounds(width, rowCount);
  const tile = clamp(wanted, min, max);
  return clamp(Math.round((width + libraryGridGap) / (tile + libraryGridGap)), 1, slots);
}

export interface GridLayout {
  columns: number;
  tileWidth: number;
  pitch: number;
  rowHeight: number;
  stride: number;
  left: number;
  /** Grid rows, not sessions. */
  rows: number;
  contentHeight: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** What a running pinch keeps of the layout it started from. */
export interface FrozenLayout {
  columns: number;
  tileWidth: number;
  left: number;
}

export function libraryGridLayout(width: number, height: number, sessionCount: number, wanted: number, frozen?: FrozenLayout | null): GridLayout {
  const columns = frozen ? frozen.columns : libraryColumnCount(width, sessionCount, wanted);
  const tileWidth = frozen ? frozen.tileWidth : Math.max(1, (width - (columns - 1) * libraryGridGap) / columns);
  const pitch = tileWidth + libraryGridGap;
  const rowHeight = tileAspect * tileWidth;
  const stride = rowHeight + libraryGridGap;
  const rows = Math.ceil(sessionCount / columns);
  return {
    columns,
    tileWidth,
    pitch,
    rowHeight,
    stride,
    left: frozen ? frozen.left : 0,
    rows,
    contentHeight: Math.max(0, rows * stride - libraryGridGap),
    viewportWidth: width,
    viewportHeight: height,
  };
}

/** Rows [first, last) to render for a view from `top` of `height` content pixels. */
export function libraryRowRange(top: number, height: number, stride: number, rowCount: number): { first: number; last: number } {
  if (stride <= 0 || rowCount <= 0) return { first: 0, last: 0 };
  return {
    first: Math.max(0, Math.floor(top / stride) - extraRows),
    last: Math.min(rowCount, Math.ceil((top + height) / stride) + extraRows),
  };
}

export function clampScrollTop(top: number, layout: Pick<GridLayout, 'contentHeight' | 'viewportHeight'>): number {
  return clamp(top, 0, Math.max(0, layout.contentHeight - layout.viewportHeight));
}

/** A point inside one tile (fractions of its width and height) and where it shows in the viewport. */
export interface LibraryAnchor {
  id: string;
  u: number;
  v: number;
  viewportX: number;
  viewportY: number;
}

/** The anchor nearest to a viewport point, looking at the row under it and its neighbours. */
export function libraryPointAnchor(layout: GridLayout, ids: readonly string[], scrollTop: number, x: number, y: number): LibraryAnchor | null {
  const count = ids.length;
  if (count === 0) return null;
  const { columns, tileWidth, pitch, stride, left } = layout;
  const height = tileAspect * tileWidth;
  const contentY = scrollTop + y;
  const lastRow = Math.floor((count - 1) / columns);
  const row = clamp(Math.floor(contentY / stride), 0, lastRow);
  let best: { anchor: LibraryAnchor; distance: number } | null = null;
  for (let candidate = row - 1; candidate <= row + 1; candidate += 1) {
    if (candidate < 0 || candidate > lastRow) continue;
    const lastColumn = Math.min(columns - 1, count - 1 - candidate * columns);
    const column = clamp(Math.round((x - left - tileWidth / 2) / pitch), 0, lastColumn);
    const tileX = left + column * pitch;
    const tileY = candidate * stride;
    const u = clamp((x - tileX) / tileWidth, 0, 1);
    const v = clamp((contentY - tileY) / height, 0, 1);
    const viewportX = tileX + u * tileWidth;
    const viewportY = tileY + v * height - scrollTop;
    const distance = (viewportX - x) ** 2 + (viewportY - y) ** 2;
    // Rows are visited top down, so only a strictly nearer one replaces: a tie keeps the upper row.
    if (!best || distance < best.distance) best = { anchor: { id: ids[candidate * columns + column]!, u, v, viewportX, viewportY }, distance };
  }
  return best?.anchor ?? null;
}

/** The scroll top that puts the anchor's point back at its viewport height, or null when the session is gone. */
export function anchoredScrollTop(layout: GridLayout, index: number, anchor: LibraryAnchor): number | null {
  if (index < 0) return null;
  const row = Math.floor(index / layout.columns);
  const viewportY = clamp(anchor.viewportY, 0, layout.viewportHeight);
  return row * layout.stride + anchor.v * layout.rowHeight - viewportY;
}

/** The stored tile width: a finite number of at least 56, else 184. */
export function storedTileWidth(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return defaultTileWidth;
  const value = Number(text);
  return Number.isFinite(value) && value >= libraryMinTile ? value : defaultTileWidth;
}

/** One animation frame of the zoom: the next laid-out width on the way to the target. */
export function zoomStep(display: number, target: number, reducedMotion: boolean): number {
  const goal = Math.round(target);
  const delta = goal - display;
  if (reducedMotion || Math.abs(delta) <= 2) return goal;
  return display + Math.sign(delta) * Math.max(1, Math.round(0.36 * Math.abs(delta)));
}

export const DOM_DELTA_LINE = 1;
export const DOM_DELTA_PAGE = 2;

/** The zoom factor of one ctrl-wheel event: a 100 px notch gives about 0.951 (in) or 1.051 (out). */
export function wheelZoomFactor(deltaY: number, deltaMode: number, clientHeight: number): number {
  const unit = deltaMode === DOM_DELTA_LINE ? 16 : deltaMode === DOM_DELTA_PAGE ? clientHeight : 1;
  return Math.exp(-0.0005 * clamp(deltaY * unit, -180, 180));
}

export interface PinchPaintInput {
  anchorX: number;
  anchorY: number;
  panX: number;
  panY: number;
  scale: number;
  scrollTop: number;
  viewportHeight: number;
  contentHeight: number;
  stride: number;
  rowCount: number;
}

/** Where a pinch paints the frozen content: its translation and the rows the scaled view needs. */
export function pinchPaint(input: PinchPaintInput): { translateX: number; translateY: number; first: number; last: number } {
  const { anchorX, anchorY, panX, panY, scale, scrollTop, viewportHeight, contentHeight, stride, rowCount } = input;
  const translateX = anchorX + panX - anchorX * scale;
  let translateY = anchorY + panY - anchorY * scale;
  if (contentHeight * scale >= viewportHeight) {
    translateY = clamp(translateY, viewportHeight - (contentHeight - scrollTop) * scale, scrollTop * scale);
  }
  const top = scrollTop - translateY / scale;
  const { first, last } = libraryRowRange(top, viewportHeight / scale, stride, rowCount);
  return { translateX, translateY, first, last };
}

export const swipeThreshold = 45;

/** Whether a released swipe steps to the neighbour: far enough, not cancelled, and no wrap-around. */
export function swipeSteps(options: { distance: number; cancelled: boolean; position: number; count: number; hasSlide: boolean }): { steps: boolean; target: number } {
  const target = options.position + (options.distance < 0 ? 1 : -1);
  const steps = !options.cancelled && Math.abs(options.distance) >= swipeThreshold && target >= 0 && target < options.count && options.hasSlide;
  return { steps, target };
}

/** The event's name cut to its first five words and "…". */
export function shortEventName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words.length > 5 ? `${words.slice(0, 5).join(' ')}…` : name;
}

export const libraryDateFormat = new Intl.DateTimeFormat('vi-VN');
export const libraryTimeFormat = new Intl.DateTimeFormat('vi-VN', { hour: 'numeric', minute: 'numeric', second: 'numeric' });

const formatted = new Map<string, { date: string; time: string }>();

/** A tile's capture date and time, "—" for both when the time is not valid. */
export function captureDateTime(createdAt: string | null | undefined): { date: string; time: string } {
  const when = createdAt ? new Date(createdAt) : null;
  if (!when || Number.isNaN(when.getTime())) return { date: '—', time: '—' };
  // A fast scroll formats every tile of the window each frame; the texts of a time never change.
  const known = formatted.get(createdAt!);
  if (known) return known;
  if (formatted.size >= 2000) formatted.clear();
  const texts = { date: libraryDateFormat.format(when), time: libraryTimeFormat.format(when) };
  formatted.set(createdAt!, texts);
  return texts;
}

/** Newest first by `createdAt` as text; a missing time sorts last. */
export function byNewest<T extends { createdAt?: string | null }>(a: T, b: T): number {
  const left = a.createdAt ?? '';
  const right = b.createdAt ?? '';
  return left < right ? 1 : left > right ? -1 : 0;
}

export interface UploadRow {
  shotId?: string;
  libraryId?: string | null;
  type: string;
  status?: string;
}

/** "Tải lại" helps only when an upload of a shot that is neither being deleted nor already in the album is stuck. */
export function canRetryUploads(rows: readonly UploadRow[]): boolean {
  const settled = new Set<string>();
  for (const row of rows) {
    if (!row.shotId) continue;
    if (row.type === 'cloud_delete' || (row.type === 'composite' && row.status === 'verified')) settled.add(row.shotId);
  }
  return rows.some((row) => row.type !== 'cloud_delete' && row.shotId !== undefined && !settled.has(row.shotId) && row.status !== 'verified' && row.status !== 'uploading');
}

/** The rows of each library session, in their list order. */
export function groupByLibraryId<T extends { libraryId?: string | null }>(rows: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    if (!row.libraryId) continue;
    const group = groups.get(row.libraryId);
    if (group) group.push(row);
    else groups.set(row.libraryId, [row]);
  }
  return groups;
}
