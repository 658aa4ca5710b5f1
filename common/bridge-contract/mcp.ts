import { defineBridgeGroup, subscription } from './define';

/** `mcp`: the MCP screens' group. `onChanged` carries nothing; it tells the screens to read their servers again. */
export const MCP_BRIDGE = defineBridgeGroup('mcp', {
  onChanged: subscription<void>(),
});
