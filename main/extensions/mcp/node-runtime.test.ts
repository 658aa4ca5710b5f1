/*
 * Checks which program the application's child processes run node on, and how npm's command
 * scripts are found and started. Lookup answers, platform and file existence are passed in as
 * plain values or small functions, so Windows and Unix rules can both be tested on one host. The
 * exception is the `defaultCommandLookup` group, which searches real files in a temporary
 * directory. The groups go from the single-path check through selection to the complete launch
 * command, so a failure in an early group can also explain later ones.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  type CommandLookup,
  defaultCommandLookup,
  findSpawnableSystemNodePath,
  isSpawnableWindowsNode,
  resolveBundledNodePackageCli,
  resolveNodePackageCliCommand,
  resolveNodeRuntimeForSpawn,
  selectSpawnableNodeCandidate,
} from './node-runtime';

/**
 * A Windows path even when the tests run elsewhere: the containment check uses `path.win32`, so
 * the host's own path rules don't matter.
 */
const SHIM_DIR = 'C:\\Users\\me\\AppData\\Roaming\\Tavimo\\cowork\\bin\\script-runtime';

describe('isSpawnableWindowsNode', () => {
  it.each([
    ['node.exe in Program Files', 'C:\\Program Files\\nodejs\\node.exe', true],
    ['any letter case and blanks around it', '  C:\\NodeJS\\NODE.EXE  ', true],
    ['a node.cmd script', 'C:\\Users\\me\\AppData\\Roaming\\npm\\node.cmd', false],
    ['another program ending in .exe', 'C:\\tools\\nodemon.exe', false],
    ['no extension', 'C:\\nodejs\\node', false],
    ['node.exe inside the shim directory', `${SHIM_DIR}\\node.exe`, false],
    ['node.exe inside the shim directory, other letter case', `${SHIM_DIR.toUpperCase()}\\Node.exe`, false],
    ['node.exe in a sibling of the shim directory', `${SHIM_DIR}-other\\node.exe`, true],
  ])('%s', (_case, candidate, expected) => {
    // The sibling case guards against a plain prefix comparison. Relative to the shim directory it
    // is `..\script-runtime-other\node.exe`, which starts with `..` and so counts as outside,
    // although its text begins with the shim directory's. Both paths are lowercased first, which
    // is why the upper-case variant is still refused.
    expect(isSpawnableWindowsNode(candidate, SHIM_DIR)).toBe(expected);
  });
});

describe('selectSpawnableNodeCandidate', () => {
  it.each([
    ['on Windows a node.cmd and a shim node.exe are passed over', ['C:\\npm\\node.cmd', `${SHIM_DIR}\\node.exe`, 'D:\\node\\node.exe'], 'win32', 'D:\\node\\node.exe'],
    ['on Windows nothing usable', ['C:\\npm\\node.cmd', '  '], 'win32', undefined],
    ['elsewhere the first non-blank one, trimmed', ['', '   ', ' /usr/local/bin/node ', '/usr/bin/node'], 'linux', '/usr/local/bin/node'],
    ['elsewhere a name without .exe is fine', ['/opt/homebrew/bin/node'], 'darwin', '/opt/homebrew/bin/node'],
    ['no candidates', [], 'linux', undefined],
  ] as const)('%s', (_case, candidates, platform, expected) => {
    // The shim directory is passed on every platform but consulted only for win32. In the first
    // row the .cmd fails on its extension and the shim's node.exe on its location, leaving the
    // third candidate.
    expect(selectSpawnableNodeCandidate(candidates, platform, SHIM_DIR)).toBe(expected);
  });
});

describe('resolveNodeRuntimeForSpawn', () => {
  const scriptRuntime = { scriptRuntimePath: '/opt/Tavimo/tavimo', scriptRuntimeEnv: { TAVIMO_RUN_AS_NODE: '1' } };
  // A fake lookup that gives the same answers for any command and ignores the environment. `asked`
  // is attached to the function as the same array it pushes to, so calls made later show up there.
  const lookupOf = (answers: string[]): CommandLookup & { asked: string[] } => {
    const asked: string[] = [];
    const lookup = (command: string) => {
      asked.push(command);
      return answers;
    };
    return Object.assign(lookup, { asked });
  };

  it('uses a system node that can be started, with no arguments and no additions', () => {
    const lookup = lookupOf(['/usr/bin/node']);
    // `env` is empty although a PATH was passed in, because a launch carries only additions to the
    // child's environment.
    expect(resolveNodeRuntimeForSpawn({ PATH: '/usr/bin' }, lookup, { ...scriptRuntime, platform: 'linux' })).toEqual({ command: '/usr/bin/node', args: [], env: {} });
    expect(lookup.asked).toEqual(['node']);
  });

  it.each([
    ['no system node', 'linux', []],
    ['on Windows only a node.cmd and the shim', 'win32', ['C:\\npm\\node.cmd', `${SHIM_DIR}\\node.exe`]],
  ] as const)('with %s it is the script runtime with its switch "1"', (_case, platform, answers) => {
    // The answers are spread because `as const` makes them readonly, while the lookup returns a
    // mutable array.
    const launch = resolveNodeRuntimeForSpawn({}, lookupOf([...answers]), { ...scriptRuntime, platform, shimDir: SHIM_DIR });
    expect(launch).toEqual({ command: '/opt/Tavimo/tavimo', args: [], env: { TAVIMO_RUN_AS_NODE: '1' } });
    // The additions are a copy: a caller that changes them changes nothing kept here.
    launch.env.EXTRA = 'x';
    expect(scriptRuntime.scriptRuntimeEnv).toEqual({ TAVIMO_RUN_AS_NODE: '1' });
  });

  it('treats a lookup that throws as no system node', () => {
    const throwing: CommandLookup = () => {
      throw new Error('lookup failed');
    };
    expect(findSpawnableSystemNodePath({}, throwing, { platform: 'linux' })).toBeUndefined();
    // No platform is given, so the host's applies; the result is the same because the failed
    // lookup leaves no candidates to filter.
    expect(resolveNodeRuntimeForSpawn({}, throwing, scriptRuntime).command).toBe('/opt/Tavimo/tavimo');
  });
});

// The setup depends on a Unix executable bit and on `:` as the PATH separator.
describe.skipIf(process.platform === 'win32')('defaultCommandLookup', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-node-lookup-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  it('finds a program on the given PATH only, and answers an empty list when there is none', async () => {
    const first = path.join(dir.path, 'first');
    const second = path.join(dir.path, 'second');
    await mkdir(first);
    await mkdir(second);
    const program = path.join(second, 'node');
    await writeFile(program, '#!/bin/sh\nexit 0\n');
    // Files are created without the executable bit, and `which` reports only executable ones.
    await chmod(program, 0o755);

    expect(defaultCommandLookup('node', { PATH: `${first}:${second}` })).toEqual([program]);
    // `first` exists but is empty, so a node installed on the test machine would appear here if
    // the process's own PATH were searched.
    expect(defaultCommandLookup('node', { PATH: first })).toEqual([]);
    expect(defaultCommandLookup('no-such-program-here', { PATH: `${first}:${second}` })).toEqual([]);
    expect(findSpawnableSystemNodePath({ PATH: second }, defaultCommandLookup)).toBe(program);
  });
});

describe('resolveBundledNodePackageCli', () => {
  // Built with the host's `path.join`, as the code does, so separators match on any host.
  const npxIn = (root: string) => path.join(root, 'node_modules', 'npm', 'bin', 'npx-cli.js');
  const existing = (...files: string[]) => (target: string) => files.includes(target);
  it.each([
    ['a packaged build uses the unpacked application folder', { packaged: true, resourcesDir: '/res', appRoot: '/dev', cwd: '/cwd' }, [npxIn('/res/app'), npxIn('/dev')], npxIn('/res/app')],
    ['a packaged build ignores the development copies', { packaged: true, resourcesDir: '/res', appRoot: '/dev', cwd: '/cwd' }, [npxIn('/dev'), npxIn('/cwd')], undefined],
    ['a development build prefers the application directory', { packaged: false, appRoot: '/dev', cwd: '/cwd' }, [npxIn('/dev'), npxIn('/cwd')], npxIn('/dev')],
    ['then the working directory', { packaged: false, appRoot: '/dev', cwd: '/cwd' }, [npxIn('/cwd')], npxIn('/cwd')],
    ['none shipped', { packaged: false, appRoot: '/dev', cwd: '/cwd' }, [], undefined],
  ])('%s', (_case, locations, files, expected) => {
    // For a packaged build the only root is `resourcesDir` plus `app`, so `/res` leads to
    // `/res/app/node_modules/npm/bin/npx-cli.js`, and copies under `/dev` or `/cwd` are not looked
    // at.
    expect(resolveBundledNodePackageCli('npx', { ...locations, exists: existing(...files) })).toBe(expected);
  });

  it('takes a program name only, never a path', () => {
    const exists = () => true;
    // Every file is said to exist, so only the name pattern can produce undefined. Without it,
    // `../npx` would resolve to a script outside npm's `bin` directory.
    for (const name of ['../npx', 'a/b', '', 'NPX', '-x']) expect(resolveBundledNodePackageCli(name, { packaged: false, appRoot: '/dev', exists })).toBeUndefined();
  });
});

describe('resolveNodePackageCliCommand', () => {
  const base = { scriptRuntimePath: '/opt/Tavimo/tavimo', scriptRuntimeEnv: { TAVIMO_RUN_AS_NODE: '1' } };
  const env = { PATH: '/usr/bin', HOME: '/home/me' };

  it('runs a shipped command script on the script runtime without a shell', () => {
    const script = path.join('/dev', 'node_modules', 'npm', 'bin', 'npx-cli.js');
    // The platform is win32 on purpose: a shipped script takes precedence over the `.cmd`
    // fallback, so no shell is used even there.
    const command = resolveNodePackageCliCommand('npx', env, { ...base, platform: 'win32', locations: { packaged: false, appRoot: '/dev', exists: (target) => target === script } });
    expect(command).toEqual({ command: '/opt/Tavimo/tavimo', baseArgs: [script], env: { ...env, TAVIMO_RUN_AS_NODE: '1' }, shell: false });
    expect(env).toEqual({ PATH: '/usr/bin', HOME: '/home/me' });
  });

  it.each([
    ['Windows: the .cmd program through a shell', 'win32', { command: 'npx.cmd', shell: true }],
    ['elsewhere: the bare name without a shell', 'linux', { command: 'npx', shell: false }],
  ] as const)('with none shipped, %s', (_case, platform, expected) => {
    const command = resolveNodePackageCliCommand('npx', env, { ...base, platform, locations: { packaged: true, resourcesDir: '/res', exists: () => false } });
    // Here `env` is the child's whole environment, and the script runtime's switch is absent
    // because the fallback doesn't run on that executable.
    expect(command).toEqual({ ...expected, baseArgs: [], env });
    // Equal but not the same object, so changing the command's environment leaves the caller's
    // untouched.
    expect(command.env).not.toBe(env);
  });
});
