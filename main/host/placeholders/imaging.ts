/** Least forms of the reference photo store, runtime identity, composite service and frame fonts. */

export interface FilterReference {
  /** Seeds the default reference photo into a new data root. */
  seed(): Promise<void>;
}

export function createFilterReference(_dataRoot: string): FilterReference {
  return { seed: async () => {} };
}

/** Describes the running image engine; logged at start. */
export function runtimeIdentity(): Record<string, unknown> {
  return { engine: 'none' };
}

export async function loadCompositeService(): Promise<void> {}

export function configureFrameFonts(_dataRoot: string): void {}

/** Model files are served by the loopback server once the face models ship. */
export function serveVisionAssets(_folder: string): void {}
