import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { errorText } from '../../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import type { Timers } from '../../../../base/node/timers';
import type { CoworkMediaConfirmationAnswer, CoworkMediaConfirmationRequest } from '../../../../common/bridge-contract/cowork-session-records';
import { MCP_BRIDGE_ROUTES, mcpBridgeEditorPath } from '../../../../common/mcp/bridge-routes';
import type { McpRuntimePort, ResolvedMcpServer } from '../../../runtimehost';
import { ASK_USER_DEFAULT_TIMEOUT_MS, ASK_USER_ROUTE_UNAVAILABLE, type AskUserInternalOptions } from '../bridge/ask-user-questions';
import {
  McpBridgeHandlerRegistry,
  type BrowserToolHandler,
  type EditorToolHandler,
  type MediaGenerationHandler,
  type SignalledToolHandler,
  type WebSearchPageHandler,
} from '../bridge/handler-registry';
import { MCP_BRIDGE_HOST, McpBridgeServer } from '../bridge/mcp-bridge-server';
import type { AskUserRequest, AskUserResponse } from '../bridge/types';
import { listTools, type McpListToolsDeps } from '../discovery/list-tools';
import { normalizeMcpToolDiscoveryRequest } from '../discovery/request';
import type { McpDiscoveredTool, McpListToolsResult, McpToolDiscoveryLaunch, McpToolDiscoveryRequest } from '../discovery/types';
import { MEDIA_CONFIRMATION_NOT_PENDING } from '../media/media-confirmation-requests';
import { McpStore, type McpServerRecord } from '../store';
import type { McpLaunchResolverFactory, McpLaunchResolverPort } from './launch-resolver-port';
import { buildGatewayChildPath, buildMcpShimEnv, type McpRuntimeEnvironment } from './mcp-env';
import { restrictMcpToolFilter, toResolvedMcpServer } from './resolved-servers';
import { writeWebSearchBridgeFile } from '../bridge/web-search-bridge-file';

const TAG = '[MCP]';
/** The question tool name under which bridge questions reach the windows. */
export const ASK_USER_QUESTION_TOOL_NAME = 'AskUserQuestion';
/** The reason of the configuration sync that a finished launch resolution asks for, unless it gives one. */
const REFRESH_RESOLUTION_REASON = 'mcp-runtime-sync';

/** A question as a window permission request of a cowork session. */
export interface McpQuestionPermissionRequest {
  requestId: string;
  toolName: typeof ASK_USER_QUESTION_TOOL_NAME;
  toolInput: { questions: unknown[]; mediaConfirmation?: unknown };
}

/** A pending media confirmation as the windows list it: its cowork session and its request. */
export interface McpPendingPermission {
  sessionId: string;
  request: McpQuestionPermissionRequest;
}

/** What the MCP runtime is made with. */
export interface McpRuntimeDeps {
  /** The main store, for its database connection. */
  getStore(): { getDatabase(): Database.Database };
  /** Regenerates and applies the runtime's configuration. */
  syncOpenClawConfig(options: { reason: string; restartGatewayIfRunning?: boolean }): Promise<unknown>;
  /** The stored OAuth token of a server id, or none. */
  getMailToken(serverId: string): Promise<string | undefined>;
  /** The bridge secret remembered in the runtime host's loopback state, if any. */
  bridgeSecret?: string;
  /** The port the bridge had at the previous launch, if remembered. */
  getBridgePreferredPort(): number | undefined;
  /** Remembers the port the bridge is bound to. */
  onBridgePortBound(port: number): unknown;
  /** Raises a question in the windows of its cowork session (and its desktop notification). */
  onAskUserRequested(sessionId: string, request: McpQuestionPermissionRequest): void;
  /** A question is over; the session is the one it was raised in, when it reached one. */
  onAskUserDismissed(requestId: string, sessionId: string | undefined): void;
}

export interface McpRuntimeOptions {
  /** Makes the launch resolver on the store, on first use. */
  createLaunchResolver: McpLaunchResolverFactory;
  /** The local desktop cowork session bound to a runtime session key, or none. */
  findSessionBySessionKey(db: Database.Database, sessionKey: string): string | null;
  environment: McpRuntimeEnvironment;
  /** Tells the open windows that the server list changed. */
  broadcastServersChanged?: () => void;
  /** Where the bridge's start publishes the web search route for the web-search skill's server. */
  webSearchBridgeFile?: string;
  /**
   * The tools a server may offer the agent at most, or none for no limit. A server left with no
   * tool is not handed to the runtime.
   */
  allowedTools?: (server: McpServerRecord) => readonly string[] | undefined;
  logger?: Logger;
  timers?: Timers;
  now?: () => number;
}

/**
 * The one MCP service of the main process: the server store, the launch pre-resolution, the
 * loopback tool bridge with its secret and the registry of the features that serve its calls,
 * the questions it asks, and the environments of MCP children.
 */
export class McpRuntime implements McpRuntimePort {
  private readonly secret: string;
  private readonly logger: Logger;
  private readonly handlers = new McpBridgeHandlerRegistry();
  /** The cowork session of each question raised in the windows, for the permission answer. */
  private readonly questionSessions = new Map<string, string>();
  private store: McpStore | null = null;
  private resolver: McpLaunchResolverPort | null = null;
  private bridge: McpBridgeServer | null = null;
  private resolvedServers: ResolvedMcpServer[] = [];
  /** The tools of each saved server's last successful listing, in memory only. */
  private readonly discoveredTools = new Map<string, readonly McpDiscoveredTool[]>();

  constructor(
    private readonly deps: McpRuntimeDeps,
    private readonly options: McpRuntimeOptions,
  ) {
    this.secret = deps.bridgeSecret !== undefined && deps.bridgeSecret !== '' ? deps.bridgeSecret : randomUUID();
    this.logger = options.logger ?? consoleLogger;
    // The HTTP question route of the shims asks through the same machinery, with the default time-out.
    this.handlers.setHandler('askUser', (request, signal) => this.askUserInternal(request.questions, ASK_USER_DEFAULT_TIMEOUT_MS, { signal, ...(request.sessionKey === undefined ? {} : { sessionKey: request.sessionKey }) }));
  }

  // ---- store and launch resolution

  getStore(): McpStore {
    return (this.store ??= new McpStore(this.deps.getStore().getDatabase()));
  }

  getLaunchResolverManager(): McpLaunchResolverPort {
    return (this.resolver ??= this.options.createLaunchResolver(
      this.getStore(),
      () => this.options.broadcastServersChanged?.(),
      (reason) => {
        this.deps.syncOpenClawConfig({ reason }).catch((error: unknown) => this.logger.error(`${TAG} config sync error after launch resolution:`, errorText(error)));
      },
    ));
  }

  ensureLaunchResolution(serverId: string, reason: string): void {
    this.getLaunchResolverManager().ensureResolved(serverId, reason);
  }

  /** Stops a deleted server's launch resolution and removes what was installed for it. */
  forgetLaunchResolution(serverId: string): Promise<void> {
    return this.getLaunchResolverManager().forgetServer(serverId);
  }

  /**
   * The launch tool discovery connects to: a saved stdio server's ready direct launch while the
   * request launches it as saved, else the request as given (a form's unsaved command, arguments
   * or environment are what is listed).
   */
  async resolveToolDiscoveryLaunch(request: McpToolDiscoveryRequest): Promise<McpToolDiscoveryLaunch> {
    if (request.transportType !== 'stdio') return { transportType: request.transportType, url: request.url, headers: { ...request.headers } };
    const saved = request.serverId === undefined ? undefined : this.getStore().getServer(request.serverId);
    const asRequested = saved ? { ...saved, command: request.command, args: request.args, env: request.env } : undefined;
    const resolution = asRequested ? this.getLaunchResolverManager().getReadyResolution(asRequested) : undefined;
    if (resolution?.command !== undefined) {
      return { transportType: 'stdio', command: resolution.command, args: [...resolution.args], env: { ...request.env, ...resolution.env } };
    }
    return { transportType: 'stdio', command: request.command, args: [...request.args], env: { ...request.env } };
  }

  /**
   * The window's tool listing of a server: discovery on the launch this runtime resolves; a
   * saved server's successful listing is kept for the context clean-up's estimates.
   */
  async listTools(raw: unknown, deps: Omit<McpListToolsDeps, 'resolveToolDiscoveryLaunch'>): Promise<McpListToolsResult> {
    const result = await listTools(raw, { ...deps, resolveToolDiscoveryLaunch: (request) => this.resolveToolDiscoveryLaunch(request) });
    if (result.success) {
      const request = normalizeMcpToolDiscoveryRequest(raw, deps.normalizeUrl);
      if (typeof request !== 'string' && request.serverId !== undefined) this.discoveredTools.set(request.serverId, result.tools);
    }
    return result;
  }

  /** The tools of a saved server's last successful listing; none before one. */
  getDiscoveredTools(serverId: string): readonly McpDiscoveredTool[] {
    return this.discoveredTools.get(serverId) ?? [];
  }

  /** The enabled servers in the form handed to the runtime, as last computed. */
  getResolvedServersCache(): readonly ResolvedMcpServer[] {
    return this.resolvedServers;
  }

  /**
   * Computes the enabled servers anew with their ready launch resolutions, and starts a background
   * resolution for each npx-started server without one (the resolver decides whether it runs).
   */
  refreshResolvedServersCache(): void {
    const resolver = this.getLaunchResolverManager();
    const servers = this.getStore().getEnabledServers();
    this.resolvedServers = servers.flatMap((server) => {
      const allowed = this.options.allowedTools?.(server);
      const toolFilter = allowed === undefined ? server.toolFilter : restrictMcpToolFilter(server.toolFilter, allowed);
      if (toolFilter === null) return [];
      const resolution = resolver.getReadyResolution(server);
      if (resolution === undefined && resolver.canOptimize(server)) resolver.ensureResolved(server.id, REFRESH_RESOLUTION_REASON);
      return [toResolvedMcpServer(server, resolution, toolFilter)];
    });
  }

  getMailToken(serverId: string): Promise<string | undefined> {
    return this.deps.getMailToken(serverId);
  }

  // ---- the bridge

  getBridgeSecret(): string {
    return this.secret;
  }

  /** Creates and starts the bridge with every registered handler in force, and remembers its port. */
  async startAskUserServer(): Promise<number> {
    if (this.bridge !== null) throw new Error('McpBridgeServer is already running');
    const bridge = new McpBridgeServer(this.secret, {
      logger: this.logger,
      handlers: this.handlers,
      ...(this.options.timers ? { timers: this.options.timers } : {}),
      ...(this.options.now ? { now: this.options.now } : {}),
    });
    bridge.setAskUserCallback((request) => this.raiseQuestion(request));
    bridge.setAskUserDismissCallback((requestId) => {
      const sessionId = this.questionSessions.get(requestId);
      this.questionSessions.delete(requestId);
      this.deps.onAskUserDismissed(requestId, sessionId);
    });
    this.bridge = bridge;
    let port: number;
    try {
      port = await bridge.start(this.deps.getBridgePreferredPort());
    } catch (error) {
      this.bridge = null;
      throw error;
    }
    try {
      await this.deps.onBridgePortBound(port);
    } catch (error) {
      this.logger.warn(`${TAG} the bridge port ${port} was not remembered:`, errorText(error));
    }
    await this.publishWebSearchEndpoint();
    return port;
  }

  /** Writes the web search route and the secret into the web-search skill's bridge file; a failure is logged. */
  private async publishWebSearchEndpoint(): Promise<void> {
    const filePath = this.options.webSearchBridgeFile;
    const bridgeUrl = this.getWebSearchCallbackUrl();
    if (filePath === undefined || bridgeUrl === null) return;
    try {
      await writeWebSearchBridgeFile(filePath, { bridgeUrl, bridgeSecret: this.secret });
    } catch (error) {
      this.logger.error('[WebSearchHost] Failed to publish the search bridge endpoint:', errorText(error));
    }
  }

  /** Quit: stops the bridge (its media confirmations end first) and the running launch resolutions. */
  async stop(): Promise<void> {
    const bridge = this.bridge;
    this.bridge = null;
    await Promise.all([bridge?.stop(), this.resolver?.stop()]);
  }

  private routeUrl(path: string): string | null {
    const port = this.bridge?.getPort() ?? null;
    return port === null ? null : `http://${MCP_BRIDGE_HOST}:${port}${path}`;
  }

  getBrowserCallbackUrl(): string | null {
    return this.routeUrl(MCP_BRIDGE_ROUTES.browserTool);
  }

  getWebSearchCallbackUrl(): string | null {
    return this.routeUrl(MCP_BRIDGE_ROUTES.webSearchPage);
  }

  getEditorCallbackUrl(editorId: string): string | null {
    return this.routeUrl(mcpBridgeEditorPath(editorId));
  }

  // ---- handlers; each is in force from the bridge's start, or at once when set later

  setBrowserToolHandler(handler: BrowserToolHandler | null): void {
    this.setOrClear('browser', handler);
  }

  setWebSearchPageHandler(handler: WebSearchPageHandler | null): void {
    this.setOrClear('webSearchPage', handler);
  }

  setEditorToolHandler(editorId: string, editorName: string, handler: EditorToolHandler | null): void {
    if (handler === null) this.handlers.unregisterEditor(editorId);
    else this.handlers.registerEditor(editorId, { name: editorName, handler });
  }

  setDecisionToolHandler(handler: SignalledToolHandler | null): void {
    this.setOrClear('decision', handler);
  }

  setBusinessToolHandler(handler: SignalledToolHandler | null): void {
    this.setOrClear('business', handler);
  }

  setLibraryToolHandler(handler: SignalledToolHandler | null): void {
    this.setOrClear('library', handler);
  }

  setMediaGenerationHandler(handler: MediaGenerationHandler | null): void {
    this.setOrClear('mediaGeneration', handler);
  }

  private setOrClear<K extends 'browser' | 'webSearchPage' | 'decision' | 'business' | 'library' | 'mediaGeneration'>(
    feature: K,
    handler: Parameters<McpBridgeHandlerRegistry['setHandler']>[1] | null,
  ): void {
    if (handler === null) this.handlers.clearHandler(feature);
    else this.handlers.setHandler(feature, handler as never);
  }

  // ---- questions

  /** A question from inside the main process; denied while the bridge has not started. */
  askUserInternal(questions: unknown[], timeoutMs = ASK_USER_DEFAULT_TIMEOUT_MS, options: AskUserInternalOptions = {}): Promise<AskUserResponse> {
    const bridge = this.bridge;
    if (bridge === null) return Promise.resolve({ behavior: 'deny', reason: ASK_USER_ROUTE_UNAVAILABLE });
    return bridge.askUserInternal(questions, timeoutMs, options);
  }

  resolveAskUser(requestId: string, response: AskUserResponse): boolean {
    const ended = this.bridge?.resolveAskUser(requestId, response) ?? false;
    if (ended) this.questionSessions.delete(requestId);
    return ended;
  }

  /** The cowork session a pending bridge question was raised in. */
  sessionIdForQuestion(requestId: string): string | undefined {
    return this.questionSessions.get(requestId);
  }

  /** The signed-in account changed: its pending questions are denied, its media confirmations end. */
  cancelAccountQuestions(): void {
    this.bridge?.cancelAccountQuestions();
  }

  /** A window's command for a media confirmation card. */
  handleMediaConfirmation(command: CoworkMediaConfirmationRequest): Promise<CoworkMediaConfirmationAnswer> {
    const bridge = this.bridge;
    return bridge === null ? Promise.resolve({ success: false, error: MEDIA_CONFIRMATION_NOT_PENDING }) : bridge.handleMediaConfirmation(command);
  }

  /**
   * The pending media confirmations as window permission requests. One that has no session key,
   * or whose key names no local desktop session, is denied (it ends with "confirmation_no_route").
   */
  getPendingMediaConfirmations(): McpPendingPermission[] {
    const pending: McpPendingPermission[] = [];
    for (const request of this.bridge?.getPendingMediaConfirmations() ?? []) {
      const sessionId = this.sessionOf(request.sessionKey);
      if (sessionId === null) {
        this.resolveAskUser(request.requestId, { behavior: 'deny' });
        continue;
      }
      pending.push({ sessionId, request: toPermissionRequest(request) });
    }
    return pending;
  }

  private sessionOf(sessionKey: string | undefined): string | null {
    if (sessionKey === undefined || sessionKey.trim() === '') return null;
    try {
      return this.options.findSessionBySessionKey(this.deps.getStore().getDatabase(), sessionKey);
    } catch (error) {
      this.logger.warn(`${TAG} session lookup for a question failed:`, errorText(error));
      return null;
    }
  }

  /** The bridge's ask-user callback: a question reaches the windows of its session, else it fails. */
  private raiseQuestion(request: AskUserRequest): void {
    const sessionId = this.sessionOf(request.sessionKey);
    if (sessionId === null) throw new Error(ASK_USER_ROUTE_UNAVAILABLE);
    this.questionSessions.set(request.requestId, sessionId);
    this.deps.onAskUserRequested(sessionId, toPermissionRequest(request));
  }

  // ---- environments

  /** The environment of an MCP shim child; a later override wins. */
  buildMcpShimEnv(...overrides: readonly (Readonly<Record<string, string>> | undefined)[]): Record<string, string> {
    return buildMcpShimEnv(this.options.environment, ...overrides);
  }

  /** The PATH of the runtime's children, the script runtime shims first. */
  buildGatewayChildPath(): string {
    return buildGatewayChildPath(this.options.environment);
  }
}

function toPermissionRequest(request: AskUserRequest): McpQuestionPermissionRequest {
  const toolInput: McpQuestionPermissionRequest['toolInput'] = { questions: request.questions };
  if (request.mediaConfirmation !== undefined) toolInput.mediaConfirmation = request.mediaConfirmation;
  return { requestId: request.requestId, toolName: ASK_USER_QUESTION_TOOL_NAME, toolInput };
}
