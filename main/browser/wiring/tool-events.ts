import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { CoworkRuntimeEvent } from '../../turns';
import type { AgentBrowserToolEvent } from '../host';

/** A browser tool call of a session, waiting for its result. */
interface PendingCall {
  sessionId: string;
  pageId?: unknown;
}

/** Most calls remembered between a tool's use and its result; the oldest go first. */
export const PENDING_BROWSER_CALLS_LIMIT = 256;

/** Whether a tool name is one of the browser server's tools, as the runtime names MCP tools. */
export function isBrowserToolName(toolName: unknown, serverName: string): boolean {
  return typeof toolName === 'string' && toolName.startsWith(`mcp__${serverName}__`);
}

/**
 * Tells the host which session's browser tool used which page: a browser tool's use is remembered
 * with its page argument, and its result reports the session with that page (or, for a tool that
 * named none, the page the browser then shows), so the window opens that session's browser and marks
 * another session's activity unread.
 */
export class BrowserToolEventReporter {
  private readonly pending = new Map<string, PendingCall>();

  constructor(
    private readonly serverName: string,
    private readonly report: (event: AgentBrowserToolEvent) => void,
    private readonly selectedPageId: () => number | undefined,
  ) {}

  handle(event: CoworkRuntimeEvent): void {
    if (event.name !== 'message') return;
    const [sessionId, message] = event.args;
    this.take(sessionId, message);
  }

  private take(sessionId: string, message: CoworkMessage): void {
    const metadata = message.metadata ?? {};
    const toolUseId = typeof metadata.toolUseId === 'string' ? metadata.toolUseId : undefined;
    if (toolUseId === undefined) return;
    if (message.type === CoworkMessageType.ToolUse) {
      if (!isBrowserToolName(metadata.toolName, this.serverName)) return;
      const input = metadata.toolInput;
      const pageId = typeof input === 'object' && input !== null ? (input as Record<string, unknown>).pageId : undefined;
      this.pending.set(toolUseId, pageId === undefined ? { sessionId } : { sessionId, pageId });
      if (this.pending.size > PENDING_BROWSER_CALLS_LIMIT) this.pending.delete(this.pending.keys().next().value!);
      return;
    }
    if (message.type !== CoworkMessageType.ToolResult) return;
    const call = this.pending.get(toolUseId);
    if (call === undefined) return;
    this.pending.delete(toolUseId);
    this.report({ sessionId: call.sessionId, targetId: call.pageId ?? this.selectedPageId() });
  }
}
