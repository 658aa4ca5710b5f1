/*
 * Exercises the launch option parser with hand-made command lines and environments, and the
 * rewriting of a command line for the log. The parser copies the user data directory of the
 * development context to the top level, so several tests look at both places.
 */
import { describe, expect, it } from 'vitest';
import { describeArgvForLog, parseLaunchOptions } from './launch-options';

describe('launch options', () => {
  it('separates shell flags from files and reads the development user data directory', () => {
    // The expected directories are POSIX paths; on Windows `path.resolve` would put a drive in
    // front of them.
    expect(parseLaunchOptions(['--headless', '--smoke', 'a.txt', '--other', '/tmp/b.docx'], { TAVIMO_DEV_USER_DATA_DIR: ' /tmp/ud ' })).toMatchObject({
      smoke: true, files: ['a.txt', '/tmp/b.docx'], userDataDir: '/tmp/ud', debug: false,
    });
    expect(parseLaunchOptions([], { TAVIMO_DEBUG: '1' })).toMatchObject({ smoke: false, files: [], userDataDir: null, debug: true });
  });

  it('does not take the separate value of an edition option for a file', () => {
    // `--oem` and `--oem-config` each take the next argument with them, while `--profile=red`
    // carries its own value, so `b.txt` after it still counts as a file.
    expect(parseLaunchOptions(['--oem', 'blue', 'a.txt', '--oem-config', '/x.json', '--profile=red', 'b.txt'], {}).files).toEqual(['a.txt', 'b.txt']);
  });

  it('carries the development launch context, ignoring what does not count', () => {
    // The relative variable is noted as ignored but causes no refusal, because the argument
    // already gave an absolute directory.
    const launch = parseLaunchOptions(['--dev-server-url=http://127.0.0.1:3000/', '--dev-user-data-dir=/tmp/arg'], { TAVIMO_DEV_USER_DATA_DIR: 'data' });
    expect(launch.userDataDir).toBe('/tmp/arg');
    expect(launch.development).toEqual({
      userDataDir: '/tmp/arg', isDev: true, serverUrl: 'http://127.0.0.1:3000', ignoredInputs: ['TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "data"'],
      userDataDirRefusal: null,
    });
    // An installed build skips the argument before its path is looked at, so even an absolute one
    // gives null.
    expect(parseLaunchOptions(['--dev-user-data-dir=/tmp/arg'], {}, { isPackaged: true }).userDataDir).toBeNull();
  });

  it('takes no relative user data directory and says why', () => {
    const launch = parseLaunchOptions([], { TAVIMO_DEV_USER_DATA_DIR: 'data' });
    expect(launch.userDataDir).toBeNull();
    expect(launch.development.ignoredInputs).toEqual(['TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "data"']);
    expect(launch.development.userDataDirRefusal).toContain('TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "data"');
  });

  it.each([
    [['tavimo://auth/callback?code=secret', 'notes.txt'], '["tavimo://…","notes.txt"]'],
    [['--dev-server-url=http://127.0.0.1:3000/?token=secret'], '["--dev-server-url=http://…"]'],
    [['--auto-launched', '--oem=blue'], '["--auto-launched","--oem=blue"]'],
  ])('keeps addresses out of logged command lines: %j', (argv, expected) => {
    expect(describeArgvForLog(argv)).toBe(expected);
  });
});
