// The sidebar column beside an empty main area, over an in-page fake of the session service, in the app's theme.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Language } from '../../../../common/app/translate';
import type { CoworkSessionContentMatch, CoworkSessionSummary } from '../../../../common/cowork/cowork-records';
import { configureStore } from '@reduxjs/toolkit';
import { coworkSlice, setSessions } from '../../../conversation/state/slice';
import { authSlice } from '../../../base/store/auth-slice';
import { agentSlice } from '../../agents/agent-slice';
import { createAgentSidebarBody } from '../AgentSidebarBody';
import { fakeAgentSidebarServices } from '../fake-sidebar-services';
import { useTestViewTheme } from '../../test-view-theme';
import { Sidebar, type SidebarServices } from '../Sidebar';
import { DEFAULT_SIDEBAR_WIDTH } from '../sidebar-rules';

const NOW = Date.now();

function task(id: string, title: string, minutesAgo: number): CoworkSessionSummary {
  const at = NOW - minutesAgo * 60_000;
  return { id, title, status: 'completed', pinned: false, createdAt: at, updatedAt: at, agentId: 'main' } as CoworkSessionSummary;
}

const TASKS = [task('t1', 'Weekly report for the board', 5), task('t2', 'Plan the offsite', 90), task('t3', 'Draft the budget', 60 * 30)];
const CONTENT: CoworkSessionContentMatch[] = [{
  sessionId: 't2', title: 'Plan the offsite', sessionUpdatedAt: NOW, messageId: 'm1', messageType: 'assistant', messageTimestamp: NOW, matchCount: 1,
  snippet: 'the quarterly report <b>lists</b> the venues', highlightStart: 14, highlightLength: 6,
} as CoworkSessionContentMatch];

const store = configureStore({ reducer: { auth: authSlice.reducer, agent: agentSlice.reducer, cowork: coworkSlice.reducer } });
store.dispatch(agentSlice.actions.setAgents([{ id: 'main', name: 'Tavimo', enabled: true, pinned: false, sortOrder: 0 }]));
store.dispatch(setSessions(TASKS));

// The agent tree over an in-page fake of its services, listing the same tasks.
const Tree = createAgentSidebarBody(fakeAgentSidebarServices({
  listSessionsForAgentPreview: async (agentId, limit, offset) => {
    const own = TASKS.filter((entry) => entry.agentId === agentId);
    return { success: true, sessions: own.slice(offset, offset + limit), hasMore: offset + limit < own.length };
  },
  listFilteredSessions: async () => ({ success: true, sessions: [] }),
}, NOW));

/** Each call the page saw, for the test to read. */
const calls: string[] = [];
(window as unknown as { sidebarCalls: string[] }).sidebarCalls = calls;

const services: SidebarServices = {
  currentAgentId: () => 'main',
  switchAgent: (agentId) => void calls.push(`switch ${agentId}`),
  loadSessions: async () => undefined,
  finishSessionNavigation: () => undefined,
  loadSession: async (sessionId) => {
    calls.push(`load ${sessionId}`);
    return { id: sessionId, agentId: 'main' };
  },
  newTask: () => void calls.push('new task'),
  deleteSessions: async () => true,
  listSessionsForSearch: async (_limit, _offset, query) => {
    const needle = (query ?? '').trim().toLowerCase();
    return { success: true, sessions: TASKS.filter((entry) => entry.title.toLowerCase().includes(needle)), hasMore: false };
  },
  searchSessionContent: async (query) => ({ success: true, results: query.trim() === '' ? [] : CONTENT }),
};

function Page() {
  useTestViewTheme();
  const [collapsed, setCollapsed] = useState(false);
  const [width, setWidth] = useState(DEFAULT_SIDEBAR_WIDTH);
  return (
    <div style={{ display: 'flex', height: '100vh', background: 'var(--tavimo-canvas)' }} data-testid="shell" data-width={width} data-collapsed={String(collapsed)}>
      <Sidebar
        collapsed={collapsed}
        onToggleCollapse={() => setCollapsed((value) => !value)}
        width={width}
        onWidthChange={setWidth}
        onShowCowork={() => void calls.push('show cowork')}
        onRefreshEmployee={() => void calls.push('refresh employee')}
        messageCenter={{ active: false, hasUnread: true, onOpen: () => void calls.push('message centre') }}
        onOpenSettings={() => void calls.push('settings')}
        activeView="cowork"
        language={Language.En}
        services={services}
        tree={Tree}
        logPort={null}
      />
      <main style={{ flex: 1 }} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Provider store={store}><Page /></Provider>);
