import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { failureOf, trimmedText } from './answers';
import type { SessionChangeRouter, SessionChangeStore } from './ports';
import type { CompactionAnswer, SessionPinAnswer } from '../../../../common/bridge-contract/cowork-changes';

const PIN_FALLBACK = 'Failed to update session pin';
const COMPACTION_FALLBACK = 'Failed to compact context';

/**
 * Pins or unpins a session. A new pin order is the larger of now and one more than the largest
 * pin order (the store's rule); unpinning and a missing session answer null.
 */
export function setSessionPinned(deps: { store: Pick<SessionChangeStore, 'setSessionPinned'> }, input: unknown): SessionPinAnswer {
  if (!isRecord(input) || typeof input.pinned !== 'boolean') return { success: false, error: PIN_FALLBACK };
  const sessionId = trimmedText(input.sessionId);
  if (sessionId === '') return { success: false, error: PIN_FALLBACK };
  try {
    return { success: true, pinOrder: deps.store.setSessionPinned(sessionId, input.pinned) };
  } catch (error) {
    return failureOf(error, PIN_FALLBACK);
  }
}

/**
 * Compacts the session's context by hand and answers every field of the runtime's answer. A done
 * compaction is recorded in the session's continuity capsule, whose bridge text the next turn takes.
 */
export async function compactSessionContext(
  deps: { router: Pick<SessionChangeRouter, 'compactContext'>; capsules?: { observeCompaction(sessionId: string): unknown }; logger: Logger },
  input: unknown,
): Promise<CompactionAnswer> {
  const sessionId = trimmedText(input);
  if (sessionId === '') return { success: false, error: COMPACTION_FALLBACK };
  try {
    const answer = await deps.router.compactContext(sessionId);
    deps.capsules?.observeCompaction(sessionId);
    return { ...(isRecord(answer) ? answer : {}), success: true };
  } catch (error) {
    deps.logger.warn(`[CoworkIPC] manual context compaction failed for session ${sessionId}:`, error);
    return failureOf(error, COMPACTION_FALLBACK);
  }
}
