import { isRecord } from '../../../../base/common/records';
import { McpAuthMode } from '../../../../common/mcp/mcp-server';

export {
  McpAuthMode,
  McpLaunchResolutionStatus,
  type McpLaunchResolution,
  type McpServerInput,
  type McpServerRecord,
} from '../../../../common/mcp/mcp-server';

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
