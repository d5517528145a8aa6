/** Least forms of the composite service and model-file serving. */

export async function loadCompositeService(): Promise<void> {}

/** Model files are served by the loopback server once the face models ship. */
export function serveVisionAssets(_folder: string): void {}
