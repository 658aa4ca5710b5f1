import { BridgeCaller, defineBridgeGroup, request } from './define';
import type { HtmlShareAccessMode, HtmlShareDisabledSource, HtmlShareStatus } from './share';

/**
 * `shareDeployment`: deploying a session's local web project as a site. The page asks which
 * directory holds the project behind a local service, lets the user bind project paths to
 * persistent storage, sends the deployment, reads it back and changes its access and status.
 * Only the main window's main frame may call them.
 */

/** Where a project directory candidate came from. */
export const ShareDeploymentCandidateSource = {
  ToolPwdResult: 'tool-pwd-result',
  ArtifactMetadata: 'artifact-metadata',
  Cache: 'cache',
  TextLabeledPath: 'text-labeled-path',
  ToolCdCommand: 'tool-cd-command',
  Manual: 'manual',
  /** Found by the main process: the working directory of the process listening on the service's port. */
  LocalServiceProcess: 'local-service-process',
  /** Found by the main process: the project around the session's working directory. */
  WorkingDirectory: 'working-directory',
} as const;
export type ShareDeploymentCandidateSource = (typeof ShareDeploymentCandidateSource)[keyof typeof ShareDeploymentCandidateSource];

/** A directory that may hold the project behind a local service. */
export interface ShareDeploymentProjectCandidate {
  directory: string;
  source: ShareDeploymentCandidateSource;
  /** Higher is surer. */
  confidence: number;
  /** An English sentence saying why it matched. */
  reason?: string;
  /** The text that matched. */
  evidence?: string;
  messageId?: string;
  artifactId?: string;
  pid?: number;
  /** Milliseconds since the epoch. */
  detectedAt?: number;
}

/** The most candidates a project detection request looks at; later ones are cut off. */
export const SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS = 32;

/** The longest text of each candidate field, in UTF-16 code units. */
export const SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS = {
  directory: 4096,
  reason: 1024,
  evidence: 2048,
  messageId: 128,
  artifactId: 128,
} as const;

export const ShareDeploymentPersistenceBindingKind = { File: 'file', Directory: 'directory' } as const;
export type ShareDeploymentPersistenceBindingKind =
  (typeof ShareDeploymentPersistenceBindingKind)[keyof typeof ShareDeploymentPersistenceBindingKind];

/** A project path bound to persistent storage; both paths are relative to the project, with "/". */
export interface PersistenceBinding {
  appPath: string;
  dataPath: string;
  kind: ShareDeploymentPersistenceBindingKind;
  sizeBytes?: number;
}
export type ShareDeploymentPersistenceBinding = PersistenceBinding;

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

/** The package manager a project's commands run with, chosen by its lock file. */
export const ShareDeploymentPackageManager = { Pnpm: 'pnpm', Yarn: 'yarn', Npm: 'npm', Unknown: 'unknown' } as const;
export type ShareDeploymentPackageManager = (typeof ShareDeploymentPackageManager)[keyof typeof ShareDeploymentPackageManager];

/** The Node.js major versions a deployment may ask for. */
export const SHARE_DEPLOYMENT_NODE_VERSIONS = ['18', '20', '22'] as const;
export type ShareDeploymentNodeVersion = (typeof SHARE_DEPLOYMENT_NODE_VERSIONS)[number];

/** What the main process found out about a project directory before deploying it. */
export interface ShareDeploymentProjectAnalysis {
  success: boolean;
  projectDirectory: string;
  packageManager: ShareDeploymentPackageManager;
  /** A Node.js major version: "18", "20" or "22". */
  nodeVersion: string;
  /** Command lines; an empty one means the project has no such step. */
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  /** The files the deployment package holds, their total size in bytes, and the entries left out. */
  totalFiles: number;
  totalBytes: number;
  excludedCount: number;
  /**
   * True when the project deploys a build output that is not there yet: the files are counted by
   * the build at deployment, and the three counts above say nothing.
   */
  countedAfterBuild?: boolean;
  /** What does not stop a deployment, such as a failed pruning step. */
  warnings: string[];
  /** What stops it; a project deploys only when there are none. */
  blockers: string[];
  /** Service data settings a deployment uses when its request brings none. */
  persistence?: ShareDeploymentPersistence;
}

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
export const DEPLOYMENT_TARGET_SHARE_STATUSES: readonly DeploymentTargetShareStatus[] = ['live', 'disabled'];

/** The most service data paths one deployment keeps. */
export const MAX_PERSISTENCE_BINDINGS = 8;

/** Service data kept across deployments; binding paths are relative to the project directory. */
export interface ShareDeploymentPersistence {
  enabled: boolean;
  provider?: ShareDeploymentPersistenceProvider;
  /** Where the service sees its data, at most 256 characters. */
  mountPath?: string;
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
  /** When the deployment ends, as the service gives it. */
  expiresAt?: string | number;
}

/** What a Node deployment request sends; the main process checks every field. */
export interface NodeDeploymentRequest {
  sessionId: string;
  artifactId: string;
  title: string;
  localServiceUrl: string;
  projectDirectory: string;
  /** "code" when absent. */
  accessMode?: HtmlShareAccessMode;
  previousAccessMode?: HtmlShareAccessMode;
  nodeVersion: string;
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  /** The service's port as the user wrote it; empty for the service's own. */
  port: string;
  persistence: ShareDeploymentPersistence;
  /** "preserve" when absent. */
  persistenceUpdateMode?: ShareDeploymentPersistenceUpdateMode;
  /** "live" when absent. */
  targetShareStatus?: DeploymentTargetShareStatus;
  /** The publishing quota reservation the window made, passed on unchanged. */
  quotaReservationId?: string;
}

/** Limits of the deployment inputs, in UTF-16 code units. */
export const SHARE_DEPLOYMENT_INPUT_LIMITS = {
  sessionId: 128,
  artifactId: 128,
  deploymentId: 128,
  title: 1024,
  localServiceUrl: 2048,
  projectDirectory: SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS.directory,
  nodeVersion: 32,
  command: 4096,
  port: 5,
  persistencePath: 256,
} as const;

export interface UpdateDeploymentAccessInput {
  deploymentId: string;
  accessMode: HtmlShareAccessMode;
}

export interface UpdateDeploymentStatusInput {
  deploymentId: string;
  status: DeploymentTargetShareStatus;
}

export type DeploymentFailure = { success: false; error: string };
export type DeploymentAnswer = { success: true; deployment: ShareDeploymentRecord } | DeploymentFailure;
export type PersistenceAnswer = { success: true; persistence: ShareDeploymentPersistence | null } | DeploymentFailure;

/** A deployment sent: the service's record, the analysis it was built from and what did not stop it. */
export type NodeDeploymentAnswer =
  | {
      success: true;
      deployment: ShareDeploymentRecord;
      analysis?: ShareDeploymentProjectAnalysis;
      warnings?: string[];
      /** The deployment is done, but its requested access mode or share state could not be applied. */
      accessSyncError?: string;
    }
  | (DeploymentFailure & { code?: number | string; analysis?: ShareDeploymentProjectAnalysis });

export interface AnalyzeProjectInput {
  projectDirectory: string;
  localServiceUrl?: string;
}

export type AnalyzeProjectAnswer = { success: true; analysis: ShareDeploymentProjectAnalysis } | DeploymentFailure;

/** The deployment of a session's local service, found by its project's source keys. */
export interface FindDeploymentInput {
  sessionId: string;
  localServiceUrl: string;
  projectDirectory?: string;
}

/** The deployment found, if any. */
export type FindDeploymentAnswer = { success: true; deployment?: ShareDeploymentRecord } | DeploymentFailure;

export interface DownloadPersistenceInput {
  deploymentId: string;
  /** With one, the archive goes below its ".tavimo/persistence" folder; else into Downloads. */
  projectDirectory?: string;
  shareId?: string;
}

/** No service data (`empty`), or where the downloaded archive was written. */
export type DownloadPersistenceAnswer = { success: true; empty: true } | { success: true; filePath: string } | (DeploymentFailure & { code?: number | string });

/** What the page's deployment client answers when the main process serves no deployment operation. */
export const DEPLOYMENT_NOT_AVAILABLE_ERROR = 'Deployment is not available yet.';
/** What a Node deployment request answers when one of its fields fails its check. */
export const INVALID_NODE_DEPLOYMENT_REQUEST_ERROR = 'Invalid node deployment request.';

/** A project detection request: the candidates, with the service and directories as hints. */
export interface DetectProjectCandidatesInput {
  localServiceUrl?: string;
  workingDirectory?: string;
  projectCandidates: ShareDeploymentProjectCandidate[];
  /** The directory remembered for this session and service. */
  cachedProjectDirectory?: string;
}

export type DetectProjectCandidatesAnswer =
  | { success: true; candidates: ShareDeploymentProjectCandidate[] }
  | { success: false; error: string };

export interface SelectPersistencePathInput {
  projectDirectory: string;
  kind: ShareDeploymentPersistenceBindingKind;
}

/** A binding when the user picked a path; none when the user cancelled. */
export type SelectPersistencePathAnswer = { success: true; binding?: PersistenceBinding } | { success: false; error: string };

export const SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR = 'Only the main window may deploy projects';

const REFUSED = { refusal: { success: false, error: SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR } } as const;

export const SHARE_DEPLOYMENT_BRIDGE = defineBridgeGroup(
  'shareDeployment',
  {
    detectProjectCandidates: request<[input: DetectProjectCandidatesInput], DetectProjectCandidatesAnswer>(REFUSED),
    selectPersistencePath: request<[input: SelectPersistencePathInput], SelectPersistencePathAnswer>(REFUSED),
    get: request<[deploymentId: string], DeploymentAnswer>(REFUSED),
    getPersistence: request<[deploymentId: string], PersistenceAnswer>(REFUSED),
    createNode: request<[input: NodeDeploymentRequest], NodeDeploymentAnswer>(REFUSED),
    analyzeProject: request<[input: AnalyzeProjectInput], AnalyzeProjectAnswer>(REFUSED),
    findDeployment: request<[input: FindDeploymentInput], FindDeploymentAnswer>(REFUSED),
    downloadPersistence: request<[input: DownloadPersistenceInput], DownloadPersistenceAnswer>(REFUSED),
    updateAccess: request<[input: UpdateDeploymentAccessInput], DeploymentAnswer>(REFUSED),
    updateStatus: request<[input: UpdateDeploymentStatusInput], DeploymentAnswer>(REFUSED),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
