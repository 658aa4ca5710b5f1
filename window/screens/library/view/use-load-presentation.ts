import { useEffect, useState } from 'react';
import type { TimerClock } from '../../../base/timer-clock';
import {
  getLibraryLoadingPresentation,
  getLibraryLoadingTimingState,
  LibraryLoadingTiming,
  LibraryLoadPhase,
  type LibraryLoadCause,
  type LibraryLoadingPresentation,
} from '../model';

const IDLE_PHASES: ReadonlySet<LibraryLoadPhase> = new Set([LibraryLoadPhase.Idle, LibraryLoadPhase.Failed]);

/**
 * The loading presentation of the screen's current load, redrawn when the load has lasted long
 * enough to show itself and again when it has lasted long enough to say so.
 */
export function useLoadPresentation(phase: LibraryLoadPhase, cause: LibraryLoadCause, hasResolvedSnapshot: boolean, clock: TimerClock): LibraryLoadingPresentation {
  const [elapsed, setElapsed] = useState(0);
  const active = !IDLE_PHASES.has(phase);
  useEffect(() => {
    setElapsed(0);
    if (!active) return undefined;
    const started = clock.now();
    const tick = () => setElapsed(clock.now() - started);
    const timers = [clock.setTimeout(tick, LibraryLoadingTiming.VisibleDelayMs), clock.setTimeout(tick, LibraryLoadingTiming.LongWaitDelayMs)];
    return () => timers.forEach((timer) => clock.clearTimeout(timer));
  }, [active, phase, cause, clock]);
  return getLibraryLoadingPresentation({ phase, cause, hasResolvedSnapshot, timing: getLibraryLoadingTimingState(phase, cause, elapsed) });
}
