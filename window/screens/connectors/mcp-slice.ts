import { createSlice, freeze, type PayloadAction } from '@reduxjs/toolkit';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';

export interface McpState {
  /** The MCP servers as the last successful answer listed them. */
  servers: McpServerRecord[];
}

export const mcpSlice = createSlice({
  name: 'mcp',
  initialState: (): McpState => ({ servers: [] }),
  reducers: {
    setMcpServers(state, action: PayloadAction<McpServerRecord[]>) {
      // Frozen at its top only: the store would otherwise walk every record of a long list, on
      // every answer of the mcp group, to freeze it whole. The records are never changed in place.
      state.servers = freeze(action.payload);
    },
  },
});

export const { setMcpServers } = mcpSlice.actions;

export function selectMcpServers(state: { mcp: McpState }): McpServerRecord[] {
  return state.mcp.servers;
}
