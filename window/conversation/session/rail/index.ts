export { getRailLabel, stripMarkdownForLabel, RAIL_LABEL_MAX_LENGTH } from './rail-label';
export {
  buildRailItems, buildLoadedRailTurnMap, buildRailItemsFromIndex, buildPlaceholderRailItems, buildTurnToRailRange,
  resolveActiveRailIndex, getNextRailIndex, getAssistantRailMessage, type ConversationRailItem, type RailRange,
} from './rail-items';
export {
  RAIL_LINE_DEFAULT_WIDTH, RAIL_LINE_ACTIVE_WIDTH, RAIL_LINE_HOVER_STEPS, RAIL_LINE_HEIGHT, RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER,
  RAIL_TARGET_SCROLL_RETRY_LIMIT, RAIL_TARGET_RENDER_RELEASE_DELAY, RailScrollReason, getRailLineWidth, isRailLineHighlighted,
  getRailTooltipPosition, getRailNavigationDecision, prefersReducedMotion, type RailNavigationDecision, type RailTooltipPosition,
} from './rail-geometry';
export { RailNavigator, RailNavigationSource, findLoadedRailIndex, type RailNavigatorDeps, type RailTimers } from './rail-navigation';
export { ConversationRail, type ConversationRailProps } from './ConversationRail';
export { buildMessageOffsetById, selectConversationRailItems, railIndexForTurn, type RailSource } from './rail-selection';
export { RAIL_MESSAGE_ID_ATTRIBUTE, CONVERSATION_TURN_ID_ATTRIBUTE, createRailDomScroller, type RailDomScrollerOptions } from './rail-dom';
