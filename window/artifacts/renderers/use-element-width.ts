import { useEffect, useState, type RefObject } from 'react';

/**
 * The element's width (`clientWidth`), followed as it is resized; a change smaller than
 * `threshold` pixels keeps the last width, so that dragging by a pixel redraws nothing. 0 before
 * layout, and the first width only on a page without `ResizeObserver`.
 */
export function useElementWidth(target: RefObject<HTMLElement | null>, threshold = 8): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = target.current;
    if (element === null) return undefined;
    const follow = () => setWidth((current) => (Math.abs(element.clientWidth - current) < threshold ? current : element.clientWidth));
    follow();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, threshold]);
  return width;
}
