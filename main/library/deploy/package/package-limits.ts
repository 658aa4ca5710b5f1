import { NODE_SERVICE_DEPLOYMENT_LIMITS } from '../project';

/**
 * The package limits (those of the deployment limit record) and the names of what packaging writes.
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

export const DEPLOYMENT_PACKAGE_LIMITS: Readonly<DeploymentPackageLimits> = NODE_SERVICE_DEPLOYMENT_LIMITS;

export const DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX = 'tavimo-node-deploy-';
export const DEPLOYMENT_ARCHIVE_FILE_NAME = 'deployment.zip';

/** A byte limit in whole mebibytes, rounded down, as the limit messages give it. */
export function wholeMebibytes(bytes: number): number {
  return Math.floor(bytes / MEBIBYTE);
}
