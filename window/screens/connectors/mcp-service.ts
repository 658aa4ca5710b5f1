// The page's MCP service: a thin client of the `mcp` group that keeps the last server list and
// catalogue, and answers failures as records (only the two enable calls throw, for the caller to
// show the message).
import { isRecord } from '../../../base/common/records';
import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import type { MCP_BRIDGE } from '../../../common/bridge-contract/mcp';
import type { CliConnectProgress } from '../../../common/mcp/cli-connect';
import type { McpMarketplaceQuery, McpOAuthLoginAnswer, McpOAuthLogoutAnswer, McpOAuthStatusAnswer, McpServersAnswer } from '../../../common/mcp/mcp-operations';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { McpToolDiscoveryErrorCode, type McpListToolsResult } from '../../../common/mcp/mcp-tool-discovery';
import { McpOAuthErrorCode } from '../../../common/mcp/oauth-codes';
import { mcpSourceOf, MCP_ENABLED_REPORT, type McpAnalyticsSink } from './mcp-analytics';
import { convertMarketplaceToRegistry, readCategory, readMarketplaceServer, type McpCategory, type McpMarketplaceServer, type McpRegistryEntry, type McpServerFormData } from './mcp-registry';

/** The page's `mcp` group as the bridge object offers it. */
export type McpPageGroup = BridgePageGroup<typeof MCP_BRIDGE>;

/** What the tool picker sends to list a server's tools. */
export interface McpToolDiscoveryRequest {
  serverId?: string;
  name: string;
  transportType: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
}

/**
 * One answer of the marketplace after parsing. `registry` is converted from the readable servers
 * only, so it can be shorter than the raw list.
 */
export interface McpMarketplaceResult {
  registry: McpRegistryEntry[];
  categories: McpCategory[];
  /**
   * Present only when the answer's data held a text cursor; otherwise the key is left out of the
   * object altogether.
   */
  nextCursor?: string;
}

/**
 * The catalogue after parsing, in two forms: `servers` as read from the answer and `registry`
 * converted from those same servers.
 */
export interface McpCatalogPreview {
  servers: McpMarketplaceServer[];
  registry: McpRegistryEntry[];
  categories: McpCategory[];
  /**
   * Typed as undefined alone, so code that accepts either this or a marketplace result finds no
   * further page here.
   */
  nextCursor?: undefined;
  /**
   * True only for an exact `true` in the answer's data; a missing field or a 1 counts as false.
   */
  cliConnectorsManaged: boolean;
}

/**
 * A failure arrives as `success: false` with an error text, so callers must test `success` rather
 * than rely on a catch.
 */
export type McpSoftAnswer = McpServersAnswer;

export interface McpServiceLog {
  error(message: string, error?: unknown): void;
  warn(message: string): void;
}

/**
 * `group` is a function and is asked again on each operation, so the service can be created before
 * a bridge exists.
 */
export interface McpServiceDeps {
  /** The group; none on a page without a bridge. */
  group: () => McpPageGroup | null;
  report: McpAnalyticsSink;
  log?: McpServiceLog;
}

/**
 * The three readonly members are getters over state private to the service. An accepted answer
 * replaces the server array instead of altering it, so a reference held from earlier keeps showing
 * the older list.
 */
export interface McpService {
  readonly servers: readonly McpServerRecord[];
  /**
   * Null until a catalogue has been read; a later failed read leaves the last one in place.
   */
  readonly catalogPreview: McpCatalogPreview | null;
  /**
   * The raw data of the last successful marketplace answer, before its entries are parsed. With
   * paging it holds just the latest page, not the pages joined.
   */
  readonly marketplaceCache: unknown;
  /**
   * Answers an empty list both for no servers and for a failed read; `readServers` tells the two
   * apart.
   */
  loadServers(): Promise<McpServerRecord[]>;
  /** As `loadServers`, but null when the list could not be read, so that a caller can keep what it shows. */
  readServers(): Promise<McpServerRecord[] | null>;
  createServer(data: McpServerFormData): Promise<McpSoftAnswer>;
  updateServer(id: string, data: Partial<McpServerFormData>): Promise<McpSoftAnswer>;
  deleteServer(id: string): Promise<McpSoftAnswer>;
  deleteByRegistryId(registryId: string): Promise<McpSoftAnswer>;
  retryLaunchResolution(id: string): Promise<McpSoftAnswer>;
  connectQichacha(): Promise<McpSoftAnswer>;
  listTools(request: McpToolDiscoveryRequest): Promise<McpListToolsResult>;
  oauthLogin(id: string): Promise<McpOAuthLoginAnswer>;
  oauthLogout(id: string): Promise<McpOAuthLogoutAnswer>;
  oauthStatus(): Promise<McpOAuthStatusAnswer>;
  /**
   * Throws an Error whose message can be shown, whether the call rejected or the answer was a
   * refusal. The kept list is unchanged in both cases.
   */
  setServerEnabled(id: string, enabled: boolean): Promise<McpServerRecord[]>;
  setRegistryEnabled(registryId: string, enabled: boolean): Promise<McpServerRecord[]>;
  /**
   * Null stands for a rejected call, a refused answer or data that is not a record.
   */
  fetchMarketplace(params?: McpMarketplaceQuery): Promise<McpMarketplaceResult | null>;
  fetchCatalog(): Promise<McpCatalogPreview | null>;
  /** Signs a CLI connector's tool in; resolves when the login completed, throws with its message otherwise. */
  connectCli(id: string, reauthorize: boolean): Promise<void>;
  /** Whether the account's tool of that CLI connector is signed in; false on any failure. */
  cliAccountConnected(id: string): Promise<boolean>;
  /** Listens to the main process's word that the server list changed; answers the function that stops it. */
  onServersChanged(listener: () => void): () => void;
  /** Listens to the progress of this window's CLI logins; answers the function that stops it. */
  onCliConnectProgress(listener: (progress: CliConnectProgress) => void): () => void;
}

const NO_BRIDGE = 'The MCP operations are not available on this page';

/**
 * Picks the first non-empty text: an Error's message, then a thrown string, then the fallback.
 * `new Error('')` gives the fallback, a thrown 'offline' gives 'offline', and a thrown plain
 * object gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : fallback;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The servers and categories of an answer's data; entries that cannot be read are left out. */
function readServers(data: Record<string, unknown>): { servers: McpMarketplaceServer[]; categories: McpCategory[] } {
  // The list may come under `servers` or `connectors`. Any array under `servers` wins, even an
  // empty one; `connectors` is read only when `servers` is not an array.
  const raw = Array.isArray(data.servers) ? data.servers : listOf(data.connectors);
  return {
    servers: raw.map(readMarketplaceServer).filter((server): server is McpMarketplaceServer => server !== undefined),
    categories: listOf(data.categories).map(readCategory).filter((category): category is McpCategory => category !== undefined),
  };
}

/**
 * Builds a service with its own state in this closure; two services share neither the server list
 * nor the previews.
 */
export function createMcpService(deps: McpServiceDeps): McpService {
  const log: McpServiceLog = deps.log ?? { error: (message, error) => console.error(message, error), warn: (message) => console.warn(message) };
  let servers: McpServerRecord[] = [];
  let catalogPreview: McpCatalogPreview | null = null;
  let marketplaceCache: unknown = null;

  // Turns a missing bridge into a throw. The operations call it inside their own try or wrapper,
  // so most of them report it like any other failed call.
  const group = (): McpPageGroup => {
    const found = deps.group();
    if (!found) throw new Error(NO_BRIDGE);
    return found;
  };
  // The one place where soft answers and list reads update the kept list. With [a, b] kept, a
  // successful delete that answers [b] leaves [b]. A refusal, or a success without an array,
  // leaves [a, b]. The answer itself is passed on untouched.
  const keep = (answer: McpServersAnswer): McpServersAnswer => {
    if (answer.success && Array.isArray(answer.servers)) servers = answer.servers;
    return answer;
  };
  // Takes the operation as a function, so that the throw of `group()` also happens inside the try.
  // A refusal from the main process is returned as it came, without a log entry; only a throw or
  // rejection is logged and turned into a record.
  const soft = async (fallback: string, call: () => Promise<McpServersAnswer>): Promise<McpSoftAnswer> => {
    try {
      return keep(await call());
    } catch (error) {
      log.error(`${fallback}:`, error);
      return { success: false, error: messageOf(error, fallback) };
    }
  };
  const readServerList = async (): Promise<McpServerRecord[] | null> => {
    // Null is kept for failure alone, so an empty array really means that no servers are listed.
    try {
      const answer = await group().list();
      // `keep` has to run before `servers` is read, since it stores the new list. If a success
      // carries no array, the previously kept list is answered.
      if (answer.success) return keep(answer).success ? servers : [];
      log.error('Failed to load MCP servers:', answer.error);
    } catch (error) {
      log.error('Failed to load MCP servers:', error);
    }
    return null;
  };
  // The OAuth counterpart of `soft`: its failure record also needs a code, and the kept server
  // list is not touched.
  const oauth = async <T>(fallback: string, call: () => Promise<T>): Promise<T | { success: false; code: McpOAuthErrorCode; error: string }> => {
    try {
      return await call();
    } catch (error) {
      log.error(`${fallback}:`, error);
      return { success: false, code: McpOAuthErrorCode.Failed, error: messageOf(error, fallback) };
    }
  };

  return {
    get servers() {
      return servers;
    },
    get catalogPreview() {
      return catalogPreview;
    },
    get marketplaceCache() {
      return marketplaceCache;
    },
    loadServers: async () => (await readServerList()) ?? [],
    readServers: readServerList,
    createServer: (data) => soft('Failed to create MCP server', () => group().create(data)),
    updateServer: (id, data) => soft('Failed to update MCP server', () => group().update(id, data)),
    deleteServer: (id) => soft('Failed to delete MCP server', () => group().delete(id)),
    deleteByRegistryId: (registryId) => soft('Failed to delete MCP registry servers', () => group().deleteByRegistryId(registryId)),
    retryLaunchResolution: (id) => soft('Failed to retry MCP launch resolution', () => group().retryLaunchResolution(id)),
    connectQichacha: () => soft('Failed to connect Qichacha MCP', () => group().connectQichacha()),
    // Discovery failures need their own code for the text shown, so the record is built here
    // instead of by `soft`. A refusal from the main process passes through with its own code.
    async listTools(request) {
      try {
        return await group().listTools(request);
      } catch (error) {
        log.error('Failed to list MCP tools:', error);
        return { success: false, code: McpToolDiscoveryErrorCode.Failed, error: messageOf(error, 'Failed to list MCP tools') };
      }
    },
    oauthLogin: (id) => oauth('Failed to sign in to MCP server', () => group().oauthLogin(id)),
    oauthLogout: (id) => oauth('Failed to sign out of MCP server', () => group().oauthLogout(id)),
    async oauthStatus() {
      try {
        const answer = await group().oauthStatus();
        // Callers index the result by server id, so anything that is not a record becomes an empty
        // one; a failure therefore reads as no known states.
        return isRecord(answer) ? answer : {};
      } catch (error) {
        log.error('Failed to read MCP OAuth states:', error);
        return {};
      }
    },
    async setServerEnabled(id, enabled) {
      // Must be read before the call: the answer replaces `servers`, and the earlier `enabled`
      // value decides whether this is a real switch-on.
      const before = servers.find((server) => server.id === id);
      let answer: McpServersAnswer;
      try {
        answer = await group().setEnabled({ id, enabled });
      } catch (error) {
        log.error('Failed to update MCP server:', error);
        throw new Error(messageOf(error, 'Failed to update MCP server'), { cause: error });
      }
      // A success without a list counts as a failure too, because the caller is promised the new
      // list.
      if (!answer.success || !Array.isArray(answer.servers)) {
        const message = !answer.success && answer.error ? answer.error : 'Failed to update MCP server';
        log.error('Failed to update MCP server:', message);
        throw new Error(message);
      }
      servers = answer.servers;
      // Prefers the fresh record; the earlier one serves when the new list no longer holds the id.
      const server = servers.find((candidate) => candidate.id === id) ?? before;
      // Reports only a change from off to on. Off then on reports once; on then on, or any
      // switch-off, reports nothing. A server that was not in the kept list counts as off before.
      if (enabled && before?.enabled !== true && server) {
        try {
          deps.report({ action: MCP_ENABLED_REPORT, mcpId: server.id, mcpName: server.name, mcpSource: mcpSourceOf(server), registryId: server.registryId, transportType: server.transportType, isBuiltIn: server.isBuiltIn });
        } catch {
          // Analytics never stops the toggle.
        }
      }
      return servers;
    },
    // Like `setServerEnabled`, but one call covers the servers of a registry id, and no enabled
    // report is sent.
    async setRegistryEnabled(registryId, enabled) {
      let answer: McpServersAnswer;
      try {
        answer = await group().setEnabledByRegistryId({ registryId, enabled });
      } catch (error) {
        log.error('Failed to update MCP registry servers:', error);
        throw new Error(messageOf(error, 'Failed to update MCP registry servers'), { cause: error });
      }
      if (!answer.success || !Array.isArray(answer.servers)) throw new Error(!answer.success && answer.error ? answer.error : 'Failed to update MCP registry servers');
      servers = answer.servers;
      return servers;
    },
    async fetchMarketplace(params = {}) {
      try {
        const answer = await group().fetchMarketplace(params);
        if (!answer.success || !isRecord(answer.data)) return null;
        // Stored before parsing, so the cache is the new data even if a later step throws and null
        // is answered.
        marketplaceCache = answer.data;
        const { servers: listed, categories } = readServers(answer.data as unknown as Record<string, unknown>);
        const nextCursor = typeof answer.data.nextCursor === 'string' ? answer.data.nextCursor : undefined;
        // The spread adds `nextCursor` only when there is one, so the key is absent rather than
        // set to undefined.
        return { registry: convertMarketplaceToRegistry(listed, log), categories, ...(nextCursor !== undefined ? { nextCursor } : {}) };
      } catch (error) {
        log.error('Failed to fetch the MCP marketplace:', error);
        return null;
      }
    },
    async fetchCatalog() {
      try {
        const answer = await group().fetchCatalog();
        if (!answer.success || !isRecord(answer.data)) return null;
        const { servers: listed, categories } = readServers(answer.data);
        // Assigned only once parsing and conversion are done; if either throws, the earlier
        // preview stays.
        catalogPreview = { servers: listed, registry: convertMarketplaceToRegistry(listed, log), categories, nextCursor: undefined, cliConnectorsManaged: answer.data.cliConnectorsManaged === true };
        return catalogPreview;
      } catch (error) {
        log.error('Failed to fetch the connector catalogue:', error);
        return null;
      }
    },
    async connectCli(id, reauthorize) {
      // No catch here: a missing bridge or a rejected call reaches the caller as it was thrown.
      const answer = await group().connectCli(id, reauthorize);
      if (!answer.success) throw new Error(answer.error || 'Failed to connect the CLI connector');
    },
    async cliAccountConnected(id) {
      try {
        // The comparison lets only a literal `true` count as signed in.
        return (await group().cliAccountConnected(id)) === true;
      } catch {
        return false;
      }
    },
    onServersChanged(listener) {
      // Uses `deps.group()` directly, since the local `group` would throw. Without a bridge the
      // caller gets an empty function, so its cleanup code can call the result in either case.
      const found = deps.group();
      // The wrapper drops whatever the event passes, so the listener is called without arguments.
      return found ? found.onChanged(() => listener()) : () => {};
    },
    onCliConnectProgress(listener) {
      const found = deps.group();
      return found ? found.onCliConnectProgress(listener) : () => {};
    },
  };
}
