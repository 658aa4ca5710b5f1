// The message side of the background relay: which messages make up a finished turn, whether the
// turn was a scheduled reminder, and the reply text it sends to the chat.
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import {
  isReminderSystemTurn as isReminderTurnOfTexts,
  parseLegacyScheduledReminderSystemMessage,
  parseScheduledReminderPrompt,
  type ScheduledReminder,
} from '../../../common/cowork/scheduled-reminders';
import { stripThinkingBlocks } from './inbound-reply-text';

export { parseLegacyScheduledReminderSystemMessage, parseScheduledReminderPrompt, type ScheduledReminder };

/** The reply of a reminder turn whose assistant gave no text. */
export const DEFAULT_IM_EMPTY_REPLY = '(The assistant finished without a text reply.)';

/** A message as the relay reads it: the runtime's events and the store give `CoworkMessage`s. */
export type ImTurnMessage = Pick<CoworkMessage, 'id' | 'type' | 'timestamp'> & { content: unknown; metadata?: CoworkMessage['metadata'] };

/** Where the finished turn's messages were taken from. */
export type ImTurnMessageSource = 'store-by-id' | 'store-turn-boundary' | 'accumulator';

/** What `selectCurrentTurnMessages` reads of a turn's accumulator. */
export interface ImTurnSelectionInput {
  readonly messages: readonly ImTurnMessage[];
  readonly turnStartedAt?: number;
  readonly inboundMessageId?: string;
}

export interface ImTurnSelection {
  messages: ImTurnMessage[];
  source: ImTurnMessageSource;
}

const TURN_MESSAGE_TYPES: ReadonlySet<string> = new Set(['user', 'system', 'assistant', 'tool_use', 'tool_result']);

function textOf(content: unknown): string {
  return typeof content === 'string' ? content : '';
}

/**
 * A message that starts a turn: what the user sent, or a plain system message (a reminder arrives
 * as one); system notices the application writes itself carry a `kind` and start nothing.
 */
export function isInputMessage(message: ImTurnMessage): boolean {
  if (message.type === 'user') return true;
  return message.type === 'system' && message.metadata?.kind === undefined;
}

export function findLastInputMessage<M extends ImTurnMessage>(messages: readonly M[]): M | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (isInputMessage(message)) return message;
  }
  return undefined;
}

/** The content of an input message as the boundary search compares it: trimmed, runs of white space as one space. */
export function normalizeBoundaryContent(content: unknown): string {
  return textOf(content).replace(/\s+/g, ' ').trim();
}

function visibleAssistantText(message: ImTurnMessage): string | undefined {
  if (message.type !== 'assistant' || message.metadata?.isThinking === true) return undefined;
  const content = textOf(message.content);
  if (content === '') return undefined;
  const stripped = stripThinkingBlocks(content);
  return stripped.trim() === '' ? undefined : stripped;
}

export function hasVisibleAssistantMessage(messages: readonly ImTurnMessage[]): boolean {
  return messages.some((message) => visibleAssistantText(message) !== undefined);
}

/** Whether the messages hold anything the turn produced: an assistant text or a tool call or result. */
export function hasTurnOutputMessages(messages: readonly ImTurnMessage[]): boolean {
  return messages.some((message) => message.type === 'tool_use' || message.type === 'tool_result' || visibleAssistantText(message) !== undefined);
}

/** The index of the stored message where the current turn begins, or none. */
export function findCurrentTurnBoundary(accumulator: ImTurnSelectionInput, storeMessages: readonly ImTurnMessage[]): number | undefined {
  if (storeMessages.length === 0) return undefined;
  if (accumulator.inboundMessageId !== undefined) {
    const byId = storeMessages.findIndex((message) => message.id === accumulator.inboundMessageId);
    if (byId >= 0) return byId;
  }
  const lastInput = findLastInputMessage(accumulator.messages);
  if (lastInput) {
    const wanted = normalizeBoundaryContent(lastInput.content);
    for (let index = storeMessages.length - 1; index >= 0; index -= 1) {
      const message = storeMessages[index]!;
      if (isInputMessage(message) && message.type === lastInput.type && normalizeBoundaryContent(message.content) === wanted) return index;
    }
  }
  if (accumulator.turnStartedAt !== undefined) {
    const startedAt = accumulator.turnStartedAt;
    for (let index = storeMessages.length - 1; index >= 0; index -= 1) {
      const message = storeMessages[index]!;
      if (isInputMessage(message) && message.timestamp >= startedAt) return index;
    }
  }
  return undefined;
}

/**
 * The finished turn's messages: the stored forms of the accumulated ones when the store holds them
 * all (or enough to show the reply), else the stored messages from the turn's first input on, else
 * what was accumulated.
 */
export function selectCurrentTurnMessages(accumulator: ImTurnSelectionInput, storeMessages: readonly ImTurnMessage[]): ImTurnSelection {
  const storedById = new Map(storeMessages.map((message) => [message.id, message]));
  const taken = new Set<string>();
  const byId: ImTurnMessage[] = [];
  for (const message of accumulator.messages) {
    if (taken.has(message.id)) continue;
    taken.add(message.id);
    const stored = storedById.get(message.id);
    if (stored) byId.push(stored);
  }
  if (byId.length > 0 && (byId.length === taken.size || hasVisibleAssistantMessage(byId))) return { messages: byId, source: 'store-by-id' };

  const boundary = findCurrentTurnBoundary(accumulator, storeMessages);
  if (boundary !== undefined) {
    const fromBoundary = storeMessages.slice(boundary).filter((message) => TURN_MESSAGE_TYPES.has(message.type));
    if (hasTurnOutputMessages(fromBoundary)) return { messages: fromBoundary, source: 'store-turn-boundary' };
  }
  return { messages: [...accumulator.messages], source: 'accumulator' };
}

/** The reply text of a reminder turn: its visible assistant texts, a blank line between them. */
export function formatReplyRaw(messages: readonly ImTurnMessage[]): string {
  const texts: string[] = [];
  for (const message of messages) {
    const text = visibleAssistantText(message);
    if (text !== undefined) texts.push(text);
  }
  return texts.length === 0 ? DEFAULT_IM_EMPTY_REPLY : texts.join('\n\n');
}

/** Whether a turn was started by a scheduled reminder; a content that is not a text counts as empty. */
export function isReminderSystemTurn(messages: readonly Pick<ImTurnMessage, 'type' | 'content'>[]): boolean {
  return isReminderTurnOfTexts(messages.map((message) => ({ type: message.type, content: textOf(message.content) })));
}
