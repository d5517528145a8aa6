/** Least forms of the composite service and model-file serving. */

export async function loadCompositeService(): Promise<void> {}
