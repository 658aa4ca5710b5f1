import { DecisionModelErrorCode } from '../../../common/bridge-contract/decision-model';
import {
  DECISION_EVALUATE_INPUT_SCHEMA,
  DECISION_EVALUATE_TOOL_NAME,
  DecisionLimits,
  type DecisionToolRequest,
  type DecisionToolResult,
  DEFAULT_DECISION_TIMEOUT_MS,
} from '../../models';
import { HostToolError, HostToolErrorCode, type DshHostToolDescriptor, type DshHostToolProvider } from './host-tool-provider';

/** What the provider needs of the decision model. */
export interface DecisionToolSource {
  /** Whether agents get the tool now (switched on and configured); asked at every synchronisation. */
  isActive(): boolean;
  /** One call of the tool; never throws, a failure is an error result. */
  serve(request: DecisionToolRequest, signal: AbortSignal): Promise<DecisionToolResult>;
}

/**
 * The runtime waits a little longer than the evaluation's own time limit, so the decision model's
 * time-out, with its clear answer, comes first.
 */
export const DECISION_EVALUATE_TIMEOUT_MS = DEFAULT_DECISION_TIMEOUT_MS + 15_000;

export const DECISION_EVALUATE_DESCRIPTOR: DshHostToolDescriptor = Object.freeze({
  name: DECISION_EVALUATE_TOOL_NAME,
  timeoutMs: DECISION_EVALUATE_TIMEOUT_MS,
  description:
    'Ask the Jev decision model to judge a situation. Give the state (text, a JSON object or a JSON array) and ' +
    `up to ${DecisionLimits.MaxQuestions} questions: "boolean" (yes or no), "choice" (one of the options) or "score" (one of the levels). ` +
    'Answers, per question id, the probability of each possible answer.',
  inputSchema: DECISION_EVALUATE_INPUT_SCHEMA as unknown as Record<string, unknown>,
});

function resultText(result: DecisionToolResult): string {
  return result.content.map((part) => part.text).join('\n');
}

function failureCode(result: DecisionToolResult): string | null {
  const code = result.details?.code;
  if (code === undefined) return HostToolErrorCode.Unavailable;
  return code === DecisionModelErrorCode.InvalidInput ? HostToolErrorCode.Refused : null;
}

/**
 * `decision_evaluate` as a desktop tool: offered to the model only while the decision model is
 * active, and otherwise still owned (not offered), so a call from a runtime that listed it earlier
 * gets the decision model's own "unavailable" answer with its guidance. A call runs with the
 * runtime's cancel signal, which aborts the request to the decision service; the answer is the
 * result's text, and an error result is the call's failure with that text.
 */
export function createDshDecisionToolProvider(source: DecisionToolSource): DshHostToolProvider {
  // A configuration that cannot be read offers nothing; it must not take the other tools away.
  const active = (): boolean => {
    try {
      return source.isActive();
    } catch {
      return false;
    }
  };
  return {
    listDescriptors: () => (active() ? [DECISION_EVALUATE_DESCRIPTOR] : []),
    // While it is offered, the name is claimed by the descriptor; an internal claim would hide it.
    listInternalToolNames: () => (active() ? [] : [DECISION_EVALUATE_TOOL_NAME]),
    async execute(name, args, context) {
      if (name !== DECISION_EVALUATE_TOOL_NAME) throw new HostToolError(`No desktop tool is named ${name}.`, HostToolErrorCode.Unknown);
      const result = await source.serve({ args }, context.signal);
      const text = resultText(result);
      if (!result.isError) return text;
      const code = failureCode(result);
      throw code === null ? new Error(text) : new HostToolError(text, code);
    },
  };
}
