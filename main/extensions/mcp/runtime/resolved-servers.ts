import { McpTransportType, normalizeMcpToolFilter, type McpToolFilter, type ResolvedMcpServer } from '../../../runtimehost';
import type { McpLaunchResolution, McpServerRecord } from '../store';

/**
 * A stored server as the runtime host hands it to the runtime: a stdio server with a ready launch
 * resolution is started directly (the resolution's command and arguments, its environment over
 * the server's own); every other server as configured. Every value is copied.
 */
export function toResolvedMcpServer(server: McpServerRecord, resolution: McpLaunchResolution | undefined, toolFilter: unknown = server.toolFilter): ResolvedMcpServer {
  const resolved: ResolvedMcpServer = { name: server.name, transportType: server.transportType, serverId: server.id };
  if (server.auth !== undefined) resolved.auth = server.auth;
  if (server.transportType === McpTransportType.Stdio) {
    const direct = resolution?.command !== undefined ? resolution : undefined;
    const command = direct?.command ?? server.command;
    if (command !== undefined) resolved.command = command;
    const args = direct ? direct.args : server.args;
    if (args !== undefined) resolved.args = [...args];
    const env = direct?.env ? { ...server.env, ...direct.env } : server.env;
    if (env !== undefined) resolved.env = { ...env };
  } else {
    if (server.url !== undefined) resolved.url = server.url;
    if (server.headers !== undefined) resolved.headers = { ...server.headers };
  }
  if (toolFilter !== undefined) resolved.toolFilter = structuredClone(toolFilter);
  if (server.requestTimeoutMs !== undefined) resolved.timeoutMs = server.requestTimeoutMs;
  return resolved;
}

/**
 * A server's tool filter narrowed to the tools it may offer the agent at most: its own include
 * list kept to those tools (all of them without one), its exclude list kept. Null when no tool
 * remains, since an empty include list would read as no limit.
 */
export function restrictMcpToolFilter(filter: unknown, allowedTools: readonly string[]): McpToolFilter | null {
  const own = normalizeMcpToolFilter(filter);
  const allowed = new Set(allowedTools);
  const include = (own?.include ?? [...allowed]).filter((tool) => allowed.has(tool));
  if (include.length === 0) return null;
  return own?.exclude ? { include, exclude: [...own.exclude] } : { include };
}
