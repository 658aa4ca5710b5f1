// What the connectors screens report to usage analytics. Field sets name servers, entries and form
// data by counts and kinds only: no address, header value, token value or environment value.
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import type { McpRegistryEntry, McpServerFormData } from './mcp-registry';

/** The report kind of every connectors screen event; the event's own name is `mcpAction`. */
export const MCP_ACTION_REPORT = 'mcp_action';
/** Sent when a server is switched on. */
export const MCP_ENABLED_REPORT = 'mcp_enabled';

export type McpAnalyticsFields = Record<string, string | number | boolean | undefined>;

export interface McpAnalyticsSink {
  (event: { action: string; [field: string]: unknown }): void;
}

/** Reports one connectors screen event with its fields. */
export function reportMcpAction(sink: McpAnalyticsSink, name: string, fields: McpAnalyticsFields): void {
  try {
    sink({ action: MCP_ACTION_REPORT, mcpAction: name, ...fields });
  } catch {
    // Analytics never disturbs the screen.
  }
}

/** The source kind of a server: from the marketplace when built in or installed from an entry, else the user's own. */
export function mcpSourceOf(server: Pick<McpServerRecord, 'isBuiltIn' | 'registryId'>): 'marketplace' | 'custom' {
  return server.isBuiltIn || (server.registryId ?? '') !== '' ? 'marketplace' : 'custom';
}

function envCounts(entry: McpRegistryEntry | undefined) {
  const required = entry?.requiredEnvKeys?.length ?? 0;
  const optional = entry?.optionalEnvKeys?.length ?? 0;
  return { requiredEnvKeyCount: required, optionalEnvKeyCount: optional, hasRequiredEnv: required > 0, hasOptionalEnv: optional > 0 };
}

function count(record: Readonly<Record<string, unknown>> | undefined): number {
  return record ? Object.keys(record).length : 0;
}

export function getRegistryAnalyticsParams(entry: McpRegistryEntry): McpAnalyticsFields {
  return {
    mcpId: entry.id,
    registryId: entry.id,
    mcpName: entry.name,
    mcpSource: 'marketplace',
    category: entry.category,
    transportType: entry.transportType,
    isBuiltIn: true,
    ...envCounts(entry),
    argCount: entry.defaultArgs.length,
  };
}

export function getServerAnalyticsParams(server: McpServerRecord, entry?: McpRegistryEntry): McpAnalyticsFields {
  const launch = server.launchResolution;
  return {
    mcpId: server.id,
    mcpName: server.name,
    mcpSource: mcpSourceOf(server),
    registryId: server.registryId,
    category: entry?.category,
    transportType: server.transportType,
    isBuiltIn: server.isBuiltIn,
    enabled: server.enabled,
    ...envCounts(entry),
    envKeyCount: count(server.env),
    headerKeyCount: count(server.headers),
    argCount: server.args?.length ?? 0,
    hasUrl: (server.url ?? '') !== '',
    launchStatus: launch?.status,
    resolverKind: launch?.resolverKind,
    packageName: launch?.packageName,
    requestedVersion: launch?.requestedVersion,
    resolvedVersion: launch?.resolvedVersion,
    hasLaunchError: (launch?.error ?? '') !== '',
  };
}

export function getFormAnalyticsParams(data: Partial<McpServerFormData>, entry?: McpRegistryEntry): McpAnalyticsFields {
  const fromMarketplace = data.isBuiltIn === true || entry !== undefined;
  return {
    mcpName: data.name,
    mcpSource: fromMarketplace ? 'marketplace' : 'custom',
    registryId: data.registryId ?? entry?.id,
    category: entry?.category,
    transportType: data.transportType,
    isBuiltIn: fromMarketplace,
    ...envCounts(entry),
    envKeyCount: count(data.env),
    headerKeyCount: count(data.headers),
    argCount: data.args?.length ?? 0,
    hasUrl: (data.url ?? '') !== '',
    toolFilterIncludeCount: data.toolFilter?.include?.length ?? 0,
    toolFilterExcludeCount: data.toolFilter?.exclude?.length ?? 0,
    supportsParallelToolCalls: data.supportsParallelToolCalls,
  };
}
