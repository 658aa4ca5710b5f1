import type { MessageRailIndexItem } from '../../../../common/bridge-contract/cowork-session-records';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ConversationTurn } from '../../messages/display-model';
import {
  buildLoadedRailTurnMap, buildPlaceholderRailItems, buildRailItems, buildRailItemsFromIndex, type ConversationRailItem, type RailRange,
} from './rail-items';

/** Absolute index in the session of each loaded message, from the loaded window's first offset. */
export function buildMessageOffsetById(messages: readonly CoworkMessage[], messagesOffset: number): Map<string, number> {
  const base = Number.isFinite(messagesOffset) && messagesOffset > 0 ? Math.trunc(messagesOffset) : 0;
  return new Map(messages.map((message, index) => [message.id, base + index]));
}

export interface RailSource {
  readonly turns: readonly ConversationTurn[];
  /** The loaded window, in conversation order. */
  readonly messages: readonly CoworkMessage[];
  readonly messagesOffset: number;
  readonly totalMessages: number;
  /** The session's rail index from the store; empty or absent while it is not loaded. */
  readonly railIndexItems?: readonly MessageRailIndexItem[];
}

/**
 * The rail's items: from the session's rail index once it is loaded (it knows every turn), else the
 * loaded turns padded with placeholders for the turns outside the loaded window.
 */
export function selectConversationRailItems(source: RailSource): ConversationRailItem[] {
  const loadedTurnByMessageId = buildLoadedRailTurnMap(source.turns);
  if (source.railIndexItems && source.railIndexItems.length > 0) return buildRailItemsFromIndex(source.railIndexItems, loadedTurnByMessageId);
  const local = buildRailItems(source.turns, buildMessageOffsetById(source.messages, source.messagesOffset));
  return buildPlaceholderRailItems(source.totalMessages, local);
}

/** The rail index that follows the conversation when the given loaded turn is the one in view, or null. */
export function railIndexForTurn(turnIndex: number, ranges: ReadonlyMap<number, RailRange>): number | null {
  return ranges.get(turnIndex)?.first ?? null;
}
