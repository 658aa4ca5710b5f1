import type { HtmlShareDisabledSource, HtmlShareStatus } from '../../../common/bridge-contract/share';
import type { PersistenceBinding, ShareDeploymentProjectCandidate } from '../../../common/bridge-contract/share-deployment';

/**
 * The records of deploying a local web project: the deployment as the main process answers it,
 * the service data kept across deployments, and the value sets both ends store as text.
 */

export {
  HtmlShareAccessMode,
  HtmlShareDisabledSource,
  HtmlShareStatus,
} from '../../../common/bridge-contract/share';
export {
  ShareDeploymentCandidateSource,
  ShareDeploymentPersistenceBindingKind,
  type PersistenceBinding,
  type ShareDeploymentProjectCandidate,
} from '../../../common/bridge-contract/share-deployment';

export const ShareDeploymentStatus = {
  Queued: 'queued',
  Deploying: 'deploying',
  Live: 'live',
  DeployFailed: 'deploy_failed',
  Stopped: 'stopped',
  Expired: 'expired',
} as const;
export type ShareDeploymentStatus = (typeof ShareDeploymentStatus)[keyof typeof ShareDeploymentStatus];

export const ShareDeploymentKind = { StaticSite: 'static_site', NodeService: 'node_service' } as const;
export type ShareDeploymentKind = (typeof ShareDeploymentKind)[keyof typeof ShareDeploymentKind];

export const ShareDeploymentFailureCode = {
  PersistenceUnavailable: 'persistence_unavailable',
  PersistenceInvalid: 'persistence_invalid',
  BuildFailed: 'build_failed',
  StartFailed: 'start_failed',
  Unknown: 'unknown',
} as const;
export type ShareDeploymentFailureCode = (typeof ShareDeploymentFailureCode)[keyof typeof ShareDeploymentFailureCode];

export const ShareDeploymentPersistenceProvider = { Filesystem: 'filesystem' } as const;
export type ShareDeploymentPersistenceProvider = (typeof ShareDeploymentPersistenceProvider)[keyof typeof ShareDeploymentPersistenceProvider];

export const ShareDeploymentPersistenceUpdateMode = { Preserve: 'preserve', Replace: 'replace' } as const;
export type ShareDeploymentPersistenceUpdateMode =
  (typeof ShareDeploymentPersistenceUpdateMode)[keyof typeof ShareDeploymentPersistenceUpdateMode];

/** The share states a deployment request may ask for. */
export type DeploymentTargetShareStatus = Extract<HtmlShareStatus, 'live' | 'disabled'>;

/** The most service data paths one deployment keeps. */
export const MAX_PERSISTENCE_BINDINGS = 8;

/** Service data kept across deployments; binding paths are relative to the project directory. */
export interface ShareDeploymentPersistence {
  enabled: boolean;
  provider?: ShareDeploymentPersistenceProvider;
  quotaBytes?: number;
  bindings: PersistenceBinding[];
}

/** A deployment as the main process answers it. */
export interface ShareDeploymentRecord {
  deploymentId: string;
  shareId?: string;
  url?: string;
  status: ShareDeploymentStatus;
  shareStatus?: HtmlShareStatus;
  accessMode?: string;
  shareCode?: string;
  shareCodeUnavailable?: boolean;
  disabledSource?: HtmlShareDisabledSource | string;
  deploymentKind?: ShareDeploymentKind;
  runtimeVersion?: string;
  installCommand?: string;
  buildCommand?: string;
  startCommand?: string;
  targetPort?: number;
  persistence?: ShareDeploymentPersistence | null;
  errorCode?: string;
  errorMessage?: string;
}

/** The main process's look at a project directory, with the service data it proposes. */
export interface NodeDeploymentAnalysis {
  deploymentKind?: ShareDeploymentKind;
  persistence?: ShareDeploymentPersistence | null;
  [field: string]: unknown;
}

/** The local service a dialog deploys. */
export interface DeploymentLocalService {
  url: string;
  port?: number;
  projectDirectory?: string;
  projectCandidates?: ShareDeploymentProjectCandidate[];
}

export function disabledPersistence(): ShareDeploymentPersistence {
  return { enabled: false, bindings: [] };
}

export function copyPersistence(persistence: ShareDeploymentPersistence): ShareDeploymentPersistence {
  return { ...persistence, bindings: persistence.bindings.map((binding) => ({ ...binding })) };
}

/** The port of a service address: written, else the scheme's; undefined when it cannot be read. */
export function localServicePort(url: string): number | undefined {
  try {
    const parsed = new URL(url.trim());
    if (parsed.port !== '') return Number(parsed.port);
    if (parsed.protocol === 'https:') return 443;
    if (parsed.protocol === 'http:') return 80;
  } catch {
    // An address that cannot be read has no port.
  }
  return undefined;
}
