import { defineBridgeGroup, request, subscription } from './define';

/**
 * The answer of `connectQichacha`: the whole server list (the main process's MCP server records),
 * or the failure's text.
 */
export type McpQichachaConnectAnswer = { success: true; servers: object[] } | { success: false; error: string };

/** `mcp`: the MCP screens' group. `onChanged` carries nothing; it tells the screens to read their servers again. */
export const MCP_BRIDGE = defineBridgeGroup('mcp', {
  /** Signs in to Qichacha in a window of its own and stores its hosted servers. */
  connectQichacha: request<[], McpQichachaConnectAnswer>(),
  onChanged: subscription<void>(),
});
