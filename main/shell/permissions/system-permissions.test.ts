/*
 * Checks the calendar and desktop rights functions without touching the system. A scripted runner
 * stands in for the outside programs, and a fake privacy facility with recording openers stands in
 * for macOS. Each case picks its platform through the dependency record, so the macOS, Windows and
 * Linux paths run on any host. The assertions cover the answer and its side effects: commands with
 * their timeouts, log lines, prompts and opened addresses.
 */
import { describe, expect, it } from 'vitest';
import { DesktopAccessFailure, DesktopPermission, SystemPermissionStatus } from '../../../common/shell/system-permissions';
import { RecordingLogger } from '../../../base/node/logger';
import type { CommandOptions, CommandResult, CommandRunner } from '../../../platform/shell/system/command-runner';
import {
  checkCalendarPermission,
  DesktopPermissionSettingsUrl,
  getDesktopAccessContext,
  getMacAppBundlePath,
  requestCalendarPermission,
  requestDesktopAccess,
  revealAppBundle,
  type DesktopAccessDeps,
  type MacPrivacy,
} from './system-permissions';

/**
 * Records each call before answering, so a test can inspect the command even when the answer is a
 * rejection. `launchDetached` rejects because these checks are expected to use `run` alone.
 */
class ScriptedRunner implements CommandRunner {
  readonly calls: { executable: string; args: readonly string[]; options?: CommandOptions }[] = [];
  constructor(private readonly answer: () => Promise<CommandResult>) {}
  run(executable: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult> {
    this.calls.push({ executable, args, options });
    return this.answer();
  }
  launchDetached(): Promise<void> {
    return Promise.reject(new Error('not expected'));
  }
}

/**
 * An exit code of null together with a signal describes a process that was ended rather than one
 * that exited.
 */
const result = (exitCode: number | null, stderr = '', signal: NodeJS.Signals | null = null): CommandResult => ({ exitCode, signal, stdout: '', stderr });

describe('calendar permission', () => {
  // The refusal rows match a marker in the error output and log at info level. The match is
  // case-sensitive, so the "not authorized" row matches through its lower-case ending. The
  // timed-out row has exit code null and empty error output: null is not 0, so the run counts as
  // failed, no marker matches, and the log line is a warning. The status is the same in all three.
  it.each([
    { name: 'macOS, the script answers', platform: 'darwin', answer: result(0), status: SystemPermissionStatus.Authorized, line: ['info', '[Permissions] macOS Calendar access: authorized'] },
    { name: 'macOS, refused in Chinese', platform: 'darwin', answer: result(1, 'execution error: 不能获取对象。 (-1728)'), status: SystemPermissionStatus.NotDetermined, line: ['info', '[Permissions] macOS Calendar access: not-determined (needs permission)'] },
    { name: 'macOS, not authorized', platform: 'darwin', answer: result(1, 'Error: Not authorized to send Apple events. not authorized'), status: SystemPermissionStatus.NotDetermined, line: ['info', '[Permissions] macOS Calendar access: not-determined (needs permission)'] },
    { name: 'macOS, timed out', platform: 'darwin', answer: result(null, '', 'SIGTERM'), status: SystemPermissionStatus.NotDetermined, line: ['warn', '[Permissions] Failed to check macOS calendar permission:'] },
    { name: 'Windows with Outlook', platform: 'win32', answer: result(0), status: SystemPermissionStatus.Authorized, line: ['info', '[Permissions] Windows Outlook is available'] },
    { name: 'Windows without Outlook', platform: 'win32', answer: result(1), status: SystemPermissionStatus.NotDetermined, line: ['info', '[Permissions] Windows Outlook not available or not accessible'] },
  ] as const)('$name', async ({ platform, answer, status, line }) => {
    const logger = new RecordingLogger();
    const runner = new ScriptedRunner(async () => answer);
    expect(await checkCalendarPermission({ platform, runner, logger })).toBe(status);
    // Comparing the whole list also proves that nothing else was logged.
    expect(logger.lines.map((recorded) => [recorded.level, recorded.message])).toEqual([line]);
    const [call] = runner.calls;
    if (platform === 'darwin') expect(call).toMatchObject({ executable: 'osascript', args: ['-l', 'JavaScript', '-e', expect.stringContaining("Application('Calendar')")], options: { timeoutMs: 5000 } });
    else expect(call).toMatchObject({ executable: 'powershell', args: ['-Command', expect.stringContaining('Outlook.Application')], options: { timeoutMs: 10_000 } });
  });

  // Here the runner itself rejects, so there is no command result to read error output from. The
  // check treats that output as empty and still answers a status instead of throwing.
  it('a script host that cannot start still answers not determined', async () => {
    const runner = new ScriptedRunner(() => Promise.reject(Object.assign(new Error('spawn osascript ENOENT'), { code: 'ENOENT' })));
    expect(await checkCalendarPermission({ platform: 'darwin', runner, logger: new RecordingLogger() })).toBe(SystemPermissionStatus.NotDetermined);
  });

  // The rejecting runner alone would not prove this, since a check may swallow a rejection; the
  // empty call list does.
  it('on Linux answers not supported and refuses the request without running anything', async () => {
    const runner = new ScriptedRunner(() => Promise.reject(new Error('not expected')));
    const deps = { platform: 'linux' as const, runner, logger: new RecordingLogger() };
    expect(await checkCalendarPermission(deps)).toBe(SystemPermissionStatus.NotSupported);
    expect(await requestCalendarPermission(deps)).toBe(false);
    expect(runner.calls).toEqual([]);
  });

  // On Windows the request is the check run again, so its 10 seconds are the Outlook probe's
  // timeout. On macOS the request has its own script and a limit of 10 seconds, against 5 for the
  // check.
  it.each([
    { platform: 'darwin', answer: result(0), granted: true, timeoutMs: 10_000 },
    { platform: 'darwin', answer: result(1, 'denied'), granted: false, timeoutMs: 10_000 },
    { platform: 'win32', answer: result(0), granted: true, timeoutMs: 10_000 },
    { platform: 'win32', answer: result(1), granted: false, timeoutMs: 10_000 },
  ] as const)('the request on $platform with exit $answer.exitCode answers $granted', async ({ platform, answer, granted, timeoutMs }) => {
    const logger = new RecordingLogger();
    const runner = new ScriptedRunner(async () => answer);
    expect(await requestCalendarPermission({ platform, runner, logger })).toBe(granted);
    expect(runner.calls[0]!.options?.timeoutMs).toBe(timeoutMs);
    // Unlike the check, the macOS request warns on every failure, whatever the error output says.
    if (platform === 'darwin' && !granted) expect(logger.messages('warn')).toEqual(['[Permissions] Failed to request macOS calendar permission:']);
  });
});

/** A scripted macOS privacy facility. */
function fakeMac(state: { trusted: boolean; screen: string; promptFails?: boolean }) {
  // Shared by both kinds of prompt, so the order in which they were shown can be asserted too.
  const prompts: string[] = [];
  const mac: MacPrivacy = {
    isTrustedAccessibilityClient: (prompt) => {
      // Only a call with `prompt` true is recorded or can fail. Reading the context passes false,
      // so it works even with `promptFails` set. `state` is read at call time, which lets a test
      // change the right midway.
      if (prompt) {
        prompts.push('accessibility');
        if (state.promptFails) throw new Error('prompt failed');
      }
      return state.trusted;
    },
    getScreenMediaAccessStatus: () => state.screen,
    requestScreenCapturePermission: () => {
      prompts.push('screen');
    },
  };
  return { mac, prompts };
}

/**
 * `opened` collects addresses as they are and revealed paths with a `reveal:` prefix, so one list
 * shows the order of both.
 */
function accessDeps(platform: NodeJS.Platform, mac: MacPrivacy | null, opened: string[]): DesktopAccessDeps {
  return {
    platform,
    executablePath: '/Applications/Tavimo Beta.app/Contents/MacOS/Tavimo',
    appName: 'Tavimo',
    isPackaged: true,
    // Only this folder exists, so the bundle search ends there and the context name becomes
    // "Tavimo Beta" instead of the given "Tavimo".
    isDirectory: (folder) => folder === '/Applications/Tavimo Beta.app',
    mac,
    openExternal: async (url) => {
      opened.push(url);
    },
    showItemInFolder: async (target) => {
      opened.push(`reveal:${target}`);
    },
  };
}

describe('desktop access', () => {
  // "granted" is translated to the authorized status, and a reported word that is itself a known
  // status passes through. Anything else, such as "restricted", becomes unknown.
  it.each([
    ['granted', SystemPermissionStatus.Authorized],
    ['denied', SystemPermissionStatus.Denied],
    ['not-determined', SystemPermissionStatus.NotDetermined],
    ['restricted', SystemPermissionStatus.Unknown],
  ])('a screen status "%s" is reported as %s', (screen, expected) => {
    const { mac } = fakeMac({ trusted: true, screen });
    const context = getDesktopAccessContext(accessDeps('darwin', mac, []));
    expect(context).toEqual({
      appName: 'Tavimo Beta',
      isPackaged: true,
      canRevealApp: true,
      statuses: { [DesktopPermission.Accessibility]: SystemPermissionStatus.Authorized, [DesktopPermission.ScreenRecording]: expected },
    });
  });

  // The executable path still contains a bundle folder that exists, so this also shows that the
  // platform decides, not the path.
  it.each(['win32', 'linux'] as const)('on %s the context has the own name, no bundle and no statuses, and asking throws', async (platform) => {
    const opened: string[] = [];
    const deps = accessDeps(platform, null, opened);
    expect(getDesktopAccessContext(deps)).toEqual({ appName: 'Tavimo', isPackaged: true, canRevealApp: false, statuses: {} });
    await expect(requestDesktopAccess(deps, DesktopPermission.Accessibility)).rejects.toThrow(DesktopAccessFailure.OnlyMacOS);
    // The platform is tested before anything else, so no settings address is opened.
    expect(opened).toEqual([]);
  });

  it('asking for a right not yet granted prompts, opens its pane and answers the new context', async () => {
    const state = { trusted: false, screen: 'denied' };
    const { mac, prompts } = fakeMac(state);
    const opened: string[] = [];
    const deps = accessDeps('darwin', mac, opened);
    // Not awaited on purpose. The call runs synchronously through the first read, the prompt and
    // the opener, then pauses. The right is granted during that pause, so the final read sees
    // `trusted` as true. Awaiting here would read the old state and answer denied.
    const accessibility = requestDesktopAccess(deps, DesktopPermission.Accessibility);
    state.trusted = true;
    expect((await accessibility).statuses[DesktopPermission.Accessibility]).toBe(SystemPermissionStatus.Authorized);
    // `screen` is still "denied", so this request prompts as well.
    await requestDesktopAccess(deps, DesktopPermission.ScreenRecording);
    expect(prompts).toEqual(['accessibility', 'screen']);
    expect(opened).toEqual([DesktopPermissionSettingsUrl[DesktopPermission.Accessibility], DesktopPermissionSettingsUrl[DesktopPermission.ScreenRecording]]);
  });

  it('asking for a right already granted shows no prompt but still opens its pane', async () => {
    const { mac, prompts } = fakeMac({ trusted: true, screen: 'granted' });
    const opened: string[] = [];
    await requestDesktopAccess(accessDeps('darwin', mac, opened), DesktopPermission.ScreenRecording);
    expect(prompts).toEqual([]);
    expect(opened).toEqual([DesktopPermissionSettingsUrl[DesktopPermission.ScreenRecording]]);
  });

  // The prompt's error is held back until the pane has been opened, so the user can still grant
  // the right by hand.
  it('a failed prompt still opens the pane, then fails', async () => {
    const { mac } = fakeMac({ trusted: false, screen: 'denied', promptFails: true });
    const opened: string[] = [];
    await expect(requestDesktopAccess(accessDeps('darwin', mac, opened), DesktopPermission.Accessibility)).rejects.toThrow('prompt failed');
    expect(opened).toEqual([DesktopPermissionSettingsUrl[DesktopPermission.Accessibility]]);
  });

  // Covers an unknown name, a missing value and a value of another type, as the argument arrives
  // untyped.
  it.each(['camera', undefined, 7])('refuses the right %s', async (permission) => {
    const { mac } = fakeMac({ trusted: true, screen: 'granted' });
    await expect(requestDesktopAccess(accessDeps('darwin', mac, []), permission)).rejects.toThrow(DesktopAccessFailure.InvalidPermission);
  });

  it('reveals the bundle on macOS, and has none to reveal elsewhere', async () => {
    const opened: string[] = [];
    // Revealing needs only the path and the folder test, so it works with no privacy facility.
    await revealAppBundle(accessDeps('darwin', null, opened));
    expect(opened).toEqual(['reveal:/Applications/Tavimo Beta.app']);
    await expect(revealAppBundle(accessDeps('linux', null, opened))).rejects.toThrow(DesktopAccessFailure.NoBundle);
  });

  // The path is searched from the left, and a segment counts only when it ends in ".app" and its
  // folder exists. For the nested row, "/Applications/Outer.app" is tried first and exists, so the
  // inner bundle is not reached. "/tmp/fake.app" has the ending but no folder, so the answer is
  // null.
  it.each<[string, string[], string | null]>([
    ['/Applications/Tavimo.app/Contents/MacOS/Tavimo', ['/Applications/Tavimo.app'], '/Applications/Tavimo.app'],
    ['/Users/u/dev/node_modules/.bin/node', [], null],
    ['/Applications/Outer.app/Contents/Frameworks/Inner.app/Contents/MacOS/x', ['/Applications/Outer.app', '/Applications/Outer.app/Contents/Frameworks/Inner.app'], '/Applications/Outer.app'],
    ['/tmp/fake.app/bin', [], null],
  ])('the bundle of %s is %s', (executable, folders, expected) => {
    expect(getMacAppBundlePath(executable, (folder) => folders.includes(folder))).toBe(expected);
  });
});
