import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { WindowManager } from './window-manager';

/** The blank document the script runs in: no network, no origin of ours. */
const HIDDEN_PAGE_URL = 'about:blank';
/** An in-memory partition of its own: the app's launch cookie is never in it. */
export const HIDDEN_PAGE_PARTITION = 'hidden-page-scripts';
export const HIDDEN_PAGE_SCRIPT_TIME_LIMIT_MS = 60_000;

export interface HiddenPageScriptRunnerOptions {
  windows: WindowManager;
  logger: Logger;
  timers?: Timers;
  timeLimitMs?: number;
}

/** Runs one script in a hidden page and answers its value, or null when it failed or took too long. */
export type HiddenPageScriptRunner = (script: string) => Promise<unknown>;

/**
 * Each script gets a hidden blank page of its own, without the bridge, the launch cookie or any
 * permission, that may go nowhere else; the page is closed once the script has answered.
 */
export function createHiddenPageScriptRunner(options: HiddenPageScriptRunnerOptions): HiddenPageScriptRunner {
  const timers = options.timers ?? systemTimers;
  const timeLimitMs = options.timeLimitMs ?? HIDDEN_PAGE_SCRIPT_TIME_LIMIT_MS;
  return async (script) => {
    let window: Awaited<ReturnType<WindowManager['createWindow']>> | undefined;
    let timer: unknown;
    try {
      window = await options.windows.createWindow({
        url: HIDDEN_PAGE_URL,
        partition: HIDDEN_PAGE_PARTITION,
        show: false,
        bridge: false,
        denyPermissions: true,
        allowNavigation: (url) => url === HIDDEN_PAGE_URL,
        allowSubFrameNavigation: () => false,
      });
      const page = window;
      const loaded = new Promise<void>((resolve, reject) => {
        page.on('did-finish-load', () => resolve());
        page.on('did-fail-load', (failure) => reject(new Error(`the blank page did not load (${failure.description})`)));
        page.on('closed', () => reject(new Error('the page closed')));
      });
      // Closing the page at the end rejects this too, once nobody waits for it any more.
      loaded.catch(() => undefined);
      const expired = new Promise<null>((resolve) => {
        timer = timers.setTimeout(() => resolve(null), timeLimitMs);
      });
      const answer = await Promise.race([loaded.then(() => page.evaluate(script)), expired]);
      if (answer === null) options.logger.debug('[Shell] a hidden page script answered nothing');
      return answer;
    } catch (error) {
      options.logger.warn(`[Shell] a hidden page script failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      if (timer !== undefined) timers.clearTimeout(timer);
      if (window && !window.isDestroyed()) {
        await window.close().catch((error: unknown) => {
          options.logger.debug(`[Shell] closing a hidden page failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      }
    }
  };
}
