import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import type { Timers } from '../../../../base/node/timers';
import type { AppWindow, NavigationStart, WindowManager } from '../../../../platform/shell/windows';
import { closeSignInWindow, openSignInWindow, SIGN_IN_WINDOW_MIN_SIZE, SIGN_IN_WINDOW_SIZE, SignInWindowEnd } from '../oauth/sign-in-window';
import { QICHACHA_SUCCESS_PAGE, startSuccessPageServer, type SuccessPageServer } from './success-page-server';
import { SUCCESS_DISPLAY_MS } from './qichacha-services';

export const QICHACHA_WINDOW_SIZE = SIGN_IN_WINDOW_SIZE;
export const QICHACHA_WINDOW_MIN_SIZE = SIGN_IN_WINDOW_MIN_SIZE;
/** Each sign-in window gets a partition of its own under this prefix; none is kept on disk. */
export const QICHACHA_PARTITION_PREFIX = 'qichacha-';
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
   * Opens the sign-in window on the authorisation address `url`. Its errors (a page that fails to
   * load, the window's closing) go to `onWindowError`.
   */
  createAuthWindow(parent: AppWindow | undefined, url: string, receive: QichachaReceive, onWindowError: (error: Error) => void): Promise<AppWindow>;
  /** Shows the success page in a sign-in window and closes it later (or at once when the page cannot load). */
  showSuccess(window: AppWindow): Promise<void>;
}

/** What a sign-in window lets its main frame load: the issuer during the sign-in, the success page after. */
interface WindowRule {
  successOrigin?: string;
}

/**
 * The Qichacha sign-in window (`openSignInWindow`: its main frame goes only to the issuer's origin,
 * later to the success page) and its success page.
 */
export function createQichachaWindows(deps: QichachaWindowDeps): QichachaWindows {
  const rules = new WeakMap<AppWindow, WindowRule>();

  const createAuthWindow: QichachaWindows['createAuthWindow'] = async (parent, url, receive, onWindowError) => {
    const rule: WindowRule = {};
    const window = await openSignInWindow(deps.windows, deps.logger, {
      partitionPrefix: QICHACHA_PARTITION_PREFIX,
      title: deps.translate('mcpQichachaTitle'),
      url,
      origin: deps.issuerOrigin(),
      receive,
      heldTo: () => rule.successOrigin,
      onEnd: (end) => onWindowError(new Error(deps.translate(end === SignInWindowEnd.Closed ? 'mcpQichachaClosed' : 'mcpQichachaPageFailed'))),
      parent,
      logTag: LOG_TAG,
    });
    rules.set(window, rule);
    return window;
  };

  const showSuccess: QichachaWindows['showSuccess'] = async (window) => {
    if (window.isDestroyed()) return;
    let server: SuccessPageServer;
    try {
      server = await (deps.startSuccessPage ?? startSuccessPageServer)(deps.pagesDir, deps.logger);
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} Could not load the success page:`, errorText(error));
      closeSignInWindow(window);
      return;
    }
    const rule = rules.get(window) ?? {};
    rules.set(window, rule);
    rule.successOrigin = server.origin;
    let timer: unknown;
    const navigated = (navigation: NavigationStart) => {
      // The page's close button leaves for the blank page.
      if (navigation.isMainFrame && navigation.url === 'about:blank') closeSignInWindow(window);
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
        closeSignInWindow(window);
      }
      return;
    }
    if (!window.isDestroyed()) timer = deps.timers.setTimeout(() => closeSignInWindow(window), SUCCESS_DISPLAY_MS);
  };

  return { createAuthWindow, showSuccess };
}
