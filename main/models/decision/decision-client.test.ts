import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { systemTimers } from '../../../base/node/timers';
import { DecisionModelErrorCode as Code, DecisionModelProvider as P } from '../../../common/bridge-contract/decision-model';
import { freePort } from '../../../testing/free-port';
import { FAKE_DECISION_KEY, FAKE_DECISION_PATHS, FakeDecisionService, type FakeDecisionPath } from '../../../testing/fake-decision-service';
import {
  buildDecisionRequest, DecisionModelError, errorForStatus, evaluateDecision, JEV_LATEST_MODEL, JEV_OPENROUTER_MODEL, readDecisionAnswer, readProbabilities,
  testDecisionModelConnection, type DecisionCallOptions,
} from './decision-client';
import { normalizeDecisionModelConfig, type DecisionModelConfig } from './decision-config';
import { parseDecisionEvaluateInput, type DecisionEvaluateInput } from './decision-questions';

let fake: FakeDecisionService;
let options: DecisionCallOptions;

beforeEach(async () => {
  fake = await new FakeDecisionService().start();
  options = { fetch: (url, init) => fetch(url, init), timers: systemTimers, now: () => performance.now(), addresses: fake.addresses() };
});
afterEach(async () => {
  await fake.close();
});

const configFor = (provider: P, over: Partial<DecisionModelConfig> = {}): DecisionModelConfig =>
  normalizeDecisionModelConfig({ enabled: true, provider, endpoint: fake.compatibleUrl, apiKeys: { [provider]: FAKE_DECISION_KEY }, ...over });

function input(args: unknown): DecisionEvaluateInput {
  const parsed = parseDecisionEvaluateInput(args);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed;
}

const THREE_QUESTIONS = input({
  state: { ci: 'red', tests: 3 },
  questions: [
    { id: 'retry', type: 'boolean', instructions: 'Should the job be retried?' },
    { id: 'next', type: 'choice', instructions: 'What next?', options: [{ name: 'fix' }, { name: 'revert', description: 'Undo the change' }] },
    { id: 'risk', type: 'score', instructions: 'How risky?', levels: { low: 'Safe', mid: 'Some risk', high: 'Dangerous' } },
  ],
});

const PATH_OF: Record<P, FakeDecisionPath> = { openrouter: FAKE_DECISION_PATHS.openRouter, typesafe: FAKE_DECISION_PATHS.typeSafe, compatible: FAKE_DECISION_PATHS.compatible };

describe('asking a decision service', () => {
  it.each([P.OpenRouter, P.TypeSafe, P.Compatible])('%s gets the model, the state unchanged and the questions in order, and answers probabilities', async (provider) => {
    const evaluation = await evaluateDecision(configFor(provider), THREE_QUESTIONS, options);

    const [request] = fake.requestsTo(PATH_OF[provider]);
    expect(request?.headers).toMatchObject({ authorization: `Bearer ${FAKE_DECISION_KEY}`, 'content-type': 'application/json', accept: 'application/json' });
    expect(request?.headers['http-referer'] !== undefined).toBe(provider === P.OpenRouter);
    if (provider === P.OpenRouter) expect(request?.headers).toMatchObject({ 'http-referer': 'https://app.example.test', 'x-title': 'Tavimo Test' });
    const model = provider === P.OpenRouter ? JEV_OPENROUTER_MODEL : JEV_LATEST_MODEL;
    const [body] = fake.bodies(PATH_OF[provider]) as { model: string; state: unknown; questions: Record<string, unknown> }[];
    expect(body?.model).toBe(model);
    expect(body?.state).toEqual({ ci: 'red', tests: 3 });
    expect(Object.keys(body?.questions ?? {})).toEqual(['retry', 'next', 'risk']);

    expect(evaluation).toMatchObject({
      provider,
      model,
      answers: {
        retry: { type: 'boolean', probabilities: { true: 0.8, false: 0.2 } },
        next: { type: 'choice', probabilities: { fix: 0.7, revert: 0.3 } },
        risk: { type: 'score', probabilities: { low: 0.7, mid: 0.15, high: 0.15 } },
      },
      usage: { inputTokens: 42, outputTokens: 7 },
    });
    expect(evaluation.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it.each([['a model name of its own', 'jev-1.5-turbo', 'jev-1.5-turbo'], ['a name with a line break', 'jev\n[DecisionModel] forged', JEV_LATEST_MODEL]])(
    'takes %s from the answer only when it is a plain name', async (_case, answered, model) => {
      fake.script(FAKE_DECISION_PATHS.typeSafe, { kind: 'raw', body: JSON.stringify({ model: answered, answers: {} }) });
      await expect(evaluateDecision(configFor(P.TypeSafe), THREE_QUESTIONS, options)).resolves.toMatchObject({ model });
    });

  it('marks an answer invalid when its type or probabilities do not fit the question', async () => {
    fake.script(FAKE_DECISION_PATHS.typeSafe, { kind: 'answers', answers: {
      retry: { type: 'score', probabilities: { true: 0.5, false: 0.5 } },
      next: { type: 'choice', probabilities: { fix: 1.2, revert: 0 } },
    } });
    const evaluation = await evaluateDecision(configFor(P.TypeSafe), THREE_QUESTIONS, options);
    expect(Object.values(evaluation.answers).map((answer) => answer.probabilities)).toEqual([null, null, null]);
  });

  it.each<[string, P, number, Code, string]>([
    ['401', P.OpenRouter, 401, Code.Unauthorized, 'The API key was rejected (HTTP 401)'],
    ['402', P.TypeSafe, 402, Code.InsufficientCredits, 'The provider account has insufficient credits (HTTP 402)'],
    ['404 from OpenRouter', P.OpenRouter, 404, Code.UpstreamError, 'The decision model failed (HTTP 404)'],
    ['404 from a compatible endpoint', P.Compatible, 404, Code.InvalidEndpoint, 'The endpoint was not found (HTTP 404)'],
    ['429', P.Compatible, 429, Code.RateLimited, 'The decision model is rate limited (HTTP 429)'],
    ['524', P.OpenRouter, 524, Code.Timeout, 'The decision model timed out (HTTP 524)'],
  ])('maps HTTP %s to its code', async (_case, provider, status, code, message) => {
    fake.script(PATH_OF[provider], { kind: 'status', status });
    const failure = await evaluateDecision(configFor(provider), THREE_QUESTIONS, options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DecisionModelError);
    expect(failure).toMatchObject({ code, message, status });
  });

  it('repeats the service words about a failure, without the key it echoed', async () => {
    const failure = await evaluateDecision(configFor(P.TypeSafe, { apiKeys: { typesafe: 'sk-leaky-1234' } }), THREE_QUESTIONS, options).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: Code.Unauthorized, message: 'The API key was rejected (HTTP 401): invalid key: [redacted]' });
  });

  it.each([
    ['a body that is not JSON', '<html>Bad gateway</html>', "The decision model's answer is not JSON (HTTP 200)"],
    ['JSON without answers', '{"model":"jev"}', "The decision model's answer has no answers"],
  ])('answers %s as an invalid response', async (_case, body, message) => {
    fake.script(FAKE_DECISION_PATHS.openRouter, { kind: 'raw', body });
    await expect(evaluateDecision(configFor(P.OpenRouter), THREE_QUESTIONS, options)).rejects.toMatchObject({ code: Code.InvalidResponse, message });
  });

  it('refuses a compatible endpoint that is not http or https without sending anything', async () => {
    for (const endpoint of ['ftp://127.0.0.1/decide', 'javascript:alert(1)', 'not a url', `http://user:pw@${new URL(fake.url).host}/compatible/v1/decide`]) {
      await expect(evaluateDecision(configFor(P.Compatible, { endpoint }), THREE_QUESTIONS, options)).rejects.toMatchObject({ code: Code.InvalidEndpoint });
    }
    expect(fake.requests).toHaveLength(0);
  });

  /** A call the fake hangs on, once the fake has it; `aborted` resolves when the client closes it. */
  async function hangingCall(path: FakeDecisionPath, provider: P, extra: Partial<DecisionCallOptions>) {
    fake.script(path, { kind: 'hang' });
    const arrived = fake.nextRequest();
    const aborted = fake.nextAbort();
    const call = evaluateDecision(configFor(provider), THREE_QUESTIONS, { ...options, ...extra });
    call.catch(() => {});
    await arrived;
    return { call, aborted };
  }

  it('gives up after the time limit, closing the request', async () => {
    const timers = new ManualTimers();
    const { call, aborted } = await hangingCall(FAKE_DECISION_PATHS.typeSafe, P.TypeSafe, { timers, timeoutMs: 1234 });
    expect(timers.pendingDelays()).toEqual([1234]);
    timers.fire(1234);
    await expect(call).rejects.toMatchObject({ code: Code.Timeout, message: 'The decision model did not answer within 1234 ms' });
    await aborted;
    expect(fake.abortedRequests).toBe(1);
  });

  it('aborts the request when the caller cancels', async () => {
    const timers = new ManualTimers();
    const cancel = new AbortController();
    const { call, aborted } = await hangingCall(FAKE_DECISION_PATHS.openRouter, P.OpenRouter, { timers, signal: cancel.signal });
    cancel.abort();
    await expect(call).rejects.toMatchObject({ code: Code.UpstreamError, message: 'The decision evaluation was cancelled' });
    await aborted;
    expect(timers.pending.size).toBe(0);
  });

  it('answers an unreachable service as an upstream error', async () => {
    const endpoint = `http://127.0.0.1:${await freePort()}/decide`;
    await expect(evaluateDecision(configFor(P.Compatible, { endpoint }), THREE_QUESTIONS, options))
      .rejects.toMatchObject({ code: Code.UpstreamError, message: expect.stringMatching(/^The decision model could not be reached: .*ECONNREFUSED/) });
  });
});

describe('the parts of a request and an answer', () => {
  it('builds the request for the chosen service and its key', () => {
    const config = normalizeDecisionModelConfig({ provider: P.TypeSafe, apiKeys: { typesafe: 'k-ts', openrouter: 'k-or' } });
    const request = buildDecisionRequest(config, THREE_QUESTIONS, { openRouterUrl: 'https://or.test/d', typeSafeUrl: 'https://ts.test/d', appUrl: 'a', appTitle: 't' });
    expect(request.url).toBe('https://ts.test/d');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer k-ts' });
    expect(request.body.questions.next).toEqual({ type: 'choice', instructions: 'What next?', criteria: { fix: 'fix', revert: 'Undo the change' } });
  });

  it.each<[string, unknown, string[], Record<string, string> | undefined, Record<string, number> | null]>([
    ['rounded to four places', { a: 0.123456, b: 0.876544 }, ['a', 'b'], undefined, { a: 0.1235, b: 0.8765 }],
    ['under labels', { true: 1, false: 0 }, ['true', 'false'], { true: 'yes', false: 'no' }, { yes: 1, no: 0 }],
    ['a missing key', { a: 0.5 }, ['a', 'b'], undefined, null],
    ['a text probability', { a: '0.5' }, ['a'], undefined, null],
    ['a negative one', { a: -0.1 }, ['a'], undefined, null],
    ['no object', [0.5], ['0'], undefined, null],
    ['an inherited key only', {}, ['toString'], undefined, null],
  ])('reads probabilities: %s', (_case, value, keys, labels, expected) => {
    expect(readProbabilities(value, keys, labels)).toEqual(expected);
  });

  it('reads any body as answers to every question, or refuses it as an invalid response', () => {
    const probabilities = fc.dictionary(fc.constantFrom('true', 'false', 'fix', 'revert', 'low', 'mid', 'high', '__proto__'), fc.oneof(fc.double(), fc.string()));
    const entry = fc.oneof(fc.anything(), fc.record({ type: fc.constantFrom('noul', 'choice', 'score', 'other'), probabilities }));
    const answers = fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('retry', 'next', 'risk', '__proto__', 'x'), entry));
    const body = fc.oneof(fc.string(), fc.record({ model: fc.anything(), answers, usage: fc.anything() }).map((value) => JSON.stringify(value)));
    fc.assert(fc.property(body, (text) => {
      let read: ReturnType<typeof readDecisionAnswer>;
      try {
        read = readDecisionAnswer(text, 200, THREE_QUESTIONS.questions);
      } catch (error) {
        return error instanceof DecisionModelError && error.code === Code.InvalidResponse;
      }
      const ids = Object.keys(read.answers);
      return ids.join() === 'retry,next,risk' && Object.values(read.answers).every((answer) =>
        answer.probabilities === null || Object.values(answer.probabilities).every((p) => p >= 0 && p <= 1));
    }));
  });

  it.each<[number, P, Code]>([
    [403, P.TypeSafe, Code.Unauthorized],
    [408, P.TypeSafe, Code.Timeout],
    [504, P.TypeSafe, Code.Timeout],
    [400, P.OpenRouter, Code.InvalidInput],
    [413, P.OpenRouter, Code.InvalidInput],
    [422, P.Compatible, Code.InvalidInput],
    [404, P.TypeSafe, Code.UpstreamError],
    [500, P.Compatible, Code.UpstreamError],
  ])('HTTP %s from %s is %s', (status, provider, code) => {
    expect(errorForStatus(status, undefined, provider)).toMatchObject({ code, status });
  });

  it('appends a detail after a colon', () => {
    expect(errorForStatus(422, 'questions.a: unknown type', P.OpenRouter).message).toBe('The decision model rejected the request (HTTP 422): questions.a: unknown type');
  });
});

describe('the connection test', () => {
  it('answers the model and the time on success', async () => {
    const result = await testDecisionModelConnection(configFor(P.Compatible), options);
    expect(result).toEqual({ ok: true, model: JEV_LATEST_MODEL, elapsedMs: expect.any(Number) });
  });

  it.each<[string, () => void, object]>([
    ['a rejected key', () => { fake.acceptedKey = 'another'; }, { ok: false, errorCode: Code.Unauthorized }],
    ['an answer of another type', () => fake.script(FAKE_DECISION_PATHS.compatible, { kind: 'answers', answers: { connection_check: { type: 'score', probabilities: { true: 1, false: 0 } } } }),
      { ok: false, errorCode: Code.InvalidResponse, error: 'The decision model returned an unexpected answer.' }],
    ['a 524', () => fake.script(FAKE_DECISION_PATHS.compatible, { kind: 'status', status: 524 }), { ok: false, errorCode: Code.Timeout, error: 'The decision model timed out (HTTP 524)' }],
  ])('answers %s as a failure', async (_case, arrange, expected) => {
    arrange();
    await expect(testDecisionModelConnection(configFor(P.Compatible), options)).resolves.toMatchObject(expected);
  });
});
