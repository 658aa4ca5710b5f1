/*
 * Exercises `XdgAutostart` against a real directory tree, so the assertions cover the bytes on
 * disk as well as what the class reads back. A fresh temporary home is made before each test and
 * `create` builds an instance pointing into it. Data goes through `setLoginItemSettings` into the
 * desktop file and returns through `getLoginItemSettings`, which holds nothing in memory and
 * parses the file on each call. Some tests edit that file by hand between the two calls, as a
 * desktop's settings tool might.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { XdgAutostart } from './autostart';

describe('launch at login as an XDG autostart entry', () => {
  let home: string;
  let configHome: string;
  // The default is evaluated on each call, so it picks up the `configHome` that `beforeEach` has
  // just assigned.
  const create = (env: NodeJS.ProcessEnv = { XDG_CONFIG_HOME: configHome }) =>
    new XdgAutostart({ appId: 'tavimo', appName: 'Tavimo', env, homeDir: home, logger: new RecordingLogger() });

  beforeEach(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'tavimo-autostart-'));
    configHome = path.join(home, 'xdg-config');
  });

  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it('writes, reads back and removes the entry', async () => {
    const autostart = create();
    await expect(autostart.getLoginItemSettings()).resolves.toEqual({ openAtLogin: false, args: [] });

    const args = ['--hidden', '--profile=work space', '100%', '$HOME'];
    // Two command words are stored as the prefix length, so reading back drops the first two of
    // the six Exec words and returns the four in `args`.
    await autostart.setLoginItemSettings({ openAtLogin: true, executable: ['/usr/bin/node', '/opt/Tavimo App/main.js'], args });
    const entryPath = path.join(configHome, 'autostart', 'tavimo.desktop');
    expect(autostart.entryPath).toBe(entryPath);
    const text = await readFile(entryPath, 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\n');
    expect(text).toContain('Name=Tavimo\n');
    // `$HOME` gains one backslash from Exec quoting, and the string escape doubles it, so the file
    // holds two. `100%` is doubled to `100%%` but needs no quotes.
    expect(text).toContain('Exec=/usr/bin/node "/opt/Tavimo App/main.js" --hidden "--profile=work space" 100%% "\\\\$HOME"\n');
    expect(text).toContain('X-GNOME-Autostart-enabled=true\n');
    await expect(autostart.getLoginItemSettings()).resolves.toEqual({ openAtLogin: true, args });
    // A leftover temporary file from the atomic write would show up here.
    expect(await readdir(path.dirname(entryPath))).toEqual(['tavimo.desktop']);

    await autostart.setLoginItemSettings({ openAtLogin: false, executable: ['/usr/bin/node'] });
    await expect(readdir(path.dirname(entryPath))).resolves.toEqual([]);
    await expect(autostart.getLoginItemSettings()).resolves.toEqual({ openAtLogin: false, args: [] });
  });

  it('replaces an earlier entry, so args read back are the latest', async () => {
    const autostart = create();
    await autostart.setLoginItemSettings({ openAtLogin: true, executable: ['/opt/tavimo/tavimo'], args: ['--old'] });
    // The prefix length must be replaced along with Exec: with the old value of 1,
    // `/opt/tavimo/main.js` would be read back as an argument.
    await autostart.setLoginItemSettings({ openAtLogin: true, executable: ['/usr/bin/node', '/opt/tavimo/main.js'] });
    await expect(autostart.getLoginItemSettings()).resolves.toEqual({ openAtLogin: true, args: [] });
  });

  it.each([
    ['Hidden=true', 'Hidden=true'],
    ['the GNOME switch turned off', 'X-GNOME-Autostart-enabled=false'],
  ])('reads an entry the user disabled (%s) as off', async (_name, line) => {
    const autostart = create();
    await autostart.setLoginItemSettings({ openAtLogin: true, executable: ['/opt/tavimo/tavimo'], args: ['--x'] });
    // Lookup returns the first matching key, so the `true` line has to go before a `false` one is
    // appended, or the appended line would be ignored.
    const text = (await readFile(autostart.entryPath, 'utf8')).replace('X-GNOME-Autostart-enabled=true\n', '');
    await writeFile(autostart.entryPath, `${text}${line}\n`);
    await expect(autostart.getLoginItemSettings()).resolves.toEqual({ openAtLogin: false, args: ['--x'] });
  });

  it.each([
    ['unset', {}],
    ['relative', { XDG_CONFIG_HOME: 'relative/config' }],
  ])('falls back to ~/.config when XDG_CONFIG_HOME is %s', (_name, env) => {
    expect(create(env).entryPath).toBe(path.join(home, '.config', 'autostart', 'tavimo.desktop'));
  });

  it('refuses what would put the entry elsewhere or run the wrong thing', async () => {
    expect(() => new XdgAutostart({ appId: '../evil', appName: 'x', env: {}, homeDir: home, logger: new RecordingLogger() })).toThrow(/Invalid application id/);
    await expect(create().setLoginItemSettings({ openAtLogin: true, executable: ['node', 'main.js'] })).rejects.toThrow(/absolute program path/);
    // Both refusals come before anything is written; the constructor's refusal is a plain throw,
    // these are rejected promises.
    await expect(create().setLoginItemSettings({ openAtLogin: true, executable: [] })).rejects.toThrow(/absolute program path/);
  });
});
