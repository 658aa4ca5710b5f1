import { ProviderName } from '../../../common/models/model-providers';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { PROXY_BACKED_PROVIDER_PATHS, ProxyRouteSegment } from '../catalogue/proxy-route';
import { KeptValues } from './kept-values';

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
  /** The methods the path's model operation takes; any other is refused before anything goes upstream. */
  methods: readonly string[];
}

/** A model operation a route forwards: the method and the shape of the path under the route path. */
interface ModelOperation {
  method: 'GET' | 'POST';
  path: RegExp;
}

/** An optional API version segment before an operation ("/v1", "/v1beta"), as clients put it after a base address. */
const VERSION = String.raw`(?:/v\d+(?:alpha|beta)?\d*)?`;
const operation = (method: ModelOperation['method'], path: string): ModelOperation => ({ method, path: new RegExp(`^${VERSION}${path}$`) });

const CHAT_COMPLETIONS = operation('POST', '/chat/completions');
const RESPONSES = operation('POST', '/responses');
const ANTHROPIC_MESSAGES = operation('POST', '/messages');
/** Gemini names its method after the model in the last path segment: ".../models/<model>:streamGenerateContent". */
const GEMINI_GENERATE = operation('POST', '/models/[^/]+:(?:generateContent|streamGenerateContent)');
const MODEL_LIST = operation('GET', '/models');
/** The Codex backend's compaction call beside its Responses call. */
const CODEX_OPERATIONS: readonly ModelOperation[] = [
  { method: 'POST', path: /^\/responses$/ },
  { method: 'POST', path: /^\/responses\/compact$/ },
];

interface RouteEntry {
  kind: ModelProxyRouteKind;
  routePath: string;
  /** Put before the rest of the request path to make the upstream path. */
  upstreamPrefix: string;
  /** Every answer of the route is an OpenAI Responses answer, whatever the path. */
  alwaysResponses: boolean;
  /**
   * The model calls the route forwards with its account's token. Only these go upstream: any other
   * path under the route answers 404 and reaches nobody, so the token never serves another API.
   */
  operations: readonly ModelOperation[];
}

const ROUTES: readonly RouteEntry[] = [
  // The cloud model server's OpenAI-compatible API lives under "/v1" of the server base address.
  {
    kind: ModelProxyRouteKind.CloudServer,
    routePath: PROXY_BACKED_PROVIDER_PATHS[ProviderName.TavimoServer]!,
    upstreamPrefix: '/v1',
    alwaysResponses: false,
    operations: [CHAT_COMPLETIONS, RESPONSES, ANTHROPIC_MESSAGES, GEMINI_GENERATE, MODEL_LIST],
  },
  // The Codex backend speaks only the Responses API, directly under its base address.
  { kind: ModelProxyRouteKind.OpenAICodex, routePath: `/v1/${ProxyRouteSegment.OpenAICodex}`, upstreamPrefix: '', alwaysResponses: true, operations: CODEX_OPERATIONS },
  // The Copilot API's paths ("/chat/completions", "/models") sit directly under its base address.
  {
    kind: ModelProxyRouteKind.Copilot,
    routePath: PROXY_BACKED_PROVIDER_PATHS[ProviderName.Copilot]!,
    upstreamPrefix: '',
    alwaysResponses: false,
    operations: [CHAT_COMPLETIONS, RESPONSES, ANTHROPIC_MESSAGES, MODEL_LIST],
  },
  // xAI's OpenAI-compatible paths ("/chat/completions", "/responses", "/models") sit directly under its base address.
  {
    kind: ModelProxyRouteKind.XaiSignIn,
    routePath: `/v1/${ProxyRouteSegment.XaiOAuth}`,
    upstreamPrefix: '',
    alwaysResponses: false,
    operations: [CHAT_COMPLETIONS, RESPONSES, ANTHROPIC_MESSAGES, MODEL_LIST],
  },
];

/** The API kind a request path under a route calls. */
function apiOfPath(rest: string, isChatCompletions: boolean, isResponses: boolean): OpenClawApi | undefined {
  if (isResponses) return OpenClawApi.OpenAIResponses;
  if (isChatCompletions) return OpenClawApi.OpenAICompletions;
  if (ANTHROPIC_MESSAGES.path.test(rest)) return OpenClawApi.AnthropicMessages;
  return GEMINI_GENERATE.path.test(rest) ? OpenClawApi.GoogleGenerativeAi : undefined;
}

/**
 * The route of a request path (as checked by `parseProxyRequestPath`), or null for a path that
 * names no model operation of a route: another route, the bare route path, or any other path
 * under it.
 */
export function resolveModelProxyRoute(pathname: string): ResolvedModelProxyRoute | null {
  const entry = ROUTES.find(({ routePath }) => pathname.startsWith(`${routePath}/`));
  if (!entry) return null;
  const rest = pathname.slice(entry.routePath.length);
  const methods = [...new Set(entry.operations.filter(({ path }) => path.test(rest)).map(({ method }) => method))];
  if (methods.length === 0) return null;
  const isChatCompletions = rest.endsWith('/chat/completions');
  const isResponses = entry.alwaysResponses || rest.endsWith('/responses');
  return {
    kind: entry.kind,
    routePath: entry.routePath,
    upstreamPath: `${entry.upstreamPrefix}${rest}`,
    isChatCompletions,
    isResponses,
    api: apiOfPath(rest, isChatCompletions, isResponses),
    methods,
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
  // Without a query the address depends on the base and the path alone; a turn asks for the same few again and again.
  const key = search === '' ? `${baseUrl}\n${upstreamPath}` : undefined;
  const known = key === undefined ? undefined : QUERYLESS_URLS.get(key);
  if (known !== undefined) return known;
  const url = composeUpstreamUrl(baseUrl, upstreamPath, search, proxyToken);
  if (key !== undefined) {
    QUERYLESS_URLS.keep(key, url);
  }
  return url;
}

/** Upstream addresses of requests without a query, by base address and path. */
const QUERYLESS_URLS = new KeptValues<string>(64);

function composeUpstreamUrl(baseUrl: string, upstreamPath: string, search: string, proxyToken: string): string {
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
