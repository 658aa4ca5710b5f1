import type { Logger } from '../../../base/node/logger';
import type { WindowManager } from '../../../platform/shell/windows';
import { closeSignInWindow, matchesRedirectAddress, openSignInWindow, SignInWindowEnd } from '../mcp';
import type { KembrelMailAuthorizationOpener } from './kembrel-mail-integration';

/** Each mail sign-in window gets a partition of its own under this prefix; none is kept on disk. */
export const KEMBREL_MAIL_PARTITION_PREFIX = 'kembrel-mail-';
const LOG_TAG = '[KembrelMail]';

export interface KembrelMailWindowDeps {
  windows: Pick<WindowManager, 'createWindow' | 'fromId'>;
  /** The window's title, read at each sign-in. */
  title: () => string;
  logger: Logger;
}

/** The sign-in window ended before the authorisation came back: closed, or its page failed to load. */
export class KembrelMailWindowError extends Error {
  constructor(readonly end: SignInWindowEnd) {
    super(end === SignInWindowEnd.Closed ? 'The mail sign-in window was closed' : 'The mail sign-in page could not be loaded');
    this.name = 'KembrelMailWindowError';
  }
}

/**
 * The mail connector's sign-in window (`openSignInWindow`: an in-memory partition of its own, no
 * bridge, permissions and pop-ups refused, its main frame held to the authorisation service's
 * origin). It opens on the authorisation address and answers the address the service redirected
 * to once a navigation reaches `redirectUri`, which the window stops before any request leaves.
 * Closing the window, a page that fails to load, or the signal ends it with an error; the window
 * is closed however it ends, and with the window that asked for it.
 */
export function createKembrelMailAuthorizationOpener(deps: KembrelMailWindowDeps): KembrelMailAuthorizationOpener {
  return ({ url, redirectUri, signal, parentWindowId }) =>
    new Promise<string>((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      let settled = false;
      let window: Awaited<ReturnType<typeof openSignInWindow>> | undefined;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        if (window) closeSignInWindow(window);
        settle();
      };
      const onAbort = () => finish(() => reject(signal.reason));
      signal.addEventListener('abort', onAbort, { once: true });
      const parent = parentWindowId === undefined ? undefined : deps.windows.fromId(parentWindowId);
      openSignInWindow(deps.windows, deps.logger, {
        partitionPrefix: KEMBREL_MAIL_PARTITION_PREFIX,
        title: deps.title(),
        url,
        origin: new URL(url).origin,
        receive: (address) => {
          if (!matchesRedirectAddress(address, redirectUri)) return false;
          finish(() => resolve(address));
          return true;
        },
        onEnd: (end) => finish(() => reject(new KembrelMailWindowError(end))),
        parent: parent && !parent.isDestroyed() ? parent : undefined,
        logTag: LOG_TAG,
      }).then(
        (opened) => {
          window = opened;
          if (settled) closeSignInWindow(opened);
        },
        (error: unknown) => finish(() => reject(error)),
      );
    });
}
