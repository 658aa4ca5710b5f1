import { ArgReader } from '../../base/common/arg-reader';
import type { CliConnectProgress } from '../mcp/cli-connect';
import type { McpMarketplaceQuery, McpCatalogAnswer, McpMarketplaceAnswer, McpOAuthLoginAnswer, McpOAuthLogoutAnswer, McpOAuthStatusAnswer, McpServersAnswer } from '../mcp/mcp-operations';
import { MCP_MARKETPLACE_MAX_LIMIT } from '../mcp/mcp-operations';
import { MCP_SERVER_INPUT_LIMITS, readMcpServerInput } from '../mcp/mcp-server-input';
import type { McpServerInput } from '../mcp/mcp-server';
import type { McpListToolsResult } from '../mcp/mcp-tool-discovery';
import type { BridgeResult } from './bridge-result';
import { defineBridgeGroup, request, subscription } from './define';

/** The answer of `connectQichacha`: the whole server list, or the failure's text. */
export type McpQichachaConnectAnswer = McpServersAnswer;

/** A connector id is a short text; whether it names a connector is the handler's answer. */
const MAX_CLI_CONNECTOR_ID_CHARS = 128;
const readCli = new ArgReader({ maxChars: MAX_CLI_CONNECTOR_ID_CHARS });

const read = new ArgReader({ maxChars: MCP_SERVER_INPUT_LIMITS.idChars });

/** A server id or registry id as the page sends it: a text of at most `idChars` characters. */
function readId(value: unknown, name: string): string {
  return read.text(value, name);
}

function readMarketplaceQuery(value: unknown): McpMarketplaceQuery {
  const query = read.optionalRecord(value, 'query');
  const cursor = read.optionalText(query.cursor, 'cursor', 1_024);
  const limit = read.optionalInteger(query.limit, 'limit', 1, MCP_MARKETPLACE_MAX_LIMIT);
  const search = read.optionalText(query.search, 'search', 256);
  return { ...(cursor !== undefined ? { cursor } : {}), ...(limit !== undefined ? { limit } : {}), ...(search !== undefined ? { search } : {}) };
}

/**
 * `mcp`: the MCP screens' group. Operations that change servers answer the whole server list.
 * `onChanged` carries nothing; it tells the screens to read their servers again. The discovery
 * request of `listTools` is read by the discovery itself, which answers a malformed one.
 */
export const MCP_BRIDGE = defineBridgeGroup('mcp', {
  list: request<[], McpServersAnswer>(),
  create: request<[data: McpServerInput], McpServersAnswer>({ readArgs: ([data]) => [readMcpServerInput(read, data, false)] }),
  update: request<[id: string, data: Partial<McpServerInput>], McpServersAnswer>({
    readArgs: ([id, data]) => [readId(id, 'id'), readMcpServerInput(read, data, true)],
  }),
  delete: request<[id: string], McpServersAnswer>({ readArgs: ([id]) => [readId(id, 'id')] }),
  setEnabled: request<[change: { id: string; enabled: boolean }], McpServersAnswer>({
    readArgs: ([change]) => {
      const record = read.record(change, 'change');
      return [{ id: readId(record.id, 'id'), enabled: read.boolean(record.enabled, 'enabled') }];
    },
  }),
  deleteByRegistryId: request<[registryId: string], McpServersAnswer>({ readArgs: ([registryId]) => [readId(registryId, 'registryId')] }),
  setEnabledByRegistryId: request<[change: { registryId: string; enabled: boolean }], McpServersAnswer>({
    readArgs: ([change]) => {
      const record = read.record(change, 'change');
      return [{ registryId: readId(record.registryId, 'registryId'), enabled: read.boolean(record.enabled, 'enabled') }];
    },
  }),
  retryLaunchResolution: request<[id: string], McpServersAnswer>({ readArgs: ([id]) => [readId(id, 'id')] }),
  listTools: request<[discovery: unknown], McpListToolsResult>({ readArgs: ([discovery]) => [discovery] }),
  oauthLogin: request<[id: string], McpOAuthLoginAnswer>({ readArgs: ([id]) => [readId(id, 'id')] }),
  oauthLogout: request<[id: string], McpOAuthLogoutAnswer>({ readArgs: ([id]) => [readId(id, 'id')] }),
  /** The sign-in state of each OAuth server; an empty map when the states cannot be read. */
  oauthStatus: request<[], McpOAuthStatusAnswer>(),
  fetchMarketplace: request<[query?: McpMarketplaceQuery], McpMarketplaceAnswer>({ readArgs: ([query]) => [readMarketplaceQuery(query)] }),
  fetchCatalog: request<[], McpCatalogAnswer>(),
  /** Signs in to Qichacha in a window of its own and stores its hosted servers. */
  connectQichacha: request<[], McpQichachaConnectAnswer>(),
  onChanged: subscription<void>(),
  /**
   * Signs a CLI connector's tool in; progress arrives as `onCliConnectProgress` in the calling
   * window only. `reauthorize` counts only when it is exactly true.
   */
  connectCli: request<[id: string, reauthorize: boolean], BridgeResult>({
    readArgs: ([id, reauthorize]) => [readCli.at('connectCli').nonBlankText(id, 'id'), reauthorize === true],
  }),
  /** Ends the running sign-in of that connector, if any. */
  cancelCli: request<[id: string], BridgeResult<{ cancelled: boolean }>>({ readArgs: ([id]) => [readCli.at('cancelCli').nonBlankText(id, 'id')] }),
  /** Whether the signed-in account's connector tool is signed in; false on any failure. */
  cliAccountConnected: request<[id: string], boolean>({ readArgs: ([id]) => [readCli.at('cliAccountConnected').nonBlankText(id, 'id')] }),
  onCliConnectProgress: subscription<CliConnectProgress>(),
});
