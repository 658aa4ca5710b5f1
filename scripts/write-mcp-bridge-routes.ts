// Writes resources/mcp-bridge/bridge-routes.json, the bridge's HTTP surface as the plain-JS tool
// shims read it, from common/mcp/bridge-routes.ts. Run: node --import tsx scripts/write-mcp-bridge-routes.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mcpBridgeRoutesJson } from '../common/mcp/bridge-routes';

writeFileSync(fileURLToPath(new URL('../resources/mcp-bridge/bridge-routes.json', import.meta.url)), mcpBridgeRoutesJson());
