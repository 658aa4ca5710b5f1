import { spawnSync } from 'node:child_process';
import { existsSync, utimesSync } from 'node:fs';
import { chmod, copyFile, mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build as esbuild, type BuildOptions, type Metafile } from 'esbuild';
import type { UserConfig } from 'vite';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { HARNESS_ENTRY_SOURCE, HARNESS_EXTERNALS } from '../harness/scripts/build';
import { buildMainBundle } from './build-main.mjs';
import {
  createStepRunner, ensureChromium, findChromium, MAIN_BUNDLE_SOURCES, PAGE_SOURCES, rebuildWhenChanged, RUNTIME_PACK_SOURCES, SETUP_LOG_RELPATH, SETUP_LOG_TAIL_LINES,
  SetupStepError, type RunCommand,
} from './setup.mjs';

const SETUP_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'setup.mjs');
const ROOT_DIR = path.dirname(path.dirname(SETUP_SCRIPT));

let dir: TempDir;
let binDir: string;
let onPath: string;

beforeEach(async () => {
  dir = await createTempDir('tavimo-setup-');
  binDir = path.join(dir.path, 'bin');
  await mkdir(binDir);
  onPath = path.join(binDir, 'chromium');
  await writeFile(onPath, '#!/bin/sh\n');
  await chmod(onPath, 0o755);
});
afterEach(async () => {
  await dir.remove();
});

function recorder() {
  const commands: string[][] = [];
  const lines: string[] = [];
  const runCommand: RunCommand = (command, args) => {
    commands.push([command, ...args]);
    return 0;
  };
  const log = { log: (line: string) => lines.push(line), warn: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  return { commands, lines, runCommand, log };
}

describe('setup: Chromium', () => {
  it('takes a set path only when it is an absolute path to an executable, else names it; PATH is the fallback when nothing is set', async () => {
    const notExecutable = path.join(dir.path, 'plain');
    await writeFile(notExecutable, '');
    expect(findChromium({ TAVIMO_CHROMIUM_PATH: onPath, PATH: '' })).toBe(onPath);
    expect(findChromium({ PATH: `/nowhere:${binDir}` })).toBe(onPath);
    expect(findChromium({ PATH: '/nowhere' })).toBeNull();
    expect(() => findChromium({ TAVIMO_CHROMIUM_PATH: '/opt/missing/chromium', PATH: binDir })).toThrow(
      'TAVIMO_CHROMIUM_PATH is set to "/opt/missing/chromium", which is not an executable file',
    );
    expect(() => findChromium({ TAVIMO_CHROMIUM_PATH: notExecutable, PATH: binDir })).toThrow(`"${notExecutable}", which is not an executable file`);
    expect(() => findChromium({ TAVIMO_CHROMIUM_PATH: 'bin/chromium', PATH: binDir })).toThrow('TAVIMO_CHROMIUM_PATH must be an absolute path');
  });

  it('fails on a set path that does not exist, installing nothing though Chromium is on PATH', () => {
    const { commands, lines, runCommand, log } = recorder();
    expect(ensureChromium({ env: { TAVIMO_CHROMIUM_PATH: '/opt/missing/chromium', PATH: binDir }, runCommand, mayInstall: true, log })).toBe(false);
    expect(commands).toEqual([]);
    expect(lines).toEqual([
      '[setup] TAVIMO_CHROMIUM_PATH is set to "/opt/missing/chromium", which is not an executable file; point it at Chromium or unset it',
    ]);
  });

  it('installs a missing Chromium without the packages it only recommends', () => {
    const { commands, runCommand, log } = recorder();
    expect(ensureChromium({ env: { PATH: '/nowhere' }, runCommand, mayInstall: true, log })).toBe(true);
    expect(commands).toEqual([
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium'],
    ]);
  });

  it('leaves a found Chromium alone, and only says how to install one when it may not', () => {
    const found = recorder();
    expect(ensureChromium({ env: { PATH: binDir }, runCommand: found.runCommand, mayInstall: true, log: found.log })).toBe(true);
    expect([found.commands, found.lines]).toEqual([[], []]);
    const missing = recorder();
    expect(ensureChromium({ env: { PATH: '/nowhere' }, runCommand: missing.runCommand, mayInstall: false, log: missing.log })).toBe(true);
    expect(missing.commands).toEqual([]);
    expect(missing.lines[0]).toBe('[setup] Chromium was not found. Install it with: sudo apt-get install -y --no-install-recommends chromium');
  });
});

/** A stand-in command: node running `script`, which can write to both streams and exit with any code. */
function stub(script: string): [string, string[]] {
  return [process.execPath, ['-e', script]];
}

function printed() {
  const progress: string[] = [];
  const errors: string[] = [];
  return { progress, errors, print: { progress: (text: string) => progress.push(text), error: (line: string) => errors.push(line) } };
}

/** A clock that moves 1.5 s on every reading after the first of each pair. */
function steppingClock() {
  let readings = 0;
  return () => (readings++ % 2 === 0 ? 0 : 1500);
}

describe('setup: steps', () => {
  it('prints one progress line per step with its time and keeps the tools\' output in the log, emptied once per run', async () => {
    const logPath = path.join(dir.path, '.tmp', 'setup.log');
    await mkdir(path.dirname(logPath));
    await writeFile(logPath, 'a line of an earlier run\n');
    const out = printed();
    const steps = createStepRunner({ logPath, cwd: dir.path, now: steppingClock(), print: out.print });
    steps.run('installing the npm dependencies', ...stub('console.log("npm warn EBADENGINE Unsupported engine"); console.error("added 800 packages")'));
    const packed = steps.run('packing the agent runtime', ...stub('console.log("{\\"version\\":\\"1\\"}"); console.error("bundling")'), { captureStdout: true });
    steps.close();
    expect(out.progress.join('')).toBe('[setup] installing the npm dependencies… done in 1.5 s\n[setup] packing the agent runtime… done in 1.5 s\n');
    expect(out.errors).toEqual([]);
    expect(packed).toEqual({ status: 0, stdout: '{"version":"1"}\n' });
    const log = await readFile(logPath, 'utf8');
    expect(log).not.toContain('earlier run');
    for (const line of ['npm warn EBADENGINE Unsupported engine', 'added 800 packages', '{"version":"1"}', 'bundling']) expect(log).toContain(line);
  });

  it('on a failed step names the log and prints its last lines, and throws with the step\'s status unless the step is optional', async () => {
    const logPath = path.join(dir.path, 'setup.log');
    const out = printed();
    const steps = createStepRunner({ logPath, cwd: dir.path, now: steppingClock(), print: out.print });
    const failing = stub('for (let i = 1; i <= 100; i++) console.error("build line " + i); process.exit(3)');
    let thrown: unknown;
    try {
      steps.run('building the pages', ...failing);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SetupStepError);
    expect(thrown).toMatchObject({ status: 3, shown: true, message: 'building the pages failed (exit code 3)' });
    expect(out.progress).toEqual(['[setup] building the pages… ', 'failed after 1.5 s\n']);
    expect(out.errors[0]).toBe(`[setup] building the pages failed (exit code 3); its output is in ${logPath}. The last lines:`);
    const tail = out.errors[1]!.split('\n');
    expect(tail).toHaveLength(SETUP_LOG_TAIL_LINES);
    expect(tail.at(-1)).toBe('build line 100');
    expect(tail).not.toContain('build line 1');

    expect(steps.run('installing Chromium', ...stub('process.exit(100)'), { optional: true }).status).toBe(100);
    // The tail is this step's own output, not the earlier step's.
    expect(out.errors.at(-1)).toBe('== installing Chromium: ' + [process.execPath, '-e', 'process.exit(100)'].join(' '));
    steps.close();
  });

  it('a missing command is a failed step that says why', () => {
    const out = printed();
    const steps = createStepRunner({ logPath: path.join(dir.path, 'setup.log'), cwd: dir.path, print: out.print });
    expect(() => steps.run('installing the npm dependencies', path.join(dir.path, 'no-such-npm'), ['ci'])).toThrow(/installing the npm dependencies failed \(spawnSync .*ENOENT\)/);
    steps.close();
    expect(out.errors[0]).toContain('its output is in');
  });
});

describe('setup: a fresh clone', () => {
  /**
   * A clone with this setup script, a package record, a lock file and no node_modules, a runtime
   * already packed (so only the npm steps and the main bundle run) unless told otherwise, when a
   * stand-in pack script packs it, `npm` a stand-in that logs a lot, writes the pages and fails when
   * told to, and a stand-in of the main bundle's build script.
   */
  async function clone({ npmExit = 0, folder = 'clone', runtimePacked = true } = {}) {
    const cloneDir = path.join(dir.path, folder);
    await mkdir(path.join(cloneDir, 'scripts'), { recursive: true });
    await copyFile(SETUP_SCRIPT, path.join(cloneDir, 'scripts', 'setup.mjs'));
    await writeFile(path.join(cloneDir, 'scripts', 'build-main.mjs'), [
      "import { mkdirSync, writeFileSync } from 'node:fs';",
      "console.log('esbuild output');",
      "mkdirSync('dist/main', { recursive: true });",
      "writeFileSync('dist/main/index.mjs', '');",
    ].join('\n'));
    await writeFile(path.join(cloneDir, 'package.json'), `${JSON.stringify({ name: 'app', version: '1.0.0' }, null, 2)}\n`);
    await writeFile(path.join(cloneDir, 'package-lock.json'), '{}\n');
    const pack = path.join(cloneDir, 'harness', 'dist', 'pack');
    if (runtimePacked) {
      await mkdir(pack, { recursive: true });
      await writeFile(path.join(pack, 'runtime.tar.gz'), '');
      await writeFile(path.join(cloneDir, 'harness', 'dist', 'entry.mjs'), '');
      await writeFile(path.join(cloneDir, 'harness', 'dist', '.harness-built'), '');
    } else {
      await mkdir(path.join(cloneDir, 'harness', 'scripts'), { recursive: true });
      await writeFile(path.join(cloneDir, 'harness', 'scripts', 'pack.ts'), [
        "import { mkdirSync, writeFileSync } from 'node:fs';",
        "const out = process.argv[process.argv.indexOf('--out') + 1]!;",
        "const file = `${out}/runtime-1.0.0-linux-x64.tar.gz`;",
        'mkdirSync(out, { recursive: true });',
        "writeFileSync(file, 'archive');",
        "writeFileSync('harness/dist/entry.mjs', '');",
        "console.log(JSON.stringify({ version: '1.0.0', patchHash: 'a'.repeat(64), target: 'linux-x64', sha256: 'b'.repeat(64), size: 7, file }));",
      ].join('\n'));
    }
    const npm = path.join(binDir, 'npm');
    await writeFile(npm, [
      '#!/bin/sh',
      'echo "npm warn EBADENGINE Unsupported engine { package: \'some-tool\' }" >&2',
      'i=0; while [ $i -lt 400 ]; do echo "vite output line $i"; i=$((i+1)); done',
      `[ "$1" = ci ] && [ ${npmExit} -ne 0 ] && { echo "npm error could not fetch" >&2; exit ${npmExit}; }`,
      `[ "$1" = ci ] && mkdir -p node_modules && ln -s ${JSON.stringify(path.join(ROOT_DIR, 'node_modules', 'tsx'))} node_modules/tsx && echo "{}" > node_modules/.package-lock.json`,
      '[ "$1" = run ] && mkdir -p dist/window/library-thumbnail dist/preload && mkdir -p resources/agent-browser-extension && touch dist/window/index.html dist/window/library-thumbnail/index.html dist/preload/bridge-preload.js resources/agent-browser-extension/manifest.json',
      'exit 0',
      '',
    ].join('\n'));
    await chmod(npm, 0o755);
    const run = () => spawnSync(process.execPath, ['scripts/setup.mjs', '--for', 'start'], {
      cwd: cloneDir,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, TAVIMO_CHROMIUM_PATH: onPath, TAVIMO_NO_SYSTEM_INSTALL: '1' },
    });
    return { run, cloneDir, logPath: path.join(cloneDir, SETUP_LOG_RELPATH) };
  }

  it('prints one line per step, keeps npm\'s warnings and the build output in the log, and prints nothing once all is in place', async () => {
    const { run, logPath } = await clone();
    const first = run();
    expect(first.status).toBe(0);
    expect(first.stderr).toBe('');
    expect(first.stdout.split('\n')).toEqual([
      expect.stringMatching(/^\[setup\] installing the npm dependencies… done in \d+\.\d s$/),
      expect.stringMatching(/^\[setup\] building the pages… done in \d+\.\d s$/),
      expect.stringMatching(/^\[setup\] building the main process… done in \d+\.\d s$/),
      '',
    ]);
    const log = await readFile(logPath, 'utf8');
    expect(log).toContain('npm warn EBADENGINE');
    expect(log).toContain('vite output line 399');
    expect(log).toContain('esbuild output');
    expect(log).toContain('npm ci --include=dev');
    const again = run();
    expect([again.status, again.stdout, again.stderr]).toEqual([0, '', '']);
  });

  // A folder name is written differently in a path and in a file address (%20 for a space, UTF-8 escapes).
  it.each(['my projects', 'проекты', '项目'])('runs its steps in a clone under a folder named "%s"', async (folder) => {
    const { run, cloneDir } = await clone({ folder });
    const result = run();
    expect([result.status, result.stderr]).toEqual([0, '']);
    expect(result.stdout).toContain('[setup] building the main process… done in');
    expect(existsSync(path.join(cloneDir, 'dist', 'main', 'index.mjs'))).toBe(true);
  });

  it('pins a packed runtime without building the pages again, and builds them again for a new version in the package record', async () => {
    const { run, cloneDir } = await clone({ runtimePacked: false });
    const first = run();
    expect([first.status, first.stderr]).toEqual([0, '']);
    expect(first.stdout).toContain('[setup] packing the agent runtime… done in');
    const packageFile = path.join(cloneDir, 'package.json');
    const manifest = JSON.parse(await readFile(packageFile, 'utf8')) as { version: string; dsh?: { version: string } };
    expect(manifest.dsh?.version).toBe('1.0.0');
    const again = run();
    expect([again.status, again.stdout, again.stderr]).toEqual([0, '', '']);

    await writeFile(packageFile, `${JSON.stringify({ ...manifest, version: '1.1.0' }, null, 2)}\n`);
    // Saved after the last build, whatever the file system's clock.
    const later = new Date(Date.now() + 1000);
    await utimes(packageFile, later, later);
    const bumped = run();
    expect(bumped.status).toBe(0);
    expect(bumped.stdout).toMatch(/^\[setup\] building the pages… done in \d+\.\d s\n/);
    expect(bumped.stdout).not.toContain('packing the agent runtime');
  });

  it('fails with the failed step\'s status, naming the log and showing its end', async () => {
    const { run, logPath } = await clone({ npmExit: 7 });
    const result = run();
    expect(result.status).toBe(7);
    expect(result.stdout).toMatch(/^\[setup\] installing the npm dependencies… failed after \d+\.\d s\n$/);
    expect(result.stderr).toContain(`[setup] installing the npm dependencies failed (exit code 7); its output is in ${logPath}. The last lines:\n`);
    expect(result.stderr).toContain('vite output line 399\nnpm error could not fetch\n');
    expect(result.stderr.trimEnd().split('\n').at(-1)).toBe('[setup] setup failed');
  });
});

describe('setup: rebuilt when its sources changed', () => {
  it('builds when the output or the stamp is missing or a source is newer than the stamp, also one saved during the build, and not otherwise', async () => {
    const appRoot = dir.path;
    await mkdir(path.join(appRoot, 'src', 'deep', 'node_modules'), { recursive: true });
    const source = path.join(appRoot, 'src', 'deep', 'a.ts');
    await writeFile(source, '');
    const ignored = path.join(appRoot, 'src', 'deep', 'node_modules', 'b.js');
    await writeFile(ignored, '');
    let builds = 0;
    let duringBuild: (() => void) | null = null;
    const build = () => {
      builds += 1;
      spawnSync('mkdir', ['-p', path.join(appRoot, 'out')]);
      spawnSync('touch', [path.join(appRoot, 'out', 'bundle.mjs')]);
      duringBuild?.();
    };
    const ensure = () => rebuildWhenChanged({ appRoot, stamp: 'out/.built', sources: ['src', 'missing-folder'], outputs: ['out/bundle.mjs'], build });
    const anHourAgo = new Date(Date.now() - 3_600_000);
    // The folders count as sources too: made just now, they could share the build's start millisecond.
    for (const file of [source, ignored, path.dirname(source), path.join(appRoot, 'src')]) await utimes(file, anHourAgo, anHourAgo);
    const touch = (file: string) => utimes(file, new Date(), new Date());

    expect([ensure(), ensure(), builds]).toEqual([true, false, 1]);
    await touch(source);
    expect([ensure(), ensure(), builds]).toEqual([true, false, 2]);
    await touch(ignored);
    expect([ensure(), builds]).toEqual([false, 2]);
    await rm(path.join(appRoot, 'out', 'bundle.mjs'));
    expect([ensure(), ensure(), builds]).toEqual([true, false, 3]);
    await rm(path.join(appRoot, 'out', '.built'));
    expect([ensure(), builds]).toEqual([true, 4]);
    // A source saved while the build ran (dated after its start) makes the next run build again. The
    // save is dated by the clock the stamp is dated by: a file system dates a plain save by a coarser
    // clock, which can lag the start by a few milliseconds.
    duringBuild = () => {
      const saved = new Date(Date.now() + 1);
      utimesSync(source, saved, saved);
    };
    await touch(source);
    expect([ensure(), builds]).toEqual([true, 5]);
    duringBuild = null;
    expect([ensure(), ensure(), builds]).toEqual([true, false, 6]);
  });
});

describe('setup: each build watches every file of the clone it bundles', () => {
  /** The module scripts an HTML page of a page build starts from. */
  async function pageScripts(html: string): Promise<string[]> {
    const text = await readFile(html, 'utf8');
    return [...text.matchAll(/<script\b[^>]*type="module"[^>]*src="([^"]+)"/g)].map((match) => path.resolve(path.dirname(html), match[1]!));
  }
  /** The entry modules of one Vite build: its HTML inputs' scripts, else its library entry, else its root page's. */
  async function viteEntries(configFile: string): Promise<string[]> {
    const config = ((await import(/* @vite-ignore */ path.join(ROOT_DIR, configFile))) as { default: UserConfig }).default;
    const input = config.build?.rollupOptions?.input;
    const lib = config.build?.lib;
    if (input) return (await Promise.all(Object.values(input as Record<string, string>).map(pageScripts))).flat();
    if (lib && typeof lib.entry === 'string') return [lib.entry];
    return pageScripts(path.join(config.root ?? ROOT_DIR, 'index.html'));
  }
  /** The clone's own files an esbuild bundle of `entries` reads, relative to the clone. */
  async function bundledFiles(entries: string[], options: BuildOptions): Promise<string[]> {
    const result = await esbuild({
      absWorkingDir: ROOT_DIR, entryPoints: entries, bundle: true, write: false, metafile: true, outdir: path.join(dir.path, 'out'), format: 'esm', logLevel: 'silent',
      ...options,
    });
    return ownFiles(result.metafile!);
  }
  const ownFiles = (metafile: Metafile) => Object.keys(metafile.inputs).filter((file) => !file.split('/').includes('node_modules'));
  const notWatched = (files: string[], sources: readonly string[]) => files.filter((file) => !sources.some((source) => file === source || file.startsWith(`${source}/`)));

  it.each<[string, readonly string[], () => Promise<string[]>]>([
    ['the pages', PAGE_SOURCES, async () => {
      const configs = ['vite.window.config.ts', 'vite.library-thumbnail.config.ts', 'vite.wordpanel.config.ts', 'vite.preload.config.ts', 'vite.office-preview.config.ts'];
      const entries = [...(await Promise.all(configs.map(viteEntries))).flat(), path.join(ROOT_DIR, 'scripts', 'build-guest.ts')];
      // Only which files are read counts: styles, fonts and pictures are read as nothing.
      const empty = Object.fromEntries(['.css', '.woff2', '.woff', '.ttf', '.png', '.svg', '.wasm'].map((ext) => [ext, 'empty' as const]));
      return bundledFiles(entries, {
        platform: 'browser', splitting: true, loader: empty, external: ['node:*', 'esbuild'],
        plugins: [{ name: 'asset-queries', setup: (build) => void build.onResolve({ filter: /\?/ }, (args) => ({ path: args.path, external: true })) }],
      });
    }],
    ['the main process', MAIN_BUNDLE_SOURCES, async () => ownFiles(((await buildMainBundle({ esbuild: { write: false, metafile: true } })) as { metafile: Metafile }).metafile)],
    ['the agent runtime', RUNTIME_PACK_SOURCES, () => bundledFiles([HARNESS_ENTRY_SOURCE], { platform: 'node', external: HARNESS_EXTERNALS })],
  ])('%s', async (_name, sources, bundled) => {
    const files = await bundled();
    expect(files.length).toBeGreaterThan(0);
    expect(notWatched(files, sources)).toEqual([]);
  });
});
