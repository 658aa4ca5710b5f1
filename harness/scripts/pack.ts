// Packs the built runtime into the archive form the application installs: the build description,
// the harness package.json, the bundled entry and the native zstd-napi package at the root.
//
// The archive is reproducible: the same tree gives the same bytes, so its digest can be pinned.
// Entries are sorted, carry one fixed time, no owner (0/0) and normalised modes (0755 for folders
// and executables, 0644 otherwise); the gzip header carries no time and an "unknown" OS byte;
// the build description has no build time.
import { chmod, copyFile, cp, lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { create as createTar } from 'tar';
import {
  DSH_RUNTIME_BUILD_INFO_FILE,
  DSH_RUNTIME_ENTRY_RELPATH,
  dshArchiveFileName,
  dshTargetId,
  type DshRuntimeBuildInfo,
} from '../../common/runtime-contract';
import { buildHarness, HARNESS_DIR } from './build';
import { isRunDirectly } from '../src/core/run-directly';
import { errorText } from '../../base/common/errors';
import { sha256OfFile } from '../../base/node/file-digest';

const REPO_DIR = dirname(HARNESS_DIR);
const ZSTD_PACKAGE_DIR = join(REPO_DIR, 'node_modules', 'zstd-napi');
/** What zstd-napi needs at run time: its loader, its compiled JavaScript and the native binding. */
const ZSTD_RUNTIME_FILES = ['package.json', 'binding.js', 'dist', 'build/Release/binding.node', 'LICENSE', 'NOTICE'];
export const DEFAULT_PACK_OUT_DIR = join(HARNESS_DIR, 'dist', 'pack');

export interface PackResult {
  /** The pin members the application's package.json needs, bar the download address. */
  version: string;
  patchHash: string;
  target: string;
  sha256: string;
  size: number;
  file: string;
}

export interface PackOptions {
  outDir?: string;
  /** Where the bundle is built first; the harness's own dist/ when not given. */
  entryOutFile?: string;
}

/** The one time every archive entry carries. */
export const PACK_ENTRY_TIME = new Date('2000-01-01T00:00:00.000Z');
/** Gzip header: bytes 4-7 hold the time, byte 9 the operating system (255: unknown). */
const GZIP_MTIME_OFFSET = 4;
const GZIP_OS_OFFSET = 9;
const GZIP_OS_UNKNOWN = 255;

/** The target id of this machine, as the application names runtimes ("linux-x64", "mac-arm64"). */
export function hostTarget(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return dshTargetId(platform, arch);
}

/**
 * Every path under `root`, relative and "/"-separated, sorted by code unit (a folder before what
 * it holds), each given its normalised mode on the way. A link is refused: the archive holds
 * only folders and regular files.
 */
async function normaliseTree(root: string): Promise<string[]> {
  const paths: string[] = [];
  async function walk(relative: string): Promise<void> {
    const absolute = relative === '' ? root : join(root, relative);
    const info = await lstat(absolute);
    if (info.isDirectory()) {
      if (relative !== '') {
        await chmod(absolute, 0o755);
        paths.push(relative);
      }
      for (const name of await readdir(absolute)) await walk(relative === '' ? name : `${relative}/${name}`);
    } else if (info.isFile()) {
      await chmod(absolute, info.mode & 0o111 ? 0o755 : 0o644);
      paths.push(relative);
    } else {
      throw new Error(`pack holds only folders and regular files, not ${relative}`);
    }
  }
  await walk('');
  return paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Writes the sorted entries of `staging` as a tar archive, then gzips it without time or OS byte. */
async function writeReproducibleArchive(staging: string, file: string): Promise<void> {
  const entries = await normaliseTree(staging);
  const tarFile = `${staging}.tar`;
  try {
    await createTar({ cwd: staging, file: tarFile, portable: true, mtime: PACK_ENTRY_TIME, noDirRecurse: true, gzip: false }, entries);
    const gzipped = gzipSync(await readFile(tarFile), { level: 9 });
    gzipped.writeUInt32LE(0, GZIP_MTIME_OFFSET);
    gzipped[GZIP_OS_OFFSET] = GZIP_OS_UNKNOWN;
    const partial = `${file}.partial`;
    await writeFile(partial, gzipped);
    await rename(partial, file);
  } finally {
    await rm(tarFile, { force: true });
  }
}

export async function packHarness(options: PackOptions = {}): Promise<PackResult> {
  const outDir = resolve(options.outDir ?? DEFAULT_PACK_OUT_DIR);
  const entryFile = await buildHarness(options.entryOutFile);
  const harnessPackage = JSON.parse(await readFile(join(HARNESS_DIR, 'package.json'), 'utf8')) as Record<string, unknown> & { version: string };
  const version = harnessPackage.version;
  const target = hostTarget();
  const patchHash = await sha256OfFile(entryFile);

  const staging = await mkdtemp(join(tmpdir(), 'tavimo-dsh-pack-'));
  try {
    const buildInfo: DshRuntimeBuildInfo = { target, dshVersion: version, patchHash };
    await writeFile(join(staging, DSH_RUNTIME_BUILD_INFO_FILE), `${JSON.stringify(buildInfo, null, 2)}\n`);
    const { devDependencies: _devDependencies, ...shippedPackage } = harnessPackage;
    await writeFile(join(staging, 'package.json'), `${JSON.stringify(shippedPackage, null, 2)}\n`);
    await mkdir(dirname(join(staging, DSH_RUNTIME_ENTRY_RELPATH)), { recursive: true });
    await copyFile(entryFile, join(staging, DSH_RUNTIME_ENTRY_RELPATH));
    for (const relative of ZSTD_RUNTIME_FILES) {
      const target = join(staging, 'node_modules', 'zstd-napi', relative);
      await mkdir(dirname(target), { recursive: true });
      await cp(join(ZSTD_PACKAGE_DIR, relative), target, { recursive: true });
    }

    await mkdir(outDir, { recursive: true });
    const file = join(outDir, dshArchiveFileName(version, target));
    await writeReproducibleArchive(staging, file);
    return { version, patchHash, target, sha256: await sha256OfFile(file), size: (await stat(file)).size, file };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export const PACK_USAGE = 'usage: node --import tsx harness/scripts/pack.ts [--out <dir> | <dir>]';

export type PackArgs = { ok: true; outDir: string | undefined } | { ok: false; error: string };

/** Reads the output folder, given as `--out <dir>` or as the one positional argument; anything else is refused. */
export function parsePackArgs(argv: readonly string[]): PackArgs {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: { out: { type: 'string' } }, allowPositionals: true, strict: true });
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) return { ok: false, error: `one output folder is expected, not ${positionals.length}` };
  if (values.out !== undefined && positionals.length > 0) return { ok: false, error: 'give the output folder either with --out or as an argument, not both' };
  const outDir = values.out ?? positionals[0];
  if (outDir === '') return { ok: false, error: 'the output folder is empty' };
  return { ok: true, outDir };
}

if (isRunDirectly(import.meta.url)) {
  const args = parsePackArgs(process.argv.slice(2));
  if (!args.ok) {
    process.stderr.write(`[harness-pack] ${args.error}\n${PACK_USAGE}\n`);
    process.exitCode = 2;
  } else {
    packHarness({ outDir: args.outDir }).then(
      (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
      (error: unknown) => {
        process.stderr.write(`[harness-pack] failed: ${errorText(error)}\n`);
        process.exitCode = 1;
      },
    );
  }
}
