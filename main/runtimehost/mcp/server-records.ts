/** An MCP server as the desktop hands it to the runtime: a user's server, an office editor's or the agent browser's. */
export interface McpServerRecord {
  id: string;
  name: string;
  enabled: boolean;
  oauthEnabled: boolean;
  /** "stdio", or a remote transport: "http" (streamable HTTP) or "sse". */
  transportType: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  /** The application's own stdio servers only: the runtime names the calling session in each tool call. */
  callingSessionMeta?: boolean;
  url?: string;
  headers?: Record<string, string>;
  toolFilter?: unknown;
  timeoutMs?: number;
  timeoutSeconds?: number;
}

export { McpTransportType } from '../../../common/mcp/mcp-server';

/** The prefix of the ids of servers the application itself provides. */
export const INTERNAL_MCP_SERVER_ID_PREFIX = 'internal:';
/** The prefix of a resolved server's id when no saved server of its name exists. */
export const RESOLVED_MCP_SERVER_ID_PREFIX = 'resolved:';
