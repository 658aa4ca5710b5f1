/*
 * Has the system's openssl write a throwaway key and certificate into a temporary folder and
 * returns both as PEM bytes, so no file outlives the call.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTempDir } from './temp-dir';

export interface SelfSignedCertificate {
  key: Buffer;
  cert: Buffer;
}

/** A one-day certificate for the given host names (and 127.0.0.1), made with the system's openssl. */
export async function createSelfSignedCertificate(hostNames: readonly string[]): Promise<SelfSignedCertificate> {
  const dir = await createTempDir('tavimo-cert-');
  try {
    const key = join(dir.path, 'key.pem');
    const cert = join(dir.path, 'cert.pem');
    const names = [...hostNames.map((name) => `DNS:${name}`), 'IP:127.0.0.1'].join(',');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
      '-days', '1', '-subj', `/CN=${hostNames[0] ?? '127.0.0.1'}`, '-addext', `subjectAltName=${names}`,
    ], { stdio: 'ignore' });
    // Both files must be read here, since the finally block removes their folder before the caller
    // gets the result.
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    await dir.remove();
  }
}
