import { ProviderName } from '../../../common/model-providers';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { PROXY_BACKED_PROVIDER_PATHS, ProxyRouteSegment } from '../catalogue/proxy-route';

/** Who answers a route's requests, and so whose token and upstream address it takes. */
export const ModelProxyRouteKind = {
  /** The cloud model server, with the server account's token. */
  CloudServer: 'cloud-server',
  /** ChatGPT's Codex backend, with the ChatGPT sign-in's token. */
  OpenAICodex: 'openai-codex',
  /** GitHub Copilot, through the Copilot loopback proxy that holds the Copilot token. */
  Copilot: 'github-copilot',
  /** xAI's API, with the xAI sign-in's token. */
  XaiSignIn: 'xai-oauth',
} as const;
export type ModelProxyRouteKind = (typeof ModelProxyRouteKind)[keyof typeof ModelProxyRouteKind];

/** A model route of the proxy, as the request path selects it. */
export interface ResolvedModelProxyRoute {
  kind: ModelProxyRouteKind;
  /** The route path that the runtime configuration gives the provider, e.g. "/v1/tavimo-server". */
  routePath: string;
  /** The path to request under the route's upstream base address, e.g. "/v1/chat/completions". */
  upstreamPath: string;
  isChatCompletions: boolean;
  isResponses: boolean;
  /** The API kind of the request's answer, named by its path; undefined for a path of no model API. */
  api: OpenClawApi | undefined;
}

interface RouteEntry {
  kind: ModelProxyRouteKind;
  routePath: string;
  /** Put before the rest of the request path to make the upstream path. */
  upstreamPrefix: string;
  /** Every answer of the route is an OpenAI Responses answer, whatever the path. */
  alwaysResponses: boolean;
}

const ROUTES: readonly RouteEntry[] = [
  // The cloud model server's OpenAI-compatible API lives under "/v1" of the server base address.
  { kind: ModelProxyRouteKind.CloudServer, routePath: PROXY_BACKED_PROVIDER_PATHS[ProviderName.TavimoServer]!, upstreamPrefix: '/v1', alwaysResponses: false },
  // The Codex backend speaks only the Responses API, directly under its base address.
  { kind: ModelProxyRouteKind.OpenAICodex, routePath: `/v1/${ProxyRouteSegment.OpenAICodex}`, upstreamPrefix: '', alwaysResponses: true },
  // The Copilot API's paths ("/chat/completions", "/models") sit directly under its base address.
  { kind: ModelProxyRouteKind.Copilot, routePath: PROXY_BACKED_PROVIDER_PATHS[ProviderName.Copilot]!, upstreamPrefix: '', alwaysResponses: false },
  // xAI's OpenAI-compatible paths ("/chat/completions", "/responses", "/models") sit directly under its base address.
  { kind: ModelProxyRouteKind.XaiSignIn, routePath: `/v1/${ProxyRouteSegment.XaiOAuth}`, upstreamPrefix: '', alwaysResponses: false },
];

/** Gemini names its method after the model in the last path segment: ".../models/<model>:streamGenerateContent". */
const GEMINI_METHOD = /\/models\/[^/]+:(?:generateContent|streamGenerateContent)$/;

/** The API kind a request path under a route calls. */
function apiOfPath(rest: string, isChatCompletions: boolean, isResponses: boolean): OpenClawApi | undefined {
  if (isResponses) return OpenClawApi.OpenAIResponses;
  if (isChatCompletions) return OpenClawApi.OpenAICompletions;
  if (rest.endsWith('/messages')) return OpenClawApi.AnthropicMessages;
  return GEMINI_METHOD.test(rest) ? OpenClawApi.GoogleGenerativeAi : undefined;
}

/** The route of a request path (already normalised by URL parsing), or null for a path of no model route. */
export function resolveModelProxyRoute(pathname: string): ResolvedModelProxyRoute | null {
  const entry = ROUTES.find(({ routePath }) => pathname === routePath || pathname.startsWith(`${routePath}/`));
  if (!entry) return null;
  const rest = pathname.slice(entry.routePath.length);
  const isChatCompletions = rest.endsWith('/chat/completions');
  const isResponses = entry.alwaysResponses || rest.endsWith('/responses');
  return {
    kind: entry.kind,
    routePath: entry.routePath,
    upstreamPath: `${entry.upstreamPrefix}${rest}`,
    isChatCompletions,
    isResponses,
    api: apiOfPath(rest, isChatCompletions, isResponses),
  };
}

/**
 * Query parameters that may carry a provider API key (Gemini's "key"); the runtime may put the
 * proxy token there, and the proxy token never goes upstream.
 */
const KEY_QUERY_PARAMETERS: readonly string[] = ['key', 'api_key', 'api-key'];

/**
 * The upstream address: the path under the base address, with the inbound query minus key
 * parameters and minus any parameter that carries the proxy token under another name.
 */
export function buildUpstreamUrl(baseUrl: string, upstreamPath: string, search: string, proxyToken = ''): string {
  const base = new URL(baseUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error(`Unsupported server address protocol ${base.protocol}`);
  const target = new URL(`${base.origin}${base.pathname.replace(/\/+$/, '')}${upstreamPath}`);
  const query = new URLSearchParams(search);
  for (const name of KEY_QUERY_PARAMETERS) query.delete(name);
  if (proxyToken !== '') {
    for (const [name, value] of [...query]) {
      if (name.includes(proxyToken) || value.includes(proxyToken)) query.delete(name);
    }
  }
  target.search = query.toString();
  return target.toString();
}
