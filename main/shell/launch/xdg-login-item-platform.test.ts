/*
 * Exercises launch at login against a real desktop entry in a temporary directory. `create` stacks
 * AutoLaunch on XdgLoginItemPlatform on XdgAutostart, and the tests check both the file on disk
 * and the answers read back through the stack. Stacks made within one test share only `home`, so
 * what one of them learns from another has to come from the file or from the arguments passed in.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { XdgAutostart } from '../../../platform/shell/system/autostart';
import { AutoLaunch } from './auto-launch';
import { setLaunchAtLogin } from './set-launch-at-login';
import { XdgLoginItemPlatform } from './xdg-login-item-platform';

describe('launch at login through the real XDG autostart entry', () => {
  let home: string;
  let entryPath: string;
  // The script path holds a space so that the quoting in the entry's command is exercised; the
  // first element also serves as `executablePath`.
  const executable = ['/usr/bin/node', '--import', 'tsx', '/opt/Tavimo App/main/index.ts'];

  // `argv` plays the arguments of one launch of the application. `home` is assigned in beforeEach,
  // so this can be called only from within a test.
  function create(argv: readonly string[] = []) {
    const logger = new RecordingLogger();
    // XDG_CONFIG_HOME points into the temporary directory, which puts the entry at `entryPath` and
    // keeps the autostart folder of the user running the tests untouched.
    const autostart = new XdgAutostart({ appId: 'tavimo', appName: 'Tavimo', env: { XDG_CONFIG_HOME: path.join(home, 'config') }, homeDir: home, logger });
    const autoLaunch = new AutoLaunch({
      platform: 'linux',
      loginItems: new XdgLoginItemPlatform(autostart, executable),
      portableMode: false,
      executablePath: executable[0]!,
      argv,
      logger,
    });
    return { autostart, autoLaunch, logger };
  }

  beforeEach(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'tavimo-launch-at-login-'));
    entryPath = path.join(home, 'config', 'autostart', 'tavimo.desktop');
  });

  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it('writes an entry whose command carries the login argument, and removes it again', async () => {
    const { autostart, autoLaunch } = create();
    await autoLaunch.setAutoLaunchEnabled(true);
    // Only the element with a space is quoted, and the login argument comes after the whole
    // prefix. The closing newline in the expected text proves that nothing follows it on the line.
    expect(await readFile(entryPath, 'utf8')).toContain('Exec=/usr/bin/node --import tsx "/opt/Tavimo App/main/index.ts" --auto-launched\n');
    await expect(autostart.getLoginItemSettings()).resolves.toEqual({ openAtLogin: true, args: ['--auto-launched'] });
    await expect(autoLaunch.getAutoLaunchStatus()).resolves.toEqual({ enabled: true, openAtLogin: true });

    // The desktop starts the entry's command: that launch sees the arguments after the prefix.
    const { args } = await autostart.getLoginItemSettings();
    // The entry still exists during both checks, yet 'notes.txt' gives false: the answer depends
    // on the arguments of the launch, not on whether autostart is enabled.
    await expect(create(args).autoLaunch.isAutoLaunched()).resolves.toBe(true);
    await expect(create(['notes.txt']).autoLaunch.isAutoLaunched()).resolves.toBe(false);

    await autoLaunch.setAutoLaunchEnabled(false);
    // Disabling deletes the file, so ENOENT is the expected result rather than an entry that is
    // merely switched off.
    await expect(stat(entryPath)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(autoLaunch.getAutoLaunchStatus()).resolves.toEqual({ enabled: false, openAtLogin: false });
  });

  it('answers the settings switch from the entry actually written and mirrors it in the settings', async () => {
    const { autoLaunch, logger } = create();
    const stored = new Map<string, unknown>();
    // `void` drops the Map that `set` returns, so the callback fits the store's signature.
    const deps = { autoLaunch, store: { set: (key: string, value: unknown) => void stored.set(key, value) }, logger };

    await expect(setLaunchAtLogin(true, deps)).resolves.toEqual({ success: true, enabled: true });
    expect(stored.get('auto_launch_enabled')).toBe(true);
    await expect(setLaunchAtLogin(false, deps)).resolves.toEqual({ success: true, enabled: false });
    expect(stored.get('auto_launch_enabled')).toBe(false);
    // The autostart classes write to the same logger, hence the filter by prefix. Two fields read
    // unknown because the XDG platform reports `openAtLogin` and nothing else.
    expect(logger.messages().filter((line) => line.startsWith('[AutoLaunch]'))).toEqual([
      '[AutoLaunch] set requested=true, actual=true; status=unknown, openAtLogin=true, executableWillLaunchAtLogin=unknown',
      '[AutoLaunch] set requested=false, actual=false; status=unknown, openAtLogin=false, executableWillLaunchAtLogin=unknown',
    ]);
  });
});
