import { BridgeConnectionChangeKind } from '../../../platform/shell/bridge/bridge-endpoint';
import { NOTIFICATION_SESSION_BRIDGE } from '../../../common/shell/notification-session-events';
import type { Contribution } from '../../base/contribution';
import { onMainPageConnection, registerBridgeGroup } from '../../base/bridge';
import { DESKTOP_NOTIFICATION_MANAGER } from '../../base/desktop-notifications';
import { LazyService } from '../../base/services';
import { translate } from '../../base/text-lookup';
import { appIconContext } from '../contributions/main-window-contribution';
import { MAIN_WINDOW, MAIN_WINDOW_TRAY, NOTIFICATION_SESSION_OPENER } from '../contributions/shell-services';
import { getNotificationIconPath } from '../window/app-icons';
import { DESKTOP_NOTIFICATION_REASON } from '../window/notification-session-opener';
import { DesktopNotificationManager } from './desktop-notification-manager';
import { desktopNotificationWiring } from './notification-wiring';

const MAX_SESSION_ID_CHARS = 200;

function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() === value && value !== '' && value.length <= MAX_SESSION_ID_CHARS;
}

/**
 * The desktop notifications: the manager, made on first use over the shell's notifications, the
 * main window, its tray and the sessions opened from notifications (all served by the main window
 * contribution, asked for when used); and the page's message that it listens for open-session
 * requests.
 */
export const NOTIFICATIONS_CONTRIBUTION: Contribution = {
  id: 'shell.notifications',
  needs: ['store'],
  start: ({ services, shell, bridge, logger, now, launch }) => {
    const iconContext = appIconContext(launch);
    const mainWindow = () => services.get(MAIN_WINDOW);
    // The window's minimised state is what was last set or read; the user may have minimised it by
    // hand since. Reading its bounds first makes bringing it forward restore it.
    const bringForward = async (reason: string) => {
      await mainWindow().getWindowForServices()?.getBounds().catch(() => undefined);
      await mainWindow().focusMainWindowForReason(reason);
    };
    const manager = new LazyService(() =>
      new DesktopNotificationManager({
        ...desktopNotificationWiring(services, {
          getMainWindow: () => mainWindow().getWindowForServices(),
          getNotificationIconPath: () => getNotificationIconPath(iconContext),
          focusMainWindow: bringForward,
          openSession: async (sessionId) => {
            await bringForward(DESKTOP_NOTIFICATION_REASON);
            await services.get(NOTIFICATION_SESSION_OPENER).openSessionFromNotification(sessionId);
          },
          updateTrayReminder: (count, onClick) => services.get(MAIN_WINDOW_TRAY).setReminder({ count, onClick }),
        }),
        notifications: shell.notifications,
        translate: (key, params) => translate(key, params),
        // This shell draws no dock badge and no taskbar overlay: the tray's reminder is all there is.
        attention: { platform: launch.platform },
        now,
        logger,
      }),
    );
    services.provide(DESKTOP_NOTIFICATION_MANAGER, () => manager.get());
    const fromMainWindow = (windowId: number) => {
      const window = mainWindow().getWindowForServices();
      return window !== null && windowId === window.id;
    };
    // A reload or a new document of the main window's page ends its frame's bridge connection; the
    // new page says again when it listens, and a session asked for meanwhile waits for that.
    const stopWatching = onMainPageConnection(bridge, BridgeConnectionChangeKind.Disconnected, () => services.get(NOTIFICATION_SESSION_OPENER).handleWindowClosed());
    const unregister = registerBridgeGroup(bridge, NOTIFICATION_SESSION_BRIDGE, {
      reportOpenSessionListenerReady: (context) => {
        if (fromMainWindow(context.sender.windowId)) services.get(NOTIFICATION_SESSION_OPENER).markListenerReady();
      },
      reportViewedSession: (context, sessionId) => {
        if (!fromMainWindow(context.sender.windowId)) return;
        if (sessionId === null) manager.get().markNoSessionViewed();
        else if (isSessionId(sessionId)) manager.get().markSessionViewed(sessionId);
        else logger.warn('[DesktopNotification] ignored a viewed session that is no session id');
      },
    });
    return () => {
      stopWatching();
      unregister();
    };
  },
};
