/*
 * Pins how application paths are resolved, from pure functions up to the loader that reads a real
 * file. The resolver and XdgAppPaths suites pass environment, home and temp folder in as plain
 * values, so they touch no disk. Only the loadAppPaths suite creates a temporary folder, which is
 * removed after each test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { APP_PATH_NAMES, FakeAppPaths, loadAppPaths, resolveDefaultPaths, XdgAppPaths, type AppPathName } from './app-paths';
import { parseUserDirsEntry } from './resolve-default-paths';

const HOME = '/home/ada';

describe('resolveDefaultPaths', () => {
  it('answers the XDG defaults when nothing is set', () => {
    // The whole table is compared, so adding a path name without extending this expectation fails
    // the test.
    expect(resolveDefaultPaths({ env: {}, homeDir: HOME, tmpDir: '/tmp', appName: 'Tavimo' })).toEqual({
      home: HOME,
      appData: '/home/ada/.config',
      userData: '/home/ada/.config/Tavimo',
      sessionData: '/home/ada/.config/Tavimo',
      logs: '/home/ada/.config/Tavimo/logs',
      crashDumps: '/home/ada/.config/Tavimo/Crashpad',
      downloads: '/home/ada/Downloads',
      temp: '/tmp',
      cache: '/home/ada/.cache',
    });
  });

  // Values pass through path.resolve, which turns "/c//" into "/c". Relative and empty values
  // count as unset, so the folders under home are used instead.
  it.each([
    { case: 'XDG dirs set', env: { XDG_CONFIG_HOME: '/cfg', XDG_CACHE_HOME: '/var/cache/ada' }, appData: '/cfg', cache: '/var/cache/ada' },
    { case: 'trailing slashes normalised', env: { XDG_CONFIG_HOME: '/cfg/', XDG_CACHE_HOME: '/c//' }, appData: '/cfg', cache: '/c' },
    { case: 'relative XDG values ignored', env: { XDG_CONFIG_HOME: 'cfg', XDG_CACHE_HOME: './c' }, appData: '/home/ada/.config', cache: '/home/ada/.cache' },
    { case: 'empty XDG values ignored', env: { XDG_CONFIG_HOME: '', XDG_CACHE_HOME: '' }, appData: '/home/ada/.config', cache: '/home/ada/.cache' },
  ])('$case', ({ env, appData, cache }) => {
    const table = resolveDefaultPaths({ env, homeDir: HOME, tmpDir: '/tmp', appName: 'Tavimo' });
    expect(table.appData).toBe(appData);
    // userData is derived from appData, so it must follow whichever config folder was chosen.
    expect(table.userData).toBe(path.join(appData, 'Tavimo'));
    expect(table.cache).toBe(cache);
  });

  // An expected value of undefined means the entry is ignored. For example, "$HOMEX/dl" is left
  // unexpanded because $HOME must be followed by a slash or the end of the value, and the text
  // that remains is not absolute. A value with only an opening quote is dropped while unquoting.
  it.each([
    { case: '$HOME form', text: 'XDG_DOWNLOAD_DIR="$HOME/Stuff"', expected: '/home/ada/Stuff' },
    { case: '${HOME} form', text: 'XDG_DOWNLOAD_DIR="${HOME}/Stuff"', expected: '/home/ada/Stuff' },
    { case: 'absolute path', text: 'XDG_DOWNLOAD_DIR="/data/dl"', expected: '/data/dl' },
    { case: 'escaped quote and space', text: 'XDG_DOWNLOAD_DIR="$HOME/My \\"Files\\" Here"', expected: '/home/ada/My "Files" Here' },
    { case: 'single quotes', text: "XDG_DOWNLOAD_DIR='/data/dl 2'", expected: '/data/dl 2' },
    { case: 'unquoted', text: 'XDG_DOWNLOAD_DIR=$HOME/dl', expected: '/home/ada/dl' },
    { case: 'later assignment wins, comments skipped', text: '# XDG_DOWNLOAD_DIR="/no"\nXDG_DOWNLOAD_DIR="/a"\r\nXDG_DOWNLOAD_DIR="/b"', expected: '/b' },
    { case: 'among other entries', text: 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\nXDG_MUSIC_DIR="$HOME/Music"', expected: '/home/ada/Téléchargements' },
    { case: 'relative value ignored', text: 'XDG_DOWNLOAD_DIR="Stuff"', expected: undefined },
    { case: '$HOME without slash is not expanded', text: 'XDG_DOWNLOAD_DIR="$HOMEX/dl"', expected: undefined },
    { case: 'other variables are not expanded', text: 'XDG_DOWNLOAD_DIR="$USER/dl"', expected: undefined },
    { case: 'command substitution is data', text: 'XDG_DOWNLOAD_DIR="$(rm -rf /)"', expected: undefined },
    { case: 'unbalanced quotes ignored', text: 'XDG_DOWNLOAD_DIR="/data', expected: undefined },
    { case: 'no entry', text: 'XDG_MUSIC_DIR="$HOME/Music"', expected: undefined },
    { case: 'key prefix is not a match', text: 'XDG_DOWNLOAD_DIRX="/x"', expected: undefined },
  ])('user-dirs.dirs: $case', ({ text, expected }) => {
    expect(parseUserDirsEntry(text, 'XDG_DOWNLOAD_DIR', HOME)).toBe(expected);
    // The same text goes through the full table as well, to show that an ignored entry ends in the
    // default folder and not in an undefined path.
    const table = resolveDefaultPaths({ env: {}, homeDir: HOME, tmpDir: '/tmp', appName: 'Tavimo', userDirsFileText: text });
    expect(table.downloads).toBe(expected ?? '/home/ada/Downloads');
  });
});

describe('XdgAppPaths', () => {
  // Each test builds its own instance, because setPath, setName and lock change it for good.
  const make = () => new XdgAppPaths({ appName: 'Tavimo', version: '1.2.3', env: { XDG_CONFIG_HOME: '/cfg' }, homeDir: HOME, tmpDir: '/tmp' });

  it('answers name and version and lets the name move the default userData', () => {
    const paths = make();
    expect([paths.getName(), paths.getVersion()]).toEqual(['Tavimo', '1.2.3']);
    // No userData path is stored here. It is joined from appData and the current name on each
    // read, so the new name shows at once.
    paths.setName('Tavimo Dev');
    expect(paths.getPath('userData')).toBe('/cfg/Tavimo Dev');
  });

  it('moves derived paths with userData unless they were set themselves', () => {
    const paths = make();
    // Set before userData moves, to show that an explicit path outlives a later change of the path
    // it would otherwise follow.
    paths.setPath('logs', '/var/log/tavimo');
    // The trailing slash is dropped when the path is stored, so the derived paths below start from
    // "/data/profile".
    paths.setPath('userData', '/data/profile/');
    expect(paths.getPath('userData')).toBe('/data/profile');
    expect(paths.getPath('sessionData')).toBe('/data/profile');
    expect(paths.getPath('crashDumps')).toBe('/data/profile/Crashpad');
    expect(paths.getPath('logs')).toBe('/var/log/tavimo');
  });

  it('moves userData and what follows it with appData', () => {
    const paths = make();
    // logs follows through two steps: it is built from userData, which is built from appData.
    paths.setPath('appData', '/elsewhere');
    expect(paths.getPath('userData')).toBe('/elsewhere/Tavimo');
    expect(paths.getPath('logs')).toBe('/elsewhere/Tavimo/logs');
    // From here sessionData has a value of its own, so the userData change on the next line no
    // longer reaches it.
    paths.setPath('sessionData', '/sessions');
    paths.setPath('userData', '/u');
    expect(paths.getPath('sessionData')).toBe('/sessions');
  });

  // The last value is absolute and is refused only for its NUL character; the others fail because
  // they are not absolute.
  it.each(['relative/dir', './x', '', '/with\0nul'])('refuses the path %j', (value) => {
    const paths = make();
    expect(() => paths.setPath('userData', value)).toThrow('The userData path must be an absolute path');
    // The check throws before anything is stored, so the earlier value still stands.
    expect(paths.getPath('userData')).toBe('/cfg/Tavimo');
  });

  // The name becomes a single folder under appData, so separators, dot names and blank names are
  // refused. The backslash is refused too, although Linux allows it in file names.
  it.each(['', '.', '..', 'a/b', 'a\\b', '  '])('refuses the application name %j', (name) => {
    expect(() => make().setName(name)).toThrow('Invalid application name');
  });

  it('refuses unknown path names', () => {
    // The cast gets an unlisted name past the compiler so that the run-time check is what answers.
    expect(() => make().getPath('desktop' as AppPathName)).toThrow('Unknown path name "desktop"');
  });

  it('fixes paths and name after lock()', () => {
    const paths = make();
    // Set before lock() so the last assertion can show that earlier overrides stay readable
    // afterwards.
    paths.setPath('downloads', '/dl');
    paths.lock();
    // Both the name and "/x" would be accepted before lock(), so the lock alone explains each
    // error.
    for (const name of APP_PATH_NAMES) {
      expect(() => paths.setPath(name, '/x')).toThrow(`Cannot change the ${name} path after the shell is ready`);
    }
    expect(() => paths.setName('Other')).toThrow('Cannot change the application name after the shell is ready');
    expect(paths.getPath('downloads')).toBe('/dl');
  });

  it('FakeAppPaths keeps everything under its root', () => {
    const paths = new FakeAppPaths('/root-of-test');
    // The trailing slash in the prefix matters: a sibling such as "/root-of-test2" would not pass.
    for (const name of APP_PATH_NAMES) expect(paths.getPath(name).startsWith('/root-of-test/')).toBe(true);
  });
});

describe('loadAppPaths', () => {
  let temp: TempDir | undefined;
  afterEach(async () => {
    // Optional because temp is still undefined if creating the first folder failed.
    await temp?.remove();
  });

  it('reads user-dirs.dirs from the XDG config folder', async () => {
    temp = await createTempDir();
    // Named "config" and not ".config", so the file is found only if XDG_CONFIG_HOME is honoured.
    const config = path.join(temp.path, 'config');
    await mkdir(config);
    await writeFile(path.join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Incoming"\n');
    const paths = loadAppPaths({ appName: 'Tavimo', version: '1', env: { XDG_CONFIG_HOME: config }, homeDir: temp.path, tmpDir: '/tmp' });
    // $HOME in the file expands to the homeDir passed in, not to the home folder of the user
    // running the tests.
    expect(paths.getPath('downloads')).toBe(path.join(temp.path, 'Incoming'));
    expect(paths.getPath('userData')).toBe(path.join(config, 'Tavimo'));
  });

  it('falls back to ~/Downloads without the file', async () => {
    temp = await createTempDir();
    // The empty env keeps the real process.env out. The loader then looks in .config under the new
    // folder, which does not exist, and the failed read is swallowed.
    const paths = loadAppPaths({ appName: 'Tavimo', version: '1', env: {}, homeDir: temp.path });
    expect(paths.getPath('downloads')).toBe(path.join(temp.path, 'Downloads'));
  });
});
