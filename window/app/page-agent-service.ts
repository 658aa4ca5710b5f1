import type { UnknownAction } from '@reduxjs/toolkit';
import { resetDraftAnalytics } from '../base/analytics/usage-analytics';
import { getBridge } from '../base/bridge';
import { getBridgeTransport } from '../base/bridge-access';
import { coworkService } from '../conversation/service/page-service';
import { leaveCurrentSession } from '../conversation/state/slice';
import { i18nService } from '../base/validators/i18n-service';
import { AgentService, type AgentServiceStore } from '../screens/agents/agent-service';

let pageStore: AgentServiceStore | null = null;

function boundStore(): AgentServiceStore {
  if (pageStore === null) throw new Error('The agent service is used before the page bound its store (bindAgentService)');
  return pageStore;
}

/** The agent service over the given store and the page's bridge, texts, session list and usage analytics. */
export function createPageAgentService(store: AgentServiceStore): AgentService {
  return new AgentService({
    store,
    // A page without a bridge (not a top frame) has no agents: every operation then finds none.
    getBridge: () => (getBridgeTransport() === null ? null : getBridge()),
    t: (key) => i18nService.t(key),
    loadSessions: (agentId) => coworkService.loadSessions(agentId),
    leaveSessionAction: leaveCurrentSession,
    resetDraftAnalytics,
  });
}

/** The page's one agent service; the page's entry binds its store with `bindAgentService` before rendering. */
export const agentService = createPageAgentService({
  getState: () => boundStore().getState(),
  dispatch: (action: UnknownAction) => boundStore().dispatch(action),
});

/** Gives the page's agent service its store; a second binding replaces the first (tests, the benchmark). */
export function bindAgentService(store: AgentServiceStore): AgentService {
  pageStore = store;
  return agentService;
}
