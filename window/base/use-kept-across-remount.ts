import { useEffect, useRef } from 'react';

/**
 * One object per mounted component, made on the first drawing and ended after the component is
 * removed, unless it is mounted again before the next microtask (a quick remount, as in React's
 * strict mode), which keeps the object and what it holds. An object found ended is made afresh.
 */
export function useKeptAcrossRemount<T>(create: () => T, dispose: (value: T) => void, isDisposed: (value: T) => boolean = () => false): T {
  const holder = useRef<{ value: T; mounted: boolean; unmounts: number } | null>(null);
  if (holder.current === null || isDisposed(holder.current.value)) holder.current = { value: create(), mounted: false, unmounts: 0 };
  const current = holder.current;
  const disposeRef = useRef(dispose);
  disposeRef.current = dispose;
  useEffect(() => {
    current.mounted = true;
    return () => {
      current.mounted = false;
      const unmount = ++current.unmounts;
      queueMicrotask(() => {
        if (!current.mounted && current.unmounts === unmount) disposeRef.current(current.value);
      });
    };
  }, [current]);
  return current.value;
}
