import { QuestionDock, type DockRespond } from '../prompts';
import type { CoworkPendingPermission } from '../state/types';

/**
 * The question dock of the open session, below its conversation: the session's runtime questions
 * of one entry and its paid media confirmations, one card at a time. While it is mounted the
 * frame's prompt passes over what it shows (`selectFramePrompt` with this session's id).
 */
export function SessionQuestionDock({ sessionId, permissions, onRespond }: {
  sessionId: string;
  /** The store's whole queue of pending requests; the dock takes the session's own. */
  permissions: readonly CoworkPendingPermission[];
  /** Sends an answer by request id; false (or a failure) keeps the request and its draft. */
  onRespond: DockRespond;
}) {
  return (
    <div data-testid="cowork-question-dock-slot" data-session-id={sessionId}>
      <QuestionDock sessionId={sessionId} permissions={permissions} onRespond={onRespond} />
    </div>
  );
}
