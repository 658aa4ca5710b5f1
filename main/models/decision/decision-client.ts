import { causeErrorCode, errorText } from '../../../base/common/errors';
import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Timers } from '../../../base/node/timers';
import {
  DecisionModelErrorCode, DecisionModelProvider, type DecisionModelTestAnswer,
} from '../../../common/bridge-contract/decision-model';
import { compatibleEndpointUrl, type DecisionModelConfig } from './decision-config';
import {
  answerKeys, DecisionQuestionType, toWireQuestion, WIRE_TYPE_OF, type DecisionEvaluateInput, type DecisionQuestion,
  type DecisionQuestionType as QuestionType, type WireQuestion,
} from './decision-questions';

/** Where the hosted services answer, and how the application names itself to OpenRouter. */
export interface DecisionServiceAddresses {
  openRouterUrl: string;
  typeSafeUrl: string;
  appUrl: string;
  appTitle: string;
}

export const DEFAULT_DECISION_SERVICE_ADDRESSES: DecisionServiceAddresses = {
  openRouterUrl: 'https://openrouter.ai/api/v1/decision',
  typeSafeUrl: 'https://api.typesafe.ai/v1/decide',
  appUrl: 'https://tavimo.app',
  appTitle: 'Tavimo',
};

/** OpenRouter's name of Jev, and the latest Jev model that TypeSafe and compatible services run. */
export const JEV_OPENROUTER_MODEL = 'typesafe/jev-1.5';
export const JEV_LATEST_MODEL = 'jev-1.5';

export const DEFAULT_DECISION_TIMEOUT_MS = 60_000;
export const CONNECTION_TEST_TIMEOUT_MS = 20_000;

/** A model name the service may answer; anything else (it goes into log lines) is replaced by the name sent. */
const MODEL_NAME_PATTERN = /^[\w.:/@+-]{1,200}$/;

/** Longest detail text of a service's failure that a message repeats. */
const MAX_DETAIL_CHARS = 300;

export type DecisionFetch = (url: string, init: RequestInit) => Promise<Response>;

export class DecisionModelError extends Error {
  constructor(
    readonly code: DecisionModelErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DecisionModelError';
  }
}

export interface DecisionRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON. */
  body: { model: string; state: DecisionEvaluateInput['state']; questions: Record<string, WireQuestion> };
}

/** The request for the chosen service. Throws `InvalidEndpoint` for a compatible endpoint that is not http or https. */
export function buildDecisionRequest(
  config: DecisionModelConfig,
  input: DecisionEvaluateInput,
  addresses: DecisionServiceAddresses = DEFAULT_DECISION_SERVICE_ADDRESSES,
): DecisionRequest {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: `Bearer ${config.apiKey}`,
  };
  let url: string;
  let model = JEV_LATEST_MODEL;
  switch (config.provider) {
    case DecisionModelProvider.OpenRouter:
      url = addresses.openRouterUrl;
      model = JEV_OPENROUTER_MODEL;
      headers['HTTP-Referer'] = addresses.appUrl;
      headers['X-Title'] = addresses.appTitle;
      break;
    case DecisionModelProvider.TypeSafe:
      url = addresses.typeSafeUrl;
      break;
    case DecisionModelProvider.Compatible: {
      const endpoint = compatibleEndpointUrl(config.endpoint);
      if (!endpoint) throw new DecisionModelError(DecisionModelErrorCode.InvalidEndpoint, 'The endpoint must be an http or https address without a user name or password');
      url = endpoint.href;
      break;
    }
  }
  const questions = Object.fromEntries(input.questions.map((question) => [question.id, toWireQuestion(question)]));
  return { url, headers, body: { model, state: input.state, questions } };
}

/**
 * The probabilities of one answer: every expected key must hold a number from 0 to 1, else the
 * whole answer is null. Each is rounded to four places and kept under the key's label.
 */
export function readProbabilities(value: unknown, keys: readonly string[], labels?: Readonly<Record<string, string>>): Record<string, number> | null {
  if (!isRecord(value)) return null;
  const read: [string, number][] = [];
  for (const key of keys) {
    const probability = Object.hasOwn(value, key) ? value[key] : undefined;
    if (typeof probability !== 'number' || !Number.isFinite(probability) || probability < 0 || probability > 1) return null;
    const label = (labels && Object.hasOwn(labels, key) ? labels[key] : undefined) ?? key;
    read.push([label, Math.round(probability * 10_000) / 10_000]);
  }
  return Object.fromEntries(read);
}

/** The error of an HTTP failure of the service; the detail, when given, follows the message. */
export function errorForStatus(status: number, detail: string | undefined, provider: DecisionModelProvider): DecisionModelError {
  const [code, message] = ((): [DecisionModelErrorCode, string] => {
    switch (status) {
      case 401:
      case 403:
        return [DecisionModelErrorCode.Unauthorized, `The API key was rejected (HTTP ${status})`];
      case 402:
        return [DecisionModelErrorCode.InsufficientCredits, 'The provider account has insufficient credits (HTTP 402)'];
      case 429:
        return [DecisionModelErrorCode.RateLimited, 'The decision model is rate limited (HTTP 429)'];
      case 408:
      case 504:
      case 524:
        return [DecisionModelErrorCode.Timeout, `The decision model timed out (HTTP ${status})`];
      case 400:
      case 413:
      case 422:
        return [DecisionModelErrorCode.InvalidInput, `The decision model rejected the request (HTTP ${status})`];
      case 404:
        if (provider === DecisionModelProvider.Compatible) return [DecisionModelErrorCode.InvalidEndpoint, 'The endpoint was not found (HTTP 404)'];
        break;
    }
    return [DecisionModelErrorCode.UpstreamError, `The decision model failed (HTTP ${status})`];
  })();
  return new DecisionModelError(code, detail ? `${message}: ${detail}` : message, status);
}

/** The texts a message must never repeat: a service may echo the key it was given. */
function redact(text: string, secret: string): string {
  return secret.length > 0 ? text.split(secret).join('[redacted]') : text;
}

/** The service's own words about a failure: the message of a JSON error body, else the body's text, shortened. */
function failureDetail(body: string, apiKey: string): string | undefined {
  const parsed = tryParseJson(body);
  let detail = body;
  if (isRecord(parsed)) {
    const error = parsed.error;
    const candidates = [isRecord(error) ? error.message : error, parsed.message, parsed.detail];
    const found = candidates.find((candidate): candidate is string => typeof candidate === 'string' && candidate.trim() !== '');
    if (found !== undefined) detail = found;
  }
  const text = redact(detail.replace(/\s+/g, ' ').trim(), apiKey);
  if (text === '') return undefined;
  return text.length > MAX_DETAIL_CHARS ? `${text.slice(0, MAX_DETAIL_CHARS)}…` : text;
}

export type DecisionAnswer =
  | { type: QuestionType; probabilities: Record<string, number> }
  | { type: QuestionType; probabilities: null; invalid: true };

export interface DecisionEvaluation {
  provider: DecisionModelProvider;
  model: string;
  elapsedMs: number;
  answers: Record<string, DecisionAnswer>;
  usage: Record<string, unknown> | null;
}

/** One question's answer: the service's entry is `{type, probabilities}` with the question's wire type. */
function readAnswer(question: DecisionQuestion, entry: unknown): DecisionAnswer {
  const probabilities = isRecord(entry) && entry.type === WIRE_TYPE_OF[question.type] ? readProbabilities(entry.probabilities, answerKeys(question)) : null;
  return probabilities ? { type: question.type, probabilities } : { type: question.type, probabilities: null, invalid: true };
}

export interface DecisionCallOptions {
  fetch: DecisionFetch;
  timers: Timers;
  /** Milliseconds of a monotonic clock. */
  now: () => number;
  addresses?: DecisionServiceAddresses;
  timeoutMs?: number;
  /** Aborts the request when the caller cancels. */
  signal?: AbortSignal;
}

/** Sends one request and answers the response's status and text, within the time limit and until cancelled. */
async function exchange(request: DecisionRequest, apiKey: string, options: DecisionCallOptions): Promise<{ status: number; ok: boolean; text: string }> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_DECISION_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = options.timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', cancel, { once: true });
  try {
    const response = await options.fetch(request.url, { method: 'POST', headers: request.headers, body: JSON.stringify(request.body), signal: controller.signal });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch (error) {
    if (timedOut) throw new DecisionModelError(DecisionModelErrorCode.Timeout, `The decision model did not answer within ${timeoutMs} ms`);
    if (options.signal?.aborted) throw new DecisionModelError(DecisionModelErrorCode.UpstreamError, 'The decision evaluation was cancelled');
    const cause = causeErrorCode(error);
    const reason = redact(`${errorText(error)}${cause ? ` (${cause})` : ''}`, apiKey);
    throw new DecisionModelError(DecisionModelErrorCode.UpstreamError, `The decision model could not be reached: ${reason}`);
  } finally {
    options.timers.clearTimeout(timer);
    options.signal?.removeEventListener('abort', cancel);
  }
}

/** Asks the configured service; throws `DecisionModelError` for every failure. */
export async function evaluateDecision(config: DecisionModelConfig, input: DecisionEvaluateInput, options: DecisionCallOptions): Promise<DecisionEvaluation> {
  const startedAt = options.now();
  const request = buildDecisionRequest(config, input, options.addresses);
  const response = await exchange(request, config.apiKey, options);
  if (!response.ok) throw errorForStatus(response.status, failureDetail(response.text, config.apiKey), config.provider);
  const read = readDecisionAnswer(response.text, response.status, input.questions);
  return {
    provider: config.provider,
    model: read.model ?? request.body.model,
    elapsedMs: Math.max(0, options.now() - startedAt),
    answers: read.answers,
    usage: read.usage,
  };
}

/**
 * The service's successful answer: one answer per question (invalid where the service's entry does
 * not fit), the model name when it is a plain one, and the usage record. Throws `InvalidResponse`
 * for a body that is not JSON or has no `answers` object.
 */
export function readDecisionAnswer(
  body: string,
  status: number,
  questions: readonly DecisionQuestion[],
): Pick<DecisionEvaluation, 'answers' | 'usage'> & { model: string | null } {
  const parsed = tryParseJson(body);
  if (parsed === undefined) {
    throw new DecisionModelError(DecisionModelErrorCode.InvalidResponse, `The decision model's answer is not JSON (HTTP ${status})`, status);
  }
  if (!isRecord(parsed) || !isRecord(parsed.answers)) {
    throw new DecisionModelError(DecisionModelErrorCode.InvalidResponse, "The decision model's answer has no answers", status);
  }
  const entries = parsed.answers;
  return {
    answers: Object.fromEntries(questions.map((question) => [question.id, readAnswer(question, Object.hasOwn(entries, question.id) ? entries[question.id] : undefined)])),
    model: typeof parsed.model === 'string' && MODEL_NAME_PATTERN.test(parsed.model) ? parsed.model : null,
    usage: isRecord(parsed.usage) ? parsed.usage : null,
  };
}

export const CONNECTION_TEST_QUESTION_ID = 'connection_check';

const CONNECTION_TEST_INPUT: DecisionEvaluateInput = {
  state: 'A settings screen checks that the decision model answers.',
  questions: [{ type: DecisionQuestionType.Boolean, id: CONNECTION_TEST_QUESTION_ID, instructions: 'Is this a connection check?' }],
};

/** Evaluates one fixed yes-or-no question; never throws. */
export async function testDecisionModelConnection(config: DecisionModelConfig, options: Omit<DecisionCallOptions, 'signal'>): Promise<DecisionModelTestAnswer> {
  try {
    const evaluation = await evaluateDecision(config, CONNECTION_TEST_INPUT, { ...options, timeoutMs: options.timeoutMs ?? CONNECTION_TEST_TIMEOUT_MS });
    const answer = evaluation.answers[CONNECTION_TEST_QUESTION_ID];
    if (answer?.type !== DecisionQuestionType.Boolean || answer.probabilities === null) {
      return { ok: false, errorCode: DecisionModelErrorCode.InvalidResponse, error: 'The decision model returned an unexpected answer.' };
    }
    return { ok: true, model: evaluation.model, elapsedMs: evaluation.elapsedMs };
  } catch (error) {
    if (error instanceof DecisionModelError) return { ok: false, errorCode: error.code, error: error.message };
    return { ok: false, errorCode: DecisionModelErrorCode.UpstreamError, error: redact(errorText(error), config.apiKey) };
  }
}
