/*
 * Builds environments from hand-made inputs and compares the result, mostly the order of PATH and
 * which variables survive. Each test gets a fresh temporary folder holding the user data, and the
 * helper turns option overrides into a DshEnvironment with a recording logger. Platform, packaged
 * flag and main process environment are passed in, so Windows and macOS branches run on a POSIX
 * host. Some tests also start `node` through the built PATH, and the last groups break one launch
 * input to see whether it ends as a warning or a rejection.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshEnvironment, type DshEnvironmentOptions } from './dsh-environment';
import { PptxRuntimeEnv, PYTHON_RUNTIME_DIR_NAME, TAVIMO_PYTHON_ROOT_ENV } from './python-runtime';
import { MACHINE_ENVIRONMENT_KEY } from './windows-env';

let work: string;
let home: string;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'dsh-env-'));
  // Only a path: no test creates this folder, since the builder merely joins names onto it.
  home = path.join(work, 'dsh-home');
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * `env` is set after the spread, so a missing override still gets the small default and never the
 * real process environment. `packaged: false` keeps the login shell from being probed unless a
 * test asks for it.
 */
function environment(overrides: Partial<DshEnvironmentOptions> = {}, logger = new RecordingLogger()) {
  const env = overrides.env ?? { PATH: '/usr/bin:/bin', HOME: work };
  return {
    logger,
    environment: new DshEnvironment({
      userDataDir: path.join(work, 'data'),
      appRoot: path.join(work, 'app'),
      packaged: false,
      platform: 'linux',
      executablePath: process.execPath,
      logger,
      ...overrides,
      env,
    }),
  };
}

describe('the runtime child environment', () => {
  // The pass-through list is checked before the prefixes, so DSH_FAULTS stays while
  // DSH_SOMETHING_ELSE goes. Names compare in upper case, so `npm_execpath` matches NPM_EXECPATH;
  // NPM_TOKEN matches no entry and stays.
  it('sets the runtime home, filters the inherited variables and lets the test switches through', async () => {
    const { environment: dsh } = environment();
    const child = await dsh.buildDshChildEnvironment({
      home,
      baseEnv: {
        PATH: '/usr/bin:/bin',
        LANG: 'C.UTF-8',
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: '/tmp/script.json',
        DSH_FAULTS: 'ignore-sigterm',
        DSH_LOOPBACK_CHAT_PLATFORMS: 'feishu,weixin',
        DSH_LOOPBACK_CHAT_URL: 'http://127.0.0.1:4000',
        DSH_LOOPBACK_CHAT_TOKEN: 'chat-token',
        DSH_HOME: '/stale/home',
        DSH_SOMETHING_ELSE: '1',
        NODE_OPTIONS: '--inspect=9229',
        npm_config_cache: '/parent/cache',
        npm_lifecycle_event: 'start',
        npm_package_name: 'tavimo',
        npm_execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js',
        NPM_TOKEN: 'user-registry-token',
        UNSET: undefined,
      },
    });
    const shimDir = path.join(work, 'data', 'cowork', 'bin', 'script-runtime');
    // The whole object is compared, so one leaked variable fails the test. `npm_config_cache` is
    // present again with the home's folder: the parent's value was filtered out first, then the
    // home's was written.
    expect(child).toEqual({
      PATH: `${shimDir}:/usr/bin:/bin`,
      LANG: 'C.UTF-8',
      NPM_TOKEN: 'user-registry-token',
      DSH_AGENT_MODE: 'scripted',
      DSH_SCRIPT_FILE: '/tmp/script.json',
      DSH_FAULTS: 'ignore-sigterm',
      DSH_LOOPBACK_CHAT_PLATFORMS: 'feishu,weixin',
      DSH_LOOPBACK_CHAT_URL: 'http://127.0.0.1:4000',
      DSH_LOOPBACK_CHAT_TOKEN: 'chat-token',
      DSH_HOME: home,
      DSH_AGENTS_HOME: path.join(home, 'agents-home'),
      DSH_TELEMETRY_DISABLED: '1',
      pnpm_config_store_dir: path.join(home, 'cache', 'pnpm-store'),
      npm_config_store_dir: path.join(home, 'cache', 'pnpm-store'),
      pnpm_config_cache_dir: path.join(home, 'cache', 'pnpm-cache'),
      npm_config_cache: path.join(home, 'cache', 'npm-cache'),
      [PptxRuntimeEnv.Root]: path.join(work, 'data', 'runtimes', 'pptx'),
    });
  });

  // The inherited DSH_AGENTS_HOME is dropped by its prefix, so the given directory competes only
  // with the default `agents-home` folder of the home.
  it('points the runtime at the agents\' workspaces directory when one is given', async () => {
    const { environment: dsh } = environment();
    const workspaces = path.join(work, 'data', 'agent-workspaces');
    const child = await dsh.buildDshChildEnvironment({ home, agentsHome: workspaces, baseEnv: { PATH: '/usr/bin', DSH_AGENTS_HOME: '/stale' } });
    expect(child.DSH_AGENTS_HOME).toBe(workspaces);
  });

  it('makes "node" in the child start the application\'s own Node, through an owner-only shim', async () => {
    const { environment: dsh } = environment();
    const child = await dsh.buildDshChildEnvironment({ home, baseEnv: { PATH: '/usr/bin:/bin' } });
    // The lookup of `node` goes through the child's PATH, so the printed path shows which Node the
    // first match starts. A shim placed behind `/usr/bin` would lose to a system node there.
    const run = spawnSync('node', ['-p', 'process.execPath'], { env: child, encoding: 'utf8' });
    expect(run.stdout.trim()).toBe(process.execPath);
    const shimDir = child.PATH!.split(':')[0]!;
    expect(statSync(shimDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(shimDir, 'node')).mode & 0o777).toBe(0o700);
  });

  // HOME is the temporary folder, so bash reads the profile written here. The echoed greeting
  // shares stdout with the probed PATH and must not end up as an entry. The base PATH differs from
  // the main process's, which shows that inherited entries come from `baseEnv` and stand before
  // those of the shell.
  it('appends the login shell PATH in a packaged application, though the profile prints a greeting', async () => {
    writeFileSync(path.join(work, '.bash_profile'), 'echo "Hello from the profile"\nexport PATH="/opt/profile-only/bin:$PATH"\n');
    const { environment: dsh } = environment({ packaged: true, env: { HOME: work, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' } });
    const child = await dsh.buildDshChildEnvironment({ home, baseEnv: { PATH: '/inherited/bin' } });
    const entries = child.PATH!.split(':');
    expect(entries.slice(0, 2)).toEqual([path.join(work, 'data', 'cowork', 'bin', 'script-runtime'), '/inherited/bin']);
    expect(entries).toContain('/opt/profile-only/bin');
    expect(entries.indexOf('/opt/profile-only/bin')).toBeGreaterThan(1);
    expect(child.PATH).not.toMatch(/Hello/);
  });

  // The shell file does not exist, so the probe yields no PATH and the fallback list is used. Its
  // home folders come from the HOME of the main process's environment, as `baseEnv` has none. The
  // slice drops the shim, which stands first.
  it('appends the fallback directories when the login shell gives nothing', async () => {
    const { environment: dsh } = environment({ packaged: true, env: { HOME: '/home/u', SHELL: path.join(work, 'no-such-shell'), PATH: '/usr/bin' } });
    const child = await dsh.buildDshChildEnvironment({ home, baseEnv: { PATH: '/usr/bin' } });
    expect(child.PATH!.split(':').slice(1)).toEqual([
      '/usr/bin',
      '/opt/homebrew/bin',
      '/opt/homebrew/sbin',
      '/usr/local/bin',
      '/bin',
      '/home/u/.local/bin',
      '/home/u/.nvm/current/bin',
      '/home/u/.volta/bin',
      '/home/u/.fnm/current/bin',
    ]);
  });

  // Injection runs at each build, so switching the preference on affects the next child of the
  // same instance. From `DIRECT;PROXY proxy.corp:3128` the DIRECT rule is passed over and all four
  // spellings get the PROXY one. A single inherited HTTPS_PROXY holds back the whole set, so
  // `http_proxy` stays unset too.
  it('gives the child the system proxy when the user chose it, unless the child already names one', async () => {
    const { environment: dsh } = environment({ resolveSystemProxy: () => 'DIRECT;PROXY proxy.corp:3128' });
    expect((await dsh.buildDshChildEnvironment({ home, baseEnv: {} })).https_proxy).toBeUndefined();
    dsh.systemProxy.setSystemProxyEnabled(true);
    const child = await dsh.buildDshChildEnvironment({ home, baseEnv: {} });
    expect([child.http_proxy, child.HTTP_PROXY, child.https_proxy, child.HTTPS_PROXY]).toEqual(Array(4).fill('http://proxy.corp:3128'));
    const own = await dsh.buildDshChildEnvironment({ home, baseEnv: { HTTPS_PROXY: 'http://mine:1' } });
    expect(own).toMatchObject({ HTTPS_PROXY: 'http://mine:1' });
    expect(own.http_proxy).toBeUndefined();
  });

  it('on Windows adds the Python runtime, the system variables, the registry PATH and ORIGINAL_PATH', async () => {
    // Creating this folder under user data is what makes the Python step find a runtime; it and
    // its `Scripts` folder then follow the shim in Path.
    const userRoot = path.join(work, 'data', 'runtimes', PYTHON_RUNTIME_DIR_NAME);
    mkdirSync(userRoot, { recursive: true });
    const { environment: dsh } = environment({
      platform: 'win32',
      // Only the machine key answers; another registry query returns code 1, which reads as
      // nothing found. `C:\Windows` is both inherited and in the registry value, yet appears once
      // in the merged Path.
      runCommand: (file, args) =>
        file === 'reg' && args[1] === MACHINE_ENVIRONMENT_KEY
          ? { code: 0, stdout: '    Path    REG_EXPAND_SZ    C:\\Windows;D:\\Registry\\bin\r\n' }
          : { code: 1, stdout: '' },
      windowsFiles: { exists: () => false, isDirectory: () => false, mkdir: () => undefined, writeFile: () => undefined, chmod: () => undefined },
      env: { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows' },
    });
    const child = await dsh.buildDshChildEnvironment({ home: 'C:\\Users\\u\\dsh', baseEnv: { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows' } });
    const shimDir = path.join(work, 'data', 'cowork', 'bin', 'script-runtime');
    // The merge writes to the key already present, `Path`, so no second `PATH` arises beside it.
    // Shim and Python folders are joined with the host's separator, the home's folders with the
    // Windows one.
    expect(child.Path).toBe([shimDir, userRoot, path.join(userRoot, 'Scripts'), 'C:\\Windows', 'D:\\Registry\\bin'].join(';'));
    expect(child.PATH).toBeUndefined();
    expect(child[TAVIMO_PYTHON_ROOT_ENV]).toBe(userRoot);
    expect(child.PYTHONUTF8).toBe('1');
    expect(child.ComSpec).toBe('C:\\Windows\\System32\\cmd.exe');
    expect(child.DSH_AGENTS_HOME).toBe('C:\\Users\\u\\dsh\\agents-home');
    expect(child.npm_config_cache).toBe('C:\\Users\\u\\dsh\\cache\\npm-cache');
    // ORIGINAL_PATH is made after the registry step, so it includes that entry: `D:\Registry\bin`
    // becomes `/d/Registry/bin`. The list is joined with colons, and only the two Windows entries
    // at its end are compared.
    expect(child.ORIGINAL_PATH!.split(':').slice(-2)).toEqual(['/c/Windows', '/d/Registry/bin']);
  });
});

describe('the node tool environment', () => {
  it('keeps the inherited environment and puts the script runtime shim behind its PATH', () => {
    const { environment: dsh } = environment({ env: { PATH: '/usr/bin:/bin', HOME: work, LANG: 'C.UTF-8' } });
    const env = dsh.buildNodeToolEnv();
    const shimDir = path.join(work, 'data', 'cowork', 'bin', 'script-runtime');
    // No filter and no home variables apply here. The shim comes last, the reverse of the runtime
    // child's order, so a system node wins.
    expect(env).toEqual({ PATH: `/usr/bin:/bin:${shimDir}`, HOME: work, LANG: 'C.UTF-8' });
    // Without a system node on the PATH, "node" is the application's own.
    const run = spawnSync('node', ['-p', 'process.execPath'], { env: { ...env, PATH: shimDir }, encoding: 'utf8' });
    expect(run.stdout.trim()).toBe(process.execPath);
  });

  it('goes on without the shim when it cannot be made, with a warning', () => {
    // A plain file stands where the parent folder should be, so making the shim folder fails
    // whatever the user's rights are.
    const blocker = path.join(work, 'file');
    writeFileSync(blocker, '');
    const { environment: dsh, logger } = environment({ shimDir: path.join(blocker, 'shim') });
    expect(dsh.buildNodeToolEnv().PATH).toBe('/usr/bin:/bin');
    expect(logger.messages('warn')[0]).toMatch(/^\[NodeTools\] Failed to prepare the script runtime shim/);
  });
});

describe('failures of the launch inputs', () => {
  it('goes on without Python additions when the Python step fails, with a warning', async () => {
    // With these options the Python step throws before its result is read, so both collections
    // keep their empty start values. SHELL names a missing file, so no real login shell has a say.
    const { environment: dsh, logger } = environment({ platform: 'darwin', packaged: true, env: { PATH: '/usr/bin', SHELL: path.join(work, 'none') } });
    const additions = await dsh.resolveDshChildEnvAdditions();
    expect(additions.prependPathDirs).toEqual([]);
    expect(additions.extraEnv).toEqual({});
    expect(logger.messages('warn')[0]).toMatch(/^\[DshBootstrap\] Failed to resolve bundled Python runtime env: /);
  });

  it('answers a toolchain without shim when the shim cannot be made, but fails the environment additions', async () => {
    const blocker = path.join(work, 'file');
    writeFileSync(blocker, '');
    const { environment: dsh, logger } = environment({ shimDir: path.join(blocker, 'shim') });
    // The same broken shim has two outcomes: the toolchain catches the error and answers null for
    // the folder, while the additions make the shim outside their `try` and reject. Building a
    // child environment awaits those additions, so it rejects as well.
    expect(dsh.resolveScriptToolchain()).toEqual({ scriptRuntimePath: process.execPath, scriptRuntimeShimDir: null, packageManagerBinDir: null, gitBinDir: null });
    expect(logger.messages('warn')).toHaveLength(1);
    await expect(dsh.resolveDshChildEnvAdditions()).rejects.toThrow();
  });
});
