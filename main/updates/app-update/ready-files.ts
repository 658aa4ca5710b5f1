import { createHash } from 'node:crypto';
import { constants as fsConstants, createReadStream } from 'node:fs';
import { lstat, open, readdir, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { APP_UPDATE_CONSTANTS } from './constants';
import { APP_UPDATE_SOURCES, type AppUpdateSource, type UpdatePlatform } from './update-records';

const { CACHED_INSTALLER_PREFIX, MAC_UPDATE_MOUNT_DIR_PREFIX } = APP_UPDATE_CONSTANTS;
const SAFE_VERSION = /^[0-9A-Za-z.+-]{1,64}$/;

/** The installer extension of a platform: ".exe" on Windows, ".dmg" on macOS. */
export function installerExtension(platform: NodeJS.Platform): '.exe' | '.dmg' | null {
  if (platform === 'win32') return '.exe';
  if (platform === 'darwin') return '.dmg';
  return null;
}

/** The cached installer's file name of a source and version; the name tells the source. */
export function cachedInstallerName(source: AppUpdateSource, version: string, extension: string): string {
  if (!SAFE_VERSION.test(version)) throw new Error('The update version cannot name a file');
  return `${CACHED_INSTALLER_PREFIX}${source}-${version}${extension}`;
}

/** Whether a file name is a cached installer of `source`. */
export function isCachedInstallerForSource(fileName: string, source: AppUpdateSource): boolean {
  const prefix = `${CACHED_INSTALLER_PREFIX}${source}-`;
  return fileName.startsWith(prefix) && fileName.length > prefix.length && !fileName.includes('/') && !fileName.includes('\\');
}

const PARTIAL_DOWNLOAD = /^\.(.+)\.[0-9a-f]{12}\.part$/;

/**
 * Whether a file name is the temporary file of a download of `source` into the cache (see
 * `downloadInstaller`): one that a quit or a kill cut short stays behind unless it is removed.
 */
export function isPartialDownloadForSource(fileName: string, source: AppUpdateSource): boolean {
  const target = PARTIAL_DOWNLOAD.exec(fileName)?.[1];
  return target !== undefined && isCachedInstallerForSource(target, source);
}

function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  return platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The update cache's rules over one folder on one platform. */
export class UpdateCache {
  constructor(
    readonly dir: string,
    private readonly platform: UpdatePlatform,
    private readonly logger: Logger,
  ) {}

  private pathApi(): path.PlatformPath {
    return this.platform.platform === 'win32' ? path.win32 : path.posix;
  }

  /** A path directly in the cache, named as a cached installer, with this platform's extension. */
  isExpectedReadyInstallerPath(filePath: string): boolean {
    if (typeof filePath !== 'string' || filePath === '') return false;
    const api = this.pathApi();
    const absolute = api.resolve(filePath);
    if (!samePath(api.dirname(absolute), api.resolve(this.dir), this.platform.platform)) return false;
    const name = api.basename(absolute);
    if (!APP_UPDATE_SOURCES.some((source) => isCachedInstallerForSource(name, source))) return false;
    const extension = api.extname(name).toLowerCase();
    const expected = installerExtension(this.platform.platform);
    return expected === null ? extension === '.exe' || extension === '.dmg' : extension === expected;
  }

  /** Deletes a ready file; a path outside the managed cache is never deleted. Failures are ignored. */
  async cleanupReadyFile(filePath: string | null | undefined): Promise<void> {
    if (!filePath) return;
    if (!this.isExpectedReadyInstallerPath(filePath)) {
      this.logger.warn(`[AppUpdate] refused to delete a ready-file path outside the managed update cache: ${filePath}`);
      return;
    }
    await unlink(filePath).catch(() => undefined);
  }

  /**
   * Removes the cached installers of `source` except those to keep, the downloads of `source` a
   * quit or a kill cut short, and empty mount folders. Called at start and by a check before it
   * downloads, while no download of `source` runs.
   */
  async pruneCachedInstallerFiles(source: AppUpdateSource, keepFilePaths: readonly string[]): Promise<void> {
    const keep = new Set(keepFilePaths.map((file) => path.resolve(file)));
    let entries;
    try {
      entries = await readdir(this.dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.logger.warn('[AppUpdate] failed to prune cached installer files:', errorText(error));
      return;
    }
    for (const entry of entries) {
      const entryPath = path.join(this.dir, entry.name);
      if (entry.isDirectory() && entry.name.startsWith(MAC_UPDATE_MOUNT_DIR_PREFIX)) {
        // rmdir removes only an empty folder: a mounted image's folder stays.
        await rmdir(entryPath).catch(() => undefined);
        continue;
      }
      if (!entry.isFile() || keep.has(path.resolve(entryPath))) continue;
      if (!isCachedInstallerForSource(entry.name, source) && !isPartialDownloadForSource(entry.name, source)) continue;
      try {
        await unlink(entryPath);
        this.logger.info(`[AppUpdate] pruned cached installer file: ${entryPath}`);
      } catch {
        // Another process may hold it; the next prune tries again.
      }
    }
  }

  /**
   * Whether a ready file may be installed: in the managed cache, a regular non-empty file itself
   * (never a link), whose SHA-256 equals the expected one.
   */
  async isReadyFileValid(filePath: string, expectedHash: string): Promise<boolean> {
    const fail = (reason: string) => {
      this.logger.warn(`[AppUpdate] ready file validation failed: ${reason} (${filePath})`);
      return false;
    };
    if (!this.isExpectedReadyInstallerPath(filePath)) return fail('path is outside the managed update cache');
    try {
      const stats = await lstat(filePath);
      if (!stats.isFile() || stats.size <= 0) return fail('file missing or empty');
      // Opened without following a link, and hashed from that descriptor: a swap after the check
      // cannot put other bytes under the path.
      const handle = await open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
      let actual: string;
      try {
        const opened = await handle.stat();
        if (!opened.isFile() || opened.size <= 0 || opened.ino !== stats.ino) return fail('file missing or empty');
        actual = await hashStream(handle.createReadStream({ autoClose: false }));
      } finally {
        await handle.close();
      }
      if (actual !== expectedHash) return fail(`hash mismatch expected=${expectedHash} actual=${actual}`);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ELOOP') return fail('file missing or empty');
      return fail(`stat/hash threw: ${errorText(error)}`);
    }
  }
}

async function hashStream(stream: AsyncIterable<unknown>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The lower-case hexadecimal SHA-256 of a file's bytes, read as a stream. */
export function computeFileHash(filePath: string): Promise<string> {
  return hashStream(createReadStream(filePath));
}
