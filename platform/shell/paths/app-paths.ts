import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  APP_PATH_NAMES,
  configHomeOf,
  derivePath,
  isBasePathName,
  resolveBasePaths,
  type AppPathName,
  type BaseAppPathName,
  type DefaultPathInput,
} from './resolve-default-paths';

export { APP_PATH_NAME, APP_PATH_NAMES, resolveDefaultPaths } from './resolve-default-paths';
export type { AppPathName, AppPathTable, DefaultPathInput } from './resolve-default-paths';

export interface AppPaths {
  getPath(name: AppPathName): string;
  /** Allowed until lock(); `absolutePath` must be absolute. */
  setPath(name: AppPathName, absolutePath: string): void;
  getName(): string;
  /** Allowed until lock(); the default userData folder is named after the application. */
  setName(name: string): void;
  getVersion(): string;
  /** Called by the shell composition at ready: from then on paths and name are fixed. */
  lock(): void;
}

export interface XdgAppPathsOptions {
  appName: string;
  version: string;
  env: DefaultPathInput['env'];
  homeDir: string;
  tmpDir: string;
  userDirsFileText?: string;
}

function assertValidAppName(name: string): void {
  // The name becomes a folder name under appData.
  if (typeof name !== 'string' || name.trim() === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid application name ${JSON.stringify(name)}: it must be a non-empty folder name`);
  }
}

/** Application paths following the XDG conventions of a Linux desktop. */
export class XdgAppPaths implements AppPaths {
  private readonly base: Record<BaseAppPathName, string>;
  private readonly overrides = new Map<AppPathName, string>();
  private readonly version: string;
  private appName: string;
  private locked = false;

  constructor(options: XdgAppPathsOptions) {
    assertValidAppName(options.appName);
    this.appName = options.appName;
    this.version = options.version;
    this.base = resolveBasePaths(options);
  }

  getPath(name: AppPathName): string {
    this.assertKnownName(name);
    const override = this.overrides.get(name);
    if (override !== undefined) return override;
    if (isBasePathName(name)) return this.base[name];
    return derivePath(name, (other) => this.getPath(other), this.appName);
  }

  setPath(name: AppPathName, absolutePath: string): void {
    this.assertKnownName(name);
    if (this.locked) throw new Error(`Cannot change the ${name} path after the shell is ready`);
    if (typeof absolutePath !== 'string' || !path.isAbsolute(absolutePath) || absolutePath.includes('\0')) {
      throw new Error(`The ${name} path must be an absolute path, got ${JSON.stringify(absolutePath)}`);
    }
    this.overrides.set(name, path.resolve(absolutePath));
  }

  getName(): string {
    return this.appName;
  }

  setName(name: string): void {
    if (this.locked) throw new Error('Cannot change the application name after the shell is ready');
    assertValidAppName(name);
    this.appName = name;
  }

  getVersion(): string {
    return this.version;
  }

  lock(): void {
    this.locked = true;
  }

  private assertKnownName(name: AppPathName): void {
    if (!APP_PATH_NAMES.includes(name)) throw new Error(`Unknown path name ${JSON.stringify(name)}`);
  }
}

export interface LoadAppPathsOptions {
  appName: string;
  version: string;
  env?: DefaultPathInput['env'];
  homeDir?: string;
  tmpDir?: string;
}

/** The real paths of this process: its environment, home, temp folder and user-dirs.dirs. */
export function loadAppPaths(options: LoadAppPathsOptions): XdgAppPaths {
  const env = options.env ?? process.env;
  const homeDir = options.homeDir ?? os.homedir();
  let userDirsFileText: string | undefined;
  try {
    userDirsFileText = readFileSync(path.join(configHomeOf(env, homeDir), 'user-dirs.dirs'), 'utf8');
  } catch {
    // No user-dirs.dirs (or unreadable): Downloads falls back to ~/Downloads.
  }
  return new XdgAppPaths({
    appName: options.appName,
    version: options.version,
    env,
    homeDir,
    tmpDir: options.tmpDir ?? os.tmpdir(),
    userDirsFileText,
  });
}

/** Paths rooted in one folder (e.g. a test's temp folder), touching no real environment. */
export class FakeAppPaths extends XdgAppPaths {
  constructor(rootDir: string, options: { appName?: string; version?: string } = {}) {
    super({
      appName: options.appName ?? 'Tavimo',
      version: options.version ?? '0.0.0-test',
      env: {},
      homeDir: path.join(rootDir, 'home'),
      tmpDir: path.join(rootDir, 'tmp'),
    });
  }
}
