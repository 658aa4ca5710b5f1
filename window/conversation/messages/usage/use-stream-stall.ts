import { useEffect, useState } from 'react';

/**
 * True once the streamed signature has stayed the same for the quiet period, false again as soon as
 * it changes; a missing signature never stalls, and one that already stalled counts at once.
 */
export function useStreamStall(signature: string | null | undefined, quietMs: number): boolean {
  const [stalled, setStalled] = useState<string | null>(null);
  useEffect(() => {
    if (signature === null || signature === undefined) return undefined;
    const timer = setTimeout(() => setStalled(signature), quietMs);
    return () => clearTimeout(timer);
  }, [signature, quietMs]);
  return signature !== null && signature !== undefined && signature === stalled;
}
