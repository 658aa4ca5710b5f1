/*
 * Adapts the page's session and agent services to the interface that the sidebar takes. The calls
 * are passed straight on, so this layer holds no state of its own; the current agent comes from
 * the given store, and the log port comes from the bridge if there is one.
 */
import { getBridge } from '../base/bridge';
import { getBridgeTransport } from '../base/bridge-access';
import { coworkService } from '../conversation/service/page-service';
import type { SidebarServices } from '../screens/sidebar/Sidebar';
import type { SidebarLogPort } from '../screens/sidebar/sidebar-reports';
import { agentService } from './page-agent-service';

/** The sidebar's services over the page's session and agent services. */
export function createPageSidebarServices(store: { getState(): { agent: { currentAgentId: string } } }): SidebarServices {
  return {
    // Reads the store at the time of the call, so the sidebar gets the present agent and not the
    // one from when the services were created.
    currentAgentId: () => store.getState().agent.currentAgentId,
    switchAgent: (agentId, options) => agentService.switchAgent(agentId, options),
    loadSessions: (agentId) => coworkService.loadSessions(agentId),
    loadSession: (sessionId) => coworkService.loadSession(sessionId),
    finishSessionNavigation: (sessionId) => coworkService.finishSessionNavigation(sessionId),
    newTask: () => coworkService.clearSession({ restoreAgentSkills: true }),
    deleteSessions: (sessionIds) => coworkService.deleteSessions(sessionIds),
    listSessionsForSearch: (limit, offset, query) => coworkService.listSessionsForSearch(limit, offset, query),
    searchSessionContent: (query, limit) => coworkService.searchSessionContent(query, limit),
  };
}

/** The main log and the platform the bridge reports; none on a page without a bridge. */
export function pageSidebarLogPort(): SidebarLogPort | null {
  // The transport is checked first, so the bridge is asked for only on a page that has one;
  // callers must handle null.
  const transport = getBridgeTransport();
  if (transport === null) return null;
  const bridge = getBridge();
  return {
    platform: () => transport.platform,
    write: (level, component, message) => bridge.log.write(level, component, message),
  };
}
