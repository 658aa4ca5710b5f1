// The MCP runtime in the shapes the subsystems below it ask for: the permission answer's question
// bridge, the decision tool's slot, and the context clean-up's server switches.
import { isRecord } from '../../../../base/common/records';
import type { AskUserAnswer } from '../../../../common/bridge-contract/cowork-changes';
import type { AskUserBridge } from '../../../cowork';
import { decisionToolNotServed, type DecisionToolHandler, type DecisionToolHost, type DecisionToolRequest } from '../../../models';
import type { McpServerSwitches } from '../../../turns';
import type { AskUserResponse } from '../bridge/types';
import type { McpRuntime } from './mcp-runtime';

/** A window's answer as the bridge takes it: only text answers and text question ids are kept. */
export function toAskUserResponse(answer: AskUserAnswer): AskUserResponse {
  const response: AskUserResponse = { behavior: answer.behavior === 'allow' ? 'allow' : 'deny' };
  if (isRecord(answer.answers)) {
    const answers: Record<string, string> = {};
    for (const [question, value] of Object.entries(answer.answers)) if (typeof value === 'string') answers[question] = value;
    response.answers = answers;
  }
  if (Array.isArray(answer.skippedQuestionIds)) response.skippedQuestionIds = answer.skippedQuestionIds.filter((id): id is string => typeof id === 'string');
  return response;
}

/** The permission answer's question bridge. */
export function askUserBridge(runtime: McpRuntime): AskUserBridge {
  return {
    resolveAskUser: (requestId, answer) => runtime.resolveAskUser(requestId, toAskUserResponse(answer)),
    sessionIdForRequest: (requestId) => runtime.sessionIdForQuestion(requestId),
  };
}

/** A decision tool call as the bridge route receives it: `{args}`, or the arguments themselves. */
function toDecisionToolRequest(body: unknown): DecisionToolRequest {
  return isRecord(body) && 'args' in body ? { args: body.args } : { args: body };
}

/**
 * The decision tool's slot: the decision model's handler serves both the bridge route and the
 * runtime's host tool; without one, neither is served.
 */
export function decisionToolHost(runtime: McpRuntime): DecisionToolHost {
  let current: DecisionToolHandler | null = null;
  return {
    setDecisionToolHandler: (handler) => {
      current = handler;
      runtime.setDecisionToolHandler(handler === null ? null : (body, signal) => handler(toDecisionToolRequest(body), signal));
    },
    serve: (request, signal) => (current === null ? Promise.resolve(decisionToolNotServed()) : current(request, signal)),
  };
}

/**
 * The context clean-up's MCP switches: the enabled stored servers with the tools of their last
 * listing; switching one tells the windows that the list changed (the clean-up syncs the runtime).
 */
export function mcpCleanupSwitches(runtime: McpRuntime, broadcastServersChanged: () => void): McpServerSwitches {
  return {
    listEnabledMcpServers: () =>
      runtime.getStore().getEnabledServers().map((server) => ({ id: server.id, name: server.name, tools: runtime.getDiscoveredTools(server.id), createdAt: server.createdAt })),
    setMcpServerEnabled: (id, enabled) => {
      const store = runtime.getStore();
      const server = store.getServer(id);
      if (server === undefined || server.enabled === enabled) return false;
      store.setEnabled(id, enabled);
      broadcastServersChanged();
      return true;
    },
  };
}
