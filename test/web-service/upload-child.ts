/**
 * A process that runs the cloud upload queue on its own, with real timers, against the fake
 * web service: the parent test kills it with SIGKILL mid-upload and starts it again.
 * Argument: a JSON file with the data root, the fake's settings, the device key, the token
 * and the manifest to offer. Prints "ready" once started and "done" when every job is verified.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createDriveQueue } from '../../main/cloud/queue.js';
import type { CloudSettings } from '../../main/cloud/settings.js';
import type { DriveIdentity, DriveManifest } from '../../main/cloud/types.js';
import { createSigningAuth } from './signing-auth.js';

interface ChildConfig {
  dataRoot: string;
  settings: CloudSettings;
  privateKey: string;
  token: string;
  identity: DriveIdentity;
  manifest: DriveManifest;
}

const config = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as ChildConfig;
const auth = createSigningAuth({ origin: config.settings.origin, connector: config.settings.connector!, addDevice: () => config.token }, { privateKey: createPrivateKey(config.privateKey) });
auth.useToken(config.identity, config.token);
const queue = createDriveQueue({ dataRoot: config.dataRoot, auth, settings: config.settings });
await queue.ready;
await queue.enqueue(config.manifest, { recovered: true });
queue.start();
process.stdout.write('ready\n');
const timer = setInterval(() => {
  void queue.list(config.manifest.eventId).then((rows) => {
    if (rows.length && rows.every((row) => row.status === 'verified')) {
      clearInterval(timer);
      queue.stop();
      process.stdout.write('done\n');
    }
  });
}, 50);
