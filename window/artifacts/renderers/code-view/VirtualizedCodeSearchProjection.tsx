import { useEffect, useRef, type ReactNode } from 'react';
import { registerVirtualSearchText, VIRTUAL_SEARCH_TEXT_ATTRIBUTE } from './virtual-search-text';

/** An empty marker whose registered text stands for the whole code of a view that draws only its visible lines. */
export function VirtualizedCodeSearchProjection({ text }: { text: string }): ReactNode {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = marker.current;
    if (!element) return;
    return registerVirtualSearchText(element, text);
  }, [text]);
  return <span ref={marker} {...{ [VIRTUAL_SEARCH_TEXT_ATTRIBUTE]: 'true' }} aria-hidden="true" />;
}
