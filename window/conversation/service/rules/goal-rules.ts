import { CoworkGoalStatus, type CoworkGoal } from '../../../../common/cowork/cowork-goal';

export { CoworkGoalStatus, type CoworkGoal };

/** "1.5k", "10k", "1.3m": one decimal below ten of a unit, whole units above; halves round up. */
export function formatCoworkGoalTokenCount(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0';
  if (value < 1_000) return String(Math.round(value));
  const [unit, suffix] = value < 1_000_000 ? [1_000, 'k'] : [1_000_000, 'm'];
  if (value < unit * 10) {
    const tenths = Math.round(value / (unit / 10));
    return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)}${suffix}`;
  }
  return `${Math.round(value / unit)}${suffix}`;
}

/** "1h 0m", "1m 1s", "59s"; undefined below one second. */
export function formatCoworkGoalDurationMs(elapsedMs: number): string | undefined {
  if (typeof elapsedMs !== 'number' || !Number.isFinite(elapsedMs)) return undefined;
  const total = Math.floor(elapsedMs / 1000);
  if (total < 1) return undefined;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

const GOAL_ACTIONS = ['start', 'set', 'create', 'pause', 'resume', 'complete', 'done', 'block', 'blocked', 'clear', 'status'] as const;
export type CoworkGoalAction = (typeof GOAL_ACTIONS)[number];

/**
 * A goal command: "/goal" in any case, then an action word when the next word is one (or "edit",
 * which sets the objective like "set"), then the rest. "/goal write the report" has no action word
 * and the whole rest as its objective, as the main process reads it.
 */
export const GOAL_COMMAND_RE = /^\/goal(?:\s+(start|set|create|edit|pause|resume|complete|done|blocked|block|clear|status)(?=\s|$))?(?:\s+([\s\S]*))?$/i;

/** The objective a goal command's rest names: the rest trimmed. */
export function readGoalObjective(rest: string): string {
  return rest.trim();
}

/** The action a command takes: a known action word, else "start" when there is more to read, else none. */
export function normalizeGoalAction(action: string | null | undefined, rest: string): CoworkGoalAction | undefined {
  const word = typeof action === 'string' ? action.toLowerCase() : '';
  if ((GOAL_ACTIONS as readonly string[]).includes(word)) return word as CoworkGoalAction;
  return /\S/.test(rest) ? 'start' : undefined;
}

/** What a goal command does to the shown goal before the engine confirms it. */
export type OptimisticGoalResult = { kind: 'unchanged' } | { kind: 'cleared' } | { kind: 'goal'; goal: CoworkGoal };

const UNCHANGED: OptimisticGoalResult = { kind: 'unchanged' };

const STATUS_OF_ACTION: Readonly<Partial<Record<CoworkGoalAction, CoworkGoalStatus>>> = {
  pause: CoworkGoalStatus.Paused,
  resume: CoworkGoalStatus.Active,
  complete: CoworkGoalStatus.Complete,
  done: CoworkGoalStatus.Complete,
  block: CoworkGoalStatus.Blocked,
  blocked: CoworkGoalStatus.Blocked,
};

const STAMP_OF_STATUS: Readonly<Partial<Record<CoworkGoalStatus, 'pausedAt' | 'blockedAt' | 'completedAt'>>> = {
  [CoworkGoalStatus.Paused]: 'pausedAt',
  [CoworkGoalStatus.Blocked]: 'blockedAt',
  [CoworkGoalStatus.Complete]: 'completedAt',
};

/** The goal to show for a command the user sent, until the engine's own goal event arrives. */
export function applyOptimisticGoalCommand(command: string, currentGoal: CoworkGoal | null | undefined, sessionId: string, now: number = Date.now()): OptimisticGoalResult {
  const match = GOAL_COMMAND_RE.exec(typeof command === 'string' ? command.trim() : '');
  if (!match) return UNCHANGED;
  const rest = match[2] ?? '';
  const action = normalizeGoalAction(match[1], rest);
  if (action === undefined || action === 'status') return UNCHANGED;
  if (action === 'clear') return { kind: 'cleared' };
  const status = STATUS_OF_ACTION[action];
  if (status !== undefined) {
    if (!currentGoal) return UNCHANGED;
    const goal: CoworkGoal = { ...currentGoal, status, updatedAt: now };
    const stamp = STAMP_OF_STATUS[status];
    if (stamp !== undefined) goal[stamp] = now;
    return { kind: 'goal', goal };
  }
  const objective = readGoalObjective(rest);
  if (objective === '') return UNCHANGED;
  const goal: CoworkGoal = {
    id: currentGoal?.id ?? `optimistic-goal-${sessionId}-${now}`,
    objective,
    status: CoworkGoalStatus.Active,
    createdAt: currentGoal?.createdAt ?? now,
    updatedAt: now,
    tokensUsed: currentGoal?.tokensUsed ?? 0,
  };
  if (currentGoal?.tokenBudget !== undefined) goal.tokenBudget = currentGoal.tokenBudget;
  return { kind: 'goal', goal };
}
