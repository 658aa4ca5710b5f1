// The search state of one open session: the query, the history held for search, the hits and
// the active hit. It searches the loaded messages at once and then the whole history in batches;
// a newer query, a close or a newer change of the loaded messages supersedes the work under way.
import type { CoworkMessage } from '../../../../common/cowork-records';
import { loadConversationSearchHistory, type ConversationSearchHistoryClient } from './history-loader';
import { findConversationSearchMatches, findConversationSearchMatchesInBatches, yieldToPage } from './matching';
import { normalizeConversationSearchQuery } from './message-search-text';
import { errorText } from '../../../../base/common/errors';
import { reconcileConversationSearchStreamMessages } from './search-history';
import { getErrorCategory } from './search-log';
import {
  CONVERSATION_SEARCH_MATCH_LIMIT,
  conversationSearchMatchKey,
  ConversationSearchDirection,
  type ConversationSearchHistoryMessage,
  type ConversationSearchMatch,
} from './search-types';

export interface ConversationSearchState {
  readonly query: string;
  readonly matches: readonly ConversationSearchMatch[];
  readonly activeMatchKey: string | null;
  readonly isSearching: boolean;
  readonly isResultLimitReached: boolean;
  /** The failure that ended the last search; the hits shown before it stay. */
  readonly error: string | null;
}

/** The messages the screen has loaded and the absolute index of the first of them. */
export interface LoadedConversationWindow {
  readonly messages: readonly CoworkMessage[];
  readonly offset: number;
}

export interface ConversationSearchControllerDeps {
  readonly client: ConversationSearchHistoryClient | undefined;
  readonly sessionId: string;
  readonly pause?: () => Promise<void>;
  readonly warn?: (line: string) => void;
}

const EMPTY_STATE: ConversationSearchState = { query: '', matches: [], activeMatchKey: null, isSearching: false, isResultLimitReached: false, error: null };

export class ConversationSearchController {
  private state: ConversationSearchState = EMPTY_STATE;
  private request = 0;
  private records: ConversationSearchHistoryMessage[] | null = null;
  private nextOffset = 0;
  private readonly listeners = new Set<(state: ConversationSearchState) => void>();

  constructor(private readonly deps: ConversationSearchControllerDeps) {}

  getState(): ConversationSearchState {
    return this.state;
  }

  subscribe(listener: (state: ConversationSearchState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The active hit, or null. */
  getActiveMatch(): ConversationSearchMatch | null {
    const key = this.state.activeMatchKey;
    return key === null ? null : (this.state.matches.find((match) => conversationSearchMatchKey(match) === key) ?? null);
  }

  /** Searches for `query`: the loaded messages at once, then the whole history. Resolves when this search ended. */
  setQuery(query: string, loaded: LoadedConversationWindow): Promise<void> {
    const request = ++this.request;
    if (normalizeConversationSearchQuery(query) === '') {
      this.update({ ...EMPTY_STATE, query });
      return Promise.resolve();
    }
    // Keys hold no query: a key of the former query names another occurrence under this one.
    if (normalizeConversationSearchQuery(this.state.query) !== normalizeConversationSearchQuery(query)) this.state = { ...this.state, activeMatchKey: null };
    const quick = findConversationSearchMatches(loaded.messages, query, loaded.offset, CONVERSATION_SEARCH_MATCH_LIMIT);
    this.update({ query, matches: quick, activeMatchKey: this.pickActive(quick, loaded.offset), isSearching: true, isResultLimitReached: false, error: null });
    return this.searchHistory(request, loaded);
  }

  /** The loaded messages changed (a message streamed, a version switched): the current query is searched again. */
  refresh(loaded: LoadedConversationWindow): Promise<void> {
    if (normalizeConversationSearchQuery(this.state.query) === '') return Promise.resolve();
    const request = ++this.request;
    this.update({ ...this.state, isSearching: true });
    return this.searchHistory(request, loaded);
  }

  /** Moves the active hit one step, around the ends; gives the new active hit. */
  navigate(direction: ConversationSearchDirection): ConversationSearchMatch | null {
    const { matches } = this.state;
    if (matches.length === 0) return null;
    const key = this.state.activeMatchKey;
    const at = key === null ? -1 : matches.findIndex((match) => conversationSearchMatchKey(match) === key);
    const step = direction === ConversationSearchDirection.Next ? 1 : -1;
    const next = at < 0 ? (step > 0 ? 0 : matches.length - 1) : (at + step + matches.length) % matches.length;
    const match = matches[next]!;
    this.update({ ...this.state, activeMatchKey: conversationSearchMatchKey(match) });
    return match;
  }

  /** Ends the search; the history held for it is dropped. */
  close(): void {
    this.request += 1;
    this.records = null;
    this.nextOffset = 0;
    this.update(EMPTY_STATE);
  }

  private isCurrent(request: number): () => boolean {
    return () => request === this.request;
  }

  private async searchHistory(request: number, loaded: LoadedConversationWindow): Promise<void> {
    const isRequestCurrent = this.isCurrent(request);
    try {
      if (this.records === null) {
        const load = await loadConversationSearchHistory({ client: this.deps.client, sessionId: this.deps.sessionId, isRequestCurrent });
        if (load === null) return;
        if (!load.ok) return this.fail(request, load.error);
        this.records = load.messages;
        this.nextOffset = load.nextOffset;
      }
      let reconciled = reconcileConversationSearchStreamMessages(this.records, loaded.messages);
      if (reconciled.hasUnknownCurrentMessage) {
        const tail = await loadConversationSearchHistory({ client: this.deps.client, sessionId: this.deps.sessionId, isRequestCurrent, existing: reconciled.messages, fromOffset: this.nextOffset });
        if (tail === null) return;
        if (!tail.ok) return this.fail(request, tail.error);
        this.nextOffset = tail.nextOffset;
        reconciled = reconcileConversationSearchStreamMessages(tail.messages, loaded.messages);
      }
      this.records = [...reconciled.messages];
      const result = await findConversationSearchMatchesInBatches(this.records, this.state.query, isRequestCurrent, this.deps.pause ?? yieldToPage);
      if (result === null) return;
      this.update({
        ...this.state,
        matches: result.matches,
        activeMatchKey: this.pickActive(result.matches, loaded.offset),
        isSearching: false,
        isResultLimitReached: result.isResultLimitReached,
        error: null,
      });
    } catch (error) {
      this.fail(request, errorText(error));
    }
  }

  /** Ends the search with its failure; the hits already shown stay. */
  private fail(request: number, error: string): void {
    if (request !== this.request) return;
    this.deps.warn?.(`[ConversationSearch] History search failed (${getErrorCategory(error)}): ${error}`);
    this.update({ ...this.state, isSearching: false, error });
  }

  /** The active hit kept when it is still a hit; else the first one in or after the loaded window; else the first. */
  private pickActive(matches: readonly ConversationSearchMatch[], windowOffset: number): string | null {
    const key = this.state.activeMatchKey;
    if (key !== null && matches.some((match) => conversationSearchMatchKey(match) === key)) return key;
    const inView = matches.find((match) => match.absoluteMessageIndex >= windowOffset) ?? matches[0];
    return inView ? conversationSearchMatchKey(inView) : null;
  }

  private update(state: ConversationSearchState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
