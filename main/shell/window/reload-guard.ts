import type { Logger } from '../../../base/node/logger';
import type { AppWindow } from '../../../platform/shell/windows';

/**
 * The shortest time between two reloads of any page. Below the 3 s after which a failed load is
 * retried, so that retry is never the one dropped.
 */
export const MIN_RELOAD_INTERVAL_MS = 2_500;

export interface ReloadGuardOptions {
  now: () => number;
  logger: Logger;
  /** The main window's page, reloaded when no page is named. */
  getDefaultPage: () => AppWindow | null;
  minIntervalMs?: number;
}

/**
 * Every reload of a page goes through here: one last-reload time for every page and every reason,
 * so a page that crashes while loading cannot reload itself in a tight loop.
 */
export class ReloadGuard {
  private lastReloadAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: ReloadGuardOptions) {}

  /** Reloads without the cache; answers whether the reload was started. */
  scheduleReload(reason: string, page?: AppWindow | null): boolean {
    const { logger, now } = this.options;
    const target = page ?? this.options.getDefaultPage();
    if (!target || target.isDestroyed()) return false;
    const elapsed = now() - this.lastReloadAt;
    if (elapsed < (this.options.minIntervalMs ?? MIN_RELOAD_INTERVAL_MS)) {
      logger.warn(`[Main] Skipping reload (${reason}); last reload was ${Math.round(elapsed)}ms ago.`);
      return false;
    }
    this.lastReloadAt = now();
    logger.warn(`[Main] Reloading window due to ${reason}`);
    target.reload({ ignoreCache: true }).catch((error: unknown) => logger.warn(`[Main] reload (${reason}) failed:`, error));
    return true;
  }
}
