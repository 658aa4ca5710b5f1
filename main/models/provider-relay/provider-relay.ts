import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import {
  PROVIDER_RELAY_ANSWER_MAX_BYTES,
  PROVIDER_RELAY_BODY_MAX_CHARS,
  PROVIDER_RELAY_BRIDGE,
  PROVIDER_RELAY_PATH_MAX_CHARS,
  PROVIDER_RELAY_PROVIDER_MAX_CHARS,
  PROVIDER_RELAY_TIMEOUT_MS,
  ProviderRelayErrorCode,
  ProviderRelayMethod,
  type ProviderRelayAnswer,
} from '../../../common/bridge-contract/provider-relay';
import type { DshProviderApi } from '../../../common/runtime-contract';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { parseProxyRequestPath } from '../proxy/request-path';

const LOG_TAG = '[ProviderRelay]';
/** The Messages API version sent with every relayed Anthropic-format request. */
export const ANTHROPIC_API_VERSION = '2023-06-01';

/** A relay request as checked: the body already as the JSON text that is sent. */
export interface ParsedProviderRelayRequest {
  provider: string;
  path: string;
  method: ProviderRelayMethod;
  /** Null for a request without a body. */
  bodyText: string | null;
}

/** A malformed relay request; the message names the member, never its value. */
export class ProviderRelayInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderRelayInputError';
  }
}

/** A path that would leave the provider's base address. */
export class ProviderRelayPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderRelayPathError';
  }
}

const METHODS: readonly string[] = Object.values(ProviderRelayMethod);
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Checks a relay request from a page; throws `ProviderRelayInputError`. */
export function parseProviderRelayRequest(input: unknown): ParsedProviderRelayRequest {
  if (!isRecord(input)) throw new ProviderRelayInputError('The relay request must be a record');
  const { provider, path } = input;
  if (typeof provider !== 'string' || provider.trim() === '') throw new ProviderRelayInputError('provider must be a non-empty text');
  if (provider.length > PROVIDER_RELAY_PROVIDER_MAX_CHARS) throw new ProviderRelayInputError(`provider is longer than ${PROVIDER_RELAY_PROVIDER_MAX_CHARS} characters`);
  if (typeof path !== 'string') throw new ProviderRelayInputError('path must be a text');
  if (path.length > PROVIDER_RELAY_PATH_MAX_CHARS) throw new ProviderRelayInputError(`path is longer than ${PROVIDER_RELAY_PATH_MAX_CHARS} characters`);
  const method = input.method ?? ProviderRelayMethod.Post;
  if (typeof method !== 'string' || !METHODS.includes(method)) throw new ProviderRelayInputError(`method must be one of ${METHODS.join(', ')}`);
  let bodyText: string | null = null;
  if (input.body !== undefined) {
    if (method === ProviderRelayMethod.Get) throw new ProviderRelayInputError('A GET request carries no body');
    try {
      bodyText = JSON.stringify(input.body) ?? null;
    } catch {
      throw new ProviderRelayInputError('body has no JSON form');
    }
    if (bodyText === null) throw new ProviderRelayInputError('body has no JSON form');
    if (bodyText.length > PROVIDER_RELAY_BODY_MAX_CHARS) throw new ProviderRelayInputError(`body is longer than ${PROVIDER_RELAY_BODY_MAX_CHARS} characters as JSON`);
  }
  return { provider, path, method: method as ProviderRelayMethod, bodyText };
}

function trimTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, '');
}

/**
 * The address a relayed request goes to: the base address with the path below it. The path is "/"
 * and segments (with a query), or the empty text for the base itself. Anything that could reach
 * elsewhere is refused before any address is parsed: a scheme, a "//" start, empty, dot or escaped
 * separator segments, a fragment, control characters. The built address is checked once more to
 * lie at or below the base; the base's own query stays when the path has none. A base that holds
 * a user name or password is refused. Throws `ProviderRelayPathError`.
 */
export function relayTarget(baseUrl: string, path: string): URL {
  const base = new URL(baseUrl);
  // Fetch refuses such an address with an error that quotes it, password and all.
  if (base.username !== '' || base.password !== '') throw new ProviderRelayPathError("The provider's base address holds a user name or password");
  if (path === '') return base;
  if (CONTROL_CHARACTER.test(path)) throw new ProviderRelayPathError('The path holds a control character');
  const parsed = parseProxyRequestPath(path);
  if (!parsed.ok) throw new ProviderRelayPathError(`The path is not below the provider's base address (${parsed.refusal})`);
  const basePath = trimTrailingSlashes(base.pathname);
  const target = new URL(base.href);
  target.pathname = `${basePath}${parsed.path.pathname}`;
  // A query of the base address (an API version, say) stays unless the path gives its own.
  target.search = parsed.path.search !== '' ? parsed.path.search : base.search;
  target.hash = '';
  const inside = target.origin === base.origin && (target.pathname === basePath || target.pathname.startsWith(`${basePath}/`));
  if (!inside) throw new ProviderRelayPathError("The path is not below the provider's base address");
  return target;
}

/** The credential headers of a provider's API format; none without a key. */
export function relayAuthHeaders(api: DshProviderApi, apiKey: string): Record<string, string> {
  if (api === 'anthropic-messages') return apiKey === '' ? { 'anthropic-version': ANTHROPIC_API_VERSION } : { 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_API_VERSION };
  if (apiKey === '') return {};
  if (api === 'google-generative-ai') return { 'x-goog-api-key': apiKey };
  return { authorization: `Bearer ${apiKey}` };
}

/** Where a provider is called directly, with its decrypted key; or why it cannot be. */
export type RelayEndpointLookup =
  | { ok: true; endpoint: { baseUrl: string; api: DshProviderApi; apiKey: string } }
  | { ok: false; reason: 'unknown' | 'routed' | 'no-address' };

export interface ProviderRelayOptions {
  /** The provider's endpoint from the configuration as it is stored now. */
  endpoint(provider: string): RelayEndpointLookup;
  fetch?: typeof fetch;
  timers?: Timers;
  timeoutMs?: number;
  answerMaxBytes?: number;
  logger: Logger;
}

class AnswerTooLargeError extends Error {}

function failure(code: ProviderRelayErrorCode, error: string): ProviderRelayAnswer {
  return { success: false, code, error };
}

function describeProvider(provider: string): string {
  return JSON.stringify(provider.slice(0, 80));
}

/** The text with every occurrence of the secret replaced. */
function withoutSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('[redacted]');
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Sends a page's request to a configured provider with the kept key. The address is always the
 * provider's own base address from the configuration, with the page's path below it; redirects
 * are answered, never followed, so the key goes nowhere else. The key, the path and the bodies
 * are never logged: a line names the provider and the answer's status only.
 */
export class ProviderRelay {
  private readonly fetch: typeof fetch;
  private readonly timers: Timers;

  constructor(private readonly options: ProviderRelayOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  async send(input: unknown): Promise<ProviderRelayAnswer> {
    let request: ParsedProviderRelayRequest;
    try {
      request = parseProviderRelayRequest(input);
    } catch (error) {
      if (error instanceof ProviderRelayInputError) return failure(ProviderRelayErrorCode.InvalidInput, error.message);
      throw error;
    }
    const found = this.options.endpoint(request.provider);
    if (!found.ok) {
      if (found.reason === 'no-address') return failure(ProviderRelayErrorCode.InvalidEndpoint, 'The provider has no http(s) base address');
      const why = found.reason === 'routed' ? 'is reached through its sign-in, not called directly' : 'is not an enabled provider';
      return failure(ProviderRelayErrorCode.UnknownProvider, `The provider ${describeProvider(request.provider)} ${why}`);
    }
    const { baseUrl, api, apiKey } = found.endpoint;
    let target: URL;
    try {
      target = relayTarget(baseUrl, request.path);
    } catch (error) {
      if (error instanceof ProviderRelayPathError) return failure(ProviderRelayErrorCode.InvalidEndpoint, error.message);
      throw error;
    }
    return this.call(request, target, relayAuthHeaders(api, apiKey), apiKey);
  }

  private async call(request: ParsedProviderRelayRequest, target: URL, auth: Record<string, string>, apiKey: string): Promise<ProviderRelayAnswer> {
    const controller = new AbortController();
    const timeoutMs = this.options.timeoutMs ?? PROVIDER_RELAY_TIMEOUT_MS;
    const timer = this.timers.setTimeout(() => controller.abort(), timeoutMs);
    const headers: Record<string, string> = { accept: 'application/json, text/event-stream', ...auth };
    if (request.bodyText !== null) headers['content-type'] = 'application/json';
    const who = describeProvider(request.provider);
    try {
      const response = await this.fetch(target, { method: request.method, headers, body: request.bodyText ?? undefined, redirect: 'manual', signal: controller.signal });
      const body = await readCapped(response, this.options.answerMaxBytes ?? PROVIDER_RELAY_ANSWER_MAX_BYTES);
      this.options.logger.info(`${LOG_TAG} provider ${who} answered ${response.status}`);
      // A provider may quote the key it was given in an error answer; the page must not see it.
      return { success: true, status: response.status, contentType: response.headers.get('content-type') ?? '', body: withoutSecret(body, apiKey) };
    } catch (error) {
      if (error instanceof AnswerTooLargeError) return failure(ProviderRelayErrorCode.AnswerTooLarge, 'The provider answered more than the relay keeps');
      if (controller.signal.aborted) {
        this.options.logger.warn(`${LOG_TAG} provider ${who} gave no answer within ${timeoutMs} ms`);
        return failure(ProviderRelayErrorCode.Timeout, `The provider gave no answer within ${timeoutMs} ms`);
      }
      const cause = error instanceof Error && error.cause !== undefined ? errorText(error.cause) : errorText(error);
      this.options.logger.warn(`${LOG_TAG} provider ${who} could not be reached: ${cause}`);
      return failure(ProviderRelayErrorCode.NetworkError, 'The provider could not be reached');
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

/** Serves `providerRelay.send`; the main window's main frame only (the contract applies it). */
export function registerProviderRelayBridge(bridge: MainBridge, relay: ProviderRelay): () => void {
  return registerBridgeGroup(bridge, PROVIDER_RELAY_BRIDGE, {
    send: (_context, request) => relay.send(request),
  });
}
