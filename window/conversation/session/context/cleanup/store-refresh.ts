/** What the page reloads after context clean-up switched capabilities off or back on. */
export interface CleanupStoreRefreshDeps {
  /** Reloads the cowork settings (the decision model among them). */
  loadConfig(): Promise<void>;
  /** Reads the session's context usage again, which shrinks once capabilities are off. */
  refreshContextUsage(sessionId: string): Promise<void>;
  /** The session on screen, or null. */
  currentSessionId(): string | null;
  warn(message: string, error: unknown): void;
}

/**
 * The refresh run after a clean-up: the cowork settings and the open session's context usage, in
 * parallel. A failed reload is logged and does not fail the clean-up, which already took effect.
 */
export function createStoreRefreshAfterCleanup(deps: CleanupStoreRefreshDeps): () => Promise<void> {
  return async () => {
    const sessionId = deps.currentSessionId();
    const reloads: [string, Promise<void>][] = [['settings', deps.loadConfig()]];
    if (sessionId !== null) reloads.push(['context usage', deps.refreshContextUsage(sessionId)]);
    const outcomes = await Promise.allSettled(reloads.map(([, reload]) => reload));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') deps.warn(`[ContextCleanup] reloading the ${reloads[index]![0]} after clean-up failed`, outcome.reason);
    });
  };
}
