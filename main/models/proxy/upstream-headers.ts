import type { IncomingHttpHeaders } from 'node:http';
import type { Logger } from '../../../base/node/logger';
import { LLM_TRACEPARENT_HEADER, TAVIMO_CLIENT_CAPABILITIES, TAVIMO_CLIENT_CAPABILITIES_HEADER, TAVIMO_CLIENT_VERSION_HEADER } from './proxy-constants';

/**
 * An inbound header's value when it may go upstream: a non-empty text that does not contain the
 * proxy token (a runtime may put its API key anywhere, and the proxy token never leaves).
 */
export function passableInboundHeader(inboundHeaders: IncomingHttpHeaders, name: string, inboundToken: string): string | undefined {
  const value = inboundHeaders[name];
  if (typeof value !== 'string' || value === '') return undefined;
  return inboundToken !== '' && value.includes(inboundToken) ? undefined : value;
}

export interface UpstreamHeaderInputs {
  accessToken: string;
  inboundHeaders: IncomingHttpHeaders;
  /** The proxy token; an inbound value that contains it is never passed on. */
  inboundToken: string;
  clientVersion: string;
  getAccountContextHeaders?: () => Record<string, string>;
  traceparent: string | undefined;
  /** The usage headers of the request's trace and model (empty when it has no usage context). */
  usageHeaders: Record<string, string>;
  logger: Logger;
}

/**
 * The headers sent upstream, built from nothing but the listed sources: no inbound header passes
 * except "content-type" and "accept" (and those only without the proxy token in them), so the
 * proxy token, cookies and the user agent stay behind.
 * A later entry replaces an earlier one of the same name (compared without letter case).
 */
export function buildUpstreamRequestHeaders(inputs: UpstreamHeaderInputs): Record<string, string> {
  const headers = new Map<string, [string, string]>();
  const set = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);

  let accountHeaders: Record<string, string> = {};
  try {
    accountHeaders = inputs.getAccountContextHeaders?.() ?? {};
  } catch (error) {
    inputs.logger.warn('[OpenClawTokenProxy] failed to read account context headers; forwarding with token only:', error);
  }
  for (const [name, value] of Object.entries(accountHeaders)) set(name, value);
  set('Authorization', `Bearer ${inputs.accessToken}`);
  set('Content-Type', passableInboundHeader(inputs.inboundHeaders, 'content-type', inputs.inboundToken) ?? 'application/json');
  set(TAVIMO_CLIENT_CAPABILITIES_HEADER, TAVIMO_CLIENT_CAPABILITIES);
  set(TAVIMO_CLIENT_VERSION_HEADER, inputs.clientVersion);
  if (inputs.traceparent) set(LLM_TRACEPARENT_HEADER, inputs.traceparent);
  for (const [name, value] of Object.entries(inputs.usageHeaders)) set(name, value);
  const accept = passableInboundHeader(inputs.inboundHeaders, 'accept', inputs.inboundToken);
  if (accept !== undefined) set('Accept', accept);

  return Object.fromEntries([...headers.values()]);
}
