/*
 * Checks the argument list the agent browser is started with, and the folder paths it refuses to
 * start with. Each row of the first table carries options, switches that must be present and
 * switches that must be absent, and one shared body tests them together with the switches common
 * to every start.
 */
import { describe, expect, it } from 'vitest';
import { buildAgentBrowserArgs } from './agent-browser-args';
import { BrowserProxyMode } from './browser-view';

/**
 * A fixed uid in place of `process.getuid`, so the account running the tests has no say.
 */
const user = () => 1000;

describe('buildAgentBrowserArgs', () => {
  it.each<[string, Parameters<typeof buildAgentBrowserArgs>[0], string[], string[]]>([
    ['direct, no extension', { userDataDir: '/p', proxy: BrowserProxyMode.Direct, getuid: user }, ['--no-proxy-server', '--disable-extensions'], ['--load-extension']],
    ['system proxy, no extension', { userDataDir: '/p', proxy: BrowserProxyMode.System, getuid: user }, ['--disable-extensions'], ['--no-proxy-server', '--proxy-server']],
    [
      'direct, guest extension',
      { userDataDir: '/p', proxy: BrowserProxyMode.Direct, extensionDir: '/res/ext', getuid: user },
      ['--no-proxy-server', '--load-extension=/res/ext', '--disable-extensions-except=/res/ext'],
      ['--disable-extensions'],
    ],
  ])('%s', (_name, options, present, absent) => {
    const args = buildAgentBrowserArgs(options);
    expect(args).toEqual(expect.arrayContaining([`--user-data-dir=/p`, '--remote-debugging-pipe', '--headless=new', ...present]));
    // Matches a bare switch or `switch=value`, never a longer name: banning `--disable-extensions`
    // still lets `--disable-extensions-except=/res/ext` pass.
    for (const prefix of [...absent, '--remote-debugging-port']) expect(args.some((arg) => arg === prefix || arg.startsWith(`${prefix}=`))).toBe(false);
    // The first page comes last; every switch stands before it.
    expect(args.at(-1)).toBe('about:blank');
  });

  // "/a,/b" starts with "/", so it passes the absolute path check and reaches the comma check.
  it.each([
    [{ userDataDir: '', proxy: BrowserProxyMode.Direct }, /absolute/],
    [{ userDataDir: 'rel/profile', proxy: BrowserProxyMode.Direct }, /absolute/],
    [{ userDataDir: '/p', proxy: BrowserProxyMode.Direct, extensionDir: 'ext' }, /absolute/],
    [{ userDataDir: '/p', proxy: BrowserProxyMode.Direct, extensionDir: '/a,/b' }, /comma/],
  ])('refuses %o', (options, message) => {
    expect(() => buildAgentBrowserArgs({ ...options, getuid: user })).toThrow(message);
  });
});
