import { PageLogLevel } from '../../common/bridge-contract/shell-groups';
import type { BridgeObject } from '../base/bridge';
import type { RootState } from './state/root-reducer';
import type { AnalyticsEvent, PageUsageAnalyticsDeps } from '../base/analytics/usage-analytics';

/** The tag of analytics reports in the main log. */
export const USAGE_ANALYTICS_LOG_TAG = 'UsageAnalytics';

/**
 * Hands each report to the main process as one line of the main log, where the log reporter reads
 * it. Without a bridge or a log group the report is dropped.
 */
export function mainLogAnalyticsSender(getBridge: () => BridgeObject | null): (event: AnalyticsEvent) => void {
  return (event) => {
    const write = getBridge()?.log?.write;
    if (typeof write === 'function') write(PageLogLevel.Info, USAGE_ANALYTICS_LOG_TAG, event);
  };
}

export interface StoreAnalyticsOptions {
  getState(): Pick<RootState, 'auth' | 'cowork' | 'agent'>;
  /** `usageAnalyticsEnabled` of the application configuration. */
  getUsageAnalyticsEnabled(): boolean | undefined;
  send(event: AnalyticsEvent): unknown;
  randomUUID?: () => string;
}

/** What the page's analytics reads, taken from the state store. */
export function storeUsageAnalyticsDeps(options: StoreAnalyticsOptions): PageUsageAnalyticsDeps {
  const { getState } = options;
  return {
    getUsageAnalyticsEnabled: options.getUsageAnalyticsEnabled,
    getAccount: () => {
      const { auth } = getState();
      return { isLoggedIn: auth.isLoggedIn, user: auth.user, quota: auth.quota };
    },
    getOpenSession: () => getState().cowork.currentSession,
    getCurrentAgentId: () => getState().agent.currentAgentId,
    getAgent: (agentId) => getState().agent.agents.find((agent) => agent.id === agentId),
    send: options.send,
    randomUUID: options.randomUUID,
  };
}

/** The page's account service as the start of the page drives it. */
export interface PageAccountService {
  init(): Promise<void>;
  destroy(): void;
}

/**
 * Restores the sign-in state once as the page starts and ends the account service's listeners
 * and timer when the page goes away.
 */
export function startPageAccount(service: PageAccountService, target: Pick<EventTarget, 'addEventListener'>, log: Pick<Console, 'warn'> = console): void {
  target.addEventListener('pagehide', () => service.destroy(), { once: true });
  void service.init().catch((error: unknown) => log.warn('[Auth] the sign-in state could not be restored:', error));
}
