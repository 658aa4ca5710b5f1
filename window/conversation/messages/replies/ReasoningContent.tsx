import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Within this distance of the bottom the view counts as pinned and follows the stream. */
export const REASONING_FOLLOW_THRESHOLD_PX = 24;

/** Reasoning that follows the stream's tail until the user scrolls up, and again once back at the bottom. */
export function ReasoningContent(props: { content: string; followTail: boolean; className?: string }): ReactNode {
  const { content, followTail, className } = props;
  const container = useRef<HTMLDivElement>(null);
  const pinned = useRef(true);
  useLayoutEffect(() => {
    const element = container.current;
    if (element && followTail && pinned.current) element.scrollTop = element.scrollHeight;
  }, [content, followTail]);
  return (
    <div
      ref={container}
      className={className}
      style={{ overflowY: 'auto', whiteSpace: 'pre-wrap' }}
      {...(followTail ? { 'data-reasoning-follow-tail': 'true' } : {})}
      onScroll={(event) => {
        const element = event.currentTarget;
        pinned.current = element.scrollHeight - element.scrollTop - element.clientHeight <= REASONING_FOLLOW_THRESHOLD_PX;
      }}
    >
      {content}
    </div>
  );
}
