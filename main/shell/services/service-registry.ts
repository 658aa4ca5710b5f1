import { normalizeNotificationSettings, type NotificationSettings } from '../../../common/notification-settings';
import type { AppWindow } from '../../../platform/shell/windows';
import { readAppConfig } from '../../base/app-settings';
import { DESKTOP_NOTIFICATION_MANAGER, type DesktopNotificationReports } from '../../base/desktop-notifications';
import { MAIN_LOG_REPORTER, type MainLogReports } from '../../base/main-log-reporter';
import { serviceId, type ServiceLookup } from '../../base/services';
import {
  COWORK_ENGINE_ROUTER,
  COWORK_TEMP_JANITOR,
  type CoworkEngineRouter,
  type CoworkTempJanitor,
  TASK_USAGE_ANALYTICS,
  type TaskUsageAnalytics,
} from '../../cowork';
import { MAIN_DSH_APPLICATION, type DshApplication, type SyncOpenClawConfigOptions } from '../../runtimehost';
import { AGENT_STORE, COWORK_STORE, LOCAL_ACCOUNT_HISTORY, LOCAL_ACCOUNT_OWNERSHIP, LOCAL_STORE, MESSAGE_EDIT_STORE, MESSAGE_VERSION_STORE, RECENT_CHATS, SCHEDULED_RUN_SESSIONS, SETTINGS_STORE, USER_PLUGINS, type LocalStore } from '../../store';

// Ids of the services whose subsystems are not built yet. Nobody provides them, so their getters
// answer "<Service> is not available yet" when used. Each is typed `unknown` until its subsystem
// is built: it then declares the id with the service's own type and provides it when it starts.
export const MCP_RUNTIME = serviceId<unknown>('McpRuntime');
export const BROWSER_CREDENTIAL_APPROVAL_SERVICE = serviceId<unknown>('BrowserCredentialApprovalService');
export const AGENT_BROWSER_HOST = serviceId<unknown>('AgentBrowserHost');
export const WEB_SEARCH_HOST = serviceId<unknown>('WebSearchHost');
export const APP_UPDATE_COORDINATOR = serviceId<unknown>('AppUpdateCoordinator');
export const EXPERT_TRANSFERS = serviceId<unknown>('ExpertTransfers');
export const MANAGED_EXPERTS = serviceId<unknown>('ManagedExperts');
export const SKIN_RUNTIME_CONTROLLER = serviceId<unknown>('SkinRuntimeController');
// The cowork session runtime provides these under its own ids, the shell's notifications and diagnostics these.
export { COWORK_ENGINE_ROUTER, COWORK_TEMP_JANITOR, TASK_USAGE_ANALYTICS, DESKTOP_NOTIFICATION_MANAGER, MAIN_LOG_REPORTER };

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
 * The getters through which the main process reaches its long-lived services, each served from
 * the service collection: created on first use and the same object until the process ends. A
 * getter whose service no subsystem provides answers "<Service> is not available yet" when used,
 * so start-up itself never fails on it.
 */
export class ShellServiceRegistry {
  constructor(private readonly services: ServiceLookup) {}

  /** The opened main database; throws before start-up opened it and after it was closed. */
  getLocalStore(): LocalStore {
    return this.services.get(LOCAL_STORE).getOpenedStore();
  }

  getSettingsStore(): LocalStore['settings'] {
    return this.services.get(SETTINGS_STORE);
  }

  getCoworkStore(): LocalStore['cowork'] {
    return this.services.get(COWORK_STORE);
  }

  getLocalAccountOwnership(): LocalStore['ownership'] {
    return this.services.get(LOCAL_ACCOUNT_OWNERSHIP);
  }

  getLocalAccountHistory(): LocalStore['history'] {
    return this.services.get(LOCAL_ACCOUNT_HISTORY);
  }

  getAgentStore(): LocalStore['agents'] {
    return this.services.get(AGENT_STORE);
  }

  getScheduledRunSessions(): LocalStore['scheduledRuns'] {
    return this.services.get(SCHEDULED_RUN_SESSIONS);
  }

  getRecentChats(): LocalStore['recentChats'] {
    return this.services.get(RECENT_CHATS);
  }

  getUserPlugins(): LocalStore['userPlugins'] {
    return this.services.get(USER_PLUGINS);
  }

  getMessageEditStore(): LocalStore['edits'] {
    return this.services.get(MESSAGE_EDIT_STORE);
  }

  getMessageVersionStore(): LocalStore['versions'] {
    return this.services.get(MESSAGE_VERSION_STORE);
  }

  /** The runtime application: the bootstrap and host, the configuration sync, the cost multipliers. */
  getMainDshApplication(): DshApplication {
    return this.services.get(MAIN_DSH_APPLICATION);
  }

  /**
   * Recomputes the runtime configuration from the settings and hands it to the runtime host;
   * rejects on failure, which callers log.
   */
  syncOpenClawConfig(options?: SyncOpenClawConfigOptions): Promise<void> {
    return this.getMainDshApplication().syncOpenClawConfig(options);
  }

  /** Stops the runtime application at quit, when a subsystem provides one. */
  async stopMainDshApplication(): Promise<void> {
    if (this.services.has(MAIN_DSH_APPLICATION)) await this.getMainDshApplication().stop();
  }

  getDesktopNotificationManager(): DesktopNotificationReports {
    return this.services.get(DESKTOP_NOTIFICATION_MANAGER);
  }

  getMcpRuntime(): unknown {
    return this.services.get(MCP_RUNTIME);
  }

  getBrowserCredentialApprovalService(): unknown {
    return this.services.get(BROWSER_CREDENTIAL_APPROVAL_SERVICE);
  }

  getAgentBrowserHost(): unknown {
    return this.services.get(AGENT_BROWSER_HOST);
  }

  getWebSearchHost(): unknown {
    return this.services.get(WEB_SEARCH_HOST);
  }

  getAppUpdateCoordinator(): unknown {
    return this.services.get(APP_UPDATE_COORDINATOR);
  }

  getMainLogReporter(): MainLogReports {
    return this.services.get(MAIN_LOG_REPORTER);
  }

  getTaskUsageAnalytics(): TaskUsageAnalytics {
    return this.services.get(TASK_USAGE_ANALYTICS);
  }

  getCoworkEngineRouter(): CoworkEngineRouter {
    return this.services.get(COWORK_ENGINE_ROUTER);
  }

  getCoworkTempJanitor(): CoworkTempJanitor {
    return this.services.get(COWORK_TEMP_JANITOR);
  }

  getExpertTransfers(): unknown {
    return this.services.get(EXPERT_TRANSFERS);
  }

  getManagedExperts(): unknown {
    return this.services.get(MANAGED_EXPERTS);
  }

  getSkinRuntimeController(): unknown {
    return this.services.get(SKIN_RUNTIME_CONTROLLER);
  }
}

/**
 * The whole wiring of the desktop notification manager: the window side as given, the settings and
 * session titles read from the store each time they are asked for.
 */
export function desktopNotificationWiring(
  registry: ShellServiceRegistry,
  windowWiring: DesktopNotificationWindowWiring,
): DesktopNotificationManagerWiring {
  return {
    ...windowWiring,
    getNotificationSettings: () => normalizeNotificationSettings(readAppConfig(registry.getSettingsStore())?.notificationSettings),
    // A failed lookup throws to the manager, which logs it and shows the untitled text.
    getSessionTitle: (sessionId) => {
      const title = registry.getCoworkStore().getSession(sessionId, 0)?.title;
      return typeof title === 'string' ? title : null;
    },
  };
}
