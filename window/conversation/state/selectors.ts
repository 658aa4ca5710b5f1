/*
 * Lookups into the cowork part of the store's state, either direct or by session id. They return
 * what the state holds without copying it, so callers must treat the results as read-only. The
 * per-session lookups differ on a missing id: the steer ones give a shared empty list, the others
 * undefined.
 */
import type { CoworkBtwThread, CoworkMessage, CoworkPageSession, CoworkPendingPermission, CoworkQueuedSteer, CoworkSessionStatusValue, CoworkState, MessageRailIndexItem } from './types';
import type { CoworkContextUsage } from '../../../common/cowork/cowork-context-usage';

type WithCowork = { cowork: CoworkState };

/**
 * One shared array keeps the result identical between calls; a fresh [] each time would look like
 * a change to a subscriber that compares by reference. It is frozen because every session without
 * steers gets the same one.
 */
const NO_STEERS: readonly CoworkQueuedSteer[] = Object.freeze([]);

export const selectCowork = (state: WithCowork): CoworkState => state.cowork;
export const selectSessions = (state: WithCowork) => state.cowork.sessions;
export const selectCurrentSessionId = (state: WithCowork): string | null => state.cowork.currentSessionId;
export const selectCurrentSession = (state: WithCowork): CoworkPageSession | null => state.cowork.currentSession;
export const selectIsStreaming = (state: WithCowork): boolean => state.cowork.isStreaming;
export const selectPendingPermissions = (state: WithCowork): CoworkPendingPermission[] => state.cowork.pendingPermissions;
/**
 * Index 0 of an empty list is undefined, which becomes null here.
 */
export const selectFirstPendingPermission = (state: WithCowork): CoworkPendingPermission | null => state.cowork.pendingPermissions[0] ?? null;

export const selectPendingSteers = (state: WithCowork, sessionId: string): readonly CoworkQueuedSteer[] => state.cowork.pendingSteers[sessionId] ?? NO_STEERS;
export const selectRejectedSteers = (state: WithCowork, sessionId: string): readonly CoworkQueuedSteer[] => state.cowork.rejectedSteers[sessionId] ?? NO_STEERS;
export const selectBtwThread = (state: WithCowork, sessionId: string): CoworkBtwThread | undefined => state.cowork.btwThreadsBySessionId[sessionId];
export const selectMessageRailIndex = (state: WithCowork, sessionId: string): MessageRailIndexItem[] | undefined => state.cowork.messageRailIndexBySessionId[sessionId];
export const selectDetachedTail = (state: WithCowork, sessionId: string): CoworkMessage[] | undefined => state.cowork.detachedTailMessagesBySessionId[sessionId];
export const selectContextUsage = (state: WithCowork, sessionId: string): CoworkContextUsage | undefined => state.cowork.contextUsageBySessionId[sessionId];

/** The session's status: the open session's own, else its list entry's. */
export function selectSessionStatus(state: WithCowork, sessionId: string): CoworkSessionStatusValue | undefined {
  // The open session is asked first, so it decides even when its list entry differs or is absent.
  // An id found in neither place gives undefined.
  const open = state.cowork.currentSession;
  if (open && open.id === sessionId) return open.status;
  return state.cowork.sessions.find((session) => session.id === sessionId)?.status;
}
