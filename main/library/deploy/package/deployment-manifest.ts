import { createHash } from 'node:crypto';
import path from 'node:path';
import {
  ShareDeploymentKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentPersistenceUpdateMode,
  ShareDeploymentStatus,
  type PersistenceBinding,
  type ShareDeploymentPackageManager,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectAnalysis,
} from '../../../../common/bridge-contract/share-deployment';

/** The manifest sent beside "deployment.zip", telling the deployment service how to run it; and the status it reports. */

export const SHARE_DEPLOYMENT_MANIFEST_SCHEMA_VERSION = 1;

/** Service data settings as the manifest carries them: complete, with the update mode. */
export interface ShareDeploymentManifestPersistence {
  enabled: boolean;
  provider: ShareDeploymentPersistenceProvider;
  mountPath?: string;
  quotaBytes?: number;
  bindings: PersistenceBinding[];
  updateMode: ShareDeploymentPersistenceUpdateMode;
}

/** The manifest; its keys are written in this order, absent ones left out. */
export interface ShareDeploymentManifest {
  schemaVersion: typeof SHARE_DEPLOYMENT_MANIFEST_SCHEMA_VERSION;
  deploymentKind: ShareDeploymentKind;
  runtimeLanguage: 'static' | 'node';
  runtimeVersion?: string;
  packageManager: ShareDeploymentPackageManager;
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  listenPort: number;
  healthPath: '/';
  entryFile?: string;
  spaFallback?: boolean;
  projectRootName: string;
  /** The first 16 hex digits of the SHA-256 of the analysed directory's path. */
  projectRootHash: string;
  includedFileCount: number;
  estimatedSourceArchiveBytes: number;
  localServiceUrl: string;
  persistence?: ShareDeploymentManifestPersistence;
  env: [];
}

/** What the manifest is built from: the upload's request, analysis and written archive. */
export interface ShareDeploymentManifestInput {
  deploymentKind: ShareDeploymentKind;
  analysis: Pick<ShareDeploymentProjectAnalysis, 'projectDirectory' | 'packageManager' | 'totalFiles' | 'persistence'>;
  persistence?: ShareDeploymentPersistence;
  persistenceUpdateMode?: ShareDeploymentPersistenceUpdateMode;
  nodeVersion: string;
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  port: number;
  entryFile?: string;
  spaFallback?: boolean;
  localServiceUrl: string;
  archiveBytes: number;
}

function manifestPersistence(input: ShareDeploymentManifestInput): ShareDeploymentManifestPersistence | undefined {
  const settings = input.persistence ?? input.analysis.persistence;
  if (settings === undefined || !settings.enabled || settings.bindings.length === 0) return undefined;
  return {
    enabled: settings.enabled,
    provider: settings.provider ?? ShareDeploymentPersistenceProvider.Filesystem,
    ...(settings.mountPath === undefined ? {} : { mountPath: settings.mountPath }),
    ...(settings.quotaBytes === undefined ? {} : { quotaBytes: settings.quotaBytes }),
    bindings: settings.bindings.map((binding) => ({ ...binding })),
    updateMode: input.persistenceUpdateMode ?? ShareDeploymentPersistenceUpdateMode.Preserve,
  };
}

/**
 * The manifest of one upload. A static site (kind `StaticSite` only) runs no command of its own:
 * no runtime version, an empty start command, port 0, with its entry file and SPA fallback (true
 * unless asked otherwise). Service data goes only with a Node service, enabled and bound.
 */
export function buildManifest(input: ShareDeploymentManifestInput): ShareDeploymentManifest {
  const isStatic = input.deploymentKind === ShareDeploymentKind.StaticSite;
  const projectDirectory = input.analysis.projectDirectory;
  const persistence = isStatic ? undefined : manifestPersistence(input);
  return {
    schemaVersion: SHARE_DEPLOYMENT_MANIFEST_SCHEMA_VERSION,
    deploymentKind: isStatic ? ShareDeploymentKind.StaticSite : ShareDeploymentKind.NodeService,
    runtimeLanguage: isStatic ? 'static' : 'node',
    ...(isStatic ? {} : { runtimeVersion: input.nodeVersion }),
    packageManager: input.analysis.packageManager,
    installCommand: input.installCommand,
    buildCommand: input.buildCommand,
    startCommand: isStatic ? '' : input.startCommand,
    listenPort: isStatic ? 0 : input.port,
    healthPath: '/',
    ...(isStatic && input.entryFile !== undefined ? { entryFile: input.entryFile } : {}),
    ...(isStatic ? { spaFallback: input.spaFallback ?? true } : {}),
    projectRootName: path.basename(projectDirectory),
    projectRootHash: createHash('sha256').update(projectDirectory, 'utf8').digest('hex').slice(0, 16),
    includedFileCount: input.analysis.totalFiles,
    estimatedSourceArchiveBytes: input.archiveBytes,
    localServiceUrl: input.localServiceUrl,
    ...(persistence === undefined ? {} : { persistence }),
    env: [],
  };
}

const REPORTED_STATUSES: ReadonlySet<unknown> = new Set<ShareDeploymentStatus>([
  ShareDeploymentStatus.Deploying,
  ShareDeploymentStatus.Live,
  ShareDeploymentStatus.DeployFailed,
  ShareDeploymentStatus.Expired,
  ShareDeploymentStatus.Stopped,
]);

/** A deployment status as the service reports it; anything it does not define, or nothing, is `Queued`. */
export function normalizeDeploymentStatus(value: unknown): ShareDeploymentStatus {
  return REPORTED_STATUSES.has(value) ? (value as ShareDeploymentStatus) : ShareDeploymentStatus.Queued;
}
