import { resetDraftAnalytics } from '../../core/analytics/usage-analytics';
import { getBridge } from '../../core/bridge';
import { coworkService } from '../../core/cowork/service/page-service';
import { i18nService } from '../../core/validators/i18n-service';
import { AgentService, type AgentServiceStore } from './agent-service';

/**
 * The page's agent service over the page's bridge, store, texts, session list and usage analytics.
 * The page creates it once, beside its store, and keeps it as long as the page lives.
 */
export function createPageAgentService(store: AgentServiceStore): AgentService {
  return new AgentService({
    store,
    getBridge,
    t: (key) => i18nService.t(key),
    loadSessions: (agentId) => coworkService.loadSessions(agentId),
    resetDraftAnalytics,
  });
}
