import { errorTextOr } from '../../../base/errors';
import type { CompactionAnswer } from '../../../../common/bridge-contract/cowork-changes';
import { setContextCompacting } from '../../state/slice';
import { isSessionBusy, writeSessionDebug, type SessionScreenActionDeps } from './action-deps';

export const CompactionBlockReason = {
  ContextBusy: 'context_busy',
  SessionRunning: 'session_running',
} as const;
export type CompactionBlockReason = (typeof CompactionBlockReason)[keyof typeof CompactionBlockReason];

export const COMPACTION_NO_SESSION_WARNING = '[CoworkSessionDetail] manual context compaction was ignored because no session is selected.';

/**
 * The manual compaction control: refused without a session, while a compaction runs and while the
 * session runs; otherwise the confirmation opens or closes. Answers the confirmation's new state.
 */
export function toggleManualCompactionConfirm(confirmOpen: boolean, deps: SessionScreenActionDeps): boolean {
  const sessionId = deps.sessionId;
  if (sessionId === null) {
    deps.console.warn(COMPACTION_NO_SESSION_WARNING);
    return confirmOpen;
  }
  if (deps.getCowork().compactingSessionIds.includes(sessionId)) {
    writeSessionDebug(deps, `manual context compaction of session ${sessionId} was ignored because a compaction is running.`);
    deps.reportNavigation({ actionType: 'context_compact_blocked', params: { reason: CompactionBlockReason.ContextBusy } });
    return confirmOpen;
  }
  if (isSessionBusy(deps, sessionId)) {
    deps.reportNavigation({ actionType: 'context_compact_blocked', params: { reason: CompactionBlockReason.SessionRunning } });
    deps.showToast(deps.t('coworkContextCompactBlockedRunning'));
    return confirmOpen;
  }
  const targetOpen = !confirmOpen;
  deps.reportNavigation({ actionType: targetOpen ? 'context_compact_confirm_open' : 'context_compact_confirm_close', params: { targetOpen } });
  return targetOpen;
}

/** The bridge's manual compaction (`cowork.compactSessionContext`); may be missing. */
export type CompactSessionContext = ((sessionId: string) => Promise<CompactionAnswer>) | undefined;

/**
 * The accepted confirmation: asks for a manual compaction of the session's context while the
 * store marks it as compacting. A failure shows its text; true when the runtime compacted.
 */
export async function runManualCompaction(sessionId: string, compact: CompactSessionContext, deps: SessionScreenActionDeps): Promise<boolean> {
  const fail = (error: string) => {
    deps.showToast(deps.t('coworkContextCompactFailed').replace('{error}', error));
    return false;
  };
  if (typeof compact !== 'function') return fail('Context compaction is not available');
  deps.dispatch(setContextCompacting({ sessionId, compacting: true }));
  try {
    const answer = await compact(sessionId);
    if (answer.success) return true;
    return fail(errorTextOr(answer.error, 'Failed to compact context'));
  } catch (error) {
    return fail(errorTextOr(error, 'Failed to compact context'));
  } finally {
    deps.dispatch(setContextCompacting({ sessionId, compacting: false }));
  }
}
