// Packs the built runtime into the archive form the application installs: the build description,
// the harness package.json, the bundled entry and the native zstd-napi package at the root.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { create as createTar } from 'tar';
import { DSH_RUNTIME_BUILD_INFO_FILE, DSH_RUNTIME_ENTRY_RELPATH, type DshRuntimeBuildInfo } from '../../common/runtime-contract';
import { buildHarness, HARNESS_DIR } from './build';
import { isRunDirectly } from '../src/core/run-directly';
import { errorText } from '../../base/common/errors';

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
  now?: () => Date;
}

/** The target id of this machine, as the application names runtimes ("linux-x64", "mac-arm64"). */
export function hostTarget(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const os = platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : platform;
  return `${os}-${arch}`;
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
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
    const buildInfo: DshRuntimeBuildInfo = { target, dshVersion: version, patchHash, builtAt: (options.now ?? (() => new Date()))().toISOString() };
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
    const file = join(outDir, `tavimo-dsh-${version}-${target}.tar.gz`);
    await createTar({ gzip: true, portable: true, cwd: staging, file }, [DSH_RUNTIME_BUILD_INFO_FILE, 'package.json', 'dist', 'node_modules']);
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
