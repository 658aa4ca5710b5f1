import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { envKeyOf, type EnvRecord } from './env-record';

const win = path.win32;

/** A finished command: exit code (null when it could not run or was killed) and its output. */
export interface CommandResult {
  code: number | null;
  stdout: string;
}

/** Runs a program with an argument list (never through a shell), synchronously, UTF-8, no console window. */
export type SyncCommandRunner = (file: string, args: readonly string[], options: { timeoutMs: number; env?: EnvRecord }) => CommandResult;

/** The file operations the Windows blocks need. */
export interface WindowsFiles {
  exists(target: string): boolean;
  isDirectory(target: string): boolean;
  mkdir(target: string): void;
  writeFile(target: string, text: string): void;
  chmod(target: string, mode: number): void;
}

export const MACHINE_ENVIRONMENT_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment';
export const USER_ENVIRONMENT_KEY = 'HKCU\\Environment';
export const GIT_FOR_WINDOWS_KEYS = [
  'HKCU\\Software\\GitForWindows',
  'HKLM\\Software\\GitForWindows',
  'HKLM\\Software\\WOW6432Node\\GitForWindows',
] as const;
export const BASH_BOOTSTRAP_PATH_TOKEN = '/usr/bin:/bin';
export const BASH_UTF8_INIT_SCRIPT_NAME = 'bash_utf8_init.sh';

const REGISTRY_TIMEOUT_MS = 8000;
const GIT_REGISTRY_TIMEOUT_MS = 5000;
const COMMAND_TIMEOUT_MS = 5000;

function systemRootOf(env: EnvRecord): string {
  return env.SystemRoot || env.SYSTEMROOT || 'C:\\windows';
}

/**
 * Variables without which Windows programs misbehave, each with the way its value is found when
 * the record lacks it.
 */
export const WINDOWS_CRITICAL_ENV_VARS: readonly (readonly [string, (env: EnvRecord) => string | undefined])[] = [
  ['SystemRoot', (env) => env.SYSTEMROOT || env.windir || env.WINDIR || 'C:\\Windows'],
  ['windir', (env) => env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows'],
  ['SystemDrive', (env) => /^[A-Za-z]:/.exec(systemRootOf(env))?.[0]],
  ['ComSpec', (env) => win.join(systemRootOf(env), 'System32', 'cmd.exe')],
  ['PATHEXT', () => '.COM;.EXE;.BAT;.CMD;.VBS;.VBE;.JS;.JSE;.WSF;.WSH;.MSC'],
];

/** System directories a child's PATH must hold, relative to the system root (which is added after them). */
export const WINDOWS_SYSTEM_PATH_ENTRIES = ['System32', 'System32\\Wbem', 'System32\\WindowsPowerShell\\v1.0', 'System32\\OpenSSH'] as const;

/** A path printed by a command or stored in the registry, in one Windows form: no quotes, backslashes, no trailing separator. */
export function normalizeWindowsPath(raw: string): string {
  const text = raw.trim().replace(/^"(.*)"$/, '$1').trim();
  if (!text) return '';
  const normal = win.normalize(text.replace(/\//g, '\\'));
  return /^[A-Za-z]:\\$/.test(normal) ? normal : normal.replace(/\\+$/, '');
}

/** One Windows path in its MSYS form: C:\a\b becomes /c/a/b, C:\ becomes /c. */
export function singleWindowsPathToPosix(value: string): string {
  if (!value) return value;
  const drive = /^([A-Za-z]):[\\/](.*)$/.exec(value);
  if (!drive) return value.replace(/\\/g, '/');
  const rest = drive[2]!.replace(/\\/g, '/').replace(/\/+$/, '');
  return `/${drive[1]!.toLowerCase()}${rest ? `/${rest}` : ''}`;
}

/** A Windows PATH list as an MSYS colon list. */
export function convertWindowsPathToMsys(value: string): string {
  return value
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry)
    .map((entry) => (/^[A-Za-z]:[\\/]/.test(entry) ? singleWindowsPathToPosix(entry) : entry.startsWith('/') ? entry : entry.replace(/\\/g, '/')))
    .join(':');
}

function pathValue(env: EnvRecord): { key: string; value: string } {
  const key = envKeyOf(env, 'PATH', 'win32');
  return { key, value: env[key] ?? '' };
}

/** Puts "/usr/bin:/bin" first, so Git Bash finds its own tools before Windows ones of the same name. */
export function ensureWindowsBashBootstrapPath(env: EnvRecord, logger?: Logger): void {
  const { key, value } = pathValue(env);
  if (!value) return;
  if (value.split(';').some((entry) => entry.trim() === BASH_BOOTSTRAP_PATH_TOKEN)) return;
  env[key] = `${BASH_BOOTSTRAP_PATH_TOKEN};${value}`;
  logger?.info(`[ensureWindowsBashBootstrapPath] Prepended bash bootstrap PATH token: ${BASH_BOOTSTRAP_PATH_TOKEN}`);
}

/** Sets ORIGINAL_PATH (what Git Bash's profile puts back) to PATH as it stands now, in MSYS form. */
export function ensureWindowsOriginalPath(env: EnvRecord, logger?: Logger): void {
  const { value } = pathValue(env);
  if (!value) return;
  const msys = convertWindowsPathToMsys(value);
  env.ORIGINAL_PATH = msys;
  logger?.info(`[ensureWindowsOriginalPath] Set ORIGINAL_PATH with ${msys.split(':').length} POSIX-format entries`);
}

/** The Git tool directories beside a bash.exe that exist. */
export function getWindowsGitToolDirs(bashPath: string, files: Pick<WindowsFiles, 'exists'>): string[] {
  const normal = bashPath.replace(/\//g, '\\');
  const lower = normal.toLowerCase();
  let root: string | null = null;
  for (const ending of ['\\usr\\bin\\bash.exe', '\\bin\\bash.exe']) {
    if (lower.endsWith(ending)) {
      root = normal.slice(0, normal.length - ending.length);
      break;
    }
  }
  if (root === null) {
    const dir = win.dirname(normal);
    return files.exists(dir) ? [dir] : [];
  }
  return [win.join(root, 'cmd'), win.join(root, 'mingw64', 'bin'), win.join(root, 'usr', 'bin'), win.join(root, 'bin')].filter((dir) => files.exists(dir));
}

const REGISTRY_PATH_LINE = /^\s*Path\s+REG_\S*\s+(.+)$/i;
const REGISTRY_INSTALL_PATH_LINE = /^\s*InstallPath\s+REG_\S*\s+(.+)$/i;

export interface WindowsEnvironmentOptions {
  platform: NodeJS.Platform;
  run: SyncCommandRunner;
  files: WindowsFiles;
  logger?: Logger;
  userDataDir: string;
  packaged: boolean;
  /** The packaged application's resources directory. */
  resourcesDir?: string;
  /** The main-process code directory (development lookups go two levels above it). */
  codeDir: string;
  cwd: string;
}

/**
 * The Windows blocks of a child environment. Probes of the machine (registry, command lookup)
 * never throw; the registry PATH is read once per instance (one instance per process).
 */
export class WindowsEnvironment {
  private registryPath: string | null | undefined;

  constructor(private readonly options: WindowsEnvironmentOptions) {}

  private log(level: 'info' | 'warn', component: string, message: string): void {
    this.options.logger?.[level](`[${component}] ${message}`);
  }

  private runQuiet(file: string, args: readonly string[], timeoutMs: number): CommandResult {
    try {
      return this.options.run(file, args, { timeoutMs });
    } catch {
      return { code: null, stdout: '' };
    }
  }

  /** The Path value of a registry key as stored (%NAME% references are not expanded), or "". */
  readWindowsRegistryPathValue(key: string): string {
    const result = this.runQuiet('reg', ['query', key, '/v', 'Path'], REGISTRY_TIMEOUT_MS);
    if (result.code !== 0) return '';
    for (const line of result.stdout.split(/\r?\n/)) {
      const match = REGISTRY_PATH_LINE.exec(line);
      if (match) return match[1]!.trim();
    }
    return '';
  }

  /** Machine then user PATH from the registry, de-duplicated; read once and kept. */
  resolveWindowsRegistryPath(): string | null {
    if (this.registryPath !== undefined) return this.registryPath;
    if (this.options.platform !== 'win32') {
      this.registryPath = null;
      return null;
    }
    try {
      const joined = [this.readWindowsRegistryPathValue(MACHINE_ENVIRONMENT_KEY), this.readWindowsRegistryPathValue(USER_ENVIRONMENT_KEY)]
        .filter((value) => value)
        .join(';');
      const entries = [...new Set(joined.split(';').map((entry) => entry.trim()).filter((entry) => entry))];
      this.registryPath = entries.length > 0 ? entries.join(';') : null;
      if (this.registryPath) this.log('info', 'resolveWindowsRegistryPath', `Resolved ${entries.length} PATH entries from Windows registry`);
    } catch (error) {
      this.log('warn', 'resolveWindowsRegistryPath', `Failed to read PATH from Windows registry: ${errorText(error)}`);
      this.registryPath = null;
    }
    return this.registryPath;
  }

  ensureWindowsRegistryPathEntries(env: EnvRecord): void {
    const registry = this.resolveWindowsRegistryPath();
    if (!registry) return;
    const { key, value } = pathValue(env);
    const keyOf = (entry: string): string => entry.toLowerCase().replace(/\\$/, '');
    const seen = new Set(value.split(';').map(keyOf));
    const missing: string[] = [];
    for (const raw of registry.split(';')) {
      const entry = raw.trim();
      if (!entry || seen.has(keyOf(entry))) continue;
      seen.add(keyOf(entry));
      missing.push(entry);
    }
    if (missing.length === 0) return;
    env[key] = value ? `${value};${missing.join(';')}` : missing.join(';');
    this.log('info', 'ensureWindowsRegistryPathEntries', `Appended ${missing.length} missing PATH entries from Windows registry: ${missing.join(', ')}`);
  }

  ensureWindowsSystemEnvVars(env: EnvRecord): void {
    const injected: string[] = [];
    for (const [name, resolve] of WINDOWS_CRITICAL_ENV_VARS) {
      if (env[name]) continue;
      const value = resolve(env);
      if (!value) continue;
      env[name] = value;
      injected.push(`${name}=${value}`);
    }
    if (injected.length > 0) this.log('info', 'ensureWindowsSystemEnvVars', `Injected missing Windows system env vars: ${injected.join(', ')}`);
  }

  ensureWindowsSystemPathEntries(env: EnvRecord): void {
    const root = systemRootOf(env);
    const { key, value } = pathValue(env);
    const present = new Set(value.split(';').map((entry) => entry.toLowerCase()));
    const missing: string[] = [];
    for (const dir of [...WINDOWS_SYSTEM_PATH_ENTRIES.map((rel) => win.join(root, rel)), root]) {
      if (present.has(dir.toLowerCase()) || !this.options.files.exists(dir)) continue;
      present.add(dir.toLowerCase());
      missing.push(dir);
    }
    if (missing.length === 0) return;
    env[key] = value ? `${value};${missing.join(';')}` : missing.join(';');
    this.log('info', 'ensureWindowsSystemPathEntries', `Appended missing Windows system PATH entries: ${missing.join(', ')}`);
  }

  listGitInstallPathsFromRegistry(): string[] {
    const roots: string[] = [];
    for (const key of GIT_FOR_WINDOWS_KEYS) {
      const result = this.runQuiet('reg', ['query', key, '/v', 'InstallPath'], GIT_REGISTRY_TIMEOUT_MS);
      if (result.code !== 0) continue;
      for (const line of result.stdout.split(/\r?\n/)) {
        const match = REGISTRY_INSTALL_PATH_LINE.exec(line);
        const root = match ? normalizeWindowsPath(match[1]!) : '';
        if (root && !roots.includes(root)) roots.push(root);
      }
    }
    return roots;
  }

  /** The existing paths a lookup command prints, e.g. `where bash`. */
  listWindowsCommandPaths(file: string, args: readonly string[]): string[] {
    const result = this.runQuiet(file, args, COMMAND_TIMEOUT_MS);
    if (result.code === null) return [];
    const found: string[] = [];
    for (const line of result.stdout.split(/\r?\n/)) {
      const entry = normalizeWindowsPath(line);
      if (entry && !found.includes(entry) && this.options.files.exists(entry)) found.push(entry);
    }
    return found;
  }

  /** bash.exe candidates inside the application's own minimal Git distribution. */
  getBundledGitBashCandidates(): string[] {
    const { packaged, resourcesDir, codeDir, cwd } = this.options;
    const roots = packaged
      ? resourcesDir ? [win.join(resourcesDir, 'mingit')] : []
      : [win.join(codeDir, '..', '..', 'resources', 'mingit'), win.join(cwd, 'resources', 'mingit')];
    return roots.flatMap((root) => [win.join(root, 'bin', 'bash.exe'), win.join(root, 'usr', 'bin', 'bash.exe')]);
  }

  /** Writes the init script that switches Git Bash's console to UTF-8; its path, or none. */
  ensureWindowsBashUtf8InitScript(): string | null {
    const dir = win.join(this.options.userDataDir, 'cowork', 'bin');
    const file = win.join(dir, BASH_UTF8_INIT_SCRIPT_NAME);
    try {
      this.options.files.mkdir(dir);
      this.options.files.writeFile(file, BASH_UTF8_INIT_SCRIPT);
      try {
        this.options.files.chmod(file, 0o755);
      } catch {
        // Windows keeps no execute bit; bash reads the script either way.
      }
      return file;
    } catch (error) {
      this.log('warn', 'ensureWindowsBashUtf8InitScript', `Failed to create bash UTF-8 init script: ${errorText(error)}`);
      return null;
    }
  }
}

export const BASH_UTF8_INIT_SCRIPT = [
  '#!/usr/bin/env bash',
  '# Auto-generated by Tavimo – switch Windows console code page to UTF-8',
  '# to prevent garbled output from Windows native commands.',
  'if command -v chcp.com >/dev/null 2>&1; then',
  '  chcp.com 65001 >/dev/null 2>&1',
  'fi',
  '',
].join('\n');
