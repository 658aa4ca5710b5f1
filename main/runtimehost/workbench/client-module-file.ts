import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomic-file';

export const DSH_WORKBENCH_CLIENT_MODULE_FILE = 'tavimo-workbench.js';

/**
 * The folder of client modules the feature instance's web interface loads: the instance gets it
 * as `DSH_CLIENT_MODULES_DIR` and its index page includes every `*.js` file in it.
 */
export function resolveDshClientModulesDir(userDataDir: string): string {
  return path.join(userDataDir, 'dsh-workbench', 'client-modules');
}

/** Writes the module text into the folder (owner-only, never seen half-written). */
export async function writeDshClientModule(modulesDir: string, text: string): Promise<void> {
  await mkdir(modulesDir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(path.join(modulesDir, DSH_WORKBENCH_CLIENT_MODULE_FILE), text, { replace: true, mode: 0o600 });
}
