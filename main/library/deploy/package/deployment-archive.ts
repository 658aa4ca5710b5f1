import { copyFile, mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { sha256OfFile } from '../../../../base/node/file-digest';
import type { Logger } from '../../../../base/node/logger';
import { createShareArchiveDirectory, READ_NO_FOLLOW_FLAGS, removeShareArchiveDirectory, streamZipArchive, type ArchiveLocation } from '../../share';
import { normalizeRelativeArchiveName } from './archive-names';
import type { DeploymentPackageEntry } from './package-collection';
import {
  DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX,
  DEPLOYMENT_ARCHIVE_FILE_NAME,
  DEPLOYMENT_PACKAGE_LIMITS,
  wholeMebibytes,
  type DeploymentPackageLimits,
} from './package-limits';

/**
 * "deployment.zip": the package's files streamed into an owner-only temporary directory of its
 * own, its digest read back from disk, never a whole file in memory.
 */

export interface WrittenDeploymentArchive {
  /** "deployment.zip", alone in its temporary directory, which the caller removes. */
  archivePath: string;
  /** Lower-case hex SHA-256 of the whole archive file. */
  sourceSha256: string;
  archiveBytes: number;
}

export const DEPLOYMENT_ARCHIVE_LOCATION: ArchiveLocation = {
  directoryPrefix: DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX,
  fileName: DEPLOYMENT_ARCHIVE_FILE_NAME,
};

export function deploymentArchiveTooLargeMessage(maxArchiveBytes: number): string {
  return `Deployment package is too large. The limit is ${wholeMebibytes(maxArchiveBytes)}MB.`;
}

/**
 * Writes the entries, in list order under their archive names, into a new "deployment.zip". Each
 * file is opened without following a link and must still have its collected size. Writing stops
 * as soon as the archive passes `MaxArchiveBytes`. On any failure the temporary directory is
 * removed before the error is passed on.
 */
export async function writeZip(
  entries: readonly DeploymentPackageEntry[],
  limits: Pick<DeploymentPackageLimits, 'MaxArchiveBytes'> = DEPLOYMENT_PACKAGE_LIMITS,
): Promise<WrittenDeploymentArchive> {
  const directory = await createShareArchiveDirectory(DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX);
  const archivePath = path.join(directory, DEPLOYMENT_ARCHIVE_FILE_NAME);
  try {
    const archiveBytes = await streamZipArchive(
      archivePath,
      entries.map((entry) => ({
        archiveName: entry.archiveName,
        size: entry.size,
        open: async () => (await open(entry.absolutePath, READ_NO_FOLLOW_FLAGS)).createReadStream(),
      })),
      { maxBytes: limits.MaxArchiveBytes, tooLarge: () => new Error(deploymentArchiveTooLargeMessage(limits.MaxArchiveBytes)) },
    );
    return { archivePath, sourceSha256: await sha256OfFile(archivePath), archiveBytes };
  } catch (error) {
    await rm(directory, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/** Removes a written archive's temporary directory, in the background; nothing else is ever touched. */
export function removeDeploymentArchiveDirectory(archivePath: string, logger: Logger): Promise<void> {
  return removeShareArchiveDirectory(archivePath, logger, DEPLOYMENT_ARCHIVE_LOCATION);
}

/**
 * Copies the package's files under their archive names into `targetDirectory`, in list order; an
 * archive name that would lead out of the target fails before anything of it is copied.
 */
export async function copyPackageEntries(entries: readonly DeploymentPackageEntry[], targetDirectory: string): Promise<void> {
  await mkdir(targetDirectory, { recursive: true });
  for (const entry of entries) {
    if (normalizeRelativeArchiveName(entry.archiveName) !== entry.archiveName) throw new Error(`Invalid deployment archive name: ${entry.archiveName}`);
    const target = path.join(targetDirectory, ...entry.archiveName.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(entry.absolutePath, target);
  }
}
