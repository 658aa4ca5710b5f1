import { normalizeNotificationSettings, type NotificationSettings } from '../../../common/notification-settings';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow } from '../../../platform/shell/windows';
import { readAppConfig } from '../../base/app-settings';
import type { LocalStore } from '../../store';
import { LazyService } from './lazy-service';
import { serviceUnavailable } from './service-unavailable';

/** What the desktop notification manager is wired with. */
export interface DesktopNotificationManagerWiring {
  /** The main window; none once quitting. */
  getMainWindow(): AppWindow | null;
  getNotificationIconPath(): string | null;
  /** The current `notificationSettings`, complete. */
  getNotificationSettings(): NotificationSettings;
  /** A session's title read without its messages; none when absent or when the lookup fails. */
  getSessionTitle(sessionId: string): string | null;
  focusMainWindow(reason: string): Promise<void>;
  openSession(sessionId: string): Promise<void>;
  /** Sets the tray's reminder: the number of pending completions and what a click opens. */
  setTrayReminder(count: number, onClick?: () => void): void;
}

export type DesktopNotificationManagerFactory<N> = (wiring: DesktopNotificationManagerWiring) => N;

export interface ShellServiceRegistryOptions<N> {
  /** The opened main database (start-up opens it before any getter runs). */
  getStore: () => LocalStore;
  logger: Logger;
  /** The window-side wiring of the notification manager; the store-side parts are added here. */
  notificationWiring: Omit<DesktopNotificationManagerWiring, 'getNotificationSettings' | 'getSessionTitle'>;
  /** Creates the notification manager once its subsystem exists. */
  createDesktopNotificationManager?: DesktopNotificationManagerFactory<N>;
}

/**
 * The getters through which the main process reaches its long-lived services. Each creates its
 * service on first use and hands out the same object until the process ends. Getters of services
 * whose subsystem is not part of this build answer "<Service> is not available yet" when used, so
 * start-up itself never fails on them.
 */
export class ShellServiceRegistry<N = never> {
  private readonly notificationManager: LazyService<N>;

  constructor(private readonly options: ShellServiceRegistryOptions<N>) {
    this.notificationManager = new LazyService(() => {
      const create = options.createDesktopNotificationManager;
      if (!create) return serviceUnavailable('DesktopNotificationManager');
      return create(this.notificationWiring());
    });
  }

  getLocalStore(): LocalStore {
    return this.options.getStore();
  }

  getSettingsStore(): LocalStore['settings'] {
    return this.getLocalStore().settings;
  }

  getCoworkStore(): LocalStore['cowork'] {
    return this.getLocalStore().cowork;
  }

  getLocalAccountOwnership(): LocalStore['ownership'] {
    return this.getLocalStore().ownership;
  }

  getLocalAccountHistory(): LocalStore['history'] {
    return this.getLocalStore().history;
  }

  getAgentStore(): LocalStore['agents'] {
    return this.getLocalStore().agents;
  }

  getScheduledRunSessions(): LocalStore['scheduledRuns'] {
    return this.getLocalStore().scheduledRuns;
  }

  getRecentChats(): LocalStore['recentChats'] {
    return this.getLocalStore().recentChats;
  }

  getUserPlugins(): LocalStore['userPlugins'] {
    return this.getLocalStore().userPlugins;
  }

  getMessageEditStore(): LocalStore['edits'] {
    return this.getLocalStore().edits;
  }

  getMessageVersionStore(): LocalStore['versions'] {
    return this.getLocalStore().versions;
  }

  getDesktopNotificationManager(): N {
    return this.notificationManager.get();
  }

  getMcpRuntime(): never {
    return serviceUnavailable('McpRuntime');
  }

  getBrowserCredentialApprovalService(): never {
    return serviceUnavailable('BrowserCredentialApprovalService');
  }

  getAgentBrowserHost(): never {
    return serviceUnavailable('AgentBrowserHost');
  }

  getWebSearchHost(): never {
    return serviceUnavailable('WebSearchHost');
  }

  getAppUpdateCoordinator(): never {
    return serviceUnavailable('AppUpdateCoordinator');
  }

  getMainLogReporter(): never {
    return serviceUnavailable('MainLogReporter');
  }

  getTaskUsageAnalytics(): never {
    return serviceUnavailable('TaskUsageAnalytics');
  }

  getCoworkEngineRouter(): never {
    return serviceUnavailable('CoworkEngineRouter');
  }

  getCoworkTempJanitor(): never {
    return serviceUnavailable('CoworkTempJanitor');
  }

  getExpertTransfers(): never {
    return serviceUnavailable('ExpertTransfers');
  }

  getManagedExperts(): never {
    return serviceUnavailable('ManagedExperts');
  }

  getSkinRuntimeController(): never {
    return serviceUnavailable('SkinRuntimeController');
  }

  private notificationWiring(): DesktopNotificationManagerWiring {
    const { logger } = this.options;
    return {
      ...this.options.notificationWiring,
      getNotificationSettings: () => {
        return normalizeNotificationSettings(readAppConfig(this.getSettingsStore())?.notificationSettings);
      },
      getSessionTitle: (sessionId) => {
        try {
          const title = this.getCoworkStore().getSession(sessionId, 0)?.title;
          return typeof title === 'string' ? title : null;
        } catch (error) {
          logger.debug('[DesktopNotification] could not read a session title:', error);
          return null;
        }
      },
    };
  }
}
