import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the dialog is open and mounted: operations that end later check it before they change state. */
export function useWhileOpen(open: boolean): RefObject<boolean> {
  const alive = useRef(open);
  useEffect(() => {
    alive.current = open;
    return () => { alive.current = false; };
  }, [open]);
  return alive;
}
