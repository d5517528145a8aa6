import { spawnSync } from 'node:child_process';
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

/** Prints a figure measured against a fixed time rather than a baseline. */
export function reportTime(name: string, ms: number, targetMs: number, peakMiB: number): void {
  console.log(
    `bench ${name}: ${ms.toFixed(1)} ms (target ${targetMs.toFixed(0)} ms${ms <= targetMs ? ', met' : ', not met'}; peak ${peakMiB.toFixed(1)} MiB of the whole process)`,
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

/** Set by the runner: print the line names and do nothing else. */
export const benchListVariable = 'VORN_BENCH_LIST';
/** Set by the runner: the one line this process runs. */
export const benchLineVariable = 'VORN_BENCH_LINE';

/**
 * The lines of one benchmark file. `npm run bench` runs each in a process of its own (the
 * runner sets which); a file started by hand runs them all, one after another. Set-up that a
 * line needs belongs inside it, so listing the lines costs nothing.
 */
export async function benchLines(lines: Record<string, () => Promise<void>>): Promise<void> {
  if (process.env[benchListVariable]) {
    console.log(JSON.stringify(Object.keys(lines)));
    return;
  }
  const only = process.env[benchLineVariable];
  if (only !== undefined && !Object.hasOwn(lines, only)) throw new Error(`no bench line ${only}`);
  for (const [name, line] of Object.entries(lines)) if (only === undefined || only === name) await line();
}

/** Tracks the longest the main event loop went unanswered while it runs. */
export function eventLoopWatch(): { stop(): number } {
  // The longest gap between ticks of a 5 ms timer is the longest the loop was blocked.
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 5);
    last = now;
  }, 5);
  return {
    stop() {
      clearInterval(ticker);
      return longest;
    },
  };
}

/** Set in a process started only to measure a line's first call once more. */
export const benchProbeVariable = 'VORN_BENCH_PROBE';

/**
 * A first call can be met only once a process, so one sample would stand against a baseline
 * that keeps the fastest of three: the call is measured here and in `extra` fresh processes
 * of this line (started one after another, once this one is done), and the fastest is kept,
 * as for every other figure. In a probe process the first call is printed and the process ends.
 */
export async function firstCall(measure: () => Promise<number>): Promise<{ ms: number; others(line: string, extra: number): number }> {
  const ms = await measure();
  if (process.env[benchProbeVariable]) {
    console.log(JSON.stringify({ firstCallMs: ms }));
    process.exit(0);
  }
  return {
    ms,
    others(line, extra) {
      let fastestMs = ms;
      for (let i = 0; i < extra; i += 1) {
        const probe = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!], {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: { ...process.env, [benchLineVariable]: line, [benchProbeVariable]: '1' },
          encoding: 'utf8',
        });
        const answer = probe.stdout.trim().split('\n').pop() ?? '';
        if (probe.status !== 0 || !answer.startsWith('{')) throw new Error(`the first-call probe of ${line} failed`);
        fastestMs = Math.min(fastestMs, (JSON.parse(answer) as { firstCallMs: number }).firstCallMs);
      }
      return fastestMs;
    },
  };
}
