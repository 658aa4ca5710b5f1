import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { DshHealthResult, DshMcpServerConfig, DshMcpServerState, DshMcpSyncPayload, DshMcpSyncResult } from '../../../common/dsh-contract';
import type { RuntimeLogger } from '../core/logger';
import type { ToolCallOutcome, ToolDescription } from '../core/turn-context';

export const MCP_CALL_DEFAULT_TIMEOUT_MS = 60_000;
export const MCP_CONNECT_TIMEOUT_MS = 60_000;
export const MCP_TOOL_NAME_MAX_CHARS = 64;
/** Longest server name; names are repeated in every log line and error text about the server. */
export const MCP_SERVER_NAME_MAX_CHARS = 200;
const COMPONENT = 'mcp';
const CLIENT_INFO = { name: 'tavimo-agent-runtime', version: '1.0.0' };

/** The name a model calls an MCP tool by: `mcp__<server>__<tool>`, limited to what model APIs accept. */
export function mcpToolName(server: string, tool: string): string {
  return `mcp__${server}__${tool}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MCP_TOOL_NAME_MAX_CHARS);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ServerTool {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

interface ServerEntry {
  config: DshMcpServerConfig;
  configKey: string;
  state: DshMcpServerState;
  lastError: string | null;
  tools: ServerTool[];
  client: Client | null;
  ready: Promise<void>;
  /** Set once the entry is replaced or removed; a late connect then closes its own client. */
  retired: boolean;
}

interface ExposedTool {
  server: string;
  tool: ServerTool;
}

export interface McpCallOptions {
  signal: AbortSignal;
  timeoutMs?: number;
}

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isTextRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string');
}

/** Checks one configured server; answers an error text for a config that cannot be started. */
function configProblem(config: unknown): string | null {
  if (typeof config !== 'object' || config === null) return 'the server entry is not an object';
  const entry = config as Record<string, unknown>;
  if (typeof entry.name !== 'string' || entry.name.trim() === '') return 'the server has no name';
  if (entry.name.length > MCP_SERVER_NAME_MAX_CHARS) return `the server name is longer than ${MCP_SERVER_NAME_MAX_CHARS} characters`;
  if (entry.toolFilter !== undefined && !isTextList(entry.toolFilter)) return 'toolFilter must be a list of strings';
  if (entry.timeoutMs !== undefined && (typeof entry.timeoutMs !== 'number' || !(entry.timeoutMs > 0))) return 'timeoutMs must be a positive number';
  if (entry.transport === 'stdio') {
    if (typeof entry.command !== 'string' || entry.command === '') return 'a stdio server needs a command';
    if (entry.args !== undefined && !isTextList(entry.args)) return 'args must be a list of strings';
    if (entry.env !== undefined && !isTextRecord(entry.env)) return 'env must map names to strings';
    if (entry.cwd !== undefined && typeof entry.cwd !== 'string') return 'cwd must be a string';
    return null;
  }
  if (entry.transport === 'sse' || entry.transport === 'http') {
    if (typeof entry.url !== 'string') return `an ${entry.transport} server needs a url`;
    if (entry.headers !== undefined && !isTextRecord(entry.headers)) return 'headers must map names to strings';
    try {
      const url = new URL(entry.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'the url must be http or https';
    } catch {
      return 'the url is not valid';
    }
    return null;
  }
  return `unknown transport ${JSON.stringify(entry.transport)}`;
}

/**
 * Connections to the MCP servers `mcp.sync` configures, and their tools under
 * `mcp__<server>__<tool>` names. A server whose configuration is unchanged keeps its connection.
 */
export class McpToolHost {
  private readonly servers = new Map<string, ServerEntry>();
  private exposed = new Map<string, ExposedTool>();
  private syncChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly logger: RuntimeLogger) {}

  /** Syncs run one after another, so each sees the servers the previous one left. */
  sync(payload: DshMcpSyncPayload): Promise<DshMcpSyncResult> {
    const run = this.syncChain.then(() => this.applySync(payload));
    this.syncChain = run.catch(() => undefined);
    return run;
  }

  health(): DshHealthResult {
    return {
      mcpServers: [...this.servers.entries()].map(([name, entry]) => ({
        name,
        configured: true,
        status: { state: entry.state, toolCount: entry.tools.length, lastError: entry.lastError },
      })),
    };
  }

  listTools(): ToolDescription[] {
    return [...this.exposed.entries()].map(([name, { tool }]) => ({ name, description: tool.description, inputSchema: tool.inputSchema }));
  }

  has(name: string): boolean {
    return this.exposed.has(name);
  }

  async callTool(name: string, args: unknown, options: McpCallOptions): Promise<ToolCallOutcome> {
    const target = this.exposed.get(name);
    const entry = target ? this.servers.get(target.server) : undefined;
    if (!target || !entry?.client || entry.state !== 'connected') return { content: `Unknown tool ${name}`, isError: true };
    if (args !== undefined && (typeof args !== 'object' || args === null || Array.isArray(args))) {
      return { content: `Invalid arguments for ${name}: an object is expected.`, isError: true };
    }
    const timeout = options.timeoutMs ?? entry.config.timeoutMs ?? MCP_CALL_DEFAULT_TIMEOUT_MS;
    try {
      const result = await entry.client.callTool({ name: target.tool.name, arguments: (args ?? {}) as Record<string, unknown> }, undefined, {
        signal: options.signal,
        timeout,
      });
      return { content: toolContent(result), isError: result.isError === true };
    } catch (error) {
      if (options.signal.aborted) return { content: 'The tool call was cancelled.', isError: true };
      return { content: `MCP tool ${target.tool.name} on ${target.server} failed: ${describeError(error)}`, isError: true };
    }
  }

  async close(): Promise<void> {
    await this.syncChain;
    const entries = [...this.servers.values()];
    this.servers.clear();
    this.rebuildNames();
    await Promise.all(entries.map((entry) => this.retire(entry)));
  }

  private async applySync(payload: DshMcpSyncPayload): Promise<DshMcpSyncResult> {
    const errors: string[] = [];
    const wanted = new Map<string, DshMcpServerConfig>();
    for (const config of Array.isArray(payload?.servers) ? payload.servers : []) {
      const problem = configProblem(config);
      const name = (config as { name?: unknown } | null)?.name;
      const label = typeof name === 'string' ? name.slice(0, MCP_SERVER_NAME_MAX_CHARS) : '(unnamed)';
      if (problem) errors.push(`${label}: ${problem}`);
      else if (wanted.has(config.name)) errors.push(`${config.name}: the name is configured twice; the first entry is used`);
      else wanted.set(config.name, config);
    }

    const retiring: ServerEntry[] = [];
    for (const [name, entry] of this.servers) {
      if (!wanted.has(name)) {
        this.servers.delete(name);
        retiring.push(entry);
      }
    }
    const waits: Promise<void>[] = [];
    for (const [name, config] of wanted) {
      const configKey = JSON.stringify(config);
      const current = this.servers.get(name);
      const keep = current && current.configKey === configKey && current.state !== 'failed';
      const entry = keep ? current : this.start(name, config, configKey, current !== undefined);
      if (current && !keep) retiring.push(current);
      const deferred = payload?.deferSseWait === true && config.transport !== 'stdio' && name !== payload.waitForServerName;
      if (!deferred) waits.push(entry.ready);
    }
    this.rebuildNames();
    await Promise.all([...waits, ...retiring.map((entry) => this.retire(entry))]);

    const available: string[] = [];
    for (const [name, entry] of this.servers) {
      if (entry.state === 'connected') available.push(name);
      else if (entry.state === 'failed') errors.push(`${name}: ${entry.lastError ?? 'the connection failed'}`);
    }
    return { available, errors };
  }

  private start(name: string, config: DshMcpServerConfig, configKey: string, wasConfigured: boolean): ServerEntry {
    const entry: ServerEntry = {
      config,
      configKey,
      state: wasConfigured ? 'reconnecting' : 'connecting',
      lastError: null,
      tools: [],
      client: null,
      ready: Promise.resolve(),
      retired: false,
    };
    // Header values usually carry credentials, and transport errors may echo them.
    if (config.transport !== 'stdio') for (const value of Object.values(config.headers ?? {})) this.logger.addSecret(value);
    this.servers.set(name, entry);
    entry.ready = this.connect(name, entry);
    return entry;
  }

  private async connect(name: string, entry: ServerEntry): Promise<void> {
    const client = new Client(CLIENT_INFO, { capabilities: {} });
    client.onerror = (error) => this.logger.warn(COMPONENT, `${name}: ${describeError(error)}`);
    client.onclose = () => {
      if (entry.retired || entry.state !== 'connected') return;
      entry.state = 'failed';
      entry.lastError = 'the server closed the connection';
      entry.tools = [];
      entry.client = null;
      this.rebuildNames();
      this.logger.warn(COMPONENT, `${name}: the server closed the connection`);
    };
    try {
      await client.connect(this.transportFor(entry.config), { timeout: MCP_CONNECT_TIMEOUT_MS });
      const tools = await this.listServerTools(client, entry.config);
      if (entry.retired) {
        await client.close().catch(() => undefined);
        return;
      }
      entry.client = client;
      entry.tools = tools;
      entry.state = 'connected';
      this.rebuildNames();
      this.logger.info(COMPONENT, `${name}: connected with ${tools.length} tools`);
    } catch (error) {
      await client.close().catch(() => undefined);
      if (entry.retired) return;
      entry.state = 'failed';
      entry.lastError = describeError(error);
      this.logger.warn(COMPONENT, `${name}: cannot connect: ${entry.lastError}`);
    }
  }

  private transportFor(config: DshMcpServerConfig): Transport {
    if (config.transport === 'stdio') {
      const transport = new StdioClientTransport({
        command: config.command,
        args: config.args ?? [],
        env: config.env,
        cwd: config.cwd,
        // Inherited stderr would interleave with the runtime's own log lines.
        stderr: 'pipe',
      });
      transport.stderr?.on('data', () => undefined);
      return transport;
    }
    const requestInit = config.headers ? { headers: config.headers } : undefined;
    const url = new URL(config.url);
    return config.transport === 'http' ? new StreamableHTTPClientTransport(url, { requestInit }) : new SSEClientTransport(url, { requestInit });
  }

  private async listServerTools(client: Client, config: DshMcpServerConfig): Promise<ServerTool[]> {
    const filter = config.toolFilter ? new Set(config.toolFilter) : null;
    const tools: ServerTool[] = [];
    let cursor: string | undefined;
    do {
      const page = await client.listTools(cursor ? { cursor } : undefined, { timeout: MCP_CONNECT_TIMEOUT_MS });
      for (const tool of page.tools) {
        if (filter && !filter.has(tool.name)) continue;
        tools.push({ name: tool.name, description: tool.description ?? '', inputSchema: tool.inputSchema as Record<string, unknown> });
      }
      cursor = page.nextCursor;
    } while (cursor);
    return tools;
  }

  private async retire(entry: ServerEntry): Promise<void> {
    entry.retired = true;
    const client = entry.client;
    entry.client = null;
    entry.tools = [];
    await client?.close().catch((error: unknown) => this.logger.warn(COMPONENT, `closing a server failed: ${describeError(error)}`));
  }

  /** Names are recomputed as a whole, so that two tools whose names sanitise alike stay apart. */
  private rebuildNames(): void {
    const exposed = new Map<string, ExposedTool>();
    for (const [server, entry] of this.servers) {
      if (entry.state !== 'connected') continue;
      for (const tool of entry.tools) {
        let name = mcpToolName(server, tool.name);
        for (let n = 2; exposed.has(name); n++) {
          const suffix = `_${n}`;
          name = mcpToolName(server, tool.name).slice(0, MCP_TOOL_NAME_MAX_CHARS - suffix.length) + suffix;
        }
        exposed.set(name, { server, tool });
      }
    }
    this.exposed = exposed;
  }
}

/** Text-only results become one string, which is what models read best; anything else stays structured. */
function toolContent(result: Record<string, unknown>): unknown {
  if (result.structuredContent !== undefined) return result.structuredContent;
  const content = result.content;
  if (Array.isArray(content)) {
    const texts = content.filter((part): part is { type: 'text'; text: string } => part?.type === 'text' && typeof part.text === 'string');
    return texts.length === content.length ? texts.map((part) => part.text).join('\n') : content;
  }
  return result.toolResult ?? null;
}
