import type { Logger } from '../../../base/node/logger';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { AppWindow, LoadFailure } from '../../../platform/shell/windows/app-window';
import type { WindowManager } from '../../../platform/shell/windows/window-manager';
import { isMessageWebWindowUrl, type MessageWebWindowRule } from '../../../common/cloud/message-web-address';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';

/** The in-memory storage partition of message web pages: nothing they store outlives the application. */
export const MESSAGE_WEB_PARTITION = 'message-web';
export const MESSAGE_WEB_WINDOW_SIZE = { width: 1_100, height: 760 } as const;
const LOG_TAG = '[Messages]';

export interface MessageWebWindowsOptions {
  windows: WindowManager;
  logger: Logger;
  /** The product's name, the window's title. */
  productName: string;
  /** Whether the product cloud itself is on loopback (a test fake), read at each opening. */
  cloudOnLoopback: () => boolean;
}

type LoadOutcome = { loaded: true } | { loaded: false; reason: string };

/**
 * The message web window: the page a cloud message names, in a window of its own without any
 * access to the application. It has no bridge and no launch cookie, a storage partition that is
 * not kept on disk, every permission refused, and it only ever shows https addresses (plain http
 * only to loopback while the cloud itself is there). A link or redirect elsewhere is cancelled; a
 * pop-up is refused and, when its address may be shown, loaded in the same window instead. Each
 * window lives until the user closes it or the window that opened it closes.
 */
export class MessageWebWindows {
  constructor(private readonly options: MessageWebWindowsOptions) {}

  /** Opens `url` beside the page of `sender`; settles once the page has loaded. */
  async open(sender: Pick<BridgeSender, 'windowId'>, url: unknown): Promise<void> {
    const rule: MessageWebWindowRule = { allowLoopbackHttp: this.options.cloudOnLoopback() };
    const allowed = (address: string) => isMessageWebWindowUrl(address, rule);
    if (typeof url !== 'string' || !allowed(url)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const parent = this.options.windows.fromId(sender.windowId);
    if (!parent || parent.isDestroyed()) throw new CloudApiError(Tavimo2ErrorCode.Unavailable);

    let window: AppWindow | undefined;
    try {
      window = await this.options.windows.createWindow({
        url,
        partition: MESSAGE_WEB_PARTITION,
        bounds: { ...MESSAGE_WEB_WINDOW_SIZE },
        show: false,
        title: this.options.productName,
        bridge: false,
        denyPermissions: true,
        allowNavigation: allowed,
        onOpenRequest: (requested) => {
          if (window && !window.isDestroyed() && allowed(requested)) window.loadURL(requested).catch(() => undefined);
        },
      });
    } catch (error) {
      return this.failed(undefined, error instanceof Error ? error.name : undefined);
    }
    const opened = window;
    // The opener closed while the window was made: its close event has passed already.
    if (parent.isDestroyed()) return this.failed(opened, 'OpenerClosed');
    this.closeWithParent(opened, parent);
    opened.on('first-paint', () => {
      if (!opened.isDestroyed()) opened.show().catch(() => undefined);
    });
    const outcome = await firstLoad(opened);
    if (!outcome.loaded) return this.failed(opened, outcome.reason);
  }

  private closeWithParent(window: AppWindow, parent: AppWindow): void {
    const closeChild = () => {
      if (!window.isDestroyed()) window.close().catch(() => undefined);
    };
    parent.on('closed', closeChild);
    window.on('closed', () => parent.off('closed', closeChild));
  }

  private failed(window: AppWindow | undefined, reason: string | undefined): never {
    this.options.logger.warn(`${LOG_TAG} Failed to open announcement web page`, reason || 'UnknownError');
    if (window && !window.isDestroyed()) window.close().catch(() => undefined);
    throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
  }
}

/** How the window's first page ends: loaded, failed (with the network error's name), or closed first. */
function firstLoad(window: AppWindow): Promise<LoadOutcome> {
  return new Promise((resolve) => {
    const settle = (outcome: LoadOutcome) => {
      window.off('did-finish-load', loaded);
      window.off('did-fail-load', failed);
      window.off('closed', closed);
      resolve(outcome);
    };
    const loaded = () => settle({ loaded: true });
    const failed = (failure: LoadFailure) => {
      if (failure.isMainFrame) settle({ loaded: false, reason: failure.description });
    };
    const closed = () => settle({ loaded: false, reason: 'WindowClosed' });
    window.on('did-finish-load', loaded);
    window.on('did-fail-load', failed);
    window.on('closed', closed);
    if (window.isDestroyed()) closed();
  });
}
