import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport, StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ErrorCode, McpError } from '@modelcontextprotocol/sdk/types.js';
import { MCP_CALLING_SESSION_META_KEY, type DshHealthResult, type DshMcpServerConfig, type DshMcpServerState, type DshMcpSyncPayload, type DshMcpSyncResult } from '../../../common/runtime-contract';
import type { RuntimeLogger } from '../core/logger';
import type { ToolCallOutcome, ToolDescription } from '../core/turn-context';
import { causeErrorCode } from '../../../base/common/errors';
import { matchesMcpToolPattern } from '../../../common/mcp/mcp-tool-filter';

export const MCP_CALL_DEFAULT_TIMEOUT_MS = 60_000;
export const MCP_CONNECT_TIMEOUT_MS = 60_000;
/** How long a check of a remote server's connection (a ping) may take. */
export const MCP_PING_TIMEOUT_MS = 5_000;
/**
 * A remote server found to have lost its session again this soon after the runtime reconnected
 * in the background is marked failed rather than reconnected once more, so that a server that
 * drops every session cannot keep the runtime reconnecting.
 */
export const MCP_BACKGROUND_RECONNECT_MIN_INTERVAL_MS = 30_000;
/** The most pages of one server's tool list read at a connection; a longer list counts as one that never ends. */
export const MCP_TOOL_LIST_MAX_PAGES = 1000;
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
  if (!(error instanceof Error)) return String(error);
  // The SDK leaves the status out of its message, and fetch hides the system error in its cause.
  if (error instanceof StreamableHTTPError && error.code !== undefined && error.code > 0) return `HTTP ${error.code}: ${error.message}`;
  const code = causeErrorCode(error);
  return code ? `${error.message} (${code})` : error.message;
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
  /** The connection being made, until it is the entry's client or failed. */
  opening: Client | null;
  ready: Promise<void>;
  /** Set once the entry is replaced or removed; a late connect then closes its own client. */
  retired: boolean;
  /** The reconnect in flight after a remote server lost the connection; calls wait for it. */
  recovery: Promise<boolean> | null;
  /** A check of the connection (a ping) is in flight. */
  checking: boolean;
  /** When the runtime last reconnected in the background, by the host's clock. */
  lastBackgroundReconnectAt: number | null;
}

interface ExposedTool {
  server: string;
  tool: ServerTool;
}

export interface McpCallOptions {
  signal: AbortSignal;
  timeoutMs?: number;
  /** The calling session; named to the servers whose config asks for it (`callingSessionMeta`). */
  sessionId?: string;
}

export interface McpToolHostOptions {
  now?: () => number;
}

function isRemote(config: DshMcpServerConfig): boolean {
  return config.transport !== 'stdio';
}

/** How a failed request to a remote server bears on its connection. */
const ConnectionFault = {
  /** The server does not know the session (it restarted or expired it); the request was refused unread. */
  SessionLost: 'session-lost',
  /** Nothing listens at the address; the request never arrived. */
  Unreachable: 'unreachable',
  /** The connection broke while the request was under way; the server may have acted on it. */
  Broken: 'broken',
} as const;
type ConnectionFault = (typeof ConnectionFault)[keyof typeof ConnectionFault];

/**
 * Reads a failed request. Servers answer an unknown session with 404 (as the protocol asks) or
 * with 400 and a text about the session (as many servers built on the SDK do); the SSE
 * transport puts the status into its message.
 */
function connectionFault(error: unknown): ConnectionFault | null {
  if (error instanceof StreamableHTTPError) {
    if (error.code === 404 || (error.code === 400 && /session/i.test(error.message))) return ConnectionFault.SessionLost;
    return null;
  }
  if (!(error instanceof Error)) return null;
  if (/\(HTTP 404\)/.test(error.message) || /\(HTTP 400\).*session/i.test(error.message)) return ConnectionFault.SessionLost;
  if (error instanceof McpError && error.code === ErrorCode.ConnectionClosed) return ConnectionFault.Broken;
  if (error.name === 'TypeError' && error.message === 'fetch failed') {
    return causeErrorCode(error) === 'ECONNREFUSED' ? ConnectionFault.Unreachable : ConnectionFault.Broken;
  }
  return null;
}

function faultText(fault: ConnectionFault, error: unknown): string {
  switch (fault) {
    case ConnectionFault.SessionLost:
      return `the server lost the session (${describeError(error)})`;
    case ConnectionFault.Unreachable:
      return `the server cannot be reached (${describeError(error)})`;
    case ConnectionFault.Broken:
      return `the connection to the server broke (${describeError(error)})`;
  }
}

/** The promise's value, or null once the signal fires first; the promise itself carries on. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<{ value: T } | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const onAbort = (): void => resolve(null);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve({ value });
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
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
  if (entry.toolExclude !== undefined && !isTextList(entry.toolExclude)) return 'toolExclude must be a list of strings';
  if (entry.timeoutMs !== undefined && (typeof entry.timeoutMs !== 'number' || !(entry.timeoutMs > 0))) return 'timeoutMs must be a positive number';
  if (entry.transport === 'stdio') {
    if (typeof entry.command !== 'string' || entry.command === '') return 'a stdio server needs a command';
    if (entry.args !== undefined && !isTextList(entry.args)) return 'args must be a list of strings';
    if (entry.env !== undefined && !isTextRecord(entry.env)) return 'env must map names to strings';
    if (entry.cwd !== undefined && typeof entry.cwd !== 'string') return 'cwd must be a string';
    if (entry.callingSessionMeta !== undefined && typeof entry.callingSessionMeta !== 'boolean') return 'callingSessionMeta must be a boolean';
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
 *
 * A remote server may restart or forget its session at any time. The host notices it when a call
 * is refused for it, when the transport reports an error (its event stream broke) and a ping then
 * fails, and when a repeated `mcp.sync` pings the kept servers; it then reconnects once, and a call
 * that the server refused unread is sent again. `health` says `reconnecting` meanwhile and
 * `failed`, with the reason, when the reconnect did not succeed; the next `mcp.sync` tries again.
 */
export class McpToolHost {
  private readonly servers = new Map<string, ServerEntry>();
  private exposed = new Map<string, ExposedTool>();
  private syncChain: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  /** Clients this host closed; what their transports report while closing is not news. */
  private readonly closedClients = new WeakSet<Client>();
  private closed = false;

  constructor(
    private readonly logger: RuntimeLogger,
    options: McpToolHostOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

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
    if (!target || !entry) return { content: `Unknown tool ${name}`, isError: true };
    if (args !== undefined && (typeof args !== 'object' || args === null || Array.isArray(args))) {
      return { content: `Invalid arguments for ${name}: an object is expected.`, isError: true };
    }
    const request: { name: string; arguments: Record<string, unknown>; _meta?: Record<string, unknown> } = { name: target.tool.name, arguments: (args ?? {}) as Record<string, unknown> };
    if (entry.config.transport === 'stdio' && entry.config.callingSessionMeta === true && options.sessionId) request._meta = { [MCP_CALLING_SESSION_META_KEY]: options.sessionId };
    const timeout = options.timeoutMs ?? entry.config.timeoutMs ?? MCP_CALL_DEFAULT_TIMEOUT_MS;
    const cancelled: ToolCallOutcome = { content: 'The tool call was cancelled.', isError: true };
    const failed = (error: unknown, note = ''): ToolCallOutcome => {
      if (options.signal.aborted) return cancelled;
      return { content: `MCP tool ${target.tool.name} on ${target.server} failed: ${describeError(error)}${note}`, isError: true };
    };

    // A reconnect may take as long as the connect time-out; a cancelled call stops waiting for it.
    if (entry.recovery && (await unlessAborted(entry.recovery, options.signal)) === null) return cancelled;
    const client = entry.client;
    if (!client || entry.state !== 'connected') return this.notConnected(target.server, entry);
    try {
      return toolOutcome(await client.callTool(request, undefined, { signal: options.signal, timeout }));
    } catch (error) {
      if (options.signal.aborted) return failed(error);
      const fault = isRemote(entry.config) ? connectionFault(error) : null;
      if (!fault) return failed(error);
      const recovery = await unlessAborted(this.recoverFrom(target.server, entry, client, faultText(fault, error)), options.signal);
      if (recovery === null) return cancelled;
      if (!recovery.value || !entry.client) return this.notConnected(target.server, entry);
      // A call the connection lost on the way may have run; only one the server refused unread is sent again.
      if (fault === ConnectionFault.Broken) return failed(error, '. The connection was made again; the call was not repeated, as it may have run.');
      try {
        return toolOutcome(await entry.client.callTool(request, undefined, { signal: options.signal, timeout }));
      } catch (retryError) {
        return failed(retryError);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const entries = [...this.servers.values()];
    this.servers.clear();
    this.rebuildNames();
    // Connections still being made are cut too, which ends a sync that waits on them.
    await Promise.all(entries.map((entry) => this.retire(entry)));
    await this.syncChain;
  }

  private async applySync(payload: DshMcpSyncPayload): Promise<DshMcpSyncResult> {
    if (this.closed) return { available: [], errors: [] };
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
      // A kept remote server may have restarted since: a ping tells, and a lost session is made again.
      const ready = keep ? this.verify(name, entry) : entry.ready;
      const deferred = payload?.deferSseWait === true && config.transport !== 'stdio' && name !== payload.waitForServerName;
      if (!deferred) waits.push(ready);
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
      opening: null,
      ready: Promise.resolve(),
      retired: false,
      recovery: null,
      checking: false,
      lastBackgroundReconnectAt: null,
    };
    // Header values usually carry credentials, and transport errors may echo them.
    if (config.transport !== 'stdio') for (const value of Object.values(config.headers ?? {})) this.logger.addSecret(value);
    this.servers.set(name, entry);
    entry.ready = this.connect(name, entry);
    return entry;
  }

  private async connect(name: string, entry: ServerEntry): Promise<void> {
    try {
      const { client, tools } = await this.openClient(name, entry);
      if (entry.retired) {
        await this.closeClient(client);
        return;
      }
      entry.client = client;
      entry.tools = tools;
      entry.state = 'connected';
      this.rebuildNames();
      this.logger.info(COMPONENT, `${name}: connected with ${tools.length} tools`);
    } catch (error) {
      if (entry.retired) return;
      entry.state = 'failed';
      entry.lastError = describeError(error);
      this.logger.warn(COMPONENT, `${name}: cannot connect: ${entry.lastError}`);
    }
  }

  /** A new connection to the entry's server, with its tools; its events concern the entry only while it is the entry's client. */
  private async openClient(name: string, entry: ServerEntry): Promise<{ client: Client; tools: ServerTool[] }> {
    const client = new Client(CLIENT_INFO, { capabilities: {} });
    client.onerror = (error) => {
      if (this.closedClients.has(client)) return;
      this.logger.warn(COMPONENT, `${name}: ${describeError(error)}`);
      if (entry.client === client) this.checkInBackground(name, entry, client);
    };
    client.onclose = () => {
      if (entry.retired || entry.client !== client || entry.state !== 'connected') return;
      entry.state = 'failed';
      entry.lastError = 'the server closed the connection';
      entry.tools = [];
      entry.client = null;
      this.rebuildNames();
      this.logger.warn(COMPONENT, `${name}: the server closed the connection`);
    };
    entry.opening = client;
    try {
      await client.connect(this.transportFor(entry.config), { timeout: MCP_CONNECT_TIMEOUT_MS });
      return { client, tools: await this.listServerTools(client, entry.config) };
    } catch (error) {
      await this.closeClient(client);
      throw error;
    } finally {
      if (entry.opening === client) entry.opening = null;
    }
  }

  private notConnected(server: string, entry: ServerEntry): ToolCallOutcome {
    return { content: `MCP server ${server} is not connected: ${entry.lastError ?? 'the connection failed'}`, isError: true };
  }

  /**
   * Pings a kept remote server and reconnects when the ping shows its session or connection
   * gone. Answers when the server is usable again, or known not to be.
   */
  private async verify(name: string, entry: ServerEntry): Promise<void> {
    if (entry.recovery) {
      await entry.recovery;
      return;
    }
    const client = entry.client;
    if (!isRemote(entry.config) || !client || entry.state !== 'connected') return;
    const fault = await this.pingFault(client);
    if (fault && !entry.retired && entry.client === client) await this.recover(name, entry, fault);
  }

  /** What a ping says is wrong with the connection, or null when it is fine (or merely slow). */
  private async pingFault(client: Client): Promise<string | null> {
    try {
      await client.ping({ timeout: MCP_PING_TIMEOUT_MS });
      return null;
    } catch (error) {
      const fault = connectionFault(error);
      return fault ? faultText(fault, error) : null;
    }
  }

  /** After a transport error of a connected remote server: one ping at a time finds out whether the session survived. */
  private checkInBackground(name: string, entry: ServerEntry, client: Client): void {
    if (!isRemote(entry.config) || entry.checking || entry.recovery || entry.state !== 'connected') return;
    entry.checking = true;
    void (async () => {
      try {
        const fault = await this.pingFault(client);
        if (!fault || entry.retired || entry.client !== client) return;
        const last = entry.lastBackgroundReconnectAt;
        if (last !== null && this.now() - last < MCP_BACKGROUND_RECONNECT_MIN_INTERVAL_MS) {
          await this.markFailed(name, entry, `${fault}, again within ${MCP_BACKGROUND_RECONNECT_MIN_INTERVAL_MS / 1000} s of reconnecting`);
          return;
        }
        entry.lastBackgroundReconnectAt = this.now();
        await this.recover(name, entry, fault);
      } finally {
        entry.checking = false;
      }
    })();
  }

  /** Joins the reconnect that the loss of `client` started, or starts it; answers whether the server is connected again. */
  private recoverFrom(name: string, entry: ServerEntry, client: Client, reason: string): Promise<boolean> {
    if (entry.recovery) return entry.recovery;
    if (entry.client !== client) return Promise.resolve(!entry.retired && entry.client !== null && entry.state === 'connected');
    return this.recover(name, entry, reason);
  }

  /** Reconnects once; concurrent callers share the attempt. */
  private recover(name: string, entry: ServerEntry, reason: string): Promise<boolean> {
    entry.recovery ??= this.reconnect(name, entry, reason).finally(() => {
      entry.recovery = null;
    });
    return entry.recovery;
  }

  private async reconnect(name: string, entry: ServerEntry, reason: string): Promise<boolean> {
    entry.state = 'reconnecting';
    entry.lastError = reason;
    this.logger.warn(COMPONENT, `${name}: ${reason}; reconnecting`);
    // Closing the old connection first ends its retries and fails the calls still waiting on it.
    const old = entry.client;
    entry.client = null;
    await this.closeClient(old);
    try {
      const { client, tools } = await this.openClient(name, entry);
      if (entry.retired) {
        await this.closeClient(client);
        return false;
      }
      entry.client = client;
      entry.tools = tools;
      entry.state = 'connected';
      entry.lastError = null;
      this.rebuildNames();
      this.logger.info(COMPONENT, `${name}: reconnected with ${tools.length} tools`);
      return true;
    } catch (error) {
      if (!entry.retired) await this.markFailed(name, entry, `${reason}; reconnecting failed: ${describeError(error)}`);
      return false;
    }
  }

  private async markFailed(name: string, entry: ServerEntry, reason: string): Promise<void> {
    const client = entry.client;
    entry.client = null;
    entry.state = 'failed';
    entry.lastError = reason;
    entry.tools = [];
    this.rebuildNames();
    this.logger.warn(COMPONENT, `${name}: ${reason}`);
    await this.closeClient(client);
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
    // An include list, even an empty one, offers only what it names; the exclude list then takes away.
    const offered = (name: string) =>
      (config.toolFilter === undefined || config.toolFilter.some((pattern) => matchesMcpToolPattern(pattern, name))) &&
      !(config.toolExclude ?? []).some((pattern) => matchesMcpToolPattern(pattern, name));
    const tools: ServerTool[] = [];
    // Each page has its time limit; these keep a server whose list never ends from holding the
    // sync (and every sync after it) for ever.
    const cursors = new Set<string>();
    let cursor: string | undefined;
    do {
      if (cursors.size >= MCP_TOOL_LIST_MAX_PAGES) throw new Error(`the tool list did not end after ${MCP_TOOL_LIST_MAX_PAGES} pages`);
      const page = await client.listTools(cursor ? { cursor } : undefined, { timeout: MCP_CONNECT_TIMEOUT_MS });
      for (const tool of page.tools) {
        if (!offered(tool.name)) continue;
        tools.push({ name: tool.name, description: tool.description ?? '', inputSchema: tool.inputSchema as Record<string, unknown> });
      }
      cursor = page.nextCursor;
      if (cursor && cursors.has(cursor)) throw new Error('the tool list did not end: the server gave a page cursor it had given before');
      if (cursor) cursors.add(cursor);
    } while (cursor);
    return tools;
  }

  private async retire(entry: ServerEntry): Promise<void> {
    entry.retired = true;
    const client = entry.client;
    entry.client = null;
    entry.tools = [];
    await Promise.all([this.closeClient(client), this.closeClient(entry.opening)]);
  }

  private async closeClient(client: Client | null): Promise<void> {
    if (!client) return;
    this.closedClients.add(client);
    await client.close().catch((error: unknown) => this.logger.warn(COMPONENT, `closing a server failed: ${describeError(error)}`));
  }

  /** Names are recomputed as a whole, so that two tools whose names sanitise alike stay apart. */
  private rebuildNames(): void {
    const exposed = new Map<string, ExposedTool>();
    for (const [server, entry] of this.servers) {
      // A server being reconnected keeps its tools: calls wait for the new connection.
      if (entry.state !== 'connected' && entry.state !== 'reconnecting') continue;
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

/**
 * A tool result as the runtime records it and hands it on. Text-only content becomes one string,
 * which models read best; content with images or other media stays the server's list of content
 * blocks, which the model conversion passes on part by part. Structured content stands in only
 * when the server sent no content: a server that sends both puts the same data into its text.
 */
function toolOutcome(result: Record<string, unknown>): ToolCallOutcome {
  return { content: toolContent(result), isError: result.isError === true };
}

function toolContent(result: Record<string, unknown>): unknown {
  const content = result.content;
  if (Array.isArray(content) && content.length > 0) {
    const texts = content.filter((part): part is { type: 'text'; text: string } => part?.type === 'text' && typeof part.text === 'string');
    return texts.length === content.length ? texts.map((part) => part.text).join('\n') : content;
  }
  if (result.structuredContent !== undefined) return result.structuredContent;
  if (Array.isArray(content)) return '';
  return result.toolResult ?? null;
}
