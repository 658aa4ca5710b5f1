// The search state of one open session: the query, the hits and the active hit. The hits of
// the whole session come from one call to the main process per query, one call at a time (a
// query typed while one runs is asked when it returns, the ones in between never); the loaded messages are matched on their drawn text, in batches, and stand in for the
// main process's reading of them. A newer query, a close or a newer change of the loaded messages
// supersedes the work under way.
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { errorText } from '../../../base/errors';
import { findConversationSearchMatchesInBatches, yieldToPage } from './matching';
import { normalizeConversationSearchQuery } from './message-search-text';
import { getErrorCategory } from './search-log';
import { conversationSearchMatchKey, ConversationSearchDirection, type ConversationSearchMatch } from './search-types';
import { mergeConversationSearchMatches, searchStoredConversation, type ConversationSearchClient, type StoredSearchAnswer } from './store-search';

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
  readonly client: ConversationSearchClient | undefined;
  readonly sessionId: string;
  /** The turn given to the page between batches of loaded messages. */
  readonly pause?: () => Promise<void>;
  readonly warn?: (line: string) => void;
}

const EMPTY_STATE: ConversationSearchState = { query: '', matches: [], activeMatchKey: null, isSearching: false, isResultLimitReached: false, error: null };

export class ConversationSearchController {
  private state: ConversationSearchState = EMPTY_STATE;
  private request = 0;
  /** The main process's answer for the current query, once it came. */
  private stored: { query: string; answer: StoredSearchAnswer } | null = null;
  /** The call to the main process under way, settled either way. */
  private inFlight: Promise<void> | null = null;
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

  /** Searches for `query` over the whole session. Resolves when this search ended. */
  setQuery(query: string, loaded: LoadedConversationWindow): Promise<void> {
    const request = ++this.request;
    const normalized = normalizeConversationSearchQuery(query);
    if (normalized === '') {
      this.stored = null;
      this.update({ ...EMPTY_STATE, query });
      return Promise.resolve();
    }
    // Keys hold no query: a key of the former query names another occurrence under this one.
    if (normalizeConversationSearchQuery(this.state.query) !== normalized) {
      this.state = { ...this.state, matches: [], activeMatchKey: null, isResultLimitReached: false };
      this.stored = null;
    }
    this.update({ ...this.state, query, isSearching: true, error: null });
    return this.search(request, loaded);
  }

  /** The loaded messages changed (a message streamed, a version switched, a page came in): their hits are read again. */
  refresh(loaded: LoadedConversationWindow): Promise<void> {
    if (normalizeConversationSearchQuery(this.state.query) === '') return Promise.resolve();
    // Before the main process answered, the search under way reads the newest loaded messages itself.
    if (this.stored === null) {
      this.latestLoaded = loaded;
      return Promise.resolve();
    }
    const request = ++this.request;
    this.update({ ...this.state, isSearching: true });
    return this.search(request, loaded);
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

  /** Ends the search; the main process's answer is dropped. */
  close(): void {
    this.request += 1;
    this.stored = null;
    this.update(EMPTY_STATE);
  }

  private latestLoaded: LoadedConversationWindow | null = null;

  private isCurrent(request: number): () => boolean {
    return () => request === this.request;
  }

  private async search(request: number, loaded: LoadedConversationWindow): Promise<void> {
    const isRequestCurrent = this.isCurrent(request);
    const query = this.state.query;
    try {
      let stored = this.stored?.answer;
      if (stored === undefined) {
        this.latestLoaded = loaded;
        while (this.inFlight !== null) {
          await this.inFlight;
          if (!isRequestCurrent()) return;
        }
        const call = searchStoredConversation(this.deps.client, this.deps.sessionId, query);
        const settled = call.then(() => undefined, () => undefined).finally(() => {
          if (this.inFlight === settled) this.inFlight = null;
        });
        this.inFlight = settled;
        stored = await call;
        if (!isRequestCurrent()) return;
        this.stored = { query, answer: stored };
        loaded = this.latestLoaded ?? loaded;
      }
      const records = loaded.messages.map((message, position) => ({ ...message, absoluteMessageIndex: loaded.offset + position }));
      const own = await findConversationSearchMatchesInBatches(records, query, isRequestCurrent, this.deps.pause ?? yieldToPage);
      if (own === null) return;
      const merged = mergeConversationSearchMatches(own.matches, new Set(loaded.messages.map((message) => message.id)), stored);
      this.update({
        ...this.state,
        matches: merged.matches,
        activeMatchKey: this.pickActive(merged.matches, loaded.offset),
        isSearching: false,
        isResultLimitReached: merged.isResultLimitReached || own.isResultLimitReached,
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

  /**
   * The active hit kept when it is still a hit; else, when its message still has hits (its drawn
   * text read now that it is loaded), the nearest of them; else the first hit in or after the
   * loaded window; else the first.
   */
  private pickActive(matches: readonly ConversationSearchMatch[], windowOffset: number): string | null {
    const key = this.state.activeMatchKey;
    if (key !== null) {
      if (matches.some((match) => conversationSearchMatchKey(match) === key)) return key;
      const active = this.state.matches.find((match) => conversationSearchMatchKey(match) === key);
      const same = active === undefined ? [] : matches.filter((match) => match.messageId === active.messageId);
      if (same.length > 0) return conversationSearchMatchKey(same[Math.min(active!.occurrenceIndex, same.length - 1)]!);
    }
    const inView = matches.find((match) => match.absoluteMessageIndex >= windowOffset) ?? matches[0];
    return inView ? conversationSearchMatchKey(inView) : null;
  }

  private update(state: ConversationSearchState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
