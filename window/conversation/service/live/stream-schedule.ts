/**
 * How the live updates wait for their flush: one call of the flush, and a function that cancels it.
 */
export type CoworkStreamSchedule = (flush: () => void) => () => void;

/**
 * What the default schedule needs of the page: animation frames (absent where the page has none),
 * zero-delay timers and whether the document is shown. Injected so tests drive it by hand.
 */
export interface CoworkStreamScheduleEnvironment {
  requestAnimationFrame?: (callback: () => void) => unknown;
  cancelAnimationFrame?: (handle: unknown) => void;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  /** True when the document is shown, or when there is no document. */
  isDocumentVisible(): boolean;
}

/**
 * The next display frame while the page is shown and has frames, else a zero-delay timer (a hidden
 * page gets no frames, yet its changes must still land). Chosen again at every call.
 */
export function createCoworkStreamSchedule(environment: CoworkStreamScheduleEnvironment = pageScheduleEnvironment()): CoworkStreamSchedule {
  return (flush) => {
    const { requestAnimationFrame, cancelAnimationFrame } = environment;
    if (requestAnimationFrame && cancelAnimationFrame && environment.isDocumentVisible()) {
      const frame = requestAnimationFrame(flush);
      return () => cancelAnimationFrame(frame);
    }
    const timer = environment.setTimeout(flush, 0);
    return () => environment.clearTimeout(timer);
  };
}

/** Runs every flush at once: updates are applied as they arrive, unbatched. */
export const immediateCoworkStreamSchedule: CoworkStreamSchedule = (flush) => {
  flush();
  return () => undefined;
};

/** The page's own frames, timers and visibility. */
export function pageScheduleEnvironment(): CoworkStreamScheduleEnvironment {
  const scope = globalThis as typeof globalThis & Partial<Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>>;
  const frames =
    typeof scope.requestAnimationFrame === 'function' && typeof scope.cancelAnimationFrame === 'function'
      ? {
          requestAnimationFrame: (callback: () => void) => scope.requestAnimationFrame!(() => callback()),
          cancelAnimationFrame: (handle: unknown) => scope.cancelAnimationFrame!(handle as number),
        }
      : {};
  return {
    ...frames,
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    isDocumentVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  };
}
