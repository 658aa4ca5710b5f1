import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import {
  getFallbackCommonShellPaths,
  parseUserShellPathOutput,
  USER_SHELL_PATH_END_MARKER,
  USER_SHELL_PATH_MARKER,
  UserShellPathProbe,
} from './login-shell-path';

let home: string;

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'shell-path-'));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/** A stand-in shell: a script that ignores its arguments. */
function fakeShell(body: string): string {
  const file = path.join(home, `shell-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('UserShellPathProbe against a real login shell', () => {
  it('yields the PATH the profile builds although the profile prints a greeting', async () => {
    writeFileSync(path.join(home, '.bash_profile'), 'printf "Welcome back!"\necho " Have a nice day"\nexport PATH="/opt/from-profile/bin:$PATH"\nprintf "no newline here "\n');
    const env = { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' };

    // /etc/profile sets the system part; the user's profile puts its own directory first.
    const probe = new UserShellPathProbe({ platform: 'linux', env });
    const found = await probe.resolveAsync();
    expect(found).toMatch(/^\/opt\/from-profile\/bin:\S*\/usr\/bin/);
    expect(found).not.toMatch(/Welcome|nice day|newline/);
    expect(probe.getCached()).toBe(found);

    expect(new UserShellPathProbe({ platform: 'linux', env }).resolveSync()).toBe(found);
  });

  it('shares one probe among concurrent callers and answers the cache afterwards', async () => {
    const counter = path.join(home, 'runs');
    const shell = fakeShell(`echo x >> '${counter}'\necho "${USER_SHELL_PATH_MARKER}/one:/two"`);
    const probe = new UserShellPathProbe({ platform: 'linux', env: { SHELL: shell } });
    const answers = await Promise.all([probe.resolveAsync(), probe.resolveAsync(), probe.resolveAsync()]);
    expect(answers).toEqual(['/one:/two', '/one:/two', '/one:/two']);
    expect(await probe.resolveAsync()).toBe('/one:/two');
    expect(readFileSync(counter, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('stores none for a shell that prints no marker, and a forced probe replaces it', async () => {
    const probe = new UserShellPathProbe({ platform: 'linux', env: { SHELL: fakeShell('echo hello') } });
    expect(await probe.resolveAsync()).toBeNull();
    expect(probe.getCached()).toBeNull();
    expect(await probe.resolveAsync({ forceRefresh: true })).toBeNull();
  });

  it('leaves the cache unprobed after a failed asynchronous probe, so a later call probes again', async () => {
    const flag = path.join(home, 'ready');
    const shell = fakeShell(`if [ -e '${flag}' ]; then echo "${USER_SHELL_PATH_MARKER}/later"; else exit 3; fi`);
    const probe = new UserShellPathProbe({ platform: 'linux', env: { SHELL: shell } });
    expect(await probe.resolveAsync()).toBeNull();
    writeFileSync(flag, '');
    expect(await probe.resolveAsync()).toBe('/later');
  });

  it('times an asynchronous probe out even when the profile leaves a process holding the output', async () => {
    const shell = fakeShell('sleep 30 &\nsleep 30');
    const probe = new UserShellPathProbe({ platform: 'linux', env: { SHELL: shell } });
    expect(await probe.resolveAsync({ timeoutMs: 200 })).toBeNull();
    expect(probe.getCached()).toBeNull();
  });

  it('caches a failed synchronous probe as none and never probes again', () => {
    const counter = path.join(home, 'runs');
    const probe = new UserShellPathProbe({ platform: 'linux', env: { SHELL: fakeShell(`echo x >> '${counter}'\nexit 1`) } });
    expect(probe.resolveSync()).toBeNull();
    expect(probe.resolveSync()).toBeNull();
    expect(existsSync(counter)).toBe(true);
    expect(readFileSync(counter, 'utf8')).toBe('x\n');
  });

  it('starts a shell whose path holds blanks and shell syntax as that one program, synchronously and not', async () => {
    const dir = path.join(home, 'my shells; touch INJECTED');
    mkdirSync(dir);
    const shell = path.join(dir, 'sh');
    writeFileSync(shell, `#!/bin/sh\necho "${USER_SHELL_PATH_MARKER}/from/odd/shell"\n`);
    chmodSync(shell, 0o755);
    const env = { SHELL: shell };
    expect(new UserShellPathProbe({ platform: 'linux', env }).resolveSync()).toBe('/from/odd/shell');
    expect(await new UserShellPathProbe({ platform: 'linux', env }).resolveAsync()).toBe('/from/odd/shell');
    expect(existsSync(path.join(process.cwd(), 'INJECTED'))).toBe(false);
  });

  it('runs nothing on Windows', async () => {
    const ran = path.join(home, 'ran');
    const env = { SHELL: fakeShell(`touch '${ran}'`) };
    const logger = new RecordingLogger();
    expect(await new UserShellPathProbe({ platform: 'win32', env, logger }).resolveAsync()).toBeNull();
    expect(new UserShellPathProbe({ platform: 'win32', env, logger }).resolveSync()).toBeNull();
    expect(existsSync(ran)).toBe(false);
  });
});

describe('parseUserShellPathOutput', () => {
  it.each([
    ['greeting before the marker on the same line', `hi there${USER_SHELL_PATH_MARKER}/a:/b ${USER_SHELL_PATH_END_MARKER}\n`, '/a:/b'],
    ['text after the end marker', `${USER_SHELL_PATH_MARKER}/a ${USER_SHELL_PATH_END_MARKER}bye\n`, '/a'],
    ['no end marker: the rest of the line', `motd\r\n${USER_SHELL_PATH_MARKER} /a:/b \r\nmore`, '/a:/b'],
    ['a marker without a value', `${USER_SHELL_PATH_MARKER}\n${USER_SHELL_PATH_MARKER}/late`, null],
    ['no marker', 'nothing', null],
  ])('%s', (_name, output, expected) => {
    expect(parseUserShellPathOutput(output)).toBe(expected);
  });

  it('gets back any PATH printed between the markers, whatever surrounds it, and never throws', () => {
    const pathText = fc.string({ minLength: 1 }).filter((text) => !/[\r\n]/.test(text) && text.trim() !== '' && !text.includes(USER_SHELL_PATH_END_MARKER) && !text.includes(USER_SHELL_PATH_MARKER));
    const noise = fc.string().filter((text) => !text.includes(USER_SHELL_PATH_MARKER));
    fc.assert(
      fc.property(noise, pathText, noise, (before, value, after) => {
        const output = `${before}${USER_SHELL_PATH_MARKER}${value} ${USER_SHELL_PATH_END_MARKER}${after}`;
        expect(parseUserShellPathOutput(output)).toBe(value.trim());
      }),
    );
    fc.assert(fc.property(fc.string({ maxLength: 10_000 }), (text) => void parseUserShellPathOutput(text)));
  });
});

describe('getFallbackCommonShellPaths', () => {
  it('lists the common directories, the home ones only with HOME, and nothing on Windows', () => {
    expect(getFallbackCommonShellPaths('linux', {})).toEqual(['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin', '/usr/bin', '/bin']);
    expect(getFallbackCommonShellPaths('darwin', { HOME: '/h' }).slice(5)).toEqual(['/h/.local/bin', '/h/.nvm/current/bin', '/h/.volta/bin', '/h/.fnm/current/bin']);
    expect(getFallbackCommonShellPaths('win32', { HOME: '/h' })).toEqual([]);
  });
});
