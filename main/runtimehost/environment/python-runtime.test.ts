import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EnvRecord } from './env-record';
import {
  APP_PYTHON_RUNTIME_MANIFEST,
  applyPythonEncodingDefaults,
  MAC_PYTHON_KEY_FILES,
  PptxRuntimeEnv,
  PYTHON_RUNTIME_DIR_NAME,
  PythonRuntime,
  repairEmbedPthText,
  REQUIRED_FILES,
  TAVIMO_PYTHON_ROOT_ENV,
  type PythonRuntimeOptions,
} from './python-runtime';

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'python-runtime-'));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

function touch(file: string, text = ''): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const manifest = { ...APP_PYTHON_RUNTIME_MANIFEST, sources: { arm64: { sha256: 'a'.repeat(64) } } };

function runtime(overrides: Partial<PythonRuntimeOptions> = {}): PythonRuntime {
  return new PythonRuntime({
    platform: 'win32',
    arch: 'arm64',
    packaged: true,
    userDataDir: path.join(work, 'data'),
    resourcesDir: path.join(work, 'resources'),
    appDir: path.join(work, 'app'),
    cwd: path.join(work, 'cwd'),
    manifest,
    ...overrides,
  });
}

describe('the child environment on Windows', () => {
  it('puts the user root, its Scripts, the resource root and its Scripts first, and names the user root', () => {
    const userRoot = path.join(work, 'data', 'runtimes', PYTHON_RUNTIME_DIR_NAME);
    const resourceRoot = path.join(work, 'resources', PYTHON_RUNTIME_DIR_NAME);
    mkdirSync(userRoot, { recursive: true });
    mkdirSync(resourceRoot, { recursive: true });
    const env: EnvRecord = { Path: `${userRoot.toUpperCase()}\\;C:\\Windows` };
    runtime().appendPythonRuntimeToEnv(env);
    expect(env.Path).toBe([userRoot, path.join(userRoot, 'Scripts'), resourceRoot, path.join(resourceRoot, 'Scripts'), 'C:\\Windows'].join(';'));
    expect(env[TAVIMO_PYTHON_ROOT_ENV]).toBe(userRoot);
  });

  it('with no root leaves PATH and the root variable alone but still sets encodings and the PPTX root', () => {
    const env: EnvRecord = { PATH: 'C:\\Windows', pythonutf8: '0' };
    runtime().appendPythonRuntimeToEnv(env);
    expect(env).toEqual({
      PATH: 'C:\\Windows',
      PYTHONUTF8: '0',
      PYTHONIOENCODING: 'utf-8',
      [PptxRuntimeEnv.Root]: path.join(work, 'data', 'runtimes', 'pptx'),
    });
  });

  it('on a scratch record with an empty PATH yields the encoding defaults, not inherited values', () => {
    const scratch: EnvRecord = { PATH: '' };
    runtime().appendPythonRuntimeToEnv(scratch);
    expect(scratch.PYTHONUTF8).toBe('1');
    expect(scratch.PYTHONIOENCODING).toBe('utf-8');
  });
});

describe('other platforms', () => {
  it('adds only the PPTX root on Linux, whatever resources exist', () => {
    mkdirSync(path.join(work, 'resources', PYTHON_RUNTIME_DIR_NAME), { recursive: true });
    const env: EnvRecord = { PATH: '/usr/bin' };
    runtime({ platform: 'linux' }).appendPythonRuntimeToEnv(env);
    expect(env).toEqual({ PATH: '/usr/bin', [PptxRuntimeEnv.Root]: path.join(work, 'data', 'runtimes', 'pptx') });
    expect(runtime({ platform: 'linux', packaged: false }).getBundledPythonRoot()).toBeNull();
  });

  function macRoot(root: string, overrides: Record<string, unknown> = {}, skip: string[] = []): void {
    touch(path.join(root, 'runtime-manifest.json'), JSON.stringify({ version: manifest.version, release: manifest.release, arch: 'arm64', sha256: 'a'.repeat(64), ...overrides }));
    for (const rel of MAC_PYTHON_KEY_FILES) if (!skip.includes(rel)) touch(path.join(root, rel));
  }

  it.each([
    ['a matching root', {}, [], true],
    ['another release', { release: '2' }, [], false],
    ['another architecture', { arch: 'x64' }, [], false],
    ['another digest', { sha256: 'b'.repeat(64) }, [], false],
    ['a root lacking only bin/pip', {}, ['bin/pip'], false],
  ])('macOS health of %s', (_name, overrides, skip, healthy) => {
    const root = path.join(work, 'mac');
    macRoot(root, overrides, skip);
    expect(runtime({ platform: 'darwin' }).isHealthy(root)).toBe(healthy);
  });

  it('does not take an unreadable macOS manifest as healthy', () => {
    const root = path.join(work, 'mac');
    touch(path.join(root, 'runtime-manifest.json'), '{not json');
    expect(runtime({ platform: 'darwin' }).isHealthy(root)).toBe(false);
  });

  it('puts the ready macOS user copy first on PATH and throws in a packaged application when it is not ready', () => {
    const mac = runtime({ platform: 'darwin' });
    const env: EnvRecord = { PATH: '/usr/bin' };
    expect(() => mac.appendPythonRuntimeToEnv(env)).toThrow(/missing or incomplete/);
    expect(runtime({ platform: 'darwin', packaged: false }).appendPythonRuntimeToEnv({ PATH: '/usr/bin' }).PATH).toBe('/usr/bin');

    const userRoot = mac.getUserPythonRoot();
    macRoot(userRoot);
    const ready: EnvRecord = { PATH: `${path.join(userRoot, 'bin')}:/usr/bin` };
    mac.appendPythonRuntimeToEnv(ready);
    expect(ready.PATH).toBe(`${path.join(userRoot, 'bin')}:/usr/bin`);
    expect(ready[TAVIMO_PYTHON_ROOT_ENV]).toBe(userRoot);
  });

  it('prefers the architecture resource over the generic one, and looks at no generic one in development', () => {
    macRoot(path.join(work, 'resources', 'python-mac-arm64'));
    macRoot(path.join(work, 'resources', 'python-mac'));
    expect(runtime({ platform: 'darwin' }).getMacBundledPythonRoot()).toBe(path.join(work, 'resources', 'python-mac-arm64'));
    rmSync(path.join(work, 'resources', 'python-mac-arm64'), { recursive: true });
    expect(runtime({ platform: 'darwin' }).getMacBundledPythonRoot()).toBe(path.join(work, 'resources', 'python-mac'));
    macRoot(path.join(work, 'app', 'resources', 'python-mac'));
    expect(runtime({ platform: 'darwin', packaged: false }).getMacBundledPythonRoot()).toBeNull();
  });

  it('finds the newest previous runtime of the same minor version, skipping staging folders', () => {
    const mac = runtime({ platform: 'darwin' });
    const parent = path.dirname(mac.getUserPythonRoot());
    const make = (name: string, version: string, mtime: number): void => {
      const dir = path.join(parent, name);
      macRoot(dir, { version });
      mkdirSync(path.join(dir, 'lib', 'python3.11', 'site-packages'), { recursive: true });
      mkdirSync(path.join(dir, 'lib', 'python3.12', 'site-packages'), { recursive: true });
      utimesSync(dir, mtime, mtime);
    };
    make('old', '3.11.4', 1000);
    make('newer', '3.11.7', 2000);
    make('x.staging-1', '3.11.8', 3000);
    make('other-minor', '3.12.1', 4000);
    expect(mac.findPreviousRuntime(mac.getUserPythonRoot())).toBe(path.join(parent, 'newer'));
  });
});

describe('encoding defaults', () => {
  it('leaves one upper-case name holding the value found, and replaces an empty value by the default', () => {
    const env: EnvRecord = { pythonioencoding: 'cp1252', PYTHONUTF8: '' };
    applyPythonEncodingDefaults(env, { platform: 'win32' });
    expect(env).toEqual({ PYTHONIOENCODING: 'cp1252', PYTHONUTF8: '1' });
  });

  it('takes the last source holding a value', () => {
    const env: EnvRecord = {};
    applyPythonEncodingDefaults(env, { platform: 'win32', sources: [{ PYTHONIOENCODING: 'latin-1' }, undefined, { PythonIOEncoding: 'utf-16' }] });
    expect(env.PYTHONIOENCODING).toBe('utf-16');
  });

  it('does nothing outside Windows', () => {
    const env: EnvRecord = { pythonutf8: '0' };
    applyPythonEncodingDefaults(env, { platform: 'linux' });
    expect(env).toEqual({ pythonutf8: '0' });
  });
});

describe('embeddable path configuration', () => {
  it.each([
    ['enables a commented import and fixes the site-packages line in place', 'python311.zip\r\n.\r\nlib/site-packages\r\n#import site\r\n', 'python311.zip\n.\nLib\\site-packages\nimport site\n'],
    ['appends both lines to a file holding neither', 'python311.zip\n.\n\n', 'python311.zip\n.\nLib\\site-packages\nimport site\n'],
    ['keeps a correct file as it is', 'python311.zip\nLib\\site-packages\nimport site\n', 'python311.zip\nLib\\site-packages\nimport site\n'],
  ])('%s', (_name, before, after) => {
    expect(repairEmbedPthText(before)).toBe(after);
  });

  it('rewrites the first pth file only when its text changes', () => {
    const root = path.join(work, 'win');
    const pth = path.join(root, 'python311._pth');
    touch(pth, 'python311.zip\nLib\\site-packages\nimport site\n');
    touch(path.join(root, 'python312._pth'), '#import site\n');
    utimesSync(pth, 1000, 1000);
    runtime().ensureEmbedSitePackages(root);
    expect(statSync(pth).mtimeMs).toBe(1_000_000);
    expect(readFileSync(path.join(root, 'python312._pth'), 'utf8')).toBe('#import site\n');
  });

  it('reports the missing files and an incomplete configuration', () => {
    const root = path.join(work, 'win');
    for (const rel of REQUIRED_FILES.slice(1)) touch(path.join(root, rel));
    touch(path.join(root, 'python311._pth'), 'lib\\site-packages\n#import site\n');
    expect(runtime().runtimeHealth(root)).toEqual({ ok: false, missing: [REQUIRED_FILES[0], 'python311._pth config (require "Lib\\site-packages" and "import site")'] });
    touch(path.join(root, REQUIRED_FILES[0]));
    expect(runtime().runtimeHealth(root, { requireEmbedSiteConfig: false })).toEqual({ ok: true, missing: [] });
  });

  it('signs a root by size and time of its required files and writes the state file', () => {
    const root = path.join(work, 'win');
    touch(path.join(root, REQUIRED_FILES[0]), 'abc');
    utimesSync(path.join(root, REQUIRED_FILES[0]), 12.3456, 12.3456);
    runtime().ensureRuntimeStateFile(root, '/source', () => 42);
    const state = JSON.parse(readFileSync(path.join(root, '.tavimo-python-runtime.json'), 'utf8')) as { signature: string; syncedAt: number; sourceRoot: string };
    expect(state.syncedAt).toBe(42);
    expect(state.sourceRoot).toBe('/source');
    expect(state.signature.split('|')).toEqual([`${REQUIRED_FILES[0]}:3:12345`, ...REQUIRED_FILES.slice(1).map((rel) => `${rel}:missing`)]);
  });
});
