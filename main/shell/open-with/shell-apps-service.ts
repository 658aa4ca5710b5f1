import { access, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { OpenWithFailure, type ShellAppInfo } from '../../../common/shell/shell-apps';
import { errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { CommandOptions, CommandResult, CommandRunner } from '../../../platform/shell/system/command-runner';
import { curateApps, curateBrowserApps, mergeAppsByPath, type DiscoveredApp } from './curation';
import { desktopEntryId } from './linux-apps';

export const MAX_FILE_APP_CACHE_ENTRIES = 64;
export const MAX_BROWSER_APP_CACHE_ENTRIES = 16;
export const MAX_ICON_DATA_URL_CACHE_ENTRIES = 256;
/** How long "open", "gtk-launch" and "gio" may take to hand the item over. */
export const OPEN_WITH_COMMAND_TIMEOUT_MS = 5000;
/** The name of the probe page whose applications are the browsers. */
export const BROWSER_APPS_PROBE_FILE = 'browser-probe.html';
const PROJECT_HTML_CANDIDATES = ['index.html', 'index.htm'];

/** A map that forgets its least recently used entry beyond `bound`. */
export class BoundedCache<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly bound: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.bound) this.entries.delete(this.entries.keys().next().value as string);
  }

  values(): IterableIterator<V> {
    return this.entries.values();
  }
}

/** The running system's application discovery. */
export interface AppDiscovery {
  /** The applications that can open this file (a failure is logged and gives the empty list). */
  getAppsForFile(filePath: string): Promise<DiscoveredApp[]>;
  discoverBrowserApps(): Promise<DiscoveredApp[]>;
  /** The icon of one application as a PNG data address, or null. */
  extractIcon(app: DiscoveredApp): Promise<string | null>;
}

/** Opening with the system's default handler, for systems without a way to pick an application. */
export interface DefaultOpener {
  openPath(filePath: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

export interface ShellAppsServiceDeps {
  platform: NodeJS.Platform;
  discovery: AppDiscovery;
  runner: CommandRunner;
  opener: DefaultOpener;
  /** A folder of this application's own where the browser probe page is written. */
  probeDirectory: string;
  logger: Logger;
  /** The environment of the opening commands (their PATH); the process's own when absent. */
  env?: NodeJS.ProcessEnv;
}

function commandFailure(program: string, result: CommandResult): Error {
  const detail = result.stderr.trim() || (result.signal ? `ended by ${result.signal}` : `exit code ${String(result.exitCode)}`);
  return new Error(`${program} failed: ${detail}`);
}

/** What opening accepts as an address: http and https only, handed over in its parsed form. */
export function openableUrl(input: unknown): string | null {
  if (typeof input !== 'string' || input.length > 32 * 1024) return null;
  try {
    const url = new URL(input.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The applications that can open a file or an address, kept in bounded caches (lists per
 * extension and per project, icons per application), and opening with one of them. Concurrent
 * requests for one key share one discovery; a list fetched once stays until the cache drops it.
 * Opening accepts only an application that a cached list offered.
 */
export class ShellAppsService {
  private readonly fileApps = new BoundedCache<ShellAppInfo[]>(MAX_FILE_APP_CACHE_ENTRIES);
  private readonly browserApps = new BoundedCache<ShellAppInfo[]>(MAX_BROWSER_APP_CACHE_ENTRIES);
  private readonly icons = new BoundedCache<string>(MAX_ICON_DATA_URL_CACHE_ENTRIES);
  private readonly fileFetches = new Map<string, Promise<ShellAppInfo[]>>();
  private readonly browserFetches = new Map<string, Promise<ShellAppInfo[]>>();

  constructor(private readonly deps: ShellAppsServiceDeps) {}

  async getAppsForFile(filePath: string): Promise<ShellAppInfo[]> {
    const extension = path.extname(filePath).toLowerCase();
    if (extension === '') return [];
    return this.shared(this.fileApps, this.fileFetches, extension, async () => {
      let apps: DiscoveredApp[];
      try {
        apps = await this.deps.discovery.getAppsForFile(filePath);
      } catch (error) {
        this.deps.logger.warn('[ShellApps] failed to get apps:', error);
        apps = [];
      }
      return this.withIcons(curateApps(apps, extension));
    });
  }

  async getBrowserApps(input: { projectDirectory?: unknown } = {}): Promise<ShellAppInfo[]> {
    const key = typeof input.projectDirectory === 'string' ? input.projectDirectory.trim() : '';
    return this.shared(this.browserApps, this.browserFetches, key, async () => {
      const probe = (key !== '' && path.isAbsolute(key) ? await findProjectHtmlProbeFile(key) : null) ?? (await this.ensureBrowserProbeFile());
      const fromProbe = await this.getAppsForFile(probe);
      let discovered: DiscoveredApp[];
      try {
        discovered = await this.deps.discovery.discoverBrowserApps();
      } catch (error) {
        this.deps.logger.warn('[ShellApps] failed to get apps:', error);
        discovered = [];
      }
      return this.withIcons(curateBrowserApps(mergeAppsByPath(fromProbe, discovered)));
    });
  }

  /** Whether a list still held in a cache offered this application path. */
  wasOffered(appPath: string): boolean {
    for (const cache of [this.fileApps, this.browserApps]) {
      for (const list of cache.values()) if (list.some((app) => app.path === appPath)) return true;
    }
    return false;
  }

  async openFileWithApp(filePath: unknown, appPath: unknown): Promise<void> {
    if (typeof filePath !== 'string' || filePath.includes('\0') || !path.isAbsolute(filePath)) throw new Error(OpenWithFailure.MissingPath);
    await this.openWith(path.resolve(filePath), appPath, (target) => this.deps.opener.openPath(target).then(failIfProblem));
  }

  async openUrlWithApp(url: unknown, appPath: unknown): Promise<void> {
    const address = openableUrl(url);
    if (address === null) throw new Error(OpenWithFailure.BadUrl);
    await this.openWith(address, appPath, (target) => this.deps.opener.openExternal(target));
  }

  private async openWith(target: string, appPath: unknown, openWithDefault: (target: string) => Promise<void>): Promise<void> {
    if (typeof appPath !== 'string' || !this.wasOffered(appPath)) throw new Error(OpenWithFailure.NotOffered);
    const { platform, runner } = this.deps;
    if (platform === 'darwin') {
      const result = await runner.run('open', ['-a', appPath, target], this.commandOptions());
      if (result.exitCode !== 0) throw commandFailure('open', result);
      return;
    }
    if (platform === 'linux' && appPath.endsWith('.desktop')) {
      await this.launchDesktopEntry(appPath, target);
      return;
    }
    if (platform === 'linux' || platform === 'win32') {
      // A started application is never awaited; a failure the system reports later stays with it.
      await runner.launchDetached(appPath, [target], this.deps.env ? { env: this.deps.env } : {});
      return;
    }
    await openWithDefault(target);
  }

  private async launchDesktopEntry(entryPath: string, target: string): Promise<void> {
    const { runner, logger } = this.deps;
    try {
      const result = await runner.run('gtk-launch', [desktopEntryId(entryPath), target], this.commandOptions());
      if (result.exitCode === 0) return;
      logger.info(`[ShellApps] gtk-launch failed, trying gio: ${commandFailure('gtk-launch', result).message}`);
    } catch (error) {
      logger.info(`[ShellApps] gtk-launch could not start, trying gio: ${errorTextOr(error, 'unknown error')}`);
    }
    const result = await runner.run('gio', ['launch', entryPath, target], this.commandOptions());
    if (result.exitCode !== 0) throw commandFailure('gio', result);
  }

  private commandOptions(): CommandOptions {
    return { timeoutMs: OPEN_WITH_COMMAND_TIMEOUT_MS, ...(this.deps.env ? { env: this.deps.env } : {}) };
  }

  private async shared(
    cache: BoundedCache<ShellAppInfo[]>,
    fetches: Map<string, Promise<ShellAppInfo[]>>,
    key: string,
    fetch: () => Promise<ShellAppInfo[]>,
  ): Promise<ShellAppInfo[]> {
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const pending = fetches.get(key);
    if (pending !== undefined) return pending;
    const started: Promise<ShellAppInfo[]> = fetch()
      .then((list) => {
        cache.set(key, list);
        return list;
      })
      .finally(() => {
        if (fetches.get(key) === started) fetches.delete(key);
      });
    fetches.set(key, started);
    return started;
  }

  private async withIcons(apps: DiscoveredApp[]): Promise<ShellAppInfo[]> {
    return Promise.all(
      apps.map(async (app) => {
        const icon = await this.iconOf(app);
        const entry: ShellAppInfo = { name: app.name, path: app.path, isDefault: app.isDefault };
        if (app.bundleId !== undefined) entry.bundleId = app.bundleId;
        if (icon !== null) entry.icon = icon;
        return entry;
      }),
    );
  }

  private async iconOf(app: DiscoveredApp): Promise<string | null> {
    const key = app.iconPath ?? app.path;
    const cached = this.icons.get(key);
    if (cached !== undefined) return cached;
    try {
      const icon = await this.deps.discovery.extractIcon(app);
      if (icon !== null) this.icons.set(key, icon);
      return icon;
    } catch {
      return null;
    }
  }

  private async ensureBrowserProbeFile(): Promise<string> {
    const probe = path.join(this.deps.probeDirectory, BROWSER_APPS_PROBE_FILE);
    try {
      await access(probe);
    } catch {
      await mkdir(this.deps.probeDirectory, { recursive: true });
      await writeFile(probe, '<!doctype html><title>probe</title>\n');
    }
    return probe;
  }
}

function failIfProblem(problem: string): void {
  if (problem !== '') throw new Error(problem);
}

/** An HTML page of a web project: its "index.html", else the first HTML file at its top, else none. */
export async function findProjectHtmlProbeFile(projectDirectory: string): Promise<string | null> {
  let names: string[];
  try {
    names = (await readdir(projectDirectory, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch {
    return null;
  }
  const chosen = PROJECT_HTML_CANDIDATES.find((name) => names.includes(name)) ?? names.sort().find((name) => /\.html?$/i.test(name));
  return chosen === undefined ? null : path.join(projectDirectory, chosen);
}
