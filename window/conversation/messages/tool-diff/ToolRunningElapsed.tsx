import { useEffect, useState, type ReactNode } from 'react';
import { formatElapsedDuration } from '../activity/activity-texts';

/** A running call shows its time only once it has taken this long. */
export const TOOL_ELAPSED_APPEAR_DELAY_MS = 3_000;
const TICK_MS = 1_000;

/** " · 12s" after a running call's start, refreshed each second; nothing during the first moments. */
export function ToolRunningElapsed(props: { startTimestamp: number }): ReactNode {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const elapsed = now - props.startTimestamp;
  if (!(elapsed >= TOOL_ELAPSED_APPEAR_DELAY_MS)) return null;
  return <span className="tool-running-elapsed" style={{ fontVariantNumeric: 'tabular-nums' }}>{` · ${formatElapsedDuration(elapsed)}`}</span>;
}
