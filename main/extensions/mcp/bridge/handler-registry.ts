import { MCP_BRIDGE_EDITOR_ROUTE, MCP_BRIDGE_ROUTES, mcpBridgeEditorPath } from '../../../../common/mcp/bridge-routes';
import type { AskUserRequest, AskUserResponse, McpBridgeToolCall, McpToolResult, WebSearchPageAnswer } from './types';

/** Takes {tool, args} and a signal that fires when the caller goes away, and answers the agent browser's result. */
export type BrowserToolHandler = (call: McpBridgeToolCall, signal: AbortSignal) => Promise<McpToolResult>;
/** Takes a web search page request ({op, ...}) and answers the operation's result. */
export type WebSearchPageHandler = (request: Record<string, unknown> & { op: string }) => Promise<WebSearchPageAnswer>;
/** Takes {tool, args} and answers the open document's result. */
export type EditorToolHandler = (call: McpBridgeToolCall) => Promise<McpToolResult>;
/** The decision model, business and library tools: the tool's request and a cancel signal. */
export type SignalledToolHandler = (request: unknown, signal: AbortSignal) => Promise<McpToolResult>;
/** Takes the media tool's request and a cancel signal, and answers the media tool's answer. */
export type MediaGenerationHandler = (request: unknown, signal: AbortSignal) => Promise<unknown>;
/** Takes a question set from a shim and answers the user's response. */
export type AskUserRouteHandler = (request: Omit<AskUserRequest, 'requestId'>, signal: AbortSignal) => Promise<AskUserResponse>;

export interface EditorRegistration {
  /** The editor's name in texts and log lines, e.g. "Sheet". */
  name: string;
  handler: EditorToolHandler;
}

/** The handlers of the routes with a single feature behind them. */
export interface McpBridgeFeatureHandlers {
  askUser: AskUserRouteHandler;
  browser: BrowserToolHandler;
  webSearchPage: WebSearchPageHandler;
  mediaGeneration: MediaGenerationHandler;
  decision: SignalledToolHandler;
  business: SignalledToolHandler;
  library: SignalledToolHandler;
}

export type McpBridgeFeature = keyof McpBridgeFeatureHandlers;

/**
 * The registration surface of the bridge's features: each feature installs its handler here and
 * removes it when it goes away; a route whose handler is missing answers that it is not available.
 */
export interface McpBridgeHandlerRegistration {
  setHandler<K extends McpBridgeFeature>(feature: K, handler: McpBridgeFeatureHandlers[K]): void;
  clearHandler(feature: McpBridgeFeature): void;
  /** Serves an editor at "/<route>/tool"; throws for a route id that is not a plain id or names a fixed route. */
  registerEditor(route: string, registration: EditorRegistration): void;
  unregisterEditor(route: string): void;
}

const FIXED_PATHS: ReadonlySet<string> = new Set(Object.values(MCP_BRIDGE_ROUTES));

/** The handlers the bridge reads as each request arrives. */
export class McpBridgeHandlerRegistry implements McpBridgeHandlerRegistration {
  private readonly features: Partial<McpBridgeFeatureHandlers> = {};
  private readonly editors = new Map<string, EditorRegistration>();

  setHandler<K extends McpBridgeFeature>(feature: K, handler: McpBridgeFeatureHandlers[K]): void {
    this.features[feature] = handler;
  }

  clearHandler(feature: McpBridgeFeature): void {
    delete this.features[feature];
  }

  handler<K extends McpBridgeFeature>(feature: K): McpBridgeFeatureHandlers[K] | undefined {
    return this.features[feature];
  }

  registerEditor(route: string, registration: EditorRegistration): void {
    if (!MCP_BRIDGE_EDITOR_ROUTE.test(route) || FIXED_PATHS.has(mcpBridgeEditorPath(route))) {
      throw new Error(`Invalid editor route: ${JSON.stringify(route)}`);
    }
    this.editors.set(route, registration);
  }

  unregisterEditor(route: string): void {
    this.editors.delete(route);
  }

  editor(route: string): EditorRegistration | undefined {
    return this.editors.get(route);
  }
}
