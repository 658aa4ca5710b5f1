/*
 * Checks the Windows delete fallback and the attribute clearing without running a real command or
 * waiting for real time. A scripted host records the command lines and gives chosen results, and
 * its platform argument selects the branch under test. The delete tests follow a fixed order: the
 * settle timer fires, the command starts, then the test finishes it or fires its time-out.
 * Attribute clearing is synchronous, so its result is scripted up front.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { ScriptedSystemHost } from './scripted-host';
import {
  normalizeWindowsAttrs,
  normalizeWindowsSkillDirectoryAttrs,
  tryWindowsDeleteFallbackAsync,
  WINDOWS_DELETE_SETTLE_MS,
  WINDOWS_FOLDER_OP_TIMEOUT_MS,
} from './windows-folder-ops';

/**
 * The double quote inside the name makes the quoting visible: it must come out doubled, as
 * odd""name.
 */
const TARGET = 'C:\\Users\\a\\SKILLs\\odd"name';

/**
 * The fallback starts its command only after the settle timer and a promise continuation, so each
 * round fires the timer and yields once. Use it only where a command does start, since nothing
 * else ends the loop.
 */
async function untilRunning(host: ScriptedSystemHost, timers: ManualTimers): Promise<void> {
  while (host.running.length === 0) {
    timers.fire(WINDOWS_DELETE_SETTLE_MS);
    await Promise.resolve();
  }
}

describe('tryWindowsDeleteFallbackAsync', () => {
  it('answers not-windows elsewhere', async () => {
    await expect(tryWindowsDeleteFallbackAsync('/x', { host: new ScriptedSystemHost('linux') })).resolves.toEqual({ success: false, detail: 'not-windows' });
  });

  it('waits, runs one quoted interpreter line of icacls, attrib and rmdir, and succeeds when the folder is gone', async () => {
    const host = new ScriptedSystemHost('win32', undefined, { ComSpec: 'C:\\Windows\\System32\\cmd.exe' });
    const timers = new ManualTimers();
    const outcome = tryWindowsDeleteFallbackAsync(TARGET, { host, timers });
    // The fallback runs synchronously up to its first await, so the timer is already pending when
    // the call returns.
    expect(timers.pendingDelays()).toEqual([WINDOWS_DELETE_SETTLE_MS]);
    await untilRunning(host, timers);
    const { call, finish } = host.running[0]!;
    expect(call.file).toBe('C:\\Windows\\System32\\cmd.exe');
    expect(call.options.verbatimArguments).toBe(true);
    const quoted = '"C:\\Users\\a\\SKILLs\\odd""name"';
    // With /s the interpreter strips just the outermost quotes, so those around each path survive.
    // A single & runs the next step even if the one before failed.
    expect(call.args).toEqual([
      '/d',
      '/s',
      '/c',
      `"icacls ${quoted} /reset /t /c /q >nul 2>&1 & attrib -r -s -h "C:\\Users\\a\\SKILLs\\odd""name\\*" /s /d >nul 2>&1 & rmdir /s /q ${quoted}"`,
    ]);
    finish({ status: 0, stdout: '', stderr: '' });
    // TARGET was never added to host.present; that absence, not status 0, makes this a success.
    await expect(outcome).resolves.toEqual({ success: true });
    expect(timers.pendingDelays()).toEqual([]);
  });

  it.each([
    ['error output', { status: 0, stdout: 'out', stderr: ' Access is denied. ' }, 'Access is denied.'],
    ['standard output', { status: 2, stdout: ' busy ', stderr: '' }, 'busy'],
    ['nothing', { status: 2, stdout: '', stderr: '' }, 'unknown'],
    ['a start error', { status: null, stdout: '', stderr: '', error: new Error('spawn cmd.exe ENOENT') }, 'spawn cmd.exe ENOENT'],
  ])('fails with %s when the folder stays', async (_name, result, detail) => {
    // TARGET stays present, so even the row with status 0 fails. Trimmed error output wins over
    // standard output, and a null status with an error answers its message before the folder is
    // looked at.
    const host = new ScriptedSystemHost('win32');
    host.present.add(TARGET);
    const timers = new ManualTimers();
    const outcome = tryWindowsDeleteFallbackAsync(TARGET, { host, timers });
    await untilRunning(host, timers);
    host.running[0]!.finish(result);
    await expect(outcome).resolves.toEqual({ success: false, detail });
  });

  it('kills the command after the time-out, and only the first outcome counts', async () => {
    const host = new ScriptedSystemHost('win32');
    const timers = new ManualTimers();
    const outcome = tryWindowsDeleteFallbackAsync(TARGET, { host, timers });
    await untilRunning(host, timers);
    expect(timers.pendingDelays()).toEqual([WINDOWS_FOLDER_OP_TIMEOUT_MS]);
    timers.fire(WINDOWS_FOLDER_OP_TIMEOUT_MS);
    // The folder counts as gone here, so this late result would answer success had the time-out
    // not settled the outcome first.
    host.running[0]!.finish({ status: 0, stdout: '', stderr: '' });
    await expect(outcome).resolves.toEqual({ success: false, detail: 'timeout' });
    expect(host.killed).toHaveLength(1);
  });
});

describe('attribute clearing', () => {
  it.each([
    ['exit 0', { status: 0, stdout: '', stderr: 'ignored' }, { success: true }],
    ['error output', { status: 1, stdout: 'x', stderr: ' denied ' }, { success: false, detail: 'denied' }],
    ['standard output', { status: 1, stdout: ' File not found ', stderr: '' }, { success: false, detail: 'File not found' }],
    ['a start error', { status: null, stdout: '', stderr: '', error: new Error('spawnSync cmd.exe ENOENT') }, { success: false, detail: 'spawnSync cmd.exe ENOENT' }],
    ['a kill', { status: null, stdout: '', stderr: '' }, { success: false, detail: 'status=null' }],
    ['a bare status', { status: 5, stdout: '', stderr: '' }, { success: false, detail: 'status=5' }],
  ])('answers %s', (_name, result, expected) => {
    const host = new ScriptedSystemHost('win32', () => result);
    expect(normalizeWindowsSkillDirectoryAttrs('C:\\S\\pdf', { host })).toEqual(expected);
    // Unlike in the delete line, the output of attrib is not sent to nul, because the failure
    // detail is taken from it.
    expect(host.calls[0]).toMatchObject({ file: 'cmd.exe', args: ['/d', '/s', '/c', '"attrib -r -s -h "C:\\S\\pdf\\*" /s /d"'], options: { timeoutMs: WINDOWS_FOLDER_OP_TIMEOUT_MS } });
  });

  it('does nothing off Windows', () => {
    const host = new ScriptedSystemHost('darwin');
    expect(normalizeWindowsSkillDirectoryAttrs('/x', { host })).toEqual({ success: true });
    normalizeWindowsAttrs('/x', { host });
    expect(host.calls).toEqual([]);
    const windows = new ScriptedSystemHost('win32', () => ({ status: 1, stdout: '', stderr: 'no' }));
    // Status 1 is dropped, but the command must still have run once.
    expect(normalizeWindowsAttrs('C:\\k', { host: windows })).toBeUndefined();
    expect(windows.calls).toHaveLength(1);
  });
});
