// The records of a one-shot MCP tool discovery: the normalised request, what is started or
// connected for it, the tools the window receives, and the one error kind a discovery fails with.
import type { McpToolDiscoveryErrorCode } from '../../../../common/mcp/mcp-tool-discovery';

export { McpToolDiscoveryErrorCode, type McpDiscoveredTool, type McpListToolsResult } from '../../../../common/mcp/mcp-tool-discovery';

/** The time allowed for one discovery, by transport. */
export enum McpToolDiscoveryTimeoutMs {
  Stdio = 30_000,
  Remote = 20_000,
}

/** The most `tools/list` pages requested in one discovery. */
export const MAX_TOOL_LIST_PAGES = 100;
/** The most tools one discovery keeps. */
export const MAX_TOOL_COUNT = 1_000;
/** The longest tool description kept, in characters. */
export const MAX_DESCRIPTION_CHARS = 1_000;
/** ASCII characters counted as one token by the estimate. */
export const ASCII_CHARS_PER_TOKEN = 4;
/** The most characters of a child's standard error kept for the failure message. */
export const STDERR_TAIL_CHARS = 8_192;

export type McpToolDiscoveryTransportType = 'stdio' | 'sse' | 'http';

export type McpToolDiscoveryRequest =
  | {
      serverId?: string;
      name: string;
      transportType: 'stdio';
      command: string;
      args: string[];
      env: Record<string, string>;
    }
  | {
      serverId?: string;
      name: string;
      transportType: 'sse' | 'http';
      url: string;
      headers: Record<string, string>;
    };

/** What a discovery starts (a child over standard input) or connects to (a remote address). */
export type McpToolDiscoveryLaunch =
  | { transportType: 'stdio'; command: string; args?: string[]; env?: Record<string, string> }
  | { transportType: 'sse' | 'http'; url: string; headers?: Record<string, string> };


/** A tool as the server listed it, with its name trimmed. */
export interface McpRawTool {
  name: string;
  title?: unknown;
  description?: unknown;
  inputSchema?: unknown;
  annotations?: unknown;
  [key: string]: unknown;
}

export class McpToolDiscoveryError extends Error {
  override readonly name = 'McpToolDiscoveryError';
  constructor(
    readonly code: McpToolDiscoveryErrorCode,
    message: string,
    readonly timeoutMs?: number,
  ) {
    super(message);
  }
}
