import { BrowserMcpTool, type BrowserToolRequest, type BrowserToolResult } from '../tools';

/** A call as the tool bridge's browser route reads it; `sessionId` is the calling runtime session. */
export interface BrowserToolRouteCall {
  tool: string;
  args: Record<string, unknown>;
  sessionId?: string;
}

/** What the tool bridge's browser route reaches of the agent browser host. */
export interface BrowserToolRouteHost {
  handleToolRequest(request: BrowserToolRequest, sourceSessionId?: string): Promise<BrowserToolResult>;
}

/**
 * The tool bridge's browser route over the host's tool entry. The runtime names the calling
 * session, so an upload is judged against that session's own files whichever session used the
 * browser last; the sign-in never comes this way and keeps being refused without a session. The
 * signal fires when the runtime cancels the call (its turn stopped, or it gave up waiting).
 */
export function browserToolRoute(host: () => BrowserToolRouteHost, coworkSessionIdOf: (runtimeSessionId: string) => string | undefined): (call: BrowserToolRouteCall, signal: AbortSignal) => Promise<BrowserToolResult> {
  return (call, signal) => {
    const sessionId = call.sessionId === undefined || call.tool === BrowserMcpTool.LoginWithSavedCredential ? undefined : coworkSessionIdOf(call.sessionId);
    return host().handleToolRequest({ tool: call.tool, args: call.args, signal }, sessionId);
  };
}
