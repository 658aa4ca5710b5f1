import { useEffect, useState, type RefObject } from 'react';
import type { PageEvents } from '../../../base/page-events';
import { LIBRARY_SENTINEL_MARGIN_PX } from '../library-view-rules';

/**
 * Watches the sentinel after the last row within the list's scroll area. While `armed`, the first
 * time it comes within the margin below the area the watch stops and `onReached` runs once; the
 * next request needs the watch to be armed again (by a change of `armKey`, or `armed` turning
 * true again). Answers the element to put after the rows and whether watching is offered at all.
 */
export function useAppendSentinel(options: {
  events: PageEvents;
  scrollArea: RefObject<HTMLElement | null>;
  armed: boolean;
  armKey: string | number;
  onReached: () => void;
}): { setSentinel: (element: HTMLElement | null) => void; offered: boolean } {
  const { events, scrollArea, armed, armKey, onReached } = options;
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  const [offered, setOffered] = useState(true);
  const [latest] = useState(() => ({ onReached }));
  latest.onReached = onReached;

  useEffect(() => {
    if (!armed || sentinel === null) return undefined;
    let done = false;
    let stop: (() => void) | null = null;
    const watch = events.watchIntersection(
      sentinel,
      (change) => {
        if (done || !change.isIntersecting) return;
        done = true;
        stop?.();
        latest.onReached();
      },
      { root: scrollArea.current, rootMargin: `0px 0px ${LIBRARY_SENTINEL_MARGIN_PX}px 0px` },
    );
    if (!watch.offered) {
      setOffered(false);
      return undefined;
    }
    stop = watch.unsubscribe;
    if (done) stop();
    return () => {
      done = true;
      watch.unsubscribe();
    };
  }, [events, scrollArea, armed, armKey, sentinel, latest]);

  return { setSentinel, offered };
}
