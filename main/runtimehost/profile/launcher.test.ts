import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureDshLauncher } from './launcher';
import { buildDshPackageManager, parseDshPnpmBinRelPath, resolveBundledPnpmEntry } from './package-manager';
import { DshProfileLaunchPreparer } from './profile-launch-preparer';
import { resolveDshLauncherPath } from './profile-layout';
import { buildDshProcessLaunch, buildDshSpawnEnv } from './spawn-env';

describe('parseDshPnpmBinRelPath', () => {
  it.each([
    ['a text bin with "./"', { bin: './bin/pnpm.cjs' }, 'bin/pnpm.cjs'],
    ['the pnpm member of a bin record', { bin: { pnpx: 'x.cjs', pnpm: 'bin\\pnpm.cjs' } }, 'bin/pnpm.cjs'],
    ['only one "./" dropped', { bin: '././pnpm.cjs' }, './pnpm.cjs'],
    ['a parent-folder segment', { bin: 'bin/../../escape.js' }, null],
    ['a leading slash', { bin: '/usr/bin/pnpm' }, null],
    ['a backslash root', { bin: '\\\\server\\pnpm' }, null],
    ['a drive', { bin: 'C:\\pnpm.cjs' }, null],
    ['an empty path', { bin: './' }, null],
    ['no pnpm member', { bin: { pnpx: 'x.cjs' } }, null],
    ['a bin that is not a text', { bin: 7 }, null],
  ])('%s', (_name, manifest, expected) => {
    expect(parseDshPnpmBinRelPath(JSON.stringify(manifest))).toBe(expected);
  });

  it('answers none for text that is not a manifest', () => {
    expect(parseDshPnpmBinRelPath('{')).toBeNull();
    expect(parseDshPnpmBinRelPath('"bin"')).toBeNull();
  });

  it('never escapes the package folder and gives a safe relative path back', () => {
    fc.assert(fc.property(fc.jsonValue({ maxDepth: 3 }), fc.string(), (value, bin) => {
      for (const text of [JSON.stringify(value) ?? '', JSON.stringify({ bin }), JSON.stringify({ bin: { pnpm: bin } })]) {
        const relative = parseDshPnpmBinRelPath(text);
        if (relative === null) continue;
        expect(relative.startsWith('/') || relative.split('/').includes('..') || relative === '').toBe(false);
        expect(parseDshPnpmBinRelPath(JSON.stringify({ bin: relative }))).toBe(relative.startsWith('./') ? relative.slice(2) || null : relative);
      }
    }), { numRuns: 500 });
  });
});

describe('buildDshPackageManager', () => {
  it('puts the shim and Git folders ahead of PATH under the base\'s own spelling of PATH', () => {
    const record = buildDshPackageManager('C:\\App\\tavimo.exe', 'C:\\rt\\pnpm.cjs', 'C:\\shim', 'C:\\pm-bin', null, { Path: 'C:\\Windows', OTHER: 'x' }, ';');
    expect(record).toEqual({
      command: 'C:\\App\\tavimo.exe',
      args: ['C:\\rt\\pnpm.cjs'],
      env: { TAVIMO_SCRIPT_RUNTIME: 'C:\\App\\tavimo.exe', Path: 'C:\\shim;C:\\Windows', TAVIMO_PACKAGE_MANAGER_BIN_DIR: 'C:\\pm-bin' },
    });
  });

  it('leaves the empty parts out of PATH', () => {
    expect(buildDshPackageManager('/node', '/pnpm.cjs', null, null, '/git', {}, ':').env).toEqual({ TAVIMO_SCRIPT_RUNTIME: '/node', PATH: '/git' });
  });
});

describe('ensureDshLauncher', () => {
  let dir: TempDir;
  let home: string;
  beforeEach(async () => {
    dir = await createTempDir('launcher-');
    home = path.join(dir.path, 'home');
  });
  afterEach(() => dir.remove());

  /** A runtime whose entry prints the options runCli was given, in a folder whose name needs quoting. */
  function fakeRuntime(withPnpm: boolean): string {
    const runtime = path.join(dir.path, `rt "quoted" 'single' \${x} \u2028 end`);
    fs.mkdirSync(path.join(runtime, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(runtime, 'dist', 'entry.mjs'), 'export async function runCli(options) { process.stdout.write(JSON.stringify(options)); }\n');
    if (withPnpm) {
      const pnpm = path.join(runtime, 'node_modules', 'pnpm');
      fs.mkdirSync(path.join(pnpm, 'bin'), { recursive: true });
      fs.writeFileSync(path.join(pnpm, 'package.json'), JSON.stringify({ bin: { pnpm: './bin/pnpm.cjs' } }));
      fs.writeFileSync(path.join(pnpm, 'bin', 'pnpm.cjs'), '');
    }
    return runtime;
  }

  it('writes a launcher that runs the runtime entry with the package manager, whatever the paths hold', () => {
    const runtime = fakeRuntime(true);
    const toolchain = { scriptRuntimePath: process.execPath, scriptRuntimeShimDir: '/shim "dir"', packageManagerBinDir: null, gitBinDir: null };
    const launcher = ensureDshLauncher(runtime, home, '/unused', toolchain, { PATH: '/usr/bin' }, ':', 'linux');

    expect(launcher).toBe(resolveDshLauncherPath(home));
    expect(fs.statSync(launcher).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(launcher, 'utf8');
    expect(text.split('\n').slice(0, 2).every((line) => line.startsWith('// '))).toBe(true);
    expect(text.endsWith('});\n')).toBe(true);

    const printed = JSON.parse(execFileSync(process.execPath, [launcher], { encoding: 'utf8' })) as unknown;
    expect(printed).toEqual({
      packageManager: {
        command: process.execPath,
        args: [path.join(fs.realpathSync(runtime), 'node_modules', 'pnpm', 'bin', 'pnpm.cjs')],
        env: {
          TAVIMO_SCRIPT_RUNTIME: process.execPath,
          PATH: '/shim "dir":/usr/bin',
          pnpm_config_store_dir: path.join(home, 'cache', 'pnpm-store'),
          npm_config_store_dir: path.join(home, 'cache', 'pnpm-store'),
          pnpm_config_cache_dir: path.join(home, 'cache', 'pnpm-cache'),
          npm_config_cache: path.join(home, 'cache', 'npm-cache'),
        },
      },
    });
  });

  it('rewrites a hand-edited launcher and leaves an unchanged one alone', () => {
    const runtime = fakeRuntime(true);
    const launcher = ensureDshLauncher(runtime, home, process.execPath, null, {}, ':', 'linux');
    const original = fs.readFileSync(launcher, 'utf8');
    const inode = fs.statSync(launcher).ino;
    ensureDshLauncher(runtime, home, process.execPath, null, {}, ':', 'linux');
    expect(fs.statSync(launcher).ino).toBe(inode);
    fs.writeFileSync(launcher, '// edited\n');
    ensureDshLauncher(runtime, home, process.execPath, null, {}, ':', 'linux');
    expect(fs.readFileSync(launcher, 'utf8')).toBe(original);
  });

  it('answers the runtime entry, writing nothing, when the runtime carries no package manager', () => {
    const runtime = fakeRuntime(false);
    const preparer = new DshProfileLaunchPreparer({ bundles: () => ({ hostBundleDir: runtime, channelsBundleDir: null }), logger: new RecordingLogger() });
    const entry = preparer.prepareLaunchEntry({ runtimeDir: runtime, home, executablePath: process.execPath, toolchain: null, env: {} });
    expect(entry).toEqual({ entryPath: path.join(fs.realpathSync(runtime), 'dist', 'entry.mjs'), usesPackageManager: false, cliShimPath: null });
    expect(fs.existsSync(home)).toBe(false);
  });

  it('warns about a package manager without a usable entry and falls back', () => {
    const runtime = fakeRuntime(true);
    fs.writeFileSync(path.join(runtime, 'node_modules', 'pnpm', 'package.json'), JSON.stringify({ bin: '../outside.js' }));
    const logger = new RecordingLogger();
    expect(resolveBundledPnpmEntry(runtime, logger)).toBeNull();
    expect(logger.messages('warn')).toEqual([`[DSH] Bundled pnpm at ${path.join(fs.realpathSync(runtime), 'node_modules', 'pnpm')} declares no usable bin entry`]);
  });
});

describe('runtime instance environment and launch', () => {
  it.each([
    ['telemetry off and the time zone when the base has none', { A: 'x', N: 5, TZ: undefined }, true, 'Europe/Paris', { A: 'x', DSH_HOME: '/h', DSH_TELEMETRY_DISABLED: '1', TZ: 'Europe/Paris' }],
    ['the base\'s own TZ kept, telemetry left on', { TZ: 'UTC' }, false, 'Europe/Paris', { TZ: 'UTC', DSH_HOME: '/h' }],
  ])('%s', (_name, base, telemetryOff, zone, expected) => {
    expect(buildDshSpawnEnv(base, '/h', telemetryOff, zone)).toEqual(expected);
  });

  it('spawns with an argument list, input ignored, output piped, hidden on Windows', () => {
    const launch = buildDshProcessLaunch('/node', ['entry.mjs', 'web'], '/cwd', { A: '1' }, 'win32');
    expect(launch).toEqual({
      command: '/node',
      args: ['entry.mjs', 'web'],
      options: { cwd: '/cwd', env: { A: '1' }, stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true },
    });
  });
});
