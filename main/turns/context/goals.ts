import { isRecord } from '../../../base/common/records';
import { CoworkGoalStatus, type CoworkGoal } from '../../../common/cowork/cowork-goal';

/** The session goal as the window shows it, its states, and the translation of the user's `/goal` commands. */

export { CoworkGoalStatus, type CoworkGoal };

export const DshGoalCommandKind = {
  Show: 'show',
  Pause: 'pause',
  Resume: 'resume',
  Clear: 'clear',
  Edit: 'edit',
  Create: 'create',
} as const;
export type DshGoalCommandKind = (typeof DshGoalCommandKind)[keyof typeof DshGoalCommandKind];

/** A goal command as the runtime's `commands/execute` takes it. */
export interface DshGoalCommand {
  kind: DshGoalCommandKind;
  line: string;
  objective?: string;
}

export const EMPTY_GOAL_OBJECTIVE_MESSAGE = 'Goal objective cannot be empty';

const GOAL_WORD = /^\/goal(?=\s|$)/i;
const OBJECTIVE_SUBCOMMAND = /^(start|create|set|edit)(?=\s|$)/i;
const BARE_COMMANDS: Readonly<Record<string, DshGoalCommand>> = {
  pause: { kind: DshGoalCommandKind.Pause, line: '/goal pause' },
  resume: { kind: DshGoalCommandKind.Resume, line: '/goal resume' },
  clear: { kind: DshGoalCommandKind.Clear, line: '/goal clear' },
};

/**
 * The runtime's goal command for what the user typed: with or without the leading "/goal" word,
 * any case. An objective while an unfinished goal exists edits that goal; otherwise it creates one.
 * Throws with `EMPTY_GOAL_OBJECTIVE_MESSAGE` when a create command has no objective.
 */
export function translateVelmorGoalCommandToDsh(command: string, currentGoal: Pick<CoworkGoal, 'status'> | null | undefined): DshGoalCommand {
  const trimmed = typeof command === 'string' ? command.trim() : '';
  const full = GOAL_WORD.test(trimmed) ? trimmed : trimmed === '' ? '/goal' : `/goal ${trimmed}`;
  const rest = full.replace(GOAL_WORD, '').trim();
  const word = rest.toLowerCase();
  if (word === '' || word === 'status') return { kind: DshGoalCommandKind.Show, line: '/goal' };
  const bare = BARE_COMMANDS[word];
  if (bare) return { ...bare };
  const subcommand = OBJECTIVE_SUBCOMMAND.exec(rest)?.[1]?.toLowerCase();
  const objective = (subcommand === undefined ? rest : rest.slice(subcommand.length)).trim();
  if (objective === '') {
    if (subcommand === 'edit') return { kind: DshGoalCommandKind.Edit, line: '/goal edit' };
    throw new Error(EMPTY_GOAL_OBJECTIVE_MESSAGE);
  }
  if (currentGoal && currentGoal.status !== CoworkGoalStatus.Complete) {
    return { kind: DshGoalCommandKind.Edit, line: `/goal edit ${objective}`, objective };
  }
  return { kind: DshGoalCommandKind.Create, line: `/goal ${objective}`, objective };
}

/** The runtime's goal phase words, with the older words "completed" and "cancelled". */
const PHASE_TO_STATUS: Readonly<Record<string, CoworkGoalStatus>> = {
  complete: CoworkGoalStatus.Complete,
  completed: CoworkGoalStatus.Complete,
  paused: CoworkGoalStatus.Paused,
  cancelled: CoworkGoalStatus.Paused,
  blocked: CoworkGoalStatus.Blocked,
  'usage-limited': CoworkGoalStatus.UsageLimited,
  'budget-limited': CoworkGoalStatus.BudgetLimited,
};

/** The goal state of a runtime goal phase; anything unrecognised reads as Active. */
export function mapDshGoalPhaseToStatus(rawStatus: unknown): CoworkGoalStatus {
  return typeof rawStatus === 'string' && Object.hasOwn(PHASE_TO_STATUS, rawStatus) ? PHASE_TO_STATUS[rawStatus]! : CoworkGoalStatus.Active;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Follows the runtime's report of a goal (`goal/updated`, the goal projection, a command's answer)
 * from the goal the session had: creation time kept for the same goal, `updatedAt` now, and the
 * times of the last change into Paused, Blocked or Complete as the runtime reports them, else
 * stamped now when the state changes to it.
 * A report that is not a goal (no text id and objective) gives null.
 */
export function followDshGoalReport(report: unknown, previous: CoworkGoal | null | undefined, now: number): CoworkGoal | null {
  if (!isRecord(report) || typeof report.id !== 'string' || report.id === '' || typeof report.objective !== 'string') return null;
  const status = mapDshGoalPhaseToStatus(report.status);
  const same = previous?.id === report.id ? previous : undefined;
  const goal: CoworkGoal = {
    id: report.id,
    objective: report.objective,
    status,
    createdAt: same?.createdAt ?? finiteNumber(report.createdAt) ?? now,
    updatedAt: now,
    tokensUsed: Math.max(0, finiteNumber(report.tokensUsed) ?? 0),
  };
  const budget = finiteNumber(report.tokenBudget);
  if (budget !== undefined && budget > 0) goal.tokenBudget = budget;
  const changed = same?.status !== status;
  const stamp = (state: CoworkGoalStatus, reported: unknown, earlier: number | undefined): number | undefined =>
    finiteNumber(reported) ?? (status === state && changed ? now : earlier);
  const pausedAt = stamp(CoworkGoalStatus.Paused, report.pausedAt, same?.pausedAt);
  const blockedAt = stamp(CoworkGoalStatus.Blocked, report.blockedAt, same?.blockedAt);
  const completedAt = stamp(CoworkGoalStatus.Complete, report.completedAt, same?.completedAt);
  if (pausedAt !== undefined) goal.pausedAt = pausedAt;
  if (blockedAt !== undefined) goal.blockedAt = blockedAt;
  if (completedAt !== undefined) goal.completedAt = completedAt;
  return goal;
}
