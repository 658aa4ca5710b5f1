import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { AgentId } from '../../base/analytics/agent-constants';

/**
 * An agent as the agent slice holds it. The agent service fills the slice with complete records
 * (`AgentRecordSummary` of window/screens/agents); readers that only need a few fields, and their
 * tests, may store fewer, so every field but the id stays open here.
 */
export interface AgentSummary {
  id: string;
  name?: string;
  source?: string;
  presetId?: string;
  model?: string;
  [member: string]: unknown;
}

export interface AgentState {
  currentAgentId: string;
  agents: AgentSummary[];
  loading: boolean;
  /** The agent whose row the sidebar scrolls to, if any. */
  sidebarRevealAgentId: string | null;
}

export const agentSlice = createSlice({
  name: 'agent',
  initialState: (): AgentState => ({ currentAgentId: AgentId.Main, agents: [], loading: false, sidebarRevealAgentId: null }),
  reducers: {
    setAgents(state, action: PayloadAction<AgentSummary[]>) {
      state.agents = action.payload;
    },
    addAgent(state, action: PayloadAction<AgentSummary>) {
      state.agents.push(action.payload);
    },
    updateAgent(state, action: PayloadAction<{ id: string; updates: Partial<AgentSummary> }>) {
      const agent = state.agents.find((entry) => entry.id === action.payload.id);
      if (agent !== undefined) Object.assign(agent, action.payload.updates);
    },
    removeAgent(state, action: PayloadAction<string>) {
      state.agents = state.agents.filter((agent) => agent.id !== action.payload);
    },
    setCurrentAgentId(state, action: PayloadAction<string>) {
      state.currentAgentId = action.payload;
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
    },
    setSidebarRevealAgentId(state, action: PayloadAction<string | null>) {
      state.sidebarRevealAgentId = action.payload;
    },
  },
});

export const { setAgents, setCurrentAgentId } = agentSlice.actions;
