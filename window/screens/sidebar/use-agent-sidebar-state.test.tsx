import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoworkListSessionsAnswer } from '../../../common/bridge-contract';
import { createWindowStore } from '../../app/store';
import { setLoggedIn } from '../../base/store/auth-slice';
import { summary } from '../../conversation/state/test-fixtures';
import { agentSlice } from '../agents/agent-slice';
import { fakeAgentSidebarServices } from './fake-sidebar-services';
import { useAgentSidebarState } from './use-agent-sidebar-state';

const NOW = new Date(2026, 5, 17, 12, 0).getTime();
const AGENTS = [{ id: 'main', name: 'Tavimo', enabled: true }];

afterEach(cleanup);

/** The sidebar state of one agent, "main", whose page requests wait until the test answers them. */
function sidebarWithHeldPages() {
  const store = createWindowStore();
  store.dispatch(agentSlice.actions.setAgents(AGENTS));
  store.dispatch(agentSlice.actions.setCurrentAgentId('main'));
  const answers: ((answer: CoworkListSessionsAnswer) => void)[] = [];
  const services = fakeAgentSidebarServices({
    listSessionsForAgentPreview: () => new Promise((resolve) => answers.push(resolve)),
    listFilteredSessions: async () => ({ success: true, sessions: [] }),
  }, NOW);
  const { result } = renderHook(() => useAgentSidebarState(services), { wrapper: ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider> });
  const main = () => result.current.agentNodes.find((agent) => agent.id === 'main');
  return { store, answers, main };
}

describe('the sidebar task state', () => {
  it('drops a page answer that came just before an account change, so the next account shows none of its tasks', async () => {
    const { store, answers, main } = sidebarWithHeldPages();
    await waitFor(() => expect(main()?.isLoadingTasks).toBe(true));

    // The first account's page arrives; before it is drawn the user is another account.
    answers[0]!({ success: true, sessions: [summary('a-1', { agentId: 'main', title: 'First account task', updatedAt: NOW })], hasMore: false });
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'second-owner', user: null }));
      store.dispatch(agentSlice.actions.setAgents(AGENTS));
    });
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]!({ success: true, sessions: [], hasMore: false }));
    await waitFor(() => expect(main()?.isLoadingTasks).toBe(false));
    expect(main()?.tasks.map((task) => task.title)).toEqual([]);
  });

  it('shows the next account\'s page when the left account\'s answer to the same request comes after it was asked again', async () => {
    const { store, answers, main } = sidebarWithHeldPages();
    await waitFor(() => expect(answers).toHaveLength(1));
    // Another account signs in while the first account's page is still asked for; its own main
    // agent asks for the same page.
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'second-owner', user: null }));
      store.dispatch(agentSlice.actions.setAgents(AGENTS));
    });
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[0]!({ success: true, sessions: [summary('a-1', { agentId: 'main', title: 'First account task', updatedAt: NOW })], hasMore: false }));
    await act(async () => answers[1]!({ success: true, sessions: [summary('b-1', { agentId: 'main', title: 'Second account task', updatedAt: NOW })], hasMore: false }));
    await waitFor(() => expect(main()?.tasks.map((task) => task.title)).toEqual(['Second account task']));
    expect(main()?.isLoadingTasks).toBe(false);
  });
});
