#!/usr/bin/env node
// Builds the main process into one ES module, dist/main/index.mjs, with its source map beside it.
// `npm start` runs that bundle; development and the tests run the sources through tsx.
//
// A module that finds files beside itself (the package record, resources, the built pages, the
// runtime's archive) computes them from its own `import.meta.url`. In a bundle every module would
// get the bundle's address, so each of our modules gets its source file's address instead, taken
// relative to the bundle at run time: the paths stay those of the source tree, wherever the clone is.
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAIN_BUNDLE_RELPATH } from './setup.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));


/**
 * Packages left out of the bundle and imported from node_modules at run time: the native addons
 * (better-sqlite3, sharp and zstd-napi find their binaries by path), Playwright (it reads its own files by
 * path when it runs) and `x11`, which dbus-next asks for only when a bus address names an X11
 * display and which is not installed.
 */
// css-tree reads its JSON data with a `require` made from its own `import.meta.url`, which a bundle
// would point at the bundle: it is loaded from node_modules instead.
export const MAIN_BUNDLE_EXTERNAL = ['better-sqlite3', 'sharp', 'zstd-napi', 'playwright-core', 'x11', 'css-tree'];

// The packages written as CommonJS `require` their Node built-ins; an ES module has no `require`.
const BANNER = [
  "import { createRequire as __tavimoCreateRequire } from 'node:module';",
  'const require = __tavimoCreateRequire(import.meta.url);',
].join('\n');

const OWN_SOURCE = /\.(?:[cm]?ts|tsx|[cm]?js)$/;

/**
 * An esbuild plugin that gives every module of `sourceRoot` (outside node_modules) its own
 * `import.meta.url`: the address of its source file, computed from the bundle's address and the
 * path from `outDir` to the source.
 */
export function ownModuleUrlPlugin({ sourceRoot, outDir }) {
  const filter = new RegExp(`^${sourceRoot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*${OWN_SOURCE.source}`);
  return {
    name: 'tavimo-own-module-url',
    setup(build) {
      build.onLoad({ filter }, async (args) => {
        if (args.path.split(sep).includes('node_modules')) return undefined;
        const text = await readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const fromBundle = relative(outDir, args.path).split(sep).join('/');
        const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        const loader = args.path.endsWith('.tsx') ? 'tsx' : /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js';
        return { contents: text.replaceAll('import.meta.url', `(${url})`), loader };
      });
    },
  };
}

/** The esbuild options of the main process's bundle. */
export function mainBundleOptions({ appRoot = root, entry = join(appRoot, 'main', 'index.ts'), outFile = join(appRoot, MAIN_BUNDLE_RELPATH) } = {}) {
  return {
    absWorkingDir: appRoot,
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The map names the sources by paths relative to the bundle and leaves their text out: the
    // sources are beside it in the clone, and a small map is quick to read at start.
    sourcemap: true,
    sourcesContent: false,
    external: MAIN_BUNDLE_EXTERNAL,
    banner: { js: BANNER },
    logLevel: 'warning',
    plugins: [ownModuleUrlPlugin({ sourceRoot: appRoot, outDir: dirname(outFile) })],
  };
}

/** Builds the bundle; answers esbuild's result. */
export async function buildMainBundle(options = {}) {
  const { build } = await import('esbuild');
  return build({ ...mainBundleOptions(options), ...options.esbuild });
}

// Compared as paths: the module's address escapes a space or a non-ASCII letter of the clone's folder.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildMainBundle().then(
    () => console.log(`built ${MAIN_BUNDLE_RELPATH}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
