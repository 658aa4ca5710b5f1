/*
 * Gives home screens a picture that tracks its own load state and a hook that tells whether a list
 * can scroll further. The hook measures the element behind its ref on mount, on scroll and on
 * resize, and puts the result into React state. The passing "scrolling" mark is written straight
 * to the element's dataset instead, so it causes no render. Both parts ask for the reduced motion
 * setting at the moment they need it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { cx } from '../../ui';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';

/**
 * Where matchMedia does not exist, this answers false, so motion stays on instead of the call
 * throwing.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface FadeImageProps {
  src: string;
  alt: string;
  className?: string;
  onMeasure?: (image: HTMLImageElement) => void;
}

/** A lazily loaded picture, not draggable, that fades in once loaded and stays hidden after a load error. */
export function FadeImage({ src, alt, className, onMeasure }: FadeImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The same img element is kept when src changes, so without this reset the new picture would
  // carry over the "loaded" or "failed" of the previous one.
  useEffect(() => setState('loading'), [src]);
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      draggable={false}
      data-state={state}
      className={cx('home-fade-image', prefersReducedMotion() && 'home-fade-image--still', className)}
      onLoad={(event) => {
        setState('loaded');
        onMeasure?.(event.currentTarget);
      }}
      onError={() => setState('failed')}
    />
  );
}

/** Pixels of slack before the affordance says something lies above or below. */
const SCROLL_SLACK = 2;
/** How long "scrolling" stays on the element after the last scroll event. */
export const SCROLLING_MARK_MS = 900;

export interface ScrollFlags {
  canScrollUp: boolean;
  canScrollDown: boolean;
}

/**
 * With scrollHeight 500 and clientHeight 100, a scrollTop of 397 leaves 3 pixels below and sets
 * canScrollDown, while 398 leaves 2 and does not. Content that fits gives false for both.
 */
export function scrollFlags(element: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>): ScrollFlags {
  return {
    canScrollUp: element.scrollTop > SCROLL_SLACK,
    canScrollDown: element.scrollHeight - (element.scrollTop + element.clientHeight) > SCROLL_SLACK,
  };
}

/** Whether more lies above or below a scrolling element, and a step down by 70% of its height. */
export function useScrollAffordance(contentVersion: unknown, clock: TimerClock = systemTimerClock) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [flags, setFlags] = useState<ScrollFlags>({ canScrollUp: false, canScrollDown: false });
  // A new contentVersion tears everything down and sets it up again, which measures the new
  // content and observes whichever element is now the first child.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    let mark: unknown = null;
    const measure = () => {
      const next = scrollFlags(element);
      // Handing back the current object when neither flag changed lets React skip the render;
      // scroll events come in quick succession and mostly change nothing.
      setFlags((current) => (current.canScrollUp === next.canScrollUp && current.canScrollDown === next.canScrollDown ? current : next));
    };
    const onScroll = () => {
      measure();
      element.dataset.scrolling = 'true';
      // Each scroll replaces the pending timer, so the wait counts from the last event and not
      // from the first.
      if (mark !== null) clock.clearTimeout(mark);
      mark = clock.setTimeout(() => {
        mark = null;
        delete element.dataset.scrolling;
      }, SCROLLING_MARK_MS);
    };
    // Measures once up front, as content may already overflow before any scroll or resize happens.
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    // Growing content changes scrollHeight but not the element's own box, so observing the element
    // alone would miss it. Only the first child is watched, so the content should sit in one
    // wrapper.
    if (element.firstElementChild) observer?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (mark !== null) clock.clearTimeout(mark);
    };
  }, [contentVersion, clock]);
  const scrollNext = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    // A 400 pixel high list moves by 280, so 120 pixels of what was visible stay in view for
    // orientation.
    element.scrollBy({ top: element.clientHeight * 0.7, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, []);
  return { scrollRef, canScrollUp: flags.canScrollUp, canScrollDown: flags.canScrollDown, scrollNext };
}
