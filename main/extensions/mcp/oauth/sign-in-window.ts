import { randomUUID } from 'node:crypto';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import type { AppWindow, LoadFailure, WindowManager } from '../../../../platform/shell/windows';

/** The size of a connector's sign-in window, and the least it may be made. */
export const SIGN_IN_WINDOW_SIZE = { width: 960, height: 760 } as const;
export const SIGN_IN_WINDOW_MIN_SIZE = { width: 640, height: 480 } as const;
/** Chromium's code of a load that was cancelled (our own refusals among them). */
const ABORTED_LOAD = -3;

/** Why a sign-in window gave up before its redirect arrived. */
export const SignInWindowEnd = {
  /** The window was closed (by the user, or with the window that asked for it). */
  Closed: 'closed',
  /** Its main frame's page could not be loaded while signing in. */
  PageFailed: 'page-failed',
} as const;
export type SignInWindowEnd = (typeof SignInWindowEnd)[keyof typeof SignInWindowEnd];

export interface SignInWindowRequest {
  /** Each window gets an in-memory partition of its own: this prefix and a random UUID. */
  partitionPrefix: string;
  title: string;
  /**
   * The first page, the authorisation address. The window manager starts it once the window
   * exists, so a page loaded right after the window's creation would be overtaken by it.
   */
  url: string;
  /** The origin the main frame may show while signing in (the authorisation service's). */
  origin: string;
  /**
   * Offered every main-frame and sub-frame navigation and redirect first; true takes it (the
   * redirect that ends the sign-in), and the window stops it before any request leaves.
   */
  receive: (url: string) => boolean;
  /**
   * Once this answers an origin, the sign-in is over: the main frame shows that origin only,
   * nothing more is offered to `receive` and sub-frames go nowhere.
   */
  heldTo?: () => string | undefined;
  /** Told once when the window closes, and for each main-frame page failure while signing in. */
  onEnd: (end: SignInWindowEnd) => void;
  /** The window that asked for the sign-in: closing it closes the sign-in window too. */
  parent?: AppWindow | undefined;
  /** The tag of the log line of a `receive` that throws. */
  logTag: string;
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

/**
 * Whether `url` is the registered redirect address: the same origin and path (its query holds
 * the authorisation's answer).
 */
export function matchesRedirectAddress(url: string, redirectUri: string): boolean {
  try {
    const parsed = new URL(url);
    const expected = new URL(redirectUri);
    return parsed.origin === expected.origin && parsed.pathname === expected.pathname;
  } catch {
    return false;
  }
}

export function closeSignInWindow(window: AppWindow): void {
  if (!window.isDestroyed()) window.close().catch(() => undefined);
}

/**
 * Opens a connector's sign-in window on `url`. It shows the service's pages in a storage partition of its own that lives in memory
 * only, so nothing of an earlier sign-in is remembered; it has no bridge and no launch cookie,
 * refuses every pop-up and permission, and its main frame goes only to `origin`. Every navigation
 * and redirect is offered to `receive` first; the one it takes is stopped before it leaves.
 */
export async function openSignInWindow(windows: Pick<WindowManager, 'createWindow'>, logger: Logger, request: SignInWindowRequest): Promise<AppWindow> {
  const heldTo = request.heldTo ?? (() => undefined);
  const offer = (url: string): boolean => {
    try {
      return request.receive(url);
    } catch (error) {
      logger.warn(`${request.logTag} The sign-in redirect check failed: ${errorText(error)}`);
      return false;
    }
  };
  const window = await windows.createWindow({
    url: request.url,
    partition: `${request.partitionPrefix}${randomUUID()}`,
    bounds: { ...SIGN_IN_WINDOW_SIZE },
    minSize: { ...SIGN_IN_WINDOW_MIN_SIZE },
    title: request.title,
    bridge: false,
    denyPermissions: true,
    allowNavigation: (url) => {
      const held = heldTo();
      if (held !== undefined) return originOf(url) === held;
      if (offer(url)) return false;
      return originOf(url) === request.origin;
    },
    allowSubFrameNavigation: (url) => {
      if (heldTo() !== undefined) return false;
      if (offer(url)) return false;
      return isAllowedSubFrameAddress(url);
    },
  });
  window.on('did-fail-load', (failure: LoadFailure) => {
    if (failure.isMainFrame && failure.code !== ABORTED_LOAD && heldTo() === undefined) request.onEnd(SignInWindowEnd.PageFailed);
  });
  window.on('closed', () => request.onEnd(SignInWindowEnd.Closed));
  const { parent } = request;
  if (parent && !parent.isDestroyed()) {
    const closeChild = () => closeSignInWindow(window);
    parent.on('closed', closeChild);
    window.on('closed', () => parent.off('closed', closeChild));
  }
  return window;
}
