import { isRecord } from '../../../../base/common/records';
import type { McpToolFilter } from '../../../runtimehost';

/** How a remote server is authorised; `OAuth` marks a server the user signs in to. */
export const McpAuthMode = {
  None: 'none',
  OAuth: 'oauth',
} as const;
export type McpAuthMode = (typeof McpAuthMode)[keyof typeof McpAuthMode];

/** The states of a stored launch resolution. */
export const McpLaunchResolutionStatus = {
  Installing: 'installing',
  Ready: 'ready',
  Failed: 'failed',
} as const;
export type McpLaunchResolutionStatus = (typeof McpLaunchResolutionStatus)[keyof typeof McpLaunchResolutionStatus];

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

/** A row of `mcp_servers` as SQLite answers it. */
export interface McpServerRow {
  id: string;
  name: string;
  description: string | null;
  enabled: number;
  transport_type: string;
  config_json: string | null;
  created_at: number;
  updated_at: number;
}

/** A row of `mcp_launch_resolutions` as SQLite answers it. */
export interface McpLaunchResolutionRow {
  server_id: string;
  resolver_kind: string;
  source_fingerprint: string;
  status: string;
  package_name: string | null;
  requested_version: string | null;
  resolved_version: string | null;
  install_dir: string | null;
  command: string | null;
  args_json: string | null;
  env_json: string | null;
  error: string | null;
  installed_at: number | null;
  resolved_at: number | null;
  last_probe_at: number | null;
  last_probe_status: string | null;
  updated_at: number;
}

const AUTH_MODES: readonly string[] = Object.values(McpAuthMode);

/** The stored authorisation mode when it is one of `McpAuthMode`; otherwise none. */
export function normalizeMcpAuthMode(value: unknown): McpAuthMode | undefined {
  return typeof value === 'string' && AUTH_MODES.includes(value) ? (value as McpAuthMode) : undefined;
}

/** A text-to-text map with non-empty keys; other entries are dropped, and an empty map is none. */
export function normalizeTokenValues(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const values: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (key !== '' && typeof text === 'string') values[key] = text;
  }
  return Object.keys(values).length > 0 ? values : undefined;
}

/** A positive whole number of milliseconds (a fraction is rounded), or none. */
export function normalizeTimeoutMs(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const rounded = Math.round(value);
  return rounded > 0 ? rounded : undefined;
}
