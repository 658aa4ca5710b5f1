import { serviceId } from '../../base/services';
import { DecisionModelErrorCode } from '../../../common/bridge-contract/decision-model';
import { toolText, type DecisionToolHandler, type DecisionToolRequest, type DecisionToolResult } from './decision-tool';

/**
 * The loopback tool bridge's slot for `decision_evaluate`, as the decision model and the host tool
 * of the turns see it: the decision model installs its handler there, and every call of the tool
 * is served through it. The MCP runtime provides it.
 */
export interface DecisionToolHost {
  setDecisionToolHandler(handler: DecisionToolHandler | null): void;
  /** One call of the tool; without a handler, `decisionToolNotServed()`. */
  serve(request: DecisionToolRequest, signal: AbortSignal): Promise<DecisionToolResult>;
}

export const DECISION_TOOL_NOT_SERVED_MESSAGE = 'decision_evaluate is not available in this application right now.';

/** The answer of a call while no handler serves the tool. */
export function decisionToolNotServed(): DecisionToolResult {
  return { content: toolText({ status: 'error', code: DecisionModelErrorCode.UpstreamError, message: DECISION_TOOL_NOT_SERVED_MESSAGE }), isError: true };
}

/** The slot the decision model installs its handler in; the tool bridge serves `decision_evaluate` from it. */
export const DECISION_TOOL_HOST = serviceId<DecisionToolHost>('DecisionToolHost');

/** Installs the decision model's handler in the tool slot; the answer takes it out again. */
export function installDecisionToolHandler(
  host: Pick<DecisionToolHost, 'setDecisionToolHandler'>,
  service: { handleTool(request: DecisionToolRequest, signal: AbortSignal): Promise<DecisionToolResult> },
): () => void {
  host.setDecisionToolHandler((request, signal) => service.handleTool(request, signal));
  return () => host.setDecisionToolHandler(null);
}
