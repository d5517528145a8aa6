/**
 * The page-wide events between the capture screen and the review workspace, and the workspace's
 * window global. Both ends import this file, so a name or a detail cannot drift on one side only;
 * it stands below both, and below the sticker picker that hears the workspace's sticker tool.
 */

/** A slot and the photo meant for it. */
export interface SlotPhoto {
  index: number;
  photoIndex: number;
}

/** What the workspace asks of the screen. */
export interface ReviewRequests {
  'review:toggle-mirror': undefined;
  'review:mirror-state': undefined;
  'review:auto-select': undefined;
  'review:assign-photo': SlotPhoto;
  'review:remove-photo': { index: number };
  'review:clear-selection': undefined;
}

/** What the screen answers or reports to the workspace. */
export interface ReviewAnswers {
  'review:mirror-result': { mirrored: boolean };
  'review:auto-select-result': { ok: boolean; message?: string };
  'review:assignment-applied': SlotPhoto;
  'review:assignment-failed': SlotPhoto;
}

/** The workspace's sticker tool opens the session's sticker picker. */
export interface ReviewTools {
  'review:stickers': undefined;
}

export type ReviewEvents = ReviewRequests & ReviewAnswers & ReviewTools;
export type ReviewEventName = keyof ReviewEvents;

export const reviewRequestNames = [
  'review:toggle-mirror',
  'review:mirror-state',
  'review:auto-select',
  'review:assign-photo',
  'review:remove-photo',
  'review:clear-selection',
] as const satisfies readonly (keyof ReviewRequests)[];

type Detail<Name extends ReviewEventName> = ReviewEvents[Name];

export function sendReviewEvent<Name extends ReviewEventName>(
  name: Name,
  ...detail: Detail<Name> extends undefined ? [] : [Detail<Name>]
): void {
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/**
 * Listens for one event until the signal aborts. The detail comes from another script, so the
 * listener receives it as sent, possibly missing: each receiver checks what it reads.
 */
export function onReviewEvent<Name extends ReviewEventName>(
  name: Name,
  listener: (detail: Partial<Detail<Name>> | undefined) => void,
  signal: AbortSignal,
): void {
  window.addEventListener(name, (event) => listener((event as CustomEvent).detail as Partial<Detail<Name>> | undefined), { signal });
}

export interface Crop {
  scale: number;
  focalX: number;
  focalY: number;
}

export interface WorkspacePhotoElement {
  type?: string;
  visible?: boolean;
  photoIndex?: number;
  x: number;
  y: number;
  width: number;
  height: number;
  zIndex?: number;
  cornerRadius?: number;
  rotation?: number;
}

export interface WorkspaceFrame {
  id?: string;
  width: number;
  height: number;
  elements?: WorkspacePhotoElement[];
  background?: string;
  overlay?: string;
  overlayVisible?: boolean;
  designVersion?: number;
  [key: string]: unknown;
}

/** What the screen calls on the workspace through `window.__reviewWorkspace`. */
export interface ReviewWorkspace {
  setReviewContext(context: { frame?: WorkspaceFrame | null; event?: { stickers?: { enabled?: boolean } } | null }): void;
  updateFrame(frame: WorkspaceFrame | null): void;
  cancelPendingPhotoClicks(): void;
  preparePhotos(photos: unknown, frame: WorkspaceFrame | null): Promise<unknown>;
  photoTransforms(count: number): Crop[];
  freezePreview(): { node: HTMLElement; width: number; height: number } | null;
}

declare global {
  interface Window {
    __reviewWorkspace?: ReviewWorkspace;
  }
}

/** The workspace when its script runs on this page. */
export const reviewWorkspace = (): ReviewWorkspace | undefined => (typeof window !== 'undefined' ? window.__reviewWorkspace : undefined);
