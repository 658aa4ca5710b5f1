import { Variant } from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';
import { errorText } from '../../../base/common/errors';
import { escapeHtmlText } from '../../../base/common/html-escape';
import { addBusMatch, callBusMethod, callBusMethodAnswer, DBUS_MESSAGE_TYPE_SIGNAL, removeBusMatch } from '../system/session-bus';
import type { Logger } from '../../../base/node/logger';
import { checkShowNotificationOptions } from './notification-options';
import type { NotificationUrgency, ShellNotifications, ShowNotificationOptions, ShowNotificationResult } from './notification-types';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
export const NOTIFICATIONS_INTERFACE = 'org.freedesktop.Notifications';

/** The action key the server reports when the notification itself is clicked. */
export const DEFAULT_ACTION_KEY = 'default';

const URGENCY_BYTE: Record<NotificationUrgency, number> = { low: 0, normal: 1, critical: 2 };
const EXPIRE_DEFAULT = -1;
const EXPIRE_NEVER = 0;

// The daemon routes only the broadcast signals of the name's owner to us; a signal another client
// addresses to our connection alone comes in too, so each notification also takes its signals
// only from the server that answered its Notify.
const SIGNAL_MATCH_RULE = `type='signal',sender='${NOTIFICATIONS_NAME}',interface='${NOTIFICATIONS_INTERFACE}',path='${NOTIFICATIONS_PATH}'`;

/** Asks the server what it can do; rejects when no notification server answers. */
export async function fetchNotificationCapabilities(bus: MessageBus): Promise<string[]> {
  const [capabilities] = await callBusMethod(bus, {
    destination: NOTIFICATIONS_NAME,
    path: NOTIFICATIONS_PATH,
    interface: NOTIFICATIONS_INTERFACE,
    member: 'GetCapabilities',
  });
  return Array.isArray(capabilities) ? capabilities.filter((item): item is string => typeof item === 'string') : [];
}

export interface DbusNotificationsOptions {
  logger: Logger;
  appName: string;
  capabilities: readonly string[];
  /** Label of the default action, for servers that draw actions as buttons. */
  openActionLabel?: string;
}

interface ShownNotification {
  ourId: string;
  /** Unique bus name of the server that showed it. */
  server: string | undefined;
  onClick?: () => void;
  onClose?: () => void;
}

/**
 * `org.freedesktop.Notifications` over the session bus. The server numbers notifications; we
 * keep our id → its id, so showing an id again replaces in place, and its id → callbacks, which
 * live until the server reports the notification closed.
 */
export class DbusNotifications implements ShellNotifications {
  private readonly serverIdByOurId = new Map<string, number>();
  private readonly shownByServerId = new Map<number, ShownNotification>();
  /** Calls run one after another, so a replace always sees the id the previous show got. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly onMessage = (message: Message) => this.handleSignal(message);
  private readonly bodyIsMarkup: boolean;

  constructor(
    private readonly bus: MessageBus,
    private readonly options: DbusNotificationsOptions,
  ) {
    this.bodyIsMarkup = options.capabilities.includes('body-markup');
  }

  /** Subscribes to the server's signals; call once before showing. */
  async start(): Promise<void> {
    this.bus.on('message', this.onMessage);
    await addBusMatch(this.bus, SIGNAL_MATCH_RULE);
  }

  async dispose(): Promise<void> {
    this.bus.removeListener('message', this.onMessage);
    await removeBusMatch(this.bus, SIGNAL_MATCH_RULE).catch(() => {});
  }

  async isSupported(): Promise<boolean> {
    return true;
  }

  async show(options: ShowNotificationOptions): Promise<ShowNotificationResult> {
    checkShowNotificationOptions(options);
    return this.enqueue(async () => {
      const replacesId = this.serverIdByOurId.get(options.id) ?? 0;
      const hints = { urgency: new Variant('y', URGENCY_BYTE[options.urgency ?? 'normal']) };
      let serverId: number;
      let server: string | undefined;
      try {
        const { body: [answer], sender } = await callBusMethodAnswer(this.bus, {
          destination: NOTIFICATIONS_NAME,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS_INTERFACE,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          body: [
            this.options.appName,
            replacesId,
            options.iconPath ?? '',
            options.title,
            this.bodyIsMarkup ? escapeHtmlText(options.body) : options.body,
            [DEFAULT_ACTION_KEY, this.options.openActionLabel ?? 'Open'],
            hints,
            options.timeout === 'never' ? EXPIRE_NEVER : EXPIRE_DEFAULT,
          ],
        });
        if (typeof answer !== 'number') throw new Error('Notify answered no id');
        serverId = answer;
        server = sender;
      } catch (error) {
        this.options.logger.warn(`[Shell] notification could not be shown: ${errorText(error)}`);
        return { shown: false };
      }
      if (replacesId !== 0 && replacesId !== serverId) this.shownByServerId.delete(replacesId);
      this.serverIdByOurId.set(options.id, serverId);
      this.shownByServerId.set(serverId, { ourId: options.id, server, onClick: options.onClick, onClose: options.onClose });
      return { shown: true };
    });
  }

  close(id: string): Promise<void> {
    return this.enqueue(() => this.closeNow(id));
  }

  /** The closes go out together: a server that does not answer holds them for one call's time, not one each. */
  closeAll(): Promise<void> {
    return this.enqueue(async () => {
      await Promise.all([...this.serverIdByOurId.keys()].map((id) => this.closeNow(id)));
    });
  }

  /** The callbacks stay until NotificationClosed arrives, so onClose fires for this close too. */
  private async closeNow(id: string): Promise<void> {
    const serverId = this.serverIdByOurId.get(id);
    if (serverId === undefined) return;
    this.serverIdByOurId.delete(id);
    try {
      await callBusMethod(this.bus, {
        destination: NOTIFICATIONS_NAME,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_INTERFACE,
        member: 'CloseNotification',
        signature: 'u',
        body: [serverId],
      });
    } catch (error) {
      this.options.logger.warn(`[Shell] notification could not be closed: ${errorText(error)}`);
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  private handleSignal(message: Message): void {
    if (message.type !== DBUS_MESSAGE_TYPE_SIGNAL || message.interface !== NOTIFICATIONS_INTERFACE || message.path !== NOTIFICATIONS_PATH) return;
    const [serverId, detail] = message.body as [unknown, unknown];
    if (typeof serverId !== 'number') return;
    const shown = this.shownByServerId.get(serverId);
    if (!shown || message.sender !== shown.server) return;
    if (message.member === 'ActionInvoked' && detail === DEFAULT_ACTION_KEY) {
      this.runCallback(shown.onClick, 'click');
    } else if (message.member === 'NotificationClosed') {
      this.shownByServerId.delete(serverId);
      if (this.serverIdByOurId.get(shown.ourId) === serverId) this.serverIdByOurId.delete(shown.ourId);
      this.runCallback(shown.onClose, 'close');
    }
  }

  private runCallback(callback: (() => void) | undefined, what: string): void {
    try {
      callback?.();
    } catch (error) {
      this.options.logger.error(`[Shell] notification ${what} handler failed: ${errorText(error)}`);
    }
  }
}
