import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import type { CoworkListSessionsAnswer } from '../../../../common/bridge-contract';
import { CoworkSessionStatus, type CoworkSessionSummary } from '../../../../common/cowork/cowork-records';
import { summary } from '../../../conversation/state/test-fixtures';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { authSlice } from '../../../base/store/auth-slice';
import { coworkSlice } from '../../../conversation/state/slice';
import { agentSlice, type AgentSummary } from '../../agents/agent-slice';
import { useTestViewTheme } from '../../test-view-theme';
import { MyAgentSidebarTree } from '../MyAgentSidebarTree';
import type { AgentSidebarServices } from '../sidebar-ports';
import { useAgentSidebarState } from '../use-agent-sidebar-state';

// The agent tree in a sidebar column over in-page fakes of the session and agent services. What
// the tree asks of them is kept in `window.agentSidebarCalls` for the test to read.

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
// A fixed afternoon, so the day groups do not depend on the hour the test runs at.
const NOW = new Date(2026, 5, 10, 15, 0, 0).getTime();
const HOUR = 3_600_000;

function session(id: string, agentId: string, title: string, fields: Partial<CoworkSessionSummary> = {}): CoworkSessionSummary {
  return summary(id, { title, agentId, createdAt: NOW - 30 * 24 * HOUR, updatedAt: NOW - HOUR, ...fields });
}

const sessions: CoworkSessionSummary[] = [
  session('p1', 'main', 'Quarterly plan', { pinned: true, pinOrder: 300, updatedAt: NOW - 2 * HOUR }),
  session('p2', 'writer', 'Launch post', { pinned: true, pinOrder: 200, updatedAt: NOW - 26 * HOUR }),
  session('p3', 'main', 'Hiring notes', { pinned: true, pinOrder: 100, updatedAt: NOW - 8 * 24 * HOUR }),
  session('m1', 'main', 'Inbox triage', { status: CoworkSessionStatus.Running, updatedAt: NOW - 5 * 60_000 }),
  session('m2', 'main', 'Budget review', { updatedAt: NOW - 25 * HOUR }),
  session('w1', 'writer', 'Press release draft', { updatedAt: NOW - 3 * HOUR }),
  session('r1', 'research', 'Market scan', { updatedAt: NOW - 50 * HOUR }),
];

let agents: AgentSummary[] = [
  { id: 'main', name: 'Tavimo', enabled: true, pinned: false, sortOrder: 0 },
  { id: 'writer', name: 'Writer', enabled: true, pinned: false, sortOrder: 1, icon: '✍️' },
  { id: 'research', name: 'Research', enabled: true, pinned: false, sortOrder: 2 },
];

// `?agents=N` fills the list up to N agents; the last one holds a pinned task of its own.
const agentCount = Number(new URLSearchParams(location.search).get('agents') ?? 0);
for (let index = agents.length; index < agentCount; index += 1) {
  const id = `filler-${index}`;
  agents.push({ id, name: `Filler ${index}`, enabled: true, pinned: false, sortOrder: index });
  sessions.push(session(`${id}-t`, id, `Filler task ${index}`, index === agentCount - 1 ? { pinned: true, pinOrder: 50 } : {}));
}

const calls: { pinnedReorders: string[][]; agentReorders: string[][]; previewAgents: string[] } = { pinnedReorders: [], agentReorders: [], previewAgents: [] };
(window as unknown as { agentSidebarCalls: typeof calls }).agentSidebarCalls = calls;

const store = configureStore({ reducer: { auth: authSlice.reducer, agent: agentSlice.reducer, cowork: coworkSlice.reducer } });
store.dispatch(agentSlice.actions.setAgents(agents));

const services: AgentSidebarServices = {
  sessions: {
    listSessionsForAgentPreview: async (agentId, limit, offset): Promise<CoworkListSessionsAnswer> => {
      calls.previewAgents.push(agentId);
      const own = sessions.filter((entry) => entry.agentId === agentId).sort((a, b) => Number(b.pinned) - Number(a.pinned) || (b.pinOrder ?? 0) - (a.pinOrder ?? 0) || b.updatedAt - a.updatedAt);
      return { success: true, sessions: own.slice(offset, offset + limit), hasMore: offset + limit < own.length };
    },
    listFilteredSessions: async () => ({ success: true, sessions: sessions.filter((entry) => entry.pinned).sort((a, b) => (b.pinOrder ?? 0) - (a.pinOrder ?? 0)) }),
    setSessionPinned: async (id, pinned) => ({ success: true, pinOrder: pinned ? NOW : null }),
    reorderPinnedSessions: async (ids) => {
      calls.pinnedReorders.push(ids);
      return { success: true, sessions: ids.map((id, index) => ({ id, pinned: true, pinOrder: 1000 - index })) };
    },
    renameSession: async () => true,
    loadSessions: async () => undefined,
    loadSession: async (id) => ({ id }),
    clearSession: () => undefined,
    finishSessionNavigation: () => undefined,
  },
  agents: {
    switchAgent: (agentId) => store.dispatch(agentSlice.actions.setCurrentAgentId(agentId)),
    updateAgent: async () => null,
    deleteAgent: async () => false,
    reorderAgents: async (ids) => {
      calls.agentReorders.push(ids);
      agents = ids.map((id, index) => ({ ...agents.find((entry) => entry.id === id)!, sortOrder: index }));
      store.dispatch(agentSlice.actions.setAgents(agents));
      return true;
    },
  },
  store: { resetHomeCollaborationMode: () => undefined },
  events: { focusComposer: () => undefined, showMainConversation: () => undefined, openShareOptions: () => undefined, openAgentManagement: () => undefined, toast: () => undefined },
  log: { console, writeMainLog: null },
  t,
  language: () => 'en',
  now: () => NOW,
};

const NO_BATCH = { active: false, agentId: null, selectedKeys: new Set<string>() };

function Page() {
  useTestViewTheme();
  const state = useAgentSidebarState(services);
  return (
    <main style={{ display: 'flex', height: '100vh', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)' }}>
      <nav aria-label="Sidebar" data-testid="sidebar-column" style={{ width: 280, padding: 8, overflow: 'auto', background: 'var(--tavimo-surface)' }}>
        <MyAgentSidebarTree services={services} state={state} currentSessionId="m1" currentAgentId="main" onShowCowork={() => undefined} batch={NO_BATCH} onToggleSelection={() => undefined} />
      </nav>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
