import type { Disposer } from '../../../base/common/disposers';
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { BROWSER_MCP_SERVER_NAME, mcpToolNamePrefix } from '../../turns';
import type { AgentBrowserToolEvent } from '../host';

/** The cowork runtime's events as far as they are read here: a stored message of a session. */
export interface BrowserToolEventSource {
  on(listener: (event: { name: string; args: readonly unknown[] }) => void): Disposer;
}

/**
 * Tells the host of each browser tool call and result of a session's turn, so the host's state
 * pushes carry the session whose agent used the browser (the window opens that session's browser
 * tab, or marks it unread). The result is reported too: the call's message and the request take separate ways, and
 * the push after the result names the session whichever came first.
 */
export function reportBrowserToolEvents(source: BrowserToolEventSource, report: (event: AgentBrowserToolEvent) => void): Disposer {
  const prefix = mcpToolNamePrefix(BROWSER_MCP_SERVER_NAME);
  return source.on(({ name, args }) => {
    if (name !== 'message') return;
    const [sessionId, message] = args;
    if (typeof sessionId !== 'string' || sessionId === '' || !isRecord(message) || !isRecord(message.metadata)) return;
    const { toolName, toolInput } = message.metadata;
    if (typeof toolName !== 'string' || !toolName.startsWith(prefix)) return;
    if (message.type === CoworkMessageType.ToolUse) {
      const targetId = isRecord(toolInput) ? toolInput.pageId : undefined;
      report(targetId === undefined ? { sessionId } : { sessionId, targetId });
    } else if (message.type === CoworkMessageType.ToolResult) {
      report({ sessionId });
    }
  });
}
