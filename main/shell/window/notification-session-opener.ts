import { OPEN_SESSION_FROM_NOTIFICATION_EVENT, type OpenSessionFromNotificationEvent } from '../../../common/shell/main-window-events';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow } from '../../../platform/shell/windows';

export const DESKTOP_NOTIFICATION_REASON = 'desktop notification';

export interface NotificationSessionOpenerOptions {
  getWindow: () => AppWindow | null;
  /** Creates the main window for a reason (none once quitting). */
  createWindow: (reason: string) => Promise<AppWindow | null>;
  /** Pushes an event to the main frame(s) of a window. */
  pushToWindow: (windowId: number, event: string, payload: unknown) => void;
  logger: Logger;
}

/**
 * Opens a session that a desktop notification asks for. The request waits until the page has
 * announced that it listens and its main frame has finished loading; only the newest request is
 * kept.
 */
export class NotificationSessionOpener {
  private pendingSessionId: string | null = null;
  private listenerReady = false;

  constructor(private readonly options: NotificationSessionOpenerOptions) {}

  async openSessionFromNotification(sessionId: string): Promise<void> {
    if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new TypeError('A session id is required');
    const { logger } = this.options;
    const window = this.options.getWindow() ?? await this.options.createWindow(DESKTOP_NOTIFICATION_REASON);
    if (!window) {
      logger.warn(`[DesktopNotification] could not open session ${sessionId} because no main window was available`);
      return;
    }
    this.pendingSessionId = sessionId;
    if (window.isLoading()) {
      const onLoaded = () => {
        window.off('did-finish-load', onLoaded);
        this.flushOpenSessionFromNotification();
      };
      window.on('did-finish-load', onLoaded);
      return;
    }
    this.flushOpenSessionFromNotification();
  }

  /** The page announced that it listens for open-session requests. */
  markListenerReady(): void {
    this.listenerReady = true;
    this.flushOpenSessionFromNotification();
  }

  /** The main window closed, or its page went away (a reload, a new document): no page listens until one says so. */
  handleWindowClosed(): void {
    this.listenerReady = false;
  }

  flushOpenSessionFromNotification(): void {
    const sessionId = this.pendingSessionId;
    const window = this.options.getWindow();
    if (sessionId === null || !this.listenerReady || !window || window.isDestroyed() || window.isLoading()) return;
    this.pendingSessionId = null;
    this.options.logger.info(`[DesktopNotification] opening session ${sessionId} from notification`);
    const payload: OpenSessionFromNotificationEvent = { sessionId };
    this.options.pushToWindow(window.id, OPEN_SESSION_FROM_NOTIFICATION_EVENT, payload);
  }
}
