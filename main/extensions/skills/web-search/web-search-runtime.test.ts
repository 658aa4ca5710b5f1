/*
 * Tests the web-search skill's file-level and environment logic: finding the skill folder, judging
 * and repairing its runtime, rebuilding it through npm, composing the service environment, and
 * recognising the server process. Each test gets a fresh temporary directory, and the ones about
 * the folder work on a copy of the shipped skill which they then spoil, so the shipped files stay
 * as they are. The npm tests put a stub shell program in npm's place and read its recorded calls.
 * The last group loads the compiled server entry into this process and feeds its body decoder with
 * generated input.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { writeStubProgram } from '../../../../testing/stub-program';
import { cpRecursiveSync } from '../../../runtimehost';
import { commandLineRunsEntry, parsePidFileText } from './process-identity';
import {
  getWebSearchPath,
  hasWebSearchRuntimeScriptSupport,
  isWebSearchDistOutdated,
  isWebSearchRuntimeHealthy,
  repairWebSearchRuntimeFromBundled,
  WebSearchFiles,
  type WebSearchSkillLocations,
} from './runtime-files';
import { buildSkillServiceEnv, getWebSearchBridgeFilePath, SCRIPT_RUNTIME_PATH_ENV, WEB_SEARCH_BRIDGE_FILE_ENV, type SkillServiceEnvSource } from './service-env';
import { SkillServiceManager, WebSearchReadyError } from './service-manager';

const SHIPPED_SKILL = path.resolve(__dirname, '../../../../resources/SKILLs/web-search');

let temp: TempDir;
/**
 * The three roots are only names at first: no folder exists under them until a test copies the
 * skill in. Tests that need a root without a skill can therefore leave it alone or point it at a
 * name such as `none`.
 */
let locations: WebSearchSkillLocations;

beforeEach(async () => {
  temp = await createTempDir('tavimo-web-search-runtime-');
  locations = { packaged: true, userDataDir: path.join(temp.path, 'user'), resourcesDir: path.join(temp.path, 'resources'), appDir: path.join(temp.path, 'app') };
});
afterEach(() => temp.remove());

/**
 * Lays the copy out as `<root>/SKILLs/web-search`, the layout in which getWebSearchPath finds it,
 * and returns the skill folder itself rather than the root.
 */
function copyShipped(root: string): string {
  const target = path.join(root, 'SKILLs', 'web-search');
  cpRecursiveSync(SHIPPED_SKILL, target);
  return target;
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Backdates a file, so that a test can order two files by modification time without sleeping
 * between the writes.
 */
function age(file: string, seconds: number): void {
  const time = new Date(Date.now() - seconds * 1000);
  fs.utimesSync(file, time, time);
}

describe('web-search skill folder', () => {
  it('answers the shipped copy until the user data directory has its own', () => {
    const shipped = copyShipped(locations.resourcesDir);
    expect(getWebSearchPath(locations)).toBe(shipped);
    const own = copyShipped(locations.userDataDir);
    expect(getWebSearchPath(locations)).toBe(own);
    // The user's own copy wins in a development run as well. Once it is deleted, the same call
    // falls back to the shipped copy.
    expect(getWebSearchPath({ ...locations, packaged: false })).toBe(own);
    fs.rmSync(own, { recursive: true });
    expect(getWebSearchPath({ ...locations, packaged: false })).toBe(shipped);
    // With neither root present and no folder at appDir, the answer is undefined rather than an
    // error or a path that does not exist.
    expect(getWebSearchPath({ ...locations, resourcesDir: path.join(temp.path, 'none'), userDataDir: path.join(temp.path, 'none') })).toBeUndefined();
  });

  it('finds the shipped skill healthy', () => {
    expect(isWebSearchRuntimeHealthy(copyShipped(locations.resourcesDir))).toBe(true);
  });

  // Every row starts from a healthy copy and breaks one aspect of it, so a row fails if its check
  // alone is dropped. The first row overwrites common.sh as well as the start script, because the
  // probe has to be absent from both for the copy to count as lacking it.
  it.each<[string, (skill: string) => void]>([
    ['a start script without the health probe', (skill) => {
      write(path.join(skill, 'scripts', 'common.sh'), '# nothing\n');
      write(path.join(skill, WebSearchFiles.StartScript), 'WEB_SEARCH_FORCE_REPAIR\n');
    }],
    ['a search script without the local server switch', (skill) => write(path.join(skill, WebSearchFiles.SearchScript), 'ACTIVE_SERVER_URL\n')],
    ['no compiled entry', (skill) => fs.rmSync(path.join(skill, WebSearchFiles.ServerEntry))],
    ['an entry of the earlier encoding guess', (skill) => write(path.join(skill, WebSearchFiles.ServerEntry), 'function scoreDecodedJsonText(){}\nlog("Request body decoded using gb18030 (score")\n')],
    ['iconv-lite named but not installed', (skill) => write(path.join(skill, 'package.json'), JSON.stringify({ dependencies: { 'iconv-lite': '0.6.3' } }))],
  ])('is unhealthy with %s', (_label, spoil) => {
    const skill = copyShipped(locations.resourcesDir);
    spoil(skill);
    expect(isWebSearchRuntimeHealthy(skill)).toBe(false);
  });

  it('counts a newer server source as outdated only when the folder can be rebuilt', () => {
    const skill = copyShipped(locations.resourcesDir);
    // The entry is now 60 seconds old and b.ts is written just after, so the source is newer. The
    // answer is still false until package.json gains a build script. The nested folder `a` shows
    // that the sources are searched below the top level.
    age(path.join(skill, WebSearchFiles.ServerEntry), 60);
    write(path.join(skill, 'server', 'a', 'b.ts'), 'export {};\n');
    expect(isWebSearchDistOutdated(skill)).toBe(false);
    write(path.join(skill, 'package.json'), JSON.stringify({ scripts: { build: 'tsc' } }));
    expect(isWebSearchDistOutdated(skill)).toBe(true);
    // Now the source is 120 seconds old against 60 for the entry, so the build is the newer one
    // and nothing is outdated.
    age(path.join(skill, 'server', 'a', 'b.ts'), 120);
    expect(isWebSearchDistOutdated(skill)).toBe(false);
    expect(hasWebSearchRuntimeScriptSupport(path.join(temp.path, 'missing'))).toBe(false);
  });

  it('restores a broken copy from the shipped one in an installed application only', () => {
    copyShipped(locations.resourcesDir);
    const own = copyShipped(locations.userDataDir);
    fs.rmSync(path.join(own, WebSearchFiles.ServerEntry));
    // This file has no counterpart in the shipped skill. It must survive the repair, which
    // therefore has to copy over the folder and not replace it.
    write(path.join(own, 'mine.txt'), 'kept');
    const logger = new RecordingLogger();
    // Not packaged: the call has to leave the broken copy alone and also log nothing, since the
    // list checked at the end holds just the one line from the second call.
    repairWebSearchRuntimeFromBundled(own, { ...locations, packaged: false }, logger);
    expect(fs.existsSync(path.join(own, WebSearchFiles.ServerEntry))).toBe(false);
    repairWebSearchRuntimeFromBundled(own, locations, logger);
    expect(isWebSearchRuntimeHealthy(own)).toBe(true);
    expect(fs.readFileSync(path.join(own, 'mine.txt'), 'utf8')).toBe('kept');
    expect(logger.lines.map((line) => line.message)).toEqual(['[SkillServices] Repaired web-search runtime from bundled resources']);
  });
});

describe('readying the runtime with npm', () => {
  // Makes a skill that npm can bring back: the compiled output is gone, a dependency is named but
  // not installed, and a build script and a server source are present. Health thus needs both an
  // install and a build.
  function rebuildableSkill(): string {
    const skill = copyShipped(locations.userDataDir);
    fs.rmSync(path.join(skill, 'dist'), { recursive: true });
    write(path.join(skill, 'package.json'), JSON.stringify({ dependencies: { 'iconv-lite': '0.6.3' }, scripts: { build: 'tsc' } }));
    write(path.join(skill, 'server', 'index.ts'), 'export {};\n');
    return skill;
  }

  function manager(npm: string | undefined, npmTimeoutMs?: number): SkillServiceManager {
    // No shipped copy to restore from: the readying has to use npm.
    return new SkillServiceManager({
      locations: { ...locations, resourcesDir: path.join(temp.path, 'none'), appDir: path.join(temp.path, 'none') },
      logger: new RecordingLogger(),
      scriptRuntimePath: process.execPath,
      // Undefined stands for a machine where no npm was found. Otherwise the stub is run directly,
      // with no leading arguments and no extra environment.
      findNpm: () => (npm === undefined ? undefined : { command: npm, args: [], env: {} }),
      ...(npmTimeoutMs !== undefined ? { npmTimeoutMs } : {}),
    });
  }

  it('installs and builds, and then the runtime is healthy', async () => {
    const skill = rebuildableSkill();
    // The stub works with relative paths, so it has an effect only if npm is run with the skill
    // folder as its working directory. On `install` it creates an empty encodings file, which is
    // enough for the dependency to count as installed. On `run` it copies the shipped entry into
    // dist, in place of a real compile.
    const npm = await writeStubProgram(path.join(temp.path, 'bin'), 'npm', [
      'if [ "$1" = install ]; then mkdir -p node_modules/iconv-lite/encodings && : > node_modules/iconv-lite/encodings/index.js; fi',
      `if [ "$1" = run ]; then mkdir -p dist/server && cp '${path.join(SHIPPED_SKILL, WebSearchFiles.ServerEntry)}' dist/server/index.js; fi`,
    ].join('\n'));
    await manager(npm.path).ensureWebSearchRuntimeReady(skill);
    // The order matters as well as the set: dependencies are installed before the build that may
    // need them.
    expect(await npm.calls()).toEqual([['install'], ['run', 'build']]);
    expect(isWebSearchRuntimeHealthy(skill)).toBe(true);
  });

  // The second row exits with 0 without changing anything, so a good exit code is not enough and
  // health has to be checked again afterwards. The third expects both the exit code and the text
  // npm wrote to stderr in the message. toThrow with a string accepts any message containing it.
  it.each<[string, string | undefined, string]>([
    ['no npm', undefined, WebSearchReadyError.NoNpmForInstall],
    ['an npm that fixes nothing', 'exit 0', WebSearchReadyError.StillUnhealthy],
    ['a failing npm', 'echo "registry unreachable" >&2; exit 3', 'npm install failed with exit code 3: registry unreachable'],
  ])('fails with %s', async (_label, behaviour, message) => {
    const skill = rebuildableSkill();
    const npm = behaviour === undefined ? undefined : (await writeStubProgram(path.join(temp.path, 'bin'), 'npm', behaviour)).path;
    await expect(manager(npm).ensureWebSearchRuntimeReady(skill)).rejects.toThrow(message);
  });

  it('ends an npm that runs past its time-out, with the main loop free meanwhile', async () => {
    const skill = rebuildableSkill();
    const npm = await writeStubProgram(path.join(temp.path, 'bin'), 'npm', 'sleep 30');
    // The counter grows only while this process's event loop turns. Had npm been run
    // synchronously, the 10 ms timer could not fire during the 300 ms wait and the count would
    // stay 0. Only more than zero is asked for, so a slow machine does not fail the test.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    try {
      await expect(manager(npm.path, 300).ensureWebSearchRuntimeReady(skill)).rejects.toThrow('Command timed out after 300ms');
    } finally {
      clearInterval(ticker);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('buildSkillServiceEnv', () => {
  // Describes a packaged macOS run. The overrides are spread last, so a test names only what
  // differs from that.
  function source(overrides: Partial<SkillServiceEnvSource>): SkillServiceEnvSource {
    return {
      packaged: true,
      platform: 'darwin',
      processEnv: { PATH: '/usr/bin', HOME: '/Users/ada' },
      homeDir: '/Users/ada',
      userDataDir: '/data',
      scriptRuntimePath: '/Applications/Tavimo.app/Contents/MacOS/Tavimo',
      resolveUserShellPath: () => undefined,
      // The mark shows that the hook received the same environment object that the caller gets
      // back. `void` discards the assigned value, so the arrow function returns nothing.
      appendPythonRuntimeToEnv: (env) => void (env.PYTHON_MARK = '1'),
      logger: new RecordingLogger(),
      ...overrides,
    };
  }

  it('uses the fallback PATH without a login-shell PATH, ending with the five folders in order', () => {
    const env = buildSkillServiceEnv(source({}));
    // The process's own `/usr/bin` stays first, so the added folders are searched only after it.
    // The last three derive from homeDir.
    expect(env.PATH).toBe('/usr/bin:/usr/local/bin:/opt/homebrew/bin:/Users/ada/.nvm/current/bin:/Users/ada/.volta/bin:/Users/ada/.fnm/current/bin');
    expect(env[SCRIPT_RUNTIME_PATH_ENV]).toBe('/Applications/Tavimo.app/Contents/MacOS/Tavimo');
    expect(env[WEB_SEARCH_BRIDGE_FILE_ENV]).toBe(getWebSearchBridgeFilePath('/data'));
    expect(env.PYTHON_MARK).toBe('1');
  });

  // In these cases PATH is taken as it stands, with no fallback folders added. In the first row
  // the login-shell value replaces the process's `/usr/bin` altogether.
  it.each<[string, Partial<SkillServiceEnvSource>, string | undefined]>([
    ['the login-shell PATH', { resolveUserShellPath: () => '/opt/bin:/usr/bin' }, '/opt/bin:/usr/bin'],
    ['Windows without one', { platform: 'win32', processEnv: { PATH: 'C:\\bin' } }, 'C:\\bin'],
    ['a development run', { packaged: false }, '/usr/bin'],
  ])('keeps %s', (_label, overrides, expected) => {
    // Held in a variable so that the same object can be looked at after the call: building the
    // environment must work on a copy, or it would change the caller's environment.
    const processEnv = overrides.processEnv ?? { PATH: '/usr/bin', HOME: '/Users/ada' };
    const before = processEnv.PATH;
    const env = buildSkillServiceEnv(source({ ...overrides, processEnv }));
    expect(env.PATH).toBe(expected);
    expect(processEnv.PATH).toBe(before);
  });
});

describe('process identity', () => {
  // Leading blanks and trailing text are tolerated. The refused numbers matter because the result
  // may be signalled: on POSIX, 0 and negative values address whole process groups and 1 is the
  // init process.
  it.each<[string, number | undefined]>([
    ['4242\n', 4242],
    ['  77 started', 77],
    ['', undefined],
    ['pid', undefined],
    ['0', undefined],
    ['1', undefined],
    ['-5', undefined],
    ['99999999999', undefined],
  ])('reads %j as %s', (text, pid) => expect(parsePidFileText(text)).toBe(pid));

  it('never throws and answers only pids it may signal', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40, unit: 'binary' }), (text) => {
        const pid = parsePidFileText(text);
        return pid === undefined || (Number.isInteger(pid) && pid > 1);
      }),
      { numRuns: 300 },
    );
  });

  // On Linux the command line comes as separate arguments, on macOS as one line of ps output in a
  // single element. In the second row the argument `x/skills/…/index.js` ends with the entry's
  // path, so matching by substring or suffix would wrongly take `sleep` for the server.
  it.each<[string, readonly string[], NodeJS.Platform, boolean]>([
    ['node and the entry', ['/usr/bin/node', '/skills/web-search/dist/server/index.js'], 'linux', true],
    ['the entry as a text argument only', ['sleep', 'x/skills/web-search/dist/server/index.js'], 'linux', false],
    ['another script', ['/usr/bin/node', '/skills/other/index.js'], 'linux', false],
    ['a ps line', ['/usr/local/bin/node /skills/web-search/dist/server/index.js'], 'darwin', true],
    ['a ps line of sleep', ['sleep 30'], 'darwin', false],
  ])('matches %s', (_label, commandLine, platform, expected) => {
    expect(commandLineRunsEntry(commandLine, '/skills/web-search/dist/server/index.js', platform)).toBe(expected);
  });
});

describe('the server request body', () => {
  // The entry is loaded through a CommonJS require, so its functions can be called without a
  // process or a port. Their types rest on this cast alone: the compiler will not notice if the
  // entry's exports change.
  const server = createRequire(__filename)(path.join(SHIPPED_SKILL, WebSearchFiles.ServerEntry)) as {
    decodeJsonRequestBody(buffer: Buffer): unknown;
    searchRequest(value: unknown): unknown;
  };

  it('reads back any JSON value written as UTF-8, and fails only with its own errors on any bytes', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        const text = JSON.stringify(value);
        // The expectation is the parsed text and not the generated value, since JSON does not
        // carry everything: -0, for one, is written as 0.
        expect(server.decodeJsonRequestBody(Buffer.from(text, 'utf8'))).toEqual(JSON.parse(text));
      }),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        // Random bytes may happen to form an acceptable request, so returning normally is fine.
        // Only what is thrown gets checked.
        try {
          server.searchRequest(server.decodeJsonRequestBody(Buffer.from(bytes)));
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 300 },
    );
  });
});
