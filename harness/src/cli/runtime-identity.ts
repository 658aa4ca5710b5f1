import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import harnessPackage from '../../package.json' with { type: 'json' };
import type { RuntimeIdentity } from '../runtime-config';

/**
 * The runtime's version and digest. Once bundled, every module shares the entry file, so the
 * digest is the one the pack step records as `patchHash`.
 */
export function readRuntimeIdentity(moduleUrl: string = import.meta.url): RuntimeIdentity {
  const patchHash = createHash('sha256').update(readFileSync(fileURLToPath(moduleUrl))).digest('hex');
  return { version: harnessPackage.version, patchHash };
}
