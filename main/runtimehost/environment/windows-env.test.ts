/*
 * Checks how a Windows child environment is put together, without needing Windows: commands are
 * answered from a table, files live in memory and log lines are recorded. The plain functions are
 * called directly on small environment records, which they change in place, while the class is
 * built by a helper that hands back its fakes, so a test can inspect the calls, messages and
 * written files afterwards. Registry output is fed as text, so the parsing, de-duplication and
 * merging into PATH run for real.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { EnvRecord } from './env-record';
import {
  BASH_UTF8_INIT_SCRIPT,
  convertWindowsPathToMsys,
  ensureWindowsBashBootstrapPath,
  ensureWindowsOriginalPath,
  getWindowsGitToolDirs,
  MACHINE_ENVIRONMENT_KEY,
  singleWindowsPathToPosix,
  USER_ENVIRONMENT_KEY,
  WindowsEnvironment,
  type CommandResult,
  type WindowsFiles,
} from './windows-env';

/**
 * Paths are compared in lower case, as Windows does. A folder made by mkdir then counts as
 * existing, but writeFile only records the text under the exact path, so a written file is not
 * reported by exists.
 */
function memoryFiles(existing: string[]): WindowsFiles & { written: Map<string, string> } {
  const present = new Set(existing.map((entry) => entry.toLowerCase()));
  const written = new Map<string, string>();
  return {
    written,
    exists: (target) => present.has(target.toLowerCase()),
    isDirectory: (target) => present.has(target.toLowerCase()),
    mkdir: (target) => void present.add(target.toLowerCase()),
    writeFile: (target, text) => void written.set(target, text),
    chmod: () => undefined,
  };
}

/**
 * Builds a packaged win32 instance by default. An answer is looked up by the program and its
 * arguments joined with spaces; a command without one gets exit code 1, which the registry readers
 * take as no value, so a test lists only the keys it cares about.
 */
function windows(options: { answers?: Record<string, CommandResult>; existing?: string[]; platform?: NodeJS.Platform } = {}) {
  const calls: { file: string; args: readonly string[] }[] = [];
  const logger = new RecordingLogger();
  const files = memoryFiles(options.existing ?? []);
  const blocks = new WindowsEnvironment({
    platform: options.platform ?? 'win32',
    run: (file, args) => {
      calls.push({ file, args });
      return options.answers?.[`${file} ${args.join(' ')}`] ?? { code: 1, stdout: '' };
    },
    files,
    logger,
    userDataDir: 'C:\\Users\\u\\AppData\\Roaming\\Tavimo',
    packaged: true,
    resourcesDir: 'C:\\Program Files\\Tavimo\\resources',
    codeDir: 'C:\\src\\main\\runtimehost',
    cwd: 'C:\\work',
  });
  return { blocks, calls, logger, files };
}

/**
 * Mimics the layout of reg query output: a key line that the parser must skip, then the indented
 * name, type and value.
 */
const regAnswer = (value: string, type = 'REG_EXPAND_SZ'): CommandResult => ({ code: 0, stdout: `\r\nHKEY_LOCAL_MACHINE\\X\r\n    Path    ${type}    ${value}\r\n\r\n` });

describe('MSYS forms', () => {
  it('converts a Windows PATH list', () => {
    // The third entry holds a colon already and starts with a slash, so it passes unchanged; the
    // relative one has no drive and only gets its slashes turned.
    expect(convertWindowsPathToMsys('C:\\Windows;D:\\a\\b\\;/usr/bin:/bin;relative\\dir')).toBe('/c/Windows:/d/a/b:/usr/bin:/bin:relative/dir');
  });

  // A drive is converted only when a slash or backslash follows the colon, which is why C: and
  // C:relative stay as they are.
  it.each([
    ['C:\\', '/c'],
    ['C:\\Program Files\\Git\\', '/c/Program Files/Git'],
    ['c:/x/y', '/c/x/y'],
    ['C:', 'C:'],
    ['C:relative', 'C:relative'],
    ['\\\\server\\share', '//server/share'],
    ['', ''],
  ])('singleWindowsPathToPosix(%j) is %j', (input, expected) => {
    expect(singleWindowsPathToPosix(input)).toBe(expected);
  });
});

describe('bootstrap entry and ORIGINAL_PATH', () => {
  it('prepends the bash bootstrap entry once, and not to an empty PATH', () => {
    const env: EnvRecord = { Path: 'C:\\Windows' };
    ensureWindowsBashBootstrapPath(env);
    // The second call finds the entry among the semicolon-separated parts and leaves PATH alone.
    ensureWindowsBashBootstrapPath(env);
    expect(env).toEqual({ Path: '/usr/bin:/bin;C:\\Windows' });
    const empty: EnvRecord = { PATH: '' };
    ensureWindowsBashBootstrapPath(empty);
    expect(empty).toEqual({ PATH: '' });
  });

  it('sets ORIGINAL_PATH from PATH as it stands, in MSYS form, and counts the entries', () => {
    const logger = new RecordingLogger();
    const env: EnvRecord = { PATH: '/usr/bin:/bin;C:\\Windows\\System32' };
    ensureWindowsOriginalPath(env, logger);
    expect(env.ORIGINAL_PATH).toBe('/usr/bin:/bin:/c/Windows/System32');
    // The count is taken after conversion, by splitting on colons, so /usr/bin:/bin counts as two
    // and System32 as the third.
    expect(logger.messages('info')).toEqual(['[ensureWindowsOriginalPath] Set ORIGINAL_PATH with 3 POSIX-format entries']);
  });
});

describe('getWindowsGitToolDirs', () => {
  it('lists the existing tool folders of the Git root of a bash.exe', () => {
    // mingw64\bin is absent here, so it drops out of the results while the others keep their fixed
    // order.
    const files = memoryFiles(['C:\\Program Files\\Git\\cmd', 'C:\\Program Files\\Git\\usr\\bin', 'C:\\Program Files\\Git\\bin']);
    expect(getWindowsGitToolDirs('C:/Program Files/Git/usr/bin/bash.exe', files)).toEqual(['C:\\Program Files\\Git\\cmd', 'C:\\Program Files\\Git\\usr\\bin', 'C:\\Program Files\\Git\\bin']);
    // The ending is matched in lower case but the root is cut from the path as given, so BIN
    // matches and the root keeps its spelling.
    expect(getWindowsGitToolDirs('C:\\Program Files\\Git\\BIN\\bash.exe', files)).toEqual(['C:\\Program Files\\Git\\cmd', 'C:\\Program Files\\Git\\usr\\bin', 'C:\\Program Files\\Git\\bin']);
  });

  it('answers the folder of a bash outside a Git root when it exists', () => {
    expect(getWindowsGitToolDirs('D:\\tools\\bash.exe', memoryFiles(['D:\\tools']))).toEqual(['D:\\tools']);
    expect(getWindowsGitToolDirs('D:\\tools\\bash.exe', memoryFiles([]))).toEqual([]);
  });
});

describe('registry PATH', () => {
  it('reads machine then user PATH with an argument list, keeps %NAME% unexpanded and reads once', () => {
    // The machine value holds an empty entry and a repeated C:\Tools, so its four parts shrink to
    // two; the user entry makes three.
    const { blocks, calls, logger } = windows({
      answers: {
        [`reg query ${MACHINE_ENVIRONMENT_KEY} /v Path`]: regAnswer('%SystemRoot%\\system32;C:\\Tools;;C:\\Tools'),
        [`reg query ${USER_ENVIRONMENT_KEY} /v Path`]: regAnswer('C:\\Users\\u\\bin', 'REG_SZ'),
      },
    });
    expect(blocks.resolveWindowsRegistryPath()).toBe('%SystemRoot%\\system32;C:\\Tools;C:\\Users\\u\\bin');
    // The second call must come from the kept value: the list of calls below still shows one query
    // per key.
    expect(blocks.resolveWindowsRegistryPath()).toBe('%SystemRoot%\\system32;C:\\Tools;C:\\Users\\u\\bin');
    expect(calls).toEqual([
      { file: 'reg', args: ['query', MACHINE_ENVIRONMENT_KEY, '/v', 'Path'] },
      { file: 'reg', args: ['query', USER_ENVIRONMENT_KEY, '/v', 'Path'] },
    ]);
    expect(logger.messages('info')).toEqual(['[resolveWindowsRegistryPath] Resolved 3 PATH entries from Windows registry']);
  });

  it('appends only the registry entries missing from PATH (case and one trailing backslash aside)', () => {
    const { blocks, logger } = windows({ answers: { [`reg query ${MACHINE_ENVIRONMENT_KEY} /v Path`]: regAnswer('C:\\TOOLS\\;%SystemRoot%;C:\\New') } });
    // Both spellings of the tools folder reduce to c:\tools and count as one. %SystemRoot% is
    // compared as plain text, so it is appended although C:\Windows is already there.
    const env: EnvRecord = { Path: 'c:\\tools;C:\\Windows' };
    blocks.ensureWindowsRegistryPathEntries(env);
    expect(env.Path).toBe('c:\\tools;C:\\Windows;%SystemRoot%;C:\\New');
    // Reading the registry logs its own line first, so only the last message is compared.
    expect(logger.messages('info').at(-1)).toBe('Appended 2 missing PATH entries from Windows registry: %SystemRoot%, C:\\New'.replace(/^/, '[ensureWindowsRegistryPathEntries] '));
  });

  it('treats a failing or unmatched query as nothing and never runs outside Windows', () => {
    // Exit code 0 alone is not enough: no line matches the Path pattern, and the unanswered user
    // query fails, so the result is null.
    const failing = windows({ answers: { [`reg query ${MACHINE_ENVIRONMENT_KEY} /v Path`]: { code: 0, stdout: 'ERROR: nothing here' } } });
    expect(failing.blocks.resolveWindowsRegistryPath()).toBeNull();
    const elsewhere = windows({ platform: 'linux' });
    expect(elsewhere.blocks.resolveWindowsRegistryPath()).toBeNull();
    expect(elsewhere.calls).toEqual([]);
  });

  it('reads back any stored value from the query output and never throws on other output', () => {
    // The runner reads this variable at each call, so one instance serves every generated case;
    // the method under test queries anew each time and keeps nothing.
    let stdout = '';
    const blocks = new WindowsEnvironment({
      platform: 'win32',
      run: () => ({ code: 0, stdout }),
      files: memoryFiles([]),
      userDataDir: 'C:\\d',
      packaged: false,
      codeDir: 'C:\\src',
      cwd: 'C:\\w',
    });
    // A newline would split the value over two lines, and the dot in the line pattern does not
    // match the other three characters, so such values could not be read back whole.
    const value = fc.string({ minLength: 1 }).filter((text) => text.trim() !== '' && !/[\r\n\u2028\u2029]/.test(text));
    fc.assert(
      fc.property(value, fc.constantFrom('REG_SZ', 'REG_EXPAND_SZ'), (text, type) => {
        stdout = `\r\nHKEY_CURRENT_USER\\Environment\r\n    Path    ${type}    ${text}\r\n\r\n`;
        // The reader trims what it finds, so outer whitespace is not expected back.
        expect(blocks.readWindowsRegistryPathValue(USER_ENVIRONMENT_KEY)).toBe(text.trim());
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 5000 }), (text) => {
        stdout = text;
        expect(typeof blocks.readWindowsRegistryPathValue(USER_ENVIRONMENT_KEY)).toBe('string');
      }),
    );
  });

  it('lists Git install roots from the three keys, duplicates dropped', () => {
    // The three values differ in slashes and trailing backslash; once normalized, the second and
    // third are equal and the first one found is kept.
    const install = (value: string): CommandResult => ({ code: 0, stdout: `    InstallPath    REG_SZ    ${value}\r\n` });
    const { blocks } = windows({
      answers: {
        'reg query HKCU\\Software\\GitForWindows /v InstallPath': install('C:\\Users\\u\\Git\\'),
        'reg query HKLM\\Software\\GitForWindows /v InstallPath': install('C:/Program Files/Git'),
        'reg query HKLM\\Software\\WOW6432Node\\GitForWindows /v InstallPath': install('C:\\Program Files\\Git'),
      },
    });
    expect(blocks.listGitInstallPathsFromRegistry()).toEqual(['C:\\Users\\u\\Git', 'C:\\Program Files\\Git']);
  });
});

describe('system variables and directories', () => {
  it('fills only the missing critical variables', () => {
    const { blocks, logger } = windows();
    // Later values derive from SystemRoot: D:\Win gives windir as is, SystemDrive from its first
    // two characters and ComSpec by joining System32\cmd.exe.
    const env: EnvRecord = { SystemRoot: 'D:\\Win', PATHEXT: '.EXE' };
    blocks.ensureWindowsSystemEnvVars(env);
    expect(env).toEqual({ SystemRoot: 'D:\\Win', PATHEXT: '.EXE', windir: 'D:\\Win', SystemDrive: 'D:', ComSpec: 'D:\\Win\\System32\\cmd.exe' });
    expect(logger.messages('info')).toEqual(['[ensureWindowsSystemEnvVars] Injected missing Windows system env vars: windir=D:\\Win, SystemDrive=D:, ComSpec=D:\\Win\\System32\\cmd.exe']);
  });

  it('appends the existing system directories PATH lacks, compared whole and case-blind', () => {
    const { blocks } = windows({ existing: ['C:\\Windows\\System32', 'C:\\Windows\\System32\\Wbem', 'C:\\Windows'] });
    // Case is ignored but a trailing backslash is not, so C:\Windows\ does not stand for the root
    // and C:\Windows is appended last. The PowerShell and OpenSSH folders are left out because
    // they do not exist here.
    const env: EnvRecord = { SystemRoot: 'C:\\Windows', PATH: 'c:\\windows\\system32;C:\\Windows\\' };
    blocks.ensureWindowsSystemPathEntries(env);
    expect(env.PATH).toBe('c:\\windows\\system32;C:\\Windows\\;C:\\Windows\\System32\\Wbem;C:\\Windows');
  });
});

describe('bundled Git and the init script', () => {
  it('looks for bash.exe in the resources of a packaged application', () => {
    // Being packaged, the instance looks only under its resources folder; the code and working
    // directories play no part.
    expect(windows().blocks.getBundledGitBashCandidates()).toEqual([
      'C:\\Program Files\\Tavimo\\resources\\mingit\\bin\\bash.exe',
      'C:\\Program Files\\Tavimo\\resources\\mingit\\usr\\bin\\bash.exe',
    ]);
  });

  it('writes the UTF-8 init script under user data and answers its path', () => {
    const { blocks, files } = windows();
    const file = blocks.ensureWindowsBashUtf8InitScript();
    expect(file).toBe('C:\\Users\\u\\AppData\\Roaming\\Tavimo\\cowork\\bin\\bash_utf8_init.sh');
    // A failed write would have given null instead of a path, and this lookup would then find
    // nothing.
    expect(files.written.get(file!)).toBe(BASH_UTF8_INIT_SCRIPT);
  });
});
