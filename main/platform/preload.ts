import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE_PATH, HEARTBEAT_PROTOCOL, REQUEST_PROTOCOL } from './bridge-socket.js';
import type { BridgeConfig } from './page-bridge.js';
import type { BridgeMethod, BridgeSubscription } from './types.js';

/** The built page side of the bridge (scripts/build.mjs makes it from page-bridge.ts). */
export function bridgeScriptPath(distPath: string): string {
  return join(distPath, 'bridge', 'booth-bridge.js');
}

/** The global name the built script defines; it stays local to the injected function. */
const BUILT_NAME = 'VornBoothBridge';

export function readBridgeScript(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`The bridge script build is missing (${path}): run npm run build`);
  }
  if (!text.includes(`var ${BUILT_NAME}`)) throw new Error(`The bridge script build is not the expected one (${path}): run npm run build`);
  return text;
}

/** The script injected into every document of the window; only the top frame publishes `booth`. */
export function preloadSource(
  script: string,
  options: { methods: BridgeMethod[]; subscriptions: BridgeSubscription[]; port: number; bindingName: string },
): string {
  const config: BridgeConfig = {
    methods: options.methods,
    subscriptions: options.subscriptions,
    socketUrl: `ws://127.0.0.1:${options.port}${BRIDGE_PATH}`,
    bindingName: options.bindingName,
    requestProtocol: REQUEST_PROTOCOL,
    heartbeatProtocol: HEARTBEAT_PROTOCOL,
    lostText: 'Mất kết nối với ứng dụng.',
  };
  // Inside a function the built script's global stays out of the page's reach.
  return `(() => {\n${script}\n${BUILT_NAME}.startBridge(${JSON.stringify(config)});\n})();`;
}
