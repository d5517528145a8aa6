#!/usr/bin/env -S node --import tsx
// A stand-in camera bridge: JSON lines on stdin/stdout, behaviour from a scenario file.
// Development: VORN_CANON_BRIDGE=$PWD/test/camera-bridge/bridge.ts npm start gives one Canon body;
// for a Nikon or Sony body name it in VORN_NIKON_BRIDGE / VORN_SONY_BRIDGE instead and set
// VORN_SIM_BRIDGE_SCENARIO=$PWD/test/camera-bridge/external.json.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import {
  canonSettings,
  defaultCameras,
  scenarioVariable,
  type CommandBehaviour,
  type SimCamera,
  type SimProperty,
  type SimScenario,
} from './scenario.js';

function readJson(path: string | undefined): SimScenario {
  if (!path || !existsSync(path)) return {};
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as SimScenario;
  } catch {
    return {};
  }
}

const base = readJson(process.env[scenarioVariable]);

function current(): SimScenario {
  const control = readJson(base.controlFile);
  return { ...base, ...control, commands: { ...base.commands, ...control.commands } };
}

const startConfig = current();
const external = startConfig.mode === 'external';
let properties: SimProperty[] = structuredClone(startConfig.settings?.properties ?? canonSettings.properties);
const model = startConfig.settings?.model ?? canonSettings.model;
let connected: SimCamera | null = null;
let received = 0;
let frames = 0;
const attempts = new Map<string, number>();
const held: string[] = [];

if (startConfig.stderr) process.stderr.write(startConfig.stderr);

async function jpeg(width: number, height: number, shade: number, quality = 80): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: (shade * 37) % 256, g: (shade * 91) % 256, b: 160 } },
  })
    .jpeg({ quality })
    .toBuffer();
}

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

function write(line: string, config: SimScenario): void {
  const batch = config.reverseBatch ?? 0;
  if (batch > 1) {
    held.push(line);
    if (held.length < batch) return;
    for (const next of held.splice(0).reverse()) emit(next, config);
    return;
  }
  emit(line, config);
}

function emit(line: string, config: SimScenario): void {
  if (config.garbage) {
    process.stdout.write('not json at all\n\n{"ok":true}\n[1,2,3]\n{"id":"999999","ok":true,"value":"stray"}\n');
  }
  process.stdout.write(`${line}\n`);
  if (config.garbage) process.stdout.write(`${line}\n`);
}

class BridgeFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly stage?: string,
  ) {
    super(message);
  }
}

function lostCode(config: SimScenario): string {
  return config.lostCode ?? (external ? 'CAMERA_DISCONNECTED' : '0x00002003');
}

function plugged(config: SimScenario, camera: SimCamera): boolean {
  return (config.cameras ?? defaultCameras).some((row) => row.index === camera.index && row.port === camera.port);
}

function requireCamera(config: SimScenario): SimCamera {
  if (!connected) throw new BridgeFailure('Chưa kết nối camera.', lostCode(config), 'session');
  if (!plugged(config, connected)) throw new BridgeFailure('Camera đã bị rút.', lostCode(config), 'device');
  return connected;
}

function displayState() {
  return {
    model,
    properties: properties.map((property) => {
      if (!external) return property;
      // An external bridge labels its own values.
      const named = (value: number | null) => property.options?.find((option) => option.value === value)?.label;
      const label = (value: number | null) => named(value) ?? (property.key === 'kelvin' ? `${value} K` : String(value));
      return { ...property, options: property.values.map((value) => ({ value, label: label(value) })), label: label(property.value) };
    }),
  };
}

async function answer(command: string, request: Record<string, unknown>, config: SimScenario): Promise<unknown> {
  switch (command) {
    case 'status':
      return { connected: connected !== null, model: connected?.model ?? null };
    case 'list':
      return (config.cameras ?? defaultCameras).map(({ index, model: name, port }) => ({ index, model: name, port }));
    case 'connect': {
      const cameras = config.cameras ?? defaultCameras;
      const wantedPort = typeof request.port === 'string' && request.port !== '' ? request.port : null;
      const camera = cameras.find((row) => row.index === request.index && (wantedPort === null || row.port === wantedPort));
      if (!camera) throw new BridgeFailure('Không tìm thấy camera.', lostCode(config), 'open');
      connected = camera;
      return { captureSupported: true, liveViewSupported: true };
    }
    case 'liveView': {
      requireCamera(config);
      frames += 1;
      const size = config.liveView ?? { width: 320, height: 213 };
      const bytes = await jpeg(size.width, size.height, frames);
      return { state: 'ok', photo: dataUrl(bytes), jpegBytes: bytes.length, frame: frames };
    }
    case 'capture': {
      requireCamera(config);
      const file = config.capture?.file;
      const bytes = file
        ? readFileSync(file)
        : await jpeg(config.capture?.width ?? 1200, config.capture?.height ?? 800, frames + 7, 92);
      return { photo: dataUrl(bytes), jpegBytes: bytes.length };
    }
    case 'settings':
      requireCamera(config);
      return displayState();
    case 'setSetting': {
      requireCamera(config);
      const property = properties.find((row) => row.key === request.property);
      if (!property || !property.writable) throw new BridgeFailure('Thông số bị khóa.', '0x00000003', 'set');
      if (typeof request.value !== 'number' || !property.values.includes(request.value)) {
        throw new BridgeFailure('Giá trị không được hỗ trợ.', '0x00000060', 'set');
      }
      properties = properties.map((row) => (row === property ? { ...row, value: request.value as number } : row));
      return displayState();
    }
    case 'disconnect':
      connected = null;
      return null;
    default:
      throw new BridgeFailure(`Lệnh không hỗ trợ: ${command}`, 'UNKNOWN_COMMAND');
  }
}

function failureFor(behaviour: CommandBehaviour, command: string): BridgeFailure | null {
  const count = (attempts.get(command) ?? 0) + 1;
  attempts.set(command, count);
  if (behaviour.failFirst !== undefined) {
    if (count > behaviour.failFirst) return null;
    const error = behaviour.error ?? { error: 'Camera chưa sẵn sàng.', code: '0x00000081' };
    return new BridgeFailure(error.error, error.code, error.stage);
  }
  if (behaviour.error) return new BridgeFailure(behaviour.error.error, behaviour.error.code, behaviour.error.stage);
  return null;
}

async function handle(line: string): Promise<void> {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return;
  }
  const config = current();
  if (config.requestLog) appendFileSync(config.requestLog, `${JSON.stringify(request)}\n`);
  received += 1;
  if (config.exitAfterRequest && received === config.exitAfterRequest.request) process.exit(config.exitAfterRequest.code);
  const command = String(request.command);
  const id = request.id;
  const behaviour = config.commands?.[command] ?? {};
  if (behaviour.exit !== undefined) process.exit(behaviour.exit);
  if (behaviour.neverReply) return;

  if (command === 'shutdown') {
    if (config.shutdown === 'silent') return;
    process.stdout.write(`${JSON.stringify({ id, ok: true, value: null })}\n`);
    if (config.shutdown !== 'hang') process.exit(0);
    return;
  }

  let reply: Record<string, unknown>;
  try {
    const failure = failureFor(behaviour, command);
    if (failure) throw failure;
    reply = { id, ok: true, value: await answer(command, request, config) };
  } catch (error) {
    const failure = error instanceof BridgeFailure ? error : new BridgeFailure(String(error));
    reply = { id, ok: false, error: failure.message, code: failure.code, stage: failure.stage };
  }
  const replyLine = JSON.stringify(reply);
  if (behaviour.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
  write(replyLine, config);
}

let inputOpen = true;
let answering = 0;
// The parent is gone: finish what was asked, then do not linger.
const exitWhenIdle = () => {
  if (!inputOpen && answering === 0) process.exit(0);
};
const input = createInterface({ input: process.stdin, crlfDelay: Infinity });
input.on('line', (line) => {
  answering += 1;
  void handle(line).finally(() => {
    answering -= 1;
    exitWhenIdle();
  });
});
input.on('close', () => {
  inputOpen = false;
  exitWhenIdle();
});
