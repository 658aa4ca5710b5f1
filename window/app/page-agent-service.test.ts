/*
 * Checks that the shared agent service works through a store bound at run time: loading without a
 * bridge leaves an empty list, deleting answers false, and switching the agent still reaches the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { createWindowStore } from './store';
import { agentService, bindAgentService } from './page-agent-service';

describe('the page agent service', () => {
  it('works on the bound store, and on a page without a bridge answers without throwing', async () => {
    const store = createWindowStore();
    expect(bindAgentService(store)).toBe(agentService);
    await agentService.loadAgents();
    expect(store.getState().agent).toMatchObject({ agents: [], loading: false });
    expect(await agentService.deleteAgent('writer')).toBe(false);
    agentService.switchAgent('writer');
    expect(store.getState().agent.currentAgentId).toBe('writer');
  });
});
