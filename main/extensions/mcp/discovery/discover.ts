// One-shot discovery of an MCP server's tools: start or connect its transport, shake hands, page
// through `tools/list` and close again, all under one deadline; every failure becomes one error.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport, SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport, StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ErrorCode, ListToolsResultSchema, McpError } from '@modelcontextprotocol/sdk/types.js';
import {
  MAX_TOOL_COUNT,
  MAX_TOOL_LIST_PAGES,
  McpToolDiscoveryError,
  McpToolDiscoveryErrorCode,
  STDERR_TAIL_CHARS,
  type McpDiscoveredTool,
  type McpRawTool,
  type McpToolDiscoveryLaunch,
} from './types';
import { toDiscoveredTool } from './tools';

/** An HTTP fetch the remote transports send their requests through. */
export type McpDiscoveryFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

export interface McpDiscoveryOptions {
  timeoutMs: number;
  fetch?: McpDiscoveryFetch;
  clientVersion?: string;
}

const CLIENT_NAME = 'tavimo-tool-discovery';

/** The most recent output of a child's standard error, bounded to `limit` characters. */
export class StderrTail {
  private text = '';
  constructor(private readonly limit = STDERR_TAIL_CHARS) {}

  append(chunk: string | Uint8Array): void {
    const added = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
    const joined = this.text + added;
    this.text = joined.length > this.limit ? joined.slice(joined.length - this.limit) : joined;
  }

  read(): string {
    return this.text;
  }
}

export function createTransport(launch: McpToolDiscoveryLaunch, options: Pick<McpDiscoveryOptions, 'fetch'>, stderrTail: StderrTail): Transport {
  if (launch.transportType === 'stdio') {
    const command = typeof launch.command === 'string' ? launch.command.trim() : '';
    if (command === '') throw new McpToolDiscoveryError(McpToolDiscoveryErrorCode.InvalidRequest, 'Missing command');
    const transport = new StdioClientTransport({
      command,
      args: launch.args ?? [],
      ...(launch.env !== undefined ? { env: launch.env } : {}),
      stderr: 'pipe',
    });
    // The stream is there before the child starts, so no early output is missed.
    transport.stderr?.on('data', (chunk: string | Uint8Array) => stderrTail.append(chunk));
    return transport;
  }
  let url: URL;
  try {
    url = new URL(launch.url);
  } catch {
    throw new McpToolDiscoveryError(McpToolDiscoveryErrorCode.InvalidRequest, 'Invalid URL');
  }
  const requestInit: RequestInit = { headers: { ...(launch.headers ?? {}) } };
  const fetchOption = options.fetch !== undefined ? { fetch: options.fetch } : {};
  if (launch.transportType === 'sse') return new SSEClientTransport(url, { requestInit, ...fetchOption });
  return new StreamableHTTPClientTransport(url, { requestInit, ...fetchOption });
}

function remainingTime(deadline: number): number {
  return Math.max(1, deadline - Date.now());
}

/**
 * Pages through `tools/list` until the server gives no further cursor, repeats the one it was
 * given, `MAX_TOOL_LIST_PAGES` pages were asked for or `MAX_TOOL_COUNT` tools are kept. Names are
 * trimmed; a blank name is skipped and a repeated one keeps its first tool.
 */
export async function listAllTools(client: Pick<Client, 'request'>, remainingMs: () => number): Promise<McpRawTool[]> {
  const tools: McpRawTool[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let page = 0; page < MAX_TOOL_LIST_PAGES; page += 1) {
    let result;
    try {
      result = await client.request(
        cursor === undefined ? { method: 'tools/list' } : { method: 'tools/list', params: { cursor } },
        ListToolsResultSchema,
        { timeout: remainingMs() },
      );
    } catch (error) {
      if (page === 0 && error instanceof McpError && error.code === (ErrorCode.MethodNotFound as number)) return [];
      throw error;
    }
    for (const tool of result.tools) {
      const name = tool.name.trim();
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      tools.push({ ...tool, name });
      if (tools.length >= MAX_TOOL_COUNT) return tools;
    }
    const next = result.nextCursor;
    if (next === undefined || next === cursor) break;
    cursor = next;
  }
  return tools;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function toDiscoveryError(error: unknown, stderr: string, timeoutMs: number): McpToolDiscoveryError {
  if (error instanceof McpToolDiscoveryError) return error;
  if (error instanceof McpError && error.code === (ErrorCode.RequestTimeout as number)) {
    return new McpToolDiscoveryError(McpToolDiscoveryErrorCode.Timeout, error.message, timeoutMs);
  }
  let message = messageOf(error);
  if (error instanceof StreamableHTTPError || error instanceof SseError) {
    const status = error.code;
    if (typeof status === 'number' && status > 0) message = `HTTP ${status}: ${message}`;
  }
  if (stderr !== '') message = `${message}\n${stderr}`;
  return new McpToolDiscoveryError(McpToolDiscoveryErrorCode.Failed, message);
}

export async function discoverMcpTools(launch: McpToolDiscoveryLaunch, options: McpDiscoveryOptions): Promise<McpDiscoveredTool[]> {
  const { timeoutMs } = options;
  const stderrTail = new StderrTail();
  const transport = createTransport(launch, options, stderrTail);
  const client = new Client({ name: CLIENT_NAME, version: options.clientVersion ?? '0.0.0' }, { capabilities: {} });
  const deadline = Date.now() + timeoutMs;
  const remaining = (): number => remainingTime(deadline);
  let timer: NodeJS.Timeout | undefined;
  const work = (async () => {
    await client.connect(transport, { timeout: remaining() });
    return listAllTools(client, remaining);
  })();
  // The loser of the race settles later; its failure is absorbed here.
  work.catch(() => undefined);
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new McpToolDiscoveryError(McpToolDiscoveryErrorCode.Timeout, `No response within ${timeoutMs}ms`, timeoutMs));
    }, timeoutMs);
  });
  try {
    const tools = await Promise.race([work, expiry]);
    return tools.map(toDiscoveredTool);
  } catch (error) {
    throw toDiscoveryError(error, stderrTail.read(), timeoutMs);
  } finally {
    clearTimeout(timer);
    // Closing ends a stdio child; the discovery does not wait for it.
    client.close().catch(() => undefined);
  }
}
