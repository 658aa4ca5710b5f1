import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { ScriptedSystemHost } from '../system/scripted-host';
import { appendEnvPath, ensureWindowsHideScript, listWindowsCommandPaths, resolveGitCommand, runScriptWithTimeout, WINDOWS_HIDE_SCRIPT } from './commands';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-commands-');
});
afterEach(() => temp.remove());

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('runScriptWithTimeout', () => {
  it('answers the trimmed output and exit code of a finished command', async () => {
    const result = await runScriptWithTimeout({ command: process.execPath, args: ['-e', 'console.log(" out "); console.error("err"); process.exit(3)'], cwd: temp.path, timeoutMs: 30_000 });
    expect(result).toMatchObject({ success: false, exitCode: 3, stdout: 'out', stderr: 'err', timedOut: false });
    expect(result.error).toBeUndefined();
  });

  it('answers ENOENT for a command that does not exist', async () => {
    const result = await runScriptWithTimeout({ command: path.join(temp.path, 'no-such-program'), args: [], timeoutMs: 30_000 });
    expect(result).toMatchObject({ success: false, exitCode: null, timedOut: false, spawnErrorCode: 'ENOENT' });
  });

  it.skipIf(process.platform === 'win32')('ends a command that outlives its time-out together with what it started', async () => {
    const pidFile = path.join(temp.path, 'grandchild.pid');
    const script = `const { spawn } = require('node:child_process'); const c = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }); require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid)); setInterval(() => {}, 1000);`;
    const result = await runScriptWithTimeout({ command: process.execPath, args: ['-e', script], timeoutMs: 1500 });
    expect(result).toMatchObject({ success: false, timedOut: true, error: 'Command timed out after 1500ms' });
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    // The group got its signal; the grandchild is gone once the kernel has reaped it.
    await expect.poll(() => alive(grandchild), { timeout: 10_000 }).toBe(false);
  });
});

describe('PATH and Windows command helpers', () => {
  it.each([
    ['/a:/b', ['/b', '/c', '', '/a'], 'linux', '/a:/b:/c'],
    [undefined, ['/x'], 'linux', '/x'],
    ['C:\\A;;C:\\B', ['c:\\a', 'C:\\B'], 'win32', 'C:\\A;C:\\B;c:\\a'],
  ] as const)('appends to %j', (current, entries, platform, expected) => {
    expect(appendEnvPath(current, entries, platform)).toBe(expected);
  });

  it('lists command output lines on Windows only', () => {
    const host = new ScriptedSystemHost('win32', () => ({ status: 0, stdout: ' C:\\Git\\cmd\\git.exe \r\n\r\nC:\\Other\\git.exe\r\n', stderr: '' }));
    expect(listWindowsCommandPaths('where git', { host })).toEqual(['C:\\Git\\cmd\\git.exe', 'C:\\Other\\git.exe']);
    expect(host.calls[0]).toMatchObject({ file: 'cmd.exe', args: ['/d', '/s', '/c', 'where git'] });
    expect(listWindowsCommandPaths('where git', { host: new ScriptedSystemHost('linux') })).toEqual([]);
    expect(listWindowsCommandPaths('where git', { host: new ScriptedSystemHost('win32', () => ({ status: 1, stdout: 'x', stderr: '' })) })).toEqual([]);
  });

  it('finds git on Windows and puts its tool folders on the PATH in order', () => {
    const host = new ScriptedSystemHost('win32', () => ({ status: 0, stdout: 'C:\\Git\\cmd\\git.exe\r\n', stderr: '' }), { Path: 'C:\\Windows' });
    for (const dir of ['C:\\Git\\cmd\\git.exe', 'C:\\Git\\cmd', 'C:\\Git\\bin', 'C:\\Git\\usr\\bin']) host.present.add(dir);
    expect(resolveGitCommand({ host })).toEqual({ command: 'C:\\Git\\cmd\\git.exe', env: { Path: 'C:\\Windows;C:\\Git\\cmd;C:\\Git\\bin;C:\\Git\\usr\\bin' } });
    expect(resolveGitCommand({ host: new ScriptedSystemHost('win32', () => ({ status: 1, stdout: '', stderr: '' })) })).toEqual({ command: 'git' });
    expect(resolveGitCommand({ host: new ScriptedSystemHost('linux') })).toEqual({ command: 'git' });
  });

  it('writes the Windows hide module once and answers none elsewhere', () => {
    expect(ensureWindowsHideScript(temp.path, { host: new ScriptedSystemHost('linux') })).toBeUndefined();
    const file = ensureWindowsHideScript(temp.path, { host: new ScriptedSystemHost('win32') });
    expect(file).toBe(path.join(temp.path, 'bin', 'skill_windows_hide.cjs'));
    expect(fs.readFileSync(file!, 'utf8')).toBe(WINDOWS_HIDE_SCRIPT);
  });

  it('the Windows hide module keeps the options of a child started with its argument list left out', () => {
    const script = path.join(temp.path, 'hide.cjs');
    fs.writeFileSync(script, WINDOWS_HIDE_SCRIPT);
    // Each child prints its folder and one variable of its environment: both come from the options.
    const folder = fs.realpathSync(temp.path);
    const probe = [
      "const cp = require('node:child_process');",
      `const options = { cwd: ${JSON.stringify(folder)}, env: { ...process.env, PROBE: 'kept' } };`,
      "const code = 'process.stdout.write(process.cwd() + \"|\" + process.env.PROBE)';",
      "const seen = [undefined, null].map((args) => cp.spawnSync(process.execPath, args, { ...options, input: code, encoding: 'utf8' }).stdout);",
      "const child = cp.spawn(process.execPath, undefined, { ...options, stdio: ['pipe', 'pipe', 'inherit'] });",
      "let text = '';",
      "child.stdout.on('data', (chunk) => (text += chunk));",
      "child.on('close', () => process.stdout.write(JSON.stringify([...seen, text])));",
      'child.stdin.end(code);',
    ].join('\n');
    const result = spawnSync(process.execPath, ['--require', script, '-e', probe], { encoding: 'utf8', timeout: 30_000 });
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual(Array(3).fill(`${folder}|kept`));
  });
});
