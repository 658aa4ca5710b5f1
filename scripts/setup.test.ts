import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { ensureChromium, findChromium, type RunCommand } from './setup.mjs';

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
