// Bundles the runtime into one ES-module file, `harness/dist/entry.mjs`, that runs on Node 20
// with only its native dependency (zstd-napi) beside it in node_modules.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { DSH_RUNTIME_ENTRY_RELPATH } from '../../common/runtime-contract';
import { isRunDirectly } from '../src/core/run-directly';
import { errorText } from '../../base/common/errors';

export const HARNESS_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const HARNESS_ENTRY_SOURCE = join(HARNESS_DIR, 'src', 'entry.ts');
export const HARNESS_ENTRY_OUT = join(HARNESS_DIR, DSH_RUNTIME_ENTRY_RELPATH);

/**
 * Left out of the bundle: zstd-napi loads a native binding from its own package directory, and
 * ws only tries its optional accelerators (absent is fine; it falls back to plain JavaScript).
 */
export const HARNESS_EXTERNALS = ['zstd-napi', 'bufferutil', 'utf-8-validate'];

// CommonJS dependencies call require(); an ES module has none unless it makes one.
const REQUIRE_BANNER = "import { createRequire as __dshCreateRequire } from 'node:module';\nconst require = __dshCreateRequire(import.meta.url);";

export async function buildHarness(outFile: string = HARNESS_ENTRY_OUT): Promise<string> {
  await build({
    // Paths in the bundle's comments are relative to the repository, whatever the caller's working
    // folder, so the same sources always give the same bytes (the pinned archive's digest).
    absWorkingDir: dirname(HARNESS_DIR),
    entryPoints: [HARNESS_ENTRY_SOURCE],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: HARNESS_EXTERNALS,
    banner: { js: REQUIRE_BANNER },
    logLevel: 'warning',
  });
  return outFile;
}


if (isRunDirectly(import.meta.url)) {
  buildHarness().then(
    (outFile) => console.log(`[harness-build] wrote ${relative(process.cwd(), outFile)}`),
    (error: unknown) => {
      console.error(`[harness-build] failed: ${errorText(error)}`);
      process.exitCode = 1;
    },
  );
}
