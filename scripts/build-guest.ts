// Builds the agent browser's guest extension (sources under guest/) into an unpacked MV3
// extension folder, by default resources/agent-browser-extension/.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { GUEST_EXTENSION_RESOURCE_PATH } from '../common/browser/guest-channel';
import { GUEST_CONTENT_SCRIPTS, GUEST_WORKER_ENTRY } from '../guest/extension/entries';
import { buildGuestManifest } from '../guest/extension/manifest';
import { errorText } from '../base/common/errors';

export const APP_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const GUEST_EXTENSION_OUT_DIR = join(APP_ROOT, ...GUEST_EXTENSION_RESOURCE_PATH);

/** Writes the extension into `outDir` (emptied first) and answers the folder. */
export async function buildGuestExtension(outDir: string = GUEST_EXTENSION_OUT_DIR): Promise<string> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const scripts = [
    { source: GUEST_WORKER_ENTRY.source, file: GUEST_WORKER_ENTRY.file },
    ...GUEST_CONTENT_SCRIPTS.map((entry) => ({ source: entry.source, file: `${entry.name}.js` })),
  ];
  await Promise.all(
    scripts.map((script) =>
      build({
        absWorkingDir: APP_ROOT,
        entryPoints: [script.source],
        outfile: join(outDir, script.file),
        bundle: true,
        // Classic scripts: content scripts are no modules, and the worker is declared without "type".
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        charset: 'utf8',
        legalComments: 'none',
        logLevel: 'warning',
      }),
    ),
  );
  const { version } = JSON.parse(await readFile(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string };
  await writeFile(join(outDir, 'manifest.json'), `${JSON.stringify(buildGuestManifest(GUEST_CONTENT_SCRIPTS, version), null, 2)}\n`);
  return outDir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildGuestExtension().then(
    (outDir) => console.log(`[guest-build] wrote ${relative(process.cwd(), outDir)}`),
    (error: unknown) => {
      console.error(`[guest-build] failed: ${errorText(error)}`);
      process.exitCode = 1;
    },
  );
}
