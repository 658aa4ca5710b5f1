import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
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
}

/**
 * The rail's current line follows what is in view: at most once a frame after a scroll, the turn
 * at the reading line is found among the drawn turns and its first rail line becomes current.
 * Answers the function to call on each scroll.
 */
export function useRailFollowsScroll({ scrollRef, turns, railItems, setCurrentRailIndex, requestFrame }: RailFollowOptions): () => void {
  const ranges = useMemo(() => buildTurnToRailRange(railItems), [railItems]);
  const turnIndexById = useMemo(() => new Map(turns.map((turn, index) => [turn.id, index])), [turns]);
  const latest = useRef({ ranges, turnIndexById, setCurrentRailIndex });
  latest.current = { ranges, turnIndexById, setCurrentRailIndex };
  const pending = useRef(false);
  // The drawn turns, read again only when the turns changed: a scroll frame reads a few boxes and nothing more.
  const drawnTurns = useRef<{ turns: readonly ConversationTurn[]; container: HTMLElement; list: NodeListOf<HTMLElement> } | null>(null);
  const latestTurns = useRef(turns);
  latestTurns.current = turns;

  const follow = useCallback(() => {
    pending.current = false;
    const container = scrollRef.current;
    if (container === null) return;
    let cached = drawnTurns.current;
    if (cached === null || cached.turns !== latestTurns.current || cached.container !== container) {
      cached = { turns: latestTurns.current, container, list: container.querySelectorAll<HTMLElement>(`[${CONVERSATION_TURN_ID_ATTRIBUTE}]`) };
      drawnTurns.current = cached;
    }
    const drawn = cached.list;
    const view = container.getBoundingClientRect();
    const atEnd = container.scrollTop + container.clientHeight >= container.scrollHeight - AT_END_SLACK_PX;
    const position = turnPositionAtReadingLine(drawn.length, (at) => drawn[at]!.getBoundingClientRect(), view, atEnd);
    if (position < 0) return;
    const turnIndex = latest.current.turnIndexById.get(drawn[position]!.getAttribute(CONVERSATION_TURN_ID_ATTRIBUTE) ?? '');
    if (turnIndex === undefined) return;
    const railIndex = railIndexForTurn(turnIndex, latest.current.ranges);
    if (railIndex !== null) latest.current.setCurrentRailIndex(railIndex);
  }, [scrollRef]);

  const schedule = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    requestFrame(follow);
  }, [follow, requestFrame]);

  // New lines (older pages read, the rail index arrived) are placed against the same view.
  useEffect(() => schedule(), [ranges, schedule]);
  return schedule;
}
