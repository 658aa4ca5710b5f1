import type { ServerResponse } from 'node:http';
import { isRecord, tryParseJson } from '../base/common/records';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

/** Where each of the fake's services answers. */
export const FAKE_DECISION_PATHS = {
  openRouter: '/openrouter/api/v1/decision',
  typeSafe: '/typesafe/v1/decide',
  compatible: '/compatible/v1/decide',
} as const;
export type FakeDecisionPath = (typeof FAKE_DECISION_PATHS)[keyof typeof FAKE_DECISION_PATHS];

/** The key the fake accepts unless a test sets another. */
export const FAKE_DECISION_KEY = 'jev-test-key-0123456789';

/** How a test scripts the next answer of one path. */
export type FakeDecisionScript =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'raw'; body: string; contentType?: string }
  | { kind: 'answers'; answers: unknown }
  /** Never answers; the request counts as aborted once the client closes it. */
  | { kind: 'hang' };

/**
 * A loopback stand-in for the services that run the decision model: OpenRouter's decision
 * endpoint, TypeSafe's, and a compatible one, all reading `{model, state, questions}` and answering
 * `{model, answers: {id: {type, probabilities}}, usage}`. A wrong bearer key gets HTTP 401 with
 * a body that repeats the key it was given (as careless services do). Scripts (statuses, delays,
 * raw bodies, hangs) are used once each, in order, per path.
 */
export class FakeDecisionService extends LoopbackFakeServer {
  acceptedKey = FAKE_DECISION_KEY;
  /** Requests the client closed while the fake was hanging on them. */
  abortedRequests = 0;
  private readonly scripts = new Map<string, FakeDecisionScript[]>();
  private readonly arrivals: ((request: RecordedRequest) => void)[] = [];
  private readonly aborts: (() => void)[] = [];

  constructor() {
    super();
    for (const path of Object.values(FAKE_DECISION_PATHS)) this.route('POST', path, (request, response) => this.answer(request, response));
  }

  /** The service addresses, shaped as the decision client takes them. */
  addresses(): { openRouterUrl: string; typeSafeUrl: string; appUrl: string; appTitle: string } {
    return {
      openRouterUrl: this.url + FAKE_DECISION_PATHS.openRouter,
      typeSafeUrl: this.url + FAKE_DECISION_PATHS.typeSafe,
      appUrl: 'https://app.example.test',
      appTitle: 'Tavimo Test',
    };
  }

  get compatibleUrl(): string {
    return this.url + FAKE_DECISION_PATHS.compatible;
  }

  script(path: FakeDecisionPath, ...scripts: FakeDecisionScript[]): this {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...scripts]);
    return this;
  }

  /** Resolves with the next request that reaches any of the services. */
  nextRequest(): Promise<RecordedRequest> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  /** Resolves when the client next closes a request the fake hangs on. */
  nextAbort(): Promise<void> {
    return new Promise((resolve) => this.aborts.push(resolve));
  }

  /** The JSON bodies received on a path, in order. */
  bodies(path: FakeDecisionPath): unknown[] {
    return this.requestsTo(path).map((request) => tryParseJson(request.body.toString('utf8')));
  }

  private async answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
    for (const arrived of this.arrivals.splice(0)) arrived(request);
    const script = this.scripts.get(request.path)?.shift();
    if (script?.kind === 'hang') {
      await new Promise<void>((resolve) => response.once('close', () => resolve()));
      this.abortedRequests += 1;
      for (const aborted of this.aborts.splice(0)) aborted();
      return;
    }
    if (script?.kind === 'status') return send(response, script.status, script.body ?? '', 'text/plain');
    if (script?.kind === 'raw') return send(response, 200, script.body, script.contentType ?? 'application/json');
    if (script?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, script.delayMs));

    const given = request.headers.authorization ?? '';
    if (given !== `Bearer ${this.acceptedKey}`) {
      return send(response, 401, JSON.stringify({ error: { message: `invalid key: ${given.replace(/^Bearer /, '')}` } }), 'application/json');
    }
    const body = tryParseJson(request.body.toString('utf8'));
    if (!isRecord(body) || !isRecord(body.questions) || typeof body.model !== 'string') {
      return send(response, 400, JSON.stringify({ error: { message: 'model and questions are required' } }), 'application/json');
    }
    const answers = script?.kind === 'answers' ? script.answers : answersFor(body.questions);
    send(response, 200, JSON.stringify({ model: body.model, answers, usage: { inputTokens: 42, outputTokens: 7 } }), 'application/json');
  }
}

function send(response: ServerResponse, status: number, body: string, contentType: string): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(body);
}

/** Fixed answers: yes-or-no 0.8 / 0.2; the first criterion of a choice or score 0.7, the rest sharing 0.3. */
function answersFor(questions: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(questions).map(([id, question]) => {
    const wire = isRecord(question) ? question : {};
    if (wire.type === 'noul') return [id, { type: 'noul', probabilities: { true: 0.8, false: 0.2 } }];
    const keys = isRecord(wire.criteria) ? Object.keys(wire.criteria) : [];
    const rest = keys.length > 1 ? 0.3 / (keys.length - 1) : 0;
    return [id, { type: wire.type, probabilities: Object.fromEntries(keys.map((key, index) => [key, index === 0 ? 0.7 : rest])) }];
  }));
}
