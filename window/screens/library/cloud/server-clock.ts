import { useEffect, useState } from 'react';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { pageEvents, type PageEvents } from '../../../base/page-events';

/**
 * The library's clock on the server's time: the server's time of the list answer plus the
 * monotonic time elapsed since, so a change of the computer's clock does not move it. It wakes
 * shortly after the next expiry of a listed item, so the item shows as unavailable without asking
 * the server again.
 */

export const LibraryServerClockTiming = {
  /** How long after an expiry the clock wakes. */
  ExpiryGraceMs: 50,
  MinWakeMs: 250,
  MaxWakeMs: 30_000,
} as const;

export interface LibraryServerClock {
  /** The server's time now, never before the baseline. */
  now(): number;
}

/** A clock from a baseline server time and a monotonic clock read at the start. */
export function createLibraryServerClock(baseline: number, monotonic: () => number): LibraryServerClock {
  const start = monotonic();
  return { now: () => baseline + Math.max(0, monotonic() - start) };
}

/** How long to wait before the next refresh: just after the nearest later expiry, held to its bounds. */
export function nextLibraryClockWakeMs(serverTime: number, expirations: readonly number[]): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const expiry of expirations) {
    if (expiry > serverTime && expiry < nearest) nearest = expiry;
  }
  if (nearest === Number.POSITIVE_INFINITY) return LibraryServerClockTiming.MaxWakeMs;
  const wait = nearest - serverTime + LibraryServerClockTiming.ExpiryGraceMs;
  return Math.min(LibraryServerClockTiming.MaxWakeMs, Math.max(LibraryServerClockTiming.MinWakeMs, wait));
}

export interface LibraryServerClockDeps {
  /** The monotonic clock and its timers. */
  timers: TimerClock;
  /** The computer's wall clock, the baseline when the server sent no time. */
  wallNow(): number;
  events: Pick<PageEvents, 'onWindowFocus' | 'onVisibilityChange'>;
}

const PAGE_CLOCK_DEPS: LibraryServerClockDeps = { timers: systemTimerClock, wallNow: () => Date.now(), events: pageEvents };

/** The finite expiries of a list in one comparable text, so an equal list does not restart the clock. */
function expirationsKey(expirations: readonly number[]): string {
  return expirations.filter((time) => Number.isFinite(time)).join(',');
}

/**
 * The current time on the server's clock in milliseconds, refreshed at the next expiry, when the
 * window gains focus and when the page becomes visible again. Starts over when the server time or
 * the expiries change; one timer at a time.
 */
export function useLibraryServerClock(
  serverNow: number | null | undefined,
  expirations: readonly number[],
  deps: LibraryServerClockDeps = PAGE_CLOCK_DEPS,
): number {
  const key = expirationsKey(expirations);
  const [now, setNow] = useState(() => (typeof serverNow === 'number' && Number.isFinite(serverNow) ? serverNow : deps.wallNow()));
  useEffect(() => {
    const baseline = typeof serverNow === 'number' && Number.isFinite(serverNow) ? serverNow : deps.wallNow();
    const clock = createLibraryServerClock(baseline, () => deps.timers.now());
    const expiries = key === '' ? [] : key.split(',').map(Number);
    let timer: unknown = null;
    const refresh = () => {
      if (timer !== null) deps.timers.clearTimeout(timer);
      const current = clock.now();
      setNow(current);
      timer = deps.timers.setTimeout(refresh, nextLibraryClockWakeMs(current, expiries));
    };
    refresh();
    const stopFocus = deps.events.onWindowFocus(refresh);
    const stopVisible = deps.events.onVisibilityChange((visible) => {
      if (visible) refresh();
    });
    return () => {
      if (timer !== null) deps.timers.clearTimeout(timer);
      stopFocus();
      stopVisible();
    };
  }, [serverNow, key, deps]);
  return now;
}
