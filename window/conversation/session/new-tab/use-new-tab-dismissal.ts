/*
 * While at least one popup is open, document-level listeners watch pointer presses and the Escape
 * key and call the matching close actions. The caller owns the open flags and passes them in on
 * each render, and a ref hands the newest flags and actions to listeners that may have been
 * registered several renders earlier.
 */
import { useEffect, useRef, type RefObject } from 'react';

export interface NewTabPopups {
  readonly resultsOpen: boolean;
  readonly overflowOpen: boolean;
  readonly sideChatMenuOpen: boolean;
}

export interface NewTabDismissalTargets {
  readonly omniContainer: RefObject<HTMLElement | null>;
  readonly overflowMenu: RefObject<HTMLElement | null>;
  readonly overflowButton: RefObject<HTMLElement | null>;
  readonly sideChatMenu: RefObject<HTMLElement | null>;
}

export interface NewTabDismissalActions {
  closeResults(): void;
  closeOverflow(): void;
  closeSideChatMenu(): void;
}

/**
 * An unmounted element counts as not containing the press, so an open popup whose ref is null gets
 * closed by a press anywhere.
 */
function inside(ref: RefObject<HTMLElement | null>, target: EventTarget | null): boolean {
  return ref.current !== null && target instanceof Node && ref.current.contains(target);
}

/**
 * Closes the new tab's open popups: a pointer press outside one closes it (the overflow menu stays
 * for presses on its own button, which toggles it), Escape closes them all. The page listeners exist
 * only while a popup is open.
 */
export function useNewTabDismissal(popups: NewTabPopups, targets: NewTabDismissalTargets, actions: NewTabDismissalActions): void {
  // Written on every render so the handlers never act on stale flags, which lets the effect below
  // leave popups and actions out of its dependencies.
  const latest = useRef({ popups, actions });
  latest.current = { popups, actions };
  const anyOpen = popups.resultsOpen || popups.overflowOpen || popups.sideChatMenuOpen;

  useEffect(() => {
    if (!anyOpen) return undefined;
    const onPointerDown = (event: PointerEvent | MouseEvent) => {
      const { popups: open, actions: act } = latest.current;
      if (open.resultsOpen && !inside(targets.omniContainer, event.target)) act.closeResults();
      if (open.overflowOpen && !inside(targets.overflowMenu, event.target) && !inside(targets.overflowButton, event.target)) act.closeOverflow();
      if (open.sideChatMenuOpen && !inside(targets.sideChatMenu, event.target)) act.closeSideChatMenu();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const { actions: act } = latest.current;
      // Called without checking the open flags, so each close action must tolerate a popup that is
      // already closed.
      act.closeResults();
      act.closeOverflow();
      act.closeSideChatMenu();
    };
    // Capture phase lets this run even when a handler deeper in the page stops propagation;
    // removal must pass the same flag to match.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [anyOpen, targets]);
}
