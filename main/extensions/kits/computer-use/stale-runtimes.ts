// Removes the versions and downloaded archives of a target other than the current ones, keeping
// a staging folder young enough that an unpack may still be writing it.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../../../../base/common/errors';
import { COMPUTER_USE_RUNTIME_LOG_TAG, computerUseDownloadsDir, computerUseTargetDir, type ComputerUseHost } from './computer-use-host';
import { COMPUTER_USE_RUNTIME_ARCHIVE_PREFIX, type ComputerUseRuntimeDescriptor } from './runtime-descriptors';

/** Staging folders carry this in their names. */
export const STAGING_DIR_MARK = '.tmp-';

/** A staging folder modified less than this long ago may still be in use and is kept. */
export const STALE_STAGING_DIR_MS = 60 * 60 * 1000;

/** The beginning of every archive name of a target. */
export function computerUseTargetArchivePrefix(target: string): string {
  return `${COMPUTER_USE_RUNTIME_ARCHIVE_PREFIX}${target}-`;
}

/** The entry names of a folder; a missing folder counts as empty. */
async function entryNames(dir: string, host: ComputerUseHost): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') {
      host.logger.warn(`${COMPUTER_USE_RUNTIME_LOG_TAG} failed to read ${dir}:`, error);
    }
    return [];
  }
}

async function isFreshStagingEntry(target: string, host: ComputerUseHost): Promise<boolean> {
  const stats = await stat(target);
  return host.clock.now() - stats.mtimeMs < STALE_STAGING_DIR_MS;
}

/** Removes the stale entries of the descriptor's target; answers the removed paths. Never throws. */
export async function removeStaleComputerUseRuntimes(host: ComputerUseHost, descriptor: ComputerUseRuntimeDescriptor): Promise<string[]> {
  const candidates: string[] = [];
  const targetDir = computerUseTargetDir(host, descriptor);
  for (const name of await entryNames(targetDir, host)) {
    if (name === descriptor.version) continue;
    const entry = path.join(targetDir, name);
    if (name.includes(STAGING_DIR_MARK)) {
      try {
        if (await isFreshStagingEntry(entry, host)) continue;
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        host.logger.warn(`${COMPUTER_USE_RUNTIME_LOG_TAG} failed to remove stale runtime entry ${entry}:`, error);
        continue;
      }
    }
    candidates.push(entry);
  }
  const prefix = computerUseTargetArchivePrefix(descriptor.target);
  const downloadsDir = computerUseDownloadsDir(host);
  for (const name of await entryNames(downloadsDir, host)) {
    if (name.startsWith(prefix) && name !== descriptor.archiveName) candidates.push(path.join(downloadsDir, name));
  }

  const removed: string[] = [];
  for (const entry of candidates) {
    try {
      await rm(entry, { recursive: true, force: true });
      removed.push(entry);
    } catch (error) {
      host.logger.warn(`${COMPUTER_USE_RUNTIME_LOG_TAG} failed to remove stale runtime entry ${entry}:`, error);
    }
  }
  if (removed.length > 0) {
    const word = removed.length === 1 ? 'entry' : 'entries';
    host.logger.info(`${COMPUTER_USE_RUNTIME_LOG_TAG} removed ${removed.length} stale runtime ${word} for ${descriptor.target}`);
  }
  return removed;
}
