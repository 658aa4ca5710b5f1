import { isRecord } from '../../../base/errors';

import { DshRecoveryPhase, type DshRecoveryTask as StoredRecoveryTask } from '../../../../common/cowork/dsh-recovery';

export { DshRecoveryPhase };

const PHASES: ReadonlySet<string> = new Set(Object.values(DshRecoveryPhase));

/** A recovery task the hint can show: one that names its user message. */
export type DshRecoveryTask = StoredRecoveryTask & { messageId: string };

/** What the hint shows: the task and the session it belongs to. */
export interface DshRecoveryState extends DshRecoveryTask {
  sessionId: string;
}

/**
 * The task in an answer of `dshHost.getSessionRecovery` (`ok` and `recovery`), or null: for a
 * failure answer, no task, or a task without a message id, a known phase or a finite start time.
 */
export function parseSessionRecoveryAnswer(answer: unknown): DshRecoveryTask | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const recovery = answer.recovery;
  if (!isRecord(recovery)) return null;
  const { messageId, phase, since } = recovery;
  if (typeof messageId !== 'string' || messageId === '') return null;
  if (typeof phase !== 'string' || !PHASES.has(phase)) return null;
  if (typeof since !== 'number' || !Number.isFinite(since)) return null;
  return { messageId, phase: phase as DshRecoveryPhase, since };
}

export function sameRecoveryState(a: DshRecoveryState | null, b: DshRecoveryState | null): boolean {
  if (a === null || b === null) return a === b;
  return a.sessionId === b.sessionId && a.messageId === b.messageId && a.phase === b.phase && a.since === b.since;
}
