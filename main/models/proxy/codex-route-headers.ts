import type { IncomingHttpHeaders } from 'node:http';
import { OPENAI_CODEX_ACCOUNT_ID_HEADER } from './proxy-constants';
import { passableInboundHeader } from './upstream-headers';

export interface OpenAICodexHeaderInputs {
  accessToken: string;
  accountId: string | undefined;
  inboundHeaders: IncomingHttpHeaders;
  /** The proxy token; an inbound value that contains it is never passed on. */
  inboundToken: string;
}

/**
 * Inbound headers that the Codex backend reads and that carry nothing of the proxy's own: the
 * Responses beta switch, the client's originator name and the conversation's cache session.
 */
const PASSED_INBOUND_HEADERS: readonly string[] = ['openai-beta', 'originator', 'session_id'];

/**
 * The headers sent to the Codex backend: the ChatGPT sign-in's token and account, "content-type",
 * "accept" and the few Codex headers above. The cloud server's client, trace, usage and account
 * context headers are the cloud's business and stay off this route, as does every other inbound
 * header, the proxy token among them.
 */
export function buildOpenAICodexUpstreamHeaders(inputs: OpenAICodexHeaderInputs): Record<string, string> {
  const headers: Record<string, string> = {};
  const inbound = (name: string): string | undefined => passableInboundHeader(inputs.inboundHeaders, name, inputs.inboundToken);
  for (const name of PASSED_INBOUND_HEADERS) {
    const value = inbound(name);
    if (value !== undefined) headers[name] = value;
  }
  headers.Authorization = `Bearer ${inputs.accessToken}`;
  if (inputs.accountId) headers[OPENAI_CODEX_ACCOUNT_ID_HEADER] = inputs.accountId;
  headers['Content-Type'] = inbound('content-type') ?? 'application/json';
  const accept = inbound('accept');
  if (accept !== undefined) headers.Accept = accept;
  return headers;
}
