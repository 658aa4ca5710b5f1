export * from './search-types';
export { getConversationSearchMessageText, normalizeConversationSearchQuery, isSearchableMessage, type SearchableMessage } from './message-search-text';
export { getVisibleMarkdownSearchText } from './markdown-search-text';
export { findConversationSearchMatches, findConversationSearchMatchesInBatches } from './matching';
export {
  ConversationSearchAnswerError,
  mergeConversationSearchMatches,
  QUERY_TOO_LONG_ERROR,
  readConversationSearchAnswer,
  searchStoredConversation,
  STORE_SEARCH_UNAVAILABLE_ERROR,
  type ConversationSearchClient,
  type StoredSearchAnswer,
  type StoredSearchHit,
} from './store-search';
export { collectTextNodeSpans, findTextNodeSpan, isExcludedTextNode } from './text-spans';
export { getConversationSearchRanges, type ConversationSearchRangeOptions } from './search-ranges';
export { applyConversationSearchHighlights, clearConversationSearchHighlights, getHighlightApi, type ConversationSearchPaint, type HighlightApi } from './search-highlights';
export { conversationSearchKeyAction, resolveConversationSearchShortcutTarget, type ConversationSearchShortcutContext } from './search-shortcut';
export { getErrorCategory, getEventCategory, getSafeErrorType } from './search-log';
export { useConversationEntrySettle, type ConversationEntrySettleInput } from './use-conversation-entry-settle';
export { CoworkConversationSearch, type CoworkConversationSearchProps } from './CoworkConversationSearch';
export { ConversationSearchController, type ConversationSearchControllerDeps, type ConversationSearchState, type LoadedConversationWindow } from './search-controller';
export {
  isCoworkSearchEligibleEditor,
  isTextEditingElement,
  SEARCH_ELIGIBLE_EDITOR_ATTRIBUTE,
  useConversationSearchShortcut,
  type ConversationSearchShortcutInput,
} from './use-conversation-search-shortcut';
export { useConversationSearch, type ConversationSearchHandle, type UseConversationSearchInput } from './use-conversation-search';
