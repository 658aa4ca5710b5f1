import { RAIL_MESSAGE_ID_ATTRIBUTE } from '../../messages/turn/message-target-attributes';
import { getRailNavigationDecision, prefersReducedMotion } from './rail-geometry';
import type { ConversationRailItem } from './rail-items';

export { RAIL_MESSAGE_ID_ATTRIBUTE };
/** The attribute on each drawn turn. */
export const CONVERSATION_TURN_ID_ATTRIBUTE = 'data-conversation-turn-id';

function attributeSelector(name: string, value: string): string {
  return `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`;
}

export interface RailDomScrollerOptions {
  getContainer(): HTMLElement | null;
  /** The id of a loaded turn by its index, for scrolling to the turn's container. */
  getTurnId(turnIndex: number): string | undefined;
  reducedMotion?: () => boolean;
}

/**
 * `scrollToRailTarget` over the drawn conversation: with `exact`, to the element of the item's
 * message; without, to its turn's container. Answers whether there was an element to scroll to.
 */
export function createRailDomScroller(options: RailDomScrollerOptions): (railIndex: number, item: ConversationRailItem, exact: boolean) => boolean {
  const reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  return (_railIndex, item, exact) => {
    const container = options.getContainer();
    if (!container) return false;
    let target: Element | null = null;
    if (exact) {
      if (item.messageId) target = container.querySelector(attributeSelector(RAIL_MESSAGE_ID_ATTRIBUTE, item.messageId));
    } else {
      const turnId = item.turnIndex >= 0 ? options.getTurnId(item.turnIndex) : undefined;
      if (turnId !== undefined) target = container.querySelector(attributeSelector(CONVERSATION_TURN_ID_ATTRIBUTE, turnId));
    }
    if (!target) return false;
    const decision = getRailNavigationDecision(container, target, reducedMotion());
    const top = container.scrollTop + target.getBoundingClientRect().top - container.getBoundingClientRect().top;
    container.scrollTo({ top, behavior: decision.behavior });
    return true;
  };
}
