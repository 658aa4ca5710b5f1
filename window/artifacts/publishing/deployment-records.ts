import type {
  ShareDeploymentKind,
  ShareDeploymentPersistence,
  ShareDeploymentProjectAnalysis,
  ShareDeploymentProjectCandidate,
} from '../../../common/bridge-contract/share-deployment';

/**
 * The page's records of deploying a local web project. The deployment, its service data and the
 * value sets both ends store as text are the bridge contract's, exported here beside them.
 */

export {
  HtmlShareAccessMode,
  HtmlShareDisabledSource,
  HtmlShareStatus,
} from '../../../common/bridge-contract/share';
export {
  MAX_PERSISTENCE_BINDINGS,
  ShareDeploymentCandidateSource,
  ShareDeploymentFailureCode,
  ShareDeploymentKind,
  ShareDeploymentPackageManager,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentPersistenceUpdateMode,
  ShareDeploymentStatus,
  type DeploymentTargetShareStatus,
  type PersistenceBinding,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectAnalysis,
  type ShareDeploymentProjectCandidate,
  type ShareDeploymentRecord,
} from '../../../common/bridge-contract/share-deployment';

/** The main process's look at a project directory, with the service data it proposes. */
export type NodeDeploymentAnalysis = ShareDeploymentProjectAnalysis & { deploymentKind?: ShareDeploymentKind };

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
