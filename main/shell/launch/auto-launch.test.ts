/*
 * Runs AutoLaunch on scripted login items, so the macOS, Windows and Linux rules are checked
 * without changing a real registration. A test picks a platform and system state through create,
 * calls a method, and compares the answer, the recorded calls or the logged lines. Calls are kept
 * in order, which lets the tests prove the sequence of Windows removals and that portable mode
 * leaves the system alone.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { AutoLaunch, type AutoLaunchOptions } from './auto-launch';
import type { LoginItemChange, LoginItemPlatform, LoginItemQuery, LoginItemState } from './login-item-platform';

const EXE = 'C:\\Program Files\\Tavimo\\Tavimo.exe';

/** Scripted login items that record every call in order. */
class ScriptedLoginItems implements LoginItemPlatform {
  /**
   * A bare call is kept as undefined. The query is recorded before a scripted failure is thrown,
   * whereas a change is recorded only once it has succeeded.
   */
  readonly queries: (LoginItemQuery | undefined)[] = [];
  readonly changes: LoginItemChange[] = [];
  constructor(public state: LoginItemState = { openAtLogin: false }, private readonly failure?: Error) {}
  async getLoginItemSettings(query?: LoginItemQuery): Promise<LoginItemState> {
    this.queries.push(query);
    if (this.failure) throw this.failure;
    return this.state;
  }
  async setLoginItemSettings(change: LoginItemChange): Promise<void> {
    if (this.failure) throw this.failure;
    this.changes.push(change);
  }
}

/**
 * An undefined state falls back to the script's default of openAtLogin false. The options are
 * spread last, so a test's argv or portableMode replaces the default before it.
 */
function create(platform: NodeJS.Platform, state?: LoginItemState, options: Partial<AutoLaunchOptions> & { failure?: Error } = {}) {
  const loginItems = new ScriptedLoginItems(state, options.failure);
  const logger = new RecordingLogger();
  const autoLaunch = new AutoLaunch({ platform, loginItems, portableMode: false, executablePath: EXE, argv: [], logger, ...options });
  return { autoLaunch, loginItems, logger };
}

const launchItem = (name: string, path: string, args: string[], enabled = true) => ({ name, path, args, enabled, scope: 'user' });

describe('launch-at-login status', () => {
  // Several rows set the flag against the platform's own verdict to show which counts: on Windows
  // openAtLogin true with executableWillLaunchAtLogin false gives enabled false, and the reverse
  // gives true. The number 7 as status is dropped before judging, so macOS falls back to
  // openAtLogin.
  it.each([
    ['macOS: an enabled login item', 'darwin', { openAtLogin: true, status: 'enabled' }, { enabled: true, openAtLogin: true, status: 'enabled' }],
    ['macOS: awaiting approval is not enabled, whatever the flag', 'darwin', { openAtLogin: true, status: 'requires-approval' },
      { enabled: false, openAtLogin: true, status: 'requires-approval' }],
    ['macOS: without a status, the flag decides', 'darwin', { openAtLogin: true }, { enabled: true, openAtLogin: true }],
    ['Windows: only whether this executable starts counts', 'win32', { openAtLogin: true, executableWillLaunchAtLogin: false },
      { enabled: false, openAtLogin: true, executableWillLaunchAtLogin: false }],
    ['Windows: this executable starts', 'win32', { openAtLogin: false, executableWillLaunchAtLogin: true },
      { enabled: true, openAtLogin: false, executableWillLaunchAtLogin: true }],
    ['Linux: the open-at-login flag', 'linux', { openAtLogin: true }, { enabled: true, openAtLogin: true }],
    ['Linux: off', 'linux', { openAtLogin: false }, { enabled: false, openAtLogin: false }],
    ['a status that is not text is left out', 'darwin', { openAtLogin: true, status: 7 as unknown as string }, { enabled: true, openAtLogin: true }],
  ] as const)('%s', async (_name, platform, state, expected) => {
    const { autoLaunch } = create(platform, state);
    await expect(autoLaunch.getAutoLaunchStatus()).resolves.toEqual(expected);
  });

  it('copies the registered launch entries with their five fields only', async () => {
    const items = [{ ...launchItem('Tavimo', EXE, ['--auto-launched']), extra: 'x' }, launchItem('Old', EXE, [], false)];
    const { autoLaunch, loginItems } = create('win32', { openAtLogin: true, executableWillLaunchAtLogin: true, launchItems: items });
    const status = await autoLaunch.getAutoLaunchStatus();
    expect(status.launchItems).toEqual([launchItem('Tavimo', EXE, ['--auto-launched']), launchItem('Old', EXE, [], false)]);
    // The argument list must be a copy, so that a caller changing the status cannot alter the
    // platform's own entry.
    expect(status.launchItems?.[0]?.args).not.toBe(items[0]!.args);
    // Windows is asked about the same path and argument that enabling registers, so the answer
    // concerns that registration.
    expect(loginItems.queries).toEqual([{ path: EXE, args: ['--auto-launched'] }]);
  });

  it('reports nothing enabled in portable mode without asking the system', async () => {
    const { autoLaunch, loginItems } = create('win32', { openAtLogin: true, executableWillLaunchAtLogin: true }, { portableMode: true });
    await expect(autoLaunch.getAutoLaunchStatus()).resolves.toEqual({
      enabled: false, openAtLogin: false, status: 'portable-mode', executableWillLaunchAtLogin: false, launchItems: [],
    });
    expect(loginItems.queries).toEqual([]);
  });
});

describe('turning launch at login on and off', () => {
  // openAsHidden follows the enabled flag on macOS and stays false elsewhere. Linux sends its
  // argument when turning off too, since the registration target does not depend on the flag.
  // Turning off on Windows takes another path, tested next.
  it.each([
    ['macOS on: hidden at login', 'darwin', true, [{ openAtLogin: true, openAsHidden: true }]],
    ['macOS off', 'darwin', false, [{ openAtLogin: false, openAsHidden: false }]],
    ['Windows on: this executable with the login argument', 'win32', true,
      [{ openAtLogin: true, openAsHidden: false, path: EXE, args: ['--auto-launched'] }]],
    ['Linux on: the login argument goes into the command', 'linux', true, [{ openAtLogin: true, openAsHidden: false, args: ['--auto-launched'] }]],
    ['Linux off', 'linux', false, [{ openAtLogin: false, openAsHidden: false, args: ['--auto-launched'] }]],
  ] as const)('%s', async (_name, platform, enabled, expected) => {
    const { autoLaunch, loginItems } = create(platform);
    await autoLaunch.setAutoLaunchEnabled(enabled);
    expect(loginItems.changes).toEqual(expected);
  });

  it('on Windows removes every entry of this executable, compared without letter case, then its own registrations', async () => {
    // The first entry matches by path despite other letter case and arguments, the second shares
    // just the argument and must survive, and the third is this executable registered with no
    // arguments.
    const { autoLaunch, loginItems } = create('win32', {
      openAtLogin: true,
      executableWillLaunchAtLogin: true,
      launchItems: [
        launchItem('Tavimo Legacy', 'c:\\program files\\tavimo\\TAVIMO.EXE', ['--hidden']),
        launchItem('Other app', 'C:\\Other\\other.exe', ['--auto-launched']),
        launchItem('Tavimo', EXE, []),
      ],
    });
    await autoLaunch.setAutoLaunchEnabled(false);
    // Matching entries go first, in listed order and with their stored spelling, arguments and
    // name. The two nameless removals follow whether or not such an entry was listed, which is why
    // the path with empty arguments appears twice.
    expect(loginItems.changes).toEqual([
      { openAtLogin: false, path: 'c:\\program files\\tavimo\\TAVIMO.EXE', args: ['--hidden'], name: 'Tavimo Legacy' },
      { openAtLogin: false, path: EXE, args: [], name: 'Tavimo' },
      { openAtLogin: false, path: EXE, args: ['--auto-launched'] },
      { openAtLogin: false, path: EXE, args: [] },
    ]);
  });

  it('in portable mode refuses to enable and disables without touching the system', async () => {
    const { autoLaunch, loginItems } = create('win32', undefined, { portableMode: true });
    // The refusal is thrown before the try block, so it reaches the caller without being logged.
    await expect(autoLaunch.setAutoLaunchEnabled(true)).rejects.toThrow('Launch at login is unavailable in portable mode.');
    await expect(autoLaunch.setAutoLaunchEnabled(false)).resolves.toBeUndefined();
    expect(loginItems.changes).toEqual([]);
    expect(loginItems.queries).toEqual([]);
  });

  // Turning off on Windows fails at the query that lists the entries, the other two cases at the
  // change itself. Both lie in one try block, so the outcome is the same.
  it.each([['win32', false], ['win32', true], ['linux', true]] as const)('logs and passes on a failure of the system (%s, %s)', async (platform, enabled) => {
    const failure = new Error('registry locked');
    const { autoLaunch, logger } = create(platform, undefined, { failure });
    await expect(autoLaunch.setAutoLaunchEnabled(enabled)).rejects.toBe(failure);
    expect(logger.lines).toEqual([{ level: 'error', message: '[AutoLaunch] Failed to set auto-launch settings:', details: [failure] }]);
  });
});

describe('whether this launch came from the login', () => {
  // On macOS the argument is ignored: with wasOpenedAtLogin absent the answer is false even though
  // --auto-launched is present. Portable mode answers before looking at the arguments.
  it.each([
    ['Linux with the login argument', 'linux', ['--auto-launched'], { openAtLogin: true }, false, true],
    ['Linux without it', 'linux', ['notes.txt'], { openAtLogin: true }, false, false],
    ['Windows with the login argument', 'win32', ['--auto-launched'], { openAtLogin: true }, false, true],
    ['macOS asks the system, not the command line', 'darwin', ['--auto-launched'], { openAtLogin: true }, false, false],
    ['macOS opened at login', 'darwin', [], { openAtLogin: true, wasOpenedAtLogin: true }, false, true],
    ['portable mode never', 'win32', ['--auto-launched'], { openAtLogin: true }, true, false],
  ] as const)('%s', async (_name, platform, argv, state, portableMode, expected) => {
    const { autoLaunch } = create(platform, state, { argv, portableMode });
    await expect(autoLaunch.isAutoLaunched()).resolves.toBe(expected);
  });

  it('answers false and logs when the system cannot be asked', async () => {
    const failure = new Error('no login items service');
    // macOS is used because there the check calls the system; elsewhere it reads argv alone and
    // this failure could not occur.
    const { autoLaunch, logger } = create('darwin', undefined, { failure });
    await expect(autoLaunch.isAutoLaunched()).resolves.toBe(false);
    expect(logger.lines).toEqual([{ level: 'error', message: '[AutoLaunch] Failed to check auto-launch status:', details: [failure] }]);
  });
});
