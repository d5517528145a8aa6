import { EventEmitter } from 'node:events';
import { createInterface } from 'node:readline';
import { PassThrough } from 'node:stream';
import type { BridgeProcess, Clock, SpawnOptions, SpawnProcess } from '../../main/capture/bridge-service.js';

/** Lets pending promise callbacks and stream events run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface FakeClock extends Clock {
  advance(ms: number): Promise<void>;
}

/** A clock whose timers fire only when the test advances it. */
export function createFakeClock(start = 1_000_000): FakeClock {
  let now = start;
  let sequence = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimeout(callback, ms) {
      sequence += 1;
      timers.set(sequence, { at: now + Math.max(0, ms), callback });
      return sequence;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    async advance(ms) {
      const target = now + ms;
      for (;;) {
        await settle();
        let next: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].callback();
      }
      now = target;
      await settle();
    },
  };
}

export type Request = Record<string, unknown> & { id: string; command: string };

/** An in-process child speaking the line protocol; the test answers its requests. */
export class FakeBridgeProcess extends EventEmitter implements BridgeProcess {
  static nextPid = 5000;
  readonly pid = FakeBridgeProcess.nextPid++;
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly requests: Request[] = [];
  kills = 0;
  exited = false;

  constructor(private readonly respond?: (request: Request, child: FakeBridgeProcess) => void) {
    super();
    createInterface({ input: this.stdin }).on('line', (line) => {
      const request = JSON.parse(line) as Request;
      this.requests.push(request);
      this.respond?.(request, this);
    });
  }

  reply(id: string, value: unknown): void {
    this.line(JSON.stringify({ id, ok: true, value }));
  }

  fail(id: string, error: string, code?: string, stage?: string): void {
    this.line(JSON.stringify({ id, ok: false, error, code, stage }));
  }

  line(text: string): void {
    this.stdout.write(`${text}\n`);
  }

  exit(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.emit('exit', code, code === null ? 'SIGTERM' : null);
    this.stdout.end();
    this.stderr.end();
    setImmediate(() => this.emit('close'));
  }

  kill(): boolean {
    this.kills += 1;
    setImmediate(() => this.exit(null));
    return true;
  }
}

export interface FakeSpawn {
  spawn: SpawnProcess;
  children: FakeBridgeProcess[];
  calls: Array<{ command: string; args: string[]; options: SpawnOptions }>;
  /** Requests of every child, in the order written. */
  requests(): Request[];
}

export function createFakeSpawn(respond?: (request: Request, child: FakeBridgeProcess) => void): FakeSpawn {
  const children: FakeBridgeProcess[] = [];
  const calls: FakeSpawn['calls'] = [];
  return {
    children,
    calls,
    spawn(command, args, options) {
      calls.push({ command, args, options });
      const child = new FakeBridgeProcess(respond);
      children.push(child);
      return child;
    },
    requests: () => children.flatMap((child) => child.requests),
  };
}
