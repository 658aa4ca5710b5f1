import { serviceId } from '../../base/services';
import { DecisionModelErrorCode } from '../../../common/bridge-contract/decision-model';
import { toolText, type DecisionToolHandler, type DecisionToolRequest, type DecisionToolResult } from './decision-tool';

/**
 * What the decision model needs of the loopback tool bridge that agents call: one place to install
 * the function serving every `decision_evaluate` call. The MCP runtime fills this when it exists;
 * until then `HeldDecisionToolHandler` keeps the installed function for whoever dispatches the tool.
 */
export interface DecisionToolHost {
  setDecisionToolHandler(handler: DecisionToolHandler | null): void;
}

/** Stand-in of the tool bridge's slot: holds the handler and serves calls through it. */
export class HeldDecisionToolHandler implements DecisionToolHost {
  private handler: DecisionToolHandler | null = null;

  setDecisionToolHandler(handler: DecisionToolHandler | null): void {
    this.handler = handler;
  }

  /** One call of the tool; without a handler, an error result saying the tool is not served. */
  serve(request: DecisionToolRequest, signal: AbortSignal): Promise<DecisionToolResult> {
    if (!this.handler) {
      const message = 'decision_evaluate is not available in this application right now.';
      return Promise.resolve({ content: toolText({ status: 'error', code: DecisionModelErrorCode.UpstreamError, message }), isError: true });
    }
    return this.handler(request, signal);
  }
}

/** The slot the decision model installs its handler in; the tool bridge serves `decision_evaluate` from it. */
export const DECISION_TOOL_HOST = serviceId<HeldDecisionToolHandler>('DecisionToolHost');
