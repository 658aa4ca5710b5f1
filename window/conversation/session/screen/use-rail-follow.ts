import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { MeasuredTurns } from '../../messages/ConversationMessages';
import type { ConversationTurn } from '../../messages/display-model';
import { buildTurnToRailRange, CONVERSATION_TURN_ID_ATTRIBUTE, railIndexForTurn, type ConversationRailItem } from '../rail';
import { turnPositionAtReadingLine } from './session-screen-rules';

/** Within this distance of the end the view counts as scrolled to its end. */
const AT_END_SLACK_PX = 2;

export interface RailFollowOptions {
  scrollRef: RefObject<HTMLElement | null>;
  turns: readonly ConversationTurn[];
  railItems: readonly ConversationRailItem[];
  setCurrentRailIndex(index: number): void;
  requestFrame(callback: () => void): unknown;
  /**
   * Where the drawn list places every loaded turn (its virtualiser's measured rows); null or absent:
   * the drawn turns are read from the document.
   */
  measuredTurns?: () => MeasuredTurns | null;
}

/**
 * The rail's current line follows what is in view: at most once a frame after a scroll, the turn
 * at the reading line is found from the list's placement of its turns (or among the drawn turns
 * where the list gives none) and its first rail line becomes current.
 * Answers the function to call on each scroll.
 */
export function useRailFollowsScroll({ scrollRef, turns, railItems, setCurrentRailIndex, requestFrame, measuredTurns }: RailFollowOptions): () => void {
  const latest = useRef({ turns, railItems, setCurrentRailIndex, measuredTurns });
  latest.current = { turns, railItems, setCurrentRailIndex, measuredTurns };
  const pending = useRef(false);
  // What a follow reads, made again only when what it stands on changed (a stream changes the turns'
  // objects every frame, not the drawn turns): a scroll frame reads a few boxes and little more.
  const derived = useRef<{
    turns: readonly ConversationTurn[];
    railItems: readonly ConversationRailItem[];
    turnsKey: string;
    container: HTMLElement;
    /** The drawn turns, read only where the list gives no placement. */
    drawn: NodeListOf<HTMLElement> | null;
    turnIndexById: ReadonlyMap<string, number>;
    ranges: ReturnType<typeof buildTurnToRailRange>;
  } | null>(null);

  const follow = useCallback((fresh = false) => {
    pending.current = false;
    const container = scrollRef.current;
    if (container === null) return;
    const current = latest.current;
    let cached = derived.current;
    const turnsKey = shapeKey(current.turns.length, current.turns[0]?.id, current.turns.at(-1)?.id);
    if (fresh || cached === null || cached.container !== container || cached.turnsKey !== turnsKey) {
      cached = {
        turns: current.turns,
        railItems: current.railItems,
        turnsKey,
        container,
        drawn: null,
        turnIndexById: new Map(current.turns.map((turn, index) => [turn.id, index])),
        ranges: buildTurnToRailRange(current.railItems),
      };
    } else if (cached.railItems !== current.railItems) {
      cached = { ...cached, railItems: current.railItems, ranges: buildTurnToRailRange(current.railItems) };
    }
    derived.current = cached;
    const atEnd = container.scrollTop + container.clientHeight >= container.scrollHeight - AT_END_SLACK_PX;
    const measured = current.measuredTurns?.() ?? null;
    if (measured !== null) {
      const position = turnPositionAtReadingLine(Math.min(measured.count, current.turns.length), measured.extentOf, measured.view, atEnd);
      const railIndex = position < 0 ? null : railIndexForTurn(position, cached.ranges);
      if (railIndex !== null) current.setCurrentRailIndex(railIndex);
      return;
    }
    if (fresh || cached.drawn === null) cached = derived.current = { ...cached, drawn: container.querySelectorAll<HTMLElement>(`[${CONVERSATION_TURN_ID_ATTRIBUTE}]`) };
    const drawn = cached.drawn!;
    const view = container.getBoundingClientRect();
    const position = turnPositionAtReadingLine(drawn.length, (at) => drawn[at]!.getBoundingClientRect(), view, atEnd);
    if (position < 0) return;
    // A turn drawn anew in the middle (same count and ends) leaves a stale list: read it once more.
    if (!drawn[position]!.isConnected && !fresh) {
      follow(true);
      return;
    }
    const turnIndex = cached.turnIndexById.get(drawn[position]!.getAttribute(CONVERSATION_TURN_ID_ATTRIBUTE) ?? '');
    if (turnIndex === undefined) return;
    const railIndex = railIndexForTurn(turnIndex, cached.ranges);
    if (railIndex !== null) current.setCurrentRailIndex(railIndex);
  }, [scrollRef]);

  const schedule = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    requestFrame(() => follow());
  }, [follow, requestFrame]);

  // New lines or turns (older pages read, the rail index arrived) are placed against the same view.
  const shape = shapeKey(railItems.length, railItems[0]?.key, railItems.at(-1)?.key) + shapeKey(turns.length, turns[0]?.id, turns.at(-1)?.id);
  useEffect(() => schedule(), [shape, schedule]);
  return schedule;
}

function shapeKey(count: number, first: string | undefined, last: string | undefined): string {
  return `${count}:${first ?? ''}:${last ?? ''};`;
}
