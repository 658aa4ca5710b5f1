import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract';
import type { PrependMessagesPayload, SetMessageWindowPayload } from '../../state/slice';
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

export interface MessageWindowReadDeps {
  read: ReadSessionMessages;
  setWindow(payload: SetMessageWindowPayload): void;
  warn(line: string): void;
}

/** Messages read on each side of a far message the window is moved to. */
export const FAR_TARGET_SPAN_MESSAGES = COWORK_MESSAGE_PAGE_SIZE;

/**
 * Replaces the loaded window with the messages from `offset` (at most `limit` of them): for a
 * message far from the loaded ones (a rail line, a search hit), or the session's end (jump to latest).
 * False when the read fails (the window stays as it was).
 */
export async function readMessageWindowAt(deps: MessageWindowReadDeps, session: { readonly id: string; readonly totalMessages: number }, offset: number, limit: number): Promise<boolean> {
  const from = Math.max(0, Math.min(offset, session.totalMessages - 1));
  let answer: Awaited<ReturnType<ReadSessionMessages>> | undefined;
  try {
    answer = await deps.read({ sessionId: session.id, offset: from, limit: Math.max(1, limit) });
  } catch (error) {
    deps.warn(`${TAG} failed to load messages from ${from} for session ${session.id}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (!answer.success || !Array.isArray(answer.messages) || answer.messages.length === 0) {
    deps.warn(`${TAG} failed to load messages from ${from} for session ${session.id}: ${answer.success ? 'no messages' : answer.error}`);
    return false;
  }
  deps.setWindow({
    sessionId: session.id,
    messages: answer.messages,
    messagesOffset: typeof answer.offset === 'number' ? answer.offset : from,
    totalMessages: typeof answer.total === 'number' ? answer.total : session.totalMessages,
    leadingTurnStartTimestamp: answer.leadingTurnStartTimestamp ?? null,
    leadingTurnUsage: answer.leadingTurnUsage ?? null,
    preserveCurrentTotal: true,
  });
  return true;
}
