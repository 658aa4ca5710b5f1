import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import type { CoworkStreamSender } from './window-push';

/** Tells the windows that sessions of their list changed, so that they read the list again. */
export interface CoworkSessionsChangedPush {
  /** Sessions that changed and still exist: pushed when the signed-in account sees them. */
  changed(sessionIds: Iterable<string>): void;
  /**
   * Sessions that were deleted after the store checked the account's access to them: they are no
   * longer there to be seen, so they are pushed as given.
   */
  deleted(sessionIds: Iterable<string>): void;
}

/** The store as the push reads it; visibility is the signed-in account's. */
export interface CoworkSessionsChangedSessions {
  getVisibleSession(sessionId: string, messageLimit?: number): unknown;
}

/** Distinct non-empty ids, in first-seen order. */
function distinctIds(sessionIds: Iterable<string>): string[] {
  const ids = new Set<string>();
  for (const id of sessionIds) if (typeof id === 'string' && id.trim() !== '') ids.add(id.trim());
  return [...ids];
}

/**
 * One push per call, naming every changed session the windows may show; a call that names no such
 * session pushes nothing. A session of another account, or of nobody, changes without a push.
 */
export function createSessionsChangedPush(sender: CoworkStreamSender, sessions: CoworkSessionsChangedSessions): CoworkSessionsChangedPush {
  const push = (sessionIds: string[]) => {
    if (sessionIds.length > 0) sender.send(COWORK_BRIDGE.onSessionsChanged, { sessionIds }, '[CoworkSessions] failed to push the sessions change:');
  };
  return {
    changed: (sessionIds) => push(distinctIds(sessionIds).filter((id) => sessions.getVisibleSession(id, 0) != null)),
    deleted: (sessionIds) => push(distinctIds(sessionIds)),
  };
}
