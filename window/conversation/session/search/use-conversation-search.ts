// The thin adapter between the session screen and its search: one search state per open
// session, searched again when the loaded messages change, painted after every draw.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { ConversationSearchClient } from './store-search';
import { ConversationSearchController, type ConversationSearchState, type LoadedConversationWindow } from './search-controller';
import { applyConversationSearchHighlights, clearConversationSearchHighlights, type ConversationSearchPaint, type HighlightApi } from './search-highlights';
import { CONVERSATION_SEARCH_FALLBACK_CLASS, conversationSearchMatchKey, type ConversationSearchDirection, type ConversationSearchMatch } from './search-types';

export interface UseConversationSearchInput {
  readonly client: ConversationSearchClient | undefined;
  readonly sessionId: string;
  readonly loaded: LoadedConversationWindow;
  readonly scrollContainerRef: RefObject<HTMLElement | null>;
  /** Called after each paint with the active hit's range and element, for scrolling it into view. */
  readonly onPaint?: (paint: ConversationSearchPaint) => void;
  readonly highlightApi?: HighlightApi | null;
}

export interface ConversationSearchHandle {
  readonly state: ConversationSearchState;
  /** Position of the active hit in the match list, or -1. */
  readonly activeIndex: number;
  readonly setQuery: (query: string) => void;
  readonly navigate: (direction: ConversationSearchDirection) => ConversationSearchMatch | null;
  readonly close: () => void;
}

export function useConversationSearch(input: UseConversationSearchInput): ConversationSearchHandle {
  const { client, sessionId, loaded, scrollContainerRef } = input;
  const controller = useMemo(() => new ConversationSearchController({ client, sessionId, warn: (line) => console.warn(line) }), [client, sessionId]);
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.getState(),
  );
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  // A session left ends its search and takes its paint along.
  useEffect(
    () => () => {
      controller.close();
      clearConversationSearchHighlights(latest.current.highlightApi);
    },
    [controller],
  );

  // The loaded messages changed (a reply streamed, a version switched, a page came in): search again.
  const searchedWindow = useRef(loaded);
  useEffect(() => {
    if (searchedWindow.current.messages === loaded.messages && searchedWindow.current.offset === loaded.offset) return;
    searchedWindow.current = loaded;
    void controller.refresh(loaded);
  }, [controller, loaded]);

  const outlined = useRef<Element | null>(null);
  const paintNow = useCallback((current: ConversationSearchState) => {
    const container = scrollContainerRef.current;
    const api = latest.current.highlightApi;
    outlined.current?.classList.remove(CONVERSATION_SEARCH_FALLBACK_CLASS);
    outlined.current = null;
    if (!container || current.query.trim() === '' || current.matches.length === 0) {
      clearConversationSearchHighlights(api);
      return;
    }
    const paint = applyConversationSearchHighlights(container, current.query, current.matches, current.activeMatchKey, api);
    if (paint.activeRange === null && paint.activeElement !== null) {
      paint.activeElement.classList.add(CONVERSATION_SEARCH_FALLBACK_CLASS);
      outlined.current = paint.activeElement;
    }
    latest.current.onPaint?.(paint);
  }, [scrollContainerRef]);

  useLayoutEffect(() => paintNow(state), [state, loaded.messages, paintNow]);

  // Text drawn anew without a new message list (a Markdown view that finished loading, a code
  // block highlighted) leaves the painted ranges on removed nodes: paint again once per frame.
  const hasQuery = state.query.trim() !== '' && state.matches.length > 0;
  useEffect(() => {
    const container = scrollContainerRef.current;
    if (!hasQuery || !container || typeof MutationObserver !== 'function') return;
    let scheduled: (() => void) | null = null;
    const observer = new MutationObserver(() => {
      if (scheduled) return;
      const run = (): void => {
        scheduled = null;
        paintNow(controller.getState());
      };
      if (typeof requestAnimationFrame === 'function') {
        const frame = requestAnimationFrame(run);
        scheduled = () => cancelAnimationFrame(frame);
      } else {
        const timer = setTimeout(run, 16);
        scheduled = () => clearTimeout(timer);
      }
    });
    observer.observe(container, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      scheduled?.();
    };
  }, [hasQuery, controller, paintNow, scrollContainerRef]);

  const setQuery = useCallback((query: string) => void controller.setQuery(query, latest.current.loaded), [controller]);
  const navigate = useCallback((direction: ConversationSearchDirection) => controller.navigate(direction), [controller]);
  const close = useCallback(() => {
    controller.close();
    clearConversationSearchHighlights(latest.current.highlightApi);
  }, [controller]);
  const activeIndex = state.activeMatchKey === null ? -1 : state.matches.findIndex((match) => conversationSearchMatchKey(match) === state.activeMatchKey);
  return { state, activeIndex, setQuery, navigate, close };
}
