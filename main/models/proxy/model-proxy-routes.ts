import { ProviderName } from '../../../common/model-providers';
import { PROXY_BACKED_PROVIDER_PATHS } from '../catalogue/proxy-route';

/** A model route of the proxy, as the request path selects it. */
export interface ResolvedModelProxyRoute {
  /** The route path that the runtime configuration gives the provider, e.g. "/v1/tavimo-server". */
  routePath: string;
  /** The path to request under the route's upstream base address, e.g. "/v1/chat/completions". */
  upstreamPath: string;
  isChatCompletions: boolean;
  isResponses: boolean;
}

/** The cloud model server's route: its OpenAI-compatible API lives under "/v1" of the server base address. */
const CLOUD_ROUTE_PATH = PROXY_BACKED_PROVIDER_PATHS[ProviderName.TavimoServer]!;
const CLOUD_UPSTREAM_PREFIX = '/v1';

/** The route of a request path (already normalised by URL parsing), or null for a path of no model route. */
export function resolveModelProxyRoute(pathname: string): ResolvedModelProxyRoute | null {
  if (pathname !== CLOUD_ROUTE_PATH && !pathname.startsWith(`${CLOUD_ROUTE_PATH}/`)) return null;
  const rest = pathname.slice(CLOUD_ROUTE_PATH.length);
  return {
    routePath: CLOUD_ROUTE_PATH,
    upstreamPath: `${CLOUD_UPSTREAM_PREFIX}${rest}`,
    isChatCompletions: rest.endsWith('/chat/completions'),
    isResponses: rest.endsWith('/responses'),
  };
}

/**
 * Query parameters that may carry a provider API key (Gemini's "key"); the runtime may put the
 * proxy token there, and the proxy token never goes upstream.
 */
const KEY_QUERY_PARAMETERS: readonly string[] = ['key', 'api_key', 'api-key'];

/** The upstream address: the path under the base address, with the inbound query minus key parameters. */
export function buildUpstreamUrl(baseUrl: string, upstreamPath: string, search: string): string {
  const base = new URL(baseUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error(`Unsupported server address protocol ${base.protocol}`);
  const target = new URL(`${base.origin}${base.pathname.replace(/\/+$/, '')}${upstreamPath}`);
  const query = new URLSearchParams(search);
  for (const name of KEY_QUERY_PARAMETERS) query.delete(name);
  target.search = query.toString();
  return target.toString();
}
