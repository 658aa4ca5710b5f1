import { useEffect, useState } from 'react';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { systemTimerClock } from '../../../base/timer-clock';
import type { DshRecoveryState } from './recovery-answer';
import { DshRecoveryMonitor, type RecoveryClock, type RecoveryPort } from './recovery-monitor';

/** The page bridge's recovery operations; null on a page without the bridge. */
export function pageRecoveryPort(): RecoveryPort | null {
  if (getBridgeTransport() === null) return null;
  const bridge = getBridge();
  return {
    getSessionRecovery: (sessionId) => bridge.dshHost.getSessionRecovery(sessionId),
    onStreamSessionStatus: (callback) => bridge.cowork.onStreamSessionStatus(callback),
  };
}

/** Wall time with the page's timers: the runtime host reports start times as milliseconds since the epoch. */
export const wallTimerClock: RecoveryClock = { ...systemTimerClock, now: () => Date.now() };

export interface RecoveryHookDeps {
  /** Default the page bridge. Pass a stable object: a new one restarts the checks. */
  port?: RecoveryPort | null;
  clock?: RecoveryClock;
}

/**
 * The recovery hint of the open session while it is busy: the user message whose turn has been
 * starting, checking or waiting on the runtime for longer than the wait threshold; null otherwise.
 * A change of session or of the busy flag hides the hint at once and voids answers under way.
 */
export function useDshMessageRecovery(sessionId: string | null | undefined, busy: boolean, deps: RecoveryHookDeps = {}): DshRecoveryState | null {
  const [state, setState] = useState<DshRecoveryState | null>(null);
  const { port: givenPort, clock = wallTimerClock } = deps;
  useEffect(() => {
    const port = givenPort === undefined ? pageRecoveryPort() : givenPort;
    const read = port?.getSessionRecovery;
    if (!busy || !sessionId || !port || !read) return undefined;
    const monitor = new DshRecoveryMonitor(sessionId, read, port, clock, setState);
    monitor.start();
    return () => monitor.dispose();
  }, [sessionId, busy, givenPort, clock]);
  return busy && state !== null && state.sessionId === sessionId ? state : null;
}
