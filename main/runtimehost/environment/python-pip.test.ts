import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { convergeUserPipShims, PIP_SHIM_MAIN_TEMPLATE, PIP_SHIM_OWNERSHIP_MARKER, PIP_WRAPPER_OWNERSHIP_MARKER, repairPipShims } from './python-pip';
import { nodePythonFiles } from './python-files';
import { PythonRuntime, REQUIRED_FILES } from './python-runtime';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pip-shims-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function put(rel: string, text: string): void {
  const file = path.join(root, ...rel.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}
const read = (rel: string) => readFileSync(path.join(root, ...rel.split('/')), 'utf8');

describe('repairPipShims', () => {
  it('writes the shim and wrappers into a root with only the pip zip application, then nothing the second time', () => {
    put('pip.pyz', 'zip');
    expect(repairPipShims(root, nodePythonFiles).changed).toEqual([
      'Lib\\site-packages\\pip\\__main__.py',
      'Lib\\site-packages\\pip\\__init__.py',
      'Scripts\\pip.cmd',
      'Scripts\\pip3.cmd',
    ]);
    expect(read('Lib/site-packages/pip/__main__.py')).toBe(PIP_SHIM_MAIN_TEMPLATE);
    expect(repairPipShims(root, nodePythonFiles).changed).toEqual([]);
  });

  it('updates an outdated shim of its own but keeps a wrapper someone else wrote', () => {
    put('Lib/site-packages/pip/__main__.py', `${PIP_SHIM_OWNERSHIP_MARKER} old\n`);
    put('Scripts/pip.cmd', '@echo off\r\nreal pip\r\n');
    put('Scripts/pip3.cmd', `${PIP_WRAPPER_OWNERSHIP_MARKER} old\r\n`);
    expect(repairPipShims(root, nodePythonFiles).changed).toEqual(['Lib\\site-packages\\pip\\__main__.py', 'Lib\\site-packages\\pip\\__init__.py', 'Scripts\\pip3.cmd']);
    expect(read('Scripts/pip.cmd')).toBe('@echo off\r\nreal pip\r\n');
  });

  it('leaves a root alone whose pip is not the application\'s, or that has neither shim nor zip application', () => {
    put('Lib/site-packages/pip/__main__.py', 'from pip._internal.cli.main import main\n');
    put('pip.pyz', 'zip');
    expect(repairPipShims(root, nodePythonFiles).changed).toEqual([]);
    rmSync(path.join(root, 'Lib'), { recursive: true });
    rmSync(path.join(root, 'pip.pyz'));
    expect(repairPipShims(root, nodePythonFiles).changed).toEqual([]);
    expect(existsSync(path.join(root, 'Scripts'))).toBe(false);
  });

  it('logs what converged and swallows a failure', () => {
    put('pip.pyz', 'zip');
    const logger = new RecordingLogger();
    convergeUserPipShims(root, nodePythonFiles, logger);
    expect(logger.messages('info')).toEqual([
      '[python-runtime] Converged pip shim files: Lib\\site-packages\\pip\\__main__.py, Lib\\site-packages\\pip\\__init__.py, Scripts\\pip.cmd, Scripts\\pip3.cmd',
    ]);
    convergeUserPipShims(root, { ...nodePythonFiles, exists: () => { throw new Error('disk gone'); } }, logger);
    expect(logger.messages('warn')).toEqual(['[python-runtime] Failed to converge pip shim files: disk gone']);
  });
});

describe('runtime health with pip required', () => {
  it('names the missing pip command and module', () => {
    for (const rel of REQUIRED_FILES) put(rel, '');
    const python = new PythonRuntime({ platform: 'win32', arch: 'x64', packaged: true, userDataDir: root, appDir: root, cwd: root });
    expect(python.runtimeHealth(root, { requirePip: true }).missing).toEqual(['Scripts/pip.exe (or Scripts/pip3.exe/pip.cmd)', 'Lib/site-packages/pip/__main__.py']);
    put('Scripts/pip3.exe', '');
    put('Lib/site-packages/pip/__init__.py', '');
    expect(python.runtimeHealth(root, { requirePip: true })).toEqual({ ok: true, missing: [] });
  });
});
