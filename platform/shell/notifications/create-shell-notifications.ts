/*
 * Picks the notification backend once, at creation. It asks the session bus for the server's
 * capabilities, hands them to the D-Bus backend and starts its signal subscription. A missing bus,
 * an unanswered query or a failed start gives the no-op instead, with the reason it will log.
 */
import type { SessionBusAvailability } from '../system/session-bus';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { DbusNotifications, fetchNotificationCapabilities, NOTIFICATIONS_NAME } from './dbus-notifications';
import { LoggedNoopNotifications } from './logged-noop-notifications';
import type { ShellNotifications } from './notification-types';

export interface CreateShellNotificationsOptions {
  session: SessionBusAvailability;
  logger: Logger;
  appName: string;
  openActionLabel?: string;
}

/** The session bus's notification server when one answers, else the logged no-op. */
export async function createShellNotifications(options: CreateShellNotificationsOptions): Promise<ShellNotifications> {
  const { bus } = options.session;
  if (!bus) return new LoggedNoopNotifications(options.session.reason ?? 'no session bus', options.logger);
  let capabilities: string[];
  try {
    // This query doubles as the probe for a server: a rejection means that none can be used.
    capabilities = await fetchNotificationCapabilities(bus);
  } catch (error) {
    return new LoggedNoopNotifications(`no ${NOTIFICATIONS_NAME} service answers on the session bus (${errorText(error)})`, options.logger);
  }
  const notifications = new DbusNotifications(bus, {
    logger: options.logger,
    appName: options.appName,
    capabilities,
    openActionLabel: options.openActionLabel,
  });
  try {
    await notifications.start();
  } catch (error) {
    // The caller never receives this half-started instance, so it has to be disposed here.
    await notifications.dispose();
    return new LoggedNoopNotifications(`cannot subscribe to notification signals (${errorText(error)})`, options.logger);
  }
  options.logger.info('[Shell] notifications: org.freedesktop.Notifications on the session bus');
  return notifications;
}
