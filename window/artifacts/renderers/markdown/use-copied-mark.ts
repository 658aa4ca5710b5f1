import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the copied mark stays after a copy. */
export const COPIED_MARK_MS = 2000;

/** A mark set by each successful copy for a moment; a new copy restarts the moment, and leaving clears it. */
export function useCopiedMark(): { copied: boolean; markCopied: () => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A copy that ends after the control has gone marks nothing and starts no timer.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const markCopied = useCallback(() => {
    if (!mounted.current) return;
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MARK_MS);
  }, []);
  return { copied, markCopied };
}
