/**
 * Prints one benchmark result in the project's one-line form. The peak is the whole
 * process's, set-up and baseline included, and the line says so.
 */
export function report(name: string, ms: number, baselineMs: number, peakMiB: number): void {
  const ratio = baselineMs > 0 ? ms / baselineMs : Number.POSITIVE_INFINITY;
  console.log(
    `bench ${name}: ${ratio.toFixed(2)}x baseline (${ms.toFixed(1)} ms vs ${baselineMs.toFixed(1)} ms, peak ${peakMiB.toFixed(1)} MiB of the whole process)`,
  );
}

/** Runs `work` several times and keeps the fastest, so a cold start does not count. */
export async function fastest(runs: number, work: () => unknown): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** Peak resident memory of this process so far, in MiB. */
export function peakMiB(): number {
  return process.resourceUsage().maxRSS / 1024;
}
