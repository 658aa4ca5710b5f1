import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH, type MessageRailIndexItem } from '../../../../common/bridge-contract/cowork-session-records';
import { AppBrand } from '../../../base/analytics/agent-constants';
import type { ConversationTurn } from '../../messages/display-model';
import { getRailLabel } from './rail-label';

/** One line of the conversation rail. */
export interface ConversationRailItem {
  readonly key: string;
  /** The turn's user message, else its assistant message; absent on a placeholder. */
  readonly messageId?: string;
  /** Index among the loaded turns; -1 when the turn is not loaded. */
  readonly turnIndex: number;
  /** Index of the targeted message among all messages of the session, from 0. */
  readonly absoluteIndex: number;
  readonly label: string;
  /** Tooltip preview of the assistant side; may be empty. */
  readonly summary: string;
  readonly contentLen: number;
  readonly isUser: false;
  readonly isLoaded: boolean;
  readonly isPlaceholder?: true;
}

const PLACEHOLDER_KEY_PREFIX = 'placeholder-';

function turnLabel(position: number): string {
  return `Turn ${position}`;
}

function hasText(message: CoworkMessage): boolean {
  return typeof message.content === 'string' && message.content.trim() !== '';
}

/**
 * The assistant messages of a turn that the rail stands for: replies with text, the same messages
 * the rail index of the main process lists.
 */
function assistantRailMessages(turn: ConversationTurn): CoworkMessage[] {
  const messages: CoworkMessage[] = [];
  for (const item of turn.assistantItems) {
    if (item.kind === 'assistant' && item.message.type === CoworkMessageType.Assistant && hasText(item.message)) messages.push(item.message);
  }
  return messages;
}

/** The message standing for the assistant side of a turn: its first reply with text. */
export function getAssistantRailMessage(turn: ConversationTurn): CoworkMessage | undefined {
  return assistantRailMessages(turn)[0];
}

/** One item per loaded turn that has a user message or a reply with text. */
export function buildRailItems(turns: readonly ConversationTurn[], messageOffsetById: ReadonlyMap<string, number>): ConversationRailItem[] {
  const items: ConversationRailItem[] = [];
  turns.forEach((turn, position) => {
    const replies = assistantRailMessages(turn);
    const target = turn.userMessage ?? replies[0];
    if (!target) return;
    const assistantText = replies.map((message) => message.content).join('');
    const userText = turn.userMessage?.content ?? '';
    items.push({
      key: `${turn.id}-turn`,
      messageId: target.id,
      turnIndex: position,
      absoluteIndex: messageOffsetById.get(target.id) ?? items.length,
      label: turn.userMessage ? getRailLabel(userText, turnLabel(position + 1)) : AppBrand.name,
      summary: assistantText === '' ? '' : getRailLabel(assistantText, AppBrand.name, COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH),
      contentLen: userText.length + assistantText.length,
      isUser: false,
      isLoaded: true,
    });
  });
  return items;
}

/** Loaded turn index by the ids of each turn's user message and assistant rail message. */
export function buildLoadedRailTurnMap(turns: readonly ConversationTurn[]): Map<string, number> {
  const map = new Map<string, number>();
  turns.forEach((turn, index) => {
    if (turn.userMessage) map.set(turn.userMessage.id, index);
    const reply = getAssistantRailMessage(turn);
    if (reply) map.set(reply.id, index);
  });
  return map;
}

/** Items for the whole session from its rail index: a user entry with the replies right after it, or a reply alone. */
export function buildRailItemsFromIndex(indexItems: readonly MessageRailIndexItem[], loadedTurnByMessageId: ReadonlyMap<string, number>): ConversationRailItem[] {
  const items: ConversationRailItem[] = [];
  let position = 0;
  while (position < indexItems.length) {
    const entry = indexItems[position]!;
    position += 1;
    if (entry.type !== CoworkMessageType.User) {
      const turnIndex = loadedTurnByMessageId.get(entry.messageId) ?? -1;
      items.push({
        key: entry.messageId, messageId: entry.messageId, turnIndex, absoluteIndex: entry.messageOffset,
        label: AppBrand.name, summary: entry.preview, contentLen: entry.contentLen, isUser: false, isLoaded: turnIndex >= 0,
      });
      continue;
    }
    const run: MessageRailIndexItem[] = [];
    while (position < indexItems.length && indexItems[position]!.type === CoworkMessageType.Assistant) {
      run.push(indexItems[position]!);
      position += 1;
    }
    let turnIndex = loadedTurnByMessageId.get(entry.messageId);
    for (const reply of run) {
      if (turnIndex !== undefined) break;
      turnIndex = loadedTurnByMessageId.get(reply.messageId);
    }
    const resolvedTurn = turnIndex ?? -1;
    items.push({
      key: [entry, ...run].map((item) => item.messageId).join(':'),
      messageId: entry.messageId,
      turnIndex: resolvedTurn,
      absoluteIndex: entry.messageOffset,
      label: entry.preview,
      summary: run.map((reply) => reply.preview).join(' '),
      contentLen: run.reduce((sum, reply) => sum + reply.contentLen, entry.contentLen),
      isUser: false,
      isLoaded: resolvedTurn >= 0,
    });
  }
  return items;
}

/**
 * The loaded items padded with placeholders up to the session's estimated number of turns (two
 * messages a turn), each item in the slot of its absolute index.
 */
export function buildPlaceholderRailItems(totalMessages: number, localItems: readonly ConversationRailItem[]): ConversationRailItem[] {
  const messageCount = Number.isFinite(totalMessages) ? Math.max(0, Math.trunc(totalMessages)) : 0;
  if (messageCount <= localItems.length) return [...localItems];
  const estimatedTurns = Math.max(localItems.length, Math.ceil(messageCount / 2));
  const bySlot = new Map<number, ConversationRailItem>();
  for (const item of localItems) bySlot.set(Math.floor(item.absoluteIndex / 2), item);
  const items: ConversationRailItem[] = [];
  for (let slot = 0; slot < estimatedTurns; slot += 1) {
    items.push(bySlot.get(slot) ?? {
      key: `${PLACEHOLDER_KEY_PREFIX}${slot}`,
      turnIndex: -1,
      absoluteIndex: Math.max(0, Math.min(slot * 2, messageCount - 1)),
      label: turnLabel(slot + 1),
      summary: '',
      contentLen: 1,
      isUser: false,
      isLoaded: false,
      isPlaceholder: true,
    });
  }
  return items;
}

export interface RailRange {
  readonly first: number;
  readonly last: number;
}

/** Per loaded turn index, the first and last rail index of its items. */
export function buildTurnToRailRange(railItems: readonly ConversationRailItem[]): Map<number, RailRange> {
  const ranges = new Map<number, RailRange>();
  railItems.forEach((item, index) => {
    if (item.turnIndex < 0) return;
    const range = ranges.get(item.turnIndex);
    ranges.set(item.turnIndex, range ? { first: range.first, last: index } : { first: index, last: index });
  });
  return ranges;
}

/** The item the conversation is at: the current index when it lies within the items, else the last (-1 without items). */
export function resolveActiveRailIndex(currentRailIndex: number, itemCount: number): number {
  return Number.isInteger(currentRailIndex) && currentRailIndex >= 0 && currentRailIndex < itemCount ? currentRailIndex : itemCount - 1;
}

/** The rail index the next button moves to, or null at or past the last item. */
export function getNextRailIndex(currentRailIndex: number, itemCount: number): number | null {
  const last = itemCount - 1;
  const current = currentRailIndex < 0 ? last : currentRailIndex;
  return current >= last ? null : current + 1;
}
