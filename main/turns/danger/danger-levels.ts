// Danger levels, the stable reason identifiers and the level of each reason.

export const COMMAND_DANGER_LEVELS = { Safe: 'safe', Caution: 'caution', Destructive: 'destructive' } as const;
/**
 * The union of the values, 'safe' | 'caution' | 'destructive', not of the keys; it follows the
 * object above, whose as const keeps the literals.
 */
export type CommandDangerLevel = (typeof COMMAND_DANGER_LEVELS)[keyof typeof COMMAND_DANGER_LEVELS];

/** Reason identifiers key approval scopes and the view's reason texts: never rename one. */
export const DANGER_REASONS = {
  RecursiveDelete: 'recursive-delete',
  FileDelete: 'file-delete',
  FindDelete: 'find-delete',
  DiskFormat: 'disk-format',
  DiskOverwrite: 'disk-overwrite',
  SystemFileWrite: 'system-file-write',
  PermissionChange: 'permission-change',
  GitForcePush: 'git-force-push',
  GitPush: 'git-push',
  GitDiscardChanges: 'git-discard-changes',
  GitBranchDelete: 'git-branch-delete',
  GitHistoryRewrite: 'git-history-rewrite',
  SystemPower: 'system-power',
  ProcessKill: 'process-kill',
  RemoteCodeExecution: 'remote-code-execution',
  PackageRemoval: 'package-removal',
  PackageInstall: 'package-install',
  CrontabRemove: 'crontab-remove',
  DatabaseDrop: 'database-drop',
  ForkBomb: 'fork-bomb',
  PrivilegeEscalation: 'privilege-escalation',
  UnreadableNesting: 'unreadable-nesting',
} as const;
/**
 * Derived from the values, so a new reason widens this type, and REASON_LEVEL then fails to
 * compile until it has a level for it.
 */
export type DangerReason = (typeof DANGER_REASONS)[keyof typeof DANGER_REASONS];

const R = DANGER_REASONS;
const { Caution, Destructive } = COMMAND_DANGER_LEVELS;

/**
 * Excluding 'safe' means any candidate makes a command at least caution; a safe result can come
 * only from finding no candidate.
 */
export const REASON_LEVEL: Readonly<Record<DangerReason, Exclude<CommandDangerLevel, 'safe'>>> = {
  [R.RecursiveDelete]: Destructive,
  [R.FileDelete]: Caution,
  [R.FindDelete]: Destructive,
  [R.DiskFormat]: Destructive,
  [R.DiskOverwrite]: Destructive,
  [R.SystemFileWrite]: Destructive,
  [R.PermissionChange]: Caution,
  [R.GitForcePush]: Destructive,
  [R.GitPush]: Caution,
  [R.GitDiscardChanges]: Destructive,
  [R.GitBranchDelete]: Destructive,
  [R.GitHistoryRewrite]: Destructive,
  [R.SystemPower]: Destructive,
  [R.ProcessKill]: Caution,
  [R.RemoteCodeExecution]: Destructive,
  [R.PackageRemoval]: Caution,
  [R.PackageInstall]: Caution,
  [R.CrontabRemove]: Destructive,
  [R.DatabaseDrop]: Destructive,
  [R.ForkBomb]: Destructive,
  [R.PrivilegeEscalation]: Caution,
  // Code nested deeper than the reader follows, or a wrapper it cannot follow, is not shown as safe.
  [R.UnreadableNesting]: Caution,
};

export interface DangerCandidate {
  reason: DangerReason;
  /**
   * May be empty, as it is for nesting that was not read.
   */
  matchedSnippet: string;
  /**
   * Counted from the base line the caller passed in, so for a nested body it is already a line of
   * the whole command.
   */
  matchedLineNumber: number;
  /**
   * True when the match came from code inside the command, such as a here-document body, or when
   * the caller asked for that mark.
   */
  fromEmbedded: boolean;
}

/**
 * The numbers serve comparison only; their order matters, not their distance.
 */
const LEVEL_RANK: Readonly<Record<CommandDangerLevel, number>> = { safe: 0, caution: 1, destructive: 2 };

export function levelRank(level: CommandDangerLevel): number {
  return LEVEL_RANK[level];
}

/** The most serious candidate; among equals the first one found. */
export function pickBestCandidate(candidates: readonly DangerCandidate[]): DangerCandidate | null {
  let best: DangerCandidate | null = null;
  for (const candidate of candidates) {
    // The strict comparison keeps the earlier candidate on a tie, so the order in which the scans
    // add candidates decides which snippet and line are shown.
    if (!best || levelRank(REASON_LEVEL[candidate.reason]) > levelRank(REASON_LEVEL[best.reason])) best = candidate;
  }
  return best;
}

const MAX_SNIPPET_CHARS = 200;

export function clipSnippet(text: string): string {
  const trimmed = text.trim();
  // The ellipsis counts toward the limit: 201 characters become 199 plus the ellipsis, 200 in all,
  // while exactly 200 stay whole.
  return trimmed.length > MAX_SNIPPET_CHARS ? `${trimmed.slice(0, MAX_SNIPPET_CHARS - 1)}…` : trimmed;
}
