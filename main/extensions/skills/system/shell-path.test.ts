/*
 * Checks how PATH values are read from a login shell and the Windows registry, how differently
 * cased PATH keys are merged, and how a command is looked up. Most cases pass in a scripted host
 * with a chosen platform, environment and answer, so the Windows branches run on any machine and
 * the recorded calls can be inspected. Two cases use the real host and start real programs.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ScriptedSystemHost } from './scripted-host';
import { hasCommand, normalizePathKey, parseRegistryPathValue, resolveUserShellPath, resolveWindowsRegistryPath, SKILL_SERVICES_LOG_TAG, SYSTEM_PROBE_TIMEOUT_MS } from './shell-path';
import { nodeSkillSystemHost } from './system-host';

describe('resolveUserShellPath', () => {
  it('answers none on Windows without running anything', () => {
    const host = new ScriptedSystemHost('win32');
    expect(resolveUserShellPath({ host })).toBeUndefined();
    // The empty call list is the real proof: a shell that printed no marker would also give
    // undefined.
    expect(host.calls).toEqual([]);
  });

  it('runs the SHELL as a login shell with a copy of the environment and reads the marked line', () => {
    // Profile scripts may print text of their own, so the value sits between other lines and must
    // come back without the space before the end marker.
    const host = new ScriptedSystemHost('darwin', () => ({ status: 0, stdout: 'Welcome!\n__PATH__=/opt/bin:/usr/bin __PATH_END__\nbye\n', stderr: '' }), { SHELL: '/bin/zsh', HOME: '/Users/a' });
    expect(resolveUserShellPath({ host })).toBe('/opt/bin:/usr/bin');
    expect(host.calls[0]).toMatchObject({ file: '/bin/zsh', args: ['-l', '-c', expect.stringContaining('__PATH__=$PATH')], options: { timeoutMs: SYSTEM_PROBE_TIMEOUT_MS, env: { SHELL: '/bin/zsh', HOME: '/Users/a' } } });
    // The match above compares content only; this shows that the child gets a copy and not the
    // host's own environment object.
    expect(host.calls[0]!.options.env).not.toBe(host.env);
  });

  // The last column tells whether a warning is expected: a clean exit without the marker is
  // silent. The failing row prints a marker on purpose, since the status is checked before the
  // output is parsed.
  it.each([
    ['no marker', { status: 0, stdout: 'nothing here', stderr: '' }, undefined, false],
    ['a failing shell', { status: 1, stdout: '__PATH__=/x', stderr: '' }, undefined, true],
    ['a time-out', { status: null, stdout: '', stderr: '', error: new Error('spawnSync /bin/bash ETIMEDOUT') }, undefined, true],
  ])('answers none for %s, logging failures under the caller tag', (_name, result, expected, logged) => {
    const host = new ScriptedSystemHost('linux', () => result);
    const logger = new RecordingLogger();
    expect(resolveUserShellPath({ host, logger, tag: SKILL_SERVICES_LOG_TAG })).toBe(expected);
    // The scripted environment is empty here, so SHELL is unset and the fallback shell is used.
    expect(host.calls[0]!.file).toBe('/bin/bash');
    expect(logger.messages('warn').some((line) => line.startsWith('[SkillServices] Failed to resolve user shell PATH:'))).toBe(logged);
  });

  it.skipIf(process.platform === 'win32')('reads the PATH of a real login shell', () => {
    const value = resolveUserShellPath({ host: { ...nodeSkillSystemHost, env: { ...process.env, SHELL: '/bin/sh' } } });
    // The outcome depends on the machine's own shell set-up, so none is accepted as well as a
    // path.
    expect(value === undefined || value.includes('/')).toBe(true);
  });
});

describe('hasCommand', () => {
  it('finds a real command and not a made-up one, logging the miss', () => {
    const logger = new RecordingLogger();
    expect(hasCommand('sh', process.env, { logger })).toBe(true);
    expect(hasCommand('tavimo-no-such-command', process.env, { logger })).toBe(false);
    // "error none" with exit status 1 shows that the probe ran and answered, rather than failing
    // to start.
    expect(logger.messages().join('\n')).toMatch(/\[skills\].*tavimo-no-such-command.*not found.*exit status 1.*error none/);
  });

  it('uses where on Windows with the name as its only argument', () => {
    const host = new ScriptedSystemHost('win32', () => ({ status: 1, stdout: '', stderr: '' }));
    expect(hasCommand('git & calc', { PATH: 'C:\\x' }, { host })).toBe(false);
    expect(host.calls[0]).toMatchObject({ file: 'where', args: ['git & calc'], options: { env: { PATH: 'C:\\x' } } });
  });
});

describe('normalizePathKey', () => {
  // In the first row "c:\tools\" is compared as "c:\tools", which "C:\Tools" already claimed, so
  // the first spelling stays and only D:\New is added. A single key returns early, keeping both
  // its duplicate entry and its "Path" spelling.
  it.each([
    ['Path and PATH differing in case and a trailing backslash', { Path: 'C:\\Tools;C:\\Bin', PATH: 'c:\\tools\\;D:\\New' }, { PATH: 'C:\\Tools;C:\\Bin;D:\\New' }],
    ['Path and path', { Path: 'C:\\A', path: ' C:\\B ;; c:\\a/' , Other: '1' }, { Other: '1', PATH: 'C:\\A;C:\\B' }],
    ['a single key', { Path: 'C:\\A;C:\\A' }, { Path: 'C:\\A;C:\\A' }],
  ])('on Windows merges %s', (_name, env, expected) => {
    // The merge edits its argument in place, so each row is copied first.
    const copy: Record<string, string> = { ...env };
    normalizePathKey(copy, 'win32');
    expect(copy).toEqual(expected);
  });

  it('leaves other platforms alone', () => {
    const env = { Path: '/a', PATH: '/b' };
    normalizePathKey(env, 'linux');
    expect(env).toEqual({ Path: '/a', PATH: '/b' });
  });
});

describe('resolveWindowsRegistryPath', () => {
  const machine = '\r\nHKEY_LOCAL_MACHINE\\SYSTEM\\...\\Environment\r\n    Path    REG_EXPAND_SZ    %SystemRoot%\\system32;C:\\Tools  \r\n\r\n';
  const user = '\r\nHKEY_CURRENT_USER\\Environment\r\n    path    REG_SZ    C:\\Users\\a\\bin\r\n';

  it('joins machine then user values unexpanded', () => {
    // The second argument is the registry key, which lets the script answer each query with its
    // own sample.
    const host = new ScriptedSystemHost('win32', (_file, args) => ({ status: 0, stdout: String(args[1]).startsWith('HKLM') ? machine : user, stderr: '' }));
    expect(resolveWindowsRegistryPath({ host })).toBe('%SystemRoot%\\system32;C:\\Tools;C:\\Users\\a\\bin');
    expect(host.calls.map((call) => call.args)).toEqual([
      ['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment', '/v', 'Path'],
      ['query', 'HKCU\\Environment', '/v', 'Path'],
    ]);
  });

  it('answers none when the user query fails even though the machine key was read, and elsewhere', () => {
    // The machine value has been read by then but is dropped: one failed query gives none instead
    // of half a PATH.
    const host = new ScriptedSystemHost('win32', (_file, args) => (String(args[1]).startsWith('HKLM') ? { status: 0, stdout: machine, stderr: '' } : { status: 1, stdout: '', stderr: 'ERROR' }));
    expect(resolveWindowsRegistryPath({ host })).toBeUndefined();
    expect(resolveWindowsRegistryPath({ host: new ScriptedSystemHost('linux') })).toBeUndefined();
    // Both queries succeed here without a Path value, so the joined text is empty and becomes
    // undefined.
    const empty = new ScriptedSystemHost('win32', () => ({ status: 0, stdout: 'no value', stderr: '' }));
    expect(resolveWindowsRegistryPath({ host: empty })).toBeUndefined();
  });

  it.each([
    ['    Path    REG_SZ    C:\\A', 'C:\\A'],
    ['    PATH    reg_expand_sz    C:\\A;%X%  ', 'C:\\A;%X%'],
    ['    Path    REG_DWORD    0x1', ''],
  ])('reads %j', (line, expected) => {
    expect(parseRegistryPathValue(line)).toBe(expected);
  });
});
