import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { AppWindow } from '../../../platform/shell/windows';

/** How long the release waits for one window to report that it closed. */
export const RESTORE_WINDOW_CLOSE_TIMEOUT_MS = 3_000;
/** Extra wait after the windows are gone, so their processes let go of the files being replaced. */
export const RESTORE_WINDOW_SETTLE_MS = 500;

export interface ReleaseRendererWindowsOptions {
  getWindows: () => AppWindow[];
  /** The window of the restore itself, which stays. */
  restoreWindowId: number | null;
  logger: Logger;
  timers?: Timers;
}

function waitForClosed(window: AppWindow, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(finish, RESTORE_WINDOW_CLOSE_TIMEOUT_MS);
    function finish() {
      timers.clearTimeout(timer);
      window.off('closed', finish);
      resolve();
    }
    window.on('closed', finish);
    if (window.isDestroyed()) finish();
  });
}

/**
 * Closes every window but the restore window before a data restore replaces the user data, and
 * resolves once they are gone: each one is waited for until it reports closed or the close timeout
 * passes, then the settle delay follows. A window that cannot be destroyed is logged and not waited for.
 */
export async function releaseRendererWindowsForDataMigrationRestore(options: ReleaseRendererWindowsOptions): Promise<void> {
  const timers = options.timers ?? systemTimers;
  const windows = options.getWindows().filter((window) => !window.isDestroyed() && window.id !== options.restoreWindowId);
  if (windows.length === 0) return;
  options.logger.info(`[DataMigration] closing ${windows.length} renderer window(s) before restore.`);
  await Promise.all(windows.map((window) => {
    // Listen first: a window may report closed while it is being destroyed.
    const closed = waitForClosed(window, timers);
    try {
      window.destroy();
    } catch (error) {
      options.logger.warn('[DataMigration] failed to destroy renderer window before restore:', error);
      return Promise.resolve();
    }
    return closed;
  }));
  await new Promise<void>((resolve) => timers.setTimeout(resolve, RESTORE_WINDOW_SETTLE_MS));
}
