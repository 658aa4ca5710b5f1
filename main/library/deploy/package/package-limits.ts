/**
 * The limits of a deployment package and the names of what packaging writes. The project rules'
 * limit record (with its command time-out) takes the three package limits from here.
 */

const MEBIBYTE = 1024 * 1024;

export interface DeploymentPackageLimits {
  /** Files a package may hold after exclusions. */
  MaxFiles: number;
  /** Sum of the sizes of a package's files. */
  MaxDeploymentTotalBytes: number;
  /** Size of the written archive. */
  MaxArchiveBytes: number;
}

export const DEPLOYMENT_PACKAGE_LIMITS: Readonly<DeploymentPackageLimits> = Object.freeze({
  MaxFiles: 20_000,
  MaxDeploymentTotalBytes: 512 * MEBIBYTE,
  MaxArchiveBytes: 256 * MEBIBYTE,
});

/** The entry file of a packaged static site. */
export const STATIC_SITE_ENTRY_FILE = 'index.html';

export const DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX = 'tavimo-node-deploy-';
export const DEPLOYMENT_ARCHIVE_FILE_NAME = 'deployment.zip';

/** A byte limit in whole mebibytes, rounded down, as the limit messages give it. */
export function wholeMebibytes(bytes: number): number {
  return Math.floor(bytes / MEBIBYTE);
}
