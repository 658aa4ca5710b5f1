import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import type { AgentSidebarServices, AgentSidebarSessionPort } from './sidebar-ports';

/** The session reads a fake of the tree's services answers; the rest of the session port succeeds and changes nothing. */
export type FakeSidebarSessions = Pick<AgentSidebarSessionPort, 'listSessionsForAgentPreview' | 'listFilteredSessions'> & Partial<AgentSidebarSessionPort>;

/**
 * The tree's services for test pages, benchmarks and tests: the given session reads in English at
 * the given time, every other operation answering success without an effect, unless overridden.
 */
export function fakeAgentSidebarServices(sessions: FakeSidebarSessions, now: number, overrides: Partial<AgentSidebarServices> = {}): AgentSidebarServices {
  return {
    sessions: {
      setSessionPinned: async () => ({ success: true, pinOrder: null }),
      reorderPinnedSessions: async () => ({ success: true, sessions: [] }),
      renameSession: async () => true,
      loadSessions: async () => undefined,
      loadSession: async (id) => ({ id }),
      clearSession: () => undefined,
      finishSessionNavigation: () => undefined,
      ...sessions,
    },
    agents: { switchAgent: () => undefined, updateAgent: async () => null, deleteAgent: async () => false, reorderAgents: async () => true },
    store: { resetHomeCollaborationMode: () => undefined },
    events: { focusComposer: () => undefined, showMainConversation: () => undefined, openShareOptions: () => undefined, openAgentManagement: () => undefined, toast: () => undefined },
    log: { console, writeMainLog: null },
    t: (key) => lookupText(TEXT_TABLES, 'en', key),
    language: () => 'en',
    now: () => now,
    ...overrides,
  };
}
