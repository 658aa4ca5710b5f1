import type { MessageSendGuard } from './adapter-ports';

/** What the guard reads of the message edit store: the session's edit in progress, if any. */
export interface PendingEdits {
  pending(sessionId: string): { runId: string } | null;
}

export const EDIT_IN_PROGRESS_MESSAGE = 'An edit of this conversation is in progress; wait until it has finished.';

/**
 * While an edit of a session is neither committed nor restored, only the edit's own resent
 * message may be sent on that session.
 */
export function createEditAwareSendGuard(edits: PendingEdits): MessageSendGuard {
  return {
    assertCanSend(sessionId, requestId) {
      const edit = edits.pending(sessionId);
      if (edit !== null && edit.runId !== requestId) throw new Error(EDIT_IN_PROGRESS_MESSAGE);
    },
  };
}
