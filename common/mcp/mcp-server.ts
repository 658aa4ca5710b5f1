// The user's MCP server as the main process stores it and the connector screens show it: one
// record type for the store, the MCP operations and the pages.

/** How a remote server is authorised; `OAuth` marks a server the user signs in to. */
export const McpAuthMode = {
  None: 'none',
  OAuth: 'oauth',
} as const;
export type McpAuthMode = (typeof McpAuthMode)[keyof typeof McpAuthMode];

/** How a server is reached: a child over standard input, or a remote address. */
export const McpTransportType = {
  Stdio: 'stdio',
  Http: 'http',
  Sse: 'sse',
} as const;
export type McpTransportType = (typeof McpTransportType)[keyof typeof McpTransportType];

/** The states of a stored launch resolution. */
export const McpLaunchResolutionStatus = {
  Installing: 'installing',
  Ready: 'ready',
  Failed: 'failed',
} as const;
export type McpLaunchResolutionStatus = (typeof McpLaunchResolutionStatus)[keyof typeof McpLaunchResolutionStatus];

/** Which of a server's tools the agent sees: tool names or patterns in which "*" is any run of characters. */
export interface McpToolFilter {
  include?: string[];
  exclude?: string[];
}

/** The stored direct launch of an npx-started stdio server: a cache bound to this machine. */
export interface McpLaunchResolution {
  serverId: string;
  resolverKind: string;
  sourceFingerprint: string;
  status: McpLaunchResolutionStatus;
  packageName?: string;
  requestedVersion?: string;
  resolvedVersion?: string;
  installDir?: string;
  command?: string;
  args: string[];
  env?: Record<string, string>;
  error?: string;
  installedAt?: number;
  resolvedAt?: number;
  lastProbeAt?: number;
  lastProbeStatus?: string;
  updatedAt: number;
}

/** One of the user's MCP servers as the store answers it: a fresh value on every read. */
export interface McpServerRecord {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  /** "stdio", "sse" or "http" (`McpTransportType`). */
  transportType: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  auth?: McpAuthMode;
  /** The values the user entered for a token connector's fields. */
  tokenValues?: Record<string, string>;
  toolFilter?: McpToolFilter;
  supportsParallelToolCalls?: boolean;
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  isBuiltIn: boolean;
  githubUrl?: string;
  registryId?: string;
  launchResolution?: McpLaunchResolution;
  createdAt: number;
  updatedAt: number;
}

/** What a caller gives to create a server; in an update every field is optional. */
export type McpServerInput = Omit<McpServerRecord, 'id' | 'enabled' | 'launchResolution' | 'createdAt' | 'updatedAt' | 'isBuiltIn'> & {
  isBuiltIn?: boolean;
};
