import type { CoworkFilteredSessionsAnswer, CoworkListSessionsAnswer, CoworkReorderPinnedSessionsAnswer } from '../../../common/bridge-contract';
import type { AgentSidebarLogPort } from './agent-sidebar-rules';

/**
 * What the agent sidebar asks of the page's services. The page's `coworkService` and
 * `agentService` satisfy these shapes; tests hand in fakes.
 */

/** The session service's operations the sidebar uses. */
export interface AgentSidebarSessionPort {
  listSessionsForAgentPreview(agentId: string, limit: number, offset: number): Promise<CoworkListSessionsAnswer>;
  /** With `pinnedOnly`: every agent's pinned sessions in one answer, greatest pin order first. */
  listFilteredSessions(query: { pinnedOnly: boolean }): Promise<CoworkFilteredSessionsAnswer>;
  setSessionPinned(sessionId: string, pinned: boolean): Promise<{ success: boolean; pinOrder: number | null }>;
  reorderPinnedSessions(sessionIds: string[]): Promise<CoworkReorderPinnedSessionsAnswer>;
  renameSession(sessionId: string, title: string): Promise<boolean>;
  loadSessions(agentId?: string): Promise<void>;
  loadSession(sessionId: string): Promise<unknown>;
  clearSession(options: { restoreAgentSkills?: boolean }): void;
  /** Ends a navigation that began with an agent switch, also a failed one. */
  finishSessionNavigation(sessionId: string): void;
}

/** The agent service's operations the tree uses. */
export interface AgentSidebarAgentPort {
  switchAgent(agentId: string, options?: { targetSessionId?: string }): void;
  updateAgent(agentId: string, updates: { pinned: boolean }): Promise<unknown>;
  deleteAgent(agentId: string): Promise<boolean>;
  reorderAgents(agentIds: string[]): Promise<boolean>;
}

/** The page's store actions the tree sends. */
export interface AgentSidebarStorePort {
  /** The home composer's draft goes back to the default collaboration mode. */
  resetHomeCollaborationMode(): void;
}

/** The page events the tree raises for other screens. */
export interface AgentSidebarEventsPort {
  /** The composer keeps its text, goes back to the default mode and takes the focus. */
  focusComposer(): void;
  /** The conversation view shows the task's main conversation. */
  showMainConversation(): void;
  openShareOptions(sessionId: string): void;
  /** The expert screens open the management view of the agent. */
  openAgentManagement(agentId: string): void;
  toast(text: string): void;
}

export interface AgentSidebarServices {
  sessions: AgentSidebarSessionPort;
  agents: AgentSidebarAgentPort;
  store: AgentSidebarStorePort;
  events: AgentSidebarEventsPort;
  log: AgentSidebarLogPort;
  /** Text by key in the page's language. */
  t: (key: string) => string;
  language: () => 'zh' | 'en';
  /** The current time; the tree's ages and day groups read it. */
  now: () => number;
  /** Opens the agent creation dialog; absent, the tree offers no new agent. */
  createAgent?: () => void;
  /** Lets the user pick an expert package and installs it; true when an expert was imported. */
  importSidebarExpert?: () => Promise<boolean>;
}
