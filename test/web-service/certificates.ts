/** A certificate authority and a server certificate for test host names, made at test time with openssl. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  ca: string;
  key: string;
  cert: string;
}

/**
 * Makes a throwaway authority, then a server key with a signing request, then signs that request
 * with the authority. The order matters, as each step reads files of the one before. At least one
 * host name is needed, and a failing or absent openssl makes the call throw.
 */
export function makeTestCertificates(hostnames: readonly string[]): TestCertificates {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-test-ca-'));
  const file = (name: string) => join(folder, name);
  // With stdin closed off openssl cannot wait for an answer, and its piped stderr ends up in the
  // thrown error.
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    run(['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Vorn test authority']);
    run(['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', `/CN=${hostnames[0]}`]);
    // Two names give `subjectAltName=DNS:vorn.test,DNS:upload.test`. Clients match the host
    // against this list, so a name left out fails the TLS check.
    writeFileSync(file('ext.cnf'), `subjectAltName=${hostnames.map((name) => `DNS:${name}`).join(',')}\n`);
    run(['x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial', '-out', file('server.pem'), '-days', '2', '-extfile', file('ext.cnf')]);
    // The texts are read before `finally` deletes the folder, and the authority's private key goes
    // with it.
    return { ca: readFileSync(file('ca.pem'), 'utf8'), key: readFileSync(file('server.key'), 'utf8'), cert: readFileSync(file('server.pem'), 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
