import { mkdir, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join, posix, win32 } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  DSH_RUNTIME_INSTALL_SENTINEL_FILE,
  markInstalledDshRuntimeReady,
  parseDshRuntimeBuildInfo,
  parseDshRuntimeInstallSentinel,
  pruneInstalledDshRuntimes,
  resolveDshRuntimeCandidates,
  resolveInstalledDshRuntime,
} from './installed-runtime';

const SHA = 'ab'.repeat(32);
const SENTINEL = { installedAt: '2026-01-01T00:00:00.000Z', version: '1.0.0', target: 'linux-x64', sha256: SHA };

describe('parseDshRuntimeInstallSentinel', () => {
  it.each<[string, unknown, unknown]>([
    ['a valid sentinel', SENTINEL, SENTINEL],
    ['lastReadyAt null', { ...SENTINEL, lastReadyAt: null }, { ...SENTINEL, lastReadyAt: null }],
    ['a digest in upper case', { ...SENTINEL, sha256: SHA.toUpperCase() }, SENTINEL],
    ['a target that is not a text', { ...SENTINEL, target: 5 }, { installedAt: SENTINEL.installedAt, version: '1.0.0', sha256: SHA }],
    ['lastReadyAt as a number', { ...SENTINEL, lastReadyAt: 5 }, null],
    ['a 63-digit digest', { ...SENTINEL, sha256: SHA.slice(1) }, null],
    ['no installedAt', { ...SENTINEL, installedAt: undefined }, null],
    ['a list', [SENTINEL], null],
  ])('reads %s', (_name, value, expected) => {
    expect(parseDshRuntimeInstallSentinel(JSON.stringify(value))).toEqual(expected);
  });

  it('reads broken JSON as no sentinel', () => {
    expect(parseDshRuntimeInstallSentinel('{')).toBeNull();
  });
});

it.each<[string, unknown, unknown]>([
  ['the three texts', { target: 't', dshVersion: '1', patchHash: 'p' }, { target: 't', dshVersion: '1', patchHash: 'p' }],
  ['optional members that are texts', { target: 't', dshVersion: '1', patchHash: 'p', builtAt: 'b', pnpmVersion: 9 }, { target: 't', dshVersion: '1', patchHash: 'p', builtAt: 'b' }],
  ['a missing patch hash', { target: 't', dshVersion: '1' }, null],
])('parseDshRuntimeBuildInfo reads %s', (_name, value, expected) => {
  expect(parseDshRuntimeBuildInfo(JSON.stringify(value))).toEqual(expected);
});

describe('installed roots', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('dsh-installed-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  async function root(version: string, options: { sentinel?: unknown; build?: unknown; entry?: boolean } = {}): Promise<string> {
    const path = join(dir.path, version);
    await mkdir(join(path, 'dist'), { recursive: true });
    if (options.entry !== false) await writeFile(join(path, 'dist', 'entry.mjs'), '');
    await writeFile(join(path, 'package.json'), '{}');
    await writeFile(join(path, 'runtime-build-info.json'), JSON.stringify(options.build ?? { target: 'linux-x64', dshVersion: version, patchHash: 'p' }));
    await writeFile(join(path, DSH_RUNTIME_INSTALL_SENTINEL_FILE), JSON.stringify(options.sentinel ?? { ...SENTINEL, version }));
    return path;
  }

  it.each<[string, Parameters<typeof root>[1], { sha256?: string; target?: string }, boolean]>([
    ['a fitting root', {}, { sha256: SHA.toUpperCase(), target: 'linux-x64' }, true],
    ['a sentinel with lastReadyAt as a number', { sentinel: { ...SENTINEL, lastReadyAt: 1 } }, {}, false],
    ['a build description of another version', { build: { target: 'linux-x64', dshVersion: '2.0.0', patchHash: 'p' } }, {}, false],
    ['another digest', {}, { sha256: 'c'.repeat(64) }, false],
    ['another target', {}, { target: 'mac-arm64' }, false],
    ['the target from the build description when the sentinel has none', { sentinel: { installedAt: 'x', version: '1.0.0', sha256: SHA } }, { target: 'linux-x64' }, true],
    ['a broken build description (read leniently)', { build: 'not a record' }, { target: 'linux-x64' }, true],
    ['no entry file', { entry: false }, {}, false],
  ])('resolves %s: %s', async (_name, options, expectation, usable) => {
    const path = await root('1.0.0', options);
    expect(await resolveInstalledDshRuntime(dir.path, '1.0.0', expectation)).toBe(usable ? path : null);
  });

  it('stamps a ready root with only the validated members, owner-only', async () => {
    const path = await root('1.0.0', { sentinel: { ...SENTINEL, extra: 'dropped', sha256: SHA.toUpperCase() } });
    expect(await markInstalledDshRuntimeReady(dir.path, '1.0.0', { target: 'linux-x64' }, () => new Date('2026-02-02T00:00:00.000Z'))).toBe(true);
    const text = await readFile(join(path, DSH_RUNTIME_INSTALL_SENTINEL_FILE), 'utf8');
    expect(text).toBe(`${JSON.stringify({ installedAt: SENTINEL.installedAt, lastReadyAt: '2026-02-02T00:00:00.000Z', version: '1.0.0', target: 'linux-x64', sha256: SHA }, null, 2)}\n`);
    expect((await stat(join(path, DSH_RUNTIME_INSTALL_SENTINEL_FILE))).mode & 0o777).toBe(0o600);
    expect(await markInstalledDshRuntimeReady(dir.path, '2.0.0', {})).toBe(false);
  });

  it('prunes every other version and stale install folders, keeping the pinned one and a fresh install', async () => {
    await root('1.0.0');
    await root('0.9.0');
    await mkdir(join(dir.path, '.install-1.1.0-fresh'));
    await mkdir(join(dir.path, '.install-0.8.0-stale'));
    const now = Date.now();
    await utimes(join(dir.path, '.install-0.8.0-stale'), new Date(now - 2 * 3600_000), new Date(now - 2 * 3600_000));
    await writeFile(join(dir.path, 'notes.txt'), 'not a runtime');
    expect((await pruneInstalledDshRuntimes(dir.path, '1.0.0', 1, () => now)).sort()).toEqual(['.install-0.8.0-stale', '0.9.0']);
    expect((await readdir(dir.path)).sort()).toEqual(['.install-1.1.0-fresh', '1.0.0', 'notes.txt']);
  });
});

describe('resolveDshRuntimeCandidates', () => {
  it.each<[string, boolean, string, string, string, typeof posix.join, string[]]>([
    ['packaged', true, '/opt/app/resources', '/opt/app', '/home/u', posix.join, ['/opt/app/resources/dsh-runtime', '/opt/app/resources/dsh']],
    ['development', false, '', '/src/app', '/src/other', posix.join, ['/src/app/vendor/dsh-runtime/current', '/src/other/vendor/dsh-runtime/current']],
    ['development from the application folder', false, '', '/src/app', '/src/app', posix.join, ['/src/app/vendor/dsh-runtime/current']],
    ['packaged on Windows', true, 'C:\\App\\resources', 'C:\\App', 'C:\\', win32.join, ['C:\\App\\resources\\dsh-runtime', 'C:\\App\\resources\\dsh']],
  ])('lists the %s candidates', (_name, packaged, resources, app, cwd, joinPath, expected) => {
    expect(resolveDshRuntimeCandidates(packaged, resources, app, cwd, joinPath)).toEqual(expected);
  });
});
