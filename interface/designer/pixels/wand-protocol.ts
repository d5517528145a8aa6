// The one message to a magic-wand worker and its reply. The worker's script is made at run time
// (see wand-run.ts) from the shared wand rule, so this file holds its contract for both ends.

export interface WandRequest {
  /** The raster's RGBA bytes, row by row; the buffer moves to the worker. */
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
  x: number;
  y: number;
  tolerance: number;
  contiguous: boolean;
  antialias: boolean;
}

/** One byte a pixel (0..255, row by row), its buffer moved back; or the rule threw. */
export type WandReply = { mask: Uint8Array } | { error: true };

/**
 * The worker's whole script: the rule's own source and a message handler. `rule` must be
 * self-contained (it is, and the shared rules' tests rebuild it from its text to prove it).
 */
export function wandWorkerScript(rule: string): string {
  return [
    `const wand = (${rule});`,
    'self.onmessage = (event) => {',
    '  try {',
    '    const r = event.data;',
    '    const mask = wand(r.data, r.width, r.height, r.x, r.y, r.tolerance, r.contiguous, r.antialias);',
    '    self.postMessage({ mask }, [mask.buffer]);',
    '  } catch {',
    '    self.postMessage({ error: true });',
    '  }',
    '};',
  ].join('\n');
}
