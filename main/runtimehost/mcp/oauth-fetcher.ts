import { fetch as undiciFetch, ProxyAgent, Socks5ProxyAgent, type Dispatcher, type RequestInit as UndiciRequestInit } from 'undici';
import { parseProxyRule } from '../environment/system-proxy-env';

/** A fetch function as the MCP OAuth manager and the remote MCP transports make their requests with. */
export type OAuthFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** The shell's proxy answer for an address: rules separated by ";" ("DIRECT", "PROXY host:port", ...). */
export type ProxyRuleResolver = (url: string) => string | Promise<string>;

/** The system-proxy fetch, with the release of the proxy connections it keeps. */
export interface ProxyAwareFetch extends OAuthFetch {
  close(): Promise<void>;
}

/**
 * The first rule of a proxy answer that this fetch can follow, as a proxy address; none for
 * "DIRECT" (or no usable rule). HTTP and HTTPS proxies go through undici's `ProxyAgent`, SOCKS5
 * through its `Socks5ProxyAgent`; a SOCKS4 rule is passed over for the next one.
 */
export function proxyUrlOfRule(answer: string): string | undefined {
  for (const rule of answer.split(';')) {
    if (rule.trim().toUpperCase() === 'DIRECT') return undefined;
    const url = parseProxyRule(rule);
    if (url && !url.startsWith('socks4:')) return url;
  }
  return undefined;
}

function targetOf(input: string | URL): string {
  return typeof input === 'string' ? input : input.href;
}

/**
 * The system-proxy fetch: each request asks `resolveProxy` for its address's rule and goes direct
 * for "DIRECT", else through an undici proxy agent for that proxy (one kept per proxy address).
 * The answer is undici's own `Response`, which has the platform's shape.
 */
export function createProxyAwareOAuthFetcher(resolveProxy: ProxyRuleResolver): ProxyAwareFetch {
  const agents = new Map<string, Dispatcher>();
  const agentFor = (proxyUrl: string): Dispatcher => {
    let agent = agents.get(proxyUrl);
    if (!agent) {
      agent = proxyUrl.startsWith('socks5:') ? new Socks5ProxyAgent(proxyUrl) : new ProxyAgent(proxyUrl);
      agents.set(proxyUrl, agent);
    }
    return agent;
  };
  const proxyFetch = async (input: string | URL, init?: RequestInit): Promise<Response> => {
    const proxyUrl = proxyUrlOfRule(await resolveProxy(targetOf(input)));
    const options = { ...(init as UndiciRequestInit | undefined) };
    if (proxyUrl !== undefined) options.dispatcher = agentFor(proxyUrl);
    return (await undiciFetch(input, options)) as unknown as Response;
  };
  return Object.assign(proxyFetch, {
    close: async () => {
      const open = [...agents.values()];
      agents.clear();
      await Promise.all(open.map((agent) => agent.close().catch(() => undefined)));
    },
  });
}
