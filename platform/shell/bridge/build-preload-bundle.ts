import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PRELOAD_CONFIG_FILE = fileURLToPath(new URL('../../../vite.preload.config.ts', import.meta.url));
export const PRELOAD_BUNDLE_NAME = 'bridge-preload.js';

export interface BuiltPreload {
  /** Every file the build wrote. */
  files: string[];
  source: string;
}

/**
 * Builds the page-side bridge preload exactly as `vite build --config vite.preload.config.ts`
 * does, into `outDir` instead of dist/, for tests that check or run the bundle.
 */
export async function buildPreloadBundle(outDir: string): Promise<BuiltPreload> {
  await build({ configFile: PRELOAD_CONFIG_FILE, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const files = await readdir(outDir, { recursive: true });
  return { files, source: await readFile(join(outDir, PRELOAD_BUNDLE_NAME), 'utf8') };
}
