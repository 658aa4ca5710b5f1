/*
 * Answers a decision_evaluate call by reading the configuration, checking the arguments, asking
 * the service and packing the outcome as JSON text. Refusals and failures come back as results
 * marked isError instead of rejections, so the caller handles one kind of answer. Nothing is kept
 * between calls; the configuration reader, the logger and the call options arrive through the
 * dependencies.
 */
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { DecisionModelErrorCode } from '../../../common/bridge-contract/decision-model';
import { DecisionModelError, evaluateDecision, type DecisionCallOptions } from './decision-client';
import { isDecisionModelActive, type DecisionModelConfig } from './decision-config';
import { parseDecisionEvaluateInput } from './decision-questions';

export const DECISION_EVALUATE_TOOL_NAME = 'decision_evaluate';

export const LOG_TAG = '[DecisionModel]';

/** One call of the agent tool as the tool bridge hands it over. */
export interface DecisionToolRequest {
  /** The tool arguments. */
  args: unknown;
}

export interface DecisionToolResult {
  content: { type: 'text'; text: string }[];
  isError?: boolean;
  details?: Record<string, unknown>;
}

/** Serves every call of the tool; never throws. */
export type DecisionToolHandler = (request: DecisionToolRequest, signal: AbortSignal) => Promise<DecisionToolResult>;

export const DECISION_UNAVAILABLE_REASON = 'The Jev decision model is turned off or not configured in Tavimo.';
export const DECISION_UNAVAILABLE_GUIDANCE =
  'Do not call decision_evaluate again in this task. Make the judgement yourself from the information you have, and if it matters, ' +
  'tell the user that the decision model can be switched on under Settings.';
export const INVALID_ARGUMENTS_PREFIX = 'Invalid decision_evaluate arguments: ';

/** A record as the tool's text content. */
export function toolText(record: Record<string, unknown>): DecisionToolResult['content'] {
  return [{ type: 'text', text: JSON.stringify(record) }];
}

/**
 * The code is given twice, inside the JSON text and as plain data in details.
 */
function failureResult(code: DecisionModelErrorCode, message: string): DecisionToolResult {
  return { content: toolText({ status: 'error', code, message }), isError: true, details: { code } };
}

export interface DecisionToolDependencies extends Omit<DecisionCallOptions, 'signal'> {
  /** The configuration as stored now, keys in clear text. */
  readConfig(): DecisionModelConfig;
  logger: Logger;
}

/** Answers one tool call: unavailable, invalid arguments, the service's failure, or the evaluation. */
export async function handleDecisionToolRequest(request: DecisionToolRequest, deps: DecisionToolDependencies, signal: AbortSignal): Promise<DecisionToolResult> {
  // Reading the configuration is inside the try as well, so a failing read also becomes an answer.
  try {
    // Read anew for each call, so a changed setting applies to the next one. An inactive model is
    // reported before the arguments are looked at, even when these are invalid.
    const config = deps.readConfig();
    if (!isDecisionModelActive(config)) {
      return {
        content: toolText({ status: 'unavailable', reason: DECISION_UNAVAILABLE_REASON, guidance: DECISION_UNAVAILABLE_GUIDANCE }),
        isError: true,
      };
    }
    const input = parseDecisionEvaluateInput(request.args);
    if (!input.ok) return failureResult(DecisionModelErrorCode.InvalidInput, INVALID_ARGUMENTS_PREFIX + input.error);
    // signal comes after the spread so that this call's own signal is the one used.
    const evaluation = await evaluateDecision(config, input, { ...deps, signal });
    // An answer without probabilities does not fail the call: with one of three null, the status
    // stays ok and invalidCount is 1.
    const invalidCount = Object.values(evaluation.answers).filter((answer) => answer.probabilities === null).length;
    const questionCount = input.questions.length;
    deps.logger.info(
      `${LOG_TAG} evaluated ${questionCount} question(s) via ${evaluation.provider} (${evaluation.model}) in ${evaluation.elapsedMs}ms, invalid=${invalidCount}`,
    );
    const { provider, model, elapsedMs, usage } = evaluation;
    // The text carries the complete evaluation, answers included, while details has only the
    // summary.
    return { content: toolText({ status: 'ok', ...evaluation }), details: { provider, model, elapsedMs, questionCount, invalidCount, usage } };
  } catch (error) {
    // Errors other than DecisionModelError bring no decision code and are reported as
    // UpstreamError.
    const code = error instanceof DecisionModelError ? error.code : DecisionModelErrorCode.UpstreamError;
    const message = errorText(error);
    deps.logger.warn(`${LOG_TAG} evaluation failed (${code}): ${message}`);
    return failureResult(code, message);
  }
}
