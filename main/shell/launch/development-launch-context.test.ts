/*
 * Checks how a run's arguments and environment settle the user data directory, the server address
 * and whether this is a development run. One function picks out the raw arguments, another weighs
 * them against the environment and the packaged state, and a third checks a single directory path.
 * Inputs that are set aside are reported with a reason. When a bad directory was given and no
 * usable one is left, the context carries a refusal text instead of falling back silently.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteDirectoryOf,
  readDevelopmentLaunchArguments,
  resolveDevelopmentLaunchContext,
  type DevelopmentLaunchContext,
  type DevelopmentLaunchInput,
} from './development-launch-context';

describe('development launch context', () => {
  // An accepted address argument or the build mode "development" gives isDev true. An environment
  // address by itself does not: in the row with the rejected argument, port 9000 is used yet isDev
  // stays false. An accepted address loses its trailing slash. A packaged build lists the
  // arguments and the environment directory as unused but carries no refusal, and blank inputs are
  // not even listed.
  it.each<[string, DevelopmentLaunchInput, DevelopmentLaunchContext]>([
    ['an ordinary run', { isPackaged: false, env: {} },
      { userDataDir: null, isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: [], userDataDirRefusal: null }],
    ['a loopback address argument makes a development run', { isPackaged: false, serverUrlArgument: 'http://127.0.0.1:3000/', env: {} },
      { userDataDir: null, isDev: true, serverUrl: 'http://127.0.0.1:3000', ignoredInputs: [], userDataDirRefusal: null }],
    ['the build mode makes a development run with the environment address',
      { isPackaged: false, env: { TAVIMO_BUILD_MODE: 'development', TAVIMO_DEV_SERVER_URL: ' http://localhost:9000 ' } },
      { userDataDir: null, isDev: true, serverUrl: 'http://localhost:9000', ignoredInputs: [], userDataDirRefusal: null }],
    ['another build mode does not', { isPackaged: false, env: { TAVIMO_BUILD_MODE: 'production' } },
      { userDataDir: null, isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: [], userDataDirRefusal: null }],
    ['the argument address before the environment address',
      { isPackaged: false, serverUrlArgument: 'http://localhost:3001', env: { TAVIMO_DEV_SERVER_URL: 'http://localhost:9000' } },
      { userDataDir: null, isDev: true, serverUrl: 'http://localhost:3001', ignoredInputs: [], userDataDirRefusal: null }],
    ['a bad argument address is ignored and the environment address used',
      { isPackaged: false, serverUrlArgument: 'http://127.0.0.1:3000/app?x=1', env: { TAVIMO_DEV_SERVER_URL: 'http://localhost:9000' } },
      { userDataDir: null, isDev: false, serverUrl: 'http://localhost:9000', ignoredInputs: ['--dev-server-url: not a bare http(s) loopback address'], userDataDirRefusal: null }],
    ['the user data argument before the environment directory',
      { isPackaged: false, userDataDirArgument: '/tmp/a/../arg', env: { TAVIMO_DEV_USER_DATA_DIR: '/tmp/env' } },
      { userDataDir: '/tmp/arg', isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: [], userDataDirRefusal: null }],
    ['a relative user data argument falls back to the environment directory',
      { isPackaged: false, userDataDirArgument: 'data', env: { TAVIMO_DEV_USER_DATA_DIR: ' /tmp/env ' } },
      { userDataDir: '/tmp/env', isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: ['--dev-user-data-dir: not an absolute path: "data"'], userDataDirRefusal: null }],
    ['a relative environment directory beside an absolute argument is not used', { isPackaged: false, userDataDirArgument: '/tmp/arg', env: { TAVIMO_DEV_USER_DATA_DIR: 'data' } },
      { userDataDir: '/tmp/arg', isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: ['TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "data"'], userDataDirRefusal: null }],
    ['a packaged build takes neither the address nor the directories',
      { isPackaged: true, serverUrlArgument: 'http://127.0.0.1:3000', userDataDirArgument: '/tmp/arg', env: { TAVIMO_DEV_USER_DATA_DIR: '/tmp/env' } },
      { userDataDir: null, isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: [
        '--dev-server-url: not used by an installed build',
        '--dev-user-data-dir: not used by an installed build',
        'TAVIMO_DEV_USER_DATA_DIR: not used by an installed build',
      ], userDataDirRefusal: null }],
    ['blank inputs count as not given', { isPackaged: false, serverUrlArgument: ' ', userDataDirArgument: '', env: { TAVIMO_DEV_USER_DATA_DIR: '  ', TAVIMO_DEV_SERVER_URL: ' ' } },
      { userDataDir: null, isDev: false, serverUrl: 'http://localhost:5175', ignoredInputs: [], userDataDirRefusal: null }],
  ])('%s', (_name, input, expected) => {
    // The whole context is compared, so a row also fixes the order of ignoredInputs: arguments
    // before the environment directory.
    expect(resolveDevelopmentLaunchContext(input)).toEqual(expected);
  });

  // A refusal takes a bad directory and no good one. A relative argument beside an absolute
  // environment directory, or the reverse, is merely reported, as the table above shows.
  it.each([
    ['a relative environment directory', { TAVIMO_DEV_USER_DATA_DIR: 'data' }, null, ['TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "data"']],
    ['a relative argument and no environment directory', {}, './ud', ['--dev-user-data-dir: not an absolute path: "./ud"']],
    ['both relative', { TAVIMO_DEV_USER_DATA_DIR: 'b' }, 'a', ['--dev-user-data-dir: not an absolute path: "a"', 'TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "b"']],
  ])('refuses to start with %s instead of falling back to the shared folder', (_name, env, userDataDirArgument, reasons) => {
    const context = resolveDevelopmentLaunchContext({ isPackaged: false, userDataDirArgument, env });
    expect(context.userDataDir).toBeNull();
    // The reasons are joined into one message with the argument first, so when both are relative
    // it names "a" and then "b".
    expect(context.userDataDirRefusal).toBe(
      `Refusing to start: the user data folder must be an absolute path (${reasons.join('; ')}); without one this run would use the shared default folder`,
    );
  });

  it('reads only the --name=value form of the development arguments, the last one winning', () => {
    // The address with port 1 is replaced by the one with port 3, while port 2, separated from its
    // name by a space, is passed over.
    expect(readDevelopmentLaunchArguments([
      '--dev-server-url=http://localhost:1', '--dev-server-url', 'http://localhost:2', '--dev-user-data-dir=/tmp/a', '--dev-server-url=http://localhost:3',
    ])).toEqual({ serverUrl: 'http://localhost:3', userDataDir: '/tmp/a' });
    expect(readDevelopmentLaunchArguments(['notes.txt'])).toEqual({ serverUrl: null, userDataDir: null });
  });

  // The value is trimmed and normalised: /tmp/a/./b/.. becomes /tmp/a, and a trailing slash goes.
  // A relative path gives null rather than being resolved against the working directory, which
  // would make the result depend on where the program was started. A zero character also gives
  // null, since a file path cannot contain one.
  it.each([
    ['/tmp/ud', '/tmp/ud'],
    [' /tmp/ud/ ', '/tmp/ud'],
    ['/tmp/a/./b/..', '/tmp/a'],
    ['relative', null],
    ['./x', null],
    ['', null],
    ['/tmp/\0x', null],
    [null, null],
  ])('absolute directory of %j is %j', (value, expected) => {
    expect(absoluteDirectoryOf(value)).toBe(expected);
  });
});
