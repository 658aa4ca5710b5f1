// Holds a freshly opened conversation at its bottom while its content grows, until the reader
// takes over or the settle time has passed.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { CONVERSATION_ENTRY_SETTLE_MS, READER_INTERRUPT_EVENTS } from './search-types';

export interface ConversationEntrySettleInput {
  readonly sessionId: string | null | undefined;
  readonly scrollContainerRef: RefObject<HTMLElement | null>;
  /** Whether the view may be held at the bottom now (false while, for example, a search hit is shown). */
  readonly canHoldBottom: () => boolean;
  readonly now?: () => number;
  /** The size observer of the page; absent where the page has none. */
  readonly ResizeObserverClass?: typeof ResizeObserver | undefined;
}

function scrollToBottom(container: HTMLElement): void {
  container.scrollTop = container.scrollHeight;
}

/** Returns the setter through which the screen hands over the element that holds the conversation's content. */
export function useConversationEntrySettle(input: ConversationEntrySettleInput): (content: Element | null) => void {
  const { sessionId, scrollContainerRef } = input;
  const deadline = useRef(0);
  const latest = useRef(input);
  latest.current = input;
  const [content, setContent] = useState<Element | null>(null);
  const container = scrollContainerRef.current;

  useLayoutEffect(() => {
    if (!sessionId || !container) return;
    const now = latest.current.now ?? Date.now;
    deadline.current = now() + CONVERSATION_ENTRY_SETTLE_MS;
    scrollToBottom(container);
    const interrupt = (): void => {
      deadline.current = 0;
    };
    for (const kind of READER_INTERRUPT_EVENTS) container.addEventListener(kind, interrupt, { passive: true });
    return () => {
      for (const kind of READER_INTERRUPT_EVENTS) container.removeEventListener(kind, interrupt);
    };
  }, [sessionId, container]);

  useLayoutEffect(() => {
    const Observer = 'ResizeObserverClass' in latest.current ? latest.current.ResizeObserverClass : globalThis.ResizeObserver;
    if (!content || typeof Observer !== 'function') return;
    const observer = new Observer(() => {
      const { now = Date.now, canHoldBottom, scrollContainerRef: ref } = latest.current;
      const target = ref.current;
      if (target && now() <= deadline.current && canHoldBottom()) scrollToBottom(target);
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [content]);

  return useCallback((element: Element | null) => setContent(element), []);
}
