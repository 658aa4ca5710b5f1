import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject, type WheelEvent } from 'react';
import { ConversationEndFollower } from './end-follow';
import type { AutoScrollDetachSource } from './message-version-switch';
import { isWheelHandledByNestedScroller } from './session-detail-rules';

export interface EndFollowOptions {
  scrollRef: RefObject<HTMLElement | null>;
  /** The open session: a different one is followed from its end. */
  sessionId: string | null;
  /** The loaded messages: each change (a new message, a streamed delta) keeps the end in view while following. */
  messages: unknown;
  /** Whether the end may be pulled into view now. */
  canFollow(): boolean;
  /** The size observer of the page; absent where the page has none. */
  ResizeObserverClass?: typeof ResizeObserver | undefined;
}

export interface EndFollow {
  /** Whether the view follows the conversation's end (drawn: the jump-to-end control shows while it does not). */
  following: boolean;
  /** Hands over the element that holds the conversation's content; its size changes are followed. */
  setContent(element: HTMLElement | null): void;
  onScroll(): void;
  onWheel(event: WheelEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  detach(source: AutoScrollDetachSource): void;
  /** The jump-to-end control. */
  jumpToEnd(): void;
  /** The conversation was drawn anew: while following, its end is put in view again. */
  keepEnd(): void;
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/**
 * Keeps the conversation's end in view while the reader has not scrolled away: on every size change of
 * its content or of its view (a size observer on both) and on every change of the loaded messages.
 */
export function useConversationEndFollow(options: EndFollowOptions): EndFollow {
  const latest = useRef(options);
  latest.current = options;
  const [following, setFollowing] = useState(true);
  const [follower] = useState(() => new ConversationEndFollower({
    scroller: () => latest.current.scrollRef.current,
    canFollow: () => latest.current.canFollow(),
    onChange: setFollowing,
  }));
  const [content, setContent] = useState<HTMLElement | null>(null);

  // A newly opened conversation is followed from its end.
  useLayoutEffect(() => {
    if (options.sessionId !== null) follower.resume();
  }, [follower, options.sessionId]);

  // A new message or a grown answer, once drawn (before the page paints).
  useLayoutEffect(() => follower.keepEnd(), [follower, options.messages]);

  // Every size change of the content (a streamed delta, a folded-out step, an image that loaded, a
  // message drawn for the first time) and of the view (the composer growing, the window resized).
  useLayoutEffect(() => {
    const Observer = 'ResizeObserverClass' in latest.current ? latest.current.ResizeObserverClass : globalThis.ResizeObserver;
    const container = latest.current.scrollRef.current;
    if (typeof Observer !== 'function' || (content === null && container === null)) return undefined;
    const observer = new Observer(() => follower.keepEnd());
    if (content !== null) observer.observe(content);
    if (container !== null) observer.observe(container);
    return () => observer.disconnect();
  }, [follower, content]);

  const onScroll = useCallback(() => follower.onScroll(), [follower]);
  const onWheel = useCallback((event: WheelEvent<HTMLElement>) => {
    const container = latest.current.scrollRef.current;
    if (container === null) return;
    follower.onWheel(event.deltaY, isWheelHandledByNestedScroller(event.target, container, event.deltaY));
  }, [follower]);
  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    if (!isTextField(event.target)) follower.onKey(event.key, event.shiftKey);
  }, [follower]);
  const detach = useCallback((source: AutoScrollDetachSource) => follower.detach(source), [follower]);
  const jumpToEnd = useCallback(() => follower.resume(), [follower]);
  const keepEnd = useCallback(() => follower.keepEnd(), [follower]);
  return { following, setContent, onScroll, onWheel, onKeyDown, detach, jumpToEnd, keepEnd };
}
