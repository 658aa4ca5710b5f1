import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract';
import type { PrependMessagesPayload } from '../../../core/state/cowork/slice';
import type { ReadSessionMessages } from '../export/gather-export-messages';

const TAG = '[CoworkSessionDetail]';

export interface OlderPageDeps {
  read: ReadSessionMessages;
  prepend(payload: PrependMessagesPayload): void;
  warn(line: string): void;
}

/**
 * Reads the page of messages before the loaded window and puts it in front (the drawn conversation
 * keeps the reader's anchor as it grows upward). A failed read leaves the window as it was and
 * answers false, so the next check asks again; a session already at its start answers false at once.
 */
export async function loadOlderMessagesPage(deps: OlderPageDeps, session: { readonly id: string; readonly messagesOffset: number }): Promise<boolean> {
  if (session.messagesOffset <= 0) return false;
  const offset = Math.max(0, session.messagesOffset - COWORK_MESSAGE_PAGE_SIZE);
  let answer: Awaited<ReturnType<ReadSessionMessages>> | undefined;
  try {
    answer = await deps.read({ sessionId: session.id, offset, limit: session.messagesOffset - offset });
  } catch (error) {
    deps.warn(`${TAG} failed to load older messages for session ${session.id}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (!answer.success || !Array.isArray(answer.messages)) {
    deps.warn(`${TAG} failed to load older messages for session ${session.id}: ${answer.success ? 'no messages' : answer.error}`);
    return false;
  }
  deps.prepend({
    sessionId: session.id,
    messages: answer.messages,
    newOffset: typeof answer.offset === 'number' ? answer.offset : offset,
    leadingTurnStartTimestamp: answer.leadingTurnStartTimestamp ?? null,
  });
  return true;
}
