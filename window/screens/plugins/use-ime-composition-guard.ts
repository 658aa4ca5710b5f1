import { useCallback, useEffect, useRef } from 'react';
import { isComposingKeyEvent, type ComposingKeyFields } from '../../base/composing-key';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';

/** How long after a composition ended its confirming Enter still counts as composing. */
export const IME_COMPOSITION_END_GRACE_MS = 15;

/**
 * An input method guard: an input composes while a composition runs, for a moment after it ended,
 * and while the key event itself says so. Blur, and any change of `active`, end it at once.
 */
export function useImeCompositionGuard(active: boolean, clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'> = systemTimerClock) {
  const composing = useRef(false);
  const grace = useRef<unknown>(null);
  const clearGrace = useCallback(() => {
    if (grace.current !== null) clock.clearTimeout(grace.current);
    grace.current = null;
  }, [clock]);
  const reset = useCallback(() => {
    composing.current = false;
    clearGrace();
  }, [clearGrace]);

  useEffect(() => {
    reset();
    return reset;
  }, [active, reset]);

  return {
    onCompositionStart: useCallback(() => {
      clearGrace();
      composing.current = true;
    }, [clearGrace]),
    onCompositionEnd: useCallback(() => {
      clearGrace();
      grace.current = clock.setTimeout(() => {
        grace.current = null;
        composing.current = false;
      }, IME_COMPOSITION_END_GRACE_MS);
    }, [clearGrace, clock]),
    onBlur: reset,
    isComposing: useCallback((event: ComposingKeyFields & { nativeEvent?: ComposingKeyFields }) =>
      composing.current || isComposingKeyEvent(event) || (event.nativeEvent !== undefined && isComposingKeyEvent(event.nativeEvent)), []),
  };
}
