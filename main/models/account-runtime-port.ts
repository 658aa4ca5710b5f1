import type { Logger } from '../../base/node/logger';

/**
 * The account clean-up that stops the runtime's work for an account on sign-out, session expiry
 * or an identity switch. The accounts subsystem fills its dependencies.
 */
export interface StopAccountDshDependencies {
  /** Revalidates the local file streams against the new account. */
  revalidateLocalFileStreams?(): void;
  /** Cancels the MCP runtime's pending questions of the account. */
  cancelPendingMcpQuestions?(): void;
  /** Suspends the main runtime application (queued operations of the old account fail). */
  suspendMainRuntime(): Promise<void>;
  /** Stops the feature runtimes. */
  stopFeatureRuntimes?(): Promise<void>;
  logger: Logger;
}

/**
 * The account clean-up of the runtime, for sign-out, expiry and identity switches. Returns at
 * once: the suspension runs in the background and its failure is only logged.
 */
export function stopAccountDsh(deps: StopAccountDshDependencies): void {
  const { logger } = deps;
  try {
    deps.revalidateLocalFileStreams?.();
    deps.cancelPendingMcpQuestions?.();
  } catch (error) {
    logger.warn('[DSH] Account cleanup failed:', error);
  }
  void Promise.resolve()
    .then(() => deps.suspendMainRuntime())
    .catch((error: unknown) => logger.warn('[DSH] Main runtime account cleanup failed:', error));
  void Promise.resolve()
    .then(() => deps.stopFeatureRuntimes?.())
    .catch((error: unknown) => logger.warn('[DSH] Account cleanup failed:', error));
}
