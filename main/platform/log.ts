import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The one structured logger: kebab-case event names, small plain records. */
export type Log = (event: string, data?: Record<string, unknown>) => void;

export const silentLog: Log = () => {};

export interface FileLog {
  log: Log;
  /** The file the records go to. */
  path: string;
  close(): void;
}

export const LOG_FILE_NAME = 'main.log';

export interface FileLogOptions {
  now?: () => Date;
  /** Events whose lines also go to standard error, so a failed start shows in a terminal. */
  loud?: ReadonlySet<string>;
  stderr?: (line: string) => void;
}

/**
 * Appends one JSON line per record ({time, event, ...data}) to "logs/main.log" under
 * the data root. Writes are synchronous so the last records survive an immediate
 * exit, and the logger never throws: it runs inside failure handlers.
 */
export function createFileLog(dataRoot: string, options: FileLogOptions = {}): FileLog {
  const now = options.now ?? (() => new Date());
  const stderr = options.stderr ?? ((line: string) => process.stderr.write(line));
  const folder = join(dataRoot, 'logs');
  const path = join(folder, LOG_FILE_NAME);
  let fd: number | null = null;
  try {
    mkdirSync(folder, { recursive: true });
    fd = openSync(path, 'a', 0o600);
  } catch {
    fd = null;
  }

  const log: Log = (event, data) => {
    const line = `${serialise(now().toISOString(), event, data)}\n`;
    if (fd !== null) {
      try {
        writeSync(fd, line);
      } catch {
        // Nowhere left to report a failing log.
      }
    }
    if (options.loud?.has(event)) {
      try {
        stderr(line);
      } catch {
        // Standard error may be closed.
      }
    }
  };

  return {
    log,
    path,
    close() {
      if (fd === null) return;
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
      fd = null;
    },
  };
}

function serialise(time: string, event: string, data: Record<string, unknown> | undefined): string {
  // The record's own fields sit beside time and event but cannot replace them.
  const record = Object.assign({ time, event }, data, { time, event });
  try {
    return JSON.stringify(record, (_key, value: unknown) => {
      if (typeof value === 'bigint') return value.toString();
      if (value instanceof Error) return { message: value.message, stack: value.stack };
      return value;
    });
  } catch {
    return JSON.stringify({ time, event, unserialisable: true });
  }
}

/** Reads back the records of a log file, skipping torn lines. */
export interface LogRecord {
  time: string;
  event: string;
  [field: string]: unknown;
}

export function parseLogLines(text: string): LogRecord[] {
  const records: LogRecord[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      records.push(JSON.parse(line));
    } catch {
      // a line torn by a crash
    }
  }
  return records;
}
