import { normalizeNotificationSettings, type NotificationSettings } from '../../../common/app/notification-settings';
import type { AppWindow } from '../../../platform/shell/windows';
import { readAppConfig } from '../../base/app-settings';
import type { ServiceLookup } from '../../base/services';
import { COWORK_STORE, SETTINGS_STORE } from '../../store';

/** What the desktop notification manager is wired with. */
export interface DesktopNotificationManagerWiring {
  /** The main window; none once quitting. */
  getMainWindow(): AppWindow | null;
  getNotificationIconPath(): string | null;
  /** The current `notificationSettings`, complete. */
  getNotificationSettings(): NotificationSettings;
  /** A session's title read without its messages; none when absent. Throws when the lookup fails. */
  getSessionTitle(sessionId: string): string | null;
  focusMainWindow(reason: string): Promise<void>;
  openSession(sessionId: string): Promise<void>;
  /** Sets the tray's reminder: the number of pending completions and what a click opens. */
  updateTrayReminder(count: number, onClick?: () => void): void;
}

/** The window-side part of the notification wiring; `desktopNotificationWiring` adds the store-side part. */
export type DesktopNotificationWindowWiring = Omit<DesktopNotificationManagerWiring, 'getNotificationSettings' | 'getSessionTitle'>;

/**
 * The whole wiring of the desktop notification manager: the window side as given, the settings and
 * session titles read from the store's services each time they are asked for.
 */
export function desktopNotificationWiring(
  services: ServiceLookup,
  windowWiring: DesktopNotificationWindowWiring,
): DesktopNotificationManagerWiring {
  return {
    ...windowWiring,
    getNotificationSettings: () => normalizeNotificationSettings(readAppConfig(services.get(SETTINGS_STORE))?.notificationSettings),
    // A failed lookup throws to the manager, which logs it and shows the untitled text.
    getSessionTitle: (sessionId) => {
      const title = services.get(COWORK_STORE).getSession(sessionId, 0)?.title;
      return typeof title === 'string' ? title : null;
    },
  };
}
