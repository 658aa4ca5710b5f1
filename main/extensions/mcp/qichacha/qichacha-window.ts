import { randomUUID } from 'node:crypto';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import type { Timers } from '../../../../base/node/timers';
import type { AppWindow, LoadFailure, NavigationStart, WindowManager } from '../../../../platform/shell/windows';
import { QICHACHA_SUCCESS_PAGE, startSuccessPageServer, type SuccessPageServer } from './success-page-server';
import { SUCCESS_DISPLAY_MS } from './qichacha-services';

export const QICHACHA_WINDOW_SIZE = { width: 960, height: 760 } as const;
export const QICHACHA_WINDOW_MIN_SIZE = { width: 640, height: 480 } as const;
/** Each sign-in window gets a partition of its own under this prefix; none is kept on disk. */
export const QICHACHA_PARTITION_PREFIX = 'qichacha-';
/** Chromium's code of a load that was cancelled (our own refusals among them). */
const ABORTED_LOAD = -3;
const LOG_TAG = '[QichachaMCP]';

/** Offered every navigation and redirect of the sign-in window; true takes it (the redirect that ends the flow). */
export type QichachaReceive = (url: string) => boolean;

export interface QichachaWindowDeps {
  windows: Pick<WindowManager, 'createWindow'>;
  /** The issuer's origin, read at each window's creation: its main frame goes nowhere else. */
  issuerOrigin: () => string;
  translate: (key: string, values?: Record<string, string | number>) => string;
  /** The main process's language, "zh" or "en". */
  language: () => string;
  productName: string;
  /** The built window pages ("dist/window" under the application folder). */
  pagesDir: string;
  timers: Timers;
  logger: Logger;
  /** Test seam: how the success page is served; the loopback server of the built pages by default. */
  startSuccessPage?: (pagesDir: string, logger: Logger) => Promise<SuccessPageServer>;
}

export interface QichachaWindows {
  /**
   * Opens the sign-in window (on a blank page; the caller loads the authorisation address). Its
   * errors (a page that fails to load, the window's closing) go to `onWindowError`.
   */
  createAuthWindow(parent: AppWindow | undefined, receive: QichachaReceive, onWindowError: (error: Error) => void): Promise<AppWindow>;
  /** Shows the success page in a sign-in window and closes it later (or at once when the page cannot load). */
  showSuccess(window: AppWindow): Promise<void>;
}

/** What a sign-in window lets its main frame load: the issuer during the sign-in, the success page after. */
interface WindowRule {
  successOrigin?: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** A sub-frame may show https pages and the blank page only. */
export function isAllowedSubFrameAddress(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function closeQuietly(window: AppWindow): void {
  if (!window.isDestroyed()) window.close().catch(() => undefined);
}

/**
 * The Qichacha sign-in window and its success page. The window shows the issuer's pages in a
 * storage partition of its own that lives in memory only, so nothing of an earlier sign-in is
 * remembered; it has no bridge and no launch cookie, refuses every pop-up and permission, and its
 * main frame goes only to the issuer's origin (later to the success page). Every navigation and
 * redirect is offered to `receive` first; the one it takes is stopped before it leaves.
 */
export function createQichachaWindows(deps: QichachaWindowDeps): QichachaWindows {
  const rules = new WeakMap<AppWindow, WindowRule>();

  const createAuthWindow: QichachaWindows['createAuthWindow'] = async (parent, receive, onWindowError) => {
    const issuer = deps.issuerOrigin();
    const rule: WindowRule = {};
    const offer = (url: string): boolean => {
      try {
        return receive(url);
      } catch (error) {
        deps.logger.warn(`${LOG_TAG} The sign-in redirect check failed: ${errorText(error)}`);
        return false;
      }
    };
    const window = await deps.windows.createWindow({
      url: 'about:blank',
      partition: `${QICHACHA_PARTITION_PREFIX}${randomUUID()}`,
      bounds: { ...QICHACHA_WINDOW_SIZE },
      minSize: { ...QICHACHA_WINDOW_MIN_SIZE },
      title: deps.translate('mcpQichachaTitle'),
      bridge: false,
      denyPermissions: true,
      allowNavigation: (url) => {
        if (rule.successOrigin !== undefined) return originOf(url) === rule.successOrigin;
        if (offer(url)) return false;
        return originOf(url) === issuer;
      },
      allowSubFrameNavigation: (url) => {
        if (rule.successOrigin !== undefined) return false;
        if (offer(url)) return false;
        return isAllowedSubFrameAddress(url);
      },
    });
    rules.set(window, rule);
    const failed = (failure: LoadFailure) => {
      if (failure.isMainFrame && failure.code !== ABORTED_LOAD && rule.successOrigin === undefined) onWindowError(new Error(deps.translate('mcpQichachaPageFailed')));
    };
    window.on('did-fail-load', failed);
    window.on('closed', () => onWindowError(new Error(deps.translate('mcpQichachaClosed'))));
    if (parent && !parent.isDestroyed()) {
      const closeChild = () => closeQuietly(window);
      parent.on('closed', closeChild);
      window.on('closed', () => parent.off('closed', closeChild));
    }
    return window;
  };

  const showSuccess: QichachaWindows['showSuccess'] = async (window) => {
    if (window.isDestroyed()) return;
    let server: SuccessPageServer;
    try {
      server = await (deps.startSuccessPage ?? startSuccessPageServer)(deps.pagesDir, deps.logger);
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} Could not load the success page:`, errorText(error));
      closeQuietly(window);
      return;
    }
    const rule = rules.get(window) ?? {};
    rules.set(window, rule);
    rule.successOrigin = server.origin;
    let timer: unknown;
    const navigated = (navigation: NavigationStart) => {
      // The page's close button leaves for the blank page.
      if (navigation.isMainFrame && navigation.url === 'about:blank') closeQuietly(window);
    };
    window.on('did-start-navigation', navigated);
    window.on('closed', () => {
      deps.timers.clearTimeout(timer);
      void server.close();
    });
    if (window.isDestroyed()) {
      void server.close();
      return;
    }
    const query = new URLSearchParams({
      brand: deps.productName,
      language: deps.language() === 'zh' ? 'zh-CN' : 'en',
      title: deps.translate('mcpQichachaSuccess'),
      hint: deps.translate('mcpQichachaSuccessHint'),
      closeLabel: deps.translate('mcpQichachaCloseNow'),
      countdown: deps.translate('mcpQichachaAutoClose'),
      durationMs: String(SUCCESS_DISPLAY_MS),
    });
    try {
      await window.loadURL(`${server.origin}/${QICHACHA_SUCCESS_PAGE}?${query.toString()}`);
    } catch (error) {
      if (!window.isDestroyed()) {
        deps.logger.warn(`${LOG_TAG} Could not load the success page:`, errorText(error));
        closeQuietly(window);
      }
      return;
    }
    if (!window.isDestroyed()) timer = deps.timers.setTimeout(() => closeQuietly(window), SUCCESS_DISPLAY_MS);
  };

  return { createAuthWindow, showSuccess };
}
