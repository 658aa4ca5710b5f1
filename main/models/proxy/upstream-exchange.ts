import type { Logger } from '../../../base/node/logger';
import { cancelUpstreamResult, forwardRequest, type UpstreamResult } from './upstream-result';
import type { ModelUpstreamTransport, UpstreamCancellation } from './upstream-transport';

/** An answer of the proxy's own in place of the upstream's, and the detail its trace finishes with. */
export interface OwnAnswer {
  status: number;
  body: string;
  detail: string;
  headers?: Record<string, string>;
}

/** What follows an upstream 401 once the route's credential renewal has run. */
export type RenewalDecision<Credential> =
  /** Send the request once more with this credential. */
  | { retryWith: Credential }
  /** Relay the 401 as it came. */
  | { passOn: true }
  /** Drop the 401 and answer this instead. */
  | { refuse: OwnAnswer };

/** How a route renews its credential after the upstream refused it. */
export interface CredentialRenewal<Credential, Renewed> {
  /** Renews after `credential` was refused; concurrent callers of a route share one renewal. */
  renew(credential: Credential): Promise<Renewed>;
  decide(renewed: Renewed, refused: UpstreamResult, credential: Credential): RenewalDecision<Credential>;
}

/** One request to a route's upstream, as the route prepared it. */
export interface UpstreamExchange<Credential, Renewed = unknown> {
  url: string;
  method: string;
  body: Buffer;
  /** Cancels the request (and a retry not yet answered) when the runtime has gone. */
  cancellation?: UpstreamCancellation;
  credential: Credential;
  headers(credential: Credential): Record<string, string>;
  /** Absent: an upstream 401 goes back to the runtime as it came. */
  renewal?: CredentialRenewal<Credential, Renewed>;
  /** Answers an own answer in place of any upstream answer once this returns one (checked after every wait). */
  staleAnswer?: () => OwnAnswer | null;
}

export type ExchangeOutcome = { answer: UpstreamResult } | { refuse: OwnAnswer };

/**
 * Sends the exchange's request. An upstream 401 to the first send means the credential expired:
 * the route renews it and the request is sent once more with the new one, or the 401 is relayed
 * or replaced as the route decides. An answer that may no longer reach the runtime is dropped.
 * Rejects when no answer came (`UpstreamRequestCancelledError` once the runtime left).
 */
export async function exchangeWithUpstream<Credential, Renewed>(
  transport: ModelUpstreamTransport,
  logger: Logger,
  exchange: UpstreamExchange<Credential, Renewed>,
): Promise<ExchangeOutcome> {
  const { url, method, body, cancellation, renewal, staleAnswer } = exchange;
  let credential = exchange.credential;
  for (let attempt = 0; ; attempt += 1) {
    const headers = exchange.headers(credential);
    const result = await forwardRequest(transport, { url, method, headers, body, ...(cancellation ? { cancellation } : {}) });
    const staleAfterAnswer = staleAnswer?.();
    if (staleAfterAnswer) return dropped(result, staleAfterAnswer, logger);
    if (result.status !== 401 || attempt > 0 || !renewal) return { answer: result };
    const renewed = await renewal.renew(credential);
    const staleAfterRenewal = staleAnswer?.();
    if (staleAfterRenewal) return dropped(result, staleAfterRenewal, logger);
    const decision = renewal.decide(renewed, result, credential);
    if ('passOn' in decision) return { answer: result };
    cancelUpstreamResult(result, logger);
    if ('refuse' in decision) return { refuse: decision.refuse };
    credential = decision.retryWith;
  }
}

function dropped(result: UpstreamResult, answer: OwnAnswer, logger: Logger): ExchangeOutcome {
  cancelUpstreamResult(result, logger);
  return { refuse: answer };
}

/** The answer of an exchange whose route never refuses one. */
export function answerOf(outcome: ExchangeOutcome): UpstreamResult {
  if ('refuse' in outcome) throw new Error(`Unexpected own answer ${outcome.refuse.detail}`);
  return outcome.answer;
}
