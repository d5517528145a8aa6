import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How the simulated bridge answers one command. */
export interface CommandBehaviour {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer the request. */
  neverReply?: boolean;
  /** Answer ok:false with this error. */
  error?: { error: string; code?: string; stage?: string };
  /** Answer `error` for the first N requests of this command in one process, then succeed. */
  failFirst?: number;
  /** Exit with this code on receiving the command, without answering. */
  exit?: number;
}

export interface SimCamera {
  index: number;
  model: string;
  port: string;
}

export interface SimProperty {
  key: string;
  value: number | null;
  values: number[];
  writable: boolean;
  options?: Array<{ value: number; label: string }>;
  label?: string;
}

export interface SimScenario {
  /** "canon" answers raw settings; "external" adds options and labels itself. */
  mode?: 'canon' | 'external';
  cameras?: SimCamera[];
  settings?: { model?: string; properties: SimProperty[] };
  commands?: Record<string, CommandBehaviour>;
  /** Error code of a command that needs the camera after it was unplugged. */
  lostCode?: string;
  liveView?: { width: number; height: number };
  /** A generated photo of this size, or the bytes of `file`. */
  capture?: { width?: number; height?: number; file?: string };
  /** Non-JSON, blank, id-less, unknown-id lines around every reply, and each reply twice. */
  garbage?: boolean;
  /** Hold replies until this many are ready, then write them newest first. */
  reverseBatch?: number;
  /** Exit with `code` right after receiving the request with this number (1 = first). */
  exitAfterRequest?: { request: number; code: number };
  /** "exit" (default): answer and exit; "hang": answer and keep running; "silent": neither. */
  shutdown?: 'exit' | 'hang' | 'silent';
  /** Text written to standard error at start. */
  stderr?: string;
  /** Every request line received is appended here. */
  requestLog?: string;
  /** Re-read on every request; its fields replace the scenario's (commands merge per command). */
  controlFile?: string;
}

export const simulatedBridgePath = fileURLToPath(new URL('./bridge.ts', import.meta.url));
export const scenarioVariable = 'VORN_SIM_BRIDGE_SCENARIO';

export interface SimBridge {
  folder: string;
  scenarioPath: string;
  /** Environment that points a Canon service (or `VORN_<MAKE>_BRIDGE`) at the simulator. */
  env(variable?: string): NodeJS.ProcessEnv;
  /** Replaces the control file the running bridge reads on every request. */
  control(change: Partial<SimScenario>): void;
  /** The requests the bridge has received, in order. */
  requests(): Array<Record<string, unknown>>;
  remove(): void;
}

/** Writes a scenario into a fresh temporary folder, with a control file and a request log. */
export function createSimBridge(scenario: SimScenario = {}): SimBridge {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-sim-bridge-'));
  const scenarioPath = join(folder, 'scenario.json');
  const controlFile = join(folder, 'control.json');
  const requestLog = join(folder, 'requests.jsonl');
  writeFileSync(scenarioPath, JSON.stringify({ requestLog, controlFile, ...scenario }));
  return {
    folder,
    scenarioPath,
    env(variable = 'VORN_CANON_BRIDGE') {
      return { ...process.env, [variable]: simulatedBridgePath, [scenarioVariable]: scenarioPath };
    },
    control(change) {
      writeFileSync(controlFile, JSON.stringify(change));
    },
    requests() {
      if (!existsSync(requestLog)) return [];
      return readFileSync(requestLog, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    remove() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Raw settings of a Canon body as the simulator reports them by default. */
export const canonSettings: NonNullable<SimScenario['settings']> = {
  model: 'Sim EOS R',
  properties: [
    { key: 'shutter', value: 104, values: [96, 101, 104, 112, 120], writable: true },
    { key: 'aperture', value: 40, values: [32, 40, 48, 56], writable: true },
    { key: 'iso', value: 72, values: [0, 72, 80, 88, 96], writable: true },
    { key: 'wb', value: 0, values: [0, 1, 8, 9], writable: true },
    {
      key: 'kelvin',
      value: 5200,
      values: Array.from({ length: 76 }, (_, step) => 2500 + step * 100),
      writable: true,
    },
  ],
};

export const defaultCameras: SimCamera[] = [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }];
