/**
 * Release signing: `keygen <folder>` makes the release key pair (the private key stays with the
 * signer; the public half goes into assets/update-public-key.json), `sign` writes a signed
 * "latest.yml" for one release, `blockmap` writes the block map of an installer (upload it beside
 * the installer as "<installer>.blockmap", and keep the signed "latest.yml" of every release as
 * "latest-<version>.yml": it vouches for that release's block map in the next update).
 *
 *   node --import tsx scripts/sign-release.ts keygen <folder>
 *   node --import tsx scripts/sign-release.ts blockmap <installer> <out>
 *   node --import tsx scripts/sign-release.ts sign --key <private.pem> --yaml <info.yml> --blockmap <file> --origin <https origin> --out <latest.yml>
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildBlockMap } from '../main/cloud/block-map.js';
import { readPublicKey, signManifest, verifyManifest } from '../main/cloud/release-manifest.js';

function fail(text: string): never {
  process.stderr.write(`${text}\n`);
  process.exit(2);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'keygen') {
  const folder = rest[0] ?? fail('keygen needs a folder for the private key');
  const target = join(folder, 'update-signing-key.pem');
  if (existsSync(target)) fail(`${target} exists; a release key is never replaced by accident`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  writeFileSync(target, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  process.stdout.write(`${JSON.stringify({ spki })}\n`);
} else if (command === 'blockmap') {
  const [installer, out] = rest;
  if (!installer || !out) fail('blockmap needs the installer and the output file');
  writeFileSync(out, buildBlockMap(readFileSync(installer)), { flag: 'w' });
  process.stdout.write(`block map of ${installer} written\n`);
} else if (command === 'sign') {
  const { values } = parseArgs({
    args: rest,
    options: { key: { type: 'string' }, yaml: { type: 'string' }, blockmap: { type: 'string' }, origin: { type: 'string' }, out: { type: 'string' } },
  });
  const { key, yaml, blockmap, origin, out } = values;
  if (!key || !yaml || !blockmap || !origin || !out) fail('sign needs --key, --yaml, --blockmap, --origin and --out');
  const privateKey = createPrivateKey(readFileSync(key));
  const manifest = signManifest(readFileSync(yaml), readFileSync(blockmap), privateKey, Date.now(), origin);
  // What the booth will check, checked here first: a manifest it would refuse is never published.
  const spki = (JSON.parse(readFileSync(new URL('../assets/update-public-key.json', import.meta.url), 'utf8')) as { spki?: string }).spki;
  const release = verifyManifest(manifest, readPublicKey(spki), { origin });
  writeFileSync(out, manifest, { flag: 'w' });
  process.stdout.write(`signed ${release.info.version} for ${origin}\n`);
} else {
  fail('usage: sign-release.ts keygen <folder> | blockmap <installer> <out> | sign --key <pem> --yaml <file> --blockmap <file> --origin <origin> --out <file>');
}
