import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `shareDeployment`: deploying a session's local web project as a site. The page asks which
 * directory holds the project behind a local service, and lets the user bind project paths to
 * persistent storage. Only the main window's main frame may call them.
 */

/** Where a project directory candidate came from. */
export const ShareDeploymentCandidateSource = {
  ToolPwdResult: 'tool-pwd-result',
  ArtifactMetadata: 'artifact-metadata',
  Cache: 'cache',
  TextLabeledPath: 'text-labeled-path',
  ToolCdCommand: 'tool-cd-command',
  Manual: 'manual',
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

export interface DetectProjectCandidatesInput {
  projectCandidates: ShareDeploymentProjectCandidate[];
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
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
