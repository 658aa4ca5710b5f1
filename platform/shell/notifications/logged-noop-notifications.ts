/*
 * Stands in for a real backend by validating each request, logging the reason on the first valid
 * one and showing nothing. Its close methods resolve without doing anything, and no callback is
 * ever run.
 */
import type { Logger } from '../../../base/node/logger';
import { checkShowNotificationOptions } from './notification-options';
import type { ShellNotifications, ShowNotificationOptions, ShowNotificationResult } from './notification-types';

/** Where the desktop offers no notifications: says why once, then answers shown: false. */
export class LoggedNoopNotifications implements ShellNotifications {
  private logged = false;

  constructor(
    readonly reason: string,
    private readonly logger: Logger,
  ) {}

  async isSupported(): Promise<boolean> {
    return false;
  }

  async show(options: ShowNotificationOptions): Promise<ShowNotificationResult> {
    // Bad options reject here too, before the flag is touched, so a caller's mistake surfaces even
    // on a desktop without notifications.
    checkShowNotificationOptions(options);
    if (!this.logged) {
      this.logged = true;
      this.logger.info(`[Shell] notifications are not available: ${this.reason}`);
    }
    return { shown: false };
  }

  async close(_id: string): Promise<void> {}

  async closeAll(): Promise<void> {}
}
