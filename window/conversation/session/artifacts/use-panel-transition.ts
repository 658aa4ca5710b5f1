/*
 * Turns an open flag into the rendered state of a panel transition whose frames and timers come
 * from an injected scheduler. The transition object lives in a ref and gets React's state setter
 * as its callback, while a second effect forwards changes of the flag to it.
 */
import { useEffect, useRef, useState } from 'react';
import { PanelTransition, type PanelTransitionScheduler, type PanelTransitionState } from './panel-transition';

/** The page's display frames and timers. */
export const PAGE_PANEL_SCHEDULER: PanelTransitionScheduler = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  setTimer: (callback, ms) => window.setTimeout(callback, ms),
  clearTimer: (handle) => window.clearTimeout(handle),
};

/** The panel's transition state as its open flag changes. */
export function usePanelTransition(open: boolean, scheduler: PanelTransitionScheduler = PAGE_PANEL_SCHEDULER): PanelTransitionState {
  const transition = useRef<PanelTransition | null>(null);
  const [state, setState] = useState<PanelTransitionState>(() => new PanelTransition(scheduler, () => undefined, open).getState());
  const shownOpen = useRef(open);
  useEffect(() => {
    const current = new PanelTransition(scheduler, setState, shownOpen.current);
    transition.current = current;
    return () => current.dispose();
  }, [scheduler]);
  // Must stay below the effect above, which has created the transition by the time this one runs
  // on mount. That first run returns early because shownOpen already equals open.
  useEffect(() => {
    if (shownOpen.current === open) return;
    shownOpen.current = open;
    transition.current?.setOpen(open);
  }, [open]);
  return state;
}
