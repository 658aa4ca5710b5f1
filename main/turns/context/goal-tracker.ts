import { isRecord } from '../../../base/common/records';
import { CoworkGoalStatus, followDshGoalReport, translateVelmorGoalCommandToDsh, type CoworkGoal, type DshGoalCommand } from './goals';

/** What the goal tracker needs of the store, the runtime and the adapter's events. */
export interface SessionGoalTrackerDeps {
  now(): number;
  /** The goal stored on the cowork session (its JSON object), or null. */
  loadStoredGoal(sessionId: string): unknown;
  saveGoal(sessionId: string, goal: CoworkGoal | null): void;
  /** "goalUpdate" for a cowork session. */
  emitGoalUpdate(sessionId: string, goal: CoworkGoal | null): void;
  /** Runs a command line on the runtime session (`commands/execute`); its answer. */
  executeCommand(dshSessionId: string, line: string): Promise<unknown>;
}

const STATUSES: ReadonlySet<unknown> = new Set(Object.values(CoworkGoalStatus));

function storedTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A goal as the store keeps it, or null when the stored object is not one. */
export function readStoredGoal(stored: unknown): CoworkGoal | null {
  if (!isRecord(stored) || typeof stored.id !== 'string' || stored.id === '' || typeof stored.objective !== 'string' || !STATUSES.has(stored.status)) return null;
  const createdAt = storedTime(stored.createdAt) ?? 0;
  const goal: CoworkGoal = {
    id: stored.id,
    objective: stored.objective,
    status: stored.status as CoworkGoalStatus,
    createdAt,
    updatedAt: storedTime(stored.updatedAt) ?? createdAt,
    tokensUsed: storedTime(stored.tokensUsed) ?? 0,
  };
  const optional = ['tokenBudget', 'pausedAt', 'blockedAt', 'completedAt'] as const;
  for (const key of optional) {
    const value = storedTime(stored[key]);
    if (value !== undefined) goal[key] = value;
  }
  return goal;
}

function sameGoal(a: CoworkGoal | null, b: CoworkGoal | null): boolean {
  if (a === null || b === null) return a === b;
  const { updatedAt: _a, ...restA } = a;
  const { updatedAt: _b, ...restB } = b;
  return JSON.stringify(restA) === JSON.stringify(restB);
}

/**
 * The current goal of each cowork session, following the runtime's goal reports (`goal/updated`
 * events, the goal projection, the answers of goal commands). A change is stored and emitted once;
 * a report that is not a goal is ignored, and a null report clears the goal.
 */
export class SessionGoalTracker {
  private readonly goals = new Map<string, CoworkGoal | null>();

  constructor(private readonly deps: SessionGoalTrackerDeps) {}

  currentGoal(sessionId: string): CoworkGoal | null {
    if (!this.goals.has(sessionId)) this.goals.set(sessionId, readStoredGoal(this.deps.loadStoredGoal(sessionId)));
    return this.goals.get(sessionId) ?? null;
  }

  /** Applies one goal report of the runtime; the session's goal afterwards. */
  applyGoalReport(sessionId: string, report: unknown): CoworkGoal | null {
    const previous = this.currentGoal(sessionId);
    const next = report === null ? null : followDshGoalReport(report, previous, this.deps.now());
    if (next === null && report !== null) return previous;
    if (sameGoal(previous, next)) return previous;
    this.goals.set(sessionId, next);
    this.deps.saveGoal(sessionId, next);
    this.deps.emitGoalUpdate(sessionId, next);
    return next;
  }

  /**
   * Translates what the user typed, runs it on the runtime session and applies the goal the
   * runtime answers with. Throws "Goal objective cannot be empty" before anything is sent.
   */
  async runGoalCommand(sessionId: string, dshSessionId: string, command: string): Promise<{ command: DshGoalCommand; goal: CoworkGoal | null }> {
    const translated = translateVelmorGoalCommandToDsh(command, this.currentGoal(sessionId));
    const answer = await this.deps.executeCommand(dshSessionId, translated.line);
    const goal = isRecord(answer) && Object.hasOwn(answer, 'goal') ? this.applyGoalReport(sessionId, answer.goal) : this.currentGoal(sessionId);
    return { command: translated, goal };
  }

  /** Forgets a deleted session's goal. */
  forgetSession(sessionId: string): void {
    this.goals.delete(sessionId);
  }
}
