// The window's `listTools` operation: normalise the request, let the MCP runtime say what to start
// or connect, discover under the transport's time allowed, and answer a record that never throws.
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { discoverMcpTools, type McpDiscoveryFetch } from './discover';
import { normalizeMcpToolDiscoveryRequest, type McpServerUrlNormalizer } from './request';
import {
  McpToolDiscoveryError,
  McpToolDiscoveryErrorCode,
  McpToolDiscoveryTimeoutMs,
  type McpListToolsResult,
  type McpToolDiscoveryLaunch,
  type McpToolDiscoveryRequest,
} from './types';

export interface McpListToolsDeps {
  /** The MCP runtime's launch for a request (a pre-resolved launch, stored headers). */
  resolveToolDiscoveryLaunch(request: McpToolDiscoveryRequest): Promise<McpToolDiscoveryLaunch>;
  normalizeUrl: McpServerUrlNormalizer;
  /** The default network session's fetch, with the system proxy settings. */
  fetch?: McpDiscoveryFetch;
  clientVersion?: string;
  logger?: Logger;
  /** Overrides the time allowed per transport. */
  timeoutMs?: Partial<Record<'stdio' | 'remote', number>>;
}

const LOGGED_MESSAGE_CHARS = 300;

function firstLine(message: string): string {
  const line = message.split('\n', 1)[0] ?? '';
  return line.slice(0, LOGGED_MESSAGE_CHARS);
}

export async function listTools(raw: unknown, deps: McpListToolsDeps): Promise<McpListToolsResult> {
  const request = normalizeMcpToolDiscoveryRequest(raw, deps.normalizeUrl);
  if (typeof request === 'string') return { success: false, code: McpToolDiscoveryErrorCode.InvalidRequest, error: request };
  const logger = deps.logger ?? consoleLogger;
  const startedAt = Date.now();
  const timeoutMs =
    request.transportType === 'stdio'
      ? (deps.timeoutMs?.stdio ?? McpToolDiscoveryTimeoutMs.Stdio)
      : (deps.timeoutMs?.remote ?? McpToolDiscoveryTimeoutMs.Remote);
  try {
    const launch = await deps.resolveToolDiscoveryLaunch(request);
    const tools = await discoverMcpTools(launch, {
      timeoutMs,
      ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
      ...(deps.clientVersion !== undefined ? { clientVersion: deps.clientVersion } : {}),
    });
    const durationMs = Math.round(Date.now() - startedAt);
    logger.info(`[MCP] listed ${tools.length} tools of "${request.name}" (${request.transportType}) in ${durationMs}ms`);
    return { success: true, tools, durationMs };
  } catch (error) {
    const failure =
      error instanceof McpToolDiscoveryError
        ? error
        : new McpToolDiscoveryError(McpToolDiscoveryErrorCode.Failed, error instanceof Error ? error.message : String(error));
    logger.warn(
      `[MCP] tool discovery of "${request.name}" (${request.transportType}) failed: ${failure.code} after ${Math.round(Date.now() - startedAt)}ms: ${firstLine(failure.message)}`,
    );
    return {
      success: false,
      code: failure.code,
      error: failure.message,
      ...(failure.timeoutMs !== undefined ? { timeoutMs: failure.timeoutMs } : {}),
    };
  }
}
