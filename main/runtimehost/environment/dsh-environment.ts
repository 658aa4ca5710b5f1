import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { buildIsolatedDshBaseEnv } from './child-environment';
import { definedEnv, envKeyOf, pathDelimiter, type EnvRecord } from './env-record';
import {
  resolveBundledDshPaths,
  resolveBundledPackageManagerBinDir,
  resolveDshBundledGitBinDir,
  type DshBundledPaths,
  type DshChildEnvAdditions,
  type DshScriptToolchain,
} from './launch-inputs';
import { getFallbackCommonShellPaths, UserShellPathProbe } from './login-shell-path';
import { mergeEnvPathEntries } from './path-merge';
import type { PythonFiles } from './python-files';
import { PythonRuntime } from './python-runtime';
import { ensureAppScriptRuntimeShim } from './script-runtime';
import { SystemProxyEnvironment, type SystemProxyResolver } from './system-proxy-env';
import { ensureWindowsOriginalPath, WindowsEnvironment, type SyncCommandRunner, type WindowsFiles } from './windows-env';
import { serviceId } from '../../base/services';

export interface DshEnvironmentOptions {
  userDataDir: string;
  /** The folder holding the application's package.json. */
  appRoot: string;
  packaged: boolean;
  resourcesDir?: string;
  /** The script runtime; default the Node that runs the application. */
  executablePath?: string;
  /** The desktop shell's proxy resolution (rules separated by ";"); none until the shell is up. */
  resolveSystemProxy?: SystemProxyResolver;
  logger?: Logger;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The main process's environment. */
  env?: EnvRecord;
  cwd?: string;
  /** Machine access of the Windows blocks and the Python runtime (the real machine by default). */
  runCommand?: SyncCommandRunner;
  windowsFiles?: WindowsFiles;
  pythonFiles?: PythonFiles;
  /** Where the script runtime shim is made; default "cowork"/"bin"/"script-runtime" under user data. */
  shimDir?: string;
}

export interface BuildDshChildEnvironmentOptions {
  /** The runtime home (DSH_HOME). */
  home: string;
  /** The agents' workspaces directory (DSH_AGENTS_HOME); default a folder of the runtime home. */
  agentsHome?: string;
  /** The environment to inherit from; default the main process's. */
  baseEnv?: EnvRecord;
}

const runCommandSync: SyncCommandRunner = (file, args, options) => {
  const result = spawnSync(file, [...args], {
    encoding: 'utf8',
    timeout: options.timeoutMs,
    windowsHide: true,
    env: options.env ? definedEnv(options.env) : process.env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return { code: result.error ? null : result.status, stdout: result.stdout ?? '' };
};

const nodeWindowsFiles: WindowsFiles = {
  exists: (target) => fs.existsSync(target),
  isDirectory: (target) => fs.statSync(target, { throwIfNoEntry: false })?.isDirectory() ?? false,
  mkdir: (target) => fs.mkdirSync(target, { recursive: true }),
  writeFile: (target, text) => fs.writeFileSync(target, text, 'utf8'),
  chmod: (target, mode) => fs.chmodSync(target, mode),
};

/**
 * Everything a runtime child is launched with beyond its command: the launch inputs (runtime and
 * bundle folders, script toolchain) and the child environment. One instance per process: it
 * holds the machine probes' caches (login-shell PATH, Windows registry PATH) and the system
 * proxy preference. No probe failure reaches the caller: it reads as nothing found.
 */
export class DshEnvironment {
  readonly loginShell: UserShellPathProbe;
  readonly systemProxy: SystemProxyEnvironment;
  readonly windows: WindowsEnvironment;
  readonly python: PythonRuntime;
  readonly platform: NodeJS.Platform;
  readonly executablePath: string;
  private readonly env: EnvRecord;
  private readonly shimDir: string;

  constructor(private readonly options: DshEnvironmentOptions) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.executablePath = options.executablePath ?? process.execPath;
    this.shimDir = options.shimDir ?? path.join(options.userDataDir, 'cowork', 'bin', 'script-runtime');
    const cwd = options.cwd ?? process.cwd();
    this.loginShell = new UserShellPathProbe({ platform: this.platform, env: this.env, logger: options.logger });
    this.systemProxy = new SystemProxyEnvironment({ resolve: options.resolveSystemProxy, processEnv: this.env, logger: options.logger });
    this.windows = new WindowsEnvironment({
      platform: this.platform,
      run: options.runCommand ?? runCommandSync,
      files: options.windowsFiles ?? nodeWindowsFiles,
      logger: options.logger,
      userDataDir: options.userDataDir,
      packaged: options.packaged,
      resourcesDir: options.resourcesDir,
      codeDir: path.dirname(fileURLToPath(import.meta.url)),
      cwd,
    });
    this.python = new PythonRuntime({
      platform: this.platform,
      arch: options.arch ?? process.arch,
      packaged: options.packaged,
      userDataDir: options.userDataDir,
      resourcesDir: options.resourcesDir,
      appDir: options.appRoot,
      cwd,
      files: options.pythonFiles,
      logger: options.logger,
    });
  }

  resolveBundledDshPaths(): DshBundledPaths {
    return resolveBundledDshPaths({ packaged: this.options.packaged, resourcesDir: this.options.resourcesDir, appRoot: this.options.appRoot });
  }

  /** The toolchain record; a shim that cannot be made is a warning and none. */
  resolveScriptToolchain(tag = '[DshBootstrap]'): DshScriptToolchain {
    let scriptRuntimeShimDir: string | null = null;
    try {
      scriptRuntimeShimDir = ensureAppScriptRuntimeShim(this.executablePath, this.shimDir, this.platform);
    } catch (error) {
      this.options.logger?.warn(`${tag} Failed to prepare the script runtime shim; the runtime's tools use the PATH's node: ${errorText(error)}`);
    }
    return {
      scriptRuntimePath: this.executablePath,
      scriptRuntimeShimDir,
      packageManagerBinDir: resolveBundledPackageManagerBinDir(),
      gitBinDir: resolveDshBundledGitBinDir(),
    };
  }

  /**
   * The runtime child's additions. The login-shell PATH is probed (once per process) before it is
   * read. A shim that cannot be made fails the call; a failing Python step is a warning.
   */
  async resolveDshChildEnvAdditions(): Promise<DshChildEnvAdditions> {
    const packageManagerBinDir = resolveBundledPackageManagerBinDir();
    const scriptRuntimeShimDir = ensureAppScriptRuntimeShim(this.executablePath, this.shimDir, this.platform);
    const delimiter = pathDelimiter(this.platform);

    const appendPathDirs: string[] = [];
    if (this.platform !== 'win32' && this.options.packaged) {
      const shellPath = await this.loginShell.resolveAsync();
      if (shellPath) appendPathDirs.push(...shellPath.split(delimiter).filter((entry) => entry));
      else appendPathDirs.push(...getFallbackCommonShellPaths(this.platform, this.env));
    }

    const prependPathDirs: string[] = [];
    const extraEnv: Record<string, string> = {};
    try {
      const scratch: EnvRecord = { PATH: '' };
      this.python.appendPythonRuntimeToEnv(scratch);
      for (const [key, value] of Object.entries(scratch)) {
        if (key.toUpperCase() === 'PATH') prependPathDirs.push(...(value ?? '').split(delimiter).filter((entry) => entry));
        else if (value) extraEnv[key] = value;
      }
    } catch (error) {
      this.options.logger?.warn(`[DshBootstrap] Failed to resolve bundled Python runtime env: ${errorText(error)}`);
    }
    return { scriptRuntimeShimDir, packageManagerBinDir, prependPathDirs, appendPathDirs, extraEnv };
  }

  /**
   * The environment of node-based tools the application starts on the user's behalf (the CLI
   * connectors' tools): the main process's environment with the shipped package-manager scripts
   * in front of PATH and the script runtime shim behind it, so a system node is found first and
   * `node` still resolves on a machine without one. A shim that cannot be made is a warning.
   */
  buildNodeToolEnv(): Record<string, string> {
    const env: EnvRecord = { ...this.env };
    const toolchain = this.resolveScriptToolchain('[NodeTools]');
    const pathKey = envKeyOf(env, 'PATH', this.platform);
    const prepend = [toolchain.packageManagerBinDir].filter((dir): dir is string => !!dir);
    const append = [toolchain.scriptRuntimeShimDir].filter((dir): dir is string => !!dir);
    const merged = mergeEnvPathEntries(env[pathKey], prepend, append, this.platform);
    if (merged !== undefined) env[pathKey] = merged;
    return definedEnv(env);
  }

  /**
   * The runtime child's whole environment: the filtered inherited one with the runtime home's
   * variables; PATH = shim and package-manager scripts, Python, inherited, login shell (or the
   * fallback list); the additions' variables; on Windows the system variables and directories,
   * the registry PATH and ORIGINAL_PATH; the system proxy when the user chose it and the
   * inherited environment names none.
   */
  async buildDshChildEnvironment(options: BuildDshChildEnvironmentOptions): Promise<Record<string, string>> {
    const env = buildIsolatedDshBaseEnv(options.baseEnv ?? this.env, options.home, this.platform, options.agentsHome);
    const additions = await this.resolveDshChildEnvAdditions();
    const pathKey = envKeyOf(env, 'PATH', this.platform);
    const prepend = [additions.scriptRuntimeShimDir, additions.packageManagerBinDir, ...additions.prependPathDirs].filter((dir): dir is string => !!dir);
    const merged = mergeEnvPathEntries(env[pathKey], prepend, additions.appendPathDirs, this.platform);
    if (merged !== undefined) env[pathKey] = merged;
    Object.assign(env, additions.extraEnv);
    if (this.platform === 'win32') {
      this.windows.ensureWindowsSystemEnvVars(env);
      this.windows.ensureWindowsSystemPathEntries(env);
      this.windows.ensureWindowsRegistryPathEntries(env);
      ensureWindowsOriginalPath(env, this.options.logger);
    }
    await this.systemProxy.injectSystemProxyForSubprocess(env);
    return definedEnv(env);
  }
}

export function createDshEnvironment(options: DshEnvironmentOptions): DshEnvironment {
  return new DshEnvironment(options);
}

/**
 * The main process's one child environment (Python and script runtime, login shell PATH, system
 * proxy), shared by the runtime child and every other child the application starts.
 */
export const DSH_ENVIRONMENT = serviceId<DshEnvironment>('runtimehost.dshEnvironment');
