import { defineBridgeGroup, request } from './define';

/**
 * `workspaceReview`: the changes of a session's git working directory as a diff artifact, for a
 * review scope and an optional reference. The page parses the unified diff itself; the main process
 * runs git and answers the artifact of the session asked about, or null when there is none.
 */

/** What a review compares the working tree (untracked files included) with. */
export const WorkspaceReviewScope = {
  /** The current commit (HEAD): what is not committed yet. */
  Uncommitted: 'uncommitted',
  /** The commit a reference names (a branch, tag or commit id): everything since it. */
  Since: 'since',
} as const;
export type WorkspaceReviewScope = (typeof WorkspaceReviewScope)[keyof typeof WorkspaceReviewScope];

/** The longest review reference, in UTF-16 code units. */
export const REVIEW_REFERENCE_MAX_CHARS = 256;
export const INVALID_REVIEW_REFERENCE_ERROR = 'Invalid review reference';

export interface WorkspaceReviewReadInput {
  sessionId: string;
  scope: WorkspaceReviewScope;
  /** A revision name; the scope's default (HEAD) when absent or blank. */
  reference?: string | null;
}

/** Status words of a changed file in the summary. */
export const WorkspaceFileStatus = {
  Added: 'added',
  Modified: 'modified',
  Deleted: 'deleted',
  Renamed: 'renamed',
  Copied: 'copied',
  Mode: 'mode',
} as const;
export type WorkspaceFileStatus = (typeof WorkspaceFileStatus)[keyof typeof WorkspaceFileStatus];

export interface WorkspaceChangedFile {
  path: string;
  status: WorkspaceFileStatus;
  /** Line counts; null where git does not count (binary files) or the review left the file out. */
  added: number | null;
  removed: number | null;
}

export interface WorkspaceReviewRecord {
  id: string;
  scope: WorkspaceReviewScope;
  reference: string | null;
  /** True when the review was rebuilt from its id as a stored artifact was restored. */
  refreshedOnRestore?: boolean;
}

export interface WorkspaceChangesSummary {
  cwd: string;
  branch: string | null;
  added: number;
  removed: number;
  baseRevision?: string;
  totalChangedFiles: number;
  statsIncomplete: boolean;
  truncated: boolean;
  files: WorkspaceChangedFile[];
  review?: WorkspaceReviewRecord;
}

export interface WorkspaceChangesArtifact {
  id: string;
  sessionId: string;
  messageId: string;
  type: 'code';
  language: 'diff';
  title: string;
  content: string;
  workspaceChanges: WorkspaceChangesSummary;
  createdAt: number;
  contentVersion: number;
}

/** Whether a directory is a git working tree, its branch and how many files changed. */
export interface GitProbeResult {
  isGitRepository: boolean;
  changedFileCount: number;
  branch: string | null;
}

/** The probe of a directory that is not (or cannot be shown to be) a git working tree. */
export const EMPTY_GIT_PROBE: Readonly<GitProbeResult> = Object.freeze({ isGitRepository: false, changedFileCount: 0, branch: null });

/** The input of `artifact.probeGitWorkspace`: an absolute directory. */
export interface ProbeGitWorkspaceInput {
  cwd: string;
}

export const WORKSPACE_REVIEW_BRIDGE = defineBridgeGroup('workspaceReview', {
  /** Input `WorkspaceReviewReadInput`; refuses a bad reference with `INVALID_REVIEW_REFERENCE_ERROR`. */
  read: request<[input: unknown], WorkspaceChangesArtifact | null>(),
});
