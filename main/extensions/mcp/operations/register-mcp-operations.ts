import { MCP_BRIDGE } from '../../../../common/bridge-contract/mcp';
import { registerBridgeOperations, type MainBridge } from '../../../base/bridge';
import { McpOperations } from './mcp-operations';
import type { McpOperationsDeps } from './ports';

/**
 * Registers the MCP group's server, registry, discovery, OAuth and catalogue operations; the
 * group's connector sign-ins (the CLI connectors and the managed providers) are registered by
 * their own parts. Returns the disposer.
 */
export function registerMcpOperations(bridge: MainBridge, deps: McpOperationsDeps): () => void {
  const operations = new McpOperations(deps);
  return registerBridgeOperations(bridge, MCP_BRIDGE, {
    list: () => operations.list(),
    create: (_context, data) => operations.create(data),
    update: (_context, id, data) => operations.update(id, data),
    delete: (_context, id) => operations.delete(id),
    setEnabled: (_context, change) => operations.setEnabled(change),
    deleteByRegistryId: (_context, registryId) => operations.deleteByRegistryId(registryId),
    setEnabledByRegistryId: (_context, change) => operations.setEnabledByRegistryId(change),
    retryLaunchResolution: (_context, id) => operations.retryLaunchResolution(id),
    listTools: (_context, request) => operations.listTools(request),
    oauthLogin: (_context, id) => operations.oauthLogin(id),
    oauthLogout: (_context, id) => operations.oauthLogout(id),
    oauthStatus: () => operations.oauthStatus(),
    fetchMarketplace: (_context, query) => operations.fetchMarketplace(query),
    fetchCatalog: () => operations.fetchCatalog(),
  });
}
