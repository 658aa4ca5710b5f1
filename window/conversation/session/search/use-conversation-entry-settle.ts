// Holds a freshly opened conversation at its bottom while its content grows, until the reader
// takes over or the settle time has passed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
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

interface Entry {
  readonly sessionId: string;
  readonly container: HTMLElement;
  readonly detach: () => void;
}

/** Returns the setter through which the screen hands over the element that holds the conversation's content. */
export function useConversationEntrySettle(input: ConversationEntrySettleInput): (content: Element | null) => void {
  const deadline = useRef(0);
  const latest = useRef(input);
  const entry = useRef<Entry | null>(null);
  const [content, setContent] = useState<Element | null>(null);

  // After every commit (refs are attached by then): a new session or a new container starts a settle.
  useLayoutEffect(() => {
    latest.current = input;
    const sessionId = input.sessionId;
    const container = input.scrollContainerRef.current;
    const current = entry.current;
    if (current && current.sessionId === sessionId && current.container === container) return;
    current?.detach();
    entry.current = null;
    if (!sessionId || !container) return;
    deadline.current = (input.now ?? Date.now)() + CONVERSATION_ENTRY_SETTLE_MS;
    scrollToBottom(container);
    const interrupt = (): void => {
      deadline.current = 0;
    };
    for (const kind of READER_INTERRUPT_EVENTS) container.addEventListener(kind, interrupt, { passive: true });
    entry.current = {
      sessionId,
      container,
      detach: () => {
        for (const kind of READER_INTERRUPT_EVENTS) container.removeEventListener(kind, interrupt);
      },
    };
  });

  useEffect(
    () => () => {
      entry.current?.detach();
      entry.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    const Observer = 'ResizeObserverClass' in latest.current ? latest.current.ResizeObserverClass : globalThis.ResizeObserver;
    if (!content || typeof Observer !== 'function') return;
    const observer = new Observer(() => {
      const { now = Date.now, canHoldBottom, scrollContainerRef } = latest.current;
      const target = scrollContainerRef.current;
      if (target && now() <= deadline.current && canHoldBottom()) scrollToBottom(target);
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [content]);

  return useCallback((element: Element | null) => setContent(element), []);
}
