import { describe, expect, it, vi } from 'vitest';
import { cliEnv, connectorNpx, type CliEnvSource, type ConnectorNpxOptions } from './cli-env';

function source(platform: NodeJS.Platform, nodeToolEnv: Record<string, string>, shellPath: string | null | Error): CliEnvSource & { asked: () => number } {
  const resolveAsync = vi.fn(() => (shellPath instanceof Error ? Promise.reject(shellPath) : Promise.resolve(shellPath)));
  return { platform, buildNodeToolEnv: () => ({ ...nodeToolEnv }), loginShell: { resolveAsync }, asked: () => resolveAsync.mock.calls.length };
}

describe('cliEnv', () => {
  it('appends the login shell PATH, drops FORCE_COLOR and sets the quiet switches', async () => {
    const env = await cliEnv(source('linux', { PATH: '/usr/bin:/app/shim', HOME: '/home/ada', FORCE_COLOR: '3', NO_COLOR: '0' }, '/home/ada/.nvm/bin:/usr/bin'));
    expect(env).toEqual({
      PATH: '/usr/bin:/app/shim:/home/ada/.nvm/bin',
      HOME: '/home/ada',
      NO_COLOR: '1',
      npm_config_loglevel: 'error',
      DWS_NO_SKILLS: '1',
    });
  });

  it.each([
    ['no login shell PATH', null],
    ['a failing probe', new Error('shell gone')],
  ])('keeps the node tool PATH with %s', async (_case, shellPath) => {
    expect((await cliEnv(source('darwin', { PATH: '/usr/bin' }, shellPath))).PATH).toBe('/usr/bin');
  });

  it('asks no login shell on Windows', async () => {
    const windows = source('win32', { Path: 'C:\\Windows' }, '/should/not/appear');
    const env = await cliEnv(windows);
    expect(env.Path).toBe('C:\\Windows');
    expect(windows.asked()).toBe(0);
  });
});

describe('connectorNpx', () => {
  const bundled = (platform: NodeJS.Platform, exists: boolean): ConnectorNpxOptions => ({
    platform,
    scriptRuntimePath: '/app/tavimo',
    scriptRuntimeEnv: { TAVIMO_RUN_AS_NODE: '1' },
    locations: { packaged: false, appRoot: '/app', exists: () => exists },
    preloadScript: 'C:\\app\\resources\\cli\\connector-preload.cjs',
  });

  it('runs npx unchanged off Windows', () => {
    const launch = connectorNpx({ PATH: '/usr/bin' }, bundled('linux', false));
    expect(launch).toEqual({ command: 'npx', baseArgs: [], env: { PATH: '/usr/bin' }, shell: false });
  });

  it('puts the preload in front of the shipped npx script on Windows', () => {
    const launch = connectorNpx({ Path: 'C:\\Windows' }, bundled('win32', true));
    expect(launch.command).toBe('/app/tavimo');
    expect(launch.shell).toBe(false);
    expect(launch.baseArgs[0]).toBe('--require');
    expect(launch.baseArgs[1]).toBe('C:/app/resources/cli/connector-preload.cjs');
    expect(launch.baseArgs[2]).toMatch(/npx-cli\.js$/);
    expect(launch.env.NODE_OPTIONS).toBeUndefined();
  });

  it.each([
    ['neither option set', {}, '--require="C:/app/resources/cli/connector-preload.cjs"', '--require="C:/app/resources/cli/connector-preload.cjs"'],
    [
      'NODE_OPTIONS set',
      { NODE_OPTIONS: '--max-old-space-size=4096' },
      '--max-old-space-size=4096 --require="C:/app/resources/cli/connector-preload.cjs"',
      '--max-old-space-size=4096 --require="C:/app/resources/cli/connector-preload.cjs"',
    ],
    [
      'both set',
      { NODE_OPTIONS: '--a', npm_config_node_options: '--b' },
      '--a --require="C:/app/resources/cli/connector-preload.cjs"',
      '--b --require="C:/app/resources/cli/connector-preload.cjs"',
    ],
  ])('adds the preload to node options for npx.cmd through a shell with %s', (_case, env: Record<string, string>, nodeOptions, npmNodeOptions) => {
    const launch = connectorNpx(env, bundled('win32', false));
    expect(launch).toMatchObject({ command: 'npx.cmd', baseArgs: [], shell: true });
    expect(launch.env.NODE_OPTIONS).toBe(nodeOptions);
    expect(launch.env.npm_config_node_options).toBe(npmNodeOptions);
  });
});
