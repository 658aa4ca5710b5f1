import type {
  WorkspaceChangedFile,
  WorkspaceChangesArtifact,
  WorkspaceChangesSummary,
  WorkspaceReviewRecord,
} from '../../../common/bridge-contract/workspace-review';

/** What a review collected from a working directory, before it becomes an artifact. */
export interface WorkspaceChangesSnapshot {
  cwd: string;
  branch: string | null;
  /** The unified diff text of all changes. */
  diff: string;
  files: WorkspaceChangedFile[];
  baseRevision?: string;
  totalChangedFiles?: number;
  statsIncomplete?: boolean;
  truncated?: boolean;
  review?: WorkspaceReviewRecord;
}

export const WORKSPACE_CHANGES_ID_PREFIX = 'environment-changes:';

/** 32-bit FNV-1a over UTF-16 code units, each unit combined whole. */
function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** The revision of an artifact's content: "v" and its numeric version, "unversioned" without content, else a content hash. */
export function artifactContentRevision(artifact: { contentVersion?: unknown; content?: unknown }): string {
  if (typeof artifact.contentVersion === 'number' && Number.isFinite(artifact.contentVersion)) return `v${artifact.contentVersion}`;
  if (typeof artifact.content !== 'string' || artifact.content.length === 0) return 'unversioned';
  return `content-${fnv1a(artifact.content).toString(16)}`;
}

function total(files: readonly WorkspaceChangedFile[], field: 'added' | 'removed'): number {
  return files.reduce((sum, file) => sum + (file[field] ?? 0), 0);
}

/** The diff artifact of a session's workspace changes; the same summary and diff always give the same version. */
export function buildWorkspaceChangesArtifact(
  sessionId: string,
  title: string,
  snapshot: WorkspaceChangesSnapshot,
  now: () => number = Date.now,
): WorkspaceChangesArtifact {
  const summary: WorkspaceChangesSummary = {
    cwd: snapshot.cwd,
    branch: snapshot.branch,
    added: total(snapshot.files, 'added'),
    removed: total(snapshot.files, 'removed'),
    ...(snapshot.baseRevision !== undefined ? { baseRevision: snapshot.baseRevision } : {}),
    totalChangedFiles: snapshot.totalChangedFiles ?? snapshot.files.length,
    statsIncomplete: snapshot.statsIncomplete === true,
    truncated: snapshot.truncated === true,
    files: snapshot.files,
    ...(snapshot.review !== undefined ? { review: snapshot.review } : {}),
  };
  const revision = artifactContentRevision({ content: `${JSON.stringify(summary)}\n${snapshot.diff}` });
  const id = `${WORKSPACE_CHANGES_ID_PREFIX}${sessionId}`;
  return {
    id,
    sessionId,
    messageId: id,
    type: 'code',
    language: 'diff',
    title,
    content: snapshot.diff,
    workspaceChanges: summary,
    createdAt: now(),
    contentVersion: parseInt(revision.slice('content-'.length), 16),
  };
}
