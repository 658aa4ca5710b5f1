import type { Logger } from '../../../base/node/logger';
import { LOAD_ABORTED_ERROR_CODE, type DevelopmentLoadFailure, type DevelopmentLoadRecovery } from '../launch/development-load-recovery';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { AppWindow, LoadFailure } from '../../../platform/shell/windows';

/** Delay before each recovery reload of a page that is still loading; one entry per attempt. */
export const LOAD_WATCHDOG_DELAYS_MS: readonly number[] = [15_000, 20_000, 30_000];
/** Wait after a failed load before it is retried. */
export const LOAD_FAILURE_RETRY_DELAY_MS = 3_000;
/** Chromium's ERR_ABORTED: a navigation replaced by another one, not a failure of the page. */
export const NET_ERROR_ABORTED = LOAD_ABORTED_ERROR_CODE;
export type { DevelopmentLoadFailure, DevelopmentLoadRecovery };

export interface LoadRecoveryOptions {
  window: AppWindow;
  hasRenderedFirstFrame: () => boolean;
  /** Reloads through the shared reload guard. */
  reload: (reason: string) => void;
  isDev: boolean;
  devRecovery: DevelopmentLoadRecovery | null;
  logger: Logger;
  timers?: Timers;
  delaysMs?: readonly number[];
}

/**
 * Gets the main window's page loaded: a watchdog reloads a page that is still loading after each
 * delay of the list, and a failed load is retried; both share one attempt budget, which a finished
 * load restores. Once the budget is spent the page is left as it is.
 */
export class LoadRecovery {
  private attempts = 0;
  private watchdog: unknown = null;
  private retry: unknown = null;
  private disposed = false;
  private readonly timers: Timers;
  private readonly delays: readonly number[];

  constructor(private readonly options: LoadRecoveryOptions) {
    this.timers = options.timers ?? systemTimers;
    this.delays = options.delaysMs ?? LOAD_WATCHDOG_DELAYS_MS;
    if (this.delays.length === 0) throw new Error('The load watchdog needs at least one delay');
  }

  get loadRecoveryAttempts(): number {
    return this.attempts;
  }

  scheduleLoadWatchdog(): void {
    if (this.disposed) return;
    this.cancelWatchdog();
    const delay = this.delays[Math.min(this.attempts, this.delays.length - 1)] ?? 0;
    this.watchdog = this.timers.setTimeout(() => this.onWatchdog(delay), delay);
  }

  handleDidFailLoad(failure: LoadFailure): void {
    if (this.disposed || !failure.isMainFrame) return;
    const { logger } = this.options;
    if (failure.code === NET_ERROR_ABORTED || this.options.isDev) {
      this.options.devRecovery?.handleDidFailLoad({
        errorCode: failure.code, errorDescription: failure.description, isMainFrame: failure.isMainFrame, validatedUrl: failure.url,
      });
      return;
    }
    logger.error('[Main] Page failed to load:', { code: failure.code, description: failure.description });
    if (this.attempts >= this.delays.length) return;
    this.attempts += 1;
    logger.warn(`[Main] retrying window load after failure (attempt ${this.attempts}/${this.delays.length})`);
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      if (this.disposed) return;
      this.options.reload('did-fail-load');
      this.scheduleLoadWatchdog();
    }, LOAD_FAILURE_RETRY_DELAY_MS);
  }

  handleDidFinishLoad(): void {
    if (this.disposed) return;
    this.options.devRecovery?.handleDidFinishLoad();
    this.cancelWatchdog();
    this.attempts = 0;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWatchdog();
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
    this.options.devRecovery?.dispose();
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) this.timers.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private onWatchdog(delay: number): void {
    this.watchdog = null;
    const { window, logger } = this.options;
    if (this.disposed || window.isDestroyed() || this.options.hasRenderedFirstFrame() || !window.isLoading()) return;
    if (this.attempts >= this.delays.length) {
      logger.error(`[Main] window still not loaded after ${this.attempts} reload attempts, giving up`);
      return;
    }
    this.attempts += 1;
    logger.warn(`[Main] window load watchdog: still loading after ${delay}ms, reload attempt ${this.attempts}/${this.delays.length}`);
    this.options.reload('load-watchdog');
    this.scheduleLoadWatchdog();
  }
}
